// The personal pages as people use them: the hotline directory reached by anybody, signed in or
// not, and the mood charts of a new user stepping back a month.
import type { Locator, Page } from '@playwright/test'
import { test, expect, FIXED_CODE, signInByPhone } from './fixtures'
import { DEMO } from '../service/demo'

const SEEKER_PHONE = '13800000001'
/**
 * Playwright's `:visible` matters because frames of pages left behind can stay in the DOM, hidden.
 * The locator is resolved again on every use, so a stored `shown(page)` follows whichever frame is
 * visible at that moment.
 */
const shown = (page: Page): Locator => page.locator('section.page-frame:visible')

async function openMine(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
}

/** How many pixels of the chart are close to a colour. */
function chartPixels(page: Page, rgb: [number, number, number]): Promise<number> {
  // The function runs inside the browser, so the colour has to be passed in as an argument; it
  // cannot reach variables of the test.
  return page.evaluate(([r, g, b]) => {
    // `document.querySelector` does not know Playwright's `:visible`, so a frame whose inline
    // style contains "none" is left out by hand.
    const canvas = document.querySelector<HTMLCanvasElement>('section.page-frame:not([style*="none"]) #columnCanvas')
    // A chart that is absent or has no width yet counts as 0 pixels instead of throwing, so the
    // polling callers simply try again.
    if (!canvas || canvas.width === 0) return 0
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let n = 0
    // `getImageData` gives four bytes per pixel (red, green, blue, alpha), hence the step of 4.
    for (let i = 0; i < data.length; i += 4) {
      // Nearly transparent edge pixels are skipped, and the three channel differences must sum to
      // less than 40. For example, (95, 150, 220) is 6 + 2 + 6 = 14 away from `LATER` and counts.
      if (data[i + 3] > 200 && Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40) n += 1
    }
    return n
  }, rgb)
}
/**
 * The two line colours differ by 138 + 5 + 57 = 200 in all, so with a tolerance below 40 no pixel
 * can be counted for both lines.
 */
const LATER: [number, number, number] = [89, 152, 214]
const EARLIER: [number, number, number] = [227, 157, 157]

