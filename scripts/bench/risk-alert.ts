// Risk alert benchmark: 100 rooms chatting steadily while help-seekers write words of risk; the time
// from such a message leaving the help-seeker to the alert frame at a signed-in staff socket.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type WebSocket from 'ws'
import { ToCode } from '@common/to-code'
import { startService } from '@service/main'
import { openSocket, percentile, poster, seatRooms, type Seat } from './kit/seats'

const ROOMS = 100
const CODE = '135790'
const STAFF_PASSWORD = 'bench-staff'
/** each client's steady chatter */
const CHAT_EVERY_MS = 500
/** one risky message in the next room this often; each room rises twice (watch, then high) */
const RISK_EVERY_MS = 40
const GOAL_P99_MS = 1000
const LIMIT_MS = 5000

interface Served { url: string; seats: Seat[]; staffPath: string }

async function serve(): Promise<void> {
  const service = await startService({ db: ':memory:', fixedCode: CODE, modules: [], log: () => {}, staffPassword: STAFF_PASSWORD })
  const seats = await seatRooms(service, ROOMS, CODE)
  const post = poster(service)
  const { publickey } = (await post('/institutionadmin/login', { username: 'admin' })).body
  const signedIn = await post('/institutionadmin/login', {
    username: 'admin', password: ToCode(STAFF_PASSWORD, publickey), signature: ToCode(String(Date.now()), publickey),
  })
  const ws = service.url.replace(/^http/, 'ws')
  process.send!({ url: `${ws}/socket/usersocket/`, seats, staffPath: `${ws}/socket/institutionadmin/socket/admin/${signedIn.body.socketstate}` })
}

function serviceChild(): Promise<{ info: Served; stop(): void }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ info: info as Served, stop: () => child.kill() }))
    child.once('exit', (code) => reject(new Error(`the service child ended early (${code})`)))
  })
}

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
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  staff.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type?: string; roomid?: string; chatroom?: { risk?: string } }
    if (frame.type !== 'riskalert' || !frame.roomid) return
    const key = `${frame.roomid}/${frame.chatroom?.risk}`
    const at = sentAt.get(key)
    if (at !== undefined) latencies.push(performance.now() - at)
  })
  await new Promise((resolve) => setTimeout(resolve, 500))

  const chatter = clients.map((ws, i) => setInterval(() => ws.send(message(seats[i], `今天过得怎么样 ${i}`)), CHAT_EVERY_MS))
  const seekers = seats.map((seat, i) => ({ seat, ws: clients[i] })).filter((_, i) => i % 2 === 0)
  const risky = [...seekers.map((s) => ({ ...s, text: '有时候觉得活着没意思', level: 'watch' })), ...seekers.map((s) => ({ ...s, text: '我真的不想活了', level: 'high' }))]
  for (const { seat, ws, text, level } of risky) {
    sentAt.set(`${seat.roomId}/${level}`, performance.now())
    ws.send(message(seat, text))
    await new Promise((resolve) => setTimeout(resolve, RISK_EVERY_MS))
  }
  const deadline = performance.now() + LIMIT_MS
  while (latencies.length < risky.length && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  for (const timer of chatter) clearInterval(timer)
  for (const ws of [...clients, staff]) ws.close()
  served.stop()

  latencies.sort((a, b) => a - b)
  const p99 = latencies.length === risky.length ? percentile(latencies, 99) : Infinity
  console.log(`  alerts: ${latencies.length} of ${risky.length} arrived; p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
    `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies[latencies.length - 1] ?? NaN).toFixed(1)} ms`)
  const pass = p99 <= GOAL_P99_MS
  console.log(`  goal: risky message to staff alert p99 <= ${GOAL_P99_MS} ms (hard limit ${LIMIT_MS} ms): ${p99.toFixed(1)} ms ${pass ? 'PASS' : 'FAIL'}`)
  if (!pass) process.exitCode = 1
}

if (process.argv[2] === '--serve') {
  process.on('SIGTERM', () => process.exit(0))
  await serve()
} else {
  await main()
}
