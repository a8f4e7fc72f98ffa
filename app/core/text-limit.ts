// How long a typed text may be: the limits the service takes, counted the way a text field counts.
import type { Reply } from '@platform/types'

/** "12/32": what a count under a text field reads, counted as the field's maxlength counts. */
export function countText(text: string, max: number): string {
  return `${text.length}/${max}`
}

/** The limit a refusal names when the service found a text too long ("… more than 32 characters"). */
export function refusedLength(reply: Reply<unknown>): number | undefined {
  if (reply.status !== 400) return undefined
  const errMsg = (reply.data as { errMsg?: unknown } | undefined)?.errMsg
  const m = /more than (\d+) characters/.exec(typeof errMsg === 'string' ? errMsg : '')
  return m ? Number(m[1]) : undefined
}
