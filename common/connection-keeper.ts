// Keeps one SocketClient connected for as long as somebody is signed in: a phone drops its socket
// whenever it sleeps, changes network or the service restarts, and a chat that goes deaf loses words.
//
//   const keeper = new ConnectionKeeper(client, { clock, random, log })
//   keeper.connect()                      // first connect; reconnects on its own from here on
//   const off = keeper.on('open', ({ again }) => { if (again) reloadWhatTheSocketFeeds() })
//   keeper.on('closed', () => showTheBar())
//   keeper.join(roomid, 200)              // sent now when open, and again after every reconnect; the newest 200 only
//   keeper.leave(roomid)                  // sends "exist" and forgets the room
//   keeper.wake()                         // the network came back or the page became visible
//   keeper.suspect()                      // a sent text had no echo: the path is dead, dial again now
//   keeper.stop()                         // sign-out: closes the socket, never reconnects
//
// A stopped TCP stream shows nothing in the browser: the service sends a frame at least every ping
// period, so an open socket that heard nothing for `silenceMs` (two periods) is closed and redialled,
// checked at that deadline on a monotonic clock, so setting the wall clock neither hides nor fakes it.
// A close that nobody asked for is followed by a new connect after a backoff (0.5 s doubling to
// 15 s, each delay drawn between half and all of it); `wake` skips the wait. On every open the
// remembered rooms are joined again before the `open` listeners run. Handlers stay on the client.
import type { Clock, Logger } from '@platform/types'
import type { SocketClient } from './socket-client'

export type KeeperState = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped'

export interface OpenEvent {
  /** true when an earlier connection had been open: what the socket feeds may have been missed */
  again: boolean
}
export interface ClosedEvent {
  /** false when a connect attempt failed before it ever opened */
  wasOpen: boolean
}
interface Events {
  open: OpenEvent
  closed: ClosedEvent
}
type Listener<E extends keyof Events> = (event: Events[E]) => void

export interface KeeperOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> & Partial<Pick<Clock, 'monotonic'>>
  log: Logger
  /** uniform in [0, 1); spreads the reconnects of many phones after a restart */
  random?: () => number
  firstDelayMs?: number
  maxDelayMs?: number
  /** an open socket that heard no frame for this long counts as closed */
  silenceMs?: number
}

export const FIRST_DELAY_MS = 500
export const MAX_DELAY_MS = 15000
/** two of the service's 20 s ping periods */
export const SILENCE_MS = 40000

export class ConnectionKeeper {
  private stateNow: KeeperState = 'idle'
  private attempt = 0
  private retryTimer: number | undefined
  private openedBefore = false
  /** per room, how many pages joined it and the limit of the latest join */
  private readonly rooms = new Map<string, { count: number; limit?: number }>()
  private readonly listeners = { open: new Set<Listener<'open'>>(), closed: new Set<Listener<'closed'>>() }
  private readonly unwatch: () => void
  private readonly unlisten: () => void
  private lastHeard = 0
  private silenceTimer: number | undefined

  constructor(readonly client: SocketClient, private readonly options: KeeperOptions) {
    this.unwatch = client.watch((event) => (event === 'open' ? this.opened() : this.closed()))
    this.unlisten = client.onTraffic(() => { this.lastHeard = this.monotonic() })
  }

  get state(): KeeperState {
    return this.stateNow
  }

  get isOpen(): boolean {
    return this.stateNow === 'open' && this.client.isOpen
  }

  /** Rooms that will be joined again after a reconnect. */
  get joined(): string[] {
    return [...this.rooms.keys()]
  }

  /** Starts the first connect; later calls do nothing. */
  connect(): void {
    if (this.stateNow !== 'idle') return
    this.dial(false)
  }

  /** Sign-out: no reconnect from here on, and the socket is closed. */
  stop(): void {
    if (this.stateNow === 'stopped') return
    this.stateNow = 'stopped'
    this.clearRetry()
    this.clearSilence()
    this.rooms.clear()
    this.unwatch()
    this.unlisten()
    this.client.closeScoket()
  }

  /** Reconnects at once when not open (network back, page visible again). */
  wake(): void {
    if (this.stateNow !== 'waiting') return
    this.attempt = 0
    this.clearRetry()
    this.dial(true)
  }

  /**
   * A sent text had no echo in time although the socket counts as open: the path is dead without
   * saying so (a relay that stopped forwarding), so it is closed and dialled again at once.
   */
  suspect(): void {
    if (this.stateNow !== 'open') return
    this.options.log.log('发出的文字没有回音，重新连接')
    // ends in `closed`, whose backoff `wake` skips
    this.client.closeScoket()
    if (this.stateNow === 'open') this.closed()
    this.wake()
  }

