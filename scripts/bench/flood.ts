// Flood benchmark: 500 sockets in 250 rooms chat at one message per second each while one more
// socket floods its own room as fast as it can write; the others' delivery must stay quick.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { startService } from '@service/main'
import { seatRooms, type Seat } from './kit/seats'

const ROOMS = 250
const PHASE_MS = 10_000
const SEND_EVERY_MS = 1000
const CODE = '135790'
const GOAL_P99_MS = 50

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function open(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie } })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Child process: the service with the production limits, save the connection cap (every seat here shares one address). */
async function serve(): Promise<void> {
  const service = await startService({ db: ':memory:', fixedCode: CODE, modules: [], log: () => {}, limits: { connectionsPerAddress: 10_000 } })
  const seats = await seatRooms(service, ROOMS + 1, CODE, { prefix: 'flood' })
  process.send!({ url: `${service.url.replace(/^http/, 'ws')}/socket/usersocket/`, seats })
}

function child<T>(args: string[]): Promise<{ info: T; stop(): void; process: ReturnType<typeof fork> }> {
  const process_ = fork(fileURLToPath(import.meta.url), args, { execArgv: process.execArgv })
  return new Promise((resolve, reject) => {
    process_.once('message', (info) => resolve({ info: info as T, stop: () => process_.kill(), process: process_ }))
    process_.once('error', reject)
    process_.once('exit', (code) => reject(new Error(`the ${args[0]} child ended early (${code})`)))
  })
}

const frame = (seat: Seat, text: string) => JSON.stringify({
  service: 'chat', type: 'message', roomid: seat.roomId,
  message: { roomId: seat.roomId, userId: seat.userid, msgType: 'text', textContent: text },
})

async function main(): Promise<void> {
  console.log(`flood: ${ROOMS * 2} sockets in ${ROOMS} rooms at 1 message/s each, one more socket flooding its room, ${PHASE_MS / 1000} s`)
  const service = await child<{ url: string; seats: Seat[] }>(['--serve'])
  const chatting = service.info.seats.slice(0, ROOMS * 2)
  // the help-seeker of the last room floods it
  const flooderSeat = service.info.seats[ROOMS * 2]
  const latencies: number[] = []
  const sockets: WebSocket[] = []
  for (const seat of chatting) {
    const ws = await open(service.info.url + seat.userid, seat.cookie)
    ws.send(JSON.stringify({ service: 'chat', type: 'join', roomid: seat.roomId }))
    // the other member's copy counts: that is the delivery a person waits for
    ws.on('message', (data) => {
      const text = String(data)
      if (!text.includes('"type":"message"') || text.includes('"msgType":"system"') || text.includes(`"userId":"${seat.userid}"`)) return
      const content = JSON.parse(text).message.textContent as string
      if (content.startsWith('t ')) latencies.push(performance.now() - Number(content.slice(2)))
    })
    sockets.push(ws)
  }
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // its own process, so that its writing does not slow the measuring side
  const flooder = await child<{ ready: true }>(['--flood', service.info.url, JSON.stringify(flooderSeat)])
  const timers = chatting.map((seat, i) => {
    const ws = sockets[i]
    let timer: ReturnType<typeof setInterval> | undefined
    const start = setTimeout(() => {
      timer = setInterval(() => ws.send(frame(seat, `t ${performance.now()}`)), SEND_EVERY_MS)
    }, Math.random() * SEND_EVERY_MS)
    return () => { clearTimeout(start); clearInterval(timer) }
  })
  await new Promise((resolve) => setTimeout(resolve, PHASE_MS))
  const flooded = await new Promise<{ sent: number; refused: number; closed: number }>((resolve) => {
    flooder.process.once('message', (result) => resolve(result as { sent: number; refused: number; closed: number }))
    flooder.process.send('stop')
  })
  for (const stop of timers) stop()
  await new Promise((resolve) => setTimeout(resolve, 500))
  for (const ws of sockets) ws.close()
  flooder.stop()
  service.stop()

  latencies.sort((a, b) => a - b)
  const p99 = percentile(latencies, 99)
  console.log(`  others: ${latencies.length} deliveries, p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`)
  console.log(`  flooder: ${flooded.sent} frames sent, ${flooded.refused} "发送太频繁" answers, closed by the service ${flooded.closed} times (and back at once each time)`)
  const pass = p99 < GOAL_P99_MS
  console.log(`  goal: p99 delivery of the others < ${GOAL_P99_MS} ms while one socket floods: ${p99.toFixed(2)} ms ${pass ? 'PASS' : 'FAIL'}`)
  if (!pass) process.exitCode = 1
}

/** Child process: one signed-in socket writing chat frames as fast as it can, reconnecting whenever it is closed. */
async function flood(url: string, seat: Seat): Promise<void> {
  const counts = { sent: 0, refused: 0, closed: 0 }
  let flooding = true
  const round = async (): Promise<void> => {
    if (!flooding) return
    const ws = await open(url + seat.userid, seat.cookie)
    ws.send(JSON.stringify({ service: 'chat', type: 'join', roomid: seat.roomId }))
    ws.on('message', (data) => { if (String(data).includes('发送太频繁')) counts.refused++ })
    ws.once('close', () => { counts.closed++; void round() })
    const write = () => {
      // as fast as the socket takes it, never more than 1 MB waiting in its buffer
      for (let i = 0; i < 500 && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 1024 * 1024; i++) {
        ws.send(frame(seat, `flood ${counts.sent++}`))
      }
      if (flooding && ws.readyState === WebSocket.OPEN) setImmediate(write)
    }
    write()
  }
  process.on('message', () => {
    flooding = false
    process.send!(counts)
  })
  await round()
  process.send!({ ready: true })
}

if (process.argv[2] === '--serve') {
  process.on('SIGTERM', () => process.exit(0))
  await serve()
} else if (process.argv[2] === '--flood') {
  process.on('SIGTERM', () => process.exit(0))
  await flood(process.argv[3], JSON.parse(process.argv[4]) as Seat)
} else {
  await main()
}
