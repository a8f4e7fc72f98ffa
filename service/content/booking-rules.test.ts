/*
 * Runs the booking rules through the service's own requests: activities with several seats,
 * sign-in codes, ratings, the figures made of them, and the withdrawal of slots. Each test gets
 * its own service, whose clock a test can move. Slots are read first and then booked with the row
 * that came back, since their ids come from the seed or from /creatbookinginfo. The last test goes
 * another way and registers the module on a hand-made database in the old layout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEMO } from '../demo'
import { booking } from './booking'
import { dayStart, dayText } from './shared'
import { contentService, TEST_NOW, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid
const other = DEMO.accountUser.userid
const inst = DEMO.institution
type Row = Record<string, unknown>
const day = (days: number) => dayText(dayStart(TEST_NOW, days))

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

const read = async (path: string, as: string) => (await service.call(path, { userid: as, institution: inst }, as)).json as Row[]
/**
 * The date is passed apart from the slot because a weekly slot has no single date to take it from.
 */
const book = (slot: Row, date: string, as: string) =>
  service.call('/booking', { bookingid: slot.bookingid, userid: as, starttime: slot.starttime, endtime: slot.endtime, notes: '', phone: '13900000000', date }, as)
/**
 * Only the counsellor's list carries the code, so a test has to fetch it as the counsellor and can
 * do so just for bookings on that counsellor's slots.
 */
const codeOf = async (bookingid: unknown) => String((await read('/getstubooking', counsellor)).find((b) => b.bookingid === bookingid)!.code)

describe('salon activities', () => {
  it('lists the institution\'s activities from today on, apart from the slots, with their seats', async () => {
    const activities = await read('/getactivity', seeker)
    expect(activities.length).toBeGreaterThan(0)
    for (const a of activities) {
      expect(a).toMatchObject({ type: 'active', rule: 'day', state: 'free', joined: false })
      expect(String(a.date) >= day(0)).toBe(true)
      expect(typeof a.active).toBe('string')
    }
    const slotIds = (await read('/getbookinginfo', seeker)).map((s) => s.bookingid)
    expect(activities.some((a) => slotIds.includes(a.bookingid))).toBe(false)
    // read names this institution even for the other counsellor, and the list is still empty: the
    // user's own institution decides.
    expect(await read('/getactivity', DEMO.otherCounsellor.userid)).toEqual([])
  })

  it('takes as many people as it has seats, each once', async () => {
    const [first] = await read('/getactivity', seeker)
    // Two seats are enough to fill an activity with the two demo users and turn a third away.
    service.db.prepare('UPDATE salon_details SET seats = 2 WHERE bookingid = ?').run(first.bookingid)
    expect((await book(first, String(first.date), seeker)).json).toMatchObject({ state: 'success' })
    // One seat is still left here, so this refusal comes from having joined already.
    expect((await book(first, String(first.date), seeker)).json).toMatchObject({ state: 'booked' })
    expect((await read('/getactivity', seeker)).find((a) => a.bookingid === first.bookingid)).toMatchObject({ joined: true, state: 'booked', taken: 1 })
    expect((await read('/getactivity', other)).find((a) => a.bookingid === first.bookingid)).toMatchObject({ state: 'free' })
    expect((await book(first, String(first.date), other)).json).toMatchObject({ state: 'success' })
    expect((await book(first, String(first.date), 'u-fresh')).json).toMatchObject({ state: 'booked' })
    expect((await read('/getbooking', other)).some((b) => b.date === first.date)).toBe(true)
  })
})

