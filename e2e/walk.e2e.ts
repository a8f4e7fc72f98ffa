// A walk through every page reachable from the tab bar, as a help-seeker and as a counsellor: no page
// shows a raw value (undefined, NaN, an English errMsg, a label with nothing after it), and every
// control a person can tap does something (a new page, a dialog or toast, a change on the page, or a
// request).
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { COUNSELLOR_PHONE, SEEKER_PHONE, signedInPhone } from './kit/people'

/** Controls whose job is leaving the app or ending the walked session: never tapped. */
const NOT_TAPPED: readonly ({ name: string; selector: string } | { name: string; text: string })[] = [
  { name: 'a telephone call', selector: 'a[href^="tel:"]' },
  { name: 'an e-mail', selector: 'a[href^="mailto:"]' },
  { name: 'a link out of the app', selector: 'a[href^="http"]' },
  { name: 'signing out', text: '退出' },
  { name: 'the role switch (the other role has its own walk)', text: '切换身份' },
]

/** The control already chosen (a chip, a tab) rightly does nothing when tapped again. */
const CHOSEN = ['[aria-selected="true"]', '[aria-pressed="true"]', '[aria-current]:not([aria-current="false"])', '.on', '.active', '.selected', '.chosen', '.current']
  .join(', ')

/** Texts that are never shown to a person. */
const RAW = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]|Invalid Date|\b(?:TypeError|Error|errMsg)\b|\b[a-z]{2,}(?: [a-z]{2,})+\b/

interface Fault {
  route: string
  fault: string
}

interface PageCheck {
  texts: string[]
  bareLabels: string[]
}

/** The visible texts that should not be there, and labels ending in a colon with nothing after them. */
function checkShown(page: Page): Promise<PageCheck> {
  return page.evaluate((raw) => {
    const pattern = new RegExp(raw)
    const visible = (el: Element): boolean => el instanceof HTMLElement && el.offsetParent !== null && el.getClientRects().length > 0
    const frame = document.querySelector('section.page-frame:not([style*="display: none"])')
    const texts: string[] = []
    for (const line of document.body.innerText.split('\n')) if (pattern.test(line)) texts.push(line.trim())
    const bareLabels: string[] = []
    for (const el of frame ? frame.querySelectorAll('*') : []) {
      if (!visible(el)) continue
      const last = [...el.childNodes].filter((n) => n.nodeType !== Node.COMMENT_NODE && (n.nodeType !== Node.TEXT_NODE || n.textContent?.trim())).at(-1)
      if (!last || last.nodeType !== Node.TEXT_NODE || !/[：:]\s*$/.test(last.textContent ?? '')) continue
      let next = el.nextElementSibling
      while (next && !visible(next)) next = next.nextElementSibling
      // a label before a field is a form's label, not a figure without its value
      const field = next?.matches('input, textarea, select, [contenteditable="true"], [role="textbox"]')
      if (!next || (!field && !(next as HTMLElement).innerText.trim())) bareLabels.push((el as HTMLElement).innerText.trim())
    }
    return { texts, bareLabels }
  }, RAW.source)
}

interface Control {
  key: string
  /** alike controls (rows, chips, cells) share a group */
  group: string
  name: string
  /** the tap that revealed it, for a control shown only in another part of the page */
  via?: string
}

