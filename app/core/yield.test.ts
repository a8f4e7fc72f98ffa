/*
 * Checks when the two waiting helpers settle, using fake timers and stubbed globals so that tasks
 * and frames happen only when a test lets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, yieldToBrowser } from './yield'

describe('giving the browser a turn', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('uses the task scheduler where there is one', async () => {
    const turn = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: turn })
    await yieldToBrowser()
    expect(turn).toHaveBeenCalledTimes(1)
  })

  it('settles on a later task where there is none', async () => {
    vi.useFakeTimers()
    let done = false
    void yieldToBrowser().then(() => { done = true })
    // This runs only microtasks; the promise waits for a setTimeout of 0 and must still be open.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('settles only on a task after the next frame', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    // Frames are queued, not run, so 50 ms may pass without one.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    let done = false
    void afterNextFrame().then(() => { done = true })
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(false)
    frames.shift()?.()
    // The frame callback merely starts the timer.
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})
