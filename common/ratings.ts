// A counsellor's ratings as every page and the service tell them: one count, one average, one good-rate.

/** Shown wherever a rating figure would stand while nobody has rated the counsellor yet. */
export const NO_RATINGS = '暂无评价'

/** A rating of this many stars or more counts as a good one. */
export const GOOD_RATING = 4

export const MAX_STARS = 5

/** The rating figures of "/chatanalyse"; the service leaves the average and the rate out while `ratingnum` is 0. */
export interface RatingFigures {
  ratingnum?: number
  averagerating?: number
  positivereviewrate?: number
}

export type RatingSummary =
  | { rated: false }
  | { rated: true; count: number; average: number; goodRate: number; stars: number }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Rated only when there is at least one rating with an average; anything else is "no ratings". */
export function ratingSummary(figures: RatingFigures): RatingSummary {
  const count = figures.ratingnum
  if (!finite(count) || count <= 0 || !finite(figures.averagerating)) return { rated: false }
  const average = figures.averagerating
  return {
    rated: true,
    count,
    average,
    goodRate: finite(figures.positivereviewrate) ? figures.positivereviewrate : 0,
    stars: Math.min(MAX_STARS, Math.max(0, Math.round(average))),
  }
}
