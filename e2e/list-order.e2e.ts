// The waiting list and the staff's cards keep one order whether they were drawn from pushes or
// from a reload: a request at risk first, then the others oldest first on the phone, newest first
// on the console.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, newSeekerPhone, phoneShown, signedInConsole, signedInPhone, writeRequest } from './kit/people'

const MARK = '顺序核对'
const TEXTS = [`${MARK}：和室友有点矛盾`, `${MARK}：我真的不想活了`, `${MARK}：考试前很紧张`]

/** The texts of ours among `items`, in the order they are drawn. */
async function ours(items: Locator): Promise<string[]> {
  const all = await items.allInnerTexts()
  return all.map((text) => TEXTS.find((t) => text.includes(t.slice(MARK.length + 1)))).filter((t): t is string => t !== undefined)
}

test('the waiting list and the staff cards order alike after live pushes and after a reload', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  await phoneShown(counsellor.page).getByRole('button', { name: '我的咨询' }).click()

  // three help-seekers write while both lists are open, so every request arrives as a push
  const run = String(Date.now() % 10_000).padStart(4, '0')
  const seekers: { page: Page; userid: string }[] = []
  for (const [i, text] of TEXTS.entries()) {
    const seeker = await newSeekerPhone(newPhone, `1370${run}${String(100 + i)}`)
    await writeRequest(seeker.page, text)
    await expect(phoneShown(seeker.page).getByRole('dialog', { name: '写下你的咨询' })).toHaveCount(0)
    seekers.push(seeker)
  }
  const waiting = phoneShown(counsellor.page).getByRole('button', { name: /人际类咨询/ })
  const cards = consoleShown(staff).locator('article.card')
  await expect.poll(() => ours(waiting)).toHaveLength(3)
  await expect.poll(() => ours(cards)).toHaveLength(3)
  expect(await ours(waiting)).toEqual([TEXTS[1], TEXTS[0], TEXTS[2]])
  expect(await ours(cards)).toEqual([TEXTS[1], TEXTS[2], TEXTS[0]])

  // the newest writer withdraws: the phone drops the request, the console's card ends and moves after the live ones
  const { page: last, userid } = seekers[2]
  const rooms = await (await last.request.post('/api/getchatroom', { data: { userid } })).json() as { chatroom?: { roomId: string }[] }
  const roomId = rooms.chatroom?.[0]?.roomId
  expect(roomId, 'the withdrawn request').toBeTruthy()
  expect((await last.request.post('/api/endchat', { data: { userid, roomId, withdraw: true } })).status()).toBe(200)
  const phoneLive = [TEXTS[1], TEXTS[0]]
  const consoleLive = [TEXTS[1], TEXTS[0], TEXTS[2]]
  await expect.poll(() => ours(waiting)).toEqual(phoneLive)
  await expect.poll(() => ours(cards)).toEqual(consoleLive)

  await counsellor.page.reload()
  await expect.poll(() => ours(phoneShown(counsellor.page).getByRole('button', { name: /人际类咨询/ }))).toEqual(phoneLive)
  await staff.reload()
  await chooseView(staff, '疏导管理', '学生疏导')
  await expect.poll(() => ours(consoleShown(staff).locator('article.card'))).toEqual(consoleLive)
  await staff.context().close()
})
