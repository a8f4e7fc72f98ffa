// The points of the level service: a level request that no counsellor took gives its price back, once.
import type Database from 'better-sqlite3'
import { levelPrice } from '@common/records'

/** Points given back for one room, and the person's total after it. */
export interface Refund {
  amount: number
  integral: number
}

/** What ending a room did: nothing (already finished or unknown), or ended with a refund when one was owed. */
export type Ended = false | { refund?: Refund }

const ready = new WeakSet<Database.Database>()

// one row per room: the key makes a second refund of the same room impossible
function refundLedger(db: Database.Database): void {
  if (ready.has(db)) return
  db.exec(`CREATE TABLE IF NOT EXISTS level_refunds (
    roomId TEXT PRIMARY KEY,
    userid TEXT NOT NULL,
    amount INTEGER NOT NULL,
    time INTEGER NOT NULL
  )`)
  ready.add(db)
}

interface EndingRow {
  roomId: string
  userid: string
  stuid: string
  level: string
  state: string
}

/**
 * Ends a room and, when it was a level request still waiting for a counsellor (withdrawn, or ended by
 * staff before anybody took it), gives its price back in the same transaction.
 */
export function endRoomRefunding(db: Database.Database, roomId: string, now: number, onlyWaiting = false): Ended {
  refundLedger(db)
  return db.transaction((): Ended => {
    const before = db.prepare('SELECT roomId, userid, stuid, level, state FROM rooms WHERE roomId = ?').get(roomId) as EndingRow | undefined
    if (!before) return false
    // a withdrawal never ends a consultation that a counsellor has just taken
    const which = onlyWaiting ? "state = 'waiting' AND stuid = ''" : "state != 'done'"
    const ended = db.prepare(`UPDATE rooms SET state = 'done', endtime = ? WHERE roomId = ? AND ${which}`).run(now, roomId)
    if (ended.changes !== 1) return false
    const refund = before.state === 'waiting' && before.stuid === '' ? refundOnce(db, before, now) : undefined
    return refund ? { refund } : {}
  })()
}

function refundOnce(db: Database.Database, room: EndingRow, now: number): Refund | undefined {
  const amount = levelPrice(room.level) ?? 0
  if (amount <= 0) return undefined
  const first = db.prepare('INSERT OR IGNORE INTO level_refunds (roomId, userid, amount, time) VALUES (?, ?, ?, ?)').run(room.roomId, room.userid, amount, now)
  if (first.changes !== 1) return undefined
  const paidBack = db.prepare('UPDATE users SET integral = integral + ? WHERE userid = ? RETURNING integral').get(amount, room.userid) as { integral: number } | undefined
  return paidBack ? { amount, integral: paidBack.integral } : undefined
}

/** The points given back for each of these rooms that had a refund. */
export function refundsOf(db: Database.Database, roomIds: string[]): Map<string, number> {
  refundLedger(db)
  const one = db.prepare('SELECT amount FROM level_refunds WHERE roomId = ?')
  const found = new Map<string, number>()
  for (const roomId of roomIds) {
    const row = one.get(roomId) as { amount: number } | undefined
    if (row) found.set(roomId, row.amount)
  }
  return found
}
