/*
 * Checks when the batched logger writes and in what order, with a sink that notes each write and a
 * schedule function that only collects callbacks. Nothing is written by timer until a test runs
 * the callbacks itself, so no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { makeBatchedLogger } from './logger'

function setup() {
  const written: string[] = []
  const timers: (() => void)[] = []
  const log = makeBatchedLogger(
    { log: (t) => written.push(`log:${t}`), error: (t) => written.push(`error:${t}`) },
    (fn) => timers.push(fn),
  )
  // The list is emptied before the callbacks run, so each runs once and any scheduled meanwhile
  // wait for the next call.
  return { log, written, runTimers: () => timers.splice(0).forEach((fn) => fn()) }
}

describe('the batched logger', () => {
  it('writes the lines of a burst as one batch, in order, when its timer runs', () => {
    const { log, written, runTimers } = setup()
    log.log('收到消息', '{"a":1}')
    log.log('发送信息', { b: 2 }, 3)
    expect(written).toEqual([])
    runTimers()
    expect(written).toEqual(['log:收到消息 {"a":1}\n发送信息 {"b":2} 3'])
  })

  it('writes an error at once, after the lines that came before it', () => {
    const { log, written } = setup()
    log.log('first')
    log.error('failed', new Error('boom'))
    expect(written[0]).toBe('log:first')
    // Only the start is matched, since the error's stack trace may follow it.
    expect(written[1]).toMatch(/^error:failed Error: boom/)
  })

  it('does not hold more than a thousand lines back', () => {
    const { log, written } = setup()
    for (let i = 0; i < 1000; i++) log.log(`line ${i}`)
    // The thousandth line reaches the limit and flushes at once; the collected timer was never
    // run.
    expect(written).toHaveLength(1)
    expect(written[0].split('\n')).toHaveLength(1000)
  })

  it('survives parts that cannot be written as JSON', () => {
    const { log, written, runTimers } = setup()
    const loop: Record<string, unknown> = {}
    loop.self = loop
    log.log('cyclic', loop, undefined)
    runTimers()
    // Turning a cyclic object into JSON throws, so the plain text form of the object is written
    // instead.
    expect(written).toEqual(['log:cyclic [object Object] undefined'])
  })
})
