// Diagnostic lines are gathered and written to the console a batch at a time: a burst of socket
// frames would otherwise cost one console call each, which is most of the time the burst takes.
import type { Logger } from './types'

export interface LogSink {
  log(text: string): void
  error(text: string): void
}

const FLUSH_MS = 200
const MAX_PENDING = 1000

function partText(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`
  if (part === undefined) return 'undefined'
  try {
    return JSON.stringify(part) ?? String(part)
  } catch {
    return String(part)
  }
}

export function lineOf(parts: unknown[]): string {
  return parts.map(partText).join(' ')
}

/**
 * A logger whose plain lines reach `sink` in order, joined, at most every 200 ms (sooner when many
 * wait); an error line is written at once, after the lines before it.
 */
export function makeBatchedLogger(
  sink: LogSink,
  schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): Logger & { flush(): void } {
  let pending: string[] = []
  let scheduled = false
  const flush = (): void => {
    scheduled = false
    if (pending.length === 0) return
    const lines = pending
    pending = []
    sink.log(lines.join('\n'))
  }
  return {
    log(...parts) {
      pending.push(lineOf(parts))
      if (pending.length >= MAX_PENDING) flush()
      else if (!scheduled) {
        scheduled = true
        schedule(flush, FLUSH_MS)
      }
    },
    error(...parts) {
      flush()
      sink.error(lineOf(parts))
    },
    flush,
  }
}
