/*
 * Drives a small page with a socket follower through sign-in, connection, drops, a change of
 * client and shutdown, using a test app, fake web sockets and a fake clock. The page records the
 * frames and connection events it hears, and the tests compare those records along with the
 * handler counts on the client. A test has to open the fake socket itself and advance the timers
 * before waiting or redialling code can run. A count of one on a client means that only the app's
 * own log handler is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { makeTestApp } from '@app/testing'
import { closeTestPage, type FakeWebSocket } from '@platform/testing'
import type { SocketClient, SocketMessage } from '@common/socket-client'
import { AppPage } from './app-page'
import { SocketFollower, type FollowerHooks } from './socket-follower'

const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()
const ROUTE = 'pages/test/test'

type HookKind = 'none' | 'reopen only' | 'all'

/**
 * Covers the three forms the follower's last argument can take: nothing, a bare function that it
 * treats as the reopen hook, or an object of hooks.
 */
function hooksOf(kind: HookKind, heard: string[]): (() => void) | FollowerHooks | undefined {
  if (kind === 'none') return undefined
  if (kind === 'reopen only') return () => heard.push('reopen')
  return {
    reopen: () => heard.push('reopen'),
    open: (again) => heard.push(again ? 'open again' : 'open'),
    closed: () => heard.push('closed'),
    followed: (client: SocketClient) => heard.push(`followed ${client.isOpen ? 'open' : 'shut'}`),
  }
}

/** A page that follows the socket and writes down what it heard. */
const followingPage = (kind: HookKind) => class FollowingPage extends AppPage<object> {
  data = reactive({})
  readonly heard: string[] = []
  readonly frames: SocketMessage[] = []
  /**
   * Must stay below the two lists: fields initialise in order, and the hooks capture the heard
   * list while the follower is being built.
   */
  readonly follower = new SocketFollower(this, (m) => this.frames.push(m), hooksOf(kind, this.heard))

  override onLoad(): void {
    this.follower.start()
  }
}

/** the network or the service ends the connection, and the keeper's next dial is accepted */
function dropAndReopen(ws: FakeWebSocket, next: () => FakeWebSocket): FakeWebSocket {
  // Ready state 3 is CLOSED; the fake needs it set by hand before its close callback runs.
  ws.readyState = 3
  ws.onclose?.({})
  vi.advanceTimersByTime(15000)
  // Asked for only after the clock has moved, because the redial creates a new fake socket.
  const again = next()
  again.open()
  return again
}

function setup(hooks: HookKind = 'all') {
  const t = makeTestApp()
  t.signIn({ userid: 'seeker1' })
  const socket = t.app.openSocket('seeker1')
  const page = t.open(followingPage(hooks), ROUTE)
  vi.advanceTimersByTime(100)
  return { ...t, socket, page, ws: t.platform.lastSocket() }
}

