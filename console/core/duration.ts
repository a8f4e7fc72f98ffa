// The running length of a consultation: loaded unpadded, then counted once a second with padding.

export interface Duration {
  hour: number | string
  min: number | string
  sec: number | string
}

interface Counts {
  hour: number
  min: number
  sec: number
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Whole hours, minutes and seconds since `starttime`; zero for a missing or future start. */
export function durationSince(starttime: unknown, now: number): Counts {
  const start = Number(starttime)
  const d = Number.isFinite(start) && starttime !== '' && starttime !== null ? Math.max(0, now - start) : 0
  return { hour: Math.floor(d / 3600000), min: Math.floor((d % 3600000) / 60000), sec: Math.floor((d % 60000) / 1000) }
}

/** Counts one second on the hidden counters and writes what changed into the shown values. */
export class DurationCounter {
  private readonly counts: Counts

  constructor(start: Counts, private readonly shown: Duration) {
    this.counts = { ...start }
    shown.hour = start.hour
    shown.min = start.min
    shown.sec = start.sec
  }

  tick(): void {
    const c = this.counts
    c.sec += 1
    if (c.sec < 60) {
      this.shown.sec = pad(c.sec)
      return
    }
    c.sec = 0
    this.shown.sec = '00'
    c.min += 1
    if (c.min < 60) {
      this.shown.min = pad(c.min)
      return
    }
    c.min = 0
    this.shown.min = '00'
    c.hour += 1
    this.shown.hour = c.hour
  }
}
