// Where chat messages are committed: on a thread of their own for a database file, so that the relay's
// thread only reads, stamps and delivers; in line for an in-memory database, which no other thread can open.
// Either way a write's callback runs once its transaction has committed (or failed), in the order written.
import type Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import type { MessageRow } from './room-rows'

/** One room's share of a write: its new last message and the messages added unread for each side. */
export interface RoomBump {
  roomId: string
  lastmsg: string
  seekerAdded: number
  counsellorAdded: number
}

export interface StoreJob {
  rows: MessageRow[]
  rooms: RoomBump[]
}

export interface UnreadCounts {
  userunread: number
  stuunread: number
}

/** The rooms' unread counts after the commit (in the job's room order), or why nothing was stored. */
export type StoreResult = { counts: UnreadCounts[] } | { error: { message: string; code?: string } }

export interface MessageStore {
  /** Stores the job in one transaction; `done` runs after the commit, jobs in the order written. */
  write(job: StoreJob, done: (result: StoreResult) => void): void
  /** Returns once every job written so far is committed and its `done` has run. */
  drain(): void
  close(): void
}

export const INSERT_MESSAGE = `INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS, msgbelong, nickName)
  VALUES (@id, @roomId, @userId, @sender, @msgType, @textContent, @sendTimeTS, @msgbelong, @nickName)`
export const BUMP_ROOM = `UPDATE rooms SET lastmsg = ?, userunread = userunread + ?, stuunread = stuunread + ?
  WHERE roomId = ? RETURNING userunread, stuunread`

/** A drain gives up on a thread that has not answered in this long (a stalled disk), and says so. */
const DRAIN_LIMIT_MS = 30_000

const failure = (error: unknown): StoreResult => ({
  error: { message: (error as Error)?.message ?? String(error), code: (error as { code?: string } | null)?.code },
})

/** Commits on the calling thread, before `write` returns. */
export function inlineStore(db: Database.Database): MessageStore {
  const insert = db.prepare(INSERT_MESSAGE)
  const bump = db.prepare(BUMP_ROOM)
  const commit = db.transaction((job: StoreJob) => {
    for (const row of job.rows) insert.run(row)
    return job.rooms.map((room) => bump.get(room.lastmsg, room.seekerAdded, room.counsellorAdded, room.roomId) as UnreadCounts)
  })
  return {
    write(job, done) {
      let result: StoreResult
      try {
        result = { counts: commit(job) }
      } catch (error) {
        result = failure(error)
      }
      done(result)
    },
    drain() {},
    close() {},
  }
}

// plain script: it runs on its own thread beside whatever loader runs the service
const STORE_THREAD = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
db.pragma('wal_autocheckpoint = ' + Number(workerData.autocheckpoint))
const insert = db.prepare(workerData.insert)
const bump = db.prepare(workerData.bump)
const answered = new Int32Array(workerData.answered)
const port = workerData.port
const commit = db.transaction((jobs) => jobs.map((job) => {
  for (const row of job.rows) insert.run(row)
  return { counts: job.rooms.map((room) => bump.get(room.lastmsg, room.seekerAdded, room.counsellorAdded, room.roomId)) }
}))
const run = (jobs) => {
  try {
    return commit.immediate(jobs)
  } catch (error) {
    // one job's failure must not take the others down with it
    if (jobs.length > 1) return jobs.flatMap((job) => run([job]))
    return [{ error: { message: String(error && error.message), code: error && error.code } }]
  }
}
port.on('message', (first) => {
  // what queued up during the last commit goes into the next one together
  const jobs = [JSON.parse(first)]
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) jobs.push(JSON.parse(next.message))
  port.postMessage(JSON.stringify(run(jobs)))
  Atomics.add(answered, 0, jobs.length)
  Atomics.notify(answered, 0)
})
`

/**
 * Commits on a thread of its own, which opens the file with a connection of its own. The relay's thread
 * goes on reading and delivering meanwhile; `drain` waits for the thread when an order must hold at once
 * (a join's history, a room's end). Should the thread fail, the jobs it held are reported not stored and
 * later ones are committed in line.
 */
export function threadStore(db: Database.Database, log: (line: string) => void): MessageStore {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const answered = new Int32Array(new SharedArrayBuffer(4))
  const { port1: port, port2 } = new MessageChannel()
  const worker = new Worker(STORE_THREAD, {
    eval: true,
    workerData: {
      driver, file: db.name, insert: INSERT_MESSAGE, bump: BUMP_ROOM, answered: answered.buffer, port: port2,
      autocheckpoint: db.pragma('wal_autocheckpoint', { simple: true }),
    },
    transferList: [port2],
  })
  worker.unref()
  const waiting: ((result: StoreResult) => void)[] = []
  let fallback: MessageStore | null = null
  let closing = false

  // jobs and answers cross as JSON text, which costs the relay's thread less than cloning the records
  const answer = (text: string): void => {
    for (const result of JSON.parse(text) as StoreResult[]) waiting.shift()?.(result)
  }
  const giveUp = (why: string): void => {
    if (fallback) return
    fallback = inlineStore(db)
    port.close()
    if (!closing) log(`messages stored in line: ${why}`)
    const lost = waiting.splice(0)
    for (const done of lost) done({ error: { message: `storing thread ended: ${why}` } })
  }
  port.on('message', answer)
  port.unref()
  worker.on('error', (error) => giveUp(error.message))
  worker.on('exit', (code) => giveUp(`the thread ended (${code})`))

  const drain = (): void => {
    const until = Date.now() + DRAIN_LIMIT_MS
    while (waiting.length > 0 && !fallback) {
      const seen = Atomics.load(answered, 0)
      const got = receiveMessageOnPort(port)
      if (got) {
        answer(got.message as string)
        continue
      }
      if (Date.now() > until) {
        log(`storing thread did not answer for ${DRAIN_LIMIT_MS} ms`)
        return
      }
      // the thread counts its answers after posting them, so a changed count means one can be taken
      Atomics.wait(answered, 0, seen, 100)
    }
  }

  return {
    write(job, done) {
      if (fallback) return fallback.write(job, done)
      waiting.push(done)
      port.postMessage(JSON.stringify(job))
    },
    drain,
    close() {
      drain()
      closing = true
      giveUp('closed')
      void worker.terminate()
    },
  }
}

/** The store for this database: its own thread for a file, in line for memory. */
export function messageStore(db: Database.Database, log: (line: string) => void): MessageStore {
  return db.memory ? inlineStore(db) : threadStore(db, log)
}
