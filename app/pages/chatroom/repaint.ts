// When the chat room's list is drawn again: at once for a single arrival; during a burst (a joined
// room's history) at most once per cooling time, which grows with the list because each repaint
// walks it, and once more when the burst ends; and not at all while a join's page is still coming,
// for at most PAGE_HOLD_MS, so a half-sorted list is never shown.

/** The view repaints a burst of arrivals at most this often, and later as the list grows. */
export const REPAINT_MS = 32
/** A burst counts as over when no message came for this long. */
export const QUIET_MS = 16
/**
 * While a join's page of history is on its way the view waits for all of it (the service ends the
 * page with a `history` frame) instead of repainting a half-sorted list, but never longer than this.
 */
export const PAGE_HOLD_MS = 1000

export function coolingMs(size: number): number {
  return Math.min(250, Math.max(REPAINT_MS, Math.round(size / 20)))
}

export interface RepaintHost {
  now(): number
  timeout(fn: () => void, ms: number): number
  /** how many messages the list holds */
  size(): number
  /** whether a join's page of history is on its way */
  joinPageComing(): boolean
  /** draws the list as it stands */
  flush(): void
}

export class RepaintScheduler {
  private coolTimer: number | undefined
  private quietTimer: number | undefined
  private due = false
  private lastArrival = 0
  /** until when the view waits for the rest of the join's page (0: not waiting) */
  private holdUntil = 0

  constructor(private readonly host: RepaintHost) {}

  /** A message was added to the list. */
  arrived(): void {
    const now = this.host.now()
    if (this.coolTimer === undefined && !this.holding(now)) {
      this.host.flush()
      this.cool()
      return
    }
    this.due = true
    this.lastArrival = now
    if (this.quietTimer === undefined) this.quietTimer = this.host.timeout(() => this.quiet(), QUIET_MS)
  }

  /** A join was sent: its page's wait starts with the page's first message. */
  joinSent(): void {
    this.holdUntil = 0
  }

  /** The awaited page has come whole: what waited for it is drawn now. */
  pageDone(): void {
    this.holdUntil = 0
    if (this.due && this.coolTimer === undefined) this.cooled()
  }

  /** The list was drawn by other means: nothing is due any more. */
  drawn(): void {
    this.due = false
  }

  private cool(): void {
    this.coolTimer = this.host.timeout(() => this.cooled(), coolingMs(this.host.size()))
  }

  /** Whether a join's page is still arriving, so that the view waits for its end; the wait starts with its first message. */
  private holding(now: number): boolean {
    if (!this.host.joinPageComing()) return false
    if (this.holdUntil === 0) this.holdUntil = now + PAGE_HOLD_MS
    return now < this.holdUntil
  }

  /** Repaints once no message came for QUIET_MS; one timer per burst, not one per arrival. */
  private quiet(): void {
    const since = this.host.now() - this.lastArrival
    if (since < QUIET_MS) {
      this.quietTimer = this.host.timeout(() => this.quiet(), QUIET_MS - since)
      return
    }
    this.quietTimer = undefined
    if (this.due) this.paint()
  }

  private cooled(): void {
    this.coolTimer = undefined
    if (!this.due || this.holding(this.host.now())) return
    this.paint()
    this.cool()
  }

  private paint(): void {
    this.due = false
    this.host.flush()
  }
}
