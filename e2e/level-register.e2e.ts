// A person of no institution registers, finds the level cards on the home page, learns how points
// are earned, earns them with the daily sign-in and sends a level consultation.
import type { Page } from '@playwright/test'
import { test, expect, FIXED_CODE } from './fixtures'

/**
 * The database is in memory and made anew for each test, so this number is free to register on
 * every run.
 */
const NEW_MOBILE = '13912340000'

const shown = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Pictures go to the running test's own output folder; `test.info()` throws when called outside a
 * test.
 */
const shot = (name: string): string => test.info().outputPath(`${name}.png`)

/** A small square PNG drawn by the browser's own canvas. */
async function picture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 200
    c.height = 200
    const g = c.getContext('2d')!
    g.fillStyle = '#4c9a5b'
    g.fillRect(0, 0, 200, 200)
    return c.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test('registering with 不属于任何学校 leads to the level cards and a level consultation', async ({ phone, service }) => {
  test.setTimeout(90_000)
  await shown(phone).getByRole('tab', { name: '我的' }).click()
  await shown(phone).getByRole('button', { name: '账号' }).click()
  await expect(phone).toHaveURL(/#\/pages\/login\/login$/)
  const form = shown(phone)
  await form.getByPlaceholder('请输入手机号或账号').fill(NEW_MOBILE)
  await form.getByText('您已阅读并同意').click()
  // An unknown number keeps the person on this page, which now shows the registration fields, so
  // `form` stays valid.
  await form.getByRole('button', { name: '注册或登录' }).click()

  const school = form.getByRole('combobox', { name: '所在学校' })
  // Given an array, `toHaveText` checks the number of options and their order as well as their
  // texts.
  await expect(school.locator('option')).toHaveText(['请选择学校', '不属于任何学校', '示范学院'])
  const chooser = phone.waitForEvent('filechooser')
  await form.getByRole('button', { name: '选择头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(phone) })
  // The chosen picture goes through a cropping step first. Waiting for an /uploads/ address
  // afterwards makes sure the avatar is stored before the form is sent.
  await form.locator('.tailor').getByRole('button', { name: '完成' }).click()
  await expect(form.getByRole('button', { name: '选择头像' }).locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await form.getByPlaceholder('请输入昵称').fill('远山')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('验证码').fill(FIXED_CODE)

  // nothing is sent before the person says where they belong
  await form.getByRole('button', { name: '注册' }).click()
  await expect(phone.getByRole('dialog').getByText('请选择学校')).toBeVisible()
  await school.selectOption({ label: '不属于任何学校' })
  await phone.screenshot({ path: shot('register-no-institution') })
  await form.getByRole('button', { name: '注册' }).click()
  await expect(phone.getByText('注册成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  // Belonging to no school is stored as an empty string, not null, and a new person starts with 0
  // points.
  expect(service.running.db.prepare('SELECT institution, integral FROM users WHERE phonenumber = ?').get(NEW_MOBILE)).toEqual({ institution: '', integral: 0 })

  // the home page offers the level service, and the level page says how points are earned
  await expect(shown(phone).getByText('等级服务')).toBeVisible()
  // The absence is checked only after 等级服务 is visible, so it cannot pass merely because the home
  // page is still loading.
  await expect(shown(phone).getByRole('button', { name: /心理咨询中心/ })).toHaveCount(0)
  await shown(phone).getByRole('button', { name: /忘忧草/ }).click()
  await expect(phone).toHaveURL(/#\/pages\/lvdetail\/lvdetail/)
  await expect(shown(phone).getByText('我的积分：0')).toBeVisible()
  await expect(shown(phone).getByText(/需要10积分，现有0积分。在“我的”页点头像进入签到，每天可得10积分/)).toBeVisible()
  await shown(phone).getByRole('button', { name: '疏导' }).click()
  await expect(phone.getByText('积分不足，需要10积分')).toBeVisible()
  // With 0 points against a price of 10 the person is told what is lacking and never asked to
  // spend.
  await expect(phone.getByText('是否花费10积分')).toHaveCount(0)
  await phone.screenshot({ path: shot('level-short-points') })
  // This button opens the sign-in page on top of the level page, which is why `goBack` below
  // returns to the level.
  await phone.getByRole('dialog').getByRole('button', { name: '去签到' }).click()

  // the daily sign-in earns the points, and the level page counts them on return
  await expect(phone).toHaveURL(/#\/pages\/more\/more$/)
  await shown(phone).getByRole('button', { name: '签到', exact: true }).click()
  await expect(phone.getByText('签到成功！')).toBeVisible()
  await phone.goBack()
  await expect(phone).toHaveURL(/#\/pages\/lvdetail\/lvdetail/)
  // The level page must read the points again on return: 0 + 10 = 10, exactly the price, and that
  // is enough for the hint to go.
  await expect(shown(phone).getByText('我的积分：10')).toBeVisible()
  await expect(shown(phone).getByText(/需要10积分/)).toHaveCount(0)

  await shown(phone).getByRole('button', { name: '疏导' }).click()
  await expect(phone.getByText('是否花费10积分')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  const composer = shown(phone).getByRole('dialog', { name: 'E级 · 疏导咨询' })
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill('最近总是睡不好，想找人聊聊。')
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(phone.getByText('已寄出，等待咨询师接受')).toBeVisible()
  // Sending takes the price: 10 − 10 = 0. The confirmation before it only opens the composer.
  await expect(shown(phone).getByText('我的积分：0')).toBeVisible()
  // Read from the database once the page has confirmed the sending, so the room exists by then. It
  // carries the level and the same empty institution as its writer.
  const room = service.running.db.prepare('SELECT r.level, r.institution FROM rooms r JOIN users u ON u.userid = r.userid WHERE u.phonenumber = ?').get(NEW_MOBILE)
  expect(room).toEqual({ level: 'E级', institution: '' })
})
