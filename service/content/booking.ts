// Face-to-face bookings: counsellors' weekly and one-day slots, bookings with sign-in codes, ratings.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { WEEKDAY_KEYS } from '@common/records'
import { GOOD_RATING } from '@common/ratings'
import type { ServiceModule } from '../context'
import { DEMO } from '../demo'
import { actingUser, avatarOf, dayStart, dayText, displayName, institutionOf, isRealDay, person, shortTime } from './shared'
import { body, dateText, numericId, oneOf, post, refuse, text, Type, userid } from '../schema'
import { migratePart } from '../db'

/**
 * Zero-padded times compare correctly as plain text, which the checks below rely on. 24:00 is let
 * in so a slot can run to midnight; as a start it fails later, because no accepted end sorts after
 * it.
 */
const hhmm = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$' })
const weekday = oneOf([...WEEKDAY_KEYS, ''])

/**
 * A slot row as slotColumns selects it. A weekly slot goes by week, a one-day slot by date; name,
 * avatarurl and phonenumber are stored with the slot itself.
 */
interface SlotRow {
  bookingid: number
  userid: string
  institution: string
  rule: 'week' | 'day'
  week: string
  date: string
  starttime: string
  endtime: string
  address: string
  type: string
  roledetail: string
  name: string
  avatarurl: string
  phonenumber: string
}

/** A sign-in code of four digits, as the booking page's field takes. */
const signInCode = () => String(randomInt(0, 10000)).padStart(4, '0')
const CODE_TRIES = 5
const CODE_REST_MS = 15 * 60_000
/**
 * Noon keeps the date on its own day: a bare date would be parsed as UTC and could fall on the day
 * before in local time. getDay counts from Sunday as 0, so WEEKDAY_KEYS has to start with Sunday;
 * 2026-12-24 gives 4, 'thu'.
 */
const weekdayOf = (date: string) => WEEKDAY_KEYS[new Date(`${date}T12:00:00`).getDay()]

