// The two months the mood charts show: stepping them, the times asked for, and the daily series.
import type { MoodRecord } from '@common/records'
import { dayText } from '@app/components/mood-week-bars/mood-week'

export interface Month {
  year: number
  /** 1 to 12 */
  month: number
}

export const DAYS_SHOWN = 31

export function monthAfter({ year, month }: Month): Month {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
}

export function monthBefore({ year, month }: Month): Month {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
}

/** The month of a time, in local time. */
export function monthOf(ms: number): Month {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

/** From 00:00 local of the earlier month's first day to 00:00 local of the first day after the later month. */
export function requestTimes(earlier: Month, later: Month): { starttime: number; endtime: number } {
  const after = monthAfter(later)
  return {
    starttime: new Date(earlier.year, earlier.month - 1, 1).getTime(),
    endtime: new Date(after.year, after.month - 1, 1).getTime(),
  }
}

/** Y.2-Y.3, without leading zeros. */
export function spanText(earlier: Month, later: Month): string {
  return `${earlier.year}.${earlier.month}-${later.year}.${later.month}`
}

/** Y-03 */
export function seriesName({ year, month }: Month): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

/**
 * The average mood of each day 1 to 31 of a month; a day without records, or one the month
 * does not have, is null: a gap in the line, not a mood.
 */
export function dailyValues(records: readonly MoodRecord[], { year, month }: Month): (number | null)[] {
  const days = new Map<string, { sum: number; count: number }>()
  for (const r of records) {
    const value = Number(r?.emotion)
    if (typeof r?.daytime !== 'string' || !Number.isFinite(value)) continue
    const day = days.get(r.daytime) ?? { sum: 0, count: 0 }
    day.sum += value
    day.count += 1
    days.set(r.daytime, day)
  }
  const length = new Date(year, month, 0).getDate()
  return Array.from({ length: DAYS_SHOWN }, (_, i) => {
    if (i >= length) return null
    const day = days.get(dayText({ year, month, day: i + 1 }))
    return day ? day.sum / day.count : null
  })
}

export interface ChartSeries {
  name: string
  color: string
  data: (number | null)[]
}

export const LATER_COLOUR = 'rgb(89,152,214)'
export const EARLIER_COLOUR = 'rgb(227,157,157)'

/** The two lines, the later month first. */
export function buildSeries(records: readonly MoodRecord[], earlier: Month, later: Month): ChartSeries[] {
  return [
    { name: seriesName(later), color: LATER_COLOUR, data: dailyValues(records, later) },
    { name: seriesName(earlier), color: EARLIER_COLOUR, data: dailyValues(records, earlier) },
  ]
}

/** The average of the records, to one decimal; "—" when there is none. */
export function averageText(records: readonly MoodRecord[]): string {
  const values = records.map((r) => Number(r?.emotion)).filter(Number.isFinite)
  if (values.length === 0) return '—'
  return String(Math.round((10 * values.reduce((a, b) => a + b, 0)) / values.length) / 10)
}
