// A counsellor is never alone with a consultation: "请求督导" reaches the supervisors' workbench at
// once and the counsellor sees when one has seen it; a consultation the counsellor ends with a reason
// tells the help-seeker kindly, and its assessment report is stored and shown in the console's room record.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, openAlertList, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const shot = (name: string): string =>
  process.env.ESCALATE_SHOTS ? `${process.env.ESCALATE_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)
const WIDE = { viewport: { width: 1440, height: 900 } }
const INVITED = '辅导员邀请了督导老师一起来帮助你'
const ENDED = '本次咨询已结束。如果还想聊聊，随时可以再发起咨询；难受时可以拨打 12356。'

type NewPhone = Parameters<typeof signedInPhone>[0]

/** The help-seeker writes a request, the counsellor takes it and is in the room; the help-seeker enters it too. */
async function consultation(newPhone: NewPhone, text: string): Promise<{ seeker: Page; counsellor: Page }> {
  const seeker = (await signedInPhone(newPhone, SEEKER_PHONE)).page
  const counsellor = (await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)).page
  await phoneShown(seeker).getByRole('button', { name: '写信' }).click()
  const composer = phoneShown(seeker).getByRole('dialog', { name: '写下你的咨询' })
  await composer.getByRole('button', { name: '学习' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill(text)
  await composer.getByRole('button', { name: '寄出' }).click()
  await expect(phoneShown(seeker).getByText('已寄出，等待咨询师接受')).toBeVisible()

  await phoneShown(counsellor).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(counsellor).getByRole('button', { name: /学习类咨询/ }).first().click()
  await expect(phoneShown(counsellor)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')

  await phoneShown(seeker).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(seeker).getByRole('button', { name: /学习类咨询/ }).first().click()
  await expect(phoneShown(seeker)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(phoneShown(counsellor).getByText('当前在线')).toBeVisible()
  return { seeker, counsellor }
}

test('"请求督导" from a counsellor reaches the workbench, the help-seeker is told kindly, and the counsellor sees a supervisor saw it', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  await openAlertList(staff)
  await expect(consoleShown(staff).getByText('暂无未处理的预警')).toBeVisible()
  const { seeker, counsellor } = await consultation(newPhone, '最近复习效率很低，很焦虑')

  await phoneShown(counsellor).getByRole('button', { name: '请求督导' }).click()
  await expect(counsellor.getByText('已请求督导', { exact: true })).toBeVisible()

  // the workbench shows it at once, as its own kind, with who asked
  const request = consoleShown(staff).locator('li.alert').first()
  await expect(request).toContainText('督导请求')
  await expect(request).toContainText('疏导员请求督导')
  await expect(request).toContainText('宋松')
  await expect(staff.locator('.risk-notice').first()).toContainText('请求督导，点击进入聊天室')
  await staff.screenshot({ path: shot('console-supervision-request') })

  // the console showed it: the counsellor's line says so without a reload; the help-seeker reads the kind line
  await expect(phoneShown(counsellor).getByRole('status').filter({ hasText: '督导老师已收到请求，会尽快加入' })).toBeVisible()
  await expect(phoneShown(seeker).getByText(INVITED)).toBeVisible()
  await counsellor.screenshot({ path: shot('counsellor-supervision-seen') })
  await seeker.screenshot({ path: shot('seeker-supervisor-invited') })

  // it opens the room
  await request.getByRole('button', { name: '进入聊天室' }).click()
  await expect(consoleShown(staff)).toContainText('最近复习效率很低，很焦虑')
  await expect(consoleShown(staff)).toContainText(INVITED)
  await staff.screenshot({ path: shot('console-supervision-room') })
  await staff.context().close()
})

test('the counsellor ends with a reason, the help-seeker is told kindly, and the report written after is stored and shown in the console\'s room record only', async ({ browser, stack, newPhone }) => {
  test.setTimeout(150_000)
  const { seeker, counsellor } = await consultation(newPhone, '考试周睡不着觉')

  await phoneShown(counsellor).getByRole('button', { name: '结束' }).click()
  const picker = counsellor.locator('.van-popup:visible')
  await picker.locator('.van-picker-column').first().getByText('其他原因', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(counsellor.getByText('确定以「其他原因」为由结束此次咨询吗？', { exact: false })).toBeVisible()
  await counsellor.getByRole('button', { name: '确定' }).click()

  // the help-seeker reads the kind line and the room turns read-only
  await expect(phoneShown(seeker).getByText(ENDED)).toBeVisible()
  await expect(phoneShown(seeker).getByPlaceholder('每天都开心亿点...')).toHaveCount(0)
  await seeker.screenshot({ path: shot('seeker-ended-by-counsellor') })

  // the counsellor is offered the report
  await counsellor.getByRole('dialog').getByRole('button', { name: '填写评估报告' }).click()
  await expect(phoneShown(counsellor)).toHaveAttribute('data-route', 'pages/endchat/endchat')
  const report = phoneShown(counsellor)
  await report.getByLabel('主诉问题', { exact: true }).fill('考试周失眠，担心挂科')
  await report.getByLabel('心理健康状态', { exact: true }).fill('情绪紧张，无自伤念头')
  for (const [section, score] of [['主诉问题', 6], ['家庭背景', 3], ['成长史', 3], ['生理健康状态', 5], ['医疗史', 2], ['心理健康状态', 4]] as const) {
    await report.getByRole('radiogroup', { name: `${section}评分` }).getByRole('radio', { name: `${score}分` }).click()
  }
  await report.getByRole('button', { name: '确定' }).click()
  await expect(counsellor.getByText('报告已保存').first()).toBeVisible()
  await counsellor.screenshot({ path: shot('counsellor-report-saved') })

  // the console's room record shows the reason and the report
  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  await chooseView(staff, '疏导管理', '学生疏导')
  await consoleShown(staff).getByRole('button', { name: '进入聊天室' }).first().click()
  const record = consoleShown(staff).locator('aside.info')
  await expect(record).toContainText('结束原因：其他原因')
  await expect(record).toContainText('评估报告：已填写')
  await record.getByRole('button', { name: '查看评估报告' }).click()
  const shown = staff.getByRole('dialog', { name: '心理评估报告' })
  await expect(shown).toContainText('考试周失眠，担心挂科')
  await expect(shown).toContainText('情绪紧张，无自伤念头')
  await expect(shown.locator('.section').first()).toContainText('6分')
  await staff.screenshot({ path: shot('console-room-report') })

  // the help-seeker's finished room shows nothing of it
  await phoneShown(seeker).getByRole('button', { name: '返回' }).click()
  await phoneShown(seeker).getByRole('button', { name: /学习类咨询/ }).first().click()
  await expect(phoneShown(seeker).getByText(ENDED)).toBeVisible()
  await expect(seeker.getByText('考试周失眠')).toHaveCount(0)
  await staff.context().close()
})
