/*
 * Checks which salon session is announced next and how its time reads, against a fixed local NOW
 * close to the year's end. The session helper fills in an evening session on NOW's day, so a row
 * states just the fields its case turns on, and day turns an offset into a date, so the rows stay
 * tied to NOW. Names in the active field tell the sessions apart in the results.
 */
import { describe, expect, it } from 'vitest'
import type { SalonEvent } from './records'
import { eventWhen, nextEvent, upcomingEvents } from './events'

/** Wednesday 30 December 2026, 18:00 local time. */
const NOW = new Date(2026, 11, 30, 18, 0).getTime()
const two = (n: number) => String(n).padStart(2, '0')
/** The local YYYY-MM-DD `days` after NOW's day. */
const day = (days: number) => {
  // Date carries an overflowing day into the next month: day(2) asks for 32 December and gets
  // 2027-01-01.
  const d = new Date(2026, 11, 30 + days)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
let ids = 0
/**
 * The given fields are spread last, so they win over the defaults. The running id keeps bookingid
 * unique, which is the last tie-break when sessions are sorted.
 */
const session = (fields: Partial<SalonEvent> = {}): SalonEvent =>
  ({ bookingid: ++ids, active: `沙龙${ids}`, date: day(0), starttime: '19:00', endtime: '20:30', address: '学生活动中心 305', ...fields })

describe('the next session', () => {
  it.each([
    ['one later today comes before tomorrow\'s', [session({ date: day(1), active: 'b' }), session({ active: 'a' })], 'a'],
    ['a running one is still the next', [session({ starttime: '17:00', endtime: '18:30', active: 'a' }), session({ active: 'b' })], 'a'],
    ['one that ended an hour ago is skipped', [session({ starttime: '16:00', endtime: '17:00', active: 'gone' }), session({ date: day(2), active: 'b' })], 'b'],
    ['yesterday\'s is skipped whatever its hour', [session({ date: day(-1), endtime: '23:00', active: 'gone' }), session({ date: day(3), active: 'c' })], 'c'],
    ['the earlier start wins on the same day', [session({ date: day(1), starttime: '19:30' }), session({ date: day(1), starttime: '09:00', active: 'early' })], 'early'],
    ['one without an end time lasts its day', [session({ starttime: '08:00', endtime: '', active: 'all day' }), session({ date: day(1) })], 'all day'],
  ])('%s', (_case, events, name) => {
    // In the last row the empty end time is read as 24:00, the midnight after NOW, so a session
    // that began at 08:00 is still not over at 18:00.
    expect(nextEvent(events, NOW)?.active).toBe(name)
  })

  it('is none when every session is over, and keeps the list given untouched', () => {
    const past = [session({ date: day(-3) }), session({ starttime: '10:00', endtime: '11:00' })]
    expect(nextEvent(past, NOW)).toBeUndefined()
    const mixed = [session({ date: day(2) }), ...past, session({ date: day(1) })]
    const order = mixed.map((e) => e.bookingid)
    expect(upcomingEvents(mixed, NOW).map((e) => e.date)).toEqual([day(1), day(2)])
    // The sort works on the new array that filter returns, so the caller's list keeps its order.
    expect(mixed.map((e) => e.bookingid)).toEqual(order)
  })
})

describe('when a session reads', () => {
  it.each([
    ['today', session(), '今天 19:00-20:30'],
    ['two days on, across the year\'s end', session({ date: day(2), starttime: '14:00', endtime: '16:00' }), '1月1日 周五 14:00-16:00'],
    ['the next day', session({ date: day(1) }), '明天 19:00-20:30'],
    ['a later weekday with its true name', session({ date: day(3) }), '1月2日 周六 19:00-20:30'],
    ['a start without an end', session({ date: day(7), endtime: '' }), '1月6日 周三 19:00'],
  ])('%s', (_case, e, text) => {
    expect(eventWhen(e, NOW)).toBe(text)
  })

  it('counts days by the calendar, not by hours left', () => {
    // Only 31 minutes remain until the 00:30 start, but the two local midnights lie one day apart,
    // so it reads as tomorrow.
    const lateTonight = new Date(2026, 11, 30, 23, 59).getTime()
    expect(eventWhen(session({ date: day(1), starttime: '00:30', endtime: '01:30' }), lateTonight)).toBe('明天 00:30-01:30')
  })
})
