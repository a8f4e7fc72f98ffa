// What a page that lives on a shared socket needs, on either front-end: its handler on the current
// socket client (waiting for the client after a reload), and the keeper's opens and drops.
import type { Listenable } from '@platform/page'
import type { ConnectionKeeper } from './connection-keeper'
import type { SocketClient, SocketMessage } from './socket-client'

/** A page that does not look on its own gets the socket this often while it waits for the sign-in. */
export const SOCKET_POLL_MS = 100

/** Where a front-end keeps the socket its pages follow; the phone's app object is one as it stands. */
export interface SocketSource {
  /** the client followed now, if there is one yet */
  socket(): SocketClient | undefined
  /** the keeper of that client: its open and drop events */
  connection(): Pick<ConnectionKeeper, 'on'> | undefined
  /** hands over the client once it is made, or "err" when it never came; without it the follower looks every SOCKET_POLL_MS */
  wait?(key: 'usersocket', callback: (client: SocketClient | undefined | 'err') => void): void
}

/** What the follower uses of its page: handlers, timers and subscriptions that end with it (`Page` fits). */
export interface FollowingPage {
  readonly closed: boolean
  listen(socket: Listenable, handler: (message: SocketMessage) => void): number
  unlisten(socket: Listenable, handle: number): void
  hold(stop: () => void): void
  interval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  log(...parts: unknown[]): void
}

/** What a page hears of the connection besides its frames. */
export interface FollowerHooks {
  /** runs when the socket opens again after a drop */
  reopen?: () => void
  /** runs at every open of the socket, the first one included, after the keeper has joined its rooms again */
  open?: (again: boolean) => void
  /** runs when the socket closes */
  closed?: () => void
  /** runs each time a new client is followed, once its handler is on it */
  followed?: (client: SocketClient) => void
}

export class SocketFollower {
  private socket: SocketClient | undefined
  private handleNow = -1
  private stopEvents: (() => void) | undefined
  private stopped = false
  private polling: number | undefined
  private readonly hooks: FollowerHooks
  private readonly source: SocketSource

  /** A page whose app object is the source (the phone's pages). */
  constructor(page: FollowingPage & { readonly app: SocketSource }, onFrame: (message: SocketMessage) => void, hooks?: (() => void) | FollowerHooks)
  /** A page that names its source (the console's chat channel). */
  constructor(page: FollowingPage, onFrame: (message: SocketMessage) => void, hooks: (() => void) | FollowerHooks | undefined, source: SocketSource)
  constructor(
    private readonly page: FollowingPage & { readonly app?: unknown },
    private readonly onFrame: (message: SocketMessage) => void,
    /** runs when the socket opens again after a drop; or hooks for more of the connection */
    hooks?: (() => void) | FollowerHooks,
    source?: SocketSource,
  ) {
    this.hooks = typeof hooks === 'function' ? { reopen: hooks } : hooks ?? {}
    this.source = source ?? (page.app as SocketSource)
    page.hold(() => this.stopEvents?.())
  }

  /** The client followed now, if any. */
  get client(): SocketClient | undefined {
    return this.socket
  }

  /** The handle of the page's handler on that client; -1 while there is none. */
  get handle(): number {
    return this.handleNow
  }

  /** Follows the socket as soon as the source has one (a reload signs in while the page loads). */
  start(): void {
    const { source, page } = this
    if (source.wait) {
      source.wait('usersocket', (client) => {
        if (page.closed) return
        if (client === 'err') return page.log('变量获取失败', 'usersocket')
        this.follow()
      })
      return
    }
    if (source.socket()) return this.follow()
    if (this.polling !== undefined) return
    this.polling = page.interval(() => {
      if (!source.socket()) return
      this.endPolling()
      this.follow()
    }, SOCKET_POLL_MS)
  }

  /** Keeps exactly one handler on the source's current client (a sign-in after load makes a new one). */
  follow(): void {
    const client = this.source.socket()
    if (this.page.closed || this.stopped || client === this.socket) return
    this.detach()
    this.socket = client
    if (!client) return
    this.handleNow = this.page.listen(client, (m) => this.onFrame(m))
    const keeper = this.source.connection()
    const { reopen, open, closed } = this.hooks
    if (keeper && (reopen || open || closed)) {
      const stops = [
        keeper.on('open', ({ again }) => {
          open?.(again)
          if (again) reopen?.()
        }),
        keeper.on('closed', () => closed?.()),
      ]
      this.stopEvents = () => stops.forEach((stop) => stop())
    }
    this.hooks.followed?.(client)
  }

  /** Takes the handler off and hears nothing more, before the page itself ends (it says goodbye first). */
  stop(): void {
    this.stopped = true
    this.endPolling()
    this.detach()
    this.socket = undefined
  }

  private endPolling(): void {
    this.page.clearTimer(this.polling)
    this.polling = undefined
  }

  private detach(): void {
    if (this.socket && this.handleNow >= 0) this.page.unlisten(this.socket, this.handleNow)
    this.handleNow = -1
    this.stopEvents?.()
    this.stopEvents = undefined
  }
}
