// The student app at a reader's large text size (the browser's font size set to 32 px, twice the
// default) and on every window it is drawn for: type grows, no text is cut or drawn over other text,
// the home tree fits every height, and the pop-ups stay inside the phone column on a laptop.
import type { BrowserContextOptions, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'
import { COUNSELLOR_PHONE, DESKTOP, phoneShown, SEEKER_PHONE, writeRequest } from './kit/people'

/**
 * The second entry, 375 × 812, is also the phone on which the two type sizes are compared.
 */
const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
]

const phoneAt = (size: { width: number; height: number }): BrowserContextOptions => ({ viewport: size })

/** The reader's default font size, as the browser's own setting sets it (not a style of ours). */
async function setTextSize(page: Page, px: number): Promise<void> {
  // This speaks the DevTools protocol, which Playwright offers on Chromium only. Tests call it
  // before a reload, so the pages they measure are loaded with the new size.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

async function openRoute(page: Page, route: string): Promise<void> {
  // The route changes through the hash without a reload; the wait on data-route makes sure later
  // steps act on the new page.
  await page.evaluate((r) => { location.hash = `#/pages/${r}/${r}` }, route)
  await expect(phoneShown(page)).toHaveAttribute('data-route', `pages/${route}/${route}`)
}

/**
 * For a clipped piece, texts holds the text and then the reason it counts as cut. For an overlap
 * it holds the two texts that collide.
 */
interface TextFault {
  kind: 'clipped' | 'overlap'
  texts: string[]
}

/**
 * Every piece of text drawn on the page on top (its own text nodes, not its children's), where it
 * is cut by a box that hides what overflows, and which pieces of one layer are drawn over each other.
 */
async function textFaults(page: Page): Promise<{ faults: TextFault[]; count: number }> {
  // The whole function runs inside the browser, so its types and helpers must be declared within
  // it. Elements cannot be sent back, which is why just the faults and a count are returned.
  return page.evaluate(() => {
    interface Box { left: number; top: number; right: number; bottom: number }
    const frame = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"])')
    if (!frame) throw new Error('no page on top')
    // Gives the intersection of two boxes. Boxes that do not meet come out inverted: spans 0–10
    // and 20–30 give left 20 and right 10.
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom),
    })
    // Each side is clamped before multiplying. Otherwise a box inverted in both directions would
    // have two negative sides and a positive area, and would count as visible.
    const area = (b: Box): number => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top)
    const hides = (v: string): boolean => v === 'hidden' || v === 'clip'
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }

    // box is the full extent of the text, shown is what remains of it after every enclosing box
    // has been applied, and layer decides which pieces are compared with each other.
    const pieces: { el: HTMLElement; text: string; box: Box; shown: Box; layer: Element }[] = []
    const faults: TextFault[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      if (el instanceof SVGElement || ['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'OPTION'].includes(el.tagName)) continue
      // Taking just the element's own non-blank text nodes means a container is not measured for
      // text its children draw.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (own.length === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      // A range measures the text itself and not the element's padding. It runs from the first own
      // text node to the last, so any child element between them is included in the box.
      range.setStartBefore(own[0])
      range.setEndAfter(own[own.length - 1])
      const r = range.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      const box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      const text = own.map((n) => n.textContent!.trim()).join(' ')
      // a box that hides its overflow cuts the text; a scroll box only hides what can be scrolled to
      let shown = cut(box, view)
      // Holds the reason as text. A box further out overwrites an earlier reason, so the outermost
      // cut is the one reported.
      let clipped: string | false = false
      let scrollsX = false
      let scrollsY = false
      let layer: Element = frame
      // The walk starts at the element itself and goes outward, stopping before body. The order
      // matters, because a scroll box changes how the boxes outside it are judged.
      for (let at: HTMLElement | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at)
        // a bar or pop-up drawn above the page (fixed, or placed with its own stacking order) is a layer of its own
        const above = style.position === 'fixed' || style.position === 'sticky' || (style.position === 'absolute' && style.zIndex !== 'auto')
        // The nearest raised ancestor wins, as layer changes only while it is still the frame. An
        // element that is itself raised does not start a layer for its own text.
        if (at !== el && above && layer === frame) layer = at
        const x = style.overflowX
        const y = style.overflowY
        if (x === 'visible' && y === 'visible') continue
        const b = at.getBoundingClientRect()
        // This is the area inside the borders, where content can be seen. With left 10, a 2 px
        // border and clientWidth 100 it runs from 12 to 112.
        const inner: Box = { left: b.left + at.clientLeft, top: b.top + at.clientTop, right: b.left + at.clientLeft + at.clientWidth, bottom: b.top + at.clientTop + at.clientHeight }
        if (at === el) {
          // The element's own box is judged by comparing its content size with its inner size. The
          // 1 px allowance absorbs rounding, as scroll and client sizes are whole numbers.
          if ((hides(x) && at.scrollWidth > at.clientWidth + 1) || (hides(y) && at.scrollHeight > at.clientHeight + 1)) clipped = 'overflows its own box'
          continue
        }
        // past a box that scrolls along an axis, what lies beyond along it can be scrolled to
        const cutsX = hides(x) && !scrollsX && (box.left < inner.left - 1 || box.right > inner.right + 1)
        const cutsY = hides(y) && !scrollsY && (box.top < inner.top - 1 || box.bottom > inner.bottom + 1)
        if (cutsX || cutsY) clipped = `cut by <${at.tagName.toLowerCase()} class="${at.className}">`
        // Set after the checks, so a box that scrolls has no effect on its own judgement, just on
        // the boxes outside it. The axes are kept apart: a vertical scroller does not excuse a
        // sideways cut.
        scrollsX ||= x === 'auto' || x === 'scroll'
        scrollsY ||= y === 'auto' || y === 'scroll'
        // Scroll boxes narrow the visible part too, although they are not faults, so text scrolled
        // out of sight does not count as drawn.
        shown = cut(shown, inner)
      }
      // Text with less than one square pixel left in view is dropped along with any cut noted for
      // it. That is why callers scroll and look again.
      if (area(shown) < 1) continue
      if (clipped) faults.push({ kind: 'clipped', texts: [text, clipped] })
      pieces.push({ el, text, box, shown, layer })
    }
    // Starting j after i compares each pair once and no piece with itself.
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        // Raised layers may cover the page, so pieces on different layers are not compared. Nested
        // elements are skipped because a parent's range can include its child's text.
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        // glyph boxes of tightly set neighbouring lines touch by a few pixels of empty ascent: that draws nothing
        const both = cut(a.shown, b.shown)
        // Both directions must exceed 4 px: a shared strip of 40 × 3 is ignored, one of 40 × 5 is
        // reported.
        if (both.right - both.left > 4 && both.bottom - both.top > 4) faults.push({ kind: 'overlap', texts: [a.text, b.text] })
      }
    }
    return { faults, count: pieces.length }
  })
}

