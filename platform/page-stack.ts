// The page stack: which pages are open, which one is shown, and every lifecycle call in its order.
// Views make the page instances and hand them over through the entry (see use-page.ts); the stack
// itself knows no DOM, so it runs in Node with the fake platform.
import type { Page, PageContext } from './page'
import type { PageEntry } from './use-page'
import type { Logger, Nav, Query } from './types'
import { queryOfTexts, splitRoute } from './hash-route'

/** What the stack needs to know of the app's page registry. */
export interface RouteTable {
  /** the entry page; a tab page */
  entry: string
  isRoute(route: string): boolean
  isTab(route: string): boolean
  pullDown(route: string): boolean
}

export type EntryPhase = 'waiting' | 'loaded' | 'unloaded'

export interface StackEntry extends PageEntry {
  readonly tab: boolean
  /** waiting: its view has not handed over the page yet */
  phase: EntryPhase
  /** true once the page has been shown: only such entries have a view */
  rendered: boolean
  visible: boolean
  refreshing: boolean
  /** a title the page set for itself */
  title?: string
  ready: boolean
  attach(page: Page<object, unknown>): void
  mounted(): void
}

export interface PageStackOptions {
  routes: RouteTable
  /** the context a page of `route` is handed; `nav` is bound to that page */
  makeContext(route: string, nav: Nav): PageContext<unknown>
  log: Logger
  /** called when an entry needs its view for the first time (tests make the page here) */
  onRender?(entry: StackEntry): void
}

type Hook = 'onShow' | 'onHide' | 'onReady' | 'onUnload' | 'onPullDownRefresh'

export class PageStack {
  /** stack[0] is the base: a tab page, or the page a restart opened; pushed pages follow */
  private stack: StackEntry[] = []
  /** tab pages loaded so far, alive while another tab is shown */
  private readonly tabs = new Map<string, StackEntry>()
  private living: StackEntry[] = []
  private nextId = 1
  private readonly listeners = new Set<() => void>()
  private readonly queue: (() => void)[] = []
  private running = false
  private changed = false
  private backgrounded = false

  /** Navigation on behalf of whichever page is on top (the app object uses this). */
  readonly nav: Nav

  constructor(private readonly options: PageStackOptions) {
    this.nav = this.makeNav(() => this.top)
  }

