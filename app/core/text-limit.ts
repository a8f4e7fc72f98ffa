// How long a typed text may be: the limits the service takes, counted the way a text field counts,
// and lengths as a person counts them (an emoji is one character) for texts without a field limit.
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

export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The count shown once a text has used nine tenths of its limit: "9452/10000"; "" before that. */
export function countNearLimit(text: string, max: number): string {
  // most texts are short: no need to count characters of a text far below the limit
  if (text.length < max * 0.9) return ''
  const n = charCount(text)
  return n >= max * 0.9 ? `${n}/${max}` : ''
}
