// What a phone on a slow campus network gets from `npm start`'s service: the largest paint of the
// student app's home page (fresh and repeat visit) and of the console's login page, and the bytes
// of JavaScript and CSS the first visit transfers, with Chromium throttled through its DevTools
// protocol (150 ms round trip, 1.6 Mbit/s down, CPU 4x slower).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { chromiumPath } from './kit/bare-browser'

/**
 * An odd count means the median is a value that one of the runs really measured.
 */
const RUNS = 5
/**
 * Throughputs are in bytes per second, hence the division by 8: 1,600,000 bits make 200,000 bytes
 * a second, so 60,000 bytes of script need about 300 ms beyond the round trips.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
/**
 * Paint limits are in milliseconds and byte limits count response bodies without headers. A value
 * equal to its limit still passes.
 */
const GOALS = {
  appFresh: 1000,
  appRepeat: 500,
  consoleFresh: 1500,
  appJsBytes: 60_000,
  appCssBytes: 15_000,
  appRequests: 20,
  appRepeatRequests: 2,
}

interface Visit {
  lcp: number
  /** when the page itself (not a picture before it) was first drawn */
  drawn: number
  /** what was painted largest, e.g. img.tree or p.title */
  element: string
  /**
   * The wire figure is the encoded body size and raw the decoded one. Both come from the page's
   * resource timing entries, not from DevTools events.
   */
  js: { wire: number; raw: number; files: number }
  css: { wire: number; raw: number; files: number }
  /** requests the page made, and how many of them went to the network (a revalidation counts) */
  requests: number
  network: number
  /** response header bytes as they came over the wire */
  headerBytes: number
  /** the paths that went to the network, for the report */
  paths: string[]
  /** pictures the page asked for that did not arrive (refused, missing or broken off) */
  broken: string[]
}

