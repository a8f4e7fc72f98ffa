// Keeps the browser's history in step with the page stack: one history entry per page above the
// base page, the address bar showing the top page's hash route, the back button returning.
import type { PageStack } from './page-stack'
import { formatHashRoute, parseHashRoute } from './hash-route'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface WindowLike {
  history: HistoryLike
  location: { hash: string }
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
}

/** How long a step through history may take before it counts as refused. */
const TRAVEL_MS = 1000

interface OurState { veloriaDepth: number }

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<OurState> | null)?.veloriaDepth
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined
}

export interface HistorySyncOptions {
  /** closes an open dialog instead of the page; true when there was one */
  dismiss?: () => boolean
}

/** Opens the stack at the address's hash route and mirrors it from then on; returns a stop function. */
export function syncHistory(stack: PageStack, win: WindowLike, options: HistorySyncOptions = {}): () => void {
  const { history } = win
  /** the depth of the history entry the browser is on */
  let current = 0
  /** a history.go of ours is under way; its popstate is ours, not the person's */
  let travelling = false
  let travelTimer: number | undefined

  // The browser may refuse a step (no such entry): then the current entry is taken as it is.
  const travel = (delta: number): void => {
    travelling = true
    win.clearTimeout(travelTimer)
    travelTimer = win.setTimeout(() => {
      if (!travelling) return
      travelling = false
      current = stack.depth
      write('replace', current)
    }, TRAVEL_MS)
    history.go(delta)
  }

  const hashAt = (depth: number): string => {
    const entry = stack.path[depth]
    return entry ? formatHashRoute(entry.route, entry.query) : win.location.hash
  }
  const write = (mode: 'push' | 'replace', depth: number): void => {
    const state: OurState = { veloriaDepth: depth }
    if (mode === 'push') history.pushState(state, '', hashAt(depth))
    else history.replaceState(state, '', hashAt(depth))
  }

  const align = (): void => {
    if (travelling) return
    const depth = stack.depth
    if (depth > current) {
      for (let d = current + 1; d <= depth; d++) write('push', d)
      current = depth
    } else if (depth < current) {
      travel(depth - current)
    } else if (win.location.hash !== hashAt(depth) || depthOf(history.state) !== depth) {
      write('replace', depth)
    }
  }

  const onPop = (ev: { state: unknown }): void => {
    const depth = depthOf(ev.state)
    if (travelling) {
      travelling = false
      win.clearTimeout(travelTimer)
      current = depth ?? current
      align()
      return
    }
    if (depth === undefined) {
      // an address typed or linked by hand: a new history entry showing that page
      current += 1
      const typed = parseHashRoute(win.location.hash)
      if (typed && typed.route) stack.open(typed.route, typed.query)
      align()
      return
    }
    if (depth < stack.depth && options.dismiss?.()) {
      // back closed a dialog of the page: the page keeps its history entry
      write('push', stack.depth)
      current = stack.depth
      return
    }
    current = depth
    if (depth < stack.depth) stack.back(stack.depth - depth)
    else if (depth > stack.depth) {
      // forward into pages that were closed: they cannot come back, so step back again
      travel(stack.depth - depth)
      return
    }
    align()
  }

  const typed = parseHashRoute(win.location.hash)
  stack.start(typed?.route, typed?.query)
  write('replace', 0)
  for (let d = 1; d <= stack.depth; d++) write('push', d)
  current = stack.depth
  const stopListening = stack.onChange(align)
  win.addEventListener('popstate', onPop)
  return () => {
    win.clearTimeout(travelTimer)
    stopListening()
    win.removeEventListener('popstate', onPop)
  }
}
