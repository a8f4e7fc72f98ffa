// A joined room's history in pages, for both chat rooms: the join brings the newest page, the
// reader asks for earlier ones, and after a reconnect the pages are followed back until they meet
// what was held. Every message is merged by identity, so paging leaves no gap and shows nothing twice.
import type { ChatMessage } from './records'
import { MessageOrder } from './message-order'

/** The service sends a joined room's newest messages this many at a time, and earlier ones as many per page. */
export const HISTORY_PAGE = 200
/** A page asked for that has not come by then counts as not fetched; the reader may ask again. */
export const PAGE_WAIT_MS = 15_000
export const EARLIER = '查看更早的消息'
export const EARLIER_LOADING = '正在加载更早的消息…'
export const EARLIER_FAILED = '更早的消息没有加载出来，点击重试'
export const HISTORY_LOADING = '正在加载聊天记录…'

/**
 * Where the held messages stand against the room's history: its first page not answered yet,
 * earlier ones may be on the service, a page of them is on its way for the reader, the room's
 * first message is held, the reader's page could not be fetched.
 */
export type HistoryState = 'waiting' | 'more' | 'loading' | 'start' | 'failed'

/** Which page a `history` frame answered: the join's newest, the reader's earlier one, or one filling a reconnect's gap. */
export type PageKind = 'join' | 'earlier' | 'fill'

export interface HistoryDeps {
  roomId(): string
  /** hands a frame to the room's socket; undefined while not in the room (the next join's page comes first) */
  send(frame: Record<string, unknown>): Promise<void> | undefined
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  log(...parts: unknown[]): void
}

export class HistoryPages {
  readonly order: MessageOrder
  private asked: { before?: number; fill: boolean } | undefined
  /** the oldest stamp among the messages arrived since the page was asked for */
  private oldestArrived = Infinity
  /** the newest stamp held before the room was entered again: the pages must reach back to it */
  private heldUpTo: number | undefined
  /** a page filling the gap could not be fetched: the reader's next ask starts there */
  private gapBefore: number | undefined
  private waitTimer: number | undefined

  /** `list` is kept sorted in place; `state.history` is written as the pages come. */
  constructor(private readonly deps: HistoryDeps, private readonly state: { history: HistoryState }, list: ChatMessage[] = []) {
    this.order = new MessageOrder(list)
  }

  /** The page on its way: the join's newest has no `before`. */
  get pending(): { readonly before?: number; readonly fill: boolean } | undefined {
    return this.asked
  }

  /** The room is (re-)joined and its newest page comes; what was held stays, and a gap to it will be filled. */
  joined(): void {
    this.asked = { fill: false }
    this.gapBefore = undefined
    this.oldestArrived = Infinity
    // a gap still open from an earlier reconnect keeps its mark
    if (this.heldUpTo === undefined && this.order.size > 0) this.heldUpTo = this.newestStamp()
    // the room's own answer follows at once; a page that failed before is asked for again after it
    this.clearWait()
    if (this.state.history === 'failed') this.state.history = 'loading'
  }

  /** A message of the room, live or of a page: its place in the order, -1 for a repeat or a notice. */
  arrived(m: ChatMessage): number {
    const ts = Number(m.sendTimeTS)
    if (ts < this.oldestArrived) this.oldestArrived = ts
    if (m.msgType === 'system') return -1
    return this.order.insert(m)
  }

  /** The reader wants messages before the held ones; true when a page is (or will be) on its way. */
  earlier(): boolean {
    const { history } = this.state
    if (history === 'loading') return true
    if (history !== 'more' && history !== 'failed') return false
    this.state.history = 'loading'
    // a join's page still on its way is answered first; the reader's page is asked for after it
    if (this.asked) return true
    const gap = this.gapBefore
    this.gapBefore = undefined
    if (gap !== undefined) this.ask(gap, true)
    else this.ask(this.oldestStamp(), false)
    return true
  }

  /** The service ended a page; returns which page it answered, undefined for one no longer waited for. */
  paged(frame: Record<string, unknown>): PageKind | undefined {
    if (frame.roomid !== this.deps.roomId()) return undefined
    const oldest = this.oldestArrived
    this.oldestArrived = Infinity
    const asked = this.asked
    const before = typeof frame.before === 'number' ? frame.before : undefined
    // an answer to a page asked before the room was entered again: its messages are merged, nothing more
    if (!asked || asked.before !== before) return undefined
    this.asked = undefined
    this.clearWait()
    const kind: PageKind = asked.before === undefined ? 'join' : asked.fill ? 'fill' : 'earlier'
    const count = Number(frame.count)
    const limit = Number(frame.limit)
    const full = !(Number.isFinite(count) && Number.isFinite(limit)) || count >= limit
    if (!full) this.state.history = 'start'
    if (full && this.heldUpTo !== undefined && Number.isFinite(oldest) && oldest > this.heldUpTo) {
      // more was written while away than one page holds: fetch back until the pages meet what was held
      this.ask(oldest, true)
      return kind
    }
    this.heldUpTo = undefined
    if (this.state.history === 'loading' && kind !== 'earlier') this.ask(this.oldestStamp(), false)
    else this.settle()
    return kind
  }

  /** The service refused the page asked for (the room not joined on its side, a bad stamp): it will not come. */
  refused(): void {
    const asked = this.asked
    if (asked && asked.before !== undefined) this.failed(asked)
  }

  /** The page is closed: nothing waits any more. */
  stop(): void {
    this.asked = undefined
    this.clearWait()
  }

  private ask(before: number | undefined, fill: boolean): void {
    if (before === undefined) return this.settle()
    const sent = this.deps.send({ service: 'chat', type: 'history', roomid: this.deps.roomId(), before, limit: HISTORY_PAGE })
    if (!sent) return
    const asked = { before, fill }
    this.asked = asked
    this.oldestArrived = Infinity
    this.wait(asked)
    sent.catch((err: unknown) => {
      this.deps.log('history not asked for', String(err))
      if (this.asked === asked) this.failed(asked)
    })
  }

  /** A page that will not come: the reader is told, whether they waited for it or it was to fill a gap. */
  private failed(asked: { before?: number; fill: boolean }): void {
    this.asked = undefined
    this.clearWait()
    if (asked.fill) this.gapBefore = asked.before
    if (this.state.history === 'loading' || asked.fill) this.state.history = 'failed'
  }

  private wait(asked: { before?: number; fill: boolean }): void {
    this.clearWait()
    this.waitTimer = this.deps.timeout(() => {
      this.waitTimer = undefined
      if (this.asked === asked) this.failed(asked)
    }, PAGE_WAIT_MS)
  }

  private clearWait(): void {
    if (this.waitTimer !== undefined) this.deps.clearTimer(this.waitTimer)
    this.waitTimer = undefined
  }

  private settle(): void {
    if (this.state.history !== 'start') this.state.history = 'more'
  }

  private oldestStamp(): number | undefined {
    for (const m of this.order.list) if (Number.isFinite(m.sendTimeTS)) return m.sendTimeTS
    return undefined
  }

  private newestStamp(): number | undefined {
    const list = this.order.list
    for (let i = list.length - 1; i >= 0; i--) if (Number.isFinite(list[i].sendTimeTS)) return list[i].sendTimeTS
    return undefined
  }
}
