// Staying connected under a crashing service: 200 clients (the front-ends' own socket client,
// connection keeper and message merge) in 100 rooms chat while the service is killed and started
// again three times. Every message the service acknowledged (stored and sent back to its sender)
// must be shown once at the other member of its room; the time from each restart until every
// client has joined its room again is measured.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { startService } from '@service/main'
import { seatRooms, type Seat } from './kit/seats'
import { SocketClient, type SocketMessage } from '@common/socket-client'
import { ConnectionKeeper } from '@common/connection-keeper'
import type { WebSocketLike } from '@platform/types'
import type { ChatMessage } from '@common/records'
import { MessageOrder } from '@common/message-order'

const ROOMS = 100
const CODE = '246802'
const RESTARTS = 3
/** each client writes about this often while its socket is open */
const WRITE_EVERY_MS = 400
/** time between the service coming back and the next kill */
const UP_MS = 3000
/** how long the bench waits for the last reconnects and replays before counting */
const SETTLE_LIMIT_MS = 40000

const quiet = { log: () => {}, error: () => {} }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Child process: the service on a database file; seeds the rooms on its first start. */
async function serve(db: string, port: number, seed: boolean): Promise<void> {
  const service = await startService({ db, port, fixedCode: CODE, modules: [], log: () => {} })
  if (!seed) return void process.send!({ url: service.url })
  const seats = await seatRooms(service, ROOMS, CODE, { prefix: 'keep', phones: ['136', '135'] })
  process.send!({ url: service.url, seats })
}

/** Starts the service in a child process; resolves once it listens. */
function startChild(db: string, port: number, seed: boolean): Promise<{ child: ChildProcess; url: string; seats?: Seat[] }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', db, String(port), seed ? 'seed' : ''], { stdio: 'ignore', serialization: 'json' })
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, ...(info as { url: string; seats?: Seat[] }) }))
    child.once('exit', (code) => reject(new Error(`service ended early (${code})`)))
  })
}

/** One front-end: its socket client and keeper, a chat room's merge of what arrives, and its writing. */
class Member {
  readonly shown = new MessageOrder()
  readonly keeper: ConnectionKeeper
  private seq = 0
  /** texts handed to an open socket */
  sent = 0
  /** texts not handed over because the socket was not open (the person is told and keeps them) */
  refused = 0
  /** the moment the current connection first brought a message of the room (history after a join) */
  replayAt = 0

  constructor(readonly seat: Seat, url: string) {
    const open = (address: string) => new WebSocket(address, { headers: { cookie: seat.cookie } }) as unknown as WebSocketLike
    const client = new SocketClient(`${url.replace(/^http/, 'ws')}/socket/usersocket/${seat.userid}`, { open, log: quiet })
    client.addhandel((m) => this.frame(m))
    this.keeper = new ConnectionKeeper(client, { clock: { setTimeout: (f, ms) => setTimeout(f, ms) as unknown as number, clearTimeout: (id) => clearTimeout(id) }, log: quiet })
    this.keeper.on('open', () => (this.replayAt = 0))
    this.keeper.join(seat.roomId)
    this.keeper.connect()
  }

  private frame(m: SocketMessage): void {
    if (m.service !== 'chat' || m.type !== 'message' || m.msgType === 'system') return
    const message = m.message as ChatMessage | undefined
    if (!message || message.roomId !== this.seat.roomId || message.msgType === 'system') return
    if (this.replayAt === 0) this.replayAt = performance.now()
    this.shown.insert(message)
  }

  write(): void {
    const text = `${this.seat.userid}#${this.seq++}`
    if (!this.keeper.isOpen) {
      this.refused++
      return
    }
    this.sent++
    this.keeper.client.sendSocketMessage({
      service: 'chat', type: 'message', roomid: this.seat.roomId,
      message: { roomId: this.seat.roomId, userId: this.seat.userid, msgType: 'text', textContent: text },
    }).catch(() => {
      this.sent--
      this.refused++
    })
  }

  /** Own texts the service acknowledged: stored and sent back (live, or in a replay after a join). */
  acknowledged(): string[] {
    const mine = `${this.seat.userid}#`
    return this.shown.list.filter((m) => m.userId === this.seat.userid && m.textContent.startsWith(mine)).map((m) => m.textContent)
  }
}

