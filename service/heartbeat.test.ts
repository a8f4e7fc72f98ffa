/*
 * Checks on fake time that the heartbeat pings its sockets share by share, sends its own frame
 * only into silence, and ends sockets that stay mute or whose sign-in is over. A fake socket, an
 * event emitter with mocked calls, goes to `watch`; moving the clock forward then drives the
 * ticks. What the heartbeat did shows in the ping count and in `done`, which keeps sends and
 * endings in their order.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { Heartbeat, PING_FRAME } from './heartbeat'

const PERIOD = 1000
/** a period of 1000 ms is dealt into shares ticking every 50 ms */
const SHARES = 20
const TICK = PERIOD / SHARES

/** A socket that records what the heartbeat does to it, and answers pings unless told not to. */
function fakeSocket({ answers = true } = {}) {
  const events = new EventEmitter()
  const done: string[] = []
  // Object.assign returns the emitter itself, so a 'pong' emitted here reaches the listeners that
  // `watch` put on the socket.
  const socket = Object.assign(events, {
    ping: vi.fn(() => { if (answers) queueMicrotask(() => events.emit('pong')) }),
    send: vi.fn((text: string) => void done.push(text)),
    terminate: vi.fn(() => void done.push('terminate')),
    close: vi.fn((code: number) => void done.push(`close ${code}`)),
  })
  return { socket: socket as unknown as WebSocket, fake: socket, done }
}

let heartbeat: Heartbeat
beforeEach(() => {
  // The fake clock has to be in place first, as the constructor starts its interval at once.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-01T09:00:00Z'))
  heartbeat = new Heartbeat(PERIOD)
})
afterEach(() => {
  heartbeat.close()
  vi.useRealTimers()
})

describe('the heartbeat', () => {
  it('pings a share of the sockets at each tick and every socket once a period', async () => {
    const sockets = Array.from({ length: SHARES * 3 }, () => fakeSocket())
    for (const { socket } of sockets) heartbeat.watch(socket, () => true)
    const pinged = () => sockets.filter(({ fake }) => fake.ping.mock.calls.length > 0).length
    await vi.advanceTimersByTimeAsync(TICK)
    // 60 sockets dealt in turn over 20 shares make 3 in each, and one tick walks one share.
    expect(pinged()).toBe(3)
    await vi.advanceTimersByTimeAsync(PERIOD - TICK)
    expect(sockets.map(({ fake }) => fake.ping.mock.calls.length)).toEqual(sockets.map(() => 1))
    await vi.advanceTimersByTimeAsync(PERIOD)
    expect(sockets.map(({ fake }) => fake.ping.mock.calls.length)).toEqual(sockets.map(() => 2))
  })

  it('sends the heartbeat frame only to a socket that was sent nothing for half a period', async () => {
    const quiet = fakeSocket()
    const busy = fakeSocket()
    heartbeat.watch(quiet.socket, () => true)
    const beat = heartbeat.watch(busy.socket, () => true)
    // the second socket is sent a frame at once and every quarter period
    heartbeat.told(beat)
    const chatter = setInterval(() => heartbeat.told(beat), PERIOD / 4)
    await vi.advanceTimersByTimeAsync(PERIOD * 4)
    clearInterval(chatter)
    expect(quiet.done).toEqual([PING_FRAME, PING_FRAME, PING_FRAME, PING_FRAME])
    expect(busy.done).toEqual([])
    expect(busy.fake.ping).toHaveBeenCalledTimes(4)
    // once the chatter stops, the page hears the frame again within a period and a half
    await vi.advanceTimersByTimeAsync(PERIOD * 1.5)
    // Its turns come at ticks 82 and 102: at 82 the last frame is about two ticks old, at 102 it
    // is older than the ten ticks of half a period.
    expect(busy.done).toEqual([PING_FRAME])
  })

  it('ends a socket that did not answer the last ping, and closes one whose sign-in ended', async () => {
    const silent = fakeSocket({ answers: false })
    const signedOut = fakeSocket()
    let signedIn = true
    heartbeat.watch(silent.socket, () => true)
    heartbeat.watch(signedOut.socket, () => signedIn)
    await vi.advanceTimersByTimeAsync(PERIOD)
    expect([silent.done, signedOut.done]).toEqual([[PING_FRAME], [PING_FRAME]])
    signedIn = false
    await vi.advanceTimersByTimeAsync(PERIOD)
    // The unanswered ping of the first turn left `alive` false, which the second turn looks at
    // before the sign-in.
    expect([silent.done, signedOut.done]).toEqual([[PING_FRAME, 'terminate'], [PING_FRAME, 'close 4401']])
  })

  it('forgets a closed socket', async () => {
    const { socket, fake } = fakeSocket()
    heartbeat.watch(socket, () => true)
    fake.emit('close')
    await vi.advanceTimersByTimeAsync(PERIOD * 2)
    expect(fake.ping).not.toHaveBeenCalled()
  })
})
