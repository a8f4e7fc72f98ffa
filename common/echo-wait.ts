// Texts sent on a chat socket and not yet sent back by the service: each waits a while for its
// echo, and what never came back is handed to the page to put into the input again.

/** How long a sent text waits for its echo before it counts as not delivered. */
export const ECHO_MS = 5000

export interface EchoTimers {
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number): void
}

export class EchoWait {
  private readonly waiting: { text: string; timer: number }[] = []

  /** `late` runs when the oldest text had no echo in time. */
  constructor(private readonly timers: EchoTimers, private readonly late: () => void) {}

  get size(): number {
    return this.waiting.length
  }

  sent(text: string): void {
    this.waiting.push({ text, timer: this.timers.timeout(() => this.late(), ECHO_MS) })
  }

  /** A text came back: it is safe. */
  echoed(text: string): void {
    const at = this.waiting.findIndex((sent) => sent.text === text)
    if (at < 0) return
    this.timers.clearTimer(this.waiting[at].timer)
    this.waiting.splice(at, 1)
  }

  /** Every text still waiting, in the order sent, one a line; none waits any more. Echoes come in order, so when one is late all later ones are too. */
  takeAll(): string {
    for (const sent of this.waiting) this.timers.clearTimer(sent.timer)
    return this.waiting.splice(0).map((sent) => sent.text).join('\n')
  }
}
