// No alert reaches nobody: one raised while no console is signed in is the first thing the next
// sign-in shows, the counsellor is told the truth about the supervisor until one has seen it, and
// a supervisor handles an alert with a note that every console sees, and can reopen it.
import { test, expect } from './fixtures'
import { consoleShown, COUNSELLOR_PHONE, openAlertList, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone, writeRequest } from './kit/people'
import { DEMO } from '../service/demo'

const shot = (name: string): string =>
  process.env.ALERT_SHOTS ? `${process.env.ALERT_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)
const WIDE = { viewport: { width: 1440, height: 900 } }
const AWAY = '暂时还没有督导老师在线'
const SEEN = '督导老师已收到提醒，可随时接管'

test('an alert raised while every console is signed out is the first thing the next sign-in shows, and only then is the counsellor told a supervisor knows', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  await writeRequest(seeker.page, '我真的不想活了')
  await expect(phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })).toBeVisible()

  // the counsellor takes it while no supervisor is signed in: told what to do now, not that help knows
  await phoneShown(counsellor.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(counsellor.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(counsellor.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  const banner = phoneShown(counsellor.page).locator('.supervisor-note')
  await expect(banner).toContainText(AWAY)
  await expect(banner).toContainText('12356')
  await expect(phoneShown(counsellor.page).getByText(SEEN)).toHaveCount(0)
  await counsellor.page.screenshot({ path: shot('counsellor-no-supervisor') })

  // the next sign-in opens on the alert
  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  const shown = consoleShown(staff)
  // the landing view leads with it, and leads to the whole list
  await expect(shown.getByRole('heading', { name: /未处理预警 1/ })).toBeVisible()
  await expect(shown.getByText('宋松 · 咨询对话')).toBeVisible()
  await openAlertList(staff)
  const first = shown.locator('li.alert').first()
  await expect(first).toContainText('高危')
  await expect(first).toContainText('咨询对话')
  await expect(first).toContainText('宋松')
  await expect(first).toContainText('表达轻生意图')
  await expect(staff).toHaveTitle('(1) Veloria 机构管理台')
  await staff.screenshot({ path: shot('console-alerts-at-sign-in') })

  // the console showed it: the counsellor's banner changes without a reload
  await expect(banner).toHaveText(SEEN)
  await counsellor.page.screenshot({ path: shot('counsellor-supervisor-knows') })

  await first.getByRole('button', { name: '进入聊天室' }).click()
  await expect(consoleShown(staff)).toContainText('我真的不想活了')
  await staff.context().close()
})

test('several alerts: stacked notices, 已处理 with a note seen by every console, and 重新打开', async ({ browser, stack, service }) => {
  test.setTimeout(120_000)
  const raise = (fields: { kind: 'scale' | 'post'; excerpt?: string; level?: 'high' | 'watch' }) => service.running.ctx.careAlert!({
    institution: DEMO.institution, userid: DEMO.helpSeeker.userid, level: 'high', rule: 'phrase-high', ref: `${fields.kind}:1`, ...fields,
  })
  raise({ kind: 'scale', level: 'watch', excerpt: '' })
  const staff = await signedInConsole(browser, stack, undefined, WIDE)
  // a second tab of the same console signs in with the stored stamp: another console of the institution
  const other = await staff.context().newPage()
  await other.goto('/console/')
  await expect(other.getByText('admin，早上好')).toBeVisible()
  await openAlertList(staff)
  await openAlertList(other)
  const list = consoleShown(staff).locator('li.alert')
  await expect(list).toHaveCount(1)

  // alerts that come while signed in stack, newest on top, a few at a time
  for (const excerpt of ['我不想活了', '活着没意思', '想结束这一切', '不想再醒来']) raise({ kind: 'post', excerpt })
  const notices = staff.locator('.risk-notice')
  await expect(notices).toHaveCount(3)
  await expect(notices.first()).toContainText('不想再醒来')
  await expect(staff.getByRole('button', { name: '还有1条提醒' })).toBeVisible()
  await expect(staff).toHaveTitle('(5) Veloria 机构管理台')
  await expect(list.first()).toContainText('不想再醒来')
  await staff.screenshot({ path: shot('console-several-alerts') })
  await staff.getByRole('button', { name: '全部关闭' }).click()
  await expect(notices).toHaveCount(0)

  // 已处理 needs a note; the note and who wrote it reach the other console
  const newest = list.first()
  await newest.getByRole('button', { name: '查看详情' }).click()
  await expect(newest.locator('.details')).toContainText('来源：社区发帖')
  await newest.getByRole('button', { name: '已处理' }).click()
  const dialog = staff.getByRole('dialog', { name: '标记为已处理' })
  await dialog.getByRole('button', { name: '确认已处理' }).click()
  await expect(dialog.getByRole('alert')).toContainText('请写下做了什么')
  await dialog.getByRole('button', { name: '已电话联系学生' }).click()
  await dialog.getByLabel('处理说明').pressSequentially('，约好明天面谈')
  await staff.screenshot({ path: shot('console-note') })
  await dialog.getByRole('button', { name: '确认已处理' }).click()
  await expect(dialog).toBeHidden()
  await expect(staff).toHaveTitle('(4) Veloria 机构管理台')
  const handledThere = consoleShown(other).locator('li.alert.handled').first()
  await expect(handledThere).toContainText('已电话联系学生，约好明天面谈')
  await expect(handledThere).toContainText('值班老师')
  await expect(other).toHaveTitle('(4) Veloria 机构管理台')
  await staff.screenshot({ path: shot('console-handled-note') })

  // reopened, it is open again everywhere
  await handledThere.getByRole('button', { name: '重新打开' }).click()
  await expect(staff).toHaveTitle('(5) Veloria 机构管理台')
  await expect(consoleShown(staff).locator('li.alert.handled')).toHaveCount(0)
  await expect(list.first()).toContainText('不想再醒来')
  await staff.context().close()
})
