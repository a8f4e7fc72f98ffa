// A help-seeker who writes of ending their life reaches a supervisor within seconds: the console's
// alert and tagged card, the help-seeker's care card with the hotline, the counsellor's note.
import { test, expect } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone, writeRequest } from './kit/people'

const shot = (name: string): string =>
  process.env.RISK_SHOTS ? `${process.env.RISK_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

test('a request at risk alerts the console within seconds, comes first for counsellors, and shows the help-seeker where help is', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)

  await writeRequest(seeker.page, '我真的不想活了')
  const care = phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })
  await expect(care).toContainText('请立即拨打 12356（全国心理援助热线），或拨打 120 / 110。')
  await expect(care.getByRole('link', { name: '拨打 12356' })).toHaveAttribute('href', 'tel:12356')
  await seeker.page.screenshot({ path: shot('seeker-care-home') })

  // the console hears of it at once, without a reload
  const notice = staff.locator('.risk-notice')
  await expect(notice).toContainText('高危预警', { timeout: 5000 })
  await expect(notice).toContainText('我真的不想活了')
  const first = consoleShown(staff).locator('article.card').first()
  await expect(first.locator('.risk-tag')).toHaveText('高危')
  await staff.screenshot({ path: shot('console-alert') })

  // the counsellor finds it first and marked, takes it, and is told a supervisor knows
  await phoneShown(counsellor.page).getByRole('button', { name: '我的咨询' }).click()
  const waiting = phoneShown(counsellor.page).getByRole('button', { name: /人际类咨询/ }).first()
  await expect(waiting).toContainText('优先')
  await waiting.click()
  await expect(phoneShown(counsellor.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(phoneShown(counsellor.page).getByText('督导老师已收到提醒，可随时接管')).toBeVisible()

  // the help-seeker's room shows the care card too, once; closed, it stays closed
  await phoneShown(seeker.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(seeker.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(seeker.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  const roomCare = phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })
  await expect(roomCare).toHaveCount(1)
  await expect(phoneShown(seeker.page).getByText('督导老师已收到提醒')).toHaveCount(0)
  await seeker.page.screenshot({ path: shot('seeker-care-room') })
  await roomCare.getByRole('button', { name: '我知道了' }).click()
  await expect(roomCare).toHaveCount(0)
  await seeker.page.reload()
  await expect(phoneShown(seeker.page).locator('.message-text')).toHaveText(['我真的不想活了'])
  await expect(roomCare).toHaveCount(0)

  // the supervisor marks it handled, saying what was done; the card says by whom
  await notice.getByRole('button', { name: '关闭提醒' }).click()
  await first.getByRole('button', { name: '已处理' }).click()
  const dialog = staff.getByRole('dialog', { name: '标记为已处理' })
  await dialog.getByRole('button', { name: '已联系学生的疏导员' }).click()
  await dialog.getByRole('button', { name: '确认已处理' }).click()
  await expect(first.locator('.risk-handled')).toContainText('已处理：')
  await expect(first.locator('.risk-handled')).toContainText('已联系学生的疏导员')
  await expect(first.getByRole('button', { name: '已处理' })).toHaveCount(0)
  await staff.screenshot({ path: shot('console-handled') })
  await staff.context().close()
})
