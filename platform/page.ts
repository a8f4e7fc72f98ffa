// The page model: a page is a class with reactive `data`, lifecycle entries and handlers. The page
// stack owns instances; timers and socket handlers made through a page end when the page unloads.
import type { ServiceClock } from '@platform/service-clock'
import type { Clock, EventBus, KeyValueStorage, Nav, Net, Platform, Query, SystemInfo, Ui } from './types'

/** A socket the page can listen on (the shared SocketClient fits). */
export interface Listenable {
  addhandel(handler: (message: Record<string, unknown>) => void): number
  removehandel(handle: number): void
}

/** What a page is handed: the platform plus the app object of its front-end. */
export interface PageContext<A> extends Platform {
  app: A
  /** the page's route, used to mark its log lines */
  route: string
}

export abstract class Page<D extends object = object, A = unknown> {
  abstract data: D

  private readonly timeouts = new Set<number>()
  private readonly intervals = new Set<number>()
  private readonly listening: { socket: Listenable; handle: number }[] = []
  private readonly subscriptions = new Set<() => void>()
  private disposed = false

  constructor(protected readonly ctx: PageContext<A>) {}

  get app(): A { return this.ctx.app }
  get net(): Net { return this.ctx.net }
  get nav(): Nav { return this.ctx.nav }
  get ui(): Ui { return this.ctx.ui }
  get storage(): KeyValueStorage { return this.ctx.storage }
  get clock(): Clock { return this.ctx.clock }
  /** the service's clock: what a time label shows, whatever the device's own clock says */
  get serviceClock(): ServiceClock { return this.ctx.serviceClock }
  get system(): SystemInfo { return this.ctx.system }
  get events(): EventBus { return this.ctx.events }
  get route(): string { return this.ctx.route }
  random(): number { return this.ctx.random() }

  /** Diagnostic lines end with the page's route, so a log reads back to its source. */
  log(...parts: unknown[]): void { this.ctx.log.log(...parts, this.ctx.route) }
  logError(...parts: unknown[]): void { this.ctx.log.error(...parts, this.ctx.route) }

  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void

  /** A one-shot timer that is cancelled if the page unloads first. */
  timeout(fn: () => void, ms: number): number {
    if (this.disposed) return -1
    const id: number = this.ctx.clock.setTimeout(() => {
      this.timeouts.delete(id)
      fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  /** A repeating timer that stops when the page unloads. */
  interval(fn: () => void, ms: number): number {
    if (this.disposed) return -1
    const id = this.ctx.clock.setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearTimer(id: number | undefined): void {
    if (id === undefined || id < 0) return
    if (this.timeouts.delete(id)) this.ctx.clock.clearTimeout(id)
    if (this.intervals.delete(id)) this.ctx.clock.clearInterval(id)
  }

  /** Adds a handler to a socket for as long as the page lives; returns the socket's handle. */
  listen(socket: Listenable, handler: (message: Record<string, unknown>) => void): number {
    // a wait that ends after the page closed must not leave a handler behind
    if (this.disposed) return -1
    const handle = socket.addhandel(handler)
    this.listening.push({ socket, handle })
    return handle
  }

  unlisten(socket: Listenable, handle: number): void {
    const at = this.listening.findIndex((l) => l.socket === socket && l.handle === handle)
    if (at >= 0) this.listening.splice(at, 1)
    socket.removehandel(handle)
  }

  /** Keeps an event subscription for as long as the page lives: `stop` runs at unload. */
  hold(stop: () => void): void {
    if (this.disposed) return stop()
    this.subscriptions.add(stop)
  }

  /** True once the page has been closed: late replies and waits find it here. */
  get closed(): boolean {
    return this.disposed
  }

  /** Counts of what the page still holds; the stack checks these are zero after unload. */
  held(): { timers: number; handlers: number } {
    return { timers: this.timeouts.size + this.intervals.size, handlers: this.listening.length + this.subscriptions.size }
  }

  /** Called by the page stack after onUnload: stops every timer and removes every handler. */
  dispose(): void {
    this.disposed = true
    for (const id of this.timeouts) this.ctx.clock.clearTimeout(id)
    for (const id of this.intervals) this.ctx.clock.clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
    for (const { socket, handle } of this.listening.splice(0)) socket.removehandel(handle)
    for (const stop of this.subscriptions) stop()
    this.subscriptions.clear()
  }
}

export type PageClass<P extends Page<object, A>, A> = new (ctx: PageContext<A>) => P
