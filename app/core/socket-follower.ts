// What a page that lives on the shared socket needs: its handler on the app's current socket client
// (waiting for the client after a reload), and a call after every reconnect to fetch what was missed.
import type { SocketClient, SocketMessage } from '@common/socket-client'
import type { Page } from '@platform/page'
import type { App } from '@app/App'

export class SocketFollower {
  private socket: SocketClient | undefined
  private handle = -1
  private stopEvents: (() => void) | undefined

  constructor(
    private readonly page: Page<object, App>,
    private readonly onFrame: (message: SocketMessage) => void,
    /** runs when the socket opens again after a drop */
    private readonly onReopen?: () => void,
  ) {
    page.hold(() => this.stopEvents?.())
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
    if (this.page.closed || client === this.socket) return
    if (this.socket && this.handle >= 0) this.page.unlisten(this.socket, this.handle)
    this.stopEvents?.()
    this.stopEvents = undefined
    this.socket = client
    this.handle = -1
    if (!client) return
    this.handle = this.page.listen(client, (m) => this.onFrame(m))
    const keeper = this.page.app.connection()
    if (keeper && this.onReopen) {
      const reopen = this.onReopen
      this.stopEvents = keeper.on('open', ({ again }) => {
        if (again) reopen()
      })
    }
  }
}
