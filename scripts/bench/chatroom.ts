// The chat room under load. On screen, in headless Chromium that no driver listens to: a room of
// 5,000 messages entered through the service (the newest page drawn in order, then read back to the
// first message), and the same history sent by a back-end all at once, one frame a message in
// shuffled order (the newest drawn in order, the rest counted above them). In Node: the cost per
// arrival against re-sorting the whole list, and 200 openings and closings of the room, which must
// leave no handler and no timer behind.
import { reactive } from 'vue'
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { chromium } from '@playwright/test'
import { chromiumPath, openBarePage, type BarePage } from './kit/bare-browser'
import { startService, type RunningService } from '@service/main'
import { seatRooms } from './kit/seats'
import { makeTestApp } from '@app/testing'
import { closeTestPage, openTestPage } from '@platform/testing'
import type { Clock } from '@platform/types'
import type { ChatMessage, ChatRoom } from '@common/records'
import { ChatroomPage, DRAWN_STEP } from '@app/pages/chatroom/chatroom'

const HISTORY = 5000
const SCREEN_GOAL_MS = 500
const RATIO_GOAL = 10
/** runs of the on-screen figure counted after one warm-up run; the median is the figure */
const COUNTED_RUNS = 5
const CYCLES = 200
const ROOM = 'bench-room'
const SEEKER = 'u-seeker'
const SEEKER_PHONE = '13800000001'
const FIXED_CODE = '123456'

