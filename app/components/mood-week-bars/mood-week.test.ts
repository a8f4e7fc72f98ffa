/*
 * Checks the Monday-first mood week and the bars drawn from it. Dates pass through buildMoodWeek,
 * which also sums and counts the records of each day; barHeight turns those into averages and
 * weekBars adds labels and colours. The colours are measured against white with a contrast formula
 * worked out here.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, buildMoodWeek, dayText, weekBars } from './mood-week'

const date = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  // The afternoon time shows that the hour of `today` has no effect on the week.
  return new Date(y, m - 1, d, 15, 30)
}
const days = (today: string) => buildMoodWeek(date(today)).map(dayText)

describe('the week of today', () => {
  it.each([
    { today: '2026-12-20', first: '2026-12-14', last: '2026-12-20' }, // a Sunday
    { today: '2026-12-14', first: '2026-12-14', last: '2026-12-20' }, // the Monday before it
    { today: '2026-12-16', first: '2026-12-14', last: '2026-12-20' }, // the Wednesday between
    { today: '2024-12-31', first: '2024-12-30', last: '2025-01-05' }, // a Tuesday 31 December
    { today: '2025-03-02', first: '2025-02-24', last: '2025-03-02' }, // Sunday 2 March after a 28-day February
    { today: '2024-03-01', first: '2024-02-26', last: '2024-03-03' }, // a leap-year February
  ])('$today runs from $first to $last', ({ today, first, last }) => {
    const week = days(today)
    expect(week).toHaveLength(7)
    expect([week[0], week[6]]).toEqual([first, last])
    // Seven distinct dates rule out a day repeated or skipped at a month end.
    expect(new Set(week).size).toBe(7)
    expect(week).toContain(today)
  })

  it('runs day by day across the year end', () => {
    expect(days('2024-12-31')).toEqual([
      '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05',
    ])
  })

  it('matches records of the new year to its days', () => {
    const week = buildMoodWeek(date('2024-12-31'), [
      { daytime: '2025-01-01', emotion: 16 },
      { daytime: '2025-1-1', emotion: 4 },
      { daytime: '2024-12-30', emotion: 7 },
      { daytime: '2024-12-29', emotion: 20 },
    ])
    // Records match by exact text: '2025-1-1' lacks the zeros of '2025-01-01' and is passed over,
    // and 29 December falls before this Monday.
    expect(week.map((d) => [d.sum, d.count])).toEqual([[7, 1], [0, 0], [16, 1], [0, 0], [0, 0], [0, 0], [0, 0]])
  })
})

describe('bars', () => {
  it('averages the records of a day', () => {
    const week = buildMoodWeek(date('2026-12-16'), [
      { daytime: '2026-12-14', emotion: 4 },
      { daytime: '2026-12-14', emotion: 16 },
      { daytime: '2026-12-18', emotion: 13 },
    ])
    // Monday: (4 + 16) / 2 = 10, times 20 gives 200. Friday: 13 × 20 = 260. Days without records
    // stay at 0 and avoid a division by zero.
    expect(week.map(barHeight)).toEqual([200, 0, 0, 0, 260, 0, 0])
  })

  it('skips records without a number', () => {
    // Number('x') is NaN; adding it would spoil the day's sum, so the record is not counted
    // either.
    const week = buildMoodWeek(date('2026-12-16'), [{ daytime: '2026-12-15', emotion: 'x' as unknown as number }])
    expect(week[1].count).toBe(0)
  })
})

/** WCAG contrast of a #rrggbb colour against white. */
function contrastOnWhite(hex: string): number {
  // Takes the i-th pair of hex digits, scales it to 0–1 and undoes the sRGB curve, since luminance
  // is a weighted sum of linear values.
  const channel = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const lum = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2)
  // White has luminance 1, hence 1 + 0.05 on top; black would give 1.05 / 0.05 = 21.
  return 1.05 / (lum + 0.05)
}

describe('the week bars', () => {
  it('draw each day in its own colour, the bar at 3:1 and the small label at 4.5:1 on white', () => {
    const bars = weekBars(buildMoodWeek(date('2026-12-16')))
    expect(bars.map((b) => b.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(new Set(bars.map((b) => b.colour)).size).toBe(7)
    for (const bar of bars) {
      // The second argument names the day in a failure, which the loop would otherwise hide.
      expect(contrastOnWhite(bar.colour), `${bar.label} bar`).toBeGreaterThanOrEqual(3)
      expect(contrastOnWhite(bar.labelColour), `${bar.label} label`).toBeGreaterThanOrEqual(4.5)
    }
  })
})
