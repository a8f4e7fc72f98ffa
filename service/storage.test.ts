/*
 * Checks how chat messages reach a SQLite file: when they are committed, in what order, and what
 * becomes of them on a kill, a failed write, a late join or a schema upgrade. Tests share one
 * path, `file`, in a fresh folder, and open it through a started service, a child process or
 * `openDatabase`. Commits are observed from a second read-only connection or by opening the file
 * again, since the writing connection would also see its own uncommitted rows. The message store
 * tests run the same expectations over an inline and a threaded store. The last tests follow the
 * write-ahead log by file size, as checkpoints run beside the writes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { checkpointOffThread, CORE_TABLES, openDatabase, SCHEMA_VERSION } from './db'
import { chatFrame, CODE, FrameSocket, isMessage, settle, testService, type TestService } from './test-kit'
import { inlineStore, threadStore, type MessageStore, type StoreJob, type StoreResult } from './message-store'
import type { MessageRow } from './room-rows'

let folder: string
let file: string
beforeEach(() => {
  // A real file is needed because threads, a child process and second connections must open the
  // same database; `testService` would otherwise default to `:memory:`.
  folder = mkdtempSync(join(tmpdir(), 'veloria-storage-'))
  file = join(folder, 'veloria.db')
})
// The `afterEach` hooks of inner describes run before this one, so their stores and connections
// are closed by the time the folder goes.
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A signed-in pair in a consultation under way, both sockets in the room. */
async function chattingPair(service: Pick<TestService, 'post' | 'signIn' | 'socket'>) {
  // The order matters: the seeker's request yields the room id, the counsellor accepts it, and
  // only then do both sockets join. Taking just three members of the service lets the in-process
  // service and the child process share this helper.
  const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'study', textContent: '在吗' }, seeker)).body.chatroom.roomId as string
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  const mine = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
  const theirs = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
  for (const socket of [mine, theirs]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
  // Waiting also removes the opening line from `mine`. Nothing is awaited on `theirs`, so its copy
  // may still be on the way when this returns.
  await mine.next(isMessage('在吗'))
  return { roomId, mine, theirs }
}

/**
 * `seq` decides between messages of the same millisecond stamp; without it their order would be
 * left to SQLite.
 */
const stored = (db: Database.Database, roomId: string): string[] =>
  db.prepare('SELECT textContent FROM messages WHERE roomId = ? ORDER BY sendTimeTS, seq').pluck().all(roomId) as string[]

describe('a message on a database file', () => {
  it('is committed before its echo reaches the sender or the other side sees it', async () => {
    const service = await testService({ db: file })
    const { roomId, mine, theirs } = await chattingPair(service)
    // another connection sees only what was committed
    const outside = new Database(file, { readonly: true })
    try {
      const texts = Array.from({ length: 15 }, (_, i) => `第${i}句`)
      // Sent without waiting for echoes, so several messages can be on their way to the database
      // at once.
      for (const text of texts) mine.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
      for (const text of texts) {
        await mine.next(isMessage(text))
        // `toContain` and not an exact list, because later texts may already be committed when
        // this echo is read.
        expect(stored(outside, roomId)).toContain(text)
        await theirs.next(isMessage(text))
      }
    } finally {
      outside.close()
      mine.close()
      theirs.close()
      await service.close()
    }
  })

  it('that was echoed survives the service being killed', async () => {
    const served = await serveInChild(file)
    try {
      const { roomId, mine } = await chattingPair(served)
      const texts = Array.from({ length: 15 }, (_, i) => `杀掉之前 ${i}`)
      for (const text of texts) mine.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
      for (const text of texts) await mine.next(isMessage(text))
      // SIGKILL cannot be caught, so the service gets no chance to flush or close anything: what
      // is found afterwards was on file already.
      served.child.kill('SIGKILL')
      // `kill` only sends the signal; the file is opened again once the process is really gone.
      await new Promise((done) => served.child.once('exit', done))
      const db = openDatabase(file)
      // An exact list: the opening line and the 15 texts, none lost, doubled or out of order.
      expect(stored(db, roomId)).toEqual(['在吗', ...texts])
      db.close()
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does no
      // harm.
      served.child.kill('SIGKILL')
    }
  }, 30_000)

  it('joined while messages are still being stored reaches each of them once, from the history or live', async () => {
    const service = await testService({ db: file })
    const { roomId, mine, theirs } = await chattingPair(service)
    theirs.send({ service: 'chat', type: 'exist', roomid: roomId })
    const texts = Array.from({ length: 15 }, (_, i) => `加入之时 ${i}`)
    try {
      for (const text of texts) mine.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
      // the join arrives right behind the messages, while they are on their way to the database
      theirs.send({ service: 'chat', type: 'join', roomid: roomId })
      await mine.next(isMessage(texts[texts.length - 1]))
      const last = await theirs.next(isMessage(texts[texts.length - 1]))
      // A second copy could trail the first, so time is left for it before counting.
      await settle(200)
      // `next` took the last text out of the collected frames, so it is put back in front of the
      // drained ones. `isMessage()` without a text drops system frames.
      const seen = [last, ...theirs.drain()].filter(isMessage()).map((frame) => frame.message.textContent as string)
      // A lost text would give an empty list and a repeated one a list of two, so one comparison
      // catches both.
      for (const text of texts) expect(seen.filter((one) => one === text)).toEqual([text])
    } finally {
      mine.close()
      theirs.close()
      await service.close()
    }
  })
})

