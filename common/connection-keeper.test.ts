/*
 * Runs the connection keeper and a real socket client over a fake platform, with the tests acting
 * as the service that opens, feeds and drops sockets. They pin down when a lost connection is
 * dialled again, what listeners are told, which rooms are joined again, and how a silent or
 * suspected connection is replaced. A dropped socket is never reused: a reconnect shows up as one
 * more entry in the platform's socket list. Timers are fake, so waits are checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakePlatform, settle, type FakeWebSocket } from '@platform/testing'
import { ConnectionKeeper, FIRST_DELAY_MS, MAX_DELAY_MS, SILENCE_MS } from './connection-keeper'
import { SocketClient } from './socket-client'

/**
 * A fixed `random` makes the reconnect delays predictable; 0.5 gives three quarters of the full
 * delay, 375 ms for the first one.
 */
function setup(random = () => 0.5) {
  const platform = makeFakePlatform()
  const client = new SocketClient('ws://service/usersocket/u1', { open: platform.openSocket, log: platform.log })
  const keeper = new ConnectionKeeper(client, { clock: platform.clock, log: platform.log, random })
  const events: string[] = []
  keeper.on('open', ({ again }) => events.push(again ? 'open again' : 'open'))
  keeper.on('closed', ({ wasOpen }) => events.push(wasOpen ? 'closed' : 'attempt failed'))
  // Looked up on each call, since a reconnect replaces the socket; a test that needs the old one
  // must keep it before the next dial.
  const socket = (): FakeWebSocket => platform.lastSocket()
  /** the service (or the network) ends the connection */
  const drop = (): void => {
    const ws = socket()
    // 3 is the WebSocket state CLOSED; it is set before the handler runs, so code reacting to the
    // close already sees a socket that cannot send.
    ws.readyState = 3
    ws.onclose?.({})
  }
  // Reads the latest socket by default, so after a reconnect it shows the joins sent on the new
  // connection alone.
  const joins = (ws: FakeWebSocket = socket()) => ws.frames().filter((f) => f.type === 'join').map((f) => f.roomid)
  return { platform, client, keeper, events, socket, drop, joins }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('reconnecting', () => {
  it('waits 0.5 s, then doubles the wait up to 15 s while the service stays away', () => {
    const { keeper, platform, socket, drop } = setup()
    keeper.connect()
    socket().open()
    drop()
    // random 0.5 draws three quarters of each full delay
    const expected = [500, 1000, 2000, 4000, 8000, 15000, 15000].map((full) => full * 0.75)
    // The waits are 375, 750, 1500, 3000, 6000 and then 11250 ms twice. Dropping each attempt
    // before it opens keeps the delay growing; stopping 1 ms short shows that no attempt comes
    // early.
    for (const wait of expected) {
      const made = platform.sockets.length
      vi.advanceTimersByTime(wait - 1)
      expect(platform.sockets.length, `no attempt before ${wait} ms`).toBe(made)
      vi.advanceTimersByTime(1)
      expect(platform.sockets.length, `an attempt after ${wait} ms`).toBe(made + 1)
      drop()
    }
  })

  // The delay lies between half and the whole of the full one. Attempt 3 has 500 × 2³ = 4000 ms in
  // full, so random 0 gives 2000; attempt 20 is held at the maximum. With random just under 1 the
  // exact full value is expected, so the result has to be rounded.
  it.each([
    [0, 0, FIRST_DELAY_MS / 2],
    [0, 0.999999, FIRST_DELAY_MS],
    [3, 0, 2000],
    [20, 0.999999, MAX_DELAY_MS],
  ])('attempt %i with random %f waits %i ms', (n, r, ms) => {
    const { keeper } = setup(() => r)
    expect(keeper.delayFor(n)).toBe(ms)
  })

  it('starts again from 0.5 s once a connection has opened', () => {
    const { keeper, platform, socket, drop } = setup(() => 0.999999)
    keeper.connect()
    drop()
    vi.advanceTimersByTime(500)
    drop()
    vi.advanceTimersByTime(1000)
    // Two failed attempts had raised the next full delay to 2000 ms; the open resets it, so 500 ms
    // is enough for the next dial.
    socket().open()
    drop()
    const made = platform.sockets.length
    vi.advanceTimersByTime(500)
    expect(platform.sockets.length).toBe(made + 1)
  })

  it('tells its listeners of every open and close, and whether an open follows an earlier one', () => {
    const { keeper, socket, drop, events } = setup()
    keeper.connect()
    drop()
    vi.advanceTimersByTime(FIRST_DELAY_MS)
    socket().open()
    drop()
    vi.advanceTimersByTime(FIRST_DELAY_MS)
    socket().open()
    // The first open is not "again", although an attempt came before it: only an earlier
    // connection that really opened counts.
    expect(events).toEqual(['attempt failed', 'open', 'closed', 'open again'])
    expect(keeper.isOpen).toBe(true)
  })

  it('reconnects at once on wake, and does nothing on wake while open', () => {
    const { keeper, platform, socket, drop } = setup()
    keeper.connect()
    socket().open()
    keeper.wake()
    expect(platform.sockets).toHaveLength(1)
    drop()
    keeper.wake()
    expect(platform.sockets).toHaveLength(2)
    expect(keeper.state).toBe('connecting')
  })

  it('waits its turn after a connect the platform refuses outright', async () => {
    const platform = makeFakePlatform()
    let refuse = true
    const client = new SocketClient('ws://x/u1', {
      open: (url) => {
        if (refuse) throw new Error('offline')
        return platform.openSocket(url)
      },
      log: platform.log,
    })
    const keeper = new ConnectionKeeper(client, { clock: platform.clock, log: platform.log, random: () => 0.5 })
    keeper.connect()
    await settle()
    // An exception from `open` has to be handled like a failed attempt, leaving a retry planned;
    // otherwise the keeper would stay offline for good.
    expect(keeper.state).toBe('waiting')
    refuse = false
    vi.advanceTimersByTime(FIRST_DELAY_MS)
    platform.lastSocket().open()
    expect(keeper.isOpen).toBe(true)
  })
})

describe('stopping', () => {
  it('closes the socket on stop and never reconnects after it', () => {
    const { keeper, platform, socket, events } = setup()
    keeper.connect()
    socket().open()
    keeper.stop()
    expect(socket().readyState).toBe(3)
    vi.advanceTimersByTime(MAX_DELAY_MS * 4)
    // Waking must not revive a stopped keeper. The events hold no 'closed' either: a stop the
    // caller asked for is not reported as a lost connection.
    keeper.wake()
    expect(platform.sockets).toHaveLength(1)
    expect(keeper.state).toBe('stopped')
    expect(events).toEqual(['open'])
  })

  it('cancels a reconnect already planned when stopped while waiting', () => {
    const { keeper, platform, drop, socket } = setup()
    keeper.connect()
    socket().open()
    drop()
    keeper.stop()
    vi.advanceTimersByTime(MAX_DELAY_MS)
    expect(platform.sockets).toHaveLength(1)
  })

  it('keeps the handlers on the client: frames after a reconnect reach the same handler', () => {
    const { keeper, client, socket, drop } = setup()
    const got: unknown[] = []
    // Registered once, before the first dial, and never again: the handler belongs to the client
    // and has to outlast the sockets beneath it.
    client.addhandel((m) => got.push(m.n))
    keeper.connect()
    socket().open()
    socket().receive({ service: 'x', type: 'y', n: 1 })
    drop()
    vi.advanceTimersByTime(FIRST_DELAY_MS)
    socket().open()
    socket().receive({ service: 'x', type: 'y', n: 2 })
    expect(got).toEqual([1, 2])
  })
})

describe('rooms', () => {
  it('joins a room at once when open, and each remembered room again after every reconnect', () => {
    const { keeper, platform, socket, drop, joins } = setup()
    keeper.connect()
    // Asked for while still connecting, so it is only remembered and goes out at the open, ahead
    // of r2, which is sent at once.
    keeper.join('r1')
    socket().open()
    keeper.join('r2')
    expect(joins()).toEqual(['r1', 'r2'])
    for (let round = 0; round < 3; round++) {
      drop()
      vi.advanceTimersByTime(MAX_DELAY_MS)
      socket().open()
      expect(joins(), `round ${round}`).toEqual(['r1', 'r2'])
    }
    expect(platform.sockets).toHaveLength(4)
  })

  it('sends the joins before the open listeners run, so a page reloading on open sees its room entered', () => {
    const { keeper, socket } = setup()
    keeper.join('r1')
    let seen: unknown[] = []
    // The frames are read inside the listener, at the moment of the open; a join sent after the
    // listeners would leave this list empty.
    keeper.on('open', () => (seen = socket().frames().map((f) => f.type)))
    keeper.connect()
    socket().open()
    expect(seen).toEqual(['join'])
  })

  it('forgets a room left (one leave per join) and says "exist" when open', () => {
    const { keeper, socket, drop, joins } = setup()
    keeper.connect()
    socket().open()
    // Joins of the same room are counted, so two users of it can leave independently. The first
    // leave keeps it joined, the second forgets it, and the third finds nothing to leave and sends
    // no frame.
    keeper.join('r1')
    keeper.join('r1')
    keeper.leave('r1')
    expect(keeper.joined).toEqual(['r1'])
    keeper.leave('r1')
    keeper.leave('r1')
    expect(socket().frames().filter((f) => f.type === 'exist')).toHaveLength(2)
    drop()
    vi.advanceTimersByTime(MAX_DELAY_MS)
    socket().open()
    expect(joins()).toEqual([])
  })

  it('asks for the newest messages only when the join gave a limit, now and after every reconnect', () => {
    const { keeper, socket, drop } = setup()
    keeper.connect()
    socket().open()
    keeper.join('r1', 200)
    keeper.join('r2')
    // The second frame carries no `limit` at all, and the same two frames are expected on the new
    // socket, so the limit must be remembered with the room.
    const expected = [{ service: 'chat', type: 'join', roomid: 'r1', limit: 200 }, { service: 'chat', type: 'join', roomid: 'r2' }]
    expect(socket().frames()).toEqual(expected)
    drop()
    vi.advanceTimersByTime(MAX_DELAY_MS)
    socket().open()
    expect(socket().frames()).toEqual(expected)
  })

  it('sends nothing into a closed socket: the join waits for the open', () => {
    const { keeper, socket, platform } = setup()
    keeper.connect()
    keeper.join('r1')
    // A room joined and left before the open cancels out: neither frame is sent later, and r2 is
    // the only join.
    keeper.leave('r1')
    keeper.join('r2')
    expect(socket().sent).toEqual([])
    socket().open()
    expect(socket().frames()).toEqual([{ service: 'chat', type: 'join', roomid: 'r2' }])
    expect(platform.logs.some((l) => l.includes('send failed'))).toBe(false)
  })
})

describe('a silent connection', () => {
  /** an open keeper whose socket heard its last frame `lastAt` ms after opening */
  function silentAfter(lastAt: number) {
    const t = setup()
    t.keeper.connect()
    t.socket().open()
    vi.advanceTimersByTime(lastAt)
    t.socket().receive({ service: 'heartbeat', type: 'ping' })
    return t
  }

  // The limit runs from the last frame, not from the opening: heard at 39,999 ms, the connection
  // is closed at 79,999 ms. That case also catches a watch that is not pushed back by a frame
  // arriving just before its end.
  it.each([0, 13_000, 39_999])('is taken as closed exactly 40 s after its last frame (heard %i ms after opening), and dialled again', (lastAt) => {
    const { events, platform } = silentAfter(lastAt)
    vi.advanceTimersByTime(SILENCE_MS - 1)
    expect(events).toEqual(['open'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['open', 'closed'])
    vi.advanceTimersByTime(FIRST_DELAY_MS)
    expect(platform.sockets).toHaveLength(2)
  })

  it('stays open while the service\'s ping frame comes every period', () => {
    const { keeper, socket, events } = setup()
    keeper.connect()
    socket().open()
    // Ten periods of 20 s make 200 s, five times the allowed silence, with no gap longer than half
    // of it.
    for (let period = 0; period < 10; period++) {
      vi.advanceTimersByTime(20_000)
      socket().receive({ service: 'heartbeat', type: 'ping' })
    }
    expect(events).toEqual(['open'])
  })

  it.each([
    ['set back an hour', -3_600_000],
    ['set back a day', -86_400_000],
  ])('still finds the silence when the wall clock is %s', (_name, jump) => {
    const { events } = silentAfter(5_000)
    // Moves the date without running timers. Silence measured as a difference of dates would come
    // out negative here, and the dead connection would go unnoticed.
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(SILENCE_MS)
    expect(events).toEqual(['open', 'closed'])
  })

  it('keeps a healthy socket open when the wall clock jumps ahead', () => {
    const { socket, events } = silentAfter(5_000)
    for (let period = 0; period < 4; period++) {
      // By the date, over an hour passes between pings, far beyond 40 s, though only 20 s of timer
      // time do.
      vi.setSystemTime(Date.now() + 3_600_000)
      vi.advanceTimersByTime(20_000)
      socket().receive({ service: 'heartbeat', type: 'ping' })
    }
    expect(events).toEqual(['open'])
  })

  it('stops watching once signed out', () => {
    const { keeper, socket, events } = setup()
    keeper.connect()
    socket().open()
    keeper.stop()
    vi.advanceTimersByTime(SILENCE_MS * 3)
    expect(events).toEqual(['open'])
  })
})

describe('a text without an echo', () => {
  it('makes the keeper close the open socket and dial again at once, joining its rooms again', () => {
    const { keeper, platform, socket, events, joins } = setup()
    keeper.connect()
    keeper.join('r1')
    const first = socket()
    first.open()
    keeper.suspect()
    expect(first.readyState).toBe(3)
    // No timer is advanced before this check: a suspected connection is replaced at once, without
    // the usual reconnect delay.
    expect(platform.sockets).toHaveLength(2)
    expect(keeper.state).toBe('connecting')
    socket().open()
    expect(joins()).toEqual(['r1'])
    expect(events).toEqual(['open', 'closed', 'open again'])
  })

  // Only an open connection can be suspected. While waiting, the planned attempt keeps its time,
  // unlike on `wake`; while connecting, the attempt goes on; after a stop, nothing is dialled.
  it.each([
    ['waiting for its next attempt', (t: ReturnType<typeof setup>) => { t.keeper.connect(); t.socket().open(); t.drop() }],
    ['still connecting', (t: ReturnType<typeof setup>) => t.keeper.connect()],
    ['signed out', (t: ReturnType<typeof setup>) => { t.keeper.connect(); t.socket().open(); t.keeper.stop() }],
  ])('changes nothing while %s', (_name, arrange) => {
    const t = setup()
    arrange(t)
    const made = t.platform.sockets.length
    const state = t.keeper.state
    t.keeper.suspect()
    expect([t.platform.sockets.length, t.keeper.state]).toEqual([made, state])
  })
})