  /** Every open page, tab pages that are hidden included, in the order they were made. */
  get entries(): readonly StackEntry[] {
    return this.living
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** How many pages lie above the base page. */
  get depth(): number {
    return Math.max(0, this.stack.length - 1)
  }

  /** The pages from the base up to the top. */
  get path(): readonly StackEntry[] {
    return this.stack
  }

  /** The entry below `entry`, when it has one. */
  below(entry: StackEntry): StackEntry | undefined {
    const at = this.stack.indexOf(entry)
    return at > 0 ? this.stack[at - 1] : undefined
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the app at a page; a page that is not a tab page gets the entry page beneath it. */
  start(route?: string, query: Query = {}): void {
    this.run(() => {
      const target = route ? splitRoute(route, query) : { route: this.options.routes.entry, query: {} }
      const known = this.options.routes.isRoute(target.route)
      if (!known && route) this.options.log.error('no such page, opening the entry page', target.route)
      const entryRoute = this.options.routes.entry
      if (!known || this.options.routes.isTab(target.route)) {
        const tab = this.make(known ? target.route : entryRoute, known ? target.query : {})
        this.stack = [tab]
        this.show(tab)
        return
      }
      this.stack = [this.make(entryRoute, {}), this.make(target.route, target.query)]
      this.show(this.stack[1])
    })
  }

  open(route: string, query: Record<string, unknown> = {}): void {
    this.run(() => this.doOpen(route, queryOfTexts(query)))
  }

  switchTab(route: string): void {
    this.run(() => this.doSwitchTab(route))
  }

  restart(route: string, query: Record<string, unknown> = {}): void {
    this.run(() => this.doRestart(route, queryOfTexts(query)))
  }

  back(delta = 1): void {
    this.run(() => this.doBack(delta))
  }

  /** The person pulled the page down: true when a refresh began. */
  pullDown(entry: StackEntry): boolean {
    if (entry.phase !== 'loaded' || !entry.visible || entry.refreshing) return false
    if (!this.options.routes.pullDown(entry.route)) return false
    if (!entry.instance?.onPullDownRefresh) return false
    entry.refreshing = true
    this.emit()
    this.call(entry, 'onPullDownRefresh')
    return true
  }

  /**
   * The browser tab was hidden or shown again: the page on top gets onHide / onShow, as when the
   * app goes to the background on a phone. What the stack shows does not change.
   */
  setAppVisible(visible: boolean): void {
    if (visible === !this.backgrounded) return
    this.backgrounded = !visible
    const top = this.top
    if (!top || top.phase !== 'loaded' || !top.visible) return
    this.call(top, visible ? 'onShow' : 'onHide')
  }

  stopPullDownRefresh(entry: StackEntry | undefined): void {
    if (!entry?.refreshing) return
    entry.refreshing = false
    this.emit()
  }

  private makeNav(from: () => StackEntry | undefined): Nav {
    // A page that has been closed moves nobody: late replies of closed pages are dropped here.
    const live = (what: string): boolean => {
      const entry = from()
      if (!entry || entry.phase !== 'unloaded') return true
      this.options.log.log('ignored navigation from a closed page', what, entry.route)
      return false
    }
    return {
      open: (route, query) => { if (live('open')) this.open(route, query) },
      switchTab: (route) => { if (live('switchTab')) this.switchTab(route) },
      restart: (route, query) => { if (live('restart')) this.restart(route, query) },
      back: (delta) => { if (live('back')) this.back(delta) },
      stopPullDownRefresh: () => this.stopPullDownRefresh(from()),
      hideTabBar: () => {},
      setTitle: (title) => {
        const entry = from()
        if (!entry || entry.phase === 'unloaded') return
        entry.title = String(title)
        this.emit()
      },
    }
  }

  private doOpen(route: string, query: Query): void {
    const target = splitRoute(route, query)
    if (!this.options.routes.isRoute(target.route)) {
      this.options.log.error('no such page', target.route)
      return
    }
    if (this.options.routes.isTab(target.route)) {
      this.options.log.log('a tab page is opened by switching to it', target.route)
      this.doSwitchTab(target.route)
      return
    }
    const below = this.top
    if (below) this.hide(below)
    const entry = this.make(target.route, target.query)
    this.stack.push(entry)
    this.show(entry)
  }

  private doSwitchTab(route: string): void {
    const target = splitRoute(route).route
    if (!this.options.routes.isTab(target)) {
      if (this.options.routes.isRoute(target)) {
        this.options.log.log('not a tab page, opening it instead', target)
        this.doOpen(target, {})
      } else {
        this.options.log.error('no such page', target)
      }
      return
    }
    while (this.stack.length > 1) this.unload(this.stack.pop() as StackEntry)
    const base = this.stack[0]
    const tab = this.tabs.get(target) ?? this.make(target, {})
    if (base && base !== tab) {
      if (base.tab) this.hide(base)
      else this.unload(base)
    }
    this.stack = [tab]
    this.show(tab)
  }

  private doRestart(route: string, query: Query): void {
    const target = splitRoute(route, query)
    if (!this.options.routes.isRoute(target.route)) {
      this.options.log.error('no such page', target.route)
      return
    }
    for (const entry of [...this.stack].reverse()) this.unload(entry)
    for (const entry of [...this.living]) this.unload(entry)
    this.stack = [this.make(target.route, target.query)]
    this.show(this.stack[0])
  }

  private doBack(delta: number): void {
    const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.depth)
    if (steps === 0) {
      // Nothing below: a tab page stays; a page a restart opened gives way to the entry page.
      const base = this.stack[0]
      if (base && !base.tab) this.doSwitchTab(this.options.routes.entry)
      return
    }
    for (let i = 0; i < steps; i++) this.unload(this.stack.pop() as StackEntry)
    const top = this.top
    if (top) this.show(top)
  }

  private make(route: string, query: Query): StackEntry {
    const id = this.nextId++
    const tab = this.options.routes.isTab(route)
    const entry: StackEntry = {
      id,
      route,
      query: { ...query },
      tab,
      phase: 'waiting',
      rendered: false,
      visible: false,
      refreshing: false,
      ready: false,
      ctx: undefined as unknown as PageContext<unknown>,
      attach: (page) => this.attach(entry, page),
      mounted: () => this.mounted(entry),
    }
    entry.ctx = this.options.makeContext(route, this.makeNav(() => entry))
    this.living.push(entry)
    if (tab) this.tabs.set(route, entry)
    return entry
  }

  private attach(entry: StackEntry, page: Page<object, unknown>): void {
    if (entry.phase !== 'waiting') {
      // the page was closed before its view arrived, or the view was made twice
      if (entry.instance !== page) page.dispose()
      return
    }
    entry.instance = page
    entry.phase = 'loaded'
    this.guard(entry, 'onLoad', () => page.onLoad?.(entry.query))
    if (entry.visible && entry.phase === 'loaded') this.call(entry, 'onShow')
  }

  private mounted(entry: StackEntry): void {
    if (entry.phase !== 'loaded' || entry.ready) return
    entry.ready = true
    this.call(entry, 'onReady')
  }

  private show(entry: StackEntry): void {
    if (entry.visible) return
    entry.visible = true
    if (!entry.rendered) {
      entry.rendered = true
      this.emit()
      this.options.onRender?.(entry)
      return
    }
    this.emit()
    if (entry.phase === 'loaded') this.call(entry, 'onShow')
  }

  private hide(entry: StackEntry): void {
    if (!entry.visible) return
    entry.visible = false
    entry.refreshing = false
    this.emit()
    if (entry.phase === 'loaded') this.call(entry, 'onHide')
  }

  private unload(entry: StackEntry): void {
    if (entry.phase === 'unloaded') return
    const wasLoaded = entry.phase === 'loaded'
    entry.phase = 'unloaded'
    entry.visible = false
    entry.refreshing = false
    this.living = this.living.filter((e) => e !== entry)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    if (wasLoaded && entry.instance) {
      this.call(entry, 'onUnload')
      this.guard(entry, 'dispose', () => entry.instance?.dispose())
    }
    this.emit()
  }

  private call(entry: StackEntry, hook: Hook): void {
    const page = entry.instance
    if (!page) return
    this.guard(entry, hook, () => page[hook]?.())
  }

  /** One page's failing lifecycle step must not break the stack for the others. */
  private guard(entry: StackEntry, what: string, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      this.options.log.error(`${what} failed`, err, entry.route)
    }
  }

  /** Navigation asked for during another one (an onShow that switches tab) runs after it. */
  private run(op: () => void): void {
    this.queue.push(op)
    if (this.running) return
    this.running = true
    try {
      while (this.queue.length) {
        const next = this.queue.shift() as () => void
        try {
          next()
        } catch (err) {
          this.options.log.error('navigation failed', err)
        }
      }
    } finally {
      this.running = false
    }
    if (this.changed) this.emit()
  }

  /** Listeners hear once per navigation, after it has finished. */
  private emit(): void {
    if (this.running) {
      this.changed = true
      return
    }
    this.changed = false
    for (const listener of [...this.listeners]) listener()
  }
}
