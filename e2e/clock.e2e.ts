// Phones whose clocks are wrong: one 10 minutes fast, one 10 minutes slow, in one consultation. The
// running length and the end of the room are the service's, and a reload never flashes "away".
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000002'
const TEN_MIN = 10 * 60_000

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')

/** The phone's clock runs `shift` ms off from the first script on; timers are left alone. */
async function shiftClock(context: BrowserContext, shift: number): Promise<void> {
  await context.addInitScript((ms: number) => {
    const RealDate = Date
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + ms)
        else super(...(args as ConstructorParameters<DateConstructor>))
      }

      static override now(): number {
        return RealDate.now() + ms
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor
  }, shift)
}

/** Every text the presence line showed, kept from the first script on, so that a flash is caught. */
async function recordPresence(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { presenceSeen: string[] }).presenceSeen = seen
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('section.page-frame .presence')) {
        const text = line.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

async function phoneOf(newPhone: (o?: object) => Promise<{ page: Page; context: BrowserContext }>, phone: string, shift: number, role?: 1 | 2) {
  const { page, context } = await newPhone()
  await shiftClock(context, shift)
  const userid = await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return { page, context, userid }
}

async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  return (await reply.json()) as Record<string, unknown>
}

/** "12月26 01:39:53" as seconds of the year (the range never crosses a new year in a test). */
function rangeSeconds(text: string): number {
  const m = /^(\d{1,2})月(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  expect(m, `a range time: ${text}`).not.toBeNull()
  const [, month, day, h, min, s] = (m as RegExpExecArray).map(Number)
  return (((month * 31 + day) * 24 + h) * 60 + min) * 60 + s
}

test('a fast and a slow phone count the consultation on the service\'s clock and never show it reversed', async ({ newPhone }) => {
  test.setTimeout(90_000)
  const seeker = await phoneOf(newPhone, SEEKER_PHONE, TEN_MIN)
  const counsellor = await phoneOf(newPhone, COUNSELLOR_PHONE, -TEN_MIN, 2)
  const request = '这几天总是睡不着。'
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  expect((await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })).state).toBe('success')

  for (const side of [seeker.page, counsellor.page]) {
    await shown(side).getByRole('button', { name: '我的咨询' }).click()
    await shown(side).getByRole('button', { name: /人际类咨询/ }).first().click()
    await expect(shown(side)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
    // a few seconds old by the service's clock, not ten minutes more or less
    await expect(shown(side).getByText(/^时长：0时0分\d{1,2}秒$/)).toBeVisible()
  }
  await expect(shown(seeker.page).getByText('当前在线')).toBeVisible()

  // a reload of the fast phone: its line is unknown until the service says the counsellor is here
  await recordPresence(seeker.context)
  await seeker.page.reload()
  await expect(shown(seeker.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(shown(seeker.page).getByText('当前在线')).toBeVisible()
  await expect(shown(seeker.page).getByText(/^时长：0时0?0分\d{1,2}秒$/)).toBeVisible()
  const seen = await seeker.page.evaluate(() => (window as unknown as { presenceSeen: string[] }).presenceSeen)
  expect(seen).not.toContain('已离开聊天室')
  expect(seen.at(-1)).toBe('当前在线')

  // the fast phone ends it; the slow phone, still in the room, shows a range that runs forwards
  await shown(seeker.page).getByRole('button', { name: '结束' }).click()
  await expect(seeker.page.getByText('点击确定将结束此次咨询')).toBeVisible()
  await seeker.page.getByRole('button', { name: '确定' }).click()
  await expect(seeker.page.getByText('结束成功！')).toBeVisible()
  const range = shown(counsellor.page).locator('.time-range')
  await expect(range).toHaveText(/ 至 \d/)
  const [start, end] = (await range.innerText()).split(' 至 ')
  expect(rangeSeconds(end)).toBeGreaterThanOrEqual(rangeSeconds(start))
  expect(rangeSeconds(end) - rangeSeconds(start)).toBeLessThan(120)
})
