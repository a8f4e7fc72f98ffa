/*
 * Checks how a page's SocketFollower finds, follows, switches and leaves a socket client, on a
 * fake platform and a fake clock. The main suite runs twice, for a source that hands the client
 * over through `wait` and for one the follower has to poll. `openPage` opens the page before a
 * sign-in and `setup` after one; from there tests move time by hand, drive the fake socket, and
 * compare what the page wrote to `heard` and `frames`. Handler counts on the client and `held()`
 * on the page show whether anything was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { closeTestPage, makeFakePlatform, openTestPage, type FakePlatform, type FakeWebSocket } from '@platform/testing'
import { Page } from '@platform/page'
import { ConnectionKeeper } from './connection-keeper'
import { SocketClient, type SocketMessage } from './socket-client'
import { SOCKET_POLL_MS, SocketFollower, type FollowerHooks, type SocketSource } from './socket-follower'

const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()
const ROUTE = 'pages/test/test'

/** 'waits': the app object is the source and hands the client over (the phone); 'polls': a named source without a wait (the console). */
type SourceKind = 'waits' | 'polls'
type HookKind = 'none' | 'reopen only' | 'all'

/** A front-end's socket: none until a sign-in makes one, with a keeper per client. */
function testSource(platform: FakePlatform, kind: SourceKind, giveUpAfterMs = Infinity) {
  // The source's functions read these variables at call time, so a new sign-in changes what the
  // follower sees without the source being replaced.
  let client: SocketClient | undefined
  let keeper: ConnectionKeeper | undefined
  const source: SocketSource = { socket: () => client, connection: () => keeper }
  if (kind === 'waits') {
    source.wait = (_key, callback) => {
      let waited = 0
      const check = (): void => {
        if (client) return callback(client)
        // The first check runs at once and then one every 100 ms. With a limit of 300 the checks
        // at 0, 100 and 200 ms go on waiting and the one at 300 ms answers 'err'; the default of
        // Infinity does not give up.
        if (waited >= giveUpAfterMs) return callback('err')
        waited += 100
        platform.clock.setTimeout(check, 100)
      }
      check()
    }
  }
  const signIn = (): SocketClient => {
    keeper?.stop()
    // One handler is put on straight away, so in the tests a `handlerCount` of 1 means the
    // follower is off this client and 2 means it is on.
    client = new SocketClient('ws://service/usersocket/u1', { open: platform.openSocket, log: platform.log })
    // the front-end's own handler, as both apps keep one
    client.addhandel(() => {})
    keeper = new ConnectionKeeper(client, { clock: platform.clock, random: platform.random, log: platform.log })
    keeper.connect()
    return client
  }
  return { source, signIn }
}

function hooksOf(kind: HookKind, heard: string[]): (() => void) | FollowerHooks | undefined {
  if (kind === 'none') return undefined
  if (kind === 'reopen only') return () => heard.push('reopen')
  return {
    reopen: () => heard.push('reopen'),
    open: (again) => heard.push(again ? 'open again' : 'open'),
    closed: () => heard.push('closed'),
    // Records the connection's state at the moment of following: 'shut' in these tests, since the
    // fake socket opens only when a test says so.
    followed: (client: SocketClient) => heard.push(`followed ${client.isOpen ? 'open' : 'shut'}`),
  }
}

interface Recorder {
  readonly heard: string[]
  readonly frames: SocketMessage[]
  readonly follower: SocketFollower
}

/** A page that follows the socket and writes down what it heard; its source is its app or named. */
function followingPage(kind: SourceKind, hooks: HookKind, source: SocketSource) {
  if (kind === 'waits') {
    return class FollowingPage extends Page<object, SocketSource> implements Recorder {
      data = reactive({})
      readonly heard: string[] = []
      readonly frames: SocketMessage[] = []
      /**
       * `heard` has to be declared above this field: initialisers run in order and `hooksOf` is
       * handed the array here.
       */
      readonly follower = new SocketFollower(this, (m) => this.frames.push(m), hooksOf(hooks, this.heard))
      override onLoad(): void { this.follower.start() }
    }
  }
  return class NamingPage extends Page<object, SocketSource> implements Recorder {
    data = reactive({})
    readonly heard: string[] = []
    readonly frames: SocketMessage[] = []
    readonly follower = new SocketFollower(this, (m) => this.frames.push(m), hooksOf(hooks, this.heard), source)
    override onLoad(): void { this.follower.start() }
  }
}

