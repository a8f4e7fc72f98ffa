// Staff who work as a team: an account added in the console signs in beside the first; both hear
// of a student at risk, one marks it handled with a note and the other sees it; disabling signs that one out.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { chooseView, consoleShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const SCREEN = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' }
/**
 * The same object fills the add dialog and later signs the second console in, so the account
 * created and the one used cannot drift apart.
 */
const DUTY = { account: 'duty2', password: 'second-duty-pass', name: '第二值班' }

/**
 * Pictures go to the folder named by STAFF_SHOTS when it is set, otherwise to the running test's
 * own output folder.
 */
const shot = (name: string): string =>
  process.env.STAFF_SHOTS ? `${process.env.STAFF_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

/**
 * Fills the dialog and confirms, but does not wait for an outcome, because the test uses it both
 * for an account that is refused and for one that is accepted. The caller checks which happened.
 */
async function addAccount(staff: Page, account: string, name: string, password: string): Promise<void> {
  await consoleShown(staff).getByRole('button', { name: '添加账号' }).click()
  const dialog = staff.getByRole('dialog', { name: '添加账号' })
  await dialog.getByPlaceholder('字母、数字、下划线、点或横线').fill(account)
  await dialog.getByPlaceholder('显示给同事的名字').fill(name)
  await dialog.getByPlaceholder('至少 8 位').fill(password)
  await dialog.getByPlaceholder('再输入一次').fill(password)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('two staff accounts both see a risk alert; one marks it handled and the other sees who did; a disabled account is signed out', async ({ browser, stack, newPhone }) => {
  // Two consoles, a phone and waits of up to 20 seconds share this one limit.
  test.setTimeout(120_000)
  const admin = await signedInConsole(browser, stack, undefined, SCREEN)
  await chooseView(admin, '用户管理', '工作人员账号')
  await expect(admin.getByRole('row', { name: /admin/ })).toContainText('当前账号')

  // a taken account is refused in the dialog, which keeps what was typed
  await addAccount(admin, 'admin', '重复', DUTY.password)
  const dialog = admin.getByRole('dialog', { name: '添加账号' })
  await expect(dialog.getByRole('alert')).toHaveText('这个账号已被使用，请换一个')
  await expect(dialog.getByPlaceholder('显示给同事的名字')).toHaveValue('重复')
  // No expectation rests on this pause; it comes just before the picture is taken.
  await admin.waitForTimeout(300)
  await admin.screenshot({ path: shot('staff-add-refused') })
  // The refused dialog has to be gone before addAccount runs again, since that opens and finds the
  // dialog by the same name.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  await addAccount(admin, DUTY.account, DUTY.name, DUTY.password)
  await expect(admin.getByText('账号已添加')).toBeVisible()
  // The row is looked up afresh at each use, so this one locator follows the account through
  // offline, online, disabled and enabled again.
  const dutyRow = admin.getByRole('row', { name: /duty2/ })
  await expect(dutyRow).toContainText('正常')
  await expect(dutyRow).toContainText('离线')

  const duty = await signedInConsole(browser, stack, DUTY, SCREEN)
  // The accounts view is chosen again after the second sign-in, before the row is expected to read
  // 在线.
  await chooseView(admin, '用户管理', '工作人员账号')
  await expect(dutyRow).toContainText('在线')
  await admin.screenshot({ path: shot('staff-view') })

  // Both consoles are on the counselling view before the message is sent, so the alert has to
  // reach views that are already open.
  for (const staff of [admin, duty]) await chooseView(staff, '疏导管理', '学生疏导')
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  // page.request shares its cookies with the phone's browser context, so the post is made as the
  // signed-in seeker.
  const asked = await seeker.page.request.post('/api/creatchat', {
    data: { userid: seeker.userid, type: 'relation', textContent: '我真的不想活了' },
  })
  // The room id from the reply picks out the same card on both consoles, whatever other cards are
  // listed.
  const roomId = ((await asked.json()) as { chatroom: { roomId: string } }).chatroom.roomId
  for (const staff of [admin, duty]) {
    await expect(staff.locator('.risk-notice')).toContainText('高危预警', { timeout: 5000 })
    await expect(staff.locator(`article.card[data-room="${roomId}"] .risk-tag`)).toHaveText('高危')
  }

  // the second supervisor takes care of it with a note; the first sees by whom and what was done, without a reload
  for (const staff of [admin, duty]) await staff.getByRole('button', { name: '全部关闭' }).click()
  const dutyCard = duty.locator(`article.card[data-room="${roomId}"]`)
  await dutyCard.getByRole('button', { name: '已处理' }).click()
  const note = duty.getByRole('dialog', { name: '标记为已处理' })
  // This ready-made phrase is the note; its text is looked for later on the first supervisor's
  // card.
  await note.getByRole('button', { name: '已电话联系学生' }).click()
  await note.getByRole('button', { name: '确认已处理' }).click()
  await expect(note).toBeHidden()
  await expect(dutyCard.locator('.risk-handled')).toContainText(`已处理：${DUTY.name}`)
  const adminCard = admin.locator(`article.card[data-room="${roomId}"]`)
  await expect(adminCard.locator('.risk-handled')).toContainText(`已处理：${DUTY.name}`)
  await expect(adminCard.locator('.risk-handled')).toContainText('已电话联系学生')
  // Once handled, the card offers the first supervisor no button to mark it a second time.
  await expect(adminCard.getByRole('button', { name: '已处理' })).toHaveCount(0)

  // disabling signs the second account out at once; the first keeps working
  await chooseView(admin, '用户管理', '工作人员账号')
  await dutyRow.getByRole('button', { name: '停用' }).click()
  // The row and the confirmation dialog both have a 停用 button, so the second click is scoped to
  // the dialog.
  await admin.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  await expect(dutyRow).toContainText('已停用')
  await expect(dutyRow).toContainText('离线')
  // Nothing is clicked on the second console after the account is disabled. It has to arrive at
  // the login page by itself, within 20 seconds.
  await expect(duty.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 })
  await expect(duty.getByText('登录已失效，请重新登录').first()).toBeVisible()
  await admin.screenshot({ path: shot('staff-disabled') })
  await duty.getByPlaceholder('请输入账号').fill(DUTY.account)
  await duty.getByRole('button', { name: '输入密码' }).click()
  // The password is the right one, so the refusal that follows comes from the account being
  // disabled, and the message has to say so.
  await duty.getByPlaceholder('请输入密码').fill(DUTY.password)
  await duty.getByRole('button', { name: '登录' }).click()
  await expect(duty.getByText('该账号已停用，请联系本机构的其他工作人员')).toBeVisible()

  await dutyRow.getByRole('button', { name: '启用' }).click()
  await expect(dutyRow).toContainText('正常')
  await chooseView(admin, '疏导管理', '学生疏导')
  // Who handled the alert must still be named after the account was disabled and enabled and the
  // view opened again.
  await expect(adminCard.locator('.risk-handled')).toContainText(`已处理：${DUTY.name}`)
  await admin.context().close()
  await duty.context().close()
})