/** A room row to store messages against. */
function roomIn(db: Database.Database, roomId = 'room-1'): string {
  // The unread counters are not set here. The expected counts further down rely on their starting
  // at 0.
  db.prepare(`INSERT INTO rooms (roomId, userid, institution, type, textContent, state, sendTime, creattime, starttime)
    VALUES (?, 'seeker', 'school', 'study', '在吗', 'chat', '', 0, 0)`).run(roomId)
  return roomId
}

/**
 * The id is made from the stamp, so stamp 2001 gives `msg-2001`; rows meant to be distinct need
 * distinct stamps.
 */
const row = (roomId: string, textContent: string, sendTimeTS: number): MessageRow => ({
  id: `msg-${sendTimeTS}`, roomId, userId: 'counsellor', sender: 'counsellor', msgType: 'text', textContent, sendTimeTS, msgbelong: '', nickName: '',
})

/** A job of one message, counted unread for the help-seeker. */
const job = (roomId: string, textContent: string, sendTimeTS: number): StoreJob => ({
  rows: [row(roomId, textContent, sendTimeTS)],
  rooms: [{ roomId, lastmsg: textContent, seekerAdded: 1, counsellorAdded: 0 }],
})

/**
 * Every write is issued in the same turn, before any result is awaited, so the store has them
 * queued together. `Promise.all` returns results in job order whatever the callback order, which
 * is why callers record the order in `check`.
 */
const written = (store: MessageStore, jobs: StoreJob[], check: (k: number) => void = () => {}): Promise<StoreResult[]> =>
  Promise.all(jobs.map((one, k) => new Promise<StoreResult>((done) => store.write(one, (result) => {
    // Runs inside the store's callback. Checked after the promise resolved, a commit that came
    // late could pass unnoticed.
    check(k)
    done(result)
  }))))

const stores: [string, (db: Database.Database) => MessageStore][] = [
  ['in line', (db) => inlineStore(db)],
  ['on its own thread', (db) => threadStore(db, () => {})],
]