test('somebody not signed in finds 12356 from the mine tab, and Shanghai\'s own line', async ({ phone }) => {
  await openMine(phone)
  await shown(phone).getByRole('button', { name: '心理援助热线' }).click()
  await expect(phone).toHaveURL(/#\/pages\/emotionaldanmage\/emotionaldanmage$/)
  const page = shown(phone)
  // This locator is used again after the province changes; it then looks the card up afresh
  // instead of holding on to the first one.
  const national = page.locator('article', { hasText: '全国统一心理援助热线' })
  await expect(national.getByText('12356', { exact: true })).toBeVisible()
  await expect(national.getByRole('link', { name: '拨打热线' })).toHaveAttribute('href', 'tel:12356')
  await expect(page.getByText('暂无数据')).toHaveCount(0)

  await page.getByRole('button', { name: '选择地址' }).click()
  const picker = phone.locator('.van-popup:visible')
  // The first column holds the provinces. The city is left as the picker sets it, which is why the
  // button is then expected to read 上海市 twice.
  await picker.locator('.van-picker-column').first().getByText('上海市', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('button', { name: /上海市 上海市/ })).toBeVisible()
  const shanghai = page.locator('article', { hasText: '上海市心理热线' }).first()
  await expect(shanghai.getByText('962525', { exact: true })).toBeVisible()
  await expect(shanghai.getByRole('link', { name: '拨打热线' })).toHaveAttribute('href', 'tel:962525')
  // both of Shanghai's lines are its best ones: each card once, and the local 12356 stands for the national one
  await expect(page.getByText('962525', { exact: true })).toHaveCount(1)
  await expect(page.getByText('12356', { exact: true })).toHaveCount(1)
  await expect(page.getByText('全国统一心理援助热线')).toHaveCount(0)
  await expect(page.getByText(/^\*数据来源：国家卫生健康委及各地卫生健康部门公开信息/)).toBeVisible()

  // a province the directory has no line of says so, and offers the national line
  await page.getByRole('button', { name: /上海市 上海市/ }).click()
  await picker.locator('.van-picker-column').first().getByText('青海省', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('status').getByText('本省暂无收录，可拨打全国热线12356')).toBeVisible()
  await expect(national.getByRole('link', { name: '拨打热线' })).toHaveAttribute('href', 'tel:12356')
})

test('a help-seeker who has just sent a request reaches the hotlines from the home page\'s label', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_PHONE)
  await phone.reload()
  await expect(shown(phone)).toHaveAttribute('data-route', 'pages/index/index')
  await shown(phone).getByRole('button', { name: '写信' }).click()
  const composer = shown(phone).getByRole('dialog', { name: '写下你的咨询' })
  await composer.getByRole('button', { name: '感情' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill('这几天很难受，睡不着。')
  await composer.getByRole('button', { name: '寄出' }).click()
  // Sending a letter comes before this label can be clicked, so the click may wait up to eight
  // seconds for it.
  await shown(phone).getByRole('button', { name: '全国心理援助热线' }).click({ timeout: 8000 })
  await expect(phone).toHaveURL(/#\/pages\/emotionaldanmage\/emotionaldanmage$/)
  await expect(shown(phone).getByRole('link', { name: '拨打热线' }).first()).toHaveAttribute('href', 'tel:12356')
})

test('a new user\'s check-ins draw two lines, and the chart steps back a month', async ({ phone, service }) => {
  const mobile = '13912340001'
  // Each call fails the test at once on any status but 200, with the path as the message, so a
  // broken setup step is not mistaken for a chart fault.
  const api = async (path: string, data: Record<string, unknown>) => {
    const r = await phone.request.post(`/api${path}`, { data })
    expect(r.status(), path).toBe(200)
    return (await r.json()) as Record<string, unknown>
  }
  // The code is requested before registering, and both calls must carry the same number.
  await api('/user/getverificationcode', { phonenumber: mobile })
  const registered = await api('/user/userregister', { phonenumber: mobile, code: FIXED_CODE, avatarurl: '', nickname: '新同学', institution: DEMO.institution })
  const userid = String((registered.userinfo as { userid: string }).userid)
  // These three go through the API one after another and so fall in the current month. Earlier
  // days cannot be reached this way and are inserted into the database below.
  for (const emotion of [7, 13, 16]) await api('/createemotion', { userid, emotion })
  // and two days of last month, as if the person had checked in then
  const now = new Date()
  // `Date` carries a month of -1 into December of the year before, so this also holds in January.
  // Noon keeps the moment well away from either end of the day.
  const lastMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() - 1, day, 12).getTime()
  const insert = service.running.db.prepare('INSERT INTO emotions (userid, emotion, created) VALUES (?, ?, ?)')
  // Three rows, on the 10th, 11th and 12th, with moods 4, 10 and 16.
  for (const [day, emotion] of [[10, 4], [11, 10], [12, 16]]) insert.run(userid, emotion, lastMonth(day))
  // The id is stored as JSON, that is, with its quotes. The reload after it makes the app start
  // with this user, since the running page began without one.
  await phone.evaluate((id) => localStorage.setItem('userid', JSON.stringify(id)), userid)
  await phone.reload()

  await openMine(phone)
  await shown(phone).getByRole('button', { name: '数据' }).click()
  await expect(phone).toHaveURL(/#\/pages\/edata\/edata$/)
  const page = shown(phone)
  // `getMonth` counts from 0 and the label has no leading zero, so March 2025 reads 2025.3.
  const month = (d: Date) => `${d.getFullYear()}.${d.getMonth() + 1}`
  // Day 1 is used because a late day could spill over: one month back from 31 March would be 31
  // February, which `Date` turns into a day in March.
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const twoBefore = new Date(now.getFullYear(), now.getMonth() - 2, 1)
  await expect(page.getByText(`${month(before)}-${month(now)}`, { exact: true })).toBeVisible()
  // Both months count together: three check-ins of today and three inserted rows.
  await expect(page.getByText('6记录')).toBeVisible()
  // The average over both months: (7 + 13 + 16 + 4 + 10 + 16) / 6 = 66 / 6 = 11.
  await expect(page.getByText('11', { exact: true })).toBeVisible()
  await expect.poll(() => chartPixels(phone, LATER)).toBeGreaterThan(20)
  await expect.poll(() => chartPixels(phone, EARLIER)).toBeGreaterThan(20)

  await page.getByRole('button', { name: '前一个月' }).click()
  await expect(page.getByText(`${month(twoBefore)}-${month(before)}`, { exact: true })).toBeVisible()
  // Only the three inserted rows lie in the two months now shown.
  await expect(page.getByText('3记录')).toBeVisible()
  // last month is now the later, blue line; the month before it has no records and no line
  await expect.poll(() => chartPixels(phone, LATER)).toBeGreaterThan(20)
  // This comes after the check for the later line, because a chart not yet drawn would also give
  // 0.
  await expect.poll(() => chartPixels(phone, EARLIER)).toBe(0)
})
