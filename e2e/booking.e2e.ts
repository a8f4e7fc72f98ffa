// A face-to-face booking from both sides on a fresh service: the counsellor publishes a slot, a
// help-seeker books it through the calendar and the form, signs in with the counsellor's code and
// rates it, and the counsellor's exam tab shows the figures move.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000002'
const PLACE = '心灵驿站 101 室'

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')

async function signedInPhone(newPhone: (o?: object) => Promise<{ page: Page }>, phone: string, role?: 1 | 2): Promise<Page> {
  const { page } = await newPhone()
  await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return page
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).click()
}

/** Tomorrow in the phone's own time, which is this machine's. */
function tomorrow(): Date {
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
}

/** Chooses `day` in the pop-up month calendar, which opens on the current month. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const month = page.locator('.van-calendar__month:visible').nth(day.getMonth() === new Date().getMonth() ? 0 : 1)
  await month.scrollIntoViewIfNeeded()
  await month.getByRole('button').filter({ hasText: new RegExp(`^(可预约)?${day.getDate()}(?!\\d)`) }).click()
}

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The overall figure above `label` on the exam tab, e.g. "5星". */
const figure = (page: Page, label: string): Locator =>
  shown(page).locator('.cell').filter({ has: page.getByText(label, { exact: true }) }).locator('.value')

test('a counsellor publishes a slot, a help-seeker books, signs in and rates it', async ({ newPhone }) => {
  test.setTimeout(120_000)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)

  // the counsellor's figures before: the one seeded rating has five stars
  await counsellor.getByRole('tab', { name: '考试' }).click()
  await expect(figure(counsellor, '平均评分')).toHaveText('5星')
  await expect(figure(counsellor, '好评率')).toHaveText('100%')

  // 1. a slot tomorrow (one today would be over by most hours of a test run), from 00:00 to the hour after, at a new place
  const day = tomorrow()
  await shown(counsellor).getByRole('button', { name: '管理我的预约时间' }).click()
  await shown(counsellor).getByRole('button', { name: '添加预约' }).click()
  const dialog = shown(counsellor).getByRole('dialog', { name: '添加预约' })
  await dialog.locator('button.date').click()
  await pickDay(counsellor, day)
  await expect(dialog.locator('button.date')).toHaveText(dayText(day))
  await dialog.getByRole('button', { name: '开始时间' }).click()
  await counsellor.getByRole('button', { name: '确认' }).click()
  await expect(dialog.getByRole('button', { name: '结束时间' })).toHaveText('01:00')
  await dialog.getByPlaceholder('请输入地点').fill(PLACE)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(counsellor.getByText('预约创建成功', { exact: true })).toBeVisible()
  const published = shown(counsellor).locator('article').filter({ hasText: PLACE })
  await expect(published).toContainText('时间段：00:00-01:00')
  await expect(published).toContainText('未预约')

  // 2. the help-seeker finds it under tomorrow in the peer centre and books it
  await shown(seeker).getByRole('button', { name: /朋辈心理咨询中心/ }).click()
  await shown(seeker).getByRole('button', { name: '选择日期' }).click()
  await pickDay(seeker, day)
  const entry = shown(seeker).locator('article').filter({ hasText: PLACE })
  await expect(entry).toContainText(`日期：${dayText(day)}`)
  await expect(entry).toContainText('可预约')
  await entry.getByRole('button', { name: '预约' }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/booking/booking')
  await expect(shown(seeker).getByText('朋辈疏导员')).toBeVisible()
  await shown(seeker).getByRole('button', { name: '预 约' }).click()
  await expect(seeker.getByText('请输入预约手机号')).toBeVisible()
  await shown(seeker).getByPlaceholder('请输入手机号').fill('13900001111')
  await shown(seeker).getByPlaceholder('您可在此输入备注').fill('第一次来，有点紧张')
  await shown(seeker).getByRole('button', { name: '预 约' }).click()
  await expect(seeker.getByText('预约成功', { exact: true })).toBeVisible()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/userbooking/userbooking')
  // back on the calendar the date is today again; tomorrow shows the slot taken
  await shown(seeker).getByRole('button', { name: '选择日期' }).click()
  await pickDay(seeker, day)
  await expect(entry.getByRole('button', { name: '已被预约' })).toBeVisible()

  // 3. it shows in the booking history; a wrong code is refused, the counsellor's code signs in
  await back(seeker)
  await shown(seeker).getByRole('button', { name: /预约历史记录/ }).click()
  const card = shown(seeker).locator('article').filter({ hasText: PLACE })
  await expect(card).toContainText('预约时间段：00:00-01:00')

  // the counsellor opens the app anew: the home page lists the booking with its code
  await counsellor.goto('/')
  await expect(shown(counsellor)).toHaveAttribute('data-route', 'pages/index/index')
  const pending = shown(counsellor).locator('article').filter({ hasText: PLACE })
  const codeLine = await pending.getByText(/签到码/).textContent()
  const code = /(\d{4})/.exec(codeLine ?? '')?.[1] ?? ''
  expect(code).toMatch(/^\d{4}$/)

  await card.getByRole('button', { name: '签到' }).click()
  const sign = shown(seeker).getByRole('dialog', { name: '签到' })
  await sign.getByPlaceholder('输入签到码').fill(code === '0000' ? '1111' : '0000')
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(seeker.getByText('签到码错误！')).toBeVisible()
  await sign.getByPlaceholder('输入签到码').fill(code)
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(seeker.getByText('签到成功！')).toBeVisible()
  await expect(card.getByText('已完成')).toBeVisible()

  // 4. a rating of two stars; an empty text keeps the dialog open
  await card.getByRole('button', { name: '评价' }).click()
  const rate = shown(seeker).getByRole('dialog', { name: '评价' })
  await rate.getByRole('button', { name: '2星' }).click()
  await rate.getByRole('button', { name: '确认' }).click()
  await expect(rate.getByText('请写下您的评价')).toBeVisible()
  await rate.getByPlaceholder('输入您的评价').fill('聊得很好，下次还来')
  await rate.getByRole('button', { name: '确认' }).click()
  await expect(seeker.getByText('评价成功！')).toBeVisible()
  await expect(rate).toHaveCount(0)
  await expect(card.getByRole('button', { name: '评价' })).toHaveCount(0)

  // 5. the counsellor's figures follow the new rating
  await counsellor.getByRole('tab', { name: '考试' }).click()
  await expect(figure(counsellor, '平均评分')).toHaveText('3.5星')
  await expect(figure(counsellor, '好评率')).toHaveText('50%')
})
