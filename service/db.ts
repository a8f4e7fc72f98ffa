// The service's SQLite database: the core tables, the small settings table, the ordered changes and the checkpoint thread.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'

export const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  userid TEXT PRIMARY KEY,
  phonenumber TEXT UNIQUE,
  account TEXT UNIQUE,
  password_hash TEXT,
  role INTEGER NOT NULL DEFAULT 1,
  institution TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT '1',
  exam TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  avatarurl TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  saying TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 0,
  detailrole TEXT NOT NULL DEFAULT '',
  roledetail TEXT NOT NULL DEFAULT '',
  signday INTEGER NOT NULL DEFAULT 0,
  signdate TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_institution ON users (institution);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  userid TEXT NOT NULL,
  staff_account TEXT,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_userid ON sessions (userid);
CREATE TABLE IF NOT EXISTS sign_codes (
  phonenumber TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sign_codes_phonenumber ON sign_codes (phonenumber);
CREATE TABLE IF NOT EXISTS staff (
  account TEXT PRIMARY KEY,
  userid TEXT NOT NULL UNIQUE,
  institution TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  stamp_hash TEXT,
  stamp_fails INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS staff_sockets (
  token_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (
  roomId TEXT PRIMARY KEY,
  userid TEXT NOT NULL,
  stuid TEXT NOT NULL DEFAULT '',
  institution TEXT NOT NULL,
  type TEXT NOT NULL,
  level TEXT NOT NULL DEFAULT '',
  textContent TEXT NOT NULL,
  state TEXT NOT NULL,
  sendTime TEXT NOT NULL,
  creattime INTEGER NOT NULL,
  starttime INTEGER NOT NULL,
  endtime INTEGER,
  lastmsg TEXT NOT NULL DEFAULT '',
  userunread INTEGER NOT NULL DEFAULT 0,
  stuunread INTEGER NOT NULL DEFAULT 0,
  stuavatar TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS rooms_userid ON rooms (userid);
CREATE INDEX IF NOT EXISTS rooms_stuid ON rooms (stuid);
CREATE INDEX IF NOT EXISTS rooms_institution ON rooms (institution, state);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  roomId TEXT NOT NULL,
  userId TEXT NOT NULL,
  sender TEXT NOT NULL,
  msgType TEXT NOT NULL,
  textContent TEXT NOT NULL,
  sendTimeTS INTEGER NOT NULL,
  msgbelong TEXT NOT NULL DEFAULT '',
  nickName TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS messages_room ON messages (roomId, sendTimeTS);
`

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // in WAL mode a commit is in the operating system's hands once written: it survives the process being killed
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  if (file !== ':memory:') immediateTransactions(db)
  db.exec(CORE_TABLES)
  migrate(db)
  return db
}

/**
 * Every transaction takes the write lock when it begins. The file has a second writer (the message
 * store's thread), and a transaction that read before it wrote would be refused outright (SQLITE_BUSY)
 * had that writer committed in between; taking the lock first waits for it instead.
 */
function immediateTransactions(db: Database.Database): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = make(fn)
    return Object.assign((...args: never[]) => made.immediate(...args), {
      default: made.immediate, deferred: made.deferred, immediate: made.immediate, exclusive: made.exclusive,
    })
  }) as typeof db.transaction
}

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name)

/**
 * Changes to the core tables, in order; `PRAGMA user_version` counts those applied. A new database
 * is made by CORE_TABLES in its first form and then takes every step, so old and new end alike.
 */
const MIGRATIONS: ((db: Database.Database) => void)[] = [
  // staff sign-ins of their own: a stamp per sign-in, socket tokens and console sessions tied to it
  (db) => {
    if (!columnsOf(db, 'staff').includes('stamp_expires')) db.exec('ALTER TABLE staff ADD COLUMN stamp_expires INTEGER')
    db.exec(`
      ALTER TABLE staff ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE staff ADD COLUMN created INTEGER NOT NULL DEFAULT 0;
      UPDATE staff SET created = COALESCE((SELECT CAST(value AS INTEGER) FROM settings WHERE key = 'seeded'), 0);
      UPDATE staff SET stamp_hash = NULL, stamp_expires = NULL, stamp_fails = 0;
      CREATE TABLE staff_stamps (
        stamp_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX staff_stamps_account ON staff_stamps (account);
      DELETE FROM staff_sockets;
      ALTER TABLE staff_sockets ADD COLUMN stamp_hash TEXT NOT NULL DEFAULT '';
      CREATE INDEX staff_sockets_stamp ON staff_sockets (stamp_hash);
      DELETE FROM sessions WHERE staff_account IS NOT NULL;
      ALTER TABLE sessions ADD COLUMN staff_stamp TEXT;
      CREATE INDEX sessions_staff_stamp ON sessions (staff_stamp);
    `)
  },
  // messages keyed by the order of storing: a random text key made every insert land in a random index page.
  // The public id stays a column; nothing looks a message up by it.
  (db) => {
    db.exec(`
      CREATE TABLE messages_in_order (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL,
        roomId TEXT NOT NULL,
        userId TEXT NOT NULL,
        sender TEXT NOT NULL,
        msgType TEXT NOT NULL,
        textContent TEXT NOT NULL,
        sendTimeTS INTEGER NOT NULL,
        msgbelong TEXT NOT NULL DEFAULT '',
        nickName TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO messages_in_order (seq, id, roomId, userId, sender, msgType, textContent, sendTimeTS, msgbelong, nickName)
        SELECT rowid, id, roomId, userId, sender, msgType, textContent, sendTimeTS, msgbelong, nickName FROM messages ORDER BY rowid;
      DROP TABLE messages;
      ALTER TABLE messages_in_order RENAME TO messages;
      CREATE INDEX messages_room ON messages (roomId, sendTimeTS);
    `)
  },
  // every sign-in removes the expired sessions
  (db) => db.exec('CREATE INDEX sessions_expires ON sessions (expires)'),
]

/** The `user_version` of a database that has taken every step. */
export const SCHEMA_VERSION = MIGRATIONS.length

/** Applies the steps this database has not had yet, each with its count, all or nothing. */
export function migrate(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number
  for (let step = done; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      MIGRATIONS[step](db)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}

/** One change to a part's tables; it runs once, in a transaction of its own. */
export type Migration = (db: Database.Database) => void

/**
 * The ordered changes of one part of the service (a content module, the alerts, the risk watch),
 * counted per part in `schema_versions`: `user_version` is one number per file and counts the core's
 * steps, while the parts may or may not run on a database. A part's first steps find tables made
 * before versions were counted, so they look before they add; later steps need not.
 */
export function migratePart(db: Database.Database, part: string, steps: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (part TEXT PRIMARY KEY, version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_versions WHERE part = ?').get(part) as { version: number } | undefined
  const record = db.prepare('INSERT INTO schema_versions (part, version) VALUES (?, ?) ON CONFLICT (part) DO UPDATE SET version = excluded.version')
  for (let step = row?.version ?? 0; step < steps.length; step++) {
    db.transaction(() => {
      steps[step](db)
      record.run(part, step + 1)
    })()
  }
}

/** A step that adds a column to a table made before it existed, and nothing when it is there. */
export function addColumnStep(table: string, column: string, definition: string): Migration {
  return (db) => {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
}

export function getSetting(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function putSetting(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Runs the database file's checkpoints on a thread of their own. */
export interface Checkpointer {
  stop(): Promise<void>
}

/** How often the checkpoint thread copies what the write-ahead log holds into the database file. */
const CHECKPOINT_EVERY_MS = 1000

// plain script: it runs on its own thread beside whatever loader runs the service
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (error) { parentPort.postMessage({ failed: String(error && error.message) }) }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Moves the write-ahead log's checkpoints off the thread that stores messages: a checkpoint copies
 * pages and syncs the file, which would otherwise stall the commit that happened to trigger it.
 * Should the thread fail, the connection checkpoints by itself again.
 */
export function checkpointOffThread(db: Database.Database, log: (line: string) => void, everyMs = CHECKPOINT_EVERY_MS): Checkpointer | null {
  if (db.memory) return null
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { driver, file: db.name, everyMs } })
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  let running = true
  const fallBack = (why: string) => {
    if (!running) return
    running = false
    log(`checkpoints back on the main thread: ${why}`)
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('message', (message: { failed?: string }) => { if (message.failed) log(`checkpoint failed: ${message.failed}`) })
  worker.on('error', (error) => fallBack(error.message))
  worker.on('exit', (code) => fallBack(`the thread ended (${code})`))
  return {
    stop: () => new Promise<void>((resolve) => {
      running = false
      if (worker.threadId === -1) return resolve()
      worker.once('exit', () => resolve())
      worker.postMessage('stop')
    }),
  }
}
