// A level consultation paid for with points: a help-seeker of no institution opens a level from
// the home page, confirms the price, writes and sends; the points go down once and a counsellor
// sees the request with its level and price; withdrawn before anybody takes it, the points come back once.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000009'

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')
const shot = (name: string): string =>
  process.env.LEVEL_SHOTS ? `${process.env.LEVEL_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

test('a help-seeker spends points on a level consultation that a counsellor then sees', async ({ newPhone, service }) => {
  test.setTimeout(90_000)
  service.running.db.prepare("UPDATE users SET institution = '', integral = 70 WHERE userid = 'u-seeker'").run()
  const { page: seeker } = await newPhone()
  await signInByPhone(seeker, SEEKER_PHONE)
  await seeker.reload()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/index/index')

  // the home page's level cards lead to the level of 40 points
  await expect(shown(seeker).getByText('等级服务')).toBeVisible()
  await shown(seeker).getByRole('button', { name: /云杉/ }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/lvdetail/lvdetail')
  await expect(shown(seeker).getByText('消费40积分获取B级各类咨询服务')).toBeVisible()
  await expect(shown(seeker).getByText('我的积分：70')).toBeVisible()

  await shown(seeker).getByRole('button', { name: '人际' }).click()
  await expect(seeker.getByText('是否花费40积分')).toBeVisible()
  await seeker.getByRole('button', { name: '确定' }).click()
  const composer = shown(seeker).getByRole('dialog', { name: 'B级 · 人际咨询' })
  await expect(composer.getByText('发送后扣除40积分，现有70积分')).toBeVisible()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill('和室友相处得很累，不知道怎么开口。')
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(seeker.getByText('已寄出，等待咨询师接受')).toBeVisible()
  await expect(composer).toHaveCount(0)
  await expect(shown(seeker).getByText('我的积分：30')).toBeVisible()
  expect(service.running.db.prepare("SELECT integral FROM users WHERE userid = 'u-seeker'").get()).toEqual({ integral: 30 })

  // the 30 points left do not cover the level a second time: the person is told how to earn more, not asked to spend
  await expect(shown(seeker).getByText(/需要40积分，现有30积分。.*每天可得10积分/)).toBeVisible()
  await shown(seeker).getByRole('button', { name: '学习' }).click()
  await expect(seeker.getByText('积分不足，需要40积分')).toBeVisible()
  await expect(seeker.getByText('是否花费40积分')).toHaveCount(0)
  await seeker.getByRole('button', { name: '知道了' }).click()

  // a counsellor sees the request waiting, with its level
  const { page: counsellor } = await newPhone()
  await signInByPhone(counsellor, COUNSELLOR_PHONE, { role: 2 })
  await counsellor.reload()
  await shown(counsellor).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(counsellor)).toHaveAttribute('data-route', 'pages/stumsglist/stumsglist')
  await expect(shown(counsellor).getByRole('button', { name: /人际类咨询B级/ })).toBeVisible()
  await expect(shown(counsellor).getByText('人际类咨询B级级')).toHaveCount(0)
  await expect(shown(counsellor).getByText('等级咨询 · 40积分')).toBeVisible()
  await counsellor.screenshot({ path: shot('counsellor-waiting') })

  // the help-seeker withdraws it from the list: the price comes back and the counsellor no longer sees it
  await seeker.goBack()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/index/index')
  await shown(seeker).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/msglist/msglist')
  await expect(shown(seeker).getByText('等级咨询 · 40积分')).toBeVisible()
  await seeker.screenshot({ path: shot('seeker-waiting') })
  await shown(seeker).getByRole('button', { name: '撤回' }).click()
  await expect(seeker.getByText('撤回后咨询师将看不到这条咨询，40积分将退回')).toBeVisible()
  await seeker.getByRole('button', { name: '确定' }).click()
  await expect(seeker.getByText('已退回40积分', { exact: true })).toBeVisible()
  await expect(shown(seeker).getByRole('button', { name: '撤回' })).toHaveCount(0)
  await expect(shown(seeker).getByText('等级咨询 · 已退回40积分')).toBeVisible()
  await seeker.screenshot({ path: shot('seeker-refunded') })
  expect(service.running.db.prepare("SELECT integral FROM users WHERE userid = 'u-seeker'").get()).toEqual({ integral: 70 })
  await expect(shown(counsellor).getByText('等级咨询 · 40积分')).toHaveCount(0)
  await expect(shown(counsellor).getByText('暂无等待接受的咨询')).toBeVisible()

  // nobody has rated this counsellor: the history view and the exam tab both say so, with no figure
  await shown(counsellor).getByRole('button', { name: '历史记录' }).click()
  await expect(shown(counsellor).getByText('暂无评价')).toBeVisible()
  await expect(shown(counsellor).getByText(/总评价数|平均评分/)).toHaveCount(0)
  await counsellor.screenshot({ path: shot('counsellor-history') })
  await counsellor.goBack()
  await counsellor.getByRole('tab', { name: '考试' }).click()
  for (const label of ['好评率', '平均评分']) {
    await expect(shown(counsellor).locator('.cell').filter({ has: counsellor.getByText(label, { exact: true }) }).locator('.value')).toHaveText('暂无评价')
  }
  await expect(shown(counsellor).getByText('学习类').first()).toBeVisible()
  await expect(shown(counsellor).getByText('教育', { exact: true })).toHaveCount(0)
  await counsellor.screenshot({ path: shot('counsellor-exam-levels') })
  await shown(counsellor).getByText('疏导次数统计').scrollIntoViewIfNeeded()
  await counsellor.screenshot({ path: shot('counsellor-exam-figures') })
})
