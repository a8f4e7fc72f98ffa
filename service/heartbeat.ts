// A stopped connection shows nothing on its own: every socket is pinged, and one that did not answer
// the last ping, or whose sign-in has ended, is closed so that presence and senders learn of it.
// The sockets are spread over the period, a small share at each tick, so no tick walks them all.
import type { WebSocket } from 'ws'

/** Browsers answer pings unseen by the page; this frame is what lets a page notice a silent connection. */
export const PING_FRAME = JSON.stringify({ service: 'heartbeat', type: 'ping' })

/** The shortest time between two ticks; a period shorter than two of them is one share. */
const MIN_TICK_MS = 50
const MOST_SHARES = 200

/** One watched socket; whoever sends on it says so with `Heartbeat.told`. */
export interface Beat {
  readonly socket: WebSocket
  alive: boolean
  /** false once the session or token that opened the socket has ended or expired */
  readonly stillSignedIn: () => boolean
  /** the tick of the last frame sent on the socket */
  toldAt: number
}

export class Heartbeat {
  private readonly shares: Set<Beat>[]
  private readonly timer: ReturnType<typeof setInterval>
  private ticks = 0
  private placed = 0

  constructor(pingMs: number) {
    const count = Math.max(1, Math.min(MOST_SHARES, Math.floor(pingMs / MIN_TICK_MS)))
    this.shares = Array.from({ length: count }, () => new Set<Beat>())
    this.timer = setInterval(() => this.tick(), pingMs / count)
    this.timer.unref()
  }

  watch(socket: WebSocket, stillSignedIn: () => boolean): Beat {
    const beat: Beat = { socket, alive: true, stillSignedIn, toldAt: -Infinity }
    // dealt in turn, so that sockets opened together (a restart) are pinged apart
    const share = this.shares[this.placed++ % this.shares.length]
    share.add(beat)
    socket.on('pong', () => { beat.alive = true })
    // any frame shows the connection is alive
    socket.on('message', () => { beat.alive = true })
    socket.once('close', () => share.delete(beat))
    return beat
  }

  /** A frame went out on the socket: the page heard from the service, so no heartbeat frame is needed for a while. */
  told(beat: Beat): void {
    beat.toldAt = this.ticks
  }

  close(): void {
    clearInterval(this.timer)
    for (const share of this.shares) share.clear()
  }

  private tick(): void {
    const share = this.shares[this.ticks++ % this.shares.length]
    // within half a period of another frame: the page's silence limit (two periods) is far off
    const recently = this.ticks - this.shares.length / 2
    for (const beat of share) {
      const { socket } = beat
      if (!beat.alive) {
        socket.terminate()
        continue
      }
      if (!beat.stillSignedIn()) {
        socket.close(4401, 'signed out')
        continue
      }
      beat.alive = false
      try {
        socket.ping()
        if (beat.toldAt < recently) {
          socket.send(PING_FRAME)
          beat.toldAt = this.ticks
        }
      } catch {
        socket.terminate()
      }
    }
  }
}
