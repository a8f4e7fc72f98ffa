// A take-over as all three see it: the supervisor's console, the help-seeker's phone and the counsellor's phone.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const WIDE = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' }
const LINE = '心理督导已加入对话'
const NOTE = '心理督导已接管本次咨询，你可以继续查看对话'

/** Screenshots go to CONSOLE_SHOTS when it is set (to look at them), else to the test's output. */
const shot = (name: string): string =>
  process.env.CONSOLE_SHOTS ? `${process.env.CONSOLE_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  const body = (await reply.json()) as Record<string, unknown>
  expect(body.state, `${path} succeeds`).toBe('success')
  return body
}

async function enterRoom(page: Page): Promise<void> {
  await phoneShown(page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
}

test('a supervisor takes a consultation over from the chat room; both phones are told and the counsellor only reads', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  await chooseView(staff, '疏导管理', '学生疏导')

  // the list follows a new request and its acceptance without being asked again
  const request = '最近和室友闹得很僵，不知道怎么办。'
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  const card = staff.locator(`article.card[data-room="${roomId}"]`)
  await expect(card.getByText('咨询状态:等待接受')).toBeVisible()
  await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })
  await expect(card.getByText('咨询状态:进行中')).toBeVisible()
  await enterRoom(seeker.page)
  await enterRoom(counsellor.page)

  // sending before the take-over is refused and the words stay in the composer
  await card.getByRole('button', { name: '进入聊天室' }).click()
  const room = consoleShown(staff)
  await expect(room.locator('.bubble')).toHaveText([request])
  const words = '你好，我是心理督导，我们一起想想办法。'
  const composer = room.getByPlaceholder('每天都开心亿点...')
  await composer.fill(words)
  await room.getByRole('button', { name: '发送' }).click()
  await expect(room.getByText('请先督导接管，再发送消息')).toBeVisible()
  await expect(composer).toHaveValue(words)

  // the take-over is asked for in the chat room itself
  await room.getByRole('button', { name: '督导接管' }).click()
  const ask = staff.getByRole('dialog', { name: '督导接管' })
  await ask.getByRole('button', { name: '督导接管' }).click()
  await expect(room.getByText('督导已接管', { exact: true })).toBeVisible()
  await expect(room.getByText('已接管，现在可以以心理督导的身份发送消息')).toBeVisible()
  await expect(room.getByText('请先督导接管，再发送消息')).toHaveCount(0)
  await expect(room.locator('.service-line')).toHaveText([LINE])

  for (const side of [seeker.page, counsellor.page]) await expect(phoneShown(side).getByText(LINE)).toBeVisible()
  const counsellorInput = phoneShown(counsellor.page).getByPlaceholder('每天都开心亿点...')
  await expect(phoneShown(counsellor.page).getByText(NOTE)).toBeVisible()
  await expect(counsellorInput).toHaveAttribute('readonly', '')
  await expect(phoneShown(seeker.page).getByText(NOTE)).toHaveCount(0)
  await expect(phoneShown(seeker.page).getByPlaceholder('每天都开心亿点...')).not.toHaveAttribute('readonly', '')

  // the supervisor's words, still in the composer, now reach both phones
  await expect(composer).toHaveValue(words)
  await room.getByRole('button', { name: '发送' }).click()
  await expect(composer).toHaveValue('')
  await expect(room.locator('.bubble.teacher')).toHaveText([words])
  for (const side of [seeker.page, counsellor.page]) {
    await expect(phoneShown(side).locator('.message-text').filter({ hasText: words })).toBeVisible()
  }
  await expect(phoneShown(counsellor.page).getByRole('button', { name: '发送' })).toHaveCount(0)
  await staff.screenshot({ path: shot('takeover-console') })
  await seeker.page.screenshot({ path: shot('takeover-seeker') })
  await counsellor.page.screenshot({ path: shot('takeover-counsellor') })

  // a reload of the counsellor's phone comes back read-only, with the line where it was
  await counsellor.page.reload()
  await expect(phoneShown(counsellor.page).getByText(NOTE)).toBeVisible()
  await expect(phoneShown(counsellor.page).locator('.message-text')).toHaveText([request, LINE, words])

  // the card on the workbench shows the take-over without choosing the view again
  await room.getByRole('button', { name: '返回' }).click()
  await expect(card.getByText('咨询状态:督导已接管')).toBeVisible()
  await expect(card.getByRole('button', { name: '督导接管' })).toHaveCount(0)
  await staff.screenshot({ path: shot('takeover-workbench') })
  await staff.context().close()
})