async function main(): Promise<void> {
  console.log(`reconnects: ${ROOMS} rooms, ${ROOMS * 2} clients writing every ~${WRITE_EVERY_MS} ms, the service killed (SIGKILL) and started again ${RESTARTS} times`)
  const dir = mkdtempSync(join(tmpdir(), 'veloria-bench-reconnect-'))
  const db = join(dir, 'veloria.db')
  let service = await startChild(db, 0, true)
  const port = Number(new URL(service.url).port)
  const members = (service.seats ?? []).map((seat) => new Member(seat, service.url))
  const partner = new Map<Member, Member>()
  for (let i = 0; i < members.length; i += 2) {
    partner.set(members[i], members[i + 1])
    partner.set(members[i + 1], members[i])
  }
  const allOpen = () => members.every((m) => m.keeper.isOpen)
  const allReplayed = () => members.every((m) => m.keeper.isOpen && m.replayAt > 0)
  const until = async (check: () => boolean, limit: number): Promise<boolean> => {
    const end = performance.now() + limit
    while (!check()) {
      if (performance.now() > end) return false
      await sleep(5)
    }
    return true
  }
  if (!(await until(allOpen, SETTLE_LIMIT_MS))) throw new Error('the clients never connected')

  let writing = true
  const timers = new Map<Member, ReturnType<typeof setTimeout>>()
  for (const m of members) {
    const tick = (): void => {
      if (!writing) return
      m.write()
      timers.set(m, setTimeout(tick, WRITE_EVERY_MS * (0.5 + Math.random())))
    }
    timers.set(m, setTimeout(tick, Math.random() * WRITE_EVERY_MS))
  }

  const rejoin: { open: number; replayed: number }[] = []
  for (let round = 1; round <= RESTARTS; round++) {
    await sleep(UP_MS)
    service.child.kill('SIGKILL')
    await new Promise((resolve) => service.child.once('exit', resolve))
    let started: typeof service | undefined
    for (let attempt = 0; !started; attempt++) {
      try {
        started = await startChild(db, port, false)
      } catch (err) {
        if (attempt > 20) throw err
        await sleep(100)
      }
    }
    service = started
    const back = performance.now()
    const opened = await until(allOpen, SETTLE_LIMIT_MS)
    const openMs = performance.now() - back
    const replayed = await until(allReplayed, SETTLE_LIMIT_MS)
    const replayedMs = performance.now() - back
    if (!opened || !replayed) console.log(`  restart ${round}: not every client came back within ${SETTLE_LIMIT_MS / 1000} s`)
    rejoin.push({ open: openMs, replayed: replayedMs })
    console.log(`  restart ${round}: all ${members.length} clients open after ${Math.round(openMs)} ms, all joined with the room's history after ${Math.round(replayedMs)} ms`)
  }
  await sleep(UP_MS)
  writing = false
  for (const t of timers.values()) clearTimeout(t)
  // the last messages come back; nobody writes any more
  await sleep(1500)

  let acknowledged = 0
  let lost = 0
  let doubled = 0
  let outOfOrder = 0
  let sent = 0
  let refused = 0
  for (const member of members) {
    sent += member.sent
    refused += member.refused
    const other = partner.get(member)!
    const seenThere = new Map<string, number>()
    for (const m of other.shown.list) seenThere.set(m.textContent, (seenThere.get(m.textContent) ?? 0) + 1)
    for (const text of member.acknowledged()) {
      acknowledged++
      const n = seenThere.get(text) ?? 0
      if (n === 0) lost++
      if (n > 1) doubled += n - 1
    }
    const stamps = member.shown.list.map((m) => Number(m.sendTimeTS))
    for (let k = 1; k < stamps.length; k++) if (stamps[k] < stamps[k - 1]) outOfOrder++
  }
  for (const member of members) member.keeper.stop()
  service.child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })

  const unconfirmed = sent - acknowledged
  console.log(`  messages: ${sent} handed to an open socket, ${acknowledged} acknowledged by the service, `
    + `${unconfirmed} never acknowledged (the crash came before the service stored them), ${refused} kept back while offline (the person is told)`)
  console.log(`  at the receivers: ${lost} lost, ${doubled} doubled, ${outOfOrder} out of order`)
  const worst = Math.max(...rejoin.map((r) => r.replayed))
  console.log(`  restart to all rejoined: worst ${Math.round(worst)} ms (backoff from 0.5 s doubling to 15 s, jittered)`)
  const pass = lost === 0 && doubled === 0 && outOfOrder === 0 && acknowledged > 0
  console.log(`  goal: 0 lost, 0 doubled, 0 out of order: ${pass ? 'PASS' : 'FAIL'}`)
  if (!pass) process.exitCode = 1
  process.exit()
}

if (process.argv[2] === '--serve') await serve(process.argv[3], Number(process.argv[4]), process.argv[5] === 'seed')
else await main()
