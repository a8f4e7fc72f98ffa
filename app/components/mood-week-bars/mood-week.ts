// The seven days of the week that holds today, Monday first, with the mood records of each day
// summed and counted (the mine tab's bars and the mood charts use the same table).
import type { MoodRecord } from '@common/records'

export interface MoodDay {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  sum: number
  count: number
}

import { dayText } from '@common/day-text'
export { dayText }

/** Seven empty days, for the bars before any data has come. */
export function emptyWeek(): MoodDay[] {
  return Array.from({ length: 7 }, () => ({ year: 0, month: 0, day: 0, sum: 0, count: 0 }))
}

/** The week of `today` in local time; days roll over month and year ends as the calendar does. */
export function buildMoodWeek(today: Date, weekList: readonly MoodRecord[] = []): MoodDay[] {
  const weekday = today.getDay() === 0 ? 7 : today.getDay()
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1))
  const week: MoodDay[] = []
  for (let i = 0; i < 7; i++) {
    const d = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)
    week.push({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), sum: 0, count: 0 })
  }
  const byDay = new Map(week.map((entry) => [dayText(entry), entry]))
  for (const record of weekList) {
    const entry = byDay.get(String(record?.daytime))
    const value = Number(record?.emotion)
    if (!entry || !Number.isFinite(value)) continue
    entry.sum += value
    entry.count += 1
  }
  return week
}

/** A bar's height in layout units: 20 × the day's average, 0 for a day without records. */
export function barHeight(day: MoodDay): number {
  return day.count === 0 ? 0 : (20 * day.sum) / day.count
}

export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
/** Each day's colour, for its bar: at least 3:1 on white, so the bar stands out. */
export const WEEK_COLOURS = ['#ab9200', '#cc8400', '#f06b0e', '#f31e16', '#871a97', '#5a2599', '#25a66a'] as const
/** The same colours a shade darker for the day's label, which is small text: at least 4.5:1 on white. */
export const WEEK_TEXT_COLOURS = ['#877300', '#a06800', '#bf560b', '#e6140c', '#871a97', '#5a2599', '#1e8454'] as const

export interface WeekBar {
  label: string
  colour: string
  labelColour: string
  height: number
}

/** The seven bars of a week, each in its day's colour. */
export function weekBars(week: readonly MoodDay[]): WeekBar[] {
  return week.map((day, i) => ({ label: WEEK_LABELS[i], colour: WEEK_COLOURS[i], labelColour: WEEK_TEXT_COLOURS[i], height: barHeight(day) }))
}