  on<E extends keyof Events>(event: E, listener: Listener<E>): () => void {
    const set = this.listeners[event] as Set<Listener<E>>
    set.add(listener)
    return () => set.delete(listener)
  }

  /**
   * Enters a room now when open, and after every reconnect until `leave`; with a limit the service
   * sends only the newest `limit` messages of its history.
   */
  join(roomid: string, limit?: number): void {
    if (this.stateNow === 'stopped' || !roomid) return
    this.rooms.set(roomid, { count: (this.rooms.get(roomid)?.count ?? 0) + 1, limit })
    if (this.isOpen) this.sendJoin(roomid)
  }

  /** Leaves a room (one `join` less); the "exist" frame goes out when the socket is open. */
  leave(roomid: string): void {
    const room = this.rooms.get(roomid)
    if (room === undefined) return
    if (room.count > 1) room.count -= 1
    else this.rooms.delete(roomid)
    if (this.isOpen) this.send({ service: 'chat', type: 'exist', roomid })
  }

  /** The wait before reconnect attempt `n` (0 first): doubling from the first delay up to the cap, jittered. */
  delayFor(n: number): number {
    const first = this.options.firstDelayMs ?? FIRST_DELAY_MS
    const cap = this.options.maxDelayMs ?? MAX_DELAY_MS
    const full = Math.min(cap, first * 2 ** Math.min(n, 30))
    const random = this.options.random ?? Math.random
    return Math.round(full / 2 + (full / 2) * random())
  }

  private dial(again: boolean): void {
    this.stateNow = 'connecting'
    const started = again ? this.client.reconnect() : this.client.connectSocket()
    // a connect refused outright never reports a close; it waits its turn like one
    started.catch(() => {
      if (this.stateNow === 'connecting' && !this.client.isOpen) this.closed()
    })
  }

  private opened(): void {
    if (this.stateNow === 'stopped') return
    this.clearRetry()
    this.stateNow = 'open'
    this.attempt = 0
    const again = this.openedBefore
    this.openedBefore = true
    this.lastHeard = this.monotonic()
    this.watchSilence()
    for (const roomid of this.rooms.keys()) this.sendJoin(roomid)
    this.emit('open', { again })
  }

  private closed(): void {
    if (this.stateNow === 'stopped' || this.stateNow === 'waiting') return
    const wasOpen = this.stateNow === 'open'
    this.stateNow = 'waiting'
    this.clearSilence()
    const delay = this.delayFor(this.attempt++)
    this.options.log.log('连接已断开，正在重新连接', `${delay}ms`)
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = undefined
      if (this.stateNow === 'waiting') this.dial(true)
    }, delay)
    this.emit('closed', { wasOpen })
  }

  private monotonic(): number {
    return this.options.clock.monotonic?.() ?? performance.now()
  }

  /** Wakes at the moment the open socket will have heard nothing for `silenceMs`, and again at the next such moment while frames keep coming. */
  private watchSilence(): void {
    this.clearSilence()
    const silence = this.options.silenceMs ?? SILENCE_MS
    const check = () => {
      this.silenceTimer = undefined
      if (this.stateNow !== 'open') return
      const left = this.lastHeard + silence - this.monotonic()
      if (left <= 0) {
        this.options.log.log('连接没有回应，按断开处理', `${silence}ms`)
        // ends in `closed`, which redials after the backoff
        this.client.closeScoket()
        return
      }
      this.silenceTimer = this.options.clock.setTimeout(check, left)
    }
    this.silenceTimer = this.options.clock.setTimeout(check, silence)
  }

  private clearSilence(): void {
    if (this.silenceTimer !== undefined) this.options.clock.clearTimeout(this.silenceTimer)
    this.silenceTimer = undefined
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) this.options.clock.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  private sendJoin(roomid: string): void {
    const limit = this.rooms.get(roomid)?.limit
    this.send(limit === undefined ? { service: 'chat', type: 'join', roomid } : { service: 'chat', type: 'join', roomid, limit })
  }

  private send(frame: Record<string, unknown>): void {
    this.client.sendSocketMessage(frame).catch((err: unknown) => this.options.log.log('send failed', String(frame.type), String(err)))
  }

  private emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.listeners[event] as Set<Listener<E>>)]) {
      try {
        listener(payload)
      } catch (err) {
        this.options.log.error(`a keeper ${event} listener failed`, err)
      }
    }
  }
}
