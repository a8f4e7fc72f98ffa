// The seasonal slide of the community tab: its words follow the month of the phone's date.
export type Season = 'spring' | 'summer' | 'autumn' | 'winter'

/** The season of a month (1 to 12): March to May spring, June to August summer, and so on. */
export function seasonOf(month: number): Season {
  if (month >= 3 && month <= 5) return 'spring'
  if (month >= 6 && month <= 8) return 'summer'
  if (month >= 9 && month <= 11) return 'autumn'
  return 'winter'
}

export interface SeasonText { title: string; line: string }

export const SEASON_TEXTS: Readonly<Record<Season, SeasonText>> = {
  spring: { title: '春日漫步', line: '出门走走，看看校园里的花开了没有' },
  summer: { title: '夏夜晚风', line: '傍晚去操场走走，给心情降降温' },
  autumn: { title: '秋日徒步', line: '一起去后山看看秋天' },
  winter: { title: '冬日暖阳', line: '午后晒晒太阳，给自己泡一杯热饮' },
}

/** The seasonal words for the local date of `now`. */
export function seasonText(now: number): SeasonText {
  return SEASON_TEXTS[seasonOf(new Date(now).getMonth() + 1)]
}