/** Marks the tappable controls of the page on top and returns them. */
function markControls(page: Page, notTapped: { selector: string; texts: string[]; tabBar: boolean }): Promise<Control[]> {
  return page.evaluate(([skip, chosen]) => {
    const frame = document.querySelector('section.page-frame:not([style*="display: none"])')
    if (!frame) return []
    const shown: { el: HTMLElement; kind: string; text: string }[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      if (!(el instanceof HTMLElement)) continue
      const tappable = el.matches('button, a[href], [role="button"], [role="tab"], [role="link"]') || getComputedStyle(el).cursor === 'pointer'
      if (!tappable || el.closest(skip.tabBar ? '[disabled], [aria-disabled="true"]' : '[disabled], [aria-disabled="true"], nav.tab-bar') || el.matches(skip.selector) || skip.texts.includes(el.innerText.trim())) continue
      // a pointer inherited from a tappable ancestor is that ancestor's
      if (!el.matches('button, a[href], [role]') && el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') continue
      if (el.matches('input, textarea, select, label') || el.matches(chosen)) continue
      if (el.offsetParent === null || el.getClientRects().length === 0) continue
      const text = (el.innerText || el.getAttribute('aria-label') || el.querySelector('img')?.getAttribute('alt') || '').trim().replace(/\s+/g, ' ')
      shown.push({ el, kind: [el.tagName, el.className, el.parentElement?.className ?? '', el.getAttribute('role') ?? ''].join('|'), text })
    }
    const picked = new Map<string, { el: HTMLElement; text: string; kind: string }>()
    for (const c of shown) if (!picked.has(`${c.kind}|${c.text}`)) picked.set(`${c.kind}|${c.text}`, c)
    return [...picked].map(([key, { el, text, kind }]) => {
      el.setAttribute('data-walk', key)
      return { key, group: kind, name: text.slice(0, 30) || el.className || el.tagName }
    })
  }, [notTapped, CHOSEN] as const)
}

/** Starts counting the changes a tap makes, leaving out nodes that change by themselves (clocks, carousels). */
function watchChanges(page: Page, learnMs: number): Promise<void> {
  return page.evaluate((ms) => new Promise<void>((resolve) => {
    const w = window as unknown as { walkNoisy?: Set<Node>; walkChanged?: number; walkObserver?: MutationObserver; walkLearning?: boolean }
    w.walkObserver?.disconnect()
    w.walkNoisy = w.walkNoisy ?? new Set()
    w.walkChanged = 0
    w.walkLearning = true
    w.walkObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'data-walk') continue
        if (w.walkLearning) w.walkNoisy!.add(r.target)
        else if (!w.walkNoisy!.has(r.target)) w.walkChanged! += 1
      }
    })
    w.walkObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    setTimeout(() => { w.walkLearning = false; resolve() }, ms)
  }), learnMs)
}

/** Waits up to `ms` for a change since the last call and returns how many there were; a scroll counts too. */
function changesSince(page: Page, ms: number): Promise<number> {
  return page.evaluate((wait) => new Promise<number>((resolve) => {
    const w = window as unknown as { walkChanged?: number; walkScroll?: number }
    const scrolled = (): number => {
      let sum = window.scrollY
      for (const el of document.querySelectorAll('section.page-frame *')) if (el.scrollTop || el.scrollLeft) sum += el.scrollTop + el.scrollLeft * 7
      return sum
    }
    const until = Date.now() + wait
    const look = (): void => {
      const n = (w.walkChanged ?? 0) + (scrolled() !== w.walkScroll ? 1 : 0)
      if (n > 0 || Date.now() >= until) {
        w.walkChanged = 0
        w.walkScroll = scrolled()
        resolve(n)
      } else setTimeout(look, 40)
    }
    look()
  }), ms)
}

