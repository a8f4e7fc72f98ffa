/*
 * Checks the date arithmetic of the booking calendar at its edges: month and year ends, Sundays,
 * the minute a slot ends, and which lunar text wins. Days go in and out as YYYY-MM-DD texts, so
 * the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayText, hasEnded, parseDay, weekOf } from './days'
import { lunarText } from './lunar'

describe('calendar days', () => {
  it('counts days across a month end and a year end in local time', () => {
    expect(dayText(addDays(parseDay('2026-11-30'), 1))).toBe('2026-12-01')
    expect(dayText(addDays(parseDay('2026-12-31'), 1))).toBe('2027-01-01')
    expect(dayText(addDays(parseDay('2027-03-01'), -1))).toBe('2027-02-28')
  })

  it.each([
    { date: '2026-12-23', monday: '2026-12-21', days: [21, 22, 23, 24, 25, 26, 27] }, // a Wednesday
    { date: '2026-12-27', monday: '2026-12-21', days: [21, 22, 23, 24, 25, 26, 27] }, // a Sunday belongs to the week before
    { date: '2026-12-28', monday: '2026-12-28', days: [28, 29, 30, 31, 1, 2, 3] }, // a week over the year end
  ])('the week of $date starts on $monday', ({ date, monday, days }) => {
    // For Sunday the 27th, getDay() gives 0 and is taken as 7, so the week starts 6 days earlier,
    // on the 21st.
    const week = weekOf(parseDay(date))
    expect(week[0].date).toBe(monday)
    expect(week.map((d) => d.day)).toEqual(days)
  })

  it.each([
    { slot: { date: '2026-12-23', endtime: '15:00' }, ended: true },
    { slot: { date: '2026-12-23', endtime: '20:30' }, ended: true },
    { slot: { date: '2026-12-23', endtime: '20:31' }, ended: false },
    { slot: { date: '2026-12-23', endtime: '24:00' }, ended: false },
    { slot: { date: '2026-12-24', endtime: '09:00' }, ended: false },
    { slot: { date: '2026-12-22', endtime: '23:00' }, ended: true },
    { slot: { date: '2026-12-23' }, ended: false },
  ])('at 20:30 local on 23 December, $slot has ended: $ended', ({ slot, ended }) => {
    // The clock's 40 seconds are dropped and the rest compared as text: "20:30" equals now and has
    // ended, "20:31" has not, and "24:00" sorts after any time of that day.
    expect(hasEnded(slot, new Date(2026, 11, 23, 20, 30, 40).getTime())).toBe(ended)
  })

  it.each([
    ['2026-12-31', '廿三'],
    ['2027-01-01', '元旦节'],
    ['2027-01-02', '廿五'],
    ['2027-01-08', '腊月'],
    ['2027-02-05', '除夕'],
    ['2027-02-06', '春节'],
    ['2026-12-22', '冬至'],
  ])('draws %s with the lunar text %s', (date, text) => {
    // A festival beats a solar term, which beats the month's name on its first day; 廿三 is the
    // plain day left when none applies.
    expect(lunarText(parseDay(date))).toBe(text)
  })
})