/** Opens the page before any sign-in; a 'polls' page's app is something else, so only the named source can feed it. */
function openPage(kind: SourceKind, hooks: HookKind = 'all', giveUpAfterMs?: number) {
  const platform = makeFakePlatform()
  const { source, signIn } = testSource(platform, kind, giveUpAfterMs)
  const app: SocketSource = kind === 'waits' ? source : { socket: () => undefined, connection: () => undefined }
  const page = openTestPage(followingPage(kind, hooks, source), platform, app, ROUTE)
  // `ws` is a function here because no socket exists until the sign-in; `setup` can return the
  // socket itself, which stays the first one after a redial.
  return { platform, page, signIn, ws: () => platform.lastSocket() }
}

/** Signed in before the page opens, and the page has had its first look. */
function setup(kind: SourceKind, hooks: HookKind = 'all') {
  const platform = makeFakePlatform()
  const { source, signIn } = testSource(platform, kind)
  const socket = signIn()
  const app: SocketSource = kind === 'waits' ? source : { socket: () => undefined, connection: () => undefined }
  const page = openTestPage(followingPage(kind, hooks, source), platform, app, ROUTE)
  vi.advanceTimersByTime(SOCKET_POLL_MS)
  return { platform, page, signIn, socket, ws: platform.lastSocket() }
}

/** the network or the service ends the connection, and the keeper's next dial is accepted */
function dropAndReopen(ws: FakeWebSocket, next: () => FakeWebSocket): FakeWebSocket {
  ws.readyState = 3
  ws.onclose?.({})
  // Time moves before `next` is called, because the new socket does not exist until the keeper has
  // dialled again.
  vi.advanceTimersByTime(15000)
  const again = next()
  again.open()
  return again
}

const KINDS: SourceKind[] = ['waits', 'polls']

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

