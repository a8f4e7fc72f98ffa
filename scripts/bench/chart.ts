// The mood chart page's start-up on a slow phone: the total blocking time (the part of each main
// thread task beyond 50 ms) from opening the page until its chart is drawn and a second has passed,
// with the CPU 4x slower through the DevTools protocol; median of 5 fresh visits. Goal: ≤ 100 ms.
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { startService } from '@service/main'
import { DEMO } from '@service/demo'
import { chromiumPath } from './kit/bare-browser'

const RUNS = 5
const GOAL_MS = 100
const FIXED_CODE = '123456'
const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url))

const longTasks = `(() => {
  window.__blocking = 0
  window.__tasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__blocking += Math.max(0, entry.duration - 50)
      window.__tasks.push(Math.round(entry.startTime) + '+' + Math.round(entry.duration))
    }
  }).observe({ type: 'longtask', buffered: true })
})()`

// Settles once the chart's canvas is on screen. Asked over the DevTools session, not with a locator:
// Playwright's element finder is a large script of its own, whose start would count as the page's.
const chartShown = `new Promise((resolve, reject) => {
  const gaveUp = Date.now() + 30000
  const look = () => {
    const canvas = document.getElementById('columnCanvas')
    if (canvas && canvas.getClientRects().length > 0) return resolve(true)
    if (Date.now() > gaveUp) return reject(new Error('the chart was not drawn within 30 s'))
    setTimeout(look, 50)
  }
  look()
})`

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const service = await startService({ host: '127.0.0.1', port: 0, db: ':memory:', appDir, fixedCode: FIXED_CODE, log: () => {} })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
let failed = false
try {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, baseURL: service.url })
    const page = await context.newPage()
    await page.goto('/')
    const phonenumber = DEMO.helpSeeker.phonenumber
    await page.request.post('/api/user/getverificationcode', { data: { phonenumber } })
    const signedIn = await (await page.request.post('/api/user/login', { data: { phonenumber, code: FIXED_CODE } })).json() as { userinfo: { userid: string } }
    await page.evaluate((id) => localStorage.setItem('userid', JSON.stringify(id)), signedIn.userinfo.userid)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(longTasks)
    // a fresh load of the page, as opening it from a link does
    await page.goto('about:blank')
    await page.goto(service.url + '/#/pages/edata/edata')
    const shown = await cdp.send('Runtime.evaluate', { expression: chartShown, awaitPromise: true })
    if (shown.exceptionDetails) throw new Error(shown.exceptionDetails.exception?.description ?? shown.exceptionDetails.text)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const blocking = await cdp.send('Runtime.evaluate', { expression: 'window.__blocking', returnByValue: true })
    times.push(blocking.result.value as number)
    // CHART_TASKS=1 lists each run's long tasks and the page's own marks, to see which step is long
    if (process.env.CHART_TASKS) {
      const tasks = await cdp.send('Runtime.evaluate', { expression: 'window.__tasks.join(" ") + " | " + performance.getEntriesByType("mark").map((m) => m.name + "@" + Math.round(m.startTime)).join(" ")', returnByValue: true })
      console.log(`  run ${run + 1}: long tasks (start+ms) ${String(tasks.result.value)}`)
    }
    await context.close()
  }
  const tbt = median(times)
  failed = tbt > GOAL_MS
  console.log('mood chart page, CPU 4x slower; median of ' + RUNS)
  console.log(`  ${failed ? 'FAIL' : 'PASS'} total blocking time at start-up: ${tbt.toFixed(0)} ms (goal <= ${GOAL_MS} ms)  [${times.map((t) => t.toFixed(0)).join(', ')}]`)
} finally {
  await browser.close()
  await service.close()
}
if (failed) process.exitCode = 1