beforeEach(() => {
  // Installed before any app is made, so that waits and redials run on the fake clock.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('following the shared socket', () => {
  it('puts one handler on the client the app makes after the page opened, and hands it every frame', () => {
    const t = makeTestApp()
    const page = t.open(followingPage('all'), ROUTE)
    vi.advanceTimersByTime(350)
    // With nobody signed in there is no client to follow, so the handle keeps its starting value
    // of -1.
    expect([page.follower.client, page.follower.handle]).toEqual([undefined, -1])
    t.signIn({ userid: 'seeker1' })
    const socket = t.app.openSocket('seeker1')
    vi.advanceTimersByTime(100)
    expect(page.follower.client).toBe(socket)
    expect(page.follower.handle).toBeGreaterThanOrEqual(0)
    // the app's own log handler and the page's
    expect(socket.handlerCount).toBe(2)
    const ws = t.platform.lastSocket()
    ws.open()
    ws.receive({ service: 'chat', type: 'message', roomid: 'r1' })
    expect(page.frames).toEqual([{ service: 'chat', type: 'message', roomid: 'r1' }])
    expect(page.heard).toEqual(['followed shut', 'open'])
  })

  // Within one reopening the open hook runs before the reopen hook. The first open is not a
  // reopening, so two drops give the bare function exactly two calls.
  it.each([
    ['hooks', 'all', ['followed shut', 'open', 'closed', 'open again', 'reopen', 'closed', 'open again', 'reopen']],
    ['a reopen call alone', 'reopen only', ['reopen', 'reopen']],
    ['no hooks', 'none', []],
  ] as const)('with %s, hears every open, drop and reopen of the same client', (_name, hooks, heard) => {
    const { page, ws, platform, socket } = setup(hooks)
    ws.open()
    const again = dropAndReopen(ws, () => platform.lastSocket())
    dropAndReopen(again, () => platform.lastSocket())
    expect(page.heard).toEqual(heard)
    // the handler stayed on the client through both drops
    expect([page.follower.client, socket.handlerCount]).toEqual([socket, 2])
    platform.lastSocket().receive({ service: 'chat', type: 'message' })
    expect(page.frames).toHaveLength(1)
  })

  it('moves its handler to the new client of a later sign-in and hears only that one', () => {
    const { page, app, socket, platform } = setup()
    const next = app.openSocket('seeker1')
    // The second call finds the same client and returns early; otherwise "followed shut" would be
    // heard a third time.
    page.follower.follow()
    page.follower.follow()
    expect([socket.handlerCount, next.handlerCount]).toEqual([1, 2])
    expect(page.follower.client).toBe(next)
    const ws = platform.lastSocket()
    ws.open()
    ws.receive({ service: 'chatroom', type: 'join' })
    expect(page.heard).toEqual(['followed shut', 'followed shut', 'open'])
    expect(page.frames).toEqual([{ service: 'chatroom', type: 'join' }])
    // one held subscription stops the events of whichever client is followed now
    expect(page.held().handlers).toBe(3)
  })
})

describe('letting go', () => {
  it('after stop hears nothing more and follows no client again, before the page itself ends', () => {
    const { page, socket, ws, platform } = setup()
    ws.open()
    page.follower.stop()
    expect([page.follower.client, page.follower.handle, socket.handlerCount]).toEqual([undefined, -1, 1])
    // Stopping is final: the stopped flag makes this call return although the app still has a
    // client.
    page.follower.follow()
    expect(socket.handlerCount).toBe(1)
    ws.receive({ service: 'chat', type: 'message' })
    dropAndReopen(ws, () => platform.lastSocket())
    expect([page.frames, page.heard]).toEqual([[], ['followed shut', 'open']])
    closeTestPage(page)
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })

  // The two rows meet different guards: a closed page ends the wait callback at once, while a
  // stopped follower is turned away inside follow.
  it.each([
    ['closed before the socket came', true],
    ['stopped before the socket came', false],
  ])('%s, it puts no handler on the socket made later', (_name, close) => {
    const t = makeTestApp()
    const page = t.open(followingPage('all'), ROUTE)
    if (close) closeTestPage(page)
    else page.follower.stop()
    t.signIn({ userid: 'seeker1' })
    const socket = t.app.openSocket('seeker1')
    vi.advanceTimersByTime(200)
    expect([socket.handlerCount, page.heard]).toEqual([1, []])
  })

  it('ends its handler and its events with the page', () => {
    const { page, socket, ws, platform } = setup()
    // Closing runs the cleanup that the follower registered in its constructor, which ends its
    // connection events without a call to stop.
    closeTestPage(page)
    expect([socket.handlerCount, page.held()]).toEqual([1, { timers: 0, handlers: 0 }])
    ws.open()
    dropAndReopen(ws, () => platform.lastSocket())
    // The one entry dates from setup; the later open, drop and reopen add nothing.
    expect(page.heard).toEqual(['followed shut'])
  })
})
