/*
 * Runs one mixed set of rooms through the in-memory sorts and through their ORDER BY text in a
 * throwaway SQLite database. Written-out lists pin the sorts first; the SQL is then compared with
 * what the sorts return, so a wrong rank shows in one place and a drift between the two in
 * another. Ties and unknown flags are tested on the sorts alone.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { staffRoomOrder, staffRoomOrderSql, waitingOrder, waitingOrderSql } from './order'

interface Room { roomId: string; state: string; creattime: number; risk?: 'high' | 'watch'; riskhandledtime?: number }

// every rank each order knows, in a mixed-up order
const ROOMS: Room[] = [
  { roomId: 'plain-old', state: 'waiting', creattime: 1 },
  { roomId: 'watch-new', state: 'waiting', creattime: 9, risk: 'watch' },
  { roomId: 'done-high-handled', state: 'done', creattime: 3, risk: 'high', riskhandledtime: 50 },
  { roomId: 'high-new', state: 'doing', creattime: 8, risk: 'high' },
  { roomId: 'plain-new', state: 'doing', creattime: 7 },
  { roomId: 'high-handled', state: 'doing', creattime: 2, risk: 'high', riskhandledtime: 40 },
  { roomId: 'high-old', state: 'waiting', creattime: 4, risk: 'high' },
  { roomId: 'done-plain', state: 'done', creattime: 10 },
  { roomId: 'watch-handled', state: 'doing', creattime: 6, risk: 'watch', riskhandledtime: 30 },
  { roomId: 'watch-old', state: 'doing', creattime: 5, risk: 'watch' },
]

/**
 * The ORDER BY text ends at creattime with no further tie-break, so rooms of equal rank in ROOMS
 * need different times or SQLite may return them in either order.
 */
function sqlOrder(orderBy: (room: string, risk: string) => string): string[] {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE rooms (roomId TEXT PRIMARY KEY, state TEXT, creattime INTEGER);
    CREATE TABLE room_risk (roomId TEXT PRIMARY KEY, risk TEXT, handledtime INTEGER)`)
  for (const room of ROOMS) {
    db.prepare('INSERT INTO rooms VALUES (?, ?, ?)').run(room.roomId, room.state, room.creattime)
    // An unflagged room gets no room_risk row at all. A flag nobody has handled is stored as NULL,
    // which the SQL tests with IS NOT NULL where the sort tests for undefined.
    if (room.risk) db.prepare('INSERT INTO room_risk VALUES (?, ?, ?)').run(room.roomId, room.risk, room.riskhandledtime ?? null)
  }
  // The left join keeps unflagged rooms; their risk is NULL, which falls to the ELSE rank after
  // high and watch.
  const rows = db.prepare(`SELECT r.roomId FROM rooms r LEFT JOIN room_risk k ON k.roomId = r.roomId ORDER BY ${orderBy('r', 'k')}`).all()
  db.close()
  return rows.map((row) => (row as { roomId: string }).roomId)
}

describe('the order of consultation lists', () => {
  // Neither handling nor state counts here: high-handled (time 2) and done-high-handled (3) lead
  // high-old (4).
  it('puts the highest risk of the waiting list first, then the oldest request', () => {
    expect(waitingOrder(ROOMS).map((r) => r.roomId)).toEqual([
      'high-handled', 'done-high-handled', 'high-old', 'high-new', 'watch-old', 'watch-handled', 'watch-new', 'plain-old', 'plain-new', 'done-plain',
    ])
  })

  // A handled flag loses its alert rank but still counts after the live test, so high-handled
  // comes before plain-new although it is older.
  it('puts open alerts of the staff cards first, then live rooms, the highest risk, the newest', () => {
    expect(staffRoomOrder(ROOMS).map((r) => r.roomId)).toEqual([
      'high-new', 'high-old', 'watch-new', 'watch-old', 'high-handled', 'watch-handled', 'plain-new', 'plain-old', 'done-high-handled', 'done-plain',
    ])
  })

  it.each([
    ['waiting list', waitingOrder, waitingOrderSql],
    ['staff cards', staffRoomOrder, staffRoomOrderSql],
  ] as const)('orders the %s in SQL exactly as on the screens', (_name, order, orderSql) => {
    expect(sqlOrder(orderSql)).toEqual(order(ROOMS).map((r) => r.roomId))
  })

  it('keeps rooms that rank alike in the order they came, and ranks an unknown flag as none', () => {
    const alike = [{ roomId: 'b', state: 'doing', creattime: 5 }, { roomId: 'a', state: 'doing', creattime: 5 }]
    expect(staffRoomOrder(alike).map((r) => r.roomId)).toEqual(['b', 'a'])
    // A plain property lookup would find the inherited toString, the subtraction would give NaN,
    // and the older room "odd" would wrongly come first by time.
    const odd = [{ roomId: 'odd', state: 'doing', creattime: 1, risk: 'toString' as 'high' }, { roomId: 'high', state: 'doing', creattime: 2, risk: 'high' as const }]
    expect(waitingOrder(odd).map((r) => r.roomId)).toEqual(['high', 'odd'])
  })
})
