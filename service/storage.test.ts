import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { checkpointOffThread, CORE_TABLES, openDatabase, SCHEMA_VERSION } from './db'
import { chatFrame, CODE, FrameSocket, isMessage, testService, type TestService } from './test-kit'

let folder: string
let file: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'veloria-storage-'))
  file = join(folder, 'veloria.db')
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A signed-in pair in a consultation under way, both sockets in the room. */
async function chattingPair(service: Pick<TestService, 'post' | 'signIn' | 'socket'>) {
  const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'study', textContent: '在吗' }, seeker)).body.chatroom.roomId as string
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  const mine = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
  const theirs = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
  for (const socket of [mine, theirs]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
  await mine.next(isMessage('在吗'))
  return { roomId, mine, theirs }
}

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
      for (const text of texts) mine.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
      for (const text of texts) {
        await mine.next(isMessage(text))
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
      served.child.kill('SIGKILL')
      await new Promise((done) => served.child.once('exit', done))
      const db = openDatabase(file)
      expect(stored(db, roomId)).toEqual(['在吗', ...texts])
      db.close()
    } finally {
      served.child.kill('SIGKILL')
    }
  }, 30_000)
})

describe('a database whose messages were keyed by their text id', () => {
  it('keeps every message, its id and its order, and no longer indexes the id', () => {
    const old = new Database(file)
    old.exec(CORE_TABLES)
    const insert = old.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES (?, 'r', 'u', 'u', 'text', ?, ?)`)
    // ids that sort against the order of writing, and two messages of one stamp
    const rows: [string, string, number][] = [['msg-c', 'first', 10], ['msg-a', 'second', 20], ['msg-b', 'third', 20], ['msg-0', 'fourth', 30]]
    for (const row of rows) insert.run(...row)
    old.close()

    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT id, textContent FROM messages ORDER BY sendTimeTS, seq').all())
      .toEqual(rows.map(([id, textContent]) => ({ id, textContent })))
    expect(db.prepare("SELECT name FROM pragma_index_list('messages')").pluck().all()).toEqual(['messages_room'])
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
    const batch = (round: number) => db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(`msg-${round}-${i}`, `room-${i % 50}`, 'x'.repeat(200), round * 1000 + i)
    })()
    try {
      batch(0)
      const once = statSync(`${file}-wal`).size
      for (let round = 1; round <= 10; round++) {
        // the thread has copied the pages into the database file; the next commit starts the log afresh
        const before = statSync(file).size
        await until(() => statSync(file).size > before)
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
  for (let waited = 0; !check(); waited += 20) {
    if (waited > limitMs) throw new Error('the checkpoint thread did not copy the log in time')
    await new Promise((done) => setTimeout(done, 20))
  }
}

/** Waits until the value stayed the same for a few looks. */
async function settled(value: () => number): Promise<void> {
  let last = value()
  for (let same = 0; same < 3;) {
    await new Promise((done) => setTimeout(done, 20))
    const now = value()
    same = now === last ? same + 1 : 0
    last = now
  }
}

/** `npm start`'s service in a process of its own on the file, so that it can be killed. */
async function serveInChild(db: string) {
  const root = resolve(import.meta.dirname, '..')
  // node itself runs the service (tsx as its loader), so that the kill reaches the service and no wrapper
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', VELORIA_DB: db, VELORIA_UPLOADS: join(folder, 'uploads'), VELORIA_FIXED_CODE: CODE },
  })
  const url = await new Promise<string>((found, failed) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const seen = /student app: (http:\/\/\S+?)\/\s/.exec(out)
      if (seen) found(seen[1])
    })
    child.once('exit', (code) => failed(new Error(`the service ended (${code})`)))
  })
  const post = async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })
    return { status: response.status, body: await response.json(), cookie: response.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ') }
  }
  return {
    child, post,
    async signIn(phonenumber: string) {
      await post('/user/getverificationcode', { phonenumber })
      return (await post('/user/login', { phonenumber, code: CODE })).cookie
    },
    socket: (path: string, cookie?: string) => FrameSocket.open(`${url.replace(/^http/, 'ws')}${path}`, cookie),
  }
}
