// Chat relay benchmark: 100 rooms with two clients each, every client sending as fast as the relay
// takes it, against a bare echo server measured in the same run on the same machine.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { startService } from '@service/main'
import { seatRooms, type Seat } from './kit/seats'

const ROOMS = 100
/** messages a client may have on the way before it waits for its own copy to come back */
const WINDOW = 1
const PHASE_MS = 5000
const MAX_PER_CLIENT = 4000
const CODE = '135790'
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 50

interface Client {
  ws: WebSocket
  /** sends one message carrying the send time */
  send(stamp: number, seq: number): void
  /** the send time inside a received frame that counts as delivered to this client, or null */
  deliveredStamp(frame: string): number | null
  /** true for a frame that is this client's own message coming back */
  isOwnReturn(frame: string): boolean
}

interface Result {
  sent: number
  delivered: number
  seconds: number
  latencies: number[]
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function open(url: string, cookie?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {})
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Runs every client flat out for one phase and measures what reaches its receivers. */
async function run(clients: Client[]): Promise<Result> {
  const latencies: number[] = []
  let delivered = 0
  let sentTotal = 0
  let stopped = false
  const started = performance.now()
  await new Promise<void>((resolve) => {
    let finished = 0
    const done = () => { if (++finished === clients.length) resolve() }
    for (const client of clients) {
      let sent = 0
      let inFlight = 0
      let ended = false
      const pump = () => {
        while (!stopped && inFlight < WINDOW && sent < MAX_PER_CLIENT) {
          client.send(performance.now(), sent++)
          sentTotal++
          inFlight++
        }
        if (!ended && inFlight === 0 && (stopped || sent >= MAX_PER_CLIENT)) {
          ended = true
          done()
        }
      }
      client.ws.on('message', (data) => {
        const text = String(data)
        const stamp = client.deliveredStamp(text)
        if (stamp !== null) {
          delivered++
          latencies.push(performance.now() - stamp)
        }
        if (client.isOwnReturn(text)) {
          inFlight--
          pump()
        }
      })
      pump()
    }
    setTimeout(() => {
      stopped = true
      for (const client of clients) client.ws.emit('message', '')
    }, PHASE_MS)
  })
  const seconds = (performance.now() - started) / 1000
  for (const client of clients) client.ws.removeAllListeners('message')
  return { sent: sentTotal, delivered, seconds, latencies: latencies.sort((a, b) => a - b) }
}


/** Child process: a bare echo server. */
async function serveEcho(): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  server.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
  await new Promise((resolve) => server.once('listening', resolve))
  process.send!({ url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/` })
}

/** Child process: the service with one signed-in help-seeker and counsellor per room. */
async function serveRelay(): Promise<void> {
  // raw relay throughput: the per-person limits (tens of messages per second) would measure only themselves
  const service = await startService({
    db: ':memory:', fixedCode: CODE, modules: [], log: () => {},
    limits: { messagesPerSecond: 1e9, messageBurst: 1e9, roomMessagesPerDay: 1e9, connectionsPerAddress: 1e6 },
  })
  const seats = await seatRooms(service, ROOMS, CODE)
  process.send!({ url: `${service.url.replace(/^http/, 'ws')}/socket/usersocket/`, seats })
}

/** Starts this file again as a child serving one side; resolves with what the child reports. */
function child<T>(mode: string): Promise<{ info: T; stop(): void }> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const process_ = fork(fileURLToPath(import.meta.url), [mode], { execArgv: [...process.execArgv, ...profile] })
  return new Promise((resolve, reject) => {
    process_.once('message', (info) => resolve({ info: info as T, stop: () => process_.kill() }))
    process_.once('error', reject)
    process_.once('exit', (code) => reject(new Error(`the ${mode} child ended early (${code})`)))
  })
}

async function echoClients(url: string): Promise<Client[]> {
  const clients: Client[] = []
  for (let i = 0; i < ROOMS * 2; i++) {
    const ws = await open(url)
    clients.push({
      ws,
      send: (stamp, seq) => ws.send(JSON.stringify({ service: 'chat', type: 'message', roomid: `r${i}`, message: { textContent: `${stamp} ${seq}` } })),
      deliveredStamp: (frame) => frame ? Number((JSON.parse(frame).message.textContent as string).split(' ')[0]) : null,
      isOwnReturn: (frame) => frame !== '',
    })
  }
  return clients
}

async function relayClients(url: string, seats: Seat[]): Promise<Client[]> {
  const clients: Client[] = []
  for (const seat of seats) {
    const ws = await open(url + seat.userid, seat.cookie)
    ws.send(JSON.stringify({ service: 'chat', type: 'join', roomid: seat.roomId }))
    const mine = `"userId":"${seat.userid}"`
    clients.push({
      ws,
      send: (stamp, seq) => ws.send(JSON.stringify({
        service: 'chat', type: 'message', roomid: seat.roomId,
        message: { roomId: seat.roomId, userId: seat.userid, msgType: 'text', textContent: `${stamp} ${seq}` },
      })),
      // every copy of a chat message counts, the sender's own included, as the relay delivers both
      deliveredStamp: (frame) => {
        if (!frame.includes('"type":"message"') || frame.includes('"msgType":"system"')) return null
        const text = JSON.parse(frame).message.textContent as string
        return text === 'bench' ? null : Number(text.split(' ')[0])
      },
      isOwnReturn: (frame) => frame === '' || (frame.includes('"type":"message"') && frame.includes(mine) && !frame.includes('"textContent":"bench"')),
    })
  }
  // let joins, histories and presence notices arrive before measuring
  await new Promise((resolve) => setTimeout(resolve, 500))
  return clients
}

function report(name: string, result: Result): number {
  const rate = result.delivered / result.seconds
  console.log(`  ${name}: ${Math.round(rate)} messages/s delivered (${result.delivered} in ${result.seconds.toFixed(1)} s, ` +
    `${Math.round(result.sent / result.seconds)} sent/s), ` +
    `p50 ${percentile(result.latencies, 50).toFixed(2)} ms, p99 ${percentile(result.latencies, 99).toFixed(2)} ms`)
  return rate
}

async function main(): Promise<void> {
  console.log(`chat relay: ${ROOMS} rooms, 2 clients each, window ${WINDOW}, ${PHASE_MS / 1000} s per phase; servers in their own processes`)
  console.log('  (the relay delivers each message to both members of its room, the sender included; every copy counts)')
  const echo = await child<{ url: string }>('--echo')
  const echoSide = await echoClients(echo.info.url)
  const echoResult = await run(echoSide)
  for (const client of echoSide) client.ws.close()
  echo.stop()
  const relay = await child<{ url: string; seats: Seat[] }>('--relay')
  const relaySide = await relayClients(relay.info.url, relay.info.seats)
  const relayResult = await run(relaySide)
  for (const client of relaySide) client.ws.close()
  relay.stop()

  const echoRate = report('bare echo', echoResult)
  const relayRate = report('relay    ', relayResult)
  const ratio = relayRate / echoRate
  const p99 = percentile(relayResult.latencies, 99)
  const ratioPass = ratio >= GOAL_RATIO
  const latencyPass = p99 < GOAL_P99_MS
  console.log(`  goal: relay throughput >= ${GOAL_RATIO} of bare echo: ${ratio.toFixed(2)} ${ratioPass ? 'PASS' : 'FAIL'}`)
  console.log(`  goal: relay p99 delivery latency < ${GOAL_P99_MS} ms: ${p99.toFixed(2)} ms ${latencyPass ? 'PASS' : 'FAIL'}`)
  if (!ratioPass || !latencyPass) process.exitCode = 1
}

const mode = process.argv[2]
// a child ends cleanly when stopped, so that a profile it was asked for gets written
if (mode) process.on('SIGTERM', () => process.exit(0))
if (mode === '--echo') await serveEcho()
else if (mode === '--relay') await serveRelay()
else await main()
