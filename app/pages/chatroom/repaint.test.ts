import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_HOLD_MS, QUIET_MS, RepaintScheduler, coolingMs } from './repaint'

function scheduler(options: { size?: number; pageComing?: () => boolean } = {}) {
  const paints: number[] = []
  const repaints = new RepaintScheduler({
    now: () => Date.now(),
    timeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    size: () => options.size ?? 0,
    joinPageComing: options.pageComing ?? (() => false),
    flush: () => { paints.push(Date.now()); repaints.drawn() },
  })
  return { repaints, paints }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 26, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('repaints of the chat list', () => {
  it.each([[0, 32], [1000, 50], [5000, 250], [50_000, 250]])('cools %i messages for %i ms between repaints', (size, ms) => {
    expect(coolingMs(size)).toBe(ms)
  })

  it('draw a single arrival at once', () => {
    const { repaints, paints } = scheduler()
    repaints.arrived()
    expect(paints).toHaveLength(1)
  })

  it('draw a burst at most once per cooling time and once more when it ends', () => {
    const size = 4000
    const { repaints, paints } = scheduler({ size })
    const start = Date.now()
    let last = start
    // a message every 5 ms for a second: never quiet for QUIET_MS
    for (let t = 0; t < 1000; t += 5) {
      last = Date.now()
      repaints.arrived()
      vi.advanceTimersByTime(5)
    }
    vi.advanceTimersByTime(coolingMs(size) + QUIET_MS)
    expect(paints[0]).toBe(start)
    expect(paints.length).toBeGreaterThan(1)
    expect(paints.length).toBeLessThanOrEqual(Math.ceil(1000 / coolingMs(size)) + 2)
    // the last message is drawn once the burst is over
    expect(paints.at(-1)).toBeGreaterThanOrEqual(last)
  })

  it("wait for a join's page to come whole, but never past the hold", () => {
    let coming = true
    const { repaints, paints } = scheduler({ pageComing: () => coming })
    repaints.arrived()
    vi.advanceTimersByTime(QUIET_MS * 3)
    // the quiet moment draws what came; a page that ends is drawn at once
    expect(paints).toHaveLength(1)
    repaints.arrived()
    coming = false
    repaints.pageDone()
    expect(paints).toHaveLength(2)

    const held = scheduler({ pageComing: () => true })
    const start = Date.now()
    for (let t = 0; t < PAGE_HOLD_MS + 100; t += QUIET_MS - 1) {
      held.repaints.arrived()
      vi.advanceTimersByTime(QUIET_MS - 1)
    }
    // a stream with no pause: nothing drawn until the hold is over, then drawn while it still comes
    expect(held.paints.length).toBeGreaterThan(0)
    expect(held.paints[0] - start).toBeGreaterThanOrEqual(PAGE_HOLD_MS)
  })
})
