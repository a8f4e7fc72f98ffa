// The app's frame as a person meets it: the entry page and tab bar, moving between pages by tab,
// by address and by the browser's back button, and the phone-width column on a wide screen.
import { test, expect, signInByPhone, openPhone, PHONE } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Role queries skip hidden elements, so the tab bars of pages kept in the background do not count;
 * `last()` then settles on one if several lists are exposed.
 */
const tabTexts = (page: Page) => page.getByRole('tablist').last().getByRole('tab')
const shownPage = (page: Page) => page.locator('section.page-frame:visible')

test('opens at the home page with the help-seeker tab bar', async ({ phone }) => {
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  await expect(tabTexts(phone)).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/index/index')
  const selected = shownPage(phone).getByRole('tab', { selected: true })
  await expect(selected).toHaveText('首页')
})

test('switches tabs by the tab bar and keeps the tab pages it left', async ({ phone }) => {
  await shownPage(phone).getByRole('tab', { name: '我的' }).click()
  await expect(phone).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
  // A count of 1 together with being hidden shows that the tab page was kept in the DOM and not
  // closed.
  await expect(phone.locator('[data-route="pages/index/index"]')).toHaveCount(1)
  await expect(phone.locator('[data-route="pages/index/index"]')).toBeHidden()
  await shownPage(phone).getByRole('tab', { name: '首页' }).click()
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(phone.locator('[data-route="pages/mine/mine"]')).toHaveCount(1)
})

