// What a page that lives on the shared socket needs: its handler on the app's current socket client
// (waiting for the client after a reload), and a call after every reconnect to fetch what was missed.
import type { SocketClient, SocketMessage } from '@common/socket-client'
import type { Page } from '@platform/page'
import type { App } from '@app/App'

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
  private readonly hooks: FollowerHooks

  constructor(
    private readonly page: Page<object, App>,
    private readonly onFrame: (message: SocketMessage) => void,
    /** runs when the socket opens again after a drop; or hooks for more of the connection */
    hooks?: (() => void) | FollowerHooks,
  ) {
    this.hooks = typeof hooks === 'function' ? { reopen: hooks } : hooks ?? {}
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

  /** Follows the socket as soon as the app has one (a reload signs in while the page loads). */
  start(): void {
    this.page.app.wait('usersocket', (client) => {
      if (this.page.closed) return
      if (client === 'err') return this.page.log('变量获取失败', 'usersocket')
      this.follow()
    })
  }

  /** Keeps exactly one handler on the app's current client (a sign-in after load makes a new one). */
  follow(): void {
    const client = this.page.app.socket()
    if (this.page.closed || this.stopped || client === this.socket) return
    this.detach()
    this.socket = client
    if (!client) return
    this.handleNow = this.page.listen(client, (m) => this.onFrame(m))
    const keeper = this.page.app.connection()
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
    this.detach()
    this.socket = undefined
  }

  private detach(): void {
    if (this.socket && this.handleNow >= 0) this.page.unlisten(this.socket, this.handleNow)
    this.handleNow = -1
    this.stopEvents?.()
    this.stopEvents = undefined
  }
}