/** Waits until the app's requests have all been answered and the page has been still for a moment. */
async function settle(page: Page, inFlight: () => number, quietMs = 250): Promise<void> {
  const until = Date.now() + 5000
  let quietSince = Date.now()
  while (Date.now() < until) {
    await page.waitForTimeout(50)
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
}

const routeOf = (url: string): string => decodeURIComponent(new URL(url).hash.replace(/^#\/?/, ''))
const pathOf = (hashRoute: string): string => hashRoute.split('?')[0]

/** Parameters that choose what a page shows (its view), so that each view is walked. */
const VIEW_PARAMS = ['id', 'show']

/** A page is walked once per view, whatever record it was opened with. */
function visitKey(hashRoute: string): string {
  const [path, query = ''] = hashRoute.split('?')
  const kept = [...new URLSearchParams(query).entries()].filter(([k]) => VIEW_PARAMS.includes(k)).map(([k, v]) => `${k}=${v}`).sort()
  return kept.length ? `${path}?${kept.join('&')}` : path
}

/**
 * Walks the pages reachable from the tab `tab`: each page is opened by its address, checked, and each
 * of its controls is tapped from the page as it opens. Tab pages met on the way are left to their own walk.
 */
async function walk(page: Page, stack: string, tab: string): Promise<{ faults: Fault[]; visited: string[] }> {
  let requests = 0
  let pending = 0
  const api = (url: string): boolean => new URL(url).pathname.startsWith('/api/')
  page.on('request', (r) => { if (api(r.url())) { requests += 1; pending += 1 } })
  page.on('requestfinished', (r) => { if (api(r.url())) pending -= 1 })
  page.on('requestfailed', (r) => { if (api(r.url())) pending -= 1 })
  const faults: Fault[] = []
  // the tab bar is tapped on the walk's own tab only: on every other page it is the same bar
  const notTapped = (route: string) => ({
    selector: NOT_TAPPED.flatMap((n) => ('selector' in n ? [n.selector] : [])).join(', '),
    texts: NOT_TAPPED.flatMap((n) => ('text' in n ? [n.text] : [])),
    tabBar: route === tab,
  })
  const queue = [tab]
  const visited = new Set<string>()

  const open = async (hashRoute: string): Promise<void> => {
    await page.goto('about:blank')
    await page.goto(`${stack}/#/${hashRoute}`)
    await page.locator(`section.page-frame[data-route="${pathOf(hashRoute)}"]:visible`).waitFor({ timeout: 5000 })
    await settle(page, () => pending)
  }
  const report = (route: string, fault: string): void => {
    if (!faults.some((f) => f.route === route && f.fault === fault)) faults.push({ route, fault })
  }
  const check = async (route: string, after: string): Promise<void> => {
    const { texts, bareLabels } = await checkShown(page)
    for (const t of texts) report(route, `raw value ${JSON.stringify(t)}${after}`)
    for (const t of bareLabels) report(route, `a label with nothing after it ${JSON.stringify(t)}${after}`)
  }
  const marked = (key: string) => page.locator(`[data-walk="${key.replace(/"/g, '\\"')}"]:visible`).first()

  while (queue.length) {
    const hashRoute = queue.shift()!
    const key = visitKey(hashRoute)
    if (visited.has(key)) continue
    visited.add(key)
    const route = pathOf(hashRoute)
    const skip = notTapped(route)
    const restore = async (): Promise<void> => {
      await open(hashRoute)
      await markControls(page, skip)
      await watchChanges(page, 0)
      await changesSince(page, 0)
    }
    await open(hashRoute)
    await check(route, '')
    await watchChanges(page, 1000)
    await changesSince(page, 0)
    // a control revealed by another tap (a section switch) is reached again through that tap
    const controls = await markControls(page, skip)
    let revealedBy: string | undefined
    // what each tap of a group led to: once two in a row led to the same, its other members are alike
    const outcomes = new Map<string, string[]>()
    for (let k = 0; k < controls.length && k < 60; k++) {
      const control = controls[k]
      const seen = outcomes.get(control.group) ?? []
      if (seen.length >= 2 && seen.at(-1) === seen.at(-2)) continue
      // an earlier tap may have chosen it (a tab, a chip): from the page as it opens it is not chosen
      const chosenNow = await page.evaluate(([key, chosen]) => [...document.querySelectorAll('[data-walk]')]
        .some((el) => el.getAttribute('data-walk') === key && el.matches(chosen)), [control.key, CHOSEN] as const)
      if (chosenNow || !(await marked(control.key).isVisible())) {
        await restore()
        revealedBy = undefined
        if (control.via) {
          await marked(control.via).click({ timeout: 1500 }).catch(() => {})
          await settle(page, () => pending, 100)
          await markControls(page, skip)
          revealedBy = control.via
        }
        if (!(await marked(control.key).isVisible())) continue
      }
      // the scroll that brings it into view is not the tap's doing
      await marked(control.key).scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => {})
      const before = page.url()
      const sentBefore = requests
      await changesSince(page, 0)
      // moving pictures (the home page's bubbles) are never still: they are tapped where they are
      const tapIt = () => marked(control.key).click({ timeout: 1000 }).then(() => true, () => marked(control.key).click({ force: true, timeout: 1000 }).then(() => true, () => false))
      let tapped = await tapIt()
      if (!tapped) {
        // drawn again while it was being tapped (a list that arrived late): once more on the page as it opens
        await restore()
        tapped = await tapIt()
      }
      if (!tapped) {
        report(route, `"${control.name}" cannot be tapped`)
        await restore()
        continue
      }
      const changed = await changesSince(page, 800)
      await settle(page, () => pending, 100)
      const now = page.url()
      await check(route, ` after tapping "${control.name}"`)
      outcomes.set(control.group, [...seen, now !== before ? visitKey(routeOf(now)) : changed > 0 ? 'here' : 'nothing'])
      if (now !== before) {
        const target = routeOf(now)
        if (new URL(now).origin === new URL(stack).origin && !TAB_ROUTES.includes(pathOf(target))) queue.push(target)
      } else if (changed === 0 && requests === sentBefore) {
        report(route, `"${control.name}" does nothing when tapped`)
      }
      const covered = await page.locator(DIALOGS).count()
      if (now !== before && covered === 0 && !TAB_ROUTES.includes(pathOf(routeOf(now)))) {
        // back through the browser keeps the page as it was, which is quicker than loading it again
        await page.goBack()
        const back = await page.locator(`section.page-frame[data-route="${route}"]:visible`).waitFor({ timeout: 1500 }).then(() => true, () => false)
        if (!back || page.url() !== before) { await restore(); revealedBy = undefined } else await changesSince(page, 0)
      } else if (now !== before || covered > 0) {
        await restore()
        revealedBy = undefined
      } else if (changed > 0 && !control.via && !revealedBy) {
        // the page shows another part of itself: its controls are walked too, one level deep
        for (const c of await markControls(page, skip)) {
          if (!controls.some((o) => o.key === c.key)) controls.push({ ...c, via: control.key })
        }
        revealedBy = control.key
      }
    }
  }
  return { faults, visited: [...visited] }
}

/** Whatever covers the page: its controls belong to the dialog's own tests. */
const DIALOGS = '.van-overlay:visible, .van-dialog:visible, .van-popup:visible, .van-image-preview:visible, section.page-frame:visible [role="dialog"]'

const TAB_ROUTES = ['index', 'social', 'shop', 'mine', 'exam'].map((name) => `pages/${name}/${name}`)

/** The help-seeker's four tabs; of the counsellor's, the ones that differ from them: home and the exam tab. */
const WALKS = [
  ...['index', 'social', 'shop', 'mine'].map((tab) => ({ who: 'a help-seeker', phone: SEEKER_PHONE, role: 1 as const, tab })),
  ...['index', 'exam'].map((tab) => ({ who: 'a counsellor', phone: COUNSELLOR_PHONE, role: 2 as const, tab })),
]

for (const { who, phone, role, tab } of WALKS) {
  test(`${who} finds a value on every page reached from the ${tab} tab and no control that does nothing`, async ({ newPhone, stack }) => {
    // a minute alone; more when the machine is busy with other browsers
    test.setTimeout(180_000)
    const { page } = await signedInPhone(newPhone, phone, role)
    const { faults, visited } = await walk(page, stack, `pages/${tab}/${tab}`)
    expect(visited.length, 'pages walked').toBeGreaterThan(1)
    expect(faults).toEqual([])
  })
}

test('the walk\'s own checks see a raw value and a label with nothing after it', async ({ phone }) => {
  await phone.setContent(`<section class="page-frame">
    <p>浏览量：36</p><p class="post">校园问卷<span>浏览量：</span></p>
    <div><span>地址：</span><span>图书馆</span></div><div><span>咨询方向：</span><span></span></div><label><span>地点：</span><input></label>
    <p>共 NaN 次</p><p>消息跑丢啦！not enough points</p><p>Veloria · Mental title</p>
  </section>`)
  expect(await checkShown(phone)).toEqual({
    texts: ['共 NaN 次', '消息跑丢啦！not enough points'],
    bareLabels: ['浏览量：', '咨询方向：'],
  })
})
