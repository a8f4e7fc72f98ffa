// The console's page table on hash routes: a small stack of live pages. The workbench is always the
// bottom page; a page opened over another hides it, and returning shows it again.
import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import type { Page, PageContext } from '@platform/page'
import type { Nav, Platform, Query } from '@platform/types'
import type { ConsoleApp } from '../App'

type AnyPage = Page<object, ConsoleApp>
export type PageModule = { PageType: new (ctx: PageContext<ConsoleApp>) => AnyPage; view: Component }

export interface RouteInfo {
  route: string
  /** a title bar (with the way back) above the page */
  titleBar: boolean
  load: () => Promise<PageModule>
}

/** waiting: on the stack beneath another page, loaded only once it is shown */
export type EntryState = 'waiting' | 'loading' | 'slow' | 'ready' | 'error'

export interface StackEntry {
  id: number
  route: string
  query: Query
  state: EntryState
  info: RouteInfo
  page?: AnyPage
  view?: Component
  hidden: boolean
}

const SLOW_MS = 200
const GIVE_UP_MS = 60000

/** "#/pages/chatroom/chatroom?chatroom=..." into its route and parameters; "#/" is the entry page. */
export function parseHash(hash: string, entry: string): { route: string; query: Query } {
  const text = hash.replace(/^#\/?/, '')
  const at = text.indexOf('?')
  const path = (at < 0 ? text : text.slice(0, at)).replace(/\/+$/, '')
  const query: Query = {}
  if (at >= 0) for (const [k, v] of new URLSearchParams(text.slice(at + 1))) query[k] = v
  return { route: path === '' ? entry : path, query }
}

export function hashOf(route: string, query: Query, entry: string): string {
  const q = new URLSearchParams(query).toString()
  return '#/' + (route === entry && !q ? '' : route) + (q ? '?' + q : '')
}

export class PageTable implements Nav {
  readonly stack: StackEntry[] = reactive([])
  private nextId = 1
  /** a start at this route leaves the workbench beneath it unloaded until it is shown */
  private waitingEntryFor: string | undefined

  constructor(
    private readonly routes: RouteInfo[],
    private readonly entryRoute: string,
    private readonly platform: Platform,
    private readonly app: ConsoleApp,
    /** told whenever the top page changes: a page opened is a new address, a page closed replaces it */
    private readonly onTopChange: (hash: string, opened: boolean) => void = () => {},
  ) {}

  /** Starts at `route` put a workbench beneath it that loads only once it is shown. */
  deferEntryUnder(route: string | undefined): void {
    this.waitingEntryFor = route
  }

  info(route: string): RouteInfo | undefined {
    return this.routes.find((r) => r.route === route)
  }

  /** Fetches a page's code ahead of its opening; the page itself is made only when it is opened. */
  prefetch(route: string): Promise<void> {
    const info = this.info(route)
    if (!info) return Promise.resolve()
    return info.load().then(
      () => undefined,
      (err: unknown) => this.platform.log.error('page cannot be fetched ahead', route, err instanceof Error ? err.message : 'error'),
    )
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Starts at the page of an address; the workbench is put beneath any other page. */
  start(route: string, query: Query = {}): Promise<void> {
    const target = this.info(route) ? route : this.entryRoute
    if (target === this.waitingEntryFor) {
      // the workbench is not loaded before it is shown: a first visit fetches only the sign-in page
      this.place(this.entryRoute, {}, false, 'waiting')
      return this.push(target, query)
    }
    const first = this.push(this.entryRoute, target === this.entryRoute ? query : {}, false)
    if (target === this.entryRoute) return first
    return Promise.all([first, this.push(target, query, false)]).then(() => undefined)
  }

  open(route: string, query: Query = {}): void {
    // The login page is asked for both by the workbench and by a failed sign-in at start: one copy is enough.
    const current = this.top()
    if (current && hashOf(current.route, current.query, this.entryRoute) === hashOf(route, query, this.entryRoute)) return
    void this.push(route, query)
  }

  /** Shows the entry page, closing everything above it; loads it when it is not open. */
  switchTab(route: string): void {
    const at = this.stack.findIndex((e) => e.route === route)
    if (at < 0) {
      this.restart(route)
      return
    }
    this.closeAbove(at)
  }

  restart(route: string, query: Query = {}): void {
    this.closeAbove(-1)
    void this.start(route, query)
  }

  back(delta = 1): void {
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    this.closeAbove(keep - 1)
  }

  stopPullDownRefresh(): void {}
  hideTabBar(): void {}

  /** The browser's address changed (back button, a typed address): follow it. */
  follow(hash: string): void {
    const { route, query } = parseHash(hash, this.entryRoute)
    const current = this.top()
    if (current && hashOf(current.route, current.query, this.entryRoute) === hashOf(route, query, this.entryRoute)) return
    const below = this.stack.findIndex((e) => hashOf(e.route, e.query, this.entryRoute) === hashOf(route, query, this.entryRoute))
    if (below >= 0) this.closeAbove(below)
    else this.open(route, query)
  }

  /** The browser tab was hidden or shown again: the top page hears it like a page change. */
  visibility(visible: boolean): void {
    const current = this.top()
    if (!current?.page) return
    if (visible && current.hidden) {
      current.hidden = false
      current.page.onShow?.()
    } else if (!visible && !current.hidden) {
      current.hidden = true
      current.page.onHide?.()
    }
  }

  /** `opened` is false while starting: the address the console was started at stays the one entry. */
  private async push(route: string, query: Query, opened = true): Promise<void> {
    const entry = this.place(route, query, opened, 'loading')
    if (entry) await this.load(entry)
  }

  private place(route: string, query: Query, opened: boolean, state: 'waiting' | 'loading'): StackEntry | undefined {
    const info = this.info(route)
    if (!info) {
      this.platform.log.error('no page for route', route)
      return undefined
    }
    const below = this.top()
    const entry: StackEntry = reactive({ id: this.nextId++, route, query, state, info, hidden: state === 'waiting' }) as StackEntry
    this.stack.push(entry)
    if (below?.page && !below.hidden) {
      below.hidden = true
      below.page.onHide?.()
    }
    this.onTopChange(hashOf(route, query, this.entryRoute), opened)
    return entry
  }

  private async load(entry: StackEntry): Promise<void> {
    const { route, query, info } = entry
    entry.state = 'loading'
    const slow = this.platform.clock.setTimeout(() => {
      if (entry.state === 'loading') entry.state = 'slow'
    }, SLOW_MS)
    let giveUp = 0
    const late = new Promise<never>((_, reject) => {
      giveUp = this.platform.clock.setTimeout(() => reject(new Error('page load timed out')), GIVE_UP_MS)
    })
    try {
      const mod = await Promise.race([info.load(), late])
      if (!this.stack.includes(entry)) return
      const page = new mod.PageType({ ...this.platform, nav: this, app: this.app, route })
      entry.page = markRaw(page)
      entry.view = markRaw(mod.view)
      page.onLoad?.(query)
      entry.state = 'ready'
      if (this.top() === entry) page.onShow?.()
      else entry.hidden = true
      page.onReady?.()
    } catch (err) {
      entry.state = 'error'
      this.platform.log.error('page cannot be loaded', route, err instanceof Error ? err.message : 'error')
    } finally {
      this.platform.clock.clearTimeout(slow)
      this.platform.clock.clearTimeout(giveUp)
    }
  }

  /** Closes every page above position `keep` and shows the one at `keep`. */
  private closeAbove(keep: number): void {
    if (keep >= this.stack.length - 1 && keep >= 0) return
    while (this.stack.length - 1 > keep) {
      const gone = this.stack.pop() as StackEntry
      if (gone.page) {
        gone.page.onUnload?.()
        gone.page.dispose()
      }
    }
    const shown = this.top()
    if (!shown) return
    this.onTopChange(hashOf(shown.route, shown.query, this.entryRoute), false)
    if (shown.state === 'waiting') {
      shown.hidden = false
      void this.load(shown)
    } else if (shown.page && shown.hidden) {
      shown.hidden = false
      shown.page.onShow?.()
    }
  }
}
