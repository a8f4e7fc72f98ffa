// The staff console against a fresh service: the two-step sign-in, the sign-in again after a
// reload, every workbench view, and supervising a consultation that two students hold on phones.
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

/**
 * signInStaff uses these by default. The password is also one of the strings that the log check
 * searches for.
 */
const STAFF = { account: 'admin', password: 'veloria-staff' }
const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000002'
const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

/** Screenshots go to CONSOLE_SHOTS when it is set (to look at them), else to the test's output. */
const shot = (name: string): string =>
  process.env.CONSOLE_SHOTS ? `${process.env.CONSOLE_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

/**
 * The :visible part leaves out frames that are in the document but hidden, so a lookup through
 * this locator cannot hit a page the user does not see.
 */
const phoneShown = (page: Page): Locator => page.locator('section.page-frame:visible')
const consoleShown = (page: Page): Locator => page.locator('.page:visible')

/** Every line the console writes to the browser's log, and the addresses of its sockets. */
const traces = new WeakMap<Page, { lines: string[]; sockets: string[] }>()

/**
 * The context is made here by hand, with empty storage of its own, so each caller closes it at the
 * end. Both listeners are attached before goto; otherwise lines and sockets from the first load
 * would be missed.
 */
async function openConsole(browser: Browser, stack: string): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: stack })
  const page = await context.newPage()
  const trace = { lines: [] as string[], sockets: [] as string[] }
  // The map and the listeners hold the same arrays, so the trace keeps growing after this call. It
  // is keyed by the Page object, which outlives a reload, so one trace covers both sides of it.
  traces.set(page, trace)
  page.on('console', (m) => void trace.lines.push(m.text()))
  page.on('websocket', (ws) => void trace.sockets.push(ws.url()))
  await page.goto('/console/')
  return page
}

/**
 * The password field appears only once the account is accepted, and fill waits for it. Success is
 * not checked here, which lets the wrong-password test use this too; callers wait for the greeting
 * themselves.
 */
async function signInStaff(page: Page, password = STAFF.password): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(STAFF.account)
  await page.getByRole('button', { name: '输入密码' }).click()
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * The group is clicked only while its child is hidden, so an unfolded group is left as it is.
 * isVisible answers at once without waiting: a sidebar not yet drawn counts as a hidden child, and
 * the group is then clicked first.
 */
async function choose(page: Page, group: string, child: string): Promise<void> {
  const sidebar = page.locator('nav.sidebar')
  const item = sidebar.getByRole('button', { name: child, exact: true })
  if (!(await item.isVisible())) await sidebar.getByRole('button', { name: group }).click()
  await item.click()
}

/**
 * Signs in, then reloads so that the app starts with the session in place, and waits for the home
 * page, where enterPhoneRoom begins. The userid is returned because the direct service calls need
 * it in their data.
 */
async function phoneOf(newPhone: (o?: object) => Promise<{ page: Page }>, phone: string, role?: 1 | 2) {
  const { page } = await newPhone()
  const userid = await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return { page, userid }
}

/**
 * page.request shares its cookies with the page's context, so the call is made as the person
 * signed in on that phone. A 200 status is not enough: the body's state must be success too. The
 * path in both messages tells which call failed.
 */
async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  const body = (await reply.json()) as Record<string, unknown>
  expect(body.state, `${path} succeeds`).toBe('success')
  return body
}

/**
 * An emptied input means the app took the words, not that they arrived; in the delivery test they
 * come back when no echo does. Callers therefore check the bubbles on the receiving side.
 */
async function sendFromPhone(page: Page, text: string): Promise<void> {
  await phoneShown(page).getByPlaceholder('每天都开心亿点...').fill(text)
  await phoneShown(page).getByRole('button', { name: '发送' }).click()
  await expect(phoneShown(page).getByPlaceholder('每天都开心亿点...')).toHaveValue('')
}

/**
 * Has to start from the home page. The button name fits rooms created with type relation, as the
 * test below does, and the final check makes sure the phone is in the chat room before the test
 * goes on.
 */
async function enterPhoneRoom(page: Page): Promise<void> {
  await phoneShown(page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
}

test('staff sign in in two steps; a wrong password changes nothing; a reload signs in again by itself', async ({ browser, stack }) => {
  const page = await openConsole(browser, stack)
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0)

  await page.getByPlaceholder('请输入账号').fill('nobody')
  await page.getByRole('button', { name: '输入密码' }).click()
  await expect(page.getByText('用户不存在')).toBeVisible()
  // An unknown account stops at the first step, so signInStaff can start over below by overwriting
  // the account.
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0)

  await signInStaff(page, 'not-the-password')
  await expect(page.getByText('密码错误')).toBeVisible()
  // The account step has passed by now, yet nothing may be stored until the password is right.
  // This expect reads once without retrying, so it stands after the error message has appeared.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

  // Only the password is typed again: a wrong one leaves the form on its second step.
  await page.getByPlaceholder('请输入密码').fill(STAFF.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('admin，早上好')).toBeVisible()
  await expect(page.locator('nav.sidebar').getByText('工作台')).toBeVisible()

  // the account and key are kept plainly, the stamp only sealed
  const stored = await page.evaluate(() => ({ ...localStorage }))
  expect(Object.keys(stored).sort()).toEqual(['publickey', 'username'])
  // Catches a stored value made up of twelve or more digits and nothing else: "123456789012"
  // between quotes would fail the test, an eleven-digit number would not.
  expect(JSON.stringify(stored)).not.toMatch(/"\d{12,}"/)

  await page.reload()
  await expect(page.getByText('admin，早上好')).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toHaveCount(0)
  await choose(page, '用户管理', '用户信息管理')
  await expect(page.getByRole('cell', { name: '疏导员' }).first()).toBeVisible()

  // the log holds neither the password nor the staff socket's token
  const { lines, sockets } = traces.get(page)!
  // The token is the last segment of the socket's address, so a path ending in
  // /institutionadmin/socket/abc yields abc. Two are expected: one from the sign-in by hand and
  // one after the reload.
  const tokens = sockets.filter((u) => u.includes('/institutionadmin/socket/')).map((u) => u.split('/').pop() as string)
  expect(tokens.length).toBe(2)
  // An empty log would pass the search below without proving anything, so at least one line must
  // have been recorded.
  expect(lines.length).toBeGreaterThan(0)
  for (const secret of [STAFF.password, 'not-the-password', ...tokens]) expect(lines.join('\n')).not.toContain(secret)
  await page.context().close()
})

test('the console follows a consultation live, takes it over, writes to both students and ends it', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await phoneOf(newPhone, SEEKER_PHONE)
  const counsellor = await phoneOf(newPhone, COUNSELLOR_PHONE, 2)
  const request = '这几天总睡不着，想找人聊聊。'
  // The order matters: the reply to creatchat carries the roomId, and startchat needs it to accept
  // the request. Only then is the consultation under way, as the card's 进行中 expects.
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })
  // Both phones enter before the console does, because the presence lines checked later expect
  // each of them in the room.
  await enterPhoneRoom(seeker.page)
  await enterPhoneRoom(counsellor.page)

  const staff = await openConsole(browser, stack)
  await signInStaff(staff)
  await expect(staff.getByText('admin，早上好')).toBeVisible()
  await choose(staff, '疏导管理', '学生疏导')
  // Found by room id, so other cards in the list do not matter. The same locator follows this card
  // through 进行中, 督导已接管 and 已结束.
  const card = staff.locator(`article.card[data-room="${roomId}"]`)
  await expect(card.getByText('咨询状态:进行中')).toBeVisible()
  await expect(card.getByRole('button', { name: '督导接管' })).toBeVisible()

  // entering follows the room live, with the history once
  await card.getByRole('button', { name: '进入聊天室' }).click()
  const room = consoleShown(staff)
  await expect(room.getByRole('heading', { name: '咨询消息' })).toBeVisible()
  await expect(room.locator('.bubble')).toHaveText([request])
  await expect(room.getByText('用户当前在聊天室中')).toBeVisible()
  await expect(room.getByText('疏导员当前在聊天室中')).toBeVisible()
  await sendFromPhone(seeker.page, '我有点紧张')
  await sendFromPhone(counsellor.page, '没关系，慢慢来')
  await expect(room.locator('.bubble')).toHaveText([request, '我有点紧张', '没关系，慢慢来'])
  // The help-seeker's words stand on the right in the console. The exact list also proves that the
  // counsellor's reply is not among them.
  await expect(room.locator('.message.right .bubble')).toHaveText([request, '我有点紧张'])

  // the browser's back button returns to the workbench; taking over opens the room again, without doubles
  await staff.goBack()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '督导接管' }).click()
  await expect(room.getByRole('heading', { name: '咨询消息' })).toBeVisible()
  // The room is now entered a second time. Three bubbles, not six, show that the history was not
  // added on top of what was drawn before.
  await expect(room.locator('.bubble')).toHaveText([request, '我有点紧张', '没关系，慢慢来'])
  const words = '你好，我是心理督导，我们一起看看怎么帮你。'
  await room.getByPlaceholder('每天都开心亿点...').fill(words)
  await room.getByRole('button', { name: '发送' }).click()
  await expect(room.getByPlaceholder('每天都开心亿点...')).toHaveValue('')
  await expect(room.locator('.bubble.teacher')).toHaveText([words])
  await expect(room.getByText('心理督导', { exact: true })).toBeVisible()
  // Neither phone has been reloaded or moved since it entered, so the supervisor's words must have
  // reached both open rooms live.
  for (const side of [seeker.page, counsellor.page]) {
    await expect(phoneShown(side).locator('.message-text').filter({ hasText: words })).toBeVisible()
  }
  await staff.screenshot({ path: shot('chatroom') })

  // a reload on the chat room signs in again by itself and joins the room again, history once
  await staff.reload()
  await expect(room.getByRole('heading', { name: '咨询消息' })).toBeVisible()
  await expect(room.locator('.bubble')).toHaveText([request, '我有点紧张', '没关系，慢慢来', words])

  // back on the workbench the list shows the take-over; ending it reaches both phones
  await room.getByRole('button', { name: '返回' }).click()
  await choose(staff, '疏导管理', '学生疏导')
  await expect(card.getByText('咨询状态:督导已接管')).toBeVisible()
  await expect(card.getByRole('button', { name: '督导接管' })).toHaveCount(0)
  // ending asks first; cancelling leaves the consultation running
  await card.getByRole('button', { name: '结束咨询' }).click()
  const ask = staff.getByRole('dialog', { name: '结束咨询' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(card.getByText('咨询状态:督导已接管')).toBeVisible()
  await card.getByRole('button', { name: '结束咨询' }).click()
  // Scoped to the dialog, since the card has a button of the same name that only opens the
  // question.
  await ask.getByRole('button', { name: '结束咨询' }).click()
  await expect(staff.getByText('结束成功！')).toBeVisible()
  // the card follows at once, without choosing the view again
  await expect(card.getByText('咨询状态:已结束')).toBeVisible()
  // The exact list proves that 督导接管 and 结束咨询 are both gone once the consultation is over, while
  // the room can still be entered.
  await expect(card.getByRole('button')).toHaveText(['进入聊天室'])
  for (const side of [seeker.page, counsellor.page]) {
    await expect(phoneShown(side).getByPlaceholder('每天都开心亿点...')).toHaveCount(0)
  }
  await staff.context().close()
})

test('every workbench view draws at 1280 × 800', async ({ browser, stack }) => {
  const staff = await openConsole(browser, stack)
  await expect(staff.getByRole('heading', { name: '登录' })).toBeVisible()
  await staff.screenshot({ path: shot('login') })
  await signInStaff(staff)
  await expect(staff.getByText('admin，早上好')).toBeVisible()

  await choose(staff, '用户管理', '用户信息管理')
  await expect(staff.getByRole('columnheader', { name: '签到日期' })).toBeVisible()
  await expect(staff.getByRole('cell', { name: '••••••' }).first()).toBeVisible()
  await staff.screenshot({ path: shot('users') })
  await staff.getByRole('button', { name: '修改' }).first().click()
  const dialog = staff.getByRole('dialog', { name: '修改用户信息' })
  // The form opens with an empty password, neither the stored one nor the dots from the table. The
  // edit further down relies on this when it saves without touching the field.
  await expect(dialog.locator('input[type="password"]')).toHaveValue('')
  await expect(dialog).toHaveCSS('opacity', '1')
  // The opacity check and this short pause let the dialog settle before the picture; no later
  // check depends on the delay.
  await staff.waitForTimeout(400)
  await staff.screenshot({ path: shot('users-edit') })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  // an edit with the password left empty reaches the service and stays after the list is read again
  const row = staff.getByRole('row', { name: /林同学/ })
  await row.getByRole('button', { name: '修改' }).click()
  // nth counts from zero, so this is the second text box. Password inputs have no textbox role and
  // are not counted.
  await dialog.getByRole('textbox').nth(1).fill('林同学（已改）')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(staff.getByText('修改成功！')).toBeVisible()
  await choose(staff, '用户管理', '用户信息管理')
  await expect(staff.getByRole('cell', { name: '林同学（已改）' })).toBeVisible()

  await choose(staff, '疏导管理', '学生疏导')
  await expect(staff.getByRole('heading', { name: '学生疏导' })).toBeVisible()
  await staff.screenshot({ path: shot('rooms') })

  await choose(staff, '问卷结果', '结果查看')
  await expect(staff.getByRole('heading', { name: '结果查看' })).toBeVisible()
  await staff.screenshot({ path: shot('results') })

  await choose(staff, '问卷结果', '完成情况')
  await expect(staff.getByRole('heading', { name: '完成情况' })).toBeVisible()
  await staff.screenshot({ path: shot('completion') })
  const details = staff.getByRole('button', { name: '查看完成详情' })
  // count answers at once without waiting, and zero skips the block. The completion table and the
  // answer sheet inside it are thus drawn only when the data offers them.
  if (await details.count()) {
    await details.first().click()
    await expect(staff.getByRole('columnheader', { name: '完成度' })).toBeVisible()
    await staff.screenshot({ path: shot('completion-table') })
    const done = staff.getByRole('button', { name: '查看详情' })
    if (await done.count()) {
      await done.first().click()
      await expect(staff.getByText('量表报告:')).toBeVisible()
      await staff.screenshot({ path: shot('answer-sheet') })
    }
  }

  // the counselling card page is reached only by its address, over the workbench
  await staff.goto('/console/#/pages/counseling/counseling')
  await expect(staff.getByRole('heading', { name: '聊天室' })).toBeVisible()
  await expect(staff.getByText('用户名2')).toBeVisible()
  await staff.screenshot({ path: shot('counseling') })
  await staff.getByRole('button', { name: '返回' }).click()
  await expect(staff.getByText('admin，早上好')).toBeVisible()
  await staff.context().close()
})
