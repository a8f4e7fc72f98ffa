// The user record as the sign-in replies carry it, made ready for the app: `level` arrives as JSON
// text and is replaced by its value, `exam` likewise unless it is "", and a record without an
// institution belongs to none.
import type { UserInfo } from '@common/records'

/** The record ready to apply, or undefined when it is not one or its level or exam is not JSON. */
export function parseUserRecord(record: unknown): UserInfo | undefined {
  if (!record || typeof record !== 'object' || typeof (record as UserInfo).userid !== 'string') return undefined
  const info = record as UserInfo
  try {
    if (info.level === undefined || info.level === null) return undefined
    const level: unknown = typeof info.level === 'string' ? JSON.parse(info.level) : info.level
    const exam: unknown = info.exam === '' || typeof info.exam !== 'string' ? info.exam : JSON.parse(info.exam)
    return { ...info, institution: info.institution ?? '', level, exam }
  } catch {
    return undefined
  }
}
