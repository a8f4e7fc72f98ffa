// What a first visit downloads per front-end, and how soon the student app draws its tab bar.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from './kit/bare-browser'
import { startService } from '@service/main'

/**
 * Decimal bytes, in step with `kb`, which divides by 1000: the goal prints as 150.0 KB. It is held
 * against the gzip sum, not the raw size.
 */
const ENTRY_JS_GOAL_BYTES = 150 * 1000
const RUNS = 7
const TAB_BAR_SELECTOR = '[data-tab-bar], .tab-bar'
const TAB_BAR_TEXT = '首页'

interface FrontEnd { name: string; dir: string; base: string }
interface Asset { path: string; bytes: number; gzip: number }

/**
 * The order matters: `measureEntryPage` hands entry 0 to the service as the app folder and entry 1
 * as the console folder. Each `base` must end in a slash, because `fileOf` cuts off exactly its
 * length to get a relative path. The folders resolve against the working directory.
 */
const frontEnds: FrontEnd[] = [
  { name: 'student app', dir: resolve('dist/app'), base: '/' },
  { name: 'console', dir: resolve('dist/console'), base: '/console/' },
]

const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`

/**
 * Each file is compressed on its own, so a summed gzip figure adds up separate files. A path that
 * is not in the build folder makes the read throw.
 */
function asset(dir: string, path: string): Asset {
  const data = readFileSync(join(dir, path))
  return { path, bytes: data.length, gzip: gzipSync(data).length }
}

/** The address a page asks for, as a file path inside the front-end's build folder. */
function fileOf(fe: FrontEnd, address: string): string | undefined {
  // The host is only there so that relative addresses parse. With base `/console/`,
  // `./assets/a.js?v=1` becomes `/console/assets/a.js` and then `assets/a.js`; `/other.js` lies
  // outside the base and gives undefined. The base itself gives an empty string, which callers
  // skip as no file.
  const path = new URL(address, 'http://x' + fe.base).pathname
  return path.startsWith(fe.base) ? decodeURIComponent(path.slice(fe.base.length)) : undefined
}

/** Scripts, module preloads and style sheets named by index.html: what a first visit fetches. */
function initialAssets(fe: FrontEnd): { js: Asset[]; css: Asset[] } {
  const html = readFileSync(join(fe.dir, 'index.html'), 'utf8')
  // Sets, so a file named by both a preload and a script tag counts once.
  const js = new Set<string>()
  const css = new Set<string>()
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attr = (key: string): string | undefined =>
      new RegExp(`\\b${key}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const rel = attr('rel')?.toLowerCase()
    const address = name.toLowerCase() === 'script' ? attr('src') : attr('href')
    // Inline scripts have no address, and one with a scheme, such as `https:` or `data:`, is not a
    // file of this build.
    if (!address || /^[a-z]+:/i.test(address)) continue
    const file = fileOf(fe, address)
    if (!file) continue
    if (name.toLowerCase() === 'script' || rel === 'modulepreload') js.add(file)
    else if (rel === 'stylesheet') css.add(file)
  }
  return { js: [...js].map((f) => asset(fe.dir, f)), css: [...css].map((f) => asset(fe.dir, f)) }
}

function allFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix)).flatMap((name) => {
    // Joined with a forward slash on every platform, so these paths compare equal to the ones
    // `fileOf` takes from URLs.
    const rel = prefix ? `${prefix}/${name}` : name
    return statSync(join(dir, rel)).isDirectory() ? allFiles(dir, rel) : [rel]
  })
}

const sum = (list: Asset[], key: 'bytes' | 'gzip'): number => list.reduce((n, a) => n + a[key], 0)
const line = (label: string, list: Asset[]): string =>
  `  ${label.padEnd(26)} ${String(list.length).padStart(3)} files ${kb(sum(list, 'bytes')).padStart(10)}  gzip ${kb(sum(list, 'gzip')).padStart(9)}`

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give the one at index 3; an even
 * count averages the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Watches the document itself, since the body does not exist yet when an init script runs.
 * Disconnecting at the first sighting means the mark is set once. `performance.now()` counts from
 * the start of the navigation, so the mark already is the elapsed time.
 */
const drawnProbe = `(() => {
  const seen = () => [...document.querySelectorAll(${JSON.stringify(TAB_BAR_SELECTOR)})]
    .some((el) => (el.textContent || '').includes(${JSON.stringify(TAB_BAR_TEXT)}))
  const observer = new MutationObserver(() => {
    if (!seen()) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__tabBarDrawnAt = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`

