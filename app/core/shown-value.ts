// A figure or text on screen always says something: a value the service left out reads "暂无".
export const NONE = '暂无'

/** The value as text; absent, empty or not a finite number it reads "暂无". */
export function shownOr(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : NONE
  if (typeof value === 'string') return value.trim() === '' ? NONE : value
  return NONE
}
