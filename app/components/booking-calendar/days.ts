// Calendar days of the booking pages: YYYY-MM-DD texts in local time and the Monday-first week of a date.
import { WEEKDAY_KEYS, type WeekdayKey } from '@common/records'

const two = (n: number) => String(n).padStart(2, '0')

import { dayText } from '@common/day-text'
export { dayText }

/** The local midnight of a YYYY-MM-DD text. */
export function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** Today's local midnight at the clock's time. */
export function today(now: number): Date {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Whether a slot of that local date and end time (HH:MM) is over at `now`; without either it cannot tell. */
export function hasEnded(slot: { date?: string; endtime?: string }, now: number): boolean {
  if (!slot.date || !slot.endtime) return false
  const d = new Date(now)
  return `${slot.date} ${slot.endtime}` <= `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function weekdayKey(date: Date): WeekdayKey {
  return WEEKDAY_KEYS[date.getDay()]
}

export interface StripDay {
  date: string
  /** day of the month */
  day: number
}

/** The seven dates from the Monday of the date's week; a Sunday belongs to the week before it. */
export function weekOf(date: Date): StripDay[] {
  const weekday = date.getDay() === 0 ? 7 : date.getDay()
  const monday = addDays(date, 1 - weekday)
  return Array.from({ length: 7 }, (_, k) => {
    const d = addDays(monday, k)
    return { date: dayText(d), day: d.getDate() }
  })
}