describe.each(stores)('the message store %s', (_name, open) => {
  let db: Database.Database
  let store: MessageStore
  beforeEach(() => {
    db = openDatabase(file)
    store = open(db)
  })
  // The store goes first, as it was built on this connection.
  afterEach(() => {
    store.close()
    db.close()
  })

  it('has each write committed when its callback runs, in the order written, with the counts it made', async () => {
    const roomId = roomIn(db)
    const outside = new Database(file, { readonly: true })
    const order: number[] = []
    try {
      const jobs = Array.from({ length: 40 }, (_, k) => job(roomId, `第${k}句`, 1000 + k))
      const results = await written(store, jobs, (k) => {
        order.push(k)
        expect(stored(outside, roomId)).toContain(`第${k}句`)
      })
      expect(order).toEqual(jobs.map((_, k) => k))
      // Each job adds one unread message for the seeker, so job 0 reports 1 and job 39 reports 40.
      // A store that commits several jobs together must still report the count after each one, not
      // the final total.
      expect(results).toEqual(jobs.map((_, k) => ({ counts: [{ userunread: k + 1, stuunread: 0 }] })))
      expect(outside.prepare('SELECT lastmsg FROM rooms WHERE roomId = ?').pluck().get(roomId)).toBe('第39句')
    } finally {
      outside.close()
    }
  })

  it('fails only the write that broke, not those committed beside it', async () => {
    const roomId = roomIn(db)
    const broken = job(roomId, 'x', 2001)
    // The cast gets a null past the type checker so that the column's NOT NULL constraint refuses
    // the row inside the store.
    broken.rows[0].textContent = null as unknown as string
    const results = await written(store, [job(roomId, '前', 2000), broken, job(roomId, '后', 2002)])
    expect(results.map((result) => 'error' in result)).toEqual([false, true, false])
    // If there were no error the expression would be `false`, which `toMatch` rejects, so the test
    // cannot pass by accident.
    expect('error' in results[1] && results[1].error.message).toMatch(/NOT NULL/)
    expect(stored(db, roomId)).toEqual(['前', '后'])
  })

  it('has told every write by the time a drain returns', () => {
    const roomId = roomIn(db)
    const told: number[] = []
    // Nothing in this test awaits, so the event loop never turns and a thread's answers cannot
    // arrive by themselves: `drain` has to deliver the callbacks before it returns.
    for (let k = 0; k < 5; k++) store.write(job(roomId, `第${k}句`, 3000 + k), () => told.push(k))
    store.drain()
    expect(told).toEqual([0, 1, 2, 3, 4])
    expect(stored(db, roomId)).toHaveLength(5)
  })
})

describe('a database file whose messages commit on their own thread', () => {
  it('lets the service\'s own transactions read, then write, while messages commit beside them', async () => {
    const db = openDatabase(file)
    const store = threadStore(db, () => {})
    const roomId = roomIn(db)
    const remember = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    const count = db.prepare('SELECT COUNT(*) FROM messages').pluck()
    try {
      for (let round = 0; round < 100; round++) {
        // Stamps are `10 * round + k` with k below 5, so round 3 uses 30 to 34 and no two rounds
        // share an id.
        for (let k = 0; k < 5; k++) store.write(job(roomId, `第${round}轮`, 10 * round + k), () => {})
        // In write-ahead mode a transaction that began by reading cannot turn to writing once
        // another connection has committed; SQLite reports busy at once, without waiting. The
        // insert after the read has to succeed in all 100 rounds regardless.
        db.transaction(() => {
          const seen = String(count.get())
          // a handler's own work between its read and its write, in which the thread commits
          for (const until = performance.now() + 1; performance.now() < until;);
          remember.run(`seen-${round}`, seen)
        })()
        // Gives the event loop a turn, so the thread's answers can be handled between rounds.
        await new Promise((next) => setImmediate(next))
      }
      store.drain()
      // 100 rounds of 5 messages; the drain above makes the number final.
      expect(count.get()).toBe(500)
      expect(db.prepare('SELECT COUNT(*) FROM settings WHERE key LIKE \'seen-%\'').pluck().get()).toBe(100)
    } finally {
      store.close()
      db.close()
    }
  })
})

describe('a database whose messages were keyed by their text id', () => {
  it('keeps every message, its id and its order, and no longer indexes the id', () => {
    // Opened directly, so that the tables are the ones `CORE_TABLES` makes and `openDatabase`
    // meets them only afterwards.
    const old = new Database(file)
    old.exec(CORE_TABLES)
    const insert = old.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES (?, 'r', 'u', 'u', 'text', ?, ?)`)
    // ids that sort against the order of writing, and two messages of one stamp
    const rows: [string, string, number][] = [['msg-c', 'first', 10], ['msg-a', 'second', 20], ['msg-b', 'third', 20], ['msg-0', 'fourth', 30]]
    for (const row of rows) insert.run(...row)
    old.close()

    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    // `second` and `third` share stamp 20, so their order rests on `seq` alone. Ordering by id
    // would have put `msg-0` first.
    expect(db.prepare('SELECT id, textContent FROM messages ORDER BY sendTimeTS, seq').all())
      .toEqual(rows.map(([id, textContent]) => ({ id, textContent })))
    // A text primary key would show up here as an automatic index of its own.
    expect(db.prepare("SELECT name FROM pragma_index_list('messages')").pluck().all()).toEqual(['messages_room'])
    // Shares stamp 30 with `fourth`, so it comes last only if new `seq` values continue above
    // those given to the old rows.
    db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES ('msg-new', 'r', 'u', 'u', 'text', 'fifth', 30)`).run()
    expect(stored(db, 'r')).toEqual(['first', 'second', 'third', 'fourth', 'fifth'])
    db.close()
  })
})

