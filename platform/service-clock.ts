// The service's clock as this device can tell it. A phone's own clock may be minutes off, so every
// time label (a consultation's running length, the end of a room) is drawn on the service's clock.

/** Service times outside these years are taken for garbage (seconds for milliseconds, a zero), never for the clock. */
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2100, 0, 1)
/** A Date header names the second: the service's time lies somewhere in the second after it. */
const HEADER_STEP_MS = 1000
/** Labels are drawn to the second: smaller moves of the offset are not worth a redraw. */
const NOTICEABLE_MS = 250

/** A time the service wrote (milliseconds, as a number or digits), or undefined when it is missing or absurd. */
export function serviceTime(value: unknown): number | undefined {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^\d{11,}$/.test(value) ? Number(value) : NaN
  return Number.isFinite(ms) && ms >= EARLIEST && ms < LATEST ? ms : undefined
}

/**
 * How far the service's clock is ahead of this device's (negative when the device is fast), kept as
 * the range every observation allows: a reply's Date header bounds it on both sides, and a stamp the
 * service made (a message's send time, a room's start) shows its clock has passed that time. A new
 * observation that fits no longer (the device's clock was set) starts the range afresh.
 */
export class ServiceClock {
  private low = -Infinity
  private high = Infinity
  private told = 0
  private readonly listeners = new Set<() => void>()

  constructor(private readonly localNow: () => number) {}

  /** `fn` runs whenever the offset has moved noticeably; returns the way to stop it. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }

  /** A reply's Date header, read between sending the request (`sentAt`) and its arrival (`receivedAt`), device times. */
  observeDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
    const date = serviceTime(header ? Date.parse(header) : NaN)
    if (date === undefined || !Number.isFinite(sentAt) || !(receivedAt >= sentAt)) return
    const low = date - receivedAt
    const high = date + HEADER_STEP_MS - sentAt
    if (low > this.high || high < this.low) {
      this.low = low
      this.high = high
    } else {
      this.low = Math.max(this.low, low)
      this.high = Math.min(this.high, high)
    }
    this.moved()
  }

  /** A time the service stamped before `seenAt` (device time): its clock had reached it. */
  observeStamp(stamp: unknown, seenAt: number = this.localNow()): void {
    const ms = serviceTime(stamp)
    if (ms === undefined) return
    const low = ms - seenAt
    if (low <= this.low) return
    this.low = low
    // a stamp later than the headers allowed: the device's clock moved, and the stamp is the fresher word
    if (low > this.high) this.high = low
    this.moved()
  }

  private moved(): void {
    const offset = this.offset()
    if (Math.abs(offset - this.told) < NOTICEABLE_MS) return
    this.told = offset
    for (const fn of [...this.listeners]) fn()
  }

  /** Milliseconds to add to a device time to get the service's. */
  offset(): number {
    if (Number.isFinite(this.low) && Number.isFinite(this.high)) return Math.round((this.low + this.high) / 2)
    // one side known only: the device is believed as far as it can be
    return Math.min(Math.max(0, this.low), this.high)
  }

  /** The service's time now. */
  now(): number {
    return this.localNow() + this.offset()
  }
}

/** What a running length shows: numbers as loaded, padded texts once the counter has changed them. */
export interface Duration {
  hour: number | string
  min: number | string
  sec: number | string
}

export interface Counts {
  hour: number
  min: number
  sec: number
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Whole hours, minutes and seconds from `starttime` to `now`; zero for a missing, absurd or future start. */
export function durationSince(starttime: unknown, now: number): Counts {
  const start = serviceTime(starttime)
  const d = start !== undefined && Number.isFinite(now) ? Math.max(0, now - start) : 0
  return { hour: Math.floor(d / 3600000), min: Math.floor((d % 3600000) / 60000), sec: Math.floor((d % 60000) / 1000) }
}

/**
 * A consultation's running length on the service's clock, written into `shown` at every tick.
 * The loaded values are shown unpadded; minutes and seconds are padded from their first change on,
 * hours never. Each tick reads the clock anew, so a late offset or a throttled timer does not drift.
 */
export class RunningLength {
  private readonly loaded: Counts
  private readonly changed = { min: false, sec: false }

  constructor(private readonly starttime: unknown, private readonly clock: { now(): number }, private readonly shown: Duration) {
    this.loaded = durationSince(starttime, clock.now())
    shown.hour = this.loaded.hour
    shown.min = this.loaded.min
    shown.sec = this.loaded.sec
  }

  tick(): void {
    const now = durationSince(this.starttime, this.clock.now())
    if (now.sec !== this.loaded.sec || now.min !== this.loaded.min || now.hour !== this.loaded.hour) this.changed.sec = true
    if (now.min !== this.loaded.min || now.hour !== this.loaded.hour) this.changed.min = true
    this.shown.hour = now.hour
    this.shown.min = this.changed.min ? pad(now.min) : now.min
    this.shown.sec = this.changed.sec ? pad(now.sec) : now.sec
  }
}

/** A finished room's end as drawn: never before its start, whichever clock wrote it. */
export function shownEnd(starttime: unknown, endtime: unknown): number | undefined {
  const start = serviceTime(starttime)
  const end = serviceTime(endtime)
  if (end === undefined || start === undefined) return end
  return Math.max(start, end)
}
