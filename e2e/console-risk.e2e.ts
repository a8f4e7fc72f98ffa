// The risk section and the counsellors view as a supervisor uses them at 1440 × 900: a flagged student
// listed with the phone number to call, a to-do per unhandled alert, and a help-seeker made a counsellor
// whose phone shows the counsellor's tabs after a reload.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { chooseView, consoleShown, openAlertList, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const shot = (name: string): string =>
  process.env.CONSOLE_SHOTS ? `${process.env.CONSOLE_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)
const WIDE = { viewport: { width: 1440, height: 900 } }
const RISK = '心理高危人员（业务）'

/**
 * Returns right after the click on 寄出 without waiting for a reply, so the caller has to check for
 * something that shows the request went through. The category is fixed to 人际.
 */
async function writeRequest(page: Page, text: string): Promise<void> {
  await phoneShown(page).getByRole('button', { name: '写信' }).click()
  const composer = phoneShown(page).getByRole('dialog', { name: '写下你的咨询' })
  await composer.getByRole('button', { name: '人际' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill(text)
  await composer.getByRole('button', { name: '寄出' }).click()
}

test('the risk section lists a flagged student with the phone number, and a help-seeker made a counsellor gets the counsellor\'s tabs', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  // An array given to toHaveText checks number, order and text of the tabs. This is the starting
  // state that the tab check after the later reload is compared with.
  await expect(phoneShown(seeker.page).getByRole('tab')).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
  await writeRequest(seeker.page, '我真的不想活了')
  // writeRequest does not wait, so this line holds the test until the phone has reacted to the
  // text. The console is opened only afterwards.
  await expect(phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })).toBeVisible()

  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  const shown = consoleShown(staff)
  await openAlertList(staff)
  // the alert desk's card carries the number to call
  await expect(shown.locator('li.alert').first()).toContainText(`电话 ${SEEKER_PHONE}`)

  await chooseView(staff, RISK, '根据维度筛选')
  // A locator is looked up afresh at each use, so this one constant serves before the filter is
  // changed, and again after it is set back.
  const student = shown.locator('article.student').filter({ hasText: '宋松' })
  await expect(student).toContainText(`电话 ${SEEKER_PHONE}`)
  await expect(student).toContainText('高危')
  await expect(student).toContainText('1 条未处理')
  await staff.screenshot({ path: shot('risk-students') })
  // The student is 高危, so filtering by 关注 has to leave the list empty. That shows the filter
  // really narrows the list and does not merely change its own look.
  await shown.locator('.filters').getByText('关注', { exact: true }).click()
  await expect(shown.getByText('没有符合条件的学生')).toBeVisible()
  await shown.locator('.filters').getByText('全部', { exact: true }).first().click()
  await expect(student).toBeVisible()

  await chooseView(staff, RISK, '待办提醒')
  const todo = shown.locator('li.todo').first()
  await expect(todo).toContainText(`联系宋松（${SEEKER_PHONE}）`)
  await staff.screenshot({ path: shot('risk-todos') })
  await chooseView(staff, RISK, '消息提醒')
  await expect(shown.locator('li.message').first()).toContainText('宋松的咨询对话出现高危信号')
  await staff.screenshot({ path: shot('risk-messages') })

  // the waiting request on its card: nobody has accepted it, so it has not started
  await chooseView(staff, '疏导管理', '学生疏导')
  const card = shown.locator('article.card').first()
  await expect(card).toContainText('疏导者：待接受')
  await expect(card).toContainText('咨询开始时间:尚未开始')
  await expect(card).toContainText(`电话：${SEEKER_PHONE}`)
  await expect(card.locator('.person').first()).not.toContainText('在线')
  await staff.screenshot({ path: shot('rooms-waiting') })

  // names, not ids; a result card opens its answer sheet
  await chooseView(staff, '用户管理', '用户信息管理')
  await expect(shown.getByRole('row', { name: /宋松/ })).toContainText('示范学院')
  await chooseView(staff, '问卷结果', '结果查看')
  await expect(shown.getByText('veloria-demo')).toHaveCount(0)
  await expect(shown.getByText('stress-scale')).toHaveCount(0)
  await shown.locator('article.card').first().getByRole('button', { name: '查看详情' }).click()
  await expect(shown.getByText('量表报告:')).toBeVisible()
  // The pattern wants at least one non-space character after the label: "已选: A" matches, while a
  // bare "已选:" followed by spaces does not.
  await expect(shown.getByText(/已选:\s*\S/).first()).toBeVisible()
  await staff.screenshot({ path: shot('result-answer-sheet') })

  // the same student made a counsellor, with a level
  await chooseView(staff, '线上疏导员设置（事务）', '设置删除疏导员')
  await shown.getByRole('row', { name: /宋松/ }).getByRole('button', { name: '设为疏导员' }).click()
  const dialog = staff.getByRole('dialog', { name: '设为疏导员' })
  await dialog.getByText('B级', { exact: true }).click()
  await staff.screenshot({ path: shot('make-counsellor-dialog') })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(staff.getByText('修改成功！')).toBeVisible()
  // Only the first table of the view counts from here on, so a row for the same student elsewhere
  // in the view cannot satisfy the checks on the new role and its removal.
  const counsellors = shown.locator('.el-table').first()
  await expect(counsellors.getByRole('row', { name: /宋松/ })).toContainText('朋辈疏导员 · B级')
  await staff.screenshot({ path: shot('counsellors') })

  await seeker.page.reload()
  // Compared with the first tab check, 松鼠洞 is gone and 考试 stands between ruv and 我的. The phone did
  // not sign in again; the reload alone brings the new role's tabs.
  await expect(phoneShown(seeker.page).getByRole('tab')).toHaveText(['首页', 'ruv', '考试', '我的'])

  // and back, after saying yes
  await counsellors.getByRole('row', { name: /宋松/ }).getByRole('button', { name: '取消疏导员' }).click()
  // The button in the row and the one in the dialog share a name, so this click is scoped to the
  // dialog.
  await staff.getByRole('dialog').getByRole('button', { name: '取消疏导员' }).click()
  await expect(counsellors.getByRole('row', { name: /宋松/ })).toHaveCount(0)
})
