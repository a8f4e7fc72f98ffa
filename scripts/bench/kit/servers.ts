// The two servers the relay benches compare, each in a process of its own: Veloria's service as
// `npm start` runs it (a database file, every content module) and a bare `ws` relay of the same room shape.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer, type WebSocket } from 'ws'
import { startService, type RunningService } from '@service/main'
import type { LimitSettings } from '@service/limits'
import { seatRooms, type Seat } from './seats'

export type ServerKind = 'veloria' | 'bare'

export interface ServerChild {
  /** socket address; a seat's user id completes it */
  url: string
  /** adds rooms of two seats each, help-seeker first */
  seat(rooms: number): Promise<Seat[]>
  stop(): Promise<void>
}

const CODE = '135790'
const here = fileURLToPath(import.meta.url)

/** Starts a server child; BENCH_PROFILE=<dir> writes its CPU profile there. */
export function startServer(kind: ServerKind, limits: Partial<LimitSettings> = {}): Promise<ServerChild> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child = fork(here, ['--serve', kind, JSON.stringify(limits)], { execArgv: [...process.execArgv, ...profile] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const next = <T>(): Promise<T> => new Promise((resolve, reject) => {
    const early = () => reject(new Error(`the ${kind} server ended early`))
    child.once('exit', early)
    child.once('message', (reply) => {
      child.off('exit', early)
      resolve(reply as T)
    })
  })
  return next<{ url: string }>().then(({ url }) => ({
    url,
    seat: (rooms) => {
      const reply = next<{ seats: Seat[] }>()
      child.send({ seat: rooms })
      return reply.then((r) => r.seats)
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }))
}

/** Veloria's service on a fresh database file with the content modules and their demo data. */
async function serveVeloria(limits: Partial<LimitSettings>): Promise<{ url: string; seat(rooms: number): Promise<Seat[]>; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veloria-bench-relay-'))
  const service: RunningService = await startService({
    db: join(dir, 'veloria.db'), uploads: join(dir, 'uploads'), fixedCode: CODE, log: () => {}, limits,
  })
  let seated = 0
  return {
    url: `${service.url.replace(/^http/, 'ws')}/socket/usersocket/`,
    seat: async (rooms) => {
      // schools of 50 rooms: a new request is told to the counsellors of its school, not to every socket seated before
      const seats = await seatRooms(service, rooms, CODE, { from: seated, parallel: 16, perInstitution: 50 })
      seated += rooms
      return seats
    },
    stop: async () => {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * What any relay must do and no more: a join puts the socket in its room; a message is read, stamped
 * and written once to every member of its room, the sender included.
 */
async function serveBare(): Promise<{ url: string; seat(rooms: number): Promise<Seat[]>; stop(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  const rooms = new Map<string, Set<WebSocket>>()
  let counter = 0
  server.on('connection', (ws) => {
    const joined = new Set<string>()
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; roomid: string; message?: Record<string, unknown> }
      if (frame.type === 'join') {
        let here = rooms.get(frame.roomid)
        if (!here) rooms.set(frame.roomid, (here = new Set()))
        here.add(ws)
        joined.add(frame.roomid)
        return
      }
      if (frame.type !== 'message' || !frame.message) return
      const text = JSON.stringify({
        service: 'chat', type: 'message', roomid: frame.roomid,
        message: { _id: `msg-${++counter}`, ...frame.message, sendTimeTS: Date.now() },
      })
      for (const member of rooms.get(frame.roomid) ?? []) member.send(text)
    })
    ws.on('close', () => { for (const roomid of joined) rooms.get(roomid)?.delete(ws) })
  })
  await new Promise((resolve) => server.once('listening', resolve))
  let seated = 0
  return {
    url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/`,
    seat: async (count) => {
      const seats: Seat[] = []
      for (let i = seated; i < seated + count; i++) {
        seats.push({ userid: `bare-seeker-${i}`, cookie: '', roomId: `room-${i}` }, { userid: `bare-counsellor-${i}`, cookie: '', roomId: `room-${i}` })
      }
      seated += count
      return seats
    },
    stop: () => {
      for (const ws of server.clients) ws.terminate()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

if (process.argv[1] === here && process.argv[2] === '--serve') {
  const kind = process.argv[3] as ServerKind
  const limits = JSON.parse(process.argv[4] ?? '{}') as Partial<LimitSettings>
  const served = kind === 'bare' ? await serveBare() : await serveVeloria(limits)
  // stopped cleanly, so that a profile asked for gets written and the database file is removed
  process.on('SIGTERM', () => void served.stop().finally(() => process.exit(0)))
  process.on('message', (ask) => {
    void served.seat((ask as { seat: number }).seat).then((seats) => process.send!({ seats }))
  })
  process.send!({ url: served.url })
}
