/*
 * Covers the life of a slot and its bookings from both sides, the help-seeker's and the
 * counsellor's, through the service's requests. Each test starts its own service on the seeded
 * data, usually picks a slot from a list the service returned, and then looks at the reply and
 * often at what a later read shows. The two tables of refused requests compare a snapshot taken
 * before with one taken after, so a refusal that left something behind would fail. Dates are
 * counted from TEST_NOW.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { dayStart, dayText } from './shared'
import { contentService, TEST_NOW, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid
const other = DEMO.accountUser.userid
const inst = DEMO.institution
type Row = Record<string, unknown>

const day = (days: number) => dayText(dayStart(TEST_NOW, days))
// TEST_NOW is a Wednesday: the next Monday is five days on, the next Thursday one day on
const nextMonday = day(5)

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

const slots = async (as = seeker) => (await service.call('/getbookinginfo', { userid: as, institution: inst }, as)).json as Row[]
/**
 * The `!` lets a missing match through the types; a changed seed then fails at the first use of
 * the slot.
 */
const slotWhere = async (test: (s: Row) => boolean) => (await slots()).find(test)!
const book = (slot: Row, date: string, as: string) =>
  service.call('/booking', { bookingid: slot.bookingid, userid: as, starttime: slot.starttime, endtime: slot.endtime, notes: '', phone: '13900000000', date }, as)

