// After a sign-out nothing of that person is left on any tab for the next one to sign in; the
// profile settings show a refused change as refused; back closes the account menu's dialog.
import type { Page } from '@playwright/test'
import { test, expect, FIXED_CODE, signInByPhone } from './fixtures'

/**
 * The first test signs these two in one after the other on one phone. The second test signs in the
 * counsellor and offers the seeker's number as one that is already taken.
 */
const SEEKER_MOBILE = '13800000001'
const COUNSELLOR_MOBILE = '13800000002'

/**
 * A locator is looked up again at each use, so this follows navigation to whichever page frame is
 * visible, and text in hidden frames does not match.
 */
const shown = (page: Page) => page.locator('section.page-frame:visible')

async function relaunch(page: Page): Promise<void> {
  // Changing the hash alone does not load the document again, and a reload alone would come back
  // on the current route. Together they start the app afresh on the home page.
  await page.evaluate(() => { location.hash = '#/pages/index/index' })
  await page.reload()
}

async function openTab(page: Page, name: string): Promise<void> {
  // The click is followed by a wait for the selected state, so callers do not read a page that is
  // still being swapped.
  await shown(page).getByRole('tab', { name }).click()
  await expect(shown(page).getByRole('tab', { name, selected: true })).toBeVisible()
}

/** Heights of the seven week bars, Monday first, as drawn. */
function barHeights(page: Page): Promise<number[]> {
  // evaluateAll does not wait for bars to appear or fill; it measures what is there now. A caller
  // expecting a later value has to poll.
  return shown(page).locator('.bar-fill').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height))
}

/** Monday 0 … Sunday 6, in the browser's own time. */
const todayIndex = (page: Page): Promise<number> => page.evaluate(() => (new Date().getDay() + 6) % 7)

