// Risk alert benchmark: 100 rooms chatting steadily while help-seekers write words of risk; the time
// from such a message leaving the help-seeker to the alert frame at a signed-in staff socket; and the
// matcher's own cost per message, since it reads every message a student sends.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type WebSocket from 'ws'
import { ToCode } from '@common/to-code'
import { makeMatcher } from '@common/risk/matcher'
import { DEFAULT_RISK_PHRASES } from '@common/risk/phrases'
import { startService } from '@service/main'
import { openSocket, percentile, poster, seatRooms, type Seat } from './kit/seats'

/**
 * Used both for seating and for the printed header, so a change here changes the load and its
 * description together.
 */
const ROOMS = 100
const CODE = '135790'
const STAFF_PASSWORD = 'bench-staff'
/** each client's steady chatter */
const CHAT_EVERY_MS = 500
/** one risky message in the next room this often; each room rises twice (watch, then high) */
const RISK_EVERY_MS = 40
const GOAL_P99_MS = 1000
const LIMIT_MS = 5000
/** match() calls timed one by one, after a warm-up of as many */
const MATCH_CALLS = 200_000

// what the matcher reads in a day: mostly chatter, some long messages, a little traditional and latin, a few at risk
const MIX = [
  '今天过得怎么样', '好的谢谢老师', '嗯嗯', '我最近睡不太好，总是半夜醒来，然后就再也睡不着了，第二天上课一直打瞌睡',
  '和室友关系不好，她们总是很晚才回来，开灯说话，我说过几次也没用，不知道该怎么办才好',
  '期末考试压力好大，复习不完，感觉自己什么都没记住', '笑死我了哈哈哈哈', '周末准备去河边烧烤，买了木炭', '全场跳楼价！',
  '我覺得最近壓力很大，不知道該跟誰說', 'ok 明天见', 'i am so tired of this semester lol', '爷爷送了我一把紫砂壶',
  '有时候觉得活着没意思', '昨晚站在楼顶，好想跳下去', '以后不会再麻烦大家了', '我是个废物', '想zs',
]

/**
 * Crosses from the child to the parent as a process message, so it holds plain data; the sockets
 * themselves are opened by the parent.
 */
interface Served { url: string; seats: Seat[]; staffPath: string }

/**
 * Runs in the child. It seats the rooms before it signs the staff account in, and reports to the
 * parent last, so the parent can connect as soon as the message arrives.
 */
async function serve(): Promise<void> {
  const service = await startService({ db: ':memory:', fixedCode: CODE, modules: [], log: () => {}, staffPassword: STAFF_PASSWORD })
  const seats = await seatRooms(service, ROOMS, CODE)
  const post = poster(service)
  // Sign-in takes two calls: the first, with the name alone, fetches the public key under which
  // the second sends the password and the current time.
  const { publickey } = (await post('/institutionadmin/login', { username: 'admin' })).body
  const signedIn = await post('/institutionadmin/login', {
    username: 'admin', password: ToCode(STAFF_PASSWORD, publickey), signature: ToCode(String(Date.now()), publickey),
  })
  // Replacing just the leading "http" also turns "https" into "wss".
  const ws = service.url.replace(/^http/, 'ws')
  // The first address ends in a slash because the parent appends a seat's userid to it. The staff
  // path is complete, with the socketstate from the sign-in as its last segment.
  process.send!({ url: `${ws}/socket/usersocket/`, seats, staffPath: `${ws}/socket/institutionadmin/socket/admin/${signedIn.body.socketstate}` })
}

/**
 * Settles on whichever comes first, the child's message or its exit, so a child that fails while
 * starting rejects instead of leaving the parent waiting.
 */
function serviceChild(): Promise<{ info: Served; stop(): void }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ info: info as Served, stop: () => child.kill() }))
    // After a normal run stop() makes the child exit too; this reject then does nothing, because
    // the promise has already resolved.
    child.once('exit', (code) => reject(new Error(`the service child ended early (${code})`)))
  })
}

/**
 * Chatter and risky messages are built alike and differ just in their text, so the service has to
 * tell them apart by content.
 */
const message = (seat: Seat, textContent: string) => JSON.stringify({
  service: 'chat', type: 'message', roomid: seat.roomId, message: { roomId: seat.roomId, userId: seat.userid, msgType: 'text', textContent },
})

