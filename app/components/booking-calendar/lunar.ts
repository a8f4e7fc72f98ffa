// The lunar text drawn under each day of the month calendar; its tables are large, so the calendar loads this file when it opens.
import { Solar } from 'lunar-typescript'

/** The lunar text of a day: a festival or solar term when there is one, the month's name on its first day, else the day ("廿三"). */
export function lunarText(date: Date): string {
  const solar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate())
  const lunar = solar.getLunar()
  const festival = lunar.getFestivals()[0] ?? solar.getFestivals()[0]
  if (festival) return festival
  const term = lunar.getJieQi()
  if (term) return term
  if (lunar.getDay() === 1) return `${lunar.getMonthInChinese()}月`
  return lunar.getDayInChinese()
}
