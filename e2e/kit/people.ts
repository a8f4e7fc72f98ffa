// The people of a browser test: phones signed in as seeded students, and a staff console.
import type { Browser, Locator, Page } from '@playwright/test'
import { DEMO } from '../../service/demo'
import { expect, FIXED_CODE, signInByPhone } from '../fixtures'

export const SEEKER_PHONE = '13800000001'
export const COUNSELLOR_PHONE = '13800000002'
export const STAFF = { account: 'admin', password: 'veloria-staff' }
export const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

/** The page of the student app on top. */
export const phoneShown = (page: Page): Locator => page.locator('section.page-frame:visible')
/** The page of the console on top. */
export const consoleShown = (page: Page): Locator => page.locator('.page:visible')

type NewPhone = (options?: object) => Promise<{ page: Page }>

/** A phone signed in as a seeded student, on the home page. */
export async function signedInPhone(newPhone: NewPhone, phone: string, role?: 1 | 2): Promise<{ page: Page; userid: string }> {
  const { page } = await newPhone()
  const userid = await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return { page, userid }
}

/** A help-seeker of the demo institution new to the service: registered through it, on the home page. */
export async function newSeekerPhone(newPhone: NewPhone, phonenumber: string, nickname = '新同学'): Promise<{ page: Page; userid: string }> {
  const { page } = await newPhone()
  const api = async (path: string, data: Record<string, unknown>) => {
    const reply = await page.request.post(`/api${path}`, { data })
    expect(reply.status(), path).toBe(200)
    return (await reply.json()) as { state?: string; userinfo?: { userid: string } }
  }
  await api('/user/getverificationcode', { phonenumber })
  const registered = await api('/user/userregister', { phonenumber, code: FIXED_CODE, avatarurl: '', nickname, institution: DEMO.institution })
  expect(registered.state, 'registration succeeds').toBe('success')
  const userid = registered.userinfo?.userid ?? ''
  await page.evaluate((id) => localStorage.setItem('userid', JSON.stringify(id)), userid)
  await page.reload()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return { page, userid }
}

/** A staff console (1280 × 800 unless told), signed in by password (the seeded account unless told), on the workbench. */
export async function signedInConsole(
  browser: Browser, stack: string, who: { account: string; password: string } = STAFF, options: object = DESKTOP,
): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, ...options, baseURL: stack })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(who.account)
  await page.getByRole('button', { name: '输入密码' }).click()
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${who.account}，早上好`)).toBeVisible()
  return page
}

/** A help-seeker writes a request of the 人际 category from the home page's composer. */
export async function writeRequest(page: Page, text: string): Promise<void> {
  await phoneShown(page).getByRole('button', { name: '写信' }).click()
  const composer = phoneShown(page).getByRole('dialog', { name: '写下你的咨询' })
  await composer.getByRole('button', { name: '人际' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill(text)
  await composer.getByRole('button', { name: '寄出' }).click()
}

/** A workbench view from the sidebar. */
/** From the workbench's landing view to the list of all unhandled alerts. */
export async function openAlertList(page: Page): Promise<void> {
  await consoleShown(page).getByRole('button', { name: '查看全部预警' }).click()
  await expect(consoleShown(page).getByRole('heading', { name: /^未处理预警/, level: 2 })).toBeVisible()
}

export async function chooseView(page: Page, group: string, child: string): Promise<void> {
  const sidebar = page.locator('nav.sidebar')
  const item = sidebar.getByRole('button', { name: child, exact: true })
  if (!(await item.isVisible())) await sidebar.getByRole('button', { name: group }).click()
  await item.click()
}