const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`

/**
 * Sorts a copy, so the caller's run order survives for the report. Five values give the one at
 * index 2, four give the mean of indexes 1 and 2, and an empty list gives NaN, which goal() counts
 * as a failure.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Starts the service exactly as `npm start` does after its build, on a free port and an empty database. */
async function startNpmStartService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const uploads = mkdtempSync(join(tmpdir(), 'veloria-bench-uploads-'))
  // Detached makes the child leader of its own process group, which lets stop() signal npx and
  // everything it started through one negative pid.
  const child: ChildProcess = spawn('npx', ['tsx', 'scripts/serve.ts'], {
    env: { ...process.env, PORT: '0', VELORIA_DB: ':memory:', VELORIA_UPLOADS: uploads },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive in pieces. The pattern
    // demands the closing slash and a whitespace character after it, so a half-received port is
    // never taken; the slash itself is left out of the origin.
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /student app: (http:\/\/\S+?)\/\s/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    // Once the address has been found the promise is settled, so the exit caused by stop() changes
    // nothing here.
    child.on('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)))
  })
  child.stdout?.resume()
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null && child.pid) {
        // The exit listener is attached before the signal goes out, so a quick exit cannot be
        // missed. The uploads folder is removed only after that wait.
        const exited = new Promise((r) => child.once('exit', r))
        process.kill(-child.pid, 'SIGTERM')
        await exited
      }
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/**
 * Runs inside the page as text. Each later paint entry overwrites the earlier one, and the browser
 * reports a new candidate only when it is larger, so the last one standing is the largest. An
 * entry whose element is gone falls back to the start of its URL. The second observer stops at the
 * first match of the selector and notes the time in the next animation frame, on the same clock as
 * the paint times.
 */
const lcpProbe = `(() => {
  window.__lcp = { at: 0, element: '' }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element
      window.__lcp = { at: entry.startTime, element: el ? el.tagName.toLowerCase() + (el.classList[0] ? '.' + el.classList[0] : '') : entry.url.slice(0, 48) }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const drawn = new MutationObserver(() => {
    if (!document.querySelector(window.__drawnSelector)) return
    drawn.disconnect()
    requestAnimationFrame(() => { window.__drawnAt = performance.now() })
  })
  drawn.observe(document, { childList: true, subtree: true })
})()`

/**
 * The suffix is tested on the path alone, so a script address with a query string still counts as
 * JavaScript.
 */
const bytesProbe = `(() => {
  const sum = (ext) => {
    const list = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith(ext))
    return {
      wire: list.reduce((n, e) => n + e.encodedBodySize, 0),
      raw: list.reduce((n, e) => n + e.decodedBodySize, 0),
      files: list.length,
    }
  }
  return { js: sum('.js'), css: sum('.css') }
})()`

/**
 * Sets only the phone's shape and locale. The network and CPU throttles belong to a page's
 * DevTools session, so visit() applies them for every page it opens.
 */
async function throttledContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** One navigation in `context` under the throttle; the largest paint once the network is quiet. */
async function visit(context: BrowserContext, url: string, drawnSelector: string): Promise<Visit> {
  // The page is new but the context is the caller's, so a second call with the same context finds
  // the first call's HTTP cache.
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let requests = 0
  let headerBytes = 0
  const paths: string[] = []
  const broken: string[] = []
  // A failed load is reported by request id without its address, so picture addresses are
  // remembered when the request starts.
  const pictures = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Image') pictures.set(event.requestId, event.request.url.slice(0, 64))
    if (!event.request.url.startsWith('data:')) requests++
  })
  cdp.on('Network.loadingFailed', (event) => {
    const picture = pictures.get(event.requestId)
    if (picture !== undefined) broken.push(`${picture} (${event.errorText})`)
  })
  cdp.on('Network.responseReceivedExtraInfo', (event) => { headerBytes += event.headersText?.length ?? 0 })
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event
    // An error status is still a completed response and raises no loading failure, so a picture
    // answered with 404 has to be caught here.
    if (event.type === 'Image' && response.status >= 400) broken.push(`${new URL(response.url).pathname} (${response.status})`)
    if (response.url.startsWith('data:') || response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) return
    if ((response as { fromMemoryCache?: boolean }).fromMemoryCache) return
    paths.push(new URL(response.url).pathname)
  })
  // The throttles must be in force before goto, or the first requests would run at full speed.
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(`window.__drawnSelector = ${JSON.stringify(drawnSelector)}`)
  await page.addInitScript(lcpProbe)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  // Leaves time for paint entries and the animation frame callback to be delivered after the
  // network falls quiet.
  await page.waitForTimeout(300)
  const lcp = (await page.evaluate('window.__lcp')) as { at: number; element: string }
  const bytes = (await page.evaluate(bytesProbe)) as Pick<Visit, 'js' | 'css'>
  // Zero means the selector never matched during the visit.
  const drawn = (await page.evaluate('window.__drawnAt || 0')) as number
  await cdp.detach()
  await page.close()
  return { lcp: lcp.at, drawn, element: lcp.element, ...bytes, requests, network: paths.length, headerBytes, paths, broken }
}

/** RUNS fresh visits (each in a new context, so nothing is cached) and, in each, one repeat visit. */
async function measure(browser: Browser, url: string, drawnSelector: string, repeat: boolean): Promise<{ fresh: Visit[]; again: Visit[] }> {
  const fresh: Visit[] = []
  const again: Visit[] = []
  // one unthrottled warm-up, so the service's first-request costs are not counted
  const warm = await browser.newContext()
  // The warm-up has a context of its own, so nothing it caches reaches the measured visits.
  await (await warm.newPage()).goto(url, { waitUntil: 'networkidle' })
  await warm.close()
  for (let run = 0; run < RUNS; run++) {
    const context = await throttledContext(browser)
    fresh.push(await visit(context, url, drawnSelector))
    // Reusing the context before it closes is what makes this a repeat visit.
    if (repeat) again.push(await visit(context, url, drawnSelector))
    await context.close()
  }
  return { fresh, again }
}

let failed = false
/**
 * Prints one verdict and remembers any failure: a later pass cannot clear the flag, which decides
 * the exit code at the end.
 */
function goal(label: string, value: number, limit: number, show: (n: number) => string, extra = ''): void {
  const pass = value <= limit
  failed ||= !pass
  console.log(`  ${pass ? 'PASS' : 'FAIL'} ${label}: ${show(value)} (goal <= ${show(limit)})${extra}`)
}
const ms = (n: number): string => `${n.toFixed(0)} ms`
const spread = (list: Visit[]): string => {
  const times = list.map((v) => v.lcp)
  const seen = [...new Set(list.map((v) => v.element))].join(', ')
  return `  [${times.map((t) => t.toFixed(0)).join(', ')}; largest: ${seen}]`
}

const service = await startNpmStartService()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  console.log(`throttled: ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8 / 1e6).toFixed(1)} Mbit/s down, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS}`)
  console.log(`served by \`npm start\`'s service at ${service.origin}`)

  const app = await measure(browser, service.origin + '/', '.tab-bar, [data-tab-bar]', true)
  // Paint times are medians over the runs, while bytes and request counts are read from the last
  // run alone.
  const first = app.fresh[app.fresh.length - 1]
  console.log('student app, home page')
  goal('largest paint, fresh visit', median(app.fresh.map((v) => v.lcp)), GOALS.appFresh, ms, spread(app.fresh))
  goal('largest paint, repeat visit', median(app.again.map((v) => v.lcp)), GOALS.appRepeat, ms, spread(app.again))
  console.log(`  home page drawn with its tab bar: fresh ${ms(median(app.fresh.map((v) => v.drawn)))}, repeat ${ms(median(app.again.map((v) => v.drawn)))}`)
  goal(`first visit JavaScript on the wire (${first.js.files} files, ${kb(first.js.raw)} uncompressed)`, first.js.wire, GOALS.appJsBytes, kb)
  goal(`first visit CSS on the wire (${first.css.files} files, ${kb(first.css.raw)} uncompressed)`, first.css.wire, GOALS.appCssBytes, kb)
  const count = (n: number): string => String(n)
  goal(`first visit requests (${kb(first.headerBytes)} of response headers)`, first.requests, GOALS.appRequests, count)
  const repeat = app.again[app.again.length - 1]
  goal('repeat visit requests that reach the network', repeat.network, GOALS.appRepeatRequests, count, `  [${repeat.paths.join(' ')}]`)
  // A picture broken in all ten visits is listed once. With a limit of 0, a single entry fails the
  // goal.
  const broken = [...new Set([...app.fresh, ...app.again].flatMap((v) => v.broken))]
  goal('pictures that did not arrive, fresh and repeat visits', broken.length, 0, count, broken.length ? `  [${broken.join(' ')}]` : '')

  const staff = await measure(browser, service.origin + '/console/', 'input', false)
  const login = staff.fresh[staff.fresh.length - 1]
  console.log('console, login page')
  goal('largest paint, fresh visit', median(staff.fresh.map((v) => v.lcp)), GOALS.consoleFresh, ms, spread(staff.fresh))
  // Drawing time and the byte figures below are printed for information; on the console only the
  // largest paint has a goal.
  console.log(`  sign-in form drawn: ${ms(median(staff.fresh.map((v) => v.drawn)))}`)
  console.log(`  first visit JavaScript on the wire: ${kb(login.js.wire)} (${login.js.files} files, ${kb(login.js.raw)} uncompressed)`)
  console.log(`  first visit CSS on the wire: ${kb(login.css.wire)} (${login.css.files} files, ${kb(login.css.raw)} uncompressed)`)
} catch (err) {
  // An interrupted measurement counts as a failure, so a run that printed no FAIL line still ends
  // with a non-zero exit code.
  failed = true
  console.log(`  measurement failed: ${String(err).split('\n')[0]}`)
} finally {
  await browser.close()
  await service.stop()
}
if (failed) process.exitCode = 1
