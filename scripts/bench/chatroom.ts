// The chat room under load: a 5,000-message history delivered in shuffled send order, measured on
// screen in headless Chromium (the newest messages drawn in order, the rest counted above them) and per arrival in Node against re-sorting the whole list; and 200
// openings and closings of the room, which must leave no handler and no timer behind.
import { reactive } from 'vue'
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { chromium } from '@playwright/test'
import { startService } from '@service/main'
import { makeTestApp } from '@app/testing'
import { closeTestPage, openTestPage } from '@platform/testing'
import type { Clock } from '@platform/types'
import type { ChatMessage, ChatRoom } from '@common/records'
import { ChatroomPage, DRAWN_STEP } from '@app/pages/chatroom/chatroom'

const HISTORY = 5000
const SCREEN_GOAL_MS = 500
const RATIO_GOAL = 10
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

/** In the page: every socket to the student channel goes to the bench's socket server, and the join is timed. */
const socketProbe = (port: number, quiet: boolean): string => `(() => {
  if (${quiet}) { console.log = () => {}; console.error = () => {} }
  const Native = window.WebSocket
  window.__bench = { joinAt: 0, frames: 0, lastFrameAt: 0, busy: 0 }
  class BenchSocket extends Native {
    constructor(url, protocols) {
      const to = String(url).includes('/socket/usersocket/') ? 'ws://127.0.0.1:${port}/' + String(url).split('/socket/usersocket/')[1] : url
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

/**
 * In the page: resolves once the whole history is in: the newest messages drawn in send order and
 * the earlier ones counted above them, ready to be drawn on scrolling up.
 */
const inOrderProbe = (n: number, drawn: number): string => `new Promise((resolve) => {
  const check = () => {
    const frame = 'section.page-frame:not([style*="display: none"]) '
    const shown = document.querySelectorAll(frame + '.message-text')
    const earlier = document.querySelector(frame + '.earlier-button')
    const hidden = ${n} - ${drawn}
    if (shown.length === ${drawn} && (hidden === 0 || (earlier && earlier.textContent.includes('（' + hidden + '条）')))) {
      let ok = true
      for (let i = 0; i < shown.length; i++) if (shown[i].textContent !== 'm' + (hidden + i)) { ok = false; break }
      if (ok) return resolve({ at: performance.now(), joinAt: window.__bench.joinAt, lastFrameAt: window.__bench.lastFrameAt, busy: window.__bench.busy })
    }
    requestAnimationFrame(check)
  }
  check()
})`

interface ScreenRun { total: number; lastFrame: number; delivery: number }

/** Median times of three counted runs (after one warm-up) of joining the 5,000-message room. */
async function onScreen(quiet: boolean): Promise<ScreenRun | undefined> {
  const appDir = resolve('dist/app')
  if (!existsSync(resolve(appDir, 'index.html'))) {
    console.log('the student app is not built (npm run build)')
    return undefined
  }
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
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const runs: ScreenRun[] = []
  try {
    for (let run = 0; run < 4; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.addInitScript(socketProbe(port, quiet))
      await page.goto(service.url + '/')
      for (const [path, data] of [['/user/getverificationcode', { phonenumber: SEEKER_PHONE }], ['/user/login', { phonenumber: SEEKER_PHONE, code: FIXED_CODE }]] as const) {
        const reply = await page.request.post(`${service.url}/api${path}`, { data })
        if (reply.status() !== 200) throw new Error(`${path} answered ${reply.status()}`)
      }
      await page.evaluate(`localStorage.setItem('userid', JSON.stringify('${SEEKER}'))`)
      const query = encodeURIComponent(JSON.stringify(room({ stuid: 'u-counsellor', starttime: Date.now() })))
      await page.goto(`${service.url}/#/pages/chatroom/chatroom?chatroom=${query}`)
      await page.reload()
      const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the history was not on screen in order within 60 s')), 60_000).unref())
      const r = await Promise.race([page.evaluate(inOrderProbe(HISTORY, Math.min(HISTORY, DRAWN_STEP))), late]) as { at: number; joinAt: number; lastFrameAt: number; busy: number }
      // The first run warms the disk cache and the service; it is not counted.
      if (run > 0) runs.push({ total: r.at - r.joinAt, lastFrame: r.lastFrameAt - r.joinAt, delivery: r.busy })
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
    wss.close()
    http.close()
  }
  const pick = (key: keyof ScreenRun) => median(runs.map((r) => r[key]))
  return { total: pick('total'), lastFrame: pick('lastFrame'), delivery: pick('delivery') }
}

async function screenTimes(): Promise<void> {
  const logged = await onScreen(false)
  if (!logged) return verdict(`history of ${HISTORY} on screen in order <= ${SCREEN_GOAL_MS} ms`, false, 'no build to measure')
  const silent = await onScreen(true)
  const row = (label: string, r: ScreenRun) => console.log(`  ${label.padEnd(34)} all in order on screen ${r.total.toFixed(0).padStart(5)} ms` +
    `   last frame handled ${r.lastFrame.toFixed(0).padStart(5)} ms   inside socket frame delivery ${r.delivery.toFixed(0).padStart(5)} ms`)
  console.log(`join of a room whose ${HISTORY} messages arrive in shuffled order (median of 3 runs):`)
  row('as built (every frame logged)', logged)
  if (silent) row('console silenced', silent)
  verdict(`history of ${HISTORY} on screen in order <= ${SCREEN_GOAL_MS} ms`, logged.total <= SCREEN_GOAL_MS, `${logged.total.toFixed(0)} ms`)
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
