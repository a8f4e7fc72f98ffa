// Texts sent on a chat socket and not yet sent back by the service: each waits a while for its
// echo, and what never came back is handed to the page to put into the input again. A stalled path
// may still deliver such a text later: its late echo takes it out of the input again, and sending it
// once more is refused, so that nobody's words show twice.

/** How long a sent text waits for its echo before it counts as not delivered. */
export const ECHO_MS = 5000

export interface EchoTimers {
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number): void
}

/** What an echo of the viewer's own text meant: the one awaited, one given back as lost that came after all, or none of ours. */
export type EchoKind = 'awaited' | 'late' | 'other'

/** Whether `text` stands in `input` as whole lines of its own (as a give-back puts it there). */
function lineAt(input: string, text: string): number {
  for (let at = input.indexOf(text); at >= 0; at = input.indexOf(text, at + 1)) {
    const end = at + text.length
    if ((at === 0 || input[at - 1] === '\n') && (end === input.length || input[end] === '\n')) return at
  }
  return -1
}

export class EchoWait {
  private readonly waiting: { text: string; timer: number }[] = []
  /** texts given back to the input as lost, in the order sent, that may still come back late */
  private returned: string[] = []
  /** given back, then echoed after the person had changed them in the input: sending them again would double them */
  private arrived: string[] = []

  /** `late` runs when the oldest text had no echo in time. */
  constructor(private readonly timers: EchoTimers, private readonly late: () => void) {}

  get size(): number {
    return this.waiting.length
  }

  /** How many texts given back have not come back since. */
  get givenBack(): number {
    return this.returned.length
  }

  sent(text: string): void {
    // the person has written on: a later text equal to one delivered late is meant
    this.arrived = []
    // words given back and sent again wait as the new text they are now part of
    this.returned = this.returned.filter((lost) => lineAt(text, lost) < 0)
    this.waiting.push({ text, timer: this.timers.timeout(() => this.late(), ECHO_MS) })
  }

  /** A text of the viewer's came back (call it once per message, not for a replay of one held already). */
  echoed(text: string): EchoKind {
    const at = this.waiting.findIndex((sent) => sent.text === text)
    if (at >= 0) {
      this.timers.clearTimer(this.waiting[at].timer)
      this.waiting.splice(at, 1)
      return 'awaited'
    }
    const lost = this.returned.indexOf(text)
    if (lost < 0) return 'other'
    this.returned.splice(lost, 1)
    return 'late'
  }

  /**
   * The input once a late echo of `text` came: without that text while it still stands there as it
   * was given back (what was typed beside it stays); changed by the person, the input stays as it is,
   * and a send of exactly that text is refused.
   */
  withdraw(text: string, input: string): string {
    const at = lineAt(input, text)
    if (at < 0) {
      this.arrived.push(text)
      return input
    }
    const before = input.slice(0, at)
    const after = input.slice(at + text.length)
    // the line goes with one of the line breaks around it
    return before === '' ? after.replace(/^\n/, '') : before.replace(/\n$/, '') + after
  }

  /** A send of a text that did reach the room after it was given back: true once, and it is not to be sent. */
  refuses(text: string): boolean {
    const at = this.arrived.indexOf(text)
    if (at < 0) return false
    this.arrived.splice(at, 1)
    return true
  }

  /**
   * Every text still waiting goes back before what is in the input, in the order sent, one a line,
   * and none waits any more; returns the new input. Echoes come in order, so when one is late all
   * later ones are too.
   */
  giveBack(input: string): string {
    for (const sent of this.waiting) this.timers.clearTimer(sent.timer)
    const lost = this.waiting.splice(0).map((sent) => sent.text)
    if (lost.length === 0) return input
    this.returned.push(...lost)
    return lost.join('\n') + (input ? `\n${input}` : '')
  }
}
