// The one YYYY-MM-DD text of a calendar day, in local time, that pages and the service both write.

const two = (n: number): string => String(n).padStart(2, '0')

export interface CalendarDay { year: number; month: number; day: number }

/** YYYY-MM-DD of a moment (a Date or milliseconds) in local time, or of a calendar day (month 1–12). */
export function dayText(at: Date | number | CalendarDay): string {
  if (typeof at === 'number' || at instanceof Date) {
    const d = new Date(at)
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  }
  return `${at.year}-${two(at.month)}-${two(at.day)}`
}