describe('ratings and sign-in', () => {
  const signedInBooking = async () => {
    // The slot has to be one of 'stu', which the seed gives to the counsellor; codeOf would not
    // find a booking on the teacher's slots.
    const free = (await read('/getbookinginfo', seeker)).find((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'stu')!
    const made = (await book(free, String(free.date), seeker)).json as Row
    const sign = await service.call('/changebookingstate', { userid: seeker, bookingid: made.bookingid, code: await codeOf(made.bookingid), state: 'done' }, seeker)
    expect(sign.json).toEqual({ state: 'success' })
    return made.bookingid
  }
  const rate = (bookingid: unknown, score: number, comments: string, as: string = seeker) =>
    service.call('/postcomments', { userid: as, bookingid, score, comments }, as)

  it('takes one rating per booking and never writes over it', async () => {
    const id = await signedInBooking()
    expect((await rate(id, 5, '很温暖')).json).toEqual({ state: 'success' })
    const again = await rate(id, 1, '改主意了')
    expect(again.status).toBe(409)
    expect((await read('/getbooking', seeker)).find((b) => b.bookingid === id)).toMatchObject({ comments: '很温暖', score: 5 })
  })

  it('refuses a rating of only spaces and one of somebody else\'s booking', async () => {
    const id = await signedInBooking()
    // Three spaces satisfy the schema's minimum length, so the refusal comes from the handler
    // after trimming.
    expect((await rate(id, 3, '   ')).status).toBe(400)
    expect((await rate(id, 3, '好', other)).status).toBe(404)
  })

  it('refuses signing in at somebody else\'s booking, even with its code', async () => {
    const free = (await read('/getbookinginfo', seeker)).find((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'stu')!
    const made = (await book(free, String(free.date), seeker)).json as Row
    // The code is right here, so only the booking's owner can be the reason for the 404.
    const reply = await service.call('/changebookingstate', { userid: other, bookingid: made.bookingid, code: await codeOf(made.bookingid), state: 'done' }, other)
    expect(reply.status).toBe(404)
    expect((await read('/getbooking', seeker)).find((b) => b.bookingid === made.bookingid)).toMatchObject({ state: 'booked' })
  })

  it('stops taking codes for a booking after five wrong ones, for a quarter of an hour', async () => {
    const free = (await read('/getbookinginfo', seeker)).find((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'stu')!
    const made = (await book(free, String(free.date), seeker)).json as Row
    const code = await codeOf(made.bookingid)
    // Adding 1 modulo 10000 gives a different code that still has four digits: 0042 becomes 0043
    // and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    const sign = (value: string) => service.call('/changebookingstate', { userid: seeker, bookingid: made.bookingid, code: value, state: 'done' }, seeker)
    for (let i = 0; i < 5; i += 1) expect((await sign(wrong)).json).toEqual({ state: 'fail', errMsg: 'wrong code' })
    // The sixth try brings the right code and is still refused.
    const locked = await sign(code)
    expect(locked.status).toBe(429)
    expect(locked.json).toMatchObject({ state: 'fail', errMsg: 'too many tries' })
    expect((await read('/getbooking', seeker)).find((b) => b.bookingid === made.bookingid)).toMatchObject({ state: 'booked' })
    // At exactly fifteen minutes the rest is over, since the service refuses only while the time
    // is before its end.
    service.clock.now += 15 * 60_000
    expect((await sign(code)).json).toEqual({ state: 'success' })
  })

  it('computes the counsellor\'s rating figures from the stored ratings', async () => {
    const { ratingFigures } = await import('./booking')
    // The seed already holds a rating, so the rise by one is measured against it.
    const before = ratingFigures(service.db, counsellor)
    const id = await signedInBooking()
    await rate(id, 2, '一般')
    const after = ratingFigures(service.db, counsellor)
    expect(after.ratingnum).toBe(before.ratingnum + 1)
    // the seed holds one 5-star rating of the counsellor; with a 2-star one the average is 3.5 and half are good
    expect(after).toMatchObject({ averagerating: 3.5, positivereviewrate: 50 })
  })
})

describe('withdrawing slots', () => {
  it('refuses to withdraw a weekly slot with a booking ahead, with the reason', async () => {
    // day(0) is a Wednesday while the slot is for Fridays: a weekly slot goes by week, not by this
    // date.
    const made = (await service.call('/creatbookinginfo', {
      userid: counsellor, institution: inst, rule: 'week', date: day(0), week: 'fri', starttime: '09:00', endtime: '10:00', address: '咨询室',
    }, counsellor)).json as Row
    const weekly = (await read('/getbookinginfo', seeker)).find((s) => s.bookingid === made.bookingid)!
    // Two days after that Wednesday is the first Friday.
    expect((await book(weekly, day(2), seeker)).json).toMatchObject({ state: 'success' })
    const reply = await service.call('/deletebookinginfo', { userid: counsellor, institution: inst, bookingid: made.bookingid }, counsellor)
    expect(reply.status).toBe(409)
    expect(reply.json).toMatchObject({ state: 'fail', errMsg: 'booked' })
  })

  it('cannot be pinned by a booking years ahead: dates past the calendar\'s month are refused', async () => {
    const made = (await service.call('/creatbookinginfo', {
      userid: counsellor, institution: inst, rule: 'week', date: day(0), week: 'fri', starttime: '09:00', endtime: '10:00', address: '咨询室',
    }, counsellor)).json as Row
    const weekly = (await read('/getbookinginfo', seeker)).find((s) => s.bookingid === made.bookingid)!
    // 31 December 9999 is a Friday too, so the weekday fits and only the limit of thirty days can
    // refuse it.
    const far = await book(weekly, '9999-12-31', seeker)
    expect(far.status).toBe(400)
    expect(far.json).toMatchObject({ state: 'fail', errMsg: 'bad date' })
    // Counting back from the thirtieth day finds the last Friday still open. From Wednesday 23
    // December that is day 30 itself, 22 January.
    const lastFriday = [...Array(7).keys()].map((k) => day(30 - k)).find((d) => new Date(`${d}T12:00:00`).getDay() === 5)!
    expect((await book(weekly, lastFriday, seeker)).json).toMatchObject({ state: 'success' })
    // The first Friday past the limit is day 37, a week later.
    const beyond = [...Array(7).keys()].map((k) => day(31 + k)).find((d) => new Date(`${d}T12:00:00`).getDay() === 5)!
    expect((await book(weekly, beyond, other)).status).toBe(400)
    // The booking on the last open Friday is still ahead, so the slot stays.
    const withdrawn = await service.call('/deletebookinginfo', { userid: counsellor, institution: inst, bookingid: made.bookingid }, counsellor)
    expect(withdrawn.status).toBe(409)
  })
})

describe('older databases', () => {
  it('keep their bookings when the seat column arrives', async () => {
    // The old layout is written out by hand: no seat column, and UNIQUE over slot and date alone.
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE bookings (id INTEGER PRIMARY KEY AUTOINCREMENT, slot INTEGER NOT NULL, userid TEXT NOT NULL, date TEXT NOT NULL,
      notes TEXT NOT NULL, phone TEXT NOT NULL, code TEXT NOT NULL, state TEXT NOT NULL, comments TEXT NOT NULL DEFAULT '',
      score INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL, UNIQUE (slot, date))`)
    db.prepare("INSERT INTO bookings (slot, userid, date, notes, phone, code, state, created) VALUES (1, 'u', '2026-12-24', '', '1', '0001', 'booked', 1)").run()
    // IF NOT EXISTS leaves the old bookings table as it is and adds the others.
    db.exec(booking.tables)
    const fastify = (await import('fastify')).default({ logger: false })
    // Registering is what moves the table over; the service's context is reused with only the
    // database exchanged.
    booking.register(fastify, { ...service.ctx, db })
    expect(db.prepare('SELECT slot, userid, seat FROM bookings').all()).toEqual([{ slot: 1, userid: 'u', seat: 0 }])
    // No seat is given, so both rows would have seat 0, and the new key still allows one such
    // booking per slot and date.
    expect(() => db.prepare("INSERT INTO bookings (slot, userid, date, notes, phone, code, state, created) VALUES (1, 'v', '2026-12-24', '', '1', '0002', 'booked', 1)").run()).toThrow(/UNIQUE/)
    await fastify.close()
  })
})
