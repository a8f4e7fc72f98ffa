// Chat clients for the relay benches, in processes of their own so that the writing and reading side
// is never what is measured. Rooms stay whole in one process: a message's send time and its arrival at
// the other member are read on one clock. A message counts once, when it reaches the other member.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type WebSocket from 'ws'
import { openSocket, type Seat } from './seats'

/** closed: write again as soon as the own copy is back; paced: one message every `everyMs`, whatever comes back */
export type Pace = { mode: 'closed' } | { mode: 'paced'; everyMs: number }

export interface Measured {
  delivered: number
  /** milliseconds from writing to the other member's receiving, unsorted */
  latencies: number[]
}

type Ask =
  | { add: { url: string; seats: Seat[] } }
  | { pace: Pace }
  | { measure: number }
  | { stop: true }

const here = fileURLToPath(import.meta.url)

/** Client processes sharing the rooms among them. */
export class ClientPool {
  private readonly children: ReturnType<typeof fork>[]

  constructor(processes: number) {
    this.children = Array.from({ length: processes }, () => fork(here, ['--clients'], { execArgv: process.execArgv }))
  }

  /** Opens and joins the seats (pairs of a room), shared out room by room. */
  async add(url: string, seats: Seat[]): Promise<void> {
    const shares: Seat[][] = this.children.map(() => [])
    for (let i = 0; i < seats.length; i += 2) shares[(i / 2) % shares.length].push(seats[i], seats[i + 1])
    await Promise.all(this.children.map((child, k) => this.ask(child, { add: { url, seats: shares[k] } })))
  }

  /** Starts writing on every socket added so far and on those added later. */
  async pace(pace: Pace): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { pace })))
  }

  /** Deliveries of messages written within the next `ms`, from all processes. */
  async measure(ms: number): Promise<Measured> {
    const parts = await Promise.all(this.children.map((child) => this.ask<Measured>(child, { measure: ms })))
    return { delivered: parts.reduce((n, p) => n + p.delivered, 0), latencies: parts.flatMap((p) => p.latencies) }
  }

  /** Stops writing and closes every socket; the processes end. */
  async stop(): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { stop: true })))
  }

  private ask<T = unknown>(child: ReturnType<typeof fork>, ask: Ask): Promise<T> {
    return new Promise((resolve, reject) => {
      const early = () => reject(new Error('a client process ended early'))
      child.once('exit', early)
      child.once('message', (reply) => {
        child.off('exit', early)
        resolve(reply as T)
      })
      child.send(ask)
    })
  }
}

const frame = (seat: Seat, text: string) => JSON.stringify({
  service: 'chat', type: 'message', roomid: seat.roomId,
  message: { roomId: seat.roomId, userId: seat.userid, msgType: 'text', textContent: text },
})

function field(text: string, key: string): string {
  const start = text.indexOf(key) + key.length
  return text.slice(start, text.indexOf('"', start))
}

/** One process's share of the clients. */
function runClients(): void {
  interface Member { seat: Seat; ws: WebSocket; partner: string; seq: number; timer?: ReturnType<typeof setInterval> }
  const members: Member[] = []
  let pace: Pace | null = null
  let window: { from: number; to: number; delivered: number; latencies: number[] } | null = null

  const write = (m: Member) => m.ws.send(frame(m.seat, `${performance.now()} ${m.seq++}`))
  const start = (m: Member) => {
    if (!pace) return
    if (pace.mode === 'closed') return write(m)
    const every = pace.everyMs
    // spread over the period, as people write
    m.timer = setTimeout(() => {
      write(m)
      m.timer = setInterval(() => write(m), every)
    }, Math.random() * every)
  }
  const received = (m: Member, data: WebSocket.RawData) => {
    const text = String(data)
    if (!text.includes('"type":"message"') || text.includes('"msgType":"system"')) return
    const content = field(text, '"textContent":"')
    if (content === 'bench') return
    const from = field(text, '"userId":"')
    if (from === m.seat.userid) {
      if (pace?.mode === 'closed') write(m)
      return
    }
    if (from !== m.partner || !window) return
    const sentAt = Number(content.slice(0, content.indexOf(' ')))
    const now = performance.now()
    if (sentAt >= window.from && sentAt < window.to) {
      window.delivered++
      window.latencies.push(now - sentAt)
    }
  }

  process.on('message', (ask: Ask) => {
    void (async () => {
      if ('add' in ask) {
        const { url, seats } = ask.add
        const added = await Promise.all(seats.map(async (seat, i) => {
          const ws = await openSocket(url + seat.userid, seat.cookie || undefined)
          const m: Member = { seat, ws, partner: seats[i % 2 === 0 ? i + 1 : i - 1].userid, seq: 0 }
          ws.on('message', (data) => received(m, data))
          ws.send(JSON.stringify({ service: 'chat', type: 'join', roomid: seat.roomId }))
          return m
        }))
        // joins, histories and presence notices arrive before these write
        await new Promise((resolve) => setTimeout(resolve, 300))
        members.push(...added)
        for (const m of added) start(m)
        process.send!({ added: added.length })
      } else if ('pace' in ask) {
        pace = ask.pace
        for (const m of members) start(m)
        process.send!({ paced: true })
      } else if ('measure' in ask) {
        const from = performance.now()
        window = { from, to: from + ask.measure, delivered: 0, latencies: [] }
        // what was written in the window may arrive a little after it
        await new Promise((resolve) => setTimeout(resolve, ask.measure + 1000))
        const { delivered, latencies } = window
        window = null
        process.send!({ delivered, latencies })
      } else {
        pace = null
        for (const m of members) {
          clearTimeout(m.timer)
          clearInterval(m.timer)
          m.ws.close()
        }
        process.send!({ stopped: true }, () => process.exit(0))
      }
    })()
  })
}

if (process.argv[1] === here && process.argv[2] === '--clients') runClients()
