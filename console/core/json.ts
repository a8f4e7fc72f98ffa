// JSON texts from the service become data or an empty list with a note; they never break a view.

export interface ParsedList<T> {
  list: T[]
  /** false when the text was not JSON of a list */
  ok: boolean
}

export function parseJsonList<T = unknown>(text: unknown): ParsedList<T> {
  if (Array.isArray(text)) return { list: text as T[], ok: true }
  if (typeof text !== 'string') return { list: [], ok: false }
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? { list: value as T[], ok: true } : { list: [], ok: false }
  } catch {
    return { list: [], ok: false }
  }
}
