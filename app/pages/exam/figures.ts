// The consultation figures of the exam tab: which figures, their labels and units, and how a value
// in milliseconds is shown.
import { CATEGORY_KEYS, type ChatStatistics } from '@common/records'
import { NO_RATINGS, ratingSummary } from '@common/ratings'
import { categoryName } from '@app/core/categories'

export interface FigureCell {
  label: string
  /** the formatted value; '' for a figure the service did not send */
  value: string
  unit: string
}

const MS_PER_HOUR = 3600000
const MS_PER_MINUTE = 60000

const OVERALL: readonly { key: string; label: string; unit: string; duration: boolean }[] = [
  { key: 'totaldredgenum', label: '总疏导次数', unit: '次', duration: false },
  { key: 'totaldredgentime', label: '总疏导时长', unit: '小时', duration: true },
  { key: 'positivereviewrate', label: '好评率', unit: '%', duration: false },
  { key: 'effectivedredgentime', label: '有效疏导时长', unit: '小时', duration: true },
  { key: 'reward', label: '共获得打赏', unit: '积分', duration: false },
  { key: 'averagerating', label: '平均评分', unit: '星', duration: false },
]

/** The direction labels of the exam tab, named as the consultation lists name them, in their fixed order. */
export const EXAM_DIRECTIONS: readonly { key: string; label: string }[] = CATEGORY_KEYS.map((key) => ({ key, label: categoryName(key) }))

/** The figures that stand on ratings: while there are none they say so instead of a number. */
const RATING_KEYS = new Set(['positivereviewrate', 'averagerating'])

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A duration in milliseconds: above a minute in hours with one decimal, up to a minute in minutes. */
export function formatDuration(ms: unknown, hourUnit = '小时'): { value: string; unit: string } {
  if (!present(ms)) return { value: '', unit: hourUnit }
  if (ms > MS_PER_MINUTE || ms === 0) return { value: ms === 0 ? '0' : (ms / MS_PER_HOUR).toFixed(1), unit: hourUnit }
  return { value: (ms / MS_PER_MINUTE).toFixed(1), unit: '分钟' }
}

/** A figure that is no duration shows as it came. */
export function formatPlain(value: unknown): string {
  return present(value) ? String(value) : ''
}

/** The overview; `answered` is false until the service sent figures, so nothing claims "no ratings" before then. */
export function overallFigures(stats: ChatStatistics, answered = true): FigureCell[] {
  const rated = ratingSummary(stats).rated
  return OVERALL.map(({ key, label, unit, duration }) => {
    if (RATING_KEYS.has(key) && answered && !rated) return { label, value: NO_RATINGS, unit: '' }
    if (duration) return { label, ...formatDuration(stats[key], unit) }
    return { label, value: formatPlain(stats[key]), unit }
  })
}

export function directionCounts(stats: ChatStatistics): FigureCell[] {
  return EXAM_DIRECTIONS.map(({ key, label }) => ({ label, value: formatPlain(stats[`${key}num`]), unit: '次' }))
}

export function directionDurations(stats: ChatStatistics): FigureCell[] {
  return EXAM_DIRECTIONS.map(({ key, label }) => ({ label, ...formatDuration(stats[`${key}time`]) }))
}

/** A school exam's limit, kept in seconds, in whole minutes. */
export function limitMinutes(timelimit: unknown): number {
  const seconds = Number(timelimit)
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds / 60) : 0
}
