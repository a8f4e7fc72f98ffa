/*
 * Checks how slot rules become dated entries, how those entries are split between the peer and
 * teacher lists with their calendar marks, and which directions a category position matches. The
 * starting day is passed in as an argument, so the results do not depend on the machine's clock.
 * The slot helper supplies a free one-day slot, and a test overrides just the fields it turns on.
 */
import { describe, expect, it } from 'vitest'
import type { BookingSlot } from '@common/records'
import { parseDay } from '@app/components/booking-calendar/days'
import { buildSlotLists, matchesCategory, occurrences } from './slot-lists'

const slot = (fields: Partial<BookingSlot> = {}): BookingSlot => ({
  bookingid: 1, rule: 'day', week: '', date: '2026-12-24', bookeddate: [], state: 'free', roledetail: 'stu', type: '',
  name: '王老师', avatarurl: '', phonenumber: '1', starttime: '09:00', endtime: '10:00', address: '201', ...fields,
})

describe('occurrences of the slots', () => {
  it.each([
    { today: '2026-12-23', count: 4 }, // a Wednesday
    { today: '2026-12-21', count: 5 }, // a Monday
  ])('a Monday slot falls $count times in the 31 days from $today', ({ today, count }) => {
    // The window is the start day plus the 30 days after it. From 23 December it ends on 22
    // January and holds the Mondays 28, 4, 11 and 18; starting on Monday the 21st adds that day
    // itself.
    const list = occurrences([slot({ rule: 'week', week: 'mon', date: '' })], parseDay(today))
    expect(list).toHaveLength(count)
    expect(list.every((s) => parseDay(s.date).getDay() === 1 && s.week === '')).toBe(true)
  })

  // 22 January is the last day of the window, so the fifth Friday also guards its upper edge.
  it('dates a weekly slot across the year end and marks only the booked week', () => {
    const weekly = slot({ rule: 'week', week: 'fri', bookeddate: [{ date: '2027-01-01' }] })
    const list = occurrences([weekly], parseDay('2026-12-23'))
    expect(list.map((s) => [s.date, s.state])).toEqual([
      ['2026-12-25', 'free'], ['2027-01-01', 'booked'], ['2027-01-08', 'free'], ['2027-01-15', 'free'], ['2027-01-22', 'free'],
    ])
    // The booking has already been folded into the state of its own week, so no copy carries the
    // slot's list of booked dates.
    expect(list.every((s) => s.bookeddate.length === 0)).toBe(true)
  })

  // The cast gets an undeclared rule past the type checker, as a service reply could at run time.
  it('drops slots of any other rule', () => {
    expect(occurrences([slot({ rule: 'month' as 'day' })], parseDay('2026-12-23'))).toEqual([])
  })
})

describe('peer and teacher lists', () => {
  const slots = [
    slot({ bookingid: 1, roledetail: 'stu' }),
    slot({ bookingid: 2, roledetail: 'teach', state: 'booked' }),
    slot({ bookingid: 3, roledetail: 'stu,teach', date: '2026-12-26' }),
  ]

  // Slot 3 names both roles and so lands in both lists. Slot 2 is listed though booked, but gives
  // no mark, which leaves view 2 with the 26th alone.
  it.each([
    { view: '1' as const, marks: ['2026-12-24', '2026-12-26'] },
    { view: '2' as const, marks: ['2026-12-26'] },
    { view: '0' as const, marks: [] },
  ])('view $view marks the free days of its own list', ({ view, marks }) => {
    const lists = buildSlotLists(slots, parseDay('2026-12-23'), view)
    expect(lists.peers.map((s) => s.bookingid)).toEqual([1, 3])
    expect(lists.teachers.map((s) => s.bookingid)).toEqual([2, 3])
    expect(lists.marks).toEqual(marks.map((date) => ({ date, info: '可预约' })))
  })

  const every = Array.from({ length: 11 }, (_, k) => k)
  // Position 0 matches whatever the slot names, 2 is study and 9 is relation. Empty and undefined
  // directions both count as offering all of them.
  it.each([
    { type: '', positions: every },
    { type: undefined, positions: every },
    { type: 'study', positions: [0, 2] },
    { type: 'relation,study', positions: [0, 2, 9] },
  ])('directions "$type" match the categories $positions', ({ type, positions }) => {
    expect(every.filter((k) => matchesCategory(type, k))).toEqual(positions)
  })
})
