// A stopped connection shows nothing on its own: every socket is pinged, and one that did not answer
// the last ping, or whose sign-in has ended, is closed so that presence and senders learn of it.
import type { WebSocket } from 'ws'

/** Browsers answer pings unseen by the page; this frame is what lets a page notice a silent connection. */
export const PING_FRAME = JSON.stringify({ service: 'heartbeat', type: 'ping' })

interface Watched {
  alive: boolean
  /** false once the session or token that opened the socket has ended or expired */
  stillSignedIn: () => boolean
}

export class Heartbeat {
  private readonly sockets = new Map<WebSocket, Watched>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(pingMs: number) {
    this.timer = setInterval(() => this.beat(), pingMs)
    this.timer.unref()
  }

  watch(socket: WebSocket, stillSignedIn: () => boolean): void {
    const watched: Watched = { alive: true, stillSignedIn }
    this.sockets.set(socket, watched)
    socket.on('pong', () => { watched.alive = true })
    // any frame shows the connection is alive
    socket.on('message', () => { watched.alive = true })
    socket.once('close', () => this.sockets.delete(socket))
  }

  close(): void {
    clearInterval(this.timer)
    this.sockets.clear()
  }

  private beat(): void {
    for (const [socket, watched] of this.sockets) {
      if (!watched.alive) {
        socket.terminate()
        continue
      }
      if (!watched.stillSignedIn()) {
        socket.close(4401, 'signed out')
        continue
      }
      watched.alive = false
      try {
        socket.ping()
        socket.send(PING_FRAME)
      } catch {
        socket.terminate()
      }
    }
  }
}