/** Polls for the probe's mark: a waiting predicate would be evaluated from text, which the page's policy forbids. */
async function drawnAt(page: Page): Promise<number> {
  const until = Date.now() + 30_000
  for (;;) {
    // An unset mark reads as 0 and keeps the loop going. The time comes from the page's own clock,
    // so the 20 ms polling step does not blur it.
    const at = (await page.evaluate('window.__tabBarDrawnAt || 0')) as number
    if (at) return at
    if (Date.now() > until) throw new Error('the tab bar was not drawn within 30 s')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Loads the student app in fresh browser contexts: the time to the drawn tab bar, and its scripts. */
async function measureEntryPage(fe: FrontEnd): Promise<{ times: number[]; scripts: Asset[]; styles: Asset[] }> {
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    appDir: frontEnds[0].dir,
    consoleDir: frontEnds[1].dir,
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  })
  const times: number[] = []
  let scripts: Asset[] = []
  let styles: Asset[] = []
  try {
    // Runs 0 to 7 make eight loads, of which seven are counted.
    for (let run = 0; run <= RUNS; run++) {
      // A new context starts with an empty browser cache, so each run downloads everything again.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      // The keys are Playwright's resource type names, which lets the response handler index by
      // type.
      const loaded = { script: new Set<string>(), stylesheet: new Set<string>() }
      page.on('response', (response) => {
        const type = response.request().resourceType()
        const file = fileOf(fe, response.url())
        if ((type === 'script' || type === 'stylesheet') && file && response.status() === 200) loaded[type].add(file)
      })
      // The tab bar counts as drawn at the first frame after it appears with its home item.
      // Scripts go to the page as text: a compiled function could name helpers the page lacks.
      await page.addInitScript(drawnProbe)
      await page.goto(service.url + '/', { waitUntil: 'commit' })
      const at = await drawnAt(page)
      // Scripts fetched after the tab bar appears must reach the sets before they are read below.
      await page.waitForLoadState('networkidle')
      // The first run warms the service and the disk cache; it is not counted.
      if (run > 0) times.push(at)
      if (run === RUNS) {
        scripts = [...loaded.script].sort().map((f) => asset(fe.dir, f))
        styles = [...loaded.stylesheet].sort().map((f) => asset(fe.dir, f))
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return { times, scripts, styles }
}

let failed = false
for (const fe of frontEnds) {
  console.log(`${fe.name} (${fe.dir})`)
  if (!existsSync(join(fe.dir, 'index.html'))) {
    console.log('  not built (no index.html): run `npm run build`')
    failed = true
    continue
  }
  const { js, css } = initialAssets(fe)
  console.log(line('first visit JS', js))
  console.log(line('first visit CSS', css))
  const initial = new Set(js.map((a) => a.path))
  // Every `.js` file in the build that index.html does not name counts as lazy, even if the entry
  // page goes on to load it.
  const lazy = allFiles(fe.dir)
    .filter((f) => f.endsWith('.js') && !initial.has(f))
    .map((f) => asset(fe.dir, f))
    .sort((a, b) => b.gzip - a.gzip)
  const largest = lazy[0]
  console.log(largest
    ? `  largest lazy chunk         ${largest.path}: ${kb(largest.bytes)}, gzip ${kb(largest.gzip)} (of ${lazy.length} lazy chunks)`
    : '  no lazy chunks')

  if (fe.base !== '/') continue
  try {
    const { times, scripts, styles } = await measureEntryPage(fe)
    console.log(line('entry page JS (browser)', scripts))
    console.log(line('entry page CSS (browser)', styles))
    const gz = sum(scripts, 'gzip')
    // Exactly 150,000 bytes passes. The printed figure is rounded, so 150,040 bytes shows as 150.0
    // KB and still fails.
    const pass = gz <= ENTRY_JS_GOAL_BYTES
    failed ||= !pass
    console.log(`  goal: entry page initial JS <= ${kb(ENTRY_JS_GOAL_BYTES)} gzip: ${kb(gz)} ${pass ? 'PASS' : 'FAIL'}`)
    console.log(`  navigation to drawn tab bar: median ${median(times).toFixed(0)} ms of ${times.length} runs `
      + `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`)
  } catch (err) {
    // Without a browser figure the whole run fails, even if the fallback sum from index.html
    // prints PASS.
    failed = true
    const gz = sum(js, 'gzip')
    console.log(`  browser measurement failed: ${String(err).split('\n')[0]}`)
    console.log(`  goal: entry page initial JS <= ${kb(ENTRY_JS_GOAL_BYTES)} gzip: ${kb(gz)} from index.html only `
      + `${gz <= ENTRY_JS_GOAL_BYTES ? 'PASS' : 'FAIL'}`)
  }
}
if (failed) process.exitCode = 1
