/*
 * Checks the month arithmetic behind the mood charts: stepping and naming months, the time range
 * asked for, and turning records into daily lines and an average. Most cases call the functions
 * directly. The range depends on the local time zone, so it is also worked out in child processes
 * started with a fixed zone, which send their results back as JSON.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { averageText, buildSeries, dailyValues, monthAfter, monthBefore, requestTimes, seriesName, spanText, type Month } from './months'

const m = (year: number, month: number): Month => ({ year, month })

describe('stepping the months', () => {
  // Each row holds a month, the one after it and the one before it; the last two cross the year
  // end in either direction.
  it.each([
    [m(2026, 3), m(2026, 4), m(2026, 2)],
    [m(2026, 12), m(2027, 1), m(2026, 11)],
    [m(2026, 1), m(2026, 2), m(2025, 12)],
  ])('%j is followed by %j and preceded by %j', (month, after, before) => {
    expect(monthAfter(month)).toEqual(after)
    expect(monthBefore(month)).toEqual(before)
  })

  // The span writes months without padding, while a line's name pads them to two digits.
  it.each([
    [m(2026, 2), m(2026, 3), '2026.2-2026.3', '2026-03', '2026-02'],
    [m(2026, 12), m(2027, 1), '2026.12-2027.1', '2027-01', '2026-12'],
  ])('names %j and %j', (earlier, later, span, laterName, earlierName) => {
    expect(spanText(earlier, later)).toBe(span)
    expect([seriesName(later), seriesName(earlier)]).toEqual([laterName, earlierName])
  })
})

// Local midnight is what is asked for, so the times are checked in fixed zones, each in a process
// of its own (a running process cannot change its zone).
const monthsModule = fileURLToPath(new URL('./months.ts', import.meta.url))
function timesIn(zone: string, cases: [Month, Month][]): { starttime: number; endtime: number }[] {
  // The module path and the cases are written into the script as JSON literals, so quotes or
  // backslashes in the path cannot break it. The result must be the only thing on standard output,
  // since all of it is parsed.
  const script = `const { requestTimes } = await import(${JSON.stringify(monthsModule)});
    process.stdout.write(JSON.stringify(${JSON.stringify(cases)}.map(([a, b]) => requestTimes(a, b))))`
  // The rest of the environment is passed on and only TZ is replaced. A child that exits with an
  // error makes execFileSync throw, which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' })
  return JSON.parse(out) as { starttime: number; endtime: number }[]
}

describe('the times asked for', () => {
  const cases: [Month, Month][] = [
    [m(2026, 2), m(2026, 3)], // opened in March
    [m(2025, 12), m(2026, 1)], // opened in January
    [m(2026, 11), m(2026, 12)], // December as the later month
  ]

  it('run from local midnight of the earlier month to local midnight after the later one (Asia/Shanghai)', () => {
    const h = 3600000
    // Shanghai is eight hours ahead of UTC, so its midnight falls eight hours before midnight UTC.
    expect(timesIn('Asia/Shanghai', cases)).toEqual([
      { starttime: Date.UTC(2026, 1, 1) - 8 * h, endtime: Date.UTC(2026, 3, 1) - 8 * h },
      { starttime: Date.UTC(2025, 11, 1) - 8 * h, endtime: Date.UTC(2026, 1, 1) - 8 * h },
      { starttime: Date.UTC(2026, 10, 1) - 8 * h, endtime: Date.UTC(2027, 0, 1) - 8 * h },
    ])
  })

  it('follow the clock change between the two ends (America/New_York)', () => {
    // The two ends are 59 days less one hour apart, so adding whole days of 24 hours to the start
    // would miss the end.
    const h = 3600000
    // winter time (UTC-5) on 1 February, summer time (UTC-4) on 1 April
    expect(timesIn('America/New_York', cases.slice(0, 1))).toEqual([
      { starttime: Date.UTC(2026, 1, 1) + 5 * h, endtime: Date.UTC(2026, 3, 1) + 4 * h },
    ])
  })

  it('agree with this process\'s own local time', () => {
    expect(requestTimes(m(2026, 2), m(2026, 3))).toEqual({
      starttime: new Date(2026, 1, 1).getTime(), endtime: new Date(2026, 3, 1).getTime(),
    })
  })
})

describe('the daily series', () => {
  const r = (daytime: string, emotion: number) => ({ daytime, emotion })

  it('averages a day\'s records and leaves days without records as gaps', () => {
    // Day 5 averages 4 and 16 to 10 and sits at index 4; the April record belongs to another month
    // and is left out.
    const days = dailyValues([r('2026-03-05', 4), r('2026-03-05', 16), r('2026-03-06', 13), r('2026-04-01', 20)], m(2026, 3))
    expect(days).toHaveLength(31)
    expect(days[4]).toBe(10)
    expect(days[5]).toBe(13)
    expect(days.filter((d) => d !== null)).toHaveLength(2)
  })

  it.each([
    [m(2026, 2), [28, 29, 30]], // a common year: 29, 30 and 31 February do not exist
    [m(2028, 2), [29, 30]],
    [m(2026, 4), [30]],
  ])('gives the days %j has not no value', (month, missingDays) => {
    // Records are made for all 31 days, even dates the month lacks, so a gap can only come from
    // the month's length.
    const all = Array.from({ length: 31 }, (_, i) => r(`${month.year}-${String(month.month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`, 12))
    const days = dailyValues(all, month)
    expect(missingDays.map((i) => days[i])).toEqual(missingDays.map(() => null))
    // The last real day keeps its value, so the cut is not a day early.
    expect(days[missingDays[0] - 1]).toBe(12)
  })

  it('puts the later month first, in its colour', () => {
    // 31 December lands at index 30 of its own line and 1 January at index 0 of the other.
    const series = buildSeries([r('2026-12-31', 8), r('2027-01-01', 18)], m(2026, 12), m(2027, 1))
    expect(series.map((s) => [s.name, s.color, s.data[0], s.data[30]])).toEqual([
      ['2027-01', 'rgb(89,152,214)', 18, null],
      ['2026-12', 'rgb(227,157,157)', null, 8],
    ])
  })

  // Records are averaged, not days: 7, 10 and 10 give 27 / 3 = 9, though the daily values 7 and 10
  // would give 8.5.
  it.each([
    [[], '—'],
    [[r('2026-03-01', 4), r('2026-03-01', 16), r('2026-03-02', 13)], '11'],
    [[r('2026-03-01', 7), r('2026-03-02', 10), r('2026-03-02', 10)], '9'],
    [[r('2026-03-01', 7), r('2026-03-02', 8)], '7.5'],
  ])('the mood figure of %j is %s', (records, text) => {
    expect(averageText(records)).toBe(text)
  })
})
