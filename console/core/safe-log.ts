// Staff-socket frames carry records as JSON text (the user update's `userinfo`); the shared redaction
// sees only the outer object, so every logged part is redacted again down into such texts.
import { redact } from '@common/redact'
import type { Logger } from '@platform/types'

function redactDeep(value: unknown): unknown {
  if (typeof value === 'string') {
    const t = value.trim()
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return JSON.stringify(redactDeep(JSON.parse(t)))
      } catch {
        return value
      }
    }
    return value
  }
  if (Array.isArray(value)) return value.map(redactDeep)
  if (value && typeof value === 'object') {
    const masked = redact(value) as Record<string, unknown>
    return Object.fromEntries(Object.entries(masked).map(([k, v]) => [k, redactDeep(v)]))
  }
  return value
}

/** A logger that never writes a secret held inside a JSON text of a frame. */
export function safeLogger(log: Logger): Logger {
  const clean = (parts: unknown[]): unknown[] => parts.map(redactDeep)
  return {
    log: (...parts) => log.log(...clean(parts)),
    error: (...parts) => log.error(...clean(parts)),
  }
}