/**
 * Three handlers carry a booking through its life: /booking inserts it as 'booked',
 * /changebookingstate turns it to 'done' with the counsellor's code, and /postcomments then lets
 * it be rated. The tables declare no foreign keys, so rows are tied to their slot or booking by id
 * alone. Slots are marked removed, not deleted, and a new query has to filter on that itself.
 */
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
      seat INTEGER NOT NULL DEFAULT 0,
      UNIQUE (slot, date, seat)
    );
    CREATE INDEX IF NOT EXISTS bookings_user ON bookings (userid);
    CREATE TABLE IF NOT EXISTS booking_code_tries (booking INTEGER PRIMARY KEY, n INTEGER NOT NULL, until INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS salon_details (
      bookingid INTEGER PRIMARY KEY, active TEXT NOT NULL, topics TEXT NOT NULL, seats INTEGER NOT NULL
    );`,

  seed(ctx) {
    const add = ctx.db.prepare(`INSERT INTO booking_slots (userid, institution, rule, week, date, starttime, endtime, address, type,
      roledetail, name, avatarurl, phonenumber) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const counsellor = person(ctx, DEMO.counsellor.userid)
    const teacher = { userid: 'u-teacher', name: '陈老师', avatarurl: `${ctx.contentPath}pictures/avatar-teacher.svg`, phonenumber: '021-5550101' }
    const day = (days: number) => dayText(dayStart(ctx.now(), days))
    // a slot shows the contact its counsellor gives; the sign-in number is never one
    const counsellorSlot = { ...counsellor, avatarurl: avatarOf(ctx, counsellor), phonenumber: '' }
    // The order matters: the bookings below pick slots by position, 0 for the teacher's Monday, 4
    // for tomorrow's one-day slot and 6 for the past one. A weekly row still gets a date because
    // the column is NOT NULL, but /booking matches it by week.
    const slots: [who: typeof teacher, roledetail: string, rule: 'week' | 'day', week: string, date: string, start: string, end: string, address: string, type: string][] = [
      [teacher, 'teach', 'week', 'mon', day(0), '14:00', '15:00', '心理中心 201 室', ''],
      [teacher, 'teach', 'week', 'thu', day(0), '10:00', '11:00', '心理中心 201 室', 'study,job'],
      [teacher, 'teach', 'day', '', day(2), '16:00', '17:00', '心理中心 203 室', 'home,emotion'],
      [counsellorSlot, 'stu', 'week', 'wed', day(0), '19:00', '20:00', '学生活动中心 305', ''],
      [counsellorSlot, 'stu', 'day', '', day(1), '15:00', '16:00', '图书馆二楼研讨间', 'relation,study'],
      [counsellorSlot, 'stu', 'day', '', day(3), '18:30', '19:30', '学生活动中心 305', 'dredge'],
      [counsellorSlot, 'stu', 'day', '', day(-4), '18:30', '19:30', '学生活动中心 305', 'dredge'],
    ]
    const ids = ctx.db.transaction(() => slots.map(([who, roledetail, rule, week, date, start, end, address, type]) =>
      Number(add.run(who.userid, DEMO.institution, rule, week, date, start, end, address, type, roledetail,
        displayName(who), who.avatarurl, who.phonenumber).lastInsertRowid)))()
    // salon activities: day slots of type "active" with a name, their directions and a number of seats
    const salons: [who: typeof teacher, roledetail: string, date: string, start: string, end: string, address: string, active: string, topics: string, seats: number][] = [
      [teacher, 'teach', day(0), '15:00', '16:30', '心理中心团体辅导室', '正念减压工作坊', 'emotion,health', 12],
      [counsellorSlot, 'stu', day(2), '19:00', '20:30', '学生活动中心 305', '新生适应沙龙：和孤单做朋友', 'relation,develop', 10],
      [teacher, 'teach', day(6), '14:00', '16:00', '图书馆报告厅', '考前焦虑怎么办', 'study', 30],
      [counsellorSlot, 'stu', day(9), '18:30', '20:00', '学生活动中心 302', '桌游里的人际课', 'relation', 8],
    ]
    const detail = ctx.db.prepare('INSERT INTO salon_details (bookingid, active, topics, seats) VALUES (?, ?, ?, ?)')
    ctx.db.transaction(() => {
      for (const [who, roledetail, date, start, end, address, active, topics, seats] of salons) {
        // Both rows are needed under one id: the type keeps the activity out of the slot lists,
        // and without its salon_details row the join in /getactivity would not find it.
        const id = add.run(who.userid, DEMO.institution, 'day', '', date, start, end, address, 'active', roledetail,
          displayName(who), who.avatarurl, who.phonenumber).lastInsertRowid
        detail.run(Number(id), active, topics, seats)
      }
    })()
    // the help-seeker has one booking ahead with each counsellor and one done and rated
    const book = ctx.db.prepare('INSERT INTO bookings (slot, userid, date, notes, phone, code, state, comments, score, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const seeker = DEMO.helpSeeker
    book.run(ids[4], seeker.userid, day(1), '想聊聊和室友的相处', seeker.phonenumber, signInCode(), 'booked', '', 0, ctx.now())
    // Seven days from tomorrow on hold exactly one Monday; seeded on a Monday, this is the one a
    // week later.
    const nextMonday = [...Array(7).keys()].map((k) => day(k + 1)).find((d) => weekdayOf(d) === 'mon')!
    book.run(ids[0], seeker.userid, nextMonday, '', seeker.phonenumber, signInCode(), 'booked', '', 0, ctx.now())
    book.run(ids[6], seeker.userid, day(-4), '', seeker.phonenumber, signInCode(), 'done', '聊完轻松了很多，谢谢！', 5, ctx.now() - 5 * 86400000)
  },

  register(app, ctx) {
    const db = ctx.db
    // This has to run before the statements below are prepared: insertBooking names the seat
    // column and the (slot, date, seat) key, and SQLite refuses to compile it against a table
    // without them.
    migratePart(db, 'booking', [migrateSeats])
    forgetSignInNumbers(db)
    const slotColumns = `s.bookingid, s.userid, s.institution, s.rule, s.week, s.date, s.starttime, s.endtime, s.address,
      s.type, s.roledetail, s.name, s.avatarurl, s.phonenumber`
    // Weekly slots have no end and are listed throughout, one-day slots from today on. Dates are
    // year-month-day text, so >= compares them in calendar order.
    const institutionSlots = db.prepare(`SELECT ${slotColumns} FROM booking_slots s
      WHERE s.institution = ? AND s.removed = 0 AND s.type != 'active' AND (s.rule = 'week' OR s.date >= ?) ORDER BY s.bookingid`)
    const ownSlots = db.prepare(`SELECT ${slotColumns} FROM booking_slots s WHERE s.userid = ? AND s.removed = 0 AND s.type != 'active' ORDER BY s.bookingid`)
    // The parameters are the user, the institution and the first date. taken counts a slot's
    // bookings without looking at the date, which works because an activity is a one-day slot and
    // /booking accepts no other date for it.
    const institutionSalons = db.prepare(`SELECT ${slotColumns}, d.active, d.topics, d.seats,
        (SELECT count(*) FROM bookings b WHERE b.slot = s.bookingid) AS taken,
        EXISTS (SELECT 1 FROM bookings b WHERE b.slot = s.bookingid AND b.userid = ?) AS joined
      FROM booking_slots s JOIN salon_details d ON d.bookingid = s.bookingid
      WHERE s.institution = ? AND s.removed = 0 AND s.date >= ? ORDER BY s.date, s.starttime`)
    const seatsOf = db.prepare('SELECT seats FROM salon_details WHERE bookingid = ?')
    // Over no rows sum gives NULL, not 0, hence the `mine ?? 0` where this is read.
    const takenSeats = db.prepare('SELECT count(*) AS n, sum(userid = ?) AS mine FROM bookings WHERE slot = ? AND date = ?')
    // State is not looked at, so a booking for today still counts after its sign-in.
    const bookingsAhead = db.prepare('SELECT count(*) AS n FROM bookings WHERE slot = ? AND date >= ?')
    const slot = db.prepare(`SELECT ${slotColumns} FROM booking_slots s WHERE s.bookingid = ? AND s.removed = 0`)
    const bookedDates = db.prepare('SELECT date FROM bookings WHERE slot = ? AND date >= ? ORDER BY date')
    // The help-seeker's list carries no code; the counsellor's list below does. Removed slots are
    // not filtered out, so old bookings keep their place and time.
    const mine = db.prepare(`SELECT b.id AS bookingid, b.date, b.state, b.comments, b.score, s.starttime, s.endtime, s.address, s.name, s.phonenumber
      FROM bookings b JOIN booking_slots s ON s.bookingid = b.slot WHERE b.userid = ? ORDER BY b.date DESC, s.starttime DESC`)
    const onMySlots = db.prepare(`SELECT b.id AS bookingid, b.userid, b.date, b.state, b.code, b.notes, b.phone, s.address, s.starttime, s.endtime
      FROM bookings b JOIN booking_slots s ON s.bookingid = b.slot WHERE s.userid = ? ORDER BY b.date, s.starttime`)
    // Matching the user as well makes somebody else's booking look like a missing one: both end in
    // 404.
    const ownBooking = db.prepare('SELECT id, code, state, comments FROM bookings WHERE id = ? AND userid = ?')
    const insertBooking = db.prepare(`INSERT INTO bookings (slot, userid, date, notes, phone, code, state, created, seat)
      VALUES (?, ?, ?, ?, ?, ?, 'booked', ?, ?) ON CONFLICT (slot, date, seat) DO NOTHING`)

    const today = () => dayText(ctx.now())
    // kept in the database: a restart must not hand a guesser five more tries
    const wrongCodes = db.prepare('SELECT n, until FROM booking_code_tries WHERE booking = ?')
    // Each wrong code moves the end of the window out again. Wrong codes at 10:00, 10:05 and 10:10
    // count 1, 2 and 3 and the window then runs to 10:25; a fourth at 10:30 starts again at 1. The
    // parameters are the booking, the new end and the current time.
    const wrongCode = db.prepare(`INSERT INTO booking_code_tries (booking, n, until) VALUES (?, 1, ?)
      ON CONFLICT (booking) DO UPDATE SET n = CASE WHEN until > ? THEN n + 1 ELSE 1 END, until = excluded.until`)
    const rightCode = db.prepare('DELETE FROM booking_code_tries WHERE booking = ?')
    /** a slot as pages read it; help-seekers see the bookings from `since` on, its owner all of them */
    const slotRecord = (row: SlotRow, since = today()) => {
      // Only a one-day slot can turn 'booked'. A weekly slot booked for 24 and 31 December stays
      // 'free' and lists the two dates, from which a page can tell the weeks that are gone.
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

    // salon activities: the seats left decide whether one can still join
    post(app, '/getactivity', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      const rows = institutionSalons.all(user, institutionOf(ctx, user, input.institution), today()) as (SlotRow & { active: string; topics: string; seats: number; taken: number; joined: number })[]
      // A user who has joined sees 'booked' even while seats are left: with 2 seats and 1 taken,
      // that person gets 'booked' and everybody else 'free'. SQLite's EXISTS gives 1 or 0, turned
      // into a boolean here.
      return rows.map(({ userid: _owner, institution: _institution, joined, ...row }) => ({
        ...row, bookeddate: [], joined: joined === 1, state: joined === 1 || row.taken >= row.seats ? 'booked' : 'free',
      }))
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
      // The visitor's userid serves to look up a display name and is not passed on.
      return (onMySlots.all(user) as Record<string, string | number>[]).map(({ bookingid, userid: visitor, date, state, code, notes, phone, ...info }) => ({
        bookingid, date, state, code, notes, phone, bookingInfo: { name: displayName(person(ctx, String(visitor))), ...info },
      }))
    })

    // The handler goes by the stored slot's times, not by the start and end sent along. The checks
    // come before the transaction, so a request they refuse writes nothing.
    post(app, '/booking', body({
      bookingid: numericId, userid, starttime: text(5), endtime: text(5), notes: text(300),
      phone: Type.String({ pattern: '^[0-9+\\- ]{3,20}$' }), date: dateText,
    }, ['bookingid', 'userid', 'phone', 'date']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      // undefined ends the request: actingUser was given the reply and has refused, for example
      // with 401 for another user's id.
      if (user === undefined) return
      const row = slot.get(Number(input.bookingid)) as SlotRow | undefined
      if (!row || row.institution !== institutionOf(ctx, user, '')) return refuse(reply, 404, 'no such slot')
      // Both ends of the range are included: on 23 December a date from that day to 22 January
      // passes. isRealDay stops a well-formed day such as 2027-02-30, which comparing text cannot
      // detect.
      const date = String(input.date)
      // the calendar offers a month ahead; a booking years away would keep the slot from being withdrawn
      if (!isRealDay(date) || date < today() || date > dayText(dayStart(ctx.now(), 30))) return refuse(reply, 400, 'bad date')
      // A weekly slot is open on the dates that fall on its weekday, a one-day slot on its own
      // date alone. The check that follows compares text of the form 'date time': a slot ending
      // 20:00 is refused from 20:00 on, while one ending 24:00 stays bookable until the day
      // changes.
      if (row.rule === 'day' ? date !== row.date : weekdayOf(date) !== row.week) return refuse(reply, 400, 'the slot is not on that date')
      // a slot that has ended today is no appointment anybody can still keep
      if (`${date} ${row.endtime}` <= shortTime(ctx.now())) return refuse(reply, 400, 'slot passed')
      if (row.userid === user) return refuse(reply, 400, 'own slot')
      // a slot has one seat, an activity its own number; the unique (slot, date, seat) triple keeps a seat
      // from being given twice, however close two bookings come
      const seats = (seatsOf.get(row.bookingid) as { seats: number } | undefined)?.seats ?? 1
      // An immediate transaction takes SQLite's write lock before counting, so no other connection
      // can add a booking between the count and the insert.
      const made = db.transaction(() => {
        const taken = takenSeats.get(user, row.bookingid, date) as { n: number; mine: number | null }
        if (taken.n >= seats || (taken.mine ?? 0) > 0) return undefined
        // The count so far is the next seat number: with 12 seats the first booking gets 0 and the
        // last 11. This holds as long as bookings are not deleted one by one; if seat 0 of three
        // were removed, the count 2 would name a seat still in use and the insert would do
        // nothing.
        return insertBooking.run(row.bookingid, user, date, String(input.notes ?? ''), String(input.phone), signInCode(), ctx.now(), taken.n)
      }).immediate()
      // undefined means full or already joined, no changes that the seat was already given. Both
      // are ordinary replies, told apart from a success by state and not by status.
      if (!made || made.changes === 0) return { state: 'booked', errMsg: 'booked' }
      return { state: 'success', bookingid: Number(made.lastInsertRowid) }
    })

    // The order of the checks matters: ownership first, then already done, then the rest after too
    // many tries, and the code last.
    post(app, '/changebookingstate', body({ userid, bookingid: numericId, code: text(8), state: oneOf(['done']) },
      ['userid', 'bookingid', 'code', 'state']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const found = ownBooking.get(Number(input.bookingid), user) as { id: number; code: string; state: string } | undefined
      if (!found) return refuse(reply, 404, 'no such booking')
      // A repeated sign-in succeeds again, whatever code it brings, and counts no try.
      if (found.state === 'done') return { state: 'success' }
      // four digits are guessed in seconds: a booking takes five wrong codes, then rests a while
      const tries = wrongCodes.get(found.id) as { n: number; until: number } | undefined
      // During the rest even the right code gets 429, and such a request does not lengthen the
      // rest. Both conditions are needed: the stored count stays at 5 afterwards, and only the
      // time tells that the rest is over.
      if (tries && tries.n >= CODE_TRIES && ctx.now() < tries.until) return refuse(reply, 429, 'too many tries')
      if (String(input.code) !== found.code) {
        wrongCode.run(found.id, ctx.now() + CODE_REST_MS, ctx.now())
        return { state: 'fail', errMsg: 'wrong code' }
      }
      rightCode.run(found.id)
      db.prepare("UPDATE bookings SET state = 'done' WHERE id = ?").run(found.id)
      return { state: 'success' }
    })

    post(app, '/postcomments', body({ userid, bookingid: numericId, score: Type.Integer({ minimum: 0, maximum: 5 }), comments: text(500, 1) },
      ['userid', 'bookingid', 'score', 'comments']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const found = ownBooking.get(Number(input.bookingid), user) as { id: number; state: string } | undefined
      if (!found) return refuse(reply, 404, 'no such booking')
      if (found.state !== 'done') return refuse(reply, 400, 'not signed in at the booking yet')
      // The schema's minimum of one character lets spaces through. A stored comment is what marks
      // a booking as rated, here and in ratingFigures, so a blank one would be missing from the
      // figures and could be written over.
      const comments = String(input.comments).trim()
      if (comments === '') return refuse(reply, 400, 'no comments')
      // one rating per booking: a second one is refused, never written over the first
      const rated = db.prepare("UPDATE bookings SET comments = ?, score = ? WHERE id = ? AND comments = ''").run(comments, Number(input.score), found.id)
      // The booking was found above, so no changed row means that it already has a comment; the
      // condition inside the UPDATE also settles two ratings sent together.
      if (rated.changes === 0) return refuse(reply, 409, 'already rated')
      return { state: 'success' }
    })

    post(app, '/creatbookinginfo', body({
      userid, institution: text(64), rule: oneOf(['day', 'week']), date: dateText, week: weekday,
      starttime: hhmm, endtime: hhmm, address: text(100, 1), type: text(200),
      phonenumber: Type.String({ pattern: '^[0-9+\\- ]{0,20}$' }),
    }, ['userid', 'rule', 'date', 'week', 'starttime', 'endtime', 'address']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const owner = person(ctx, user)
      if (owner.role !== 2) return refuse(reply, 403, 'counsellors only')
      const rule = input.rule
      const date = String(input.date)
      // For a weekly slot the date only has to be a real day and may lie in the past; a one-day
      // slot needs today or later.
      if (!isRealDay(date) || (rule === 'day' && date < today())) return refuse(reply, 400, 'bad date')
      if (rule === 'week' && !input.week) return refuse(reply, 400, 'no weekday')
      // Both are zero-padded, so text order is time order. A slot cannot cross midnight: 23:00 to
      // 24:00 passes, 23:00 to 01:00 does not.
      if (String(input.endtime) <= String(input.starttime)) return refuse(reply, 400, 'the end must come after the start')
      const address = String(input.address).trim()
      if (address === '') return refuse(reply, 400, 'no place')
      // Name, avatar and contact are copied into the slot, so listing it needs no lookup of its
      // owner. The weekday is stored for a weekly slot alone, whatever was sent, and contactOf
      // blanks a contact that equals the sign-in number.
      const id = db.prepare(`INSERT INTO booking_slots (userid, institution, rule, week, date, starttime, endtime, address, type,
        roledetail, name, avatarurl, phonenumber) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user, owner.institution || institutionOf(ctx, user, input.institution), rule, rule === 'week' ? input.week : '', date,
          input.starttime, input.endtime, address, String(input.type ?? ''), owner.roledetail || 'stu', displayName(owner),
          avatarOf(ctx, owner), contactOf(String(input.phonenumber ?? ''), owner.phonenumber)).lastInsertRowid
      return { state: 'success', bookingid: Number(id) }
    })

    post(app, '/deletebookinginfo', body({ userid, institution: text(64), bookingid: numericId }, ['userid', 'bookingid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const row = slot.get(Number(input.bookingid)) as SlotRow | undefined
      if (!row || row.userid !== user) return refuse(reply, 404, 'no such slot')
      // somebody counts on a booking ahead, of a one-day slot or of one week of a weekly one
      if ((bookingsAhead.get(row.bookingid, today()) as { n: number }).n > 0) return refuse(reply, 409, 'booked')
      // kept, marked removed, so bookings already made on it still show where and when
      db.prepare('UPDATE booking_slots SET removed = 1 WHERE bookingid = ?').run(row.bookingid)
      return { state: 'success' }
    })
  },
}

/** The booking contact a counsellor typed for a slot; their sign-in number is never shown as one. */
const contactOf = (typed: string, signInNumber: string) => (typed.trim() === signInNumber ? '' : typed.trim())

/** Slots made before counsellors chose their contact carry the sign-in number, which students must not see. */
function forgetSignInNumbers(db: Database.Database): void {
  // Naming a missing table would make the UPDATE below fail to compile, and a database holding
  // just this module's tables has no users.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()) return
  // Repeating this changes nothing more. A slot whose owner has no users row keeps its contact,
  // because a comparison with NULL matches nothing.
  db.prepare(`UPDATE booking_slots SET phonenumber = '' WHERE phonenumber != ''
    AND phonenumber = (SELECT u.phonenumber FROM users u WHERE u.userid = booking_slots.userid)`).run()
}

/** Databases made before activities had seats gain the seat column (every older booking has seat 0). */
function migrateSeats(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('bookings')").all() as { name: string }[]
  if (columns.some((c) => c.name === 'seat')) return
  db.transaction(() => {
    // SQLite cannot change a UNIQUE constraint in place, so the table is built anew and swapped.
    // Ids are copied because booking_code_tries and the requests refer to bookings by id. Dropping
    // the old table drops its index too, which is why bookings_user is created again after the
    // rename. The transaction leaves either the old table or the finished new one.
    db.exec(`CREATE TABLE bookings_seated (
      id INTEGER PRIMARY KEY AUTOINCREMENT, slot INTEGER NOT NULL, userid TEXT NOT NULL, date TEXT NOT NULL,
      notes TEXT NOT NULL, phone TEXT NOT NULL, code TEXT NOT NULL, state TEXT NOT NULL,
      comments TEXT NOT NULL DEFAULT '', score INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL,
      seat INTEGER NOT NULL DEFAULT 0, UNIQUE (slot, date, seat));
    INSERT INTO bookings_seated (id, slot, userid, date, notes, phone, code, state, comments, score, created)
      SELECT id, slot, userid, date, notes, phone, code, state, comments, score, created FROM bookings;
    DROP TABLE bookings;
    ALTER TABLE bookings_seated RENAME TO bookings;
    CREATE INDEX IF NOT EXISTS bookings_user ON bookings (userid);`)
  })()
}

/** Ratings of the bookings on a counsellor's slots and activities: how many, the average and the share of good ones (4 stars or more). */
export function ratingFigures(db: Database.Database, owner: string): { averagerating?: number; positivereviewrate?: number; ratingnum: number } {
  // Slots marked removed are included, so withdrawing one does not take its ratings away. Bookings
  // without a comment are not ratings and stay out, even though their score column holds 0.
  const row = db.prepare(`SELECT count(*) AS n, avg(b.score) AS average, sum(b.score >= ?) AS good
    FROM bookings b JOIN booking_slots s ON s.bookingid = b.slot WHERE s.userid = ? AND b.comments != ''`).get(GOOD_RATING, owner) as { n: number; average: number | null; good: number | null }
  if (row.n === 0) return { ratingnum: 0 }
  // The average keeps one decimal and the share is a whole percentage: scores 5, 4 and 2 give 3.7
  // and 67.
  return {
    ratingnum: row.n,
    averagerating: Math.round((row.average ?? 0) * 10) / 10,
    positivereviewrate: Math.round((100 * (row.good ?? 0)) / row.n),
  }
}
