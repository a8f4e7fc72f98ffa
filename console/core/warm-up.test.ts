/*
 * Tries the first-use warm-up on a bare EventTarget, with idle callbacks kept in an array until a
 * test runs them, so queuing and running can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { warmOnFirstUse } from './warm-up'

function setup() {
  const target = new EventTarget()
  const idle: (() => void)[] = []
  const warmed: string[] = []
  const stop = warmOnFirstUse(target, (fn) => idle.push(fn), () => warmed.push('warm'))
  const runIdle = (): void => {
    // splice(0) empties the queue first, so a second run cannot repeat a callback.
    for (const fn of idle.splice(0)) fn()
  }
  return { target, idle, warmed, stop, runIdle }
}

describe('warming up on first use', () => {
  it('fetches nothing while the page is left untouched', () => {
    const { idle, warmed, runIdle } = setup()
    runIdle()
    expect(idle).toEqual([])
    expect(warmed).toEqual([])
  })

  it.each(['focusin', 'pointerdown', 'keydown'])('warms once, when idle, after the first %s', (type) => {
    const { target, idle, warmed, runIdle } = setup()
    target.dispatchEvent(new Event(type))
    expect(warmed).toEqual([])
    expect(idle).toHaveLength(1)
    // The repeats come before the idle run, so a second queued warm-up would show as a second
    // 'warm'.
    for (const again of ['focusin', 'pointerdown', 'keydown']) target.dispatchEvent(new Event(again))
    runIdle()
    expect(warmed).toEqual(['warm'])
  })

  it('does nothing after it is stopped', () => {
    const { target, idle, warmed, stop } = setup()
    stop()
    target.dispatchEvent(new Event('pointerdown'))
    expect(idle).toEqual([])
    expect(warmed).toEqual([])
  })
})