async function checkInMood(page: Page): Promise<void> {
  // The wait is set up before the drag, because a response arriving before the listener exists
  // would be missed.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/api/createemotion'))
  const carousel = shown(page).locator('.moods')
  // Mouse positions are relative to the viewport, so the carousel has to be scrolled into view
  // before its box is measured.
  await carousel.scrollIntoViewIfNeeded()
  const box = (await carousel.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  // The drag runs left across half the width, from 80% to 30%. On a 300 px carousel that is 150 px
  // in six moves of 25 px, so the page receives a series of move events and not one jump.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 6 })
  await page.mouse.up()
  expect((await recorded).status()).toBe(200)
}

async function openAccountMenu(page: Page): Promise<void> {
  await openTab(page, '我的')
  await shown(page).getByRole('button', { name: '账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/more\/more$/)
}

test('after a sign-out the next person sees nothing of the last one on any tab', async ({ phone, service }) => {
  // The unread count is written straight into the database before the sign-in, giving the seeker a
  // known badge of 3 to lose later.
  service.running.db.prepare('UPDATE rooms SET userunread = 3 WHERE userid = ?').run('u-seeker')
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openTab(phone, '我的')
  await checkInMood(phone)
  // the bars show a check-in from the next launch on
  await relaunch(phone)
  await openTab(phone, '我的')
  // getDay() counts from Sunday as 0, so Sunday gives (0 + 6) % 7 = 6 and Monday gives 0, matching
  // the order of the bars.
  const today = await todayIndex(phone)
  await expect(shown(phone).getByText('小松')).toBeVisible()
  // The bars may be drawn before the week's data arrives, so the height is polled and not read
  // once.
  await expect.poll(async () => (await barHeights(phone))[today]).toBeGreaterThan(0)
  await expect(shown(phone).getByRole('tab', { name: '首页' })).toContainText('3')

  await shown(phone).getByRole('button', { name: '账号' }).click()
  await shown(phone).getByRole('button', { name: '退出' }).click()
  await expect(phone.getByText('退出成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  // toHaveText compares the whole text, so a leftover badge such as "首页3" fails here, while
  // toContainText would let it through.
  await expect(shown(phone).getByRole('tab', { name: '首页' })).toHaveText('首页')
  await openTab(phone, '我的')
  await expect(shown(phone).getByText('点击登录')).toBeVisible()
  // The comparison also fixes the number of bars at seven, so an empty chart does not pass as a
  // cleared one.
  expect(await barHeights(phone)).toEqual([0, 0, 0, 0, 0, 0, 0])
  // This searches the whole document and not just the visible frame, so the name may not linger in
  // a hidden page either.
  await expect(phone.getByText('小松')).toHaveCount(0)

  // the counsellor signs in on the login page, on the same phone, without a reload
  await shown(phone).getByRole('button', { name: '账号' }).click()
  const form = shown(phone)
  await form.getByPlaceholder('请输入手机号或账号').fill(COUNSELLOR_MOBILE)
  await form.getByText('您已阅读并同意').click()
  await form.getByRole('button', { name: '注册或登录' }).click()
  await form.getByPlaceholder('验证码').fill(FIXED_CODE)
  // Registered before the sign-in click, so the response caught is the one fetched for the
  // counsellor.
  const mood = phone.waitForResponse((r) => r.url().endsWith('/api/emotionanalyse'))
  await form.getByRole('button', { name: '登录' }).click()
  await expect(phone.getByText('登录成功！')).toBeVisible()
  const theirs = (await (await mood).json()) as { weekList?: { daytime: string }[] }
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)

  // 我的 comes last on purpose: the name and bar checks after the loop read the page it leaves open.
  for (const tab of ['首页', 'ruv', '考试', '我的']) {
    await openTab(phone, tab)
    await expect(shown(phone).getByRole('tab', { name: '首页' })).toHaveText('首页')
    await expect(phone.getByText('小松')).toHaveCount(0)
  }
  await expect(shown(phone).getByText('暖暖')).toBeVisible()
  // the counsellor's own week: their one check-in of yesterday, nothing today
  const bars = await barHeights(phone)
  expect(bars[today]).toBe(0)
  const yesterday = new Date(Date.now() - 86400000)
  // The date is built from local parts because toISOString would give the UTC day, which can
  // differ near midnight. Padding turns month 3, day 5 into 03-05, the form daytime is compared
  // in.
  const yesterdayText = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`
  expect(theirs.weekList?.some((m) => m.daytime === yesterdayText)).toBe(true)
  // On a Monday, today is 0 and yesterday belongs to the week before, so there is no bar to check.
  // On a Wednesday, today is 2 and bars[1] must have height.
  if (today > 0) expect(bars[today - 1]).toBeGreaterThan(0)
})

test('a number another account uses is refused with a message, and the old number stays', async ({ phone }) => {
  await signInByPhone(phone, COUNSELLOR_MOBILE)
  await relaunch(phone)
  await openAccountMenu(phone)
  await shown(phone).getByRole('button', { name: '个人设置' }).click()
  await expect(phone).toHaveURL(/#\/pages\/setting\/setting$/)
  // The pattern is anchored at the label and leaves out the number, so the same locator finds the
  // row whatever value it shows.
  const phoneRow = shown(phone).getByRole('button', { name: /^电话/ })
  await expect(phoneRow).toContainText(COUNSELLOR_MOBILE)

  await phoneRow.click()
  const dialog = shown(phone).getByRole('dialog', { name: '修改电话' })
  await dialog.getByPlaceholder('输入新电话').fill(SEEKER_MOBILE)
  await expect(dialog.getByText('11/11')).toBeVisible()
  // Without exact, 验证码 would also match the placeholder 原手机号验证码, and the fill would fail on two
  // matching fields.
  await dialog.getByPlaceholder('验证码', { exact: true }).fill(FIXED_CODE)
  await dialog.getByPlaceholder('原手机号验证码').fill(FIXED_CODE)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(phone.getByText('该手机号已被使用')).toBeVisible()
  await expect(phoneRow).toContainText(COUNSELLOR_MOBILE)
  // the refused dialog keeps what was typed until it is cancelled
  await expect(dialog.getByPlaceholder('输入新电话')).toHaveValue(SEEKER_MOBILE)
  await dialog.getByRole('button', { name: '取消' }).click()

  // the next change is saved with the number the account still has
  const addressRow = shown(phone).getByRole('button', { name: /^地址/ })
  await addressRow.click()
  await shown(phone).getByPlaceholder('输入新地址').fill('二号楼')
  await shown(phone).getByRole('button', { name: '确认' }).click()
  await expect(phone.getByText('修改成功！')).toBeVisible()
  await expect(addressRow).toContainText('二号楼')

  // a nickname is held to what the service takes
  await shown(phone).getByRole('button', { name: /^昵称/ }).click()
  const nickname = shown(phone).getByPlaceholder('输入新昵称')
  // Forty characters go in and 32 must remain, with the counter agreeing. The dialog is then
  // cancelled, so this nickname is never submitted.
  await nickname.fill('长'.repeat(40))
  await expect(nickname).toHaveValue('长'.repeat(32))
  await expect(shown(phone).getByText('32/32')).toBeVisible()
  await shown(phone).getByRole('button', { name: '取消' }).click()

  // The reload drops what the pages held in memory before the number is checked once more, this
  // time on the account management page.
  await relaunch(phone)
  await openAccountMenu(phone)
  await shown(phone).getByRole('button', { name: '账号管理' }).click()
  await expect(shown(phone).getByText(COUNSELLOR_MOBILE)).toBeVisible()
})

test('back closes the agreement dialog of the account menu and opens the user agreement', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openAccountMenu(phone)
  await shown(phone).getByRole('button', { name: /^用户协议/ }).click()
  const dialog = phone.getByRole('dialog').filter({ hasText: '请你务必审慎阅读' })
  await expect(dialog).toBeVisible()
  // The first back hides the dialog and lands on the agreement page. The second must reach the
  // menu directly, with no history entry of the dialog left in between.
  await phone.goBack()
  await expect(dialog).toBeHidden()
  // Either order of the two query parameters is accepted.
  await expect(phone).toHaveURL(/#\/pages\/word\/word\?(show=2&back=1|back=1&show=2)$/)
  await phone.goBack()
  await expect(phone).toHaveURL(/#\/pages\/more\/more$/)
})