describe('booking a slot', () => {
  it('books a free one-day slot once; a second booking gets "booked"', async () => {
    const free = await slotWhere((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'teach')
    expect((await book(free, String(free.date), seeker)).json).toMatchObject({ state: 'success' })
    expect((await book(free, String(free.date), other)).json).toEqual({ state: 'booked', errMsg: 'booked' })
    // A one-day slot turns 'booked' as a whole, unlike the weekly one below.
    expect((await slotWhere((s) => s.bookingid === free.bookingid)).state).toBe('booked')
    const mine = (await service.call('/getbooking', { userid: seeker, institution: inst }, seeker)).json as Row[]
    expect(mine.filter((b) => b.date === free.date)).toHaveLength(1)
  })

  it('books one week of a weekly slot and leaves the other weeks free', async () => {
    const weekly = await slotWhere((s) => s.rule === 'week' && s.week === 'thu')
    // The same slot takes one booking per date: Thursday 24 December for the one, 31 December for
    // the other.
    expect((await book(weekly, day(1), seeker)).json).toMatchObject({ state: 'success' })
    expect((await book(weekly, day(8), other)).json).toMatchObject({ state: 'success' })
    expect((await book(weekly, day(1), other)).json).toMatchObject({ state: 'booked' })
    const after = await slotWhere((s) => s.bookingid === weekly.bookingid)
    // The seed has no booking on this slot, so its list holds exactly these two, by date.
    expect(after.bookeddate).toEqual([{ date: day(1) }, { date: day(8) }])
  })

  it('signs in with the counsellor\'s code only, then takes a rating', async () => {
    const free = await slotWhere((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'stu')
    const made = (await book(free, String(free.date), seeker)).json as Row
    const listed = ((await service.call('/getstubooking', { userid: counsellor, institution: inst }, counsellor)).json as Row[])
      .find((b) => b.bookingid === made.bookingid)!
    const sign = (code: string) => service.call('/changebookingstate', { userid: seeker, bookingid: made.bookingid, code, state: 'done' }, seeker)
    // One above the real code, wrapped at 9999, is wrong by construction and still four digits.
    const wrong = String((Number(listed.code) + 1) % 10000).padStart(4, '0')
    expect((await sign(wrong)).json).toMatchObject({ state: 'fail' })
    expect((await sign('')).json).toMatchObject({ state: 'fail' })
    // Called twice: before the sign-in it must be refused, after it the same request goes through.
    const rate = () => service.call('/postcomments', { userid: seeker, bookingid: made.bookingid, score: 4, comments: '很耐心' }, seeker)
    expect((await rate()).status).toBe(400)
    expect((await sign(String(listed.code))).json).toEqual({ state: 'success' })
    expect((await rate()).json).toEqual({ state: 'success' })
    const mine = ((await service.call('/getbooking', { userid: seeker, institution: inst }, seeker)).json as Row[]).find((b) => b.bookingid === made.bookingid)
    expect(mine).toMatchObject({ state: 'done', comments: '很耐心', score: 4 })
  })

  // Each row holds a title, the slot to pick, the fields to change, the user who sends it and the
  // status expected. s[0] is the weekly Monday slot, the lowest id, so rows using nextMonday fit
  // its weekday and only the changed field is wrong.
  const refused: [string, (s: Row[]) => Row, (slot: Row) => Row, string, number][] = [
    ['a date the slot is not on', (s) => s.find((x) => x.rule === 'week' && x.week === 'mon')!, (slot) => ({ bookingid: slot.bookingid, date: day(1) }), seeker, 400],
    ['a past date', (s) => s.find((x) => x.rule === 'week' && x.week === 'mon')!, (slot) => ({ bookingid: slot.bookingid, date: day(-2) }), seeker, 400],
    ['a date that does not exist', (s) => s[0], (slot) => ({ bookingid: slot.bookingid, date: '2027-02-30' }), seeker, 400],
    ['the counsellor\'s own slot', (s) => s.find((x) => x.roledetail === 'stu' && x.state === 'free' && x.rule === 'day')!, (slot) => ({ bookingid: slot.bookingid, date: slot.date, userid: counsellor }), counsellor, 400],
    ['a missing slot', (s) => s[0], () => ({ bookingid: 999, date: nextMonday }), seeker, 404],
    ['no phone', (s) => s[0], (slot) => ({ bookingid: slot.bookingid, date: nextMonday, phone: '' }), seeker, 400],
    ['a phone with letters', (s) => s[0], (slot) => ({ bookingid: slot.bookingid, date: nextMonday, phone: 'call me' }), seeker, 400],
    ['another user\'s id', (s) => s[0], (slot) => ({ bookingid: slot.bookingid, date: nextMonday, userid: other }), seeker, 401],
  ]
  it.each(refused)('refuses %s and writes nothing', async (_name, pick, change, as, status) => {
    const slot = pick(await slots())
    const before = service.snapshot()
    // change(slot) is spread last, so a userid or phone it returns replaces the valid default.
    const reply = await service.call('/booking', { userid: seeker, starttime: '', endtime: '', notes: '', phone: '13900000000', ...change(slot) }, as)
    expect(reply.status).toBe(status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    expect(service.snapshot()).toBe(before)
  })

  describe('a slot that already ended today', () => {
    // Sets the clock rather than moving it on, so a test may also go back in time. Month 11 is
    // December.
    const at = (hh: number, mm: number) => { service.clock.now = new Date(2026, 11, 23, hh, mm).getTime() }
    // the counsellor's weekly Wednesday slot runs 19:00-20:00, and today is a Wednesday
    const evening = () => slotWhere((s) => s.rule === 'week' && s.week === 'wed')

    // 20:00 itself is refused: the end is no longer part of the slot.
    it.each([['20:30', 20, 30], ['20:00', 20, 0]])('is refused at %s and nothing is written', async (_time, hh, mm) => {
      const slot = await evening()
      at(hh, mm)
      const before = service.snapshot()
      const reply = await book(slot, day(0), seeker)
      expect(reply.status).toBe(400)
      expect(reply.json).toEqual({ state: 'fail', errMsg: 'slot passed' })
      expect(service.snapshot()).toBe(before)
    })

    it('still books before its end, and next week at any hour', async () => {
      const slot = await evening()
      // Today's slot is over at 20:30, but the check joins date and end time, and next Wednesday's
      // end is still ahead.
      at(20, 30)
      expect((await book(slot, day(7), seeker)).json).toMatchObject({ state: 'success' })
      // One minute before the end is the last moment that works.
      at(19, 59)
      expect((await book(slot, day(0), seeker)).json).toMatchObject({ state: 'success' })
    })

    it('refuses an activity whose end has passed', async () => {
      // The salon seeded for today runs 15:00 to 16:30 and is refused at 16:30 by the same rule as
      // a slot.
      const [salon] = ((await service.call('/getactivity', { userid: seeker, institution: inst }, seeker)).json as Row[]).filter((a) => a.date === day(0))
      at(16, 30)
      expect((await book(salon, day(0), seeker)).json).toEqual({ state: 'fail', errMsg: 'slot passed' })
    })
  })

  it('refuses a slot of another institution', async () => {
    // Written straight into the table, because the slots of the booking seed belong to the demo's
    // own institution.
    const theirs = service.db.prepare(`INSERT INTO booking_slots (userid, institution, rule, week, date, starttime, endtime, address, type, roledetail, name, avatarurl, phonenumber)
      VALUES ('u-other-counsellor', ?, 'day', '', ?, '10:00', '11:00', '远方', '', 'stu', '远方', '', '')`).run(DEMO.otherInstitution, day(2)).lastInsertRowid
    // Date and phone are valid, so only the institution is left as a reason.
    expect((await service.call('/booking', { bookingid: Number(theirs), userid: seeker, starttime: '', endtime: '', notes: '', phone: '139', date: day(2) }, seeker)).status).toBe(404)
    expect((await slots()).some((s) => s.bookingid === Number(theirs))).toBe(false)
  })
})

describe('the counsellor\'s slots', () => {
  // A valid request body; each test or row overrides what it is about. It sends a weekday even for
  // a one-day slot.
  const slot = (fields: Row) => ({ userid: counsellor, institution: inst, rule: 'day', date: day(1), week: 'sun', starttime: '09:00', endtime: '10:00', address: '咨询室', ...fields })

  it('creates a weekly and a one-day slot that help-seekers then see', async () => {
    // 24:00 is the latest end the service takes and closes a slot at midnight.
    for (const fields of [{ rule: 'week', week: 'fri' }, { rule: 'day', date: day(4), starttime: '23:00', endtime: '24:00' }]) {
      const made = (await service.call('/creatbookinginfo', slot(fields), counsellor)).json as Row
      expect(made).toMatchObject({ state: 'success' })
      const seen = (await slots()).find((s) => s.bookingid === made.bookingid)!
      expect(seen).toMatchObject({ ...fields, roledetail: 'stu', name: '王暖暖', state: 'free', address: '咨询室' })
      // The 'sun' sent along with the one-day slot must not be stored.
      expect(seen.week).toBe(fields.rule === 'week' ? 'fri' : '')
    }
  })

  it('deletes a free slot and a past one but keeps one booked ahead', async () => {
    // The counsellor's own list also holds past slots; the one help-seekers read would not show
    // the slot of four days ago.
    const own = (await service.call('/getstubookinginfo', { userid: counsellor, institution: inst }, counsellor)).json as Row[]
    const day0 = day(0)
    // This slot and the next are both 'booked'; only the date tells the one that must stay from
    // the one that may go.
    const ahead = own.find((s) => s.rule === 'day' && s.state === 'booked' && String(s.date) >= day0)!
    const past = own.find((s) => s.rule === 'day' && s.state === 'booked' && String(s.date) < day0)!
    const free = own.find((s) => s.rule === 'day' && s.state === 'free')!
    const remove = (s: Row) => service.call('/deletebookinginfo', { userid: counsellor, institution: inst, bookingid: s.bookingid }, counsellor)
    expect((await remove(ahead)).json).toMatchObject({ errMsg: 'booked' })
    expect((await remove(free)).json).toEqual({ state: 'success' })
    expect((await remove(past)).json).toEqual({ state: 'success' })
    const left = ((await service.call('/getstubookinginfo', { userid: counsellor, institution: inst }, counsellor)).json as Row[]).map((s) => s.bookingid)
    expect(left).toContain(ahead.bookingid)
    expect(left).not.toContain(free.bookingid)
    expect(left).not.toContain(past.bookingid)
    // the rated booking on the deleted past slot still shows where and when it was
    const rated = ((await service.call('/getbooking', { userid: seeker, institution: inst }, seeker)).json as Row[]).find((b) => b.state === 'done')
    // Removal only marks the slot, and the list of bookings joins it without looking at the mark,
    // so place and time survive.
    expect(rated).toMatchObject({ date: past.date, bookingInfo: { address: past.address, starttime: past.starttime } })
  })

  // The first two rows differ in who is named: the help-seeker's own id gets 403 for the role, the
  // counsellor's id sent by the help-seeker gets 401 before any role is looked at.
  const refused: [string, Row, string, number][] = [
    ['a help-seeker', slot({ userid: seeker }), seeker, 403],
    ['another user\'s id', slot({}), seeker, 401],
    ['an end before the start', slot({ starttime: '10:00', endtime: '09:30' }), counsellor, 400],
    ['a time out of range', slot({ starttime: '25:00' }), counsellor, 400],
    ['a past day', slot({ date: day(-1) }), counsellor, 400],
    ['a weekly slot without a weekday', slot({ rule: 'week', week: '' }), counsellor, 400],
    ['an unknown weekday', slot({ rule: 'week', week: 'someday' }), counsellor, 400],
    ['an empty place', slot({ address: '' }), counsellor, 400],
    ['an unknown rule', slot({ rule: 'month' }), counsellor, 400],
  ]
  it.each(refused)('refuses a slot from %s and writes nothing', async (_name, body, as, status) => {
    const before = service.snapshot()
    const reply = await service.call('/creatbookinginfo', body, as)
    expect(reply.status).toBe(status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    expect(service.snapshot()).toBe(before)
  })

  it('refuses to delete another counsellor\'s slot', async () => {
    const [first] = await slots()
    // The sender is a counsellor as well, but not the owner, and gets the same 404 as for a slot
    // that does not exist.
    const reply = await service.call('/deletebookinginfo', { userid: DEMO.otherCounsellor.userid, bookingid: first.bookingid }, DEMO.otherCounsellor.userid)
    expect(reply.status).toBe(404)
    expect((await slots()).map((s) => s.bookingid)).toContain(first.bookingid)
  })
})