async function expectTextWhole(page: Page, where: string): Promise<void> {
  const { faults, count } = await textFaults(page)
  // A blank or unfinished page has no faults either, so at least three pieces of text must have
  // been found before the empty list means anything.
  expect(count, `${where} draws text`).toBeGreaterThan(2)
  expect(faults, `${where}: text cut or drawn over other text`).toEqual([])
}

/** The page's own scroll box taken to its end, so that the rest of its text is looked at too. */
async function scrollToEnd(page: Page): Promise<void> {
  // An instant scroll is finished when this returns; a smooth one would still be moving while the
  // text is measured.
  await phoneShown(page).locator('.page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
}

test.describe('at twice the default text size', () => {
  for (const size of PHONES) {
    test(`home and the hotline directory at ${size.width} × ${size.height} keep all their text whole`, async ({ newPhone }) => {
      const { page } = await newPhone(phoneAt(size))
      // The size is set before signing in, and the reload afterwards draws the home page from the
      // start with the large type.
      await setTextSize(page, 32)
      await signInByPhone(page, SEEKER_PHONE)
      await page.reload()
      await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/index/index')
      await expect(phoneShown(page).getByRole('tab', { name: '首页' })).toBeVisible()
      await expectTextWhole(page, 'home')
      // The first look covers what is in view at the top. The page is then moved to its end,
      // because text outside the window is not counted.
      await scrollToEnd(page)
      await expectTextWhole(page, 'home, scrolled to its end')

      await openRoute(page, 'emotionaldanmage')
      await expect(phoneShown(page).getByText('地方热线')).toBeVisible()
      await expect(phoneShown(page).getByText('12356').first()).toBeVisible()
      await expectTextWhole(page, 'hotline directory')
      await scrollToEnd(page)
      await expectTextWhole(page, 'hotline directory, scrolled to its end')
    })
  }

  test('the type is twice as large as at the default size, the layout still as wide as the column', async ({ newPhone }) => {
    // Each call opens a phone of its own, so a size set for one measurement cannot carry over into
    // the other.
    const heading = async (px: number): Promise<{ font: number; width: number }> => {
      const { page } = await newPhone(phoneAt(PHONES[1]))
      // At 16 nothing is set, so the normal measurement uses the browser's untouched default.
      if (px !== 16) await setTextSize(page, px)
      await page.reload()
      await openRoute(page, 'emotionaldanmage')
      const title = phoneShown(page).getByText('地方热线')
      await expect(title).toBeVisible()
      const font = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      const width = await phoneShown(page).locator('.page-body').evaluate((el) => el.clientWidth)
      return { font, width }
    }
    const normal = await heading(16)
    const large = await heading(32)
    // One decimal place means a difference below 0.05, so ratios from about 1.95 to 2.05 pass.
    expect(large.font / normal.font).toBeCloseTo(2, 1)
    // The type doubles but the column must not widen with it, which shows that the layout width
    // does not follow the text size.
    expect(large.width).toBe(normal.width)
  })

  for (const size of PHONES) {
    test(`a chat room at ${size.width} × ${size.height} keeps both sides' messages whole`, async ({ newPhone }) => {
      test.setTimeout(90_000)
      const { page: seeker } = await newPhone(phoneAt(size))
      // The large type is set on the seeker's phone alone, since that is the screen measured at
      // the end. The counsellor's phone is there to supply the other side's message.
      await setTextSize(seeker, 32)
      await signInByPhone(seeker, SEEKER_PHONE)
      await seeker.reload()
      await writeRequest(seeker, '最近总是失眠，和室友也处不好，晚上睡不着，白天上课也没有精神。')
      await expect(phoneShown(seeker).getByText('已寄出，等待咨询师接受')).toBeVisible()

      const { page: counsellor } = await newPhone()
      await signInByPhone(counsellor, COUNSELLOR_PHONE, { role: 2 })
      await counsellor.reload()
      await phoneShown(counsellor).getByRole('button', { name: '我的咨询' }).click()
      await phoneShown(counsellor).getByRole('button', { name: /人际类咨询/ }).click()
      await expect(phoneShown(counsellor)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
      await phoneShown(counsellor).getByPlaceholder('每天都开心亿点...').fill('你好，我在这里。慢慢说，我们一起想想办法，好吗？')
      await phoneShown(counsellor).getByRole('button', { name: '发送' }).click()

      // Nothing is tapped after the letter is sent. The seeker's phone has to come back to the
      // home page by itself, and the longer timeout leaves room for that.
      await expect(phoneShown(seeker).getByRole('button', { name: '全国心理援助热线' })).toBeVisible({ timeout: 6000 })
      await phoneShown(seeker).getByRole('button', { name: '我的咨询' }).click()
      await phoneShown(seeker).getByRole('button', { name: /人际类咨询/ }).click()
      await expect(phoneShown(seeker)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
      await expect(phoneShown(seeker).getByText('你好，我在这里。慢慢说，我们一起想想办法，好吗？')).toBeVisible()
      // The draft is left unsent so that the send button is on screen when the room's text is
      // measured.
      await phoneShown(seeker).getByPlaceholder('每天都开心亿点...').fill('谢谢你')
      await expect(phoneShown(seeker).getByRole('button', { name: '发送' })).toBeVisible()
      await expectTextWhole(seeker, 'chat room')
    })
  }
})

test.describe('the home tree', () => {
  // Short, tall and narrow windows are mixed so that height and width each get a turn as the
  // tighter limit on the tree.
  const sizes = [
    { width: 320, height: 568 }, { width: 320, height: 1000 }, { width: 375, height: 568 },
    { width: 375, height: 667 }, { width: 375, height: 812 }, { width: 375, height: 1000 }, { width: 1280, height: 800 },
  ]
  for (const size of sizes) {
    test(`at ${size.width} × ${size.height} keeps the bubbles under the logo and the tree, gauge and envelope in view`, async ({ newPhone }) => {
      // The 1280 entry alone is wider than 1000 and takes the shared desktop options; the others
      // get a plain viewport of their size.
      const { page } = await newPhone(size.width > 1000 ? DESKTOP : phoneAt(size))
      await signInByPhone(page, SEEKER_PHONE)
      await page.reload()
      const home = phoneShown(page)
      await expect(home.getByRole('button', { name: '写信' })).toBeVisible()
      // boundingBox gives null for an element that is not drawn, and reading a coordinate from it
      // then fails the test.
      const box = async (selector: string) => (await home.locator(selector).first().boundingBox())!
      // the page scrolls to its resting place once, then holds still
      await expect.poll(async () => (await box('img.tree')).y, { intervals: [400, 400, 400] }).toBe((await box('img.tree')).y)
      const tree = await box('img.tree')
      // The tree's drawing is 750 units wide, so this is pixels per unit. Drawn 375 px wide, a
      // unit is 0.5 px: 150 units lie 75 px down and 1490 units 745 px down.
      const unit = tree.width / 750
      const logo = await box('.home-title')
      const tabBar = await box('.tab-bar')
      // Measured from the app's own column and not the window, because on a laptop the two differ.
      // Half a pixel is allowed for fractional layout.
      const column = (await page.locator('#app').boundingBox())!
      expect(tree.x).toBeGreaterThanOrEqual(column.x - 0.5)
      expect(tree.x + tree.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
      // bubbles float from 150 units down the tree; the envelope ends 1490 units down
      expect(tree.y + 150 * unit).toBeGreaterThanOrEqual(logo.y + logo.height - 1)
      expect(tree.y + 1490 * unit).toBeLessThanOrEqual(tabBar.y + 1)
      const gauge = await box('.gauge')
      // The gauge is held between the logo and the tab bar by its real box, not by units of the
      // tree.
      expect(gauge.y).toBeGreaterThanOrEqual(logo.y + logo.height - 1)
      expect(gauge.y + gauge.height).toBeLessThanOrEqual(tabBar.y)
      // The envelope's own element is measured as well, so the check does not rest on the unit
      // figure alone.
      const envelope = await box('.envelope')
      expect(envelope.y + envelope.height).toBeLessThanOrEqual(tabBar.y + 1)
    })
  }
})

test.describe('on a laptop', () => {
  /** Every visible layer matching `selector` lies inside the app's column, once it has slid into place. */
  async function expectInColumn(page: Page, selector: string): Promise<void> {
    const column = (await page.locator('#app').boundingBox())!
    // If the column filled the window, every layer would fit and the check would prove nothing, so
    // it has to be phone-sized first.
    expect(column.width).toBeLessThan(500)
    // At least one layer must be showing, or an empty list of layers would pass.
    await expect(page.locator(selector).first()).toBeVisible()
    // Boxes are read anew on each poll, so a pop-up that is still sliding in gets time to settle.
    const outside = async (): Promise<string[]> => {
      const out: string[] = []
      for (const layer of await page.locator(selector).all()) {
        const b = await layer.boundingBox()
        // The selector may match layers that are closed; those have no box or are not visible, and
        // they are skipped.
        if (!b || !(await layer.isVisible())) continue
        // Half a pixel is allowed at each edge compared: with the column ending at 450, a layer
        // ending at 450.4 is inside and one at 451 is not.
        const inside = b.x >= column.x - 0.5 && b.x + b.width <= column.x + column.width + 0.5 && b.y + b.height <= column.y + column.height + 0.5
        if (!inside) out.push(`${await layer.getAttribute('class')}: ${JSON.stringify(b)}`)
      }
      return out
    }
    await expect.poll(outside, { message: `layers outside the column ${JSON.stringify(column)}` }).toEqual([])
  }

  test('the month calendar starts its weeks on Monday, as the strip does, and it and its shade stay in the phone column', async ({ newPhone }) => {
    const { page } = await newPhone(DESKTOP)
    await signInByPhone(page, SEEKER_PHONE)
    await page.reload()
    await phoneShown(page).getByRole('button', { name: /^心理咨询中心/ }).click()
    // The strip is found by its text, which begins with a two-digit month, so the test works in
    // any month.
    const strip = phoneShown(page).getByRole('button').filter({ hasText: /^\d{2}月/ })
    await expect(strip).toContainText(/一.*二.*三.*四.*五.*六.*日/)
    await strip.click()
    await expect(page.getByText('选择日期', { exact: true })).toBeVisible()
    // The first and last headings together pin the order: a week starting on Sunday would show 日
    // first and 六 last.
    await expect(page.locator('.van-calendar__weekday').first()).toHaveText('一')
    await expect(page.locator('.van-calendar__weekday').last()).toHaveText('日')
    await expectInColumn(page, '.van-popup, .van-overlay')
  })

  test('the region picker of the hotline directory and its shade stay in the phone column', async ({ newPhone }) => {
    const { page } = await newPhone(DESKTOP)
    // The hotline directory is opened without signing in, so this test needs no account.
    await openRoute(page, 'emotionaldanmage')
    await phoneShown(page).getByRole('button', { name: '选择地址' }).click()
    await expect(page.getByText('选择地区')).toBeVisible()
    // Both the pop-up and the shade behind it are checked, as a shade covering the whole laptop
    // window would fall outside the column.
    await expectInColumn(page, '.van-popup, .van-overlay')
  })
})