async function main(): Promise<void> {
  console.log(`risk alert: ${ROOMS} rooms, every client chatting every ${CHAT_EVERY_MS} ms; a risky message every ${RISK_EVERY_MS} ms; service in its own process`)
  const served = await serviceChild()
  const { url, seats, staffPath } = served.info
  const staff = await openSocket(staffPath)
  const clients: WebSocket[] = []
  for (const seat of seats) {
    const ws = await openSocket(url + seat.userid, seat.cookie)
    ws.send(JSON.stringify({ service: 'chat', type: 'join', roomid: seat.roomId }))
    ws.on('message', () => {})
    clients.push(ws)
  }
  // Send times by "room/level". Sending and receiving both happen in this process, so the two
  // readings of performance.now() share one clock and can be subtracted.
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  staff.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type?: string; roomid?: string; chatroom?: { risk?: string } }
    if (frame.type !== 'riskalert' || !frame.roomid) return
    const key = `${frame.roomid}/${frame.chatroom?.risk}`
    const at = sentAt.get(key)
    // An alert for a room and level that was not sent from here has no start time and is left out.
    if (at !== undefined) latencies.push(performance.now() - at)
  })
  // The join frames are sent without waiting for an answer; this pause gives the service time to
  // handle them before the load starts.
  await new Promise((resolve) => setTimeout(resolve, 500))

  const chatter = clients.map((ws, i) => setInterval(() => ws.send(message(seats[i], `今天过得怎么样 ${i}`)), CHAT_EVERY_MS))
  const seekers = seats.map((seat, i) => ({ seat, ws: clients[i] })).filter((_, i) => i % 2 === 0)
  // The whole watch round goes out before the high round, so a room's two messages lie far apart:
  // with 100 seekers, about 100 × 40 ms = 4 s.
  const risky = [...seekers.map((s) => ({ ...s, text: '有时候觉得活着没意思', level: 'watch' })), ...seekers.map((s) => ({ ...s, text: '昨晚站在楼顶，好想跳下去', level: 'high' }))]
  for (const { seat, ws, text, level } of risky) {
    // Stored before the send, so the alert finds its start time however quickly it comes back.
    sentAt.set(`${seat.roomId}/${level}`, performance.now())
    ws.send(message(seat, text))
    await new Promise((resolve) => setTimeout(resolve, RISK_EVERY_MS))
  }
  // The wait is counted from the end of the last send, and the loop below leaves early once the
  // alerts are in.
  const deadline = performance.now() + LIMIT_MS
  while (latencies.length < risky.length && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  for (const timer of chatter) clearInterval(timer)
  for (const ws of [...clients, staff]) ws.close()
  served.stop()

  latencies.sort((a, b) => a - b)
  // A missing alert has no latency to sort, so it would make the figures look better; Infinity
  // makes the goal fail instead.
  const p99 = latencies.length === risky.length ? percentile(latencies, 99) : Infinity
  console.log(`  alerts: ${latencies.length} of ${risky.length} arrived; p50 ${percentile(latencies, 50).toFixed(1)} ms, `
    + `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies[latencies.length - 1] ?? NaN).toFixed(1)} ms`)
  const pass = p99 <= GOAL_P99_MS
  console.log(`  goal: risky message to staff alert p99 <= ${GOAL_P99_MS} ms (hard limit ${LIMIT_MS} ms): ${p99.toFixed(1)} ms ${pass ? 'PASS' : 'FAIL'}`)
  // Runs once the chat timers are cleared, so they don't disturb the timing. Its figures are
  // printed but have no part in PASS or FAIL.
  matcherCost()
  if (!pass) process.exitCode = 1
}

/** Microseconds per match() over the mix, each call timed alone. */
function matcherCost(): void {
  const built = performance.now()
  const matcher = makeMatcher({ ...DEFAULT_RISK_PHRASES, high: ['天台见'], watch: ['人间不值得'] })
  const buildMs = performance.now() - built
  // Lets the engine optimise match() first, so the timed loop measures the steady cost and not the
  // first slow calls.
  for (let i = 0; i < MATCH_CALLS; i++) matcher.match(MIX[i % MIX.length])
  const costs = new Float64Array(MATCH_CALLS)
  // With 18 texts, each is timed about 11,111 times, or 5.6% of the calls, so one slow text is
  // enough to set the p99.
  for (let i = 0; i < MATCH_CALLS; i++) {
    const text = MIX[i % MIX.length]
    const start = performance.now()
    matcher.match(text)
    // performance.now() counts milliseconds: a difference of 0.012 is stored as 12 µs.
    costs[i] = (performance.now() - start) * 1000
  }
  const sorted = [...costs].sort((a, b) => a - b)
  console.log(`  matcher: built in ${buildMs.toFixed(1)} ms; ${MATCH_CALLS} match() calls over ${MIX.length} texts: `
    + `median ${percentile(sorted, 50).toFixed(1)} µs, p99 ${percentile(sorted, 99).toFixed(1)} µs per message`)
}

// The same script plays both parts: the parent forks it again with this argument, which keeps the
// service's work off the event loop that takes the times.
if (process.argv[2] === '--serve') {
  process.on('SIGTERM', () => process.exit(0))
  await serve()
} else {
  await main()
}
