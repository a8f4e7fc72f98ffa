// Every main screen of the phone and the console checked by axe-core against WCAG 2.2 AA: a serious
// or critical violation (contrast among them) fails; an exception must be named below by rule, node and screen.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import {
  chooseView, consoleShown, COUNSELLOR_PHONE, DESKTOP, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone, writeRequest,
} from './kit/people'

const FAILING = new Set(['serious', 'critical'])
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/**
 * Faults of names and structure, not of colour, excused only on the nodes and screen named; each entry
 * is removed once its fault is fixed, and one that no longer finds its fault fails the test.
 */
const AWAITING: { rule: string; on: string; screen: string; why: string }[] = []

/** Screenshots go to AXE_SHOTS when it is set (to look at them), else to the test's output. */
const shot = (name: string): string =>
  process.env.AXE_SHOTS ? `${process.env.AXE_SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`)

/** Waits until the page has its data and its one-off animations have run, so colours are the resting ones. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
}

/** Scrolls every scrolling area of the page to step `step` (a window height each); false once all are past their end. */
async function scrollTo(page: Page, step: number): Promise<boolean> {
  return page.evaluate((k) => {
    const scrollers = [document.scrollingElement, ...document.querySelectorAll('*')].filter((el): el is Element => {
      if (!el || el.scrollHeight <= el.clientHeight + 1) return false
      return el === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(el).overflowY)
    })
    let more = false
    for (const el of scrollers) {
      const top = k * el.clientHeight
      if (top < el.scrollHeight - 1) more = true
      el.scrollTop = Math.min(top, el.scrollHeight - el.clientHeight)
    }
    return more
  }, step)
}

type Awaiting = (typeof AWAITING)[number]

/**
 * Axe's serious and critical faults on what `page` shows now, keyed so that a fault seen twice counts once;
 * one on a node that `awaiting` names is marked used instead, while the node is still drawn.
 */
async function faultsInView(page: Page, awaiting: Awaiting[], used: Set<Awaiting>, into: Map<string, string>, onlyContrast = false): Promise<void> {
  const axe = new AxeBuilder({ page })
  const { violations } = await (onlyContrast ? axe.withRules(['color-contrast']) : axe.withTags(TAGS)).analyze()
  for (const v of violations.filter((x) => FAILING.has(x.impact ?? ''))) {
    const candidates = awaiting.filter((a) => a.rule === v.id)
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      const matches = candidates.length === 0
        ? []
        : await page.evaluate(([t, sels]) => {
            const el = document.querySelector(t)
            return sels.map((s) => !!el?.matches(s))
          }, [target, candidates.map((a) => a.on)] as const)
      const excuse = candidates.find((_a, k) => matches[k])
      if (excuse) used.add(excuse)
      else into.set(`${v.id} ${target}`, `${v.id} (${v.impact}) at ${target}: ${(node.failureSummary ?? v.help).replace(/\s+/g, ' ')}`)
    }
  }
}

/**
 * Runs axe on what `page` shows as `screen`, a window height at a time down every scrolling area (axe reads
 * contrast only where text is in view), and fails on any serious or critical fault not awaiting another change.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: shot(screen) })
  const awaiting = AWAITING.filter((a) => a.screen === screen)
  const used = new Set<Awaiting>()
  const faults = new Map<string, string>()
  await faultsInView(page, awaiting, used, faults)
  for (let step = 1; step < 12 && (await scrollTo(page, step)); step++) {
    await settle(page)
    // the other rules read the whole page at once; only contrast depends on what is in view
    await faultsInView(page, awaiting, used, faults, true)
  }
  await scrollTo(page, 0)
  const found = [...faults.values()]
  expect(found, `serious or critical accessibility faults on ${screen}`).toEqual([])
  const stale = awaiting.filter((a) => !used.has(a)).map((a) => `${a.rule} on ${a.on}`)
  expect(stale, `excused faults no longer found on ${screen}: remove them from the list`).toEqual([])
}

test('a help-seeker\'s four tabs meet AA', async ({ newPhone }) => {
  const { page } = await signedInPhone(newPhone, SEEKER_PHONE)
  await expectAccessible(page, '首页（求助者）')
  for (const [tab, route] of [['松鼠洞', 'social'], ['ruv', 'shop'], ['我的', 'mine']] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(phoneShown(page)).toHaveAttribute('data-route', `pages/${route}/${route}`)
    await expectAccessible(page, tab)
  }
})

test('the hotline directory, the booking calendar, the mood chart and the level page meet AA', async ({ newPhone }) => {
  test.setTimeout(90_000)
  const { page } = await signedInPhone(newPhone, SEEKER_PHONE)
  // each screen by its route, and what shows that it is drawn
  const pages: [string, string, (shown: Locator) => Locator][] = [
    ['emotionaldanmage/emotionaldanmage', '热线', (shown) => shown.getByText('全国统一心理援助热线')],
    ['edata/edata', '心情数据', (shown) => shown.getByText('记录你的每一天')],
    ['lvdetail/lvdetail?index=1', '等级', (shown) => shown.getByText(/我的积分/)],
    ['userbooking/userbooking?id=1', '预约', (shown) => shown.getByRole('button', { name: '选择日期' })],
  ]
  for (const [route, screen, drawn] of pages) {
    await page.goto(`/#/pages/${route}`)
    await expect(drawn(phoneShown(page)).first()).toBeVisible()
    await expectAccessible(page, screen)
  }
  await phoneShown(page).getByRole('button', { name: '选择日期' }).click()
  await expect(page.locator('.van-calendar:visible')).toBeVisible()
  await expectAccessible(page, '预约日历')
})

test('the phone\'s login and the console\'s sign-in meet AA', async ({ phone, browser, stack }) => {
  await phone.goto('/#/pages/login/login')
  await expect(phoneShown(phone).getByText('注册或登录').first()).toBeVisible()
  await expectAccessible(phone, '登录')

  const context = await browser.newContext({ ...DESKTOP, baseURL: stack })
  const staff = await context.newPage()
  await staff.goto('/console/')
  await staff.getByPlaceholder('请输入账号').fill('admin')
  await staff.getByRole('button', { name: '输入密码' }).click()
  await expect(staff.getByPlaceholder('请输入密码')).toBeVisible()
  await expectAccessible(staff, '控制台登录')
  await context.close()
})

test('a consultation at risk meets AA: the counsellor\'s home, both chat rooms with the care card, the console\'s cards', async ({ browser, stack, newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  await expectAccessible(counsellor.page, '首页（疏导员）')

  await writeRequest(seeker.page, '我真的不想活了')
  await expect(phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })).toBeVisible()
  await expectAccessible(seeker.page, '首页关怀卡')

  await phoneShown(counsellor.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(counsellor.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(counsellor.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expectAccessible(counsellor.page, '聊天室（疏导员）')

  await phoneShown(seeker.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(seeker.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(seeker.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(phoneShown(seeker.page).getByRole('note', { name: '你并不孤单' })).toBeVisible()
  await expectAccessible(seeker.page, '聊天室（求助者）')

  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')
  await expect(consoleShown(staff).locator('article.card .risk-tag').first()).toHaveText('高危')
  await expectAccessible(staff, '控制台工作台')
  await staff.context().close()
})