test.describe('pages opened by their address', () => {
  for (const [route, title] of [
    ['pages/vip/vip', '会员'],
    ['pages/emotionaldanmage/emotionaldanmage', '全国心理咨询热线'],
    ['pages/edata/edata', '心情数据'],
  ] as const) {
    test(`${route} shows its title, with the home page beneath it`, async ({ browser, stack }) => {
      const { page, context } = await openPhone(browser, stack)
      try {
        await page.goto(`${stack}/#/${route}`)
        // Going to an address that differs only after the `#` does not load the document again.
        // The reload makes the app start at this route, as it would from a link.
        await page.reload()
        await expect(page.locator('.title-bar:visible')).toHaveText(title)
        await expect(page).toHaveTitle(title)
        // The reload has cleared whatever the app held in memory, so this checks that a page
        // opened directly still has the home page to return to.
        await page.getByRole('button', { name: '返回' }).click()
        await expect(page).toHaveURL(/#\/pages\/index\/index$/)
        await expect(tabTexts(page)).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
      } finally {
        await context.close()
      }
    })
  }

  test('keeps the parameters of the address', async ({ phone, stack }) => {
    // The space, the quotes and above all the `&` would break the query apart if they were not
    // encoded; `&` has to travel as `%26`.
    const room = JSON.stringify({ roomId: 'r 1', lastmsg: '你好 & 再见' })
    await phone.goto(`${stack}/#/pages/ks/ks?chatroom=${encodeURIComponent(room)}`)
    // Characters with a meaning in regular expressions are escaped so that the address is matched
    // literally, and the closing `$` makes sure nothing follows the parameter.
    await expect(phone).toHaveURL(new RegExp(`chatroom=${encodeURIComponent(room).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
    await expect(phone.locator('.title-bar:visible')).toHaveText('答题')
  })
})

test("the browser's back button returns from a page that is no tab", async ({ phone, stack }) => {
  await phone.goto(`${stack}/#/pages/warm/warm`)
  await expect(phone.locator('.title-bar:visible')).toHaveText('暖心话')
  await phone.goBack()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/index/index')
  // Unlike a tab page, which stays hidden in the DOM, a page that is no tab is removed once left.
  await expect(phone.locator('[data-route="pages/warm/warm"]')).toHaveCount(0)
  await expect(tabTexts(phone)).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
})

test('draws a phone-width column in the middle of a wide screen', async ({ browser, stack }) => {
  const { page, context } = await openPhone(browser, stack, { viewport: { width: 1280, height: 800 }, isMobile: false })
  try {
    const box = await page.locator('#app').boundingBox()
    // `boundingBox` gives null for an element that is not visible; the optional chaining turns
    // that into undefined, which fails the comparison.
    expect(box?.width).toBe(430)
    // Equal margins on both sides: (1280 - 430) / 2 = 425.
    expect(box?.x).toBe((1280 - 430) / 2)
    // The bar is measured separately, because one positioned against the window would not follow
    // the column's width.
    const bar = await page.getByRole('tablist').last().boundingBox()
    expect(bar?.width).toBeCloseTo(430, 0)
    expect(bar?.x).toBeCloseTo((1280 - 430) / 2, 0)
    // 430 / 750 × 120 = 68.8, and `toBeCloseTo` with 0 digits accepts a difference of less than
    // 0.5, so a rounded 69 passes.
    expect(bar?.height).toBeCloseTo((430 / 750) * 120, 0)
  } finally {
    await context.close()
  }
})

test('a student counsellor gets the counsellor tab bar', async ({ phone }) => {
  await signInByPhone(phone, '13800000002', { role: 2 })
  // The page was already running before the sign-in; the reload makes it start as the signed-in
  // counsellor.
  await phone.reload()
  await expect(tabTexts(phone)).toHaveText(['首页', 'ruv', '考试', '我的'])
  await shownPage(phone).getByRole('tab', { name: 'ruv' }).click()
  await expect(phone).toHaveURL(/#\/pages\/shop\/shop$/)
  await expect(shownPage(phone).getByRole('tab', { selected: true })).toHaveText('ruv')
  await shownPage(phone).getByRole('tab', { name: '考试' }).click()
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/exam/exam')
})

test('pulling a tab page down loads it anew and closes the other pages', async ({ phone }) => {
  await shownPage(phone).getByRole('tab', { name: '我的' }).click()
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
  // The route stays the same after a refresh, so this attribute is kept to tell the new page from
  // the old one.
  const before = await shownPage(phone).getAttribute('data-page')
  // The home page must be there beforehand, or its absence at the end would prove nothing.
  await expect(phone.locator('[data-route="pages/index/index"]')).toHaveCount(1)
  // Playwright's touchscreen offers taps but no drags, so raw touch events go through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await phone.context().newCDPSession(phone)
  const at = (y: number) => [{ x: 187, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // The finger moves down in steps of 15, from 160 to 445, as a real drag would: 20 moves and 295
  // pixels below the starting point.
  for (let y = 160; y <= 450; y += 15) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol wants an empty list of points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(shownPage(phone)).not.toHaveAttribute('data-page', before ?? '')
  await expect(phone.locator('[data-route="pages/index/index"]')).toHaveCount(0)
  await expect(shownPage(phone).getByRole('tab', { selected: true })).toHaveText('我的')
})

test('a page that is no tab cannot be pulled to refresh', async ({ phone, stack }) => {
  await phone.goto(`${stack}/#/pages/vip/vip`)
  await expect(phone.locator('.title-bar:visible')).toHaveText('会员')
  await expect(shownPage(phone).locator('.van-pull-refresh')).toHaveCount(0)
  // The home page underneath still has its pull area, which shows that the selector matches and
  // that its absence above is real.
  await expect(phone.locator('[data-route="pages/index/index"] .van-pull-refresh')).toHaveCount(1)
})

test('leaving from a tab page with back and coming forward again finds the app working', async ({ phone }) => {
  await shownPage(phone).getByRole('tab', { name: '松鼠洞' }).click()
  await expect(phone).toHaveURL(/#\/pages\/social\/social$/)
  await phone.goBack()
  // Coming forward may restore the page or load it afresh; in either case the address, the shown
  // route and the tab bar must agree again.
  await phone.goForward()
  await expect(phone).toHaveURL(/#\/pages\/social\/social$/)
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/social/social')
  await shownPage(phone).getByRole('tab', { name: '我的' }).click()
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
})

test('a page whose code cannot be fetched says so and opens once the network is back', async ({ phone }) => {
  // The block has to be in place before the tab is clicked, since the page's code is fetched on
  // that first visit. The `*` stands for the hash in the built name.
  await phone.route('**/assets/mine-*.js', (route) => route.abort('internetdisconnected'))
  await shownPage(phone).getByRole('tab', { name: '我的' }).click()
  // The frame and its route are there even though the code is not, so the tab bar stays usable and
  // the message has a place to appear.
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(shownPage(phone).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(shownPage(phone).getByRole('tab', { selected: true })).toHaveText('我的')
  // The network must be restored before 重试 is pressed, or the new attempt would be aborted as
  // well.
  await phone.unroute('**/assets/mine-*.js')
  await shownPage(phone).getByRole('button', { name: '重试' }).click()
  await expect(shownPage(phone)).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(shownPage(phone).getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
  await expect(shownPage(phone).getByRole('tab', { selected: true })).toHaveText('我的')
})

test('an app whose code cannot be fetched keeps the first picture, says so and opens on 重试 once the network is back', async ({ browser, stack }) => {
  // A context of its own allows the block to be set before the first load; otherwise the app's
  // code would already have arrived.
  const context = await browser.newContext({ ...PHONE, baseURL: stack })
  try {
    const page = await context.newPage()
    await page.route('**/assets/start-*.js', (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    // The start chunk has not run at this point, so the message and the button must work without
    // it.
    await expect(page.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
    await expect(page.locator('img.boot-picture')).toBeVisible()
    await page.unroute('**/assets/start-*.js')
    await page.getByRole('button', { name: '重试' }).click()
    await expect(shownPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // the first picture gives way to the home page's own tree
    await expect(page.locator('img.boot-picture')).toHaveCount(0)
    await expect(shownPage(page).locator('img.tree')).toBeVisible()
  } finally {
    await context.close()
  }
})

test('a page whose code is slow to arrive shows that it is loading', async ({ phone }) => {
  let release: () => void = () => {}
  // A promise's executor runs at once, so `release` already holds the real function when it is
  // called. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => { release = resolve })
  await phone.route('**/assets/mine-*.js', async (route) => {
    // The request hangs until the test lets it go, so the loading text can be checked without
    // relying on a delay of some guessed length.
    await held
    await route.continue()
  })
  await shownPage(phone).getByRole('tab', { name: '我的' }).click()
  await expect(shownPage(phone).getByText('加载中')).toBeVisible()
  // Called only after the loading text was seen; released sooner, the page could open before the
  // check looked.
  release()
  await expect(shownPage(phone).getByText('加载中')).toHaveCount(0)
  await expect(shownPage(phone).getByRole('tab', { selected: true })).toHaveText('我的')
})
