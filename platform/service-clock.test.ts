import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RunningLength, ServiceClock, durationSince, serviceTime, shownEnd, type Duration } from './service-clock'

const NOW = Date.UTC(2026, 11, 26, 1, 30, 0)
const MINUTE = 60_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/** A device whose clock is `skew` ms off the service's (positive: fast), and the service's true time. */
function device(skew: number) {
  const clock = new ServiceClock(() => Date.now())
  const serviceNow = () => Date.now() - skew
  /** a reply that took `rtt` ms, answered half way, its Date header cut to the second as the service writes it */
  const reply = (rtt = 80) => {
    const sentAt = Date.now()
    vi.advanceTimersByTime(rtt / 2)
    const header = new Date(Math.floor(serviceNow() / 1000) * 1000).toUTCString()
    vi.advanceTimersByTime(rtt / 2)
    clock.observeDate(header, sentAt, Date.now())
  }
  return { clock, serviceNow, reply }
}

describe('the service clock', () => {
  it.each([
    ['10 min fast', 10 * MINUTE],
    ['10 min slow', -10 * MINUTE],
    ['right', 0],
    ['a day fast', 24 * 60 * MINUTE],
  ])('a device %s reads the service time within a second from a reply\'s Date header', (_name, skew) => {
    const { clock, serviceNow, reply } = device(skew)
    reply()
    expect(Math.abs(clock.now() - serviceNow())).toBeLessThan(1000)
    // more replies narrow the range to what all of them allow
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1370)
      reply()
    }
    expect(Math.abs(clock.now() - serviceNow())).toBeLessThan(600)
  })

  it('believes the device until the service says otherwise, and a stamp only ever moves it later', () => {
    const clock = new ServiceClock(() => Date.now())
    expect(clock.now()).toBe(NOW)
    // a slow device: the service stamped a message 10 min after the device's now
    clock.observeStamp(NOW + 10 * MINUTE)
    expect(clock.now()).toBe(NOW + 10 * MINUTE)
    // an old stamp says nothing new
    clock.observeStamp(NOW - 60 * MINUTE)
    expect(clock.now()).toBe(NOW + 10 * MINUTE)
  })

  it('starts afresh when the device clock is set and the old range no longer fits', () => {
    const fast = device(10 * MINUTE)
    fast.reply()
    // the person sets the device right: it now agrees with the service, and its next reply says so
    vi.setSystemTime(fast.serviceNow())
    const sentAt = Date.now()
    fast.clock.observeDate(new Date(Math.floor(Date.now() / 1000) * 1000).toUTCString(), sentAt, sentAt + 50)
    expect(Math.abs(fast.clock.now() - Date.now())).toBeLessThan(1000)
  })

  it('tells its listeners when the offset moves enough to change a label, until they stop listening', () => {
    const clock = new ServiceClock(() => Date.now())
    const heard = vi.fn()
    const stop = clock.onChange(heard)
    clock.observeStamp(NOW + 100)
    expect(heard).not.toHaveBeenCalled()
    clock.observeStamp(NOW + 10 * MINUTE)
    expect(heard).toHaveBeenCalledTimes(1)
    stop()
    clock.observeDate(new Date(NOW - 10 * MINUTE).toUTCString(), NOW, NOW)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a header that is no date', 'soon'],
    ['a date of 1970', new Date(5000).toUTCString()],
  ])('ignores %s', (_name, header) => {
    const clock = new ServiceClock(() => Date.now())
    clock.observeDate(header, NOW - 40, NOW)
    clock.observeStamp(1_700_000_000) // seconds where milliseconds belong
    clock.observeStamp('not a time')
    expect(clock.now()).toBe(NOW)
  })

  it.each([
    [NOW, NOW],
    [String(NOW), NOW],
    [0, undefined],
    [1_766_000_000, undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads %j as the service time %s', (value, ms) => {
    expect(serviceTime(value)).toBe(ms)
  })
})

describe('the running length', () => {
  const run = (startSecondsAgo: number, ticks: number, clock: { now(): number } = { now: () => Date.now() }): Duration => {
    const shown: Duration = { hour: 0, min: 0, sec: 0 }
    const length = new RunningLength(Date.now() - startSecondsAgo * 1000, clock, shown)
    for (let i = 0; i < ticks; i++) {
      vi.advanceTimersByTime(1000)
      length.tick()
    }
    return { ...shown }
  }

  it.each([
    [3725, 0, { hour: 1, min: 2, sec: 5 }],
    [3725, 1, { hour: 1, min: 2, sec: '06' }],
    [3725, 5, { hour: 1, min: 2, sec: '10' }],
    [59, 1, { hour: 0, min: '01', sec: '00' }],
    [3599, 1, { hour: 1, min: '00', sec: '00' }],
    [535, 5, { hour: 0, min: '09', sec: '00' }],
    [0, 3, { hour: 0, min: 0, sec: '03' }],
  ])('started %d s ago, after %d ticks shows %o', (start, ticks, shown) => {
    expect(run(start, ticks)).toEqual(shown)
  })

  it.each([
    ['10 min fast', 10 * MINUTE],
    ['10 min slow', -10 * MINUTE],
  ])('on a device %s it shows the length on the service clock', (_name, skew) => {
    const { clock, serviceNow, reply } = device(skew)
    reply()
    const shown: Duration = { hour: 0, min: 0, sec: 0 }
    // the room began 7 s ago by the service's clock
    const length = new RunningLength(serviceNow() - 7000, clock, shown)
    vi.advanceTimersByTime(1000)
    length.tick()
    expect(shown).toEqual({ hour: 0, min: 0, sec: '08' })
  })

  it('follows an offset learnt after it started, instead of counting on from a wrong start', () => {
    const { clock, serviceNow, reply } = device(10 * MINUTE)
    const shown: Duration = { hour: 0, min: 0, sec: 0 }
    // before any reply the device is believed: the room looks 10 min older than it is
    const length = new RunningLength(serviceNow() - 7000, clock, shown)
    expect(shown).toEqual({ hour: 0, min: 10, sec: 7 })
    reply()
    vi.advanceTimersByTime(920)
    length.tick()
    expect(shown).toEqual({ hour: 0, min: '00', sec: '08' })
  })

  it.each([[undefined], [''], ['not a time'], [NOW + MINUTE], [1000]])('counts from zero for the start %s', (start) => {
    expect(durationSince(start, NOW)).toEqual({ hour: 0, min: 0, sec: 0 })
  })
})

describe('the end of a finished room', () => {
  it.each([
    ['after its start', NOW - 20 * MINUTE, NOW, NOW],
    ['written by a slow clock before its start', NOW, NOW - 10 * MINUTE, NOW],
    ['missing', NOW, undefined, undefined],
    ['with no start', undefined, NOW, NOW],
  ])('an end %s is drawn at %s', (_name, start, end, shown) => {
    expect(shownEnd(start, end)).toBe(shown)
  })
})
