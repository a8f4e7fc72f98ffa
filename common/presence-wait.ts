// Who is in a room is unknown from entering it until the service says: it names those present right
// after answering the join, and says nothing of those away, so silence counts only after a while.

/** No word at all this long after entering: nobody else is there. */
export const PRESENCE_WAIT_MS = 3000
/** The join's answer has come: the names of those present follow it at once. */
export const PRESENCE_SETTLE_MS = 300

export interface PresenceTimers {
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
}

/** Tells `settled` once the service has said who is here, or has had its time to. */
export class PresenceWait {
  private timer: number | undefined
  private phase: 'idle' | 'waiting' | 'settling' = 'idle'

  constructor(private readonly timers: PresenceTimers, private readonly settled: () => void) {}

  /** The room was entered (again): what was known of it no longer holds. */
  entered(): void {
    this.phase = 'waiting'
    this.restart(PRESENCE_WAIT_MS)
  }

  /** The service answered the join; what it says of presence follows at once. */
  answered(): void {
    if (this.phase !== 'waiting') return
    this.phase = 'settling'
    this.restart(PRESENCE_SETTLE_MS)
  }

  /** The service named someone coming or going: presence is known now. */
  told(): void {
    this.stop()
    this.settled()
  }

  stop(): void {
    this.phase = 'idle'
    this.timers.clearTimer(this.timer)
    this.timer = undefined
  }

  private restart(ms: number): void {
    this.timers.clearTimer(this.timer)
    this.timer = this.timers.timeout(() => this.told(), ms)
  }
}