let failed = false
function verdict(label: string, pass: boolean, detail: string): void {
  failed ||= !pass
  console.log(`${pass ? 'PASS' : 'FAIL'} ${label}: ${detail}`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** 0 .. n-1 in an order fixed by the seed, so every run measures the same shuffle. */
function shuffled(n: number, seed = 20261223): number[] {
  const out = Array.from({ length: n }, (_, i) => i)
  let s = seed
  for (let i = n - 1; i > 0; i--) {
    s = (s * 16807) % 2147483647
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const BASE_TS = Date.UTC(2026, 11, 23, 4, 0, 0)
const room = (fields: Partial<ChatRoom> = {}): ChatRoom => ({
  roomId: ROOM, type: 'study', level: '', sendTime: '', lastmsg: '', userunread: 0, stuunread: 0,
  stuavatar: '/a.png', stuid: 'u-counsellor', state: 'chatting', starttime: BASE_TS, ...fields,
})
const message = (n: number): ChatMessage => ({
  _id: `m${n}`, roomId: ROOM, userId: n % 2 ? SEEKER : 'u-counsellor', msgType: 'text', textContent: `m${n}`, sendTimeTS: BASE_TS + n,
})
const frame = (n: number) => ({ service: 'chat', type: 'message', roomid: ROOM, message: message(n) })

// ---------------------------------------------------------------- cost per arrival, in Node

type Handler = (f: Record<string, unknown>) => void

/** The chat room's own handler, reached as the socket would reach it. */
function ourHandler(): { handle: Handler; count: () => number; close: () => void } {
  const t = makeTestApp()
  t.signIn({ userid: SEEKER })
  t.app.openSocket(SEEKER)
  t.platform.lastSocket().open()
  const page = openTestPage(ChatroomPage, t.platform, t.app, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(room()) })
  const handle = (page as unknown as { onFrame: Handler }).onFrame.bind(page)
  return { handle, count: () => page.data.chats.length, close: () => closeTestPage(page) }
}

/** Append and re-sort the whole list, on the page's reactive list as a plain page would keep it. */
function naiveHandler(reactiveList: boolean): { handle: Handler; count: () => number } {
  const data = reactiveList ? reactive({ chats: [] as ChatMessage[] }) : { chats: [] as ChatMessage[] }
  return {
    handle: (f) => {
      if (f.service !== 'chat' || f.type !== 'message' || f.msgType === 'system') return
      data.chats.push(f.message as ChatMessage)
      data.chats.sort((a, b) => (a.sendTimeTS ?? 0) - (b.sendTimeTS ?? 0))
    },
    count: () => data.chats.length,
  }
}

/** Microseconds per arrival for `extra` arrivals into a list already holding `base` messages. */
function perArrival(make: () => { handle: Handler; count: () => number; close?: () => void }, base: number, extra: number): number {
  const order = shuffled(base + extra)
  const frames = order.map(frame)
  const runs: number[] = []
  for (let run = 0; run < 5; run++) {
    const h = make()
    for (let i = 0; i < base; i++) h.handle(structuredClone(frames[i]))
    const rest = frames.slice(base).map((f) => structuredClone(f))
    const t0 = performance.now()
    for (const f of rest) h.handle(f)
    const t1 = performance.now()
    if (h.count() !== base + extra) throw new Error(`handler kept ${h.count()} of ${base + extra} messages`)
    h.close?.()
    runs.push(((t1 - t0) * 1000) / extra)
  }
  return median(runs.slice(1))
}

function arrivalCost(): void {
  const extra = 500
  const ours = perArrival(ourHandler, HISTORY, extra)
  const naivePlain = perArrival(() => naiveHandler(false), HISTORY, extra)
  const naiveReactive = perArrival(() => naiveHandler(true), HISTORY, Math.min(extra, 200))
  console.log(`arrival cost at ${HISTORY} messages (median µs per arrival, ${extra} shuffled arrivals):`)
  console.log(`  in-place insert (this page)          ${ours.toFixed(2)} µs`)
  console.log(`  re-sort, plain array                 ${naivePlain.toFixed(2)} µs  (${(naivePlain / ours).toFixed(1)}x)`)
  console.log(`  re-sort, the page's reactive list    ${naiveReactive.toFixed(2)} µs  (${(naiveReactive / ours).toFixed(1)}x)`)
  verdict(`arrival handling >= ${RATIO_GOAL}x cheaper than re-sorting the page's list at ${HISTORY}`,
    naiveReactive / ours >= RATIO_GOAL, `${(naiveReactive / ours).toFixed(1)}x`)
  verdict(`arrival handling >= ${RATIO_GOAL}x cheaper than re-sorting even a plain array at ${HISTORY}`,
    naivePlain / ours >= RATIO_GOAL, `${(naivePlain / ours).toFixed(1)}x`)
}

// ---------------------------------------------------------------- opening and closing, in Node

/** A clock that knows how many of its timers are still pending or repeating. */
function countingClock(): { clock: Clock; live: () => number } {
  const live = new Set<ReturnType<typeof setTimeout>>()
  const clock: Clock = {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn, ms) => {
      const id = setTimeout(() => { live.delete(id); fn() }, ms)
      live.add(id)
      return id as unknown as number
    },
    clearTimeout: (id) => { live.delete(id as never); clearTimeout(id as never) },
    setInterval: (fn, ms) => {
      const id = setInterval(fn, ms)
      live.add(id)
      return id as unknown as number
    },
    clearInterval: (id) => { live.delete(id as never); clearInterval(id as never) },
  }
  return { clock, live: () => live.size }
}

async function openAndClose(): Promise<void> {
  const t = makeTestApp()
  const counted = countingClock()
  t.platform.clock = counted.clock
  t.signIn({ userid: SEEKER })
  const client = t.app.openSocket(SEEKER)
  const ws = t.platform.lastSocket()
  ws.open()
  const baseHandlers = client.handlerCount
  const baseTimers = counted.live()
  let held = 0
  for (let n = 0; n < CYCLES; n++) {
    // every other room is opened before the socket would let it in, so the entry retry runs too
    ws.readyState = n % 2 ? 0 : 1
    const page = openTestPage(ChatroomPage, t.platform, t.app, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(room({ starttime: Date.now() - n * 1000 })) })
    ws.readyState = 1
    for (let i = 0; i < 20; i++) ws.receive(frame((i * 7) % 20))
    page.onHide?.()
    page.onShow?.()
    void page.sendText(`第${n}次`)
    closeTestPage(page)
    const left = page.held()
    held += left.timers + left.handlers
  }
  await new Promise((r) => setTimeout(r, 50))
  verdict(`${CYCLES} openings and closings leave no extra socket handler`, client.handlerCount === baseHandlers,
    `${client.handlerCount} handlers, ${baseHandlers} before`)
  verdict(`${CYCLES} openings and closings leave no running timer`, counted.live() === baseTimers && held === 0,
    `${counted.live() - baseTimers} clock timers left, pages report ${held} held`)
}

// ---------------------------------------------------------------- on screen, in headless Chromium

/**
 * In the page: the join is timed and the socket's frames counted; with a port, every socket to the
 * student channel goes to the bench's own socket server instead of the service.
 */
const socketProbe = (port: number | undefined, quiet: boolean): string => `(() => {
  if (${quiet}) { console.log = () => {}; console.error = () => {} }
  const Native = window.WebSocket
  window.__bench = { joinAt: 0, frames: 0, lastFrameAt: 0, busy: 0 }
  class BenchSocket extends Native {
    constructor(url, protocols) {
      const to = ${port ?? 0} && String(url).includes('/socket/usersocket/') ? 'ws://127.0.0.1:${port}/' + String(url).split('/socket/usersocket/')[1] : url
      super(to, protocols)
      this.addEventListener('message', () => { window.__bench.frames++; window.__bench.lastFrameAt = performance.now() })
    }
    set onmessage(fn) {
      super.onmessage = fn && ((ev) => { const t = performance.now(); fn(ev); window.__bench.busy += performance.now() - t })
    }
    get onmessage() {
      return super.onmessage
    }
    send(data) {
      try { if (JSON.parse(data).type === 'join' && !window.__bench.joinAt) window.__bench.joinAt = performance.now() } catch {}
      return super.send(data)
    }
  }
  window.WebSocket = BenchSocket
})()`

const SHOWN = `section.page-frame:not([style*="display: none"]) `

/**
 * In the page: resolves once the newest `drawn` messages are drawn in send order (texts "m<first>",
 * "m<first+1>", …) with the control for earlier ones above them, which names `hidden` when the page
 * holds them all.
 */
const inOrderProbe = (first: number, drawn: number, hidden?: number): string => `new Promise((resolve) => {
  const check = () => {
    const shown = document.querySelectorAll('${SHOWN}.message-text')
    const earlier = document.querySelector('${SHOWN}.earlier-button')
    const control = ${hidden === undefined ? `!!earlier && !earlier.disabled` : hidden === 0 ? '!earlier' : `!!earlier && earlier.textContent.includes('（${hidden}条）')`}
    if (shown.length === ${drawn} && control) {
      let ok = true
      for (let i = 0; i < shown.length; i++) if (shown[i].textContent !== 'm' + (${first} + i)) { ok = false; break }
      if (ok) return resolve({ at: performance.now(), joinAt: window.__bench.joinAt, lastFrameAt: window.__bench.lastFrameAt, busy: window.__bench.busy })
    }
    requestAnimationFrame(check)
  }
  check()
})`

/**
 * In the page: taps "查看更早的消息" whenever it can be tapped, until the room's first message is
 * drawn, and checks that all `total` messages then stand in send order; resolves with the time taken.
 */
const readBackProbe = (total: number): string => `new Promise((resolve, reject) => {
  const start = performance.now()
  const step = () => {
    const earlier = document.querySelector('${SHOWN}.earlier-button')
    if (earlier) {
      if (!earlier.disabled) earlier.click()
      return requestAnimationFrame(step)
    }
    const shown = [...document.querySelectorAll('${SHOWN}.message-text')].map((el) => el.textContent)
    const numbered = shown.filter((t) => /^m\\d+$/.test(t))
    if (numbered.length !== ${total} || numbered.some((t, i) => t !== 'm' + i)) return reject(new Error('read back ' + numbered.length + ' of ${total} messages, or out of order'))
    resolve(performance.now() - start)
  }
  step()
})`

interface ScreenRun { total: number; lastFrame: number; delivery: number; readBack?: number }

/** One browser page as the bench drives it: Playwright's, or a bare one with no driver listening to its frames. */
type Driven = Pick<BarePage, 'addInitScript' | 'goto' | 'evaluate' | 'close'>

type Driver = 'bare' | 'playwright'

async function browserFor(driver: Driver): Promise<{ open(): Promise<Driven>; close(): Promise<void> }> {
  if (driver === 'bare') return { open: () => openBarePage(), close: async () => {} }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    open: async () => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      return {
        addInitScript: async (source) => { await page.addInitScript(source) },
        goto: async (url) => { await page.goto(url) },
        evaluate: (expression) => page.evaluate(expression),
        close: () => context.close(),
      }
    },
    close: () => browser.close(),
  }
}