describe.each(KINDS)('following a source that %s', (kind) => {
  it('puts one handler on the client made after the page opened, and hands it every frame', () => {
    const { page, signIn, ws } = openPage(kind)
    // By 350 ms the looks at 100, 200 and 300 ms have found nothing; after the sign-in the one at
    // 400 ms falls within the next 100 ms.
    vi.advanceTimersByTime(350)
    expect([page.follower.client, page.follower.handle]).toEqual([undefined, -1])
    const socket = signIn()
    vi.advanceTimersByTime(SOCKET_POLL_MS)
    expect(page.follower.client).toBe(socket)
    expect(page.follower.handle).toBeGreaterThanOrEqual(0)
    expect(socket.handlerCount).toBe(2)
    ws().open()
    ws().receive({ service: 'chat', type: 'message', roomid: 'r1' })
    expect(page.frames).toEqual([{ service: 'chat', type: 'message', roomid: 'r1' }])
    expect(page.heard).toEqual(['followed shut', 'open'])
    // nothing is left looking for the socket once it came
    expect(page.held().timers).toBe(0)
  })

  it('follows at once a client that is there when the page opens', () => {
    const platform = makeFakePlatform()
    const { source, signIn } = testSource(platform, kind)
    const socket = signIn()
    const app: SocketSource = kind === 'waits' ? source : { socket: () => undefined, connection: () => undefined }
    const page = openTestPage(followingPage(kind, 'all', source), platform, app, ROUTE)
    // No time has been advanced, so this holds only if `start` follows synchronously and leaves no
    // poll timer.
    expect([page.follower.client, page.heard, page.held().timers]).toEqual([socket, ['followed shut'], 0])
  })

  it.each([
    ['hooks', 'all', ['followed shut', 'open', 'closed', 'open again', 'reopen', 'closed', 'open again', 'reopen']],
    ['a reopen call alone', 'reopen only', ['reopen', 'reopen']],
    ['no hooks', 'none', []],
  ] as const)('with %s, hears every open, drop and reopen of the same client', (_name, hooks, heard) => {
    const { page, ws, platform, socket } = setup(kind, hooks)
    ws.open()
    const again = dropAndReopen(ws, () => platform.lastSocket())
    dropAndReopen(again, () => platform.lastSocket())
    // With a reopen call alone the first open goes unreported, since `again` is false then; two
    // drops give two entries. With the full hooks, 'open again' comes before 'reopen' within the
    // same event.
    expect(page.heard).toEqual(heard)
    // the handler stayed on the client through both drops
    expect([page.follower.client, socket.handlerCount]).toEqual([socket, 2])
    platform.lastSocket().receive({ service: 'chat', type: 'message' })
    expect(page.frames).toHaveLength(1)
  })

  it('moves its handler to the new client of a later sign-in and hears only that one', () => {
    const { page, signIn, socket, platform } = setup(kind)
    const next = signIn()
    page.follower.follow()
    // The repeat call meets the client it already follows and returns, so the new client ends with
    // 2 handlers, not 3, and 'followed shut' is added once.
    page.follower.follow()
    expect([socket.handlerCount, next.handlerCount]).toEqual([1, 2])
    expect(page.follower.client).toBe(next)
    const ws = platform.lastSocket()
    ws.open()
    ws.receive({ service: 'chatroom', type: 'join' })
    expect(page.heard).toEqual(['followed shut', 'followed shut', 'open'])
    expect(page.frames).toEqual([{ service: 'chatroom', type: 'join' }])
    // its one handler, and one held subscription that stops the events of whichever client is followed now
    expect(page.held().handlers).toBe(2)
  })

  it('after stop hears nothing more and follows no client again, before the page itself ends', () => {
    const { page, socket, ws, platform } = setup(kind)
    ws.open()
    page.follower.stop()
    expect([page.follower.client, page.follower.handle, socket.handlerCount]).toEqual([undefined, -1, 1])
    // The source still has its client, so only the follower's stopped flag keeps this call from
    // putting the handler back.
    page.follower.follow()
    expect(socket.handlerCount).toBe(1)
    ws.receive({ service: 'chat', type: 'message' })
    dropAndReopen(ws, () => platform.lastSocket())
    expect([page.frames, page.heard]).toEqual([[], ['followed shut', 'open']])
    closeTestPage(page)
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })

  it.each([
    ['closed before the socket came', true],
    ['stopped before the socket came', false],
  ])('%s, it puts no handler on the socket made later and stops looking', (_name, close) => {
    const { page, signIn } = openPage(kind)
    if (close) closeTestPage(page)
    else page.follower.stop()
    const socket = signIn()
    // A source with `wait` still calls back after the end; the follower ignores it because the
    // page is closed or the follower stopped. A poll has been cleared by then.
    vi.advanceTimersByTime(SOCKET_POLL_MS * 2)
    expect([socket.handlerCount, page.heard, page.held().timers]).toEqual([1, [], 0])
  })

  it('ends its handler and its events with the page', () => {
    const { page, socket, ws, platform } = setup(kind)
    closeTestPage(page)
    expect([socket.handlerCount, page.held()]).toEqual([1, { timers: 0, handlers: 0 }])
    // The client and its keeper outlive the page, so the open and the drop still happen; the page
    // just no longer hears them.
    ws.open()
    dropAndReopen(ws, () => platform.lastSocket())
    expect(page.heard).toEqual(['followed shut'])
  })
})

describe('a source whose wait gives up', () => {
  it('logs it, follows nothing, and still follows a client when asked later', () => {
    const { page, platform, signIn } = openPage('waits', 'all', 300)
    vi.advanceTimersByTime(400)
    expect(platform.logs).toContain(`变量获取失败 usersocket ${ROUTE}`)
    expect(page.follower.client).toBeUndefined()
    const socket = signIn()
    // Giving up does not stop the follower, but nothing looks any more, so the later client is
    // picked up by an explicit call.
    page.follower.follow()
    expect([page.follower.client, page.heard]).toEqual([socket, ['followed shut']])
  })
})

describe('a source without a wait', () => {
  it('looks for the socket every poll while it waits, through one timer of the page', () => {
    const { page, signIn } = openPage('polls')
    vi.advanceTimersByTime(SOCKET_POLL_MS * 20)
    expect(page.held().timers).toBe(1)
    const socket = signIn()
    // The sign-in falls right on a poll tick, so the next look is a full interval away: nothing at
    // 99 ms, followed at 100 ms.
    vi.advanceTimersByTime(SOCKET_POLL_MS - 1)
    expect(page.follower.client).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect([page.follower.client, page.held().timers]).toEqual([socket, 0])
  })
})
