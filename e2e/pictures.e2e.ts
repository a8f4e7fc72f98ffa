// The pictures a person sees on the home page and the tabs all arrive, the home page's first visit
// asks the network for none of them, and the /static/ addresses stored before still answer.
import type { Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const shown = (page: Page) => page.locator('section.page-frame:visible')

/** Collects the pictures the page asked for that did not arrive. */
function watchPictures(page: Page): string[] {
  // The array is returned at once and keeps filling while the listeners run, so call this before
  // the loads to be watched and read the result at the end.
  const broken: string[] = []
  page.on('requestfailed', (r) => { if (r.resourceType() === 'image') broken.push(`${r.url()} (${r.failure()?.errorText})`) })
  // An HTTP error such as 404 is still a completed response and raises no `requestfailed`, so it
  // needs this second listener.
  page.on('response', (r) => { if (r.request().resourceType() === 'image' && r.status() >= 400) broken.push(`${r.url()} (${r.status()})`) })
  return broken
}

/** Scrolls every scrolling box of the page to its end, so pictures drawn near the screen load. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      // The extra pixel keeps boxes whose heights differ only by rounding from being treated as
      // scrollable. `document.scrollingElement` may be null, hence the check on `el`.
      if (el && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight
    }
  })
}

/** The pictures on the shown page that have an address yet drew nothing. */
async function undrawn(page: Page): Promise<string[]> {
  const pictures = shown(page).locator('img[src]')
  // `complete` becomes true for failed pictures as well as loaded ones, so this only waits for
  // every picture to settle. A page with no pictures passes at once.
  await expect.poll(() => pictures.evaluateAll((list) => (list as HTMLImageElement[]).every((img) => img.complete))).toBe(true)
  // Once settled, a width of 0 marks a picture that did not load. Addresses are cut to 80
  // characters so that a long data URL does not flood the failure message.
  return pictures.evaluateAll((list) => (list as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src.slice(0, 80)))
}

// The roles differ in one tab: role 1 has 松鼠洞 where role 2 has 考试.
for (const [role, phonenumber, tabs] of [
  [1, '13800000001', ['首页', '松鼠洞', 'ruv', '我的']],
  [2, '13800000002', ['首页', 'ruv', '考试', '我的']],
] as const) {
  test(`every picture of the home page and the tabs arrives for role ${role}`, async ({ newPhone }) => {
    const { page } = await newPhone()
    // The listeners go on before the sign-in and the reload, so pictures of the first page are
    // covered too.
    const broken = watchPictures(page)
    await signInByPhone(page, phonenumber, { role })
    await page.reload()
    for (const tab of tabs) {
      await shown(page).getByRole('tab', { name: tab }).click()
      await expect(shown(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      // Waiting first lets the content settle, so that the scroll reaches the real end; the second
      // wait is for pictures the scroll itself sets loading.
      await page.waitForLoadState('networkidle')
      await scrollToEnd(page)
      await page.waitForLoadState('networkidle')
      expect(await undrawn(page), `pictures drawn on ${tab}`).toEqual([])
      // the tab bar's icons are drawn by its styles
      const icons = await shown(page).locator('.tab-bar-icon').evaluateAll((list) => list.map((el) => getComputedStyle(el).backgroundImage))
      expect(icons).toHaveLength(4)
      // An icon drawn from a data URL sends no request, so `broken` could not report a missing
      // one; its style is checked instead.
      for (const icon of icons) expect(icon).toMatch(/^url\("data:image\/svg\+xml/)
    }
    expect(broken).toEqual([])
  })
}

test('the home page asks the network for no picture until its lower part comes near the screen', async ({ browser, stack }) => {
  // A context of its own lets the listener be attached before the first load. The viewport decides
  // which part of the home page counts as near the screen.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: stack })
  const page = await context.newPage()
  const asked: string[] = []
  // Data URLs are left out because they need no network.
  page.on('request', (r) => { if (r.resourceType() === 'image' && !r.url().startsWith('data:')) asked.push(new URL(r.url()).pathname) })
  try {
    await page.goto('/')
    await expect(shown(page).getByRole('tab', { name: '首页' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(asked, 'pictures fetched on the first screen').toEqual([])
    await expect(shown(page).getByRole('img', { name: 'Veloria' })).toBeVisible()

    await scrollToEnd(page)
    const shortcut = shown(page).getByRole('button', { name: '暖心话' }).locator('img')
    await expect(shortcut).toHaveAttribute('src', /^\/assets\/shortcut-warm-[\w-]+\.svg$/)
    // A correct `src` does not prove arrival; a width above 0 does.
    await expect.poll(() => shortcut.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Without this the next check would pass on an empty list.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.filter((path) => !path.startsWith('/assets/')), 'every fetched picture has a hashed name').toEqual([])
  } finally {
    await context.close()
  }
})

test('the /static/ addresses stored before keep answering, with the pictures\' short lifetime', async ({ phone }) => {
  for (const path of ['/static/user-unlogin.png', '/static/counsel/tree1.svg', '/static/TabBar/tabbar1.png', '/static/exam1.png', '/favicon.svg']) {
    const reply = await phone.request.get(path)
    expect(reply.status(), path).toBe(200)
    // Fresh for 600 seconds, ten minutes, and then usable for 604800 seconds, seven days, while a
    // new copy is fetched.
    expect(reply.headers()['cache-control'], path).toBe('public, max-age=600, stale-while-revalidate=604800')
    expect(reply.headers()['content-type'], path).toMatch(/^image\//)
  }
})
