// The salon sessions that every banner and slide announces: which come next, and how their time reads.
// The service picks them with this rule and the phone applies it again on its own clock.
import type { SalonEvent } from './records'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86_400_000

/** Local time of a session's day at "HH:MM" ("24:00" is the day's end). */
function localTime(date: string, hhmm: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const [h, min] = hhmm.split(':').map(Number)
  return new Date(y, m - 1, d, h, min).getTime()
}

/** When a session is over; a session without an end time is over at its day's end. */
export function eventEnd(e: SalonEvent): number {
  return localTime(e.date, e.endtime || '24:00')
}

/** Sessions in the order they come: by day, then start time (the service's SQL orders the same way). */
export function byStart(a: SalonEvent, b: SalonEvent): number {
  return a.date.localeCompare(b.date) || a.starttime.localeCompare(b.starttime) || a.bookingid - b.bookingid
}

/** The sessions not yet over at `now`, soonest first. */
export function upcomingEvents(events: readonly SalonEvent[], now: number): SalonEvent[] {
  return events.filter((e) => eventEnd(e) > now).sort(byStart)
}

/** The session to announce at `now`: the soonest one not yet over. */
export function nextEvent(events: readonly SalonEvent[], now: number): SalonEvent | undefined {
  return upcomingEvents(events, now)[0]
}

/** "今天 19:00-20:30", "明天 …", or "12月30日 周三 …", counted from the local day of `now`. */
export function eventWhen(e: SalonEvent, now: number): string {
  const start = localTime(e.date, '00:00')
  const today = new Date(now)
  const days = Math.round((start - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / DAY_MS)
  const day = new Date(start)
  const dayWord = days === 0 ? '今天' : days === 1 ? '明天' : `${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAYS[day.getDay()]}`
  const hours = e.endtime ? `${e.starttime}-${e.endtime}` : e.starttime
  return `${dayWord} ${hours}`
}