const builtApp = (): string | undefined => {
  const appDir = resolve('dist/app')
  return existsSync(resolve(appDir, 'index.html')) ? appDir : undefined
}

interface Scene {
  service: RunningService
  /** the socket server the page's student socket is sent to instead of the service */
  port?: number
  phone: string
  userid: string
  room: ChatRoom
  probe: string
  /** the messages to read back to the first one, after the probe */
  readBack?: number
  close(): Promise<void>
}

/**
 * Median times of the counted runs (after one warm-up) of opening the room after a reload, signed
 * in, until the probe sees its history on screen.
 */
async function onScreen(scene: Scene, driver: Driver, quiet: boolean): Promise<ScreenRun> {
  const runs: ScreenRun[] = []
  const browser = await browserFor(driver)
  try {
    for (let run = 0; run <= COUNTED_RUNS; run++) {
      const page = await browser.open()
      try {
        await page.addInitScript(socketProbe(scene.port, quiet))
        await page.goto(scene.service.url + '/')
        // signed in from the page itself, so that its own cookie jar holds the session
        await page.evaluate(`(async () => {
          for (const [path, data] of ${JSON.stringify([['/user/getverificationcode', { phonenumber: scene.phone }], ['/user/login', { phonenumber: scene.phone, code: FIXED_CODE }]])}) {
            const reply = await fetch('/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
            if (reply.status !== 200) throw new Error(path + ' answered ' + reply.status)
          }
          localStorage.setItem('userid', JSON.stringify('${scene.userid}'))
        })()`)
        const query = encodeURIComponent(JSON.stringify({ ...scene.room, starttime: Date.now() }))
        // a fresh document with the room open and the sign-in kept, as after a reload
        await page.goto(`${scene.service.url}/?reload=${run}#/pages/chatroom/chatroom?chatroom=${query}`)
        const late = <T>(what: string) => new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} within 60 s`)), 60_000).unref())
        const r = await Promise.race([page.evaluate(scene.probe), late('the history was not on screen in order')]) as { at: number; joinAt: number; lastFrameAt: number; busy: number }
        const readBack = scene.readBack === undefined
          ? undefined
          : await Promise.race([page.evaluate<number>(readBackProbe(scene.readBack)), late<number>('the history was not read back')])
        // The first run warms the disk cache and the service; it is not counted.
        if (run > 0) runs.push({ total: r.at - r.joinAt, lastFrame: r.lastFrameAt - r.joinAt, delivery: r.busy, readBack })
        if (process.env.BENCH_VERBOSE) console.log(`    ${driver}${quiet ? ' quiet' : ''} run ${run}: ${(r.at - r.joinAt).toFixed(0)} ms`)
      } finally {
        await page.close()
      }
    }
  } finally {
    await browser.close()
  }
  const pick = (key: keyof ScreenRun) => median(runs.map((r) => r[key] ?? NaN))
  return { total: pick('total'), lastFrame: pick('lastFrame'), delivery: pick('delivery'), readBack: scene.readBack === undefined ? undefined : pick('readBack') }
}

/**
 * The service as `npm start` runs it, holding a room of HISTORY messages written in shuffled order:
 * it answers the page's join with the newest page, and earlier pages as the reader asks.
 */
async function serviceScene(appDir: string): Promise<Scene> {
  const service = await startService({ host: '127.0.0.1', port: 0, db: ':memory:', appDir, fixedCode: FIXED_CODE, log: () => {} })
  const [seeker, counsellor] = await seatRooms(service, 1, FIXED_CODE, { prefix: 'screen' })
  const phone = (service.db.prepare('SELECT phonenumber FROM users WHERE userid = ?').get(seeker.userid) as { phonenumber: string }).phonenumber
  // after the request's own first message
  const base = Date.now() + 60_000
  const insert = service.db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES (?, ?, ?, ?, 'text', ?, ?)`)
  service.db.transaction(() => {
    for (const n of shuffled(HISTORY)) {
      const from = n % 2 ? seeker.userid : counsellor.userid
      insert.run(`screen-m${n}`, seeker.roomId, from, from, `m${n}`, base + n)
    }
  })()
  const drawn = Math.min(HISTORY, DRAWN_STEP)
  return {
    service, phone, userid: seeker.userid, room: room({ roomId: seeker.roomId, stuid: counsellor.userid }),
    probe: inOrderProbe(HISTORY - drawn, drawn), readBack: HISTORY, close: () => service.close(),
  }
}

/** A back-end that answers a join with the room's whole history at once, one frame a message, in shuffled order. */
async function wholeHistoryScene(appDir: string): Promise<Scene> {
  const order = shuffled(HISTORY)
  const texts = order.map((n) => JSON.stringify(frame(n)))
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  wss.on('connection', (socket: WebSocket) => {
    socket.on('message', (data) => {
      const f = JSON.parse(String(data)) as Record<string, unknown>
      if (f.service === 'chat' && f.type === 'join' && f.roomid === ROOM) {
        socket.send(JSON.stringify({ service: 'chatroom', type: 'join', roomid: ROOM, userid: 'u-counsellor' }))
        for (const text of texts) socket.send(text)
        // all of the room in one answer, fewer than looked for: the page knows it holds the room's start
        socket.send(JSON.stringify({ service: 'chat', type: 'history', roomid: ROOM, count: HISTORY, limit: HISTORY + 1 }))
      }
    })
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()))
  const port = (http.address() as { port: number }).port
  // the bench's socket server is a socket origin of its own, which the page's policy must name
  const service = await startService({ host: '127.0.0.1', port: 0, db: ':memory:', appDir, fixedCode: FIXED_CODE, log: () => {},
    policy: { content: [], connect: [`ws://127.0.0.1:${port}`] } } as Parameters<typeof startService>[0])
  const drawn = Math.min(HISTORY, DRAWN_STEP)
  return {
    service, port, phone: SEEKER_PHONE, userid: SEEKER, room: room({ stuid: 'u-counsellor' }),
    probe: inOrderProbe(HISTORY - drawn, drawn, HISTORY - drawn),
    close: async () => {
      await service.close()
      wss.close()
      http.close()
    },
  }
}

const ms = (n: number | undefined) => `${(n ?? NaN).toFixed(0).padStart(5)} ms`

async function screenTimes(): Promise<void> {
  const goal = `history of ${HISTORY} on screen in order <= ${SCREEN_GOAL_MS} ms`
  const appDir = builtApp()
  if (!appDir) return verdict(goal, false, 'the student app is not built (npm run build)')

  const paged = await serviceScene(appDir)
  let served: ScreenRun
  try {
    served = await onScreen(paged, 'bare', false)
  } finally {
    await paged.close()
  }
  console.log(`a room of ${HISTORY} messages entered through the service (median of ${COUNTED_RUNS} runs):`)
  console.log(`  newest ${Math.min(HISTORY, DRAWN_STEP)} on screen in order ${ms(served.total)}   read back to the first message by tapping "查看更早的消息" ${ms(served.readBack)}`)

  const whole = await wholeHistoryScene(appDir)
  const rows: [string, ScreenRun][] = []
  try {
    for (const [label, driver, quiet] of [['as built (every frame logged)', 'bare', false], ['console silenced', 'bare', true],
      ['under Playwright (every frame copied to it)', 'playwright', false]] as const) {
      rows.push([label, await onScreen(whole, driver, quiet)])
    }
  } finally {
    await whole.close()
  }
  console.log(`a back-end that sends all ${HISTORY} at the join, one frame each in shuffled order (median of ${COUNTED_RUNS} runs):`)
  for (const [label, r] of rows) {
    console.log(`  ${label.padEnd(46)} all in order on screen ${ms(r.total)}   last frame handled ${ms(r.lastFrame)}   inside socket frame delivery ${ms(r.delivery)}`)
  }
  verdict(goal, served.total <= SCREEN_GOAL_MS, `${served.total.toFixed(0)} ms through the service`)
  verdict(`${goal} when a back-end sends it all at the join`, rows[0][1].total <= SCREEN_GOAL_MS, `${rows[0][1].total.toFixed(0)} ms in a browser no driver listens to`)
}

arrivalCost()
await openAndClose()
try {
  await screenTimes()
} catch (err) {
  verdict(`history of ${HISTORY} on screen in order <= ${SCREEN_GOAL_MS} ms`, false, `measurement failed: ${String(err).split('\n')[0]}`)
}
// the test apps' connection keepers would keep their watch timers running after the last figure
process.exit(failed ? 1 : 0)
