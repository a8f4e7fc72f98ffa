// Face-to-face bookings: counsellors' weekly and one-day slots, bookings with sign-in codes, ratings.
import { randomInt } from 'node:crypto'
import { WEEKDAY_KEYS } from '@common/records'
import type { ServiceModule } from '../context'
import { DEMO } from '../demo'
import {
  actingUser, avatarOf, body, dateText, dayStart, dayText, displayName, institutionOf, isRealDay, numericId, person, post, refuse, text, userid,
} from './shared'

const hhmm = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$' }
const weekday = { type: 'string', enum: [...WEEKDAY_KEYS, ''] }

interface SlotRow {
  bookingid: number; userid: string; institution: string; rule: 'week' | 'day'; week: string; date: string
  starttime: string; endtime: string; address: string; type: string; roledetail: string
  name: string; avatarurl: string; phonenumber: string
}

/** A sign-in code of four digits, as the booking page's field takes. */
const signInCode = () => String(randomInt(0, 10000)).padStart(4, '0')
const weekdayOf = (date: string) => WEEKDAY_KEYS[new Date(`${date}T12:00:00`).getDay()]

export const booking: ServiceModule = {
  name: 'booking',
  tables: `
    CREATE TABLE IF NOT EXISTS booking_slots (
      bookingid INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL, institution TEXT NOT NULL,
      rule TEXT NOT NULL CHECK (rule IN ('week', 'day')), week TEXT NOT NULL, date TEXT NOT NULL,
      starttime TEXT NOT NULL, endtime TEXT NOT NULL, address TEXT NOT NULL, type TEXT NOT NULL,
      roledetail TEXT NOT NULL, name TEXT NOT NULL, avatarurl TEXT NOT NULL, phonenumber TEXT NOT NULL,
      removed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS bookings (
      id INTEGER PRIMARY KEY AUTOINCREMENT, slot INTEGER NOT NULL, userid TEXT NOT NULL, date TEXT NOT NULL,
      notes TEXT NOT NULL, phone TEXT NOT NULL, code TEXT NOT NULL, state TEXT NOT NULL,
      comments TEXT NOT NULL DEFAULT '', score INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL,
      UNIQUE (slot, date)
    );
    CREATE INDEX IF NOT EXISTS bookings_user ON bookings (userid);`,

  seed(ctx) {
    const add = ctx.db.prepare(`INSERT INTO booking_slots (userid, institution, rule, week, date, starttime, endtime, address, type,
      roledetail, name, avatarurl, phonenumber) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const counsellor = person(ctx, DEMO.counsellor.userid)
    const teacher = { userid: 'u-teacher', name: '陈老师', avatarurl: `${ctx.contentPath}pictures/avatar-teacher.svg`, phonenumber: '021-5550101' }
    const day = (days: number) => dayText(dayStart(ctx.now(), days))
    const slots: [who: typeof teacher, roledetail: string, rule: 'week' | 'day', week: string, date: string, start: string, end: string, address: string, type: string][] = [
      [teacher, 'teach', 'week', 'mon', day(0), '14:00', '15:00', '心理中心 201 室', ''],
      [teacher, 'teach', 'week', 'thu', day(0), '10:00', '11:00', '心理中心 201 室', 'study,job'],
      [teacher, 'teach', 'day', '', day(2), '16:00', '17:00', '心理中心 203 室', 'home,emotion'],
      [{ ...counsellor, avatarurl: avatarOf(ctx, counsellor) }, 'stu', 'week', 'wed', day(0), '19:00', '20:00', '学生活动中心 305', ''],
      [{ ...counsellor, avatarurl: avatarOf(ctx, counsellor) }, 'stu', 'day', '', day(1), '15:00', '16:00', '图书馆二楼研讨间', 'relation,study'],
      [{ ...counsellor, avatarurl: avatarOf(ctx, counsellor) }, 'stu', 'day', '', day(3), '18:30', '19:30', '学生活动中心 305', 'dredge'],
      [{ ...counsellor, avatarurl: avatarOf(ctx, counsellor) }, 'stu', 'day', '', day(-4), '18:30', '19:30', '学生活动中心 305', 'dredge'],
    ]
    const ids = ctx.db.transaction(() => slots.map(([who, roledetail, rule, week, date, start, end, address, type]) =>
      Number(add.run(who.userid, DEMO.institution, rule, week, date, start, end, address, type, roledetail,
        displayName(who), who.avatarurl, who.phonenumber).lastInsertRowid)))()
    // the help-seeker has one booking ahead with each counsellor and one done and rated
    const book = ctx.db.prepare('INSERT INTO bookings (slot, userid, date, notes, phone, code, state, comments, score, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const seeker = DEMO.helpSeeker
    book.run(ids[4], seeker.userid, day(1), '想聊聊和室友的相处', seeker.phonenumber, signInCode(), 'booked', '', 0, ctx.now())
    const nextMonday = [...Array(7).keys()].map((k) => day(k + 1)).find((d) => weekdayOf(d) === 'mon')!
    book.run(ids[0], seeker.userid, nextMonday, '', seeker.phonenumber, signInCode(), 'booked', '', 0, ctx.now())
    book.run(ids[6], seeker.userid, day(-4), '', seeker.phonenumber, signInCode(), 'done', '聊完轻松了很多，谢谢！', 5, ctx.now() - 5 * 86400000)
  },

  register(app, ctx) {
    const db = ctx.db
    const slotColumns = `s.bookingid, s.userid, s.institution, s.rule, s.week, s.date, s.starttime, s.endtime, s.address,
      s.type, s.roledetail, s.name, s.avatarurl, s.phonenumber`
    const institutionSlots = db.prepare(`SELECT ${slotColumns} FROM booking_slots s
      WHERE s.institution = ? AND s.removed = 0 AND (s.rule = 'week' OR s.date >= ?) ORDER BY s.bookingid`)
    const ownSlots = db.prepare(`SELECT ${slotColumns} FROM booking_slots s WHERE s.userid = ? AND s.removed = 0 ORDER BY s.bookingid`)
    const slot = db.prepare(`SELECT ${slotColumns} FROM booking_slots s WHERE s.bookingid = ? AND s.removed = 0`)
    const bookedDates = db.prepare('SELECT date FROM bookings WHERE slot = ? AND date >= ? ORDER BY date')
    const mine = db.prepare(`SELECT b.id AS bookingid, b.date, b.state, b.comments, b.score, s.starttime, s.endtime, s.address, s.name, s.phonenumber
      FROM bookings b JOIN booking_slots s ON s.bookingid = b.slot WHERE b.userid = ? ORDER BY b.date DESC, s.starttime DESC`)
    const onMySlots = db.prepare(`SELECT b.id AS bookingid, b.userid, b.date, b.state, b.code, b.notes, b.phone, s.address, s.starttime, s.endtime
      FROM bookings b JOIN booking_slots s ON s.bookingid = b.slot WHERE s.userid = ? ORDER BY b.date, s.starttime`)
    const ownBooking = db.prepare('SELECT id, code, state FROM bookings WHERE id = ? AND userid = ?')

    const today = () => dayText(ctx.now())
    /** a slot as pages read it; help-seekers see the bookings from `since` on, its owner all of them */
    const slotRecord = (row: SlotRow, since = today()) => {
      const booked = bookedDates.all(row.bookingid, since) as { date: string }[]
      const { userid: _owner, institution: _institution, ...shown } = row
      return {
        ...shown,
        bookeddate: row.rule === 'week' ? booked : [],
        state: row.rule === 'day' && booked.some((b) => b.date === row.date) ? 'booked' : 'free',
      }
    }
    // the home page asks on every showing, signed in or not: nobody has no bookings
    const reading = body({ userid, institution: text(64) })

    post(app, '/getbookinginfo', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      return (institutionSlots.all(institutionOf(ctx, user, input.institution), today()) as SlotRow[]).map((row) => slotRecord(row))
    })

    post(app, '/getstubookinginfo', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      return (ownSlots.all(user) as SlotRow[]).map((row) => slotRecord(row, ''))
    })

    post(app, '/getbooking', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      return (mine.all(user) as Record<string, string | number>[]).map(({ bookingid, date, state, comments, score, ...info }) => ({
        bookingid, date, state, comments, score, bookingInfo: info,
      }))
    })

    post(app, '/getstubooking', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      return (onMySlots.all(user) as Record<string, string | number>[]).map(({ bookingid, userid: visitor, date, state, code, notes, phone, ...info }) => ({
        bookingid, date, state, code, notes, phone, bookingInfo: { name: displayName(person(ctx, String(visitor))), ...info },
      }))
    })

    post(app, '/booking', body({
      bookingid: numericId, userid, starttime: text(5), endtime: text(5), notes: text(300),
      phone: { type: 'string', pattern: '^[0-9+\\- ]{3,20}$' }, date: dateText,
    }, ['bookingid', 'userid', 'phone', 'date']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const row = slot.get(Number(input.bookingid)) as SlotRow | undefined
      if (!row || row.institution !== institutionOf(ctx, user, '')) return refuse(reply, 404, 'no such slot')
      const date = String(input.date)
      if (!isRealDay(date) || date < today()) return refuse(reply, 400, 'bad date')
      if (row.rule === 'day' ? date !== row.date : weekdayOf(date) !== row.week) return refuse(reply, 400, 'the slot is not on that date')
      if (row.userid === user) return refuse(reply, 400, 'own slot')
      // the unique (slot, date) pair makes a second booking of one occurrence fail, however close the two come
      const made = db.prepare(`INSERT INTO bookings (slot, userid, date, notes, phone, code, state, created)
        VALUES (?, ?, ?, ?, ?, ?, 'booked', ?) ON CONFLICT (slot, date) DO NOTHING`)
        .run(row.bookingid, user, date, String(input.notes ?? ''), String(input.phone), signInCode(), ctx.now())
      if (made.changes === 0) return { state: 'booked', errMsg: 'booked' }
      return { state: 'success', bookingid: Number(made.lastInsertRowid) }
    })

    post(app, '/changebookingstate', body({ userid, bookingid: numericId, code: text(8), state: { type: 'string', enum: ['done'] } },
      ['userid', 'bookingid', 'code', 'state']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const found = ownBooking.get(Number(input.bookingid), user) as { id: number; code: string; state: string } | undefined
      if (!found) return refuse(reply, 404, 'no such booking')
      if (found.state === 'done') return { state: 'success' }
      if (String(input.code) !== found.code) return { state: 'fail', errMsg: 'wrong code' }
      db.prepare("UPDATE bookings SET state = 'done' WHERE id = ?").run(found.id)
      return { state: 'success' }
    })

    post(app, '/postcomments', body({ userid, bookingid: numericId, score: { type: 'integer', minimum: 0, maximum: 5 }, comments: text(500, 1) },
      ['userid', 'bookingid', 'score', 'comments']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const found = ownBooking.get(Number(input.bookingid), user) as { id: number; state: string } | undefined
      if (!found) return refuse(reply, 404, 'no such booking')
      if (found.state !== 'done') return refuse(reply, 400, 'not signed in at the booking yet')
      db.prepare('UPDATE bookings SET comments = ?, score = ? WHERE id = ?').run(String(input.comments), Number(input.score), found.id)
      return { state: 'success' }
    })

    post(app, '/creatbookinginfo', body({
      userid, institution: text(64), rule: { type: 'string', enum: ['day', 'week'] }, date: dateText, week: weekday,
      starttime: hhmm, endtime: hhmm, address: text(100, 1), type: text(200),
    }, ['userid', 'rule', 'date', 'week', 'starttime', 'endtime', 'address']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const owner = person(ctx, user)
      if (owner.role !== 2) return refuse(reply, 403, 'counsellors only')
      const rule = input.rule as 'day' | 'week'
      const date = String(input.date)
      if (!isRealDay(date) || (rule === 'day' && date < today())) return refuse(reply, 400, 'bad date')
      if (rule === 'week' && !input.week) return refuse(reply, 400, 'no weekday')
      if (String(input.endtime) <= String(input.starttime)) return refuse(reply, 400, 'the end must come after the start')
      const address = String(input.address).trim()
      if (address === '') return refuse(reply, 400, 'no place')
      const id = db.prepare(`INSERT INTO booking_slots (userid, institution, rule, week, date, starttime, endtime, address, type,
        roledetail, name, avatarurl, phonenumber) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user, owner.institution || institutionOf(ctx, user, input.institution), rule, rule === 'week' ? input.week : '', date,
          input.starttime, input.endtime, address, String(input.type ?? ''), owner.roledetail || 'stu', displayName(owner),
          avatarOf(ctx, owner), owner.phonenumber).lastInsertRowid
      return { state: 'success', bookingid: Number(id) }
    })

    post(app, '/deletebookinginfo', body({ userid, institution: text(64), bookingid: numericId }, ['userid', 'bookingid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const row = slot.get(Number(input.bookingid)) as SlotRow | undefined
      if (!row || row.userid !== user) return refuse(reply, 404, 'no such slot')
      if (row.rule === 'day' && (bookedDates.all(row.bookingid, today()) as unknown[]).length > 0) return refuse(reply, 409, 'booked')
      // kept, marked removed, so bookings already made on it still show where and when
      db.prepare('UPDATE booking_slots SET removed = 1 WHERE bookingid = ?').run(row.bookingid)
      return { state: 'success' }
    })
  },
}