describe('checkpoints on their own thread', () => {
  it('keep the write-ahead log from growing with what is written', async () => {
    const db = openDatabase(file)
    const checkpoints = checkpointOffThread(db, () => {}, 50)
    // the connection that stores never checkpoints itself
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES (?, ?, 'u', 'u', 'text', ?, ?)`)
    // One transaction per batch, so its 500 rows, about 100,000 characters of text, enter the log
    // as a single commit.
    const batch = (round: number) => db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(`msg-${round}-${i}`, `room-${i % 50}`, 'x'.repeat(200), round * 1000 + i)
    })()
    try {
      batch(0)
      // A checkpoint normally leaves the log file at its size and lets the next writes reuse it
      // from the start, so the size records the largest extent reached.
      const once = statSync(`${file}-wal`).size
      for (let round = 1; round <= 10; round++) {
        // the thread has copied the pages into the database file; the next commit starts the log afresh
        const before = statSync(file).size
        await until(() => statSync(file).size > before)
        // Growth may be noticed halfway through the copying. A commit made before the copying ends
        // would be appended to the log instead of restarting it.
        await settled(() => statSync(file).size)
        batch(round)
      }
      // without checkpoints the log would hold all eleven batches
      expect(statSync(`${file}-wal`).size).toBeLessThan(once * 5)
      expect(db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(11 * 500)
    } finally {
      await checkpoints?.stop()
      db.close()
    }
  })
})

async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  // Looks first and sleeps afterwards, so a condition already met costs nothing. `waited` adds up
  // the nominal 20 ms sleeps, not real time, and the error comes when it reaches 5020.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > limitMs) throw new Error('the checkpoint thread did not copy the log in time')
    await new Promise((done) => setTimeout(done, 20))
  }
}

/** Waits until the value stayed the same for a few looks. */
async function settled(value: () => number): Promise<void> {
  let last = value()
  // Three equal looks in a row are needed and any change starts the count again: after 100, the
  // looks 100, 140, 140, 140, 140 count 1, 0, 1, 2, 3.
  for (let same = 0; same < 3;) {
    await new Promise((done) => setTimeout(done, 20))
    const now = value()
    same = now === last ? same + 1 : 0
    last = now
  }
}

/** `npm start`'s service in a process of its own on the file, so that it can be killed. */
async function serveInChild(db: string) {
  // Used as the child's working directory, against which `scripts/serve.ts` is resolved.
  const root = resolve(import.meta.dirname, '..')
  // node itself runs the service (tsx as its loader), so that the kill reaches the service and no wrapper
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', VELORIA_DB: db, VELORIA_UPLOADS: join(folder, 'uploads'), VELORIA_FIXED_CODE: CODE },
  })
  // With `PORT` 0 the system picks a free port, so the address is known only from what the service
  // prints.
  const url = await new Promise<string>((found, failed) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered and searched as a whole.
      out += chunk
      // The slash and the whitespace after it must have arrived, so a half-printed address never
      // matches. The capture leaves the slash out, so paths can be appended directly.
      const seen = /student app: (http:\/\/\S+?)\/\s/.exec(out)
      if (seen) found(seen[1])
    })
    // Fails early if the service stops before printing its address. After that the promise is
    // settled, and the exit caused by the kill changes nothing.
    child.once('exit', (code) => failed(new Error(`the service ended (${code})`)))
  })
  const post = async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })
    // Keeps only the name and value of each cookie: `a=1; Path=/` becomes `a=1`, ready to be sent
    // back as a Cookie header.
    return { status: response.status, body: await response.json(), cookie: response.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ') }
  }
  return {
    child, post,
    async signIn(phonenumber: string) {
      await post('/user/getverificationcode', { phonenumber })
      return (await post('/user/login', { phonenumber, code: CODE })).cookie
    },
    // Replacing only the leading `http` turns `http` into `ws` and would turn `https` into `wss`.
    socket: (path: string, cookie?: string) => FrameSocket.open(`${url.replace(/^http/, 'ws')}${path}`, cookie),
  }
}
