/*
 * Runs a real page stack and the history sync against a fake browser window, then compares the
 * open pages with the history entries and the address. Stack calls change the history through the
 * sync, and presses or typed addresses reach the stack through popstate. Steps asked for with go
 * wait in a queue, as a browser also takes them later, so a test that makes the stack close pages
 * must call settle before it looks at the index.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack, type RouteTable } from './page-stack'
import { syncHistory, type HistorySyncOptions, type WindowLike } from './history-sync'
import { makeFakePlatform } from './testing'

const TABS = ['pages/home/home', 'pages/club/club']
const routes: RouteTable = {
  entry: TABS[0],
  isRoute: (r) => TABS.includes(r) || r === 'pages/word/word' || r === 'pages/chat/chat',
  isTab: (r) => TABS.includes(r),
  pullDown: () => false,
}

/** A browser history: entries with state and hash; popstate arrives when `settle` runs. */
class FakeWindow implements WindowLike {
  entries: { state: unknown; hash: string }[]
  index = 0
  private listeners: ((ev: { state: unknown }) => void)[] = []
  /**
   * Steps asked for but not yet taken. The sync must cope with the gap between go and its
   * popstate, which a fake that moved at once would hide.
   */
  private pending: number[] = []
  constructor(hash = '') {
    this.entries = [{ state: null, hash }]
  }

  location = { hash: '' }
  /** steps the browser refuses to take, as when there is no such entry */
  refuse = false
  setTimeout(fn: () => void, ms: number): number { return setTimeout(fn, ms) as unknown as number }
  clearTimeout(id: number | undefined): void { clearTimeout(id) }
  get history() {
    return {
      state: this.entries[this.index].state,
      pushState: (state: unknown, _u: string, url?: string) => {
        // As in a browser, a push drops the entries ahead of the current one before adding its
        // own, so closed pages can no longer be reached by going forward.
        this.entries.splice(this.index + 1, Infinity, { state, hash: url ?? this.location.hash })
        this.index += 1
        this.sync()
      },
      replaceState: (state: unknown, _u: string, url?: string) => {
        this.entries[this.index] = { state, hash: url ?? this.location.hash }
        this.sync()
      },
      // A refused step is dropped silently and no popstate follows, which leaves the sync with
      // nothing but its own timer to notice.
      go: (delta: number) => { if (!this.refuse) this.pending.push(delta) },
    }
  }

  private sync(): void {
    this.location.hash = this.entries[this.index].hash
  }

  addEventListener(_t: 'popstate', fn: (ev: { state: unknown }) => void): void { this.listeners.push(fn) }
  removeEventListener(_t: 'popstate', fn: (ev: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn)
  }

  /** the person presses back (-1) or forward (1) */
  press(delta: number): void {
    this.pending.push(delta)
    this.settle()
  }

  /** the person types an address: a new entry without state */
  type(hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index += 1
    this.sync()
    this.fire()
  }

  settle(): void {
    // A listener may ask for another step while this loop runs, and that step is taken in the same
    // call. The limit of 20 ends the loop if the sync and the history kept sending each other back
    // and forth.
    for (let guard = 0; this.pending.length && guard < 20; guard++) {
      const delta = this.pending.shift() as number
      const to = this.index + delta
      // A step outside the entries moves nothing and fires nothing, as in a browser.
      if (to < 0 || to >= this.entries.length) continue
      this.index = to
      this.sync()
      this.fire()
    }
  }

  private fire(): void {
    const state = this.entries[this.index].state
    // A copy is walked so that a listener removing itself does not disturb the round.
    for (const l of [...this.listeners]) l({ state })
  }

  hashes(): string[] {
    return this.entries.map((e) => e.hash)
  }
}

function setup(hash = '', options: HistorySyncOptions = {}) {
  const platform = makeFakePlatform()
  const stack = new PageStack({
    routes,
    log: platform.log,
    makeContext: (route, nav) => ({ ...platform, nav, app: {}, route }),
  })
  const win = new FakeWindow(hash)
  // The constructor fills the entry but not the location, and the sync reads the location as soon
  // as it starts, so it must be set before that.
  win.location.hash = hash
  const stop = syncHistory(stack, win, options)
  const path = () => stack.path.map((e) => e.route.split('/')[1])
  return { stack, win, stop, path }
}

describe('browser history follows the page stack', () => {
  it('shows the entry page at the start', () => {
    const { win, path } = setup()
    expect(path()).toEqual(['home'])
    expect(win.hashes()).toEqual(['#/pages/home/home'])
  })

  it('mirrors an opened page and returns on the back button', () => {
    const { stack, win, path } = setup()
    stack.open('pages/word/word', { show: '2' })
    expect(win.location.hash).toBe('#/pages/word/word?show=2')
    expect(win.index).toBe(1)
    win.press(-1)
    expect(path()).toEqual(['home'])
    expect(win.location.hash).toBe('#/pages/home/home')
  })

  it('opens the page of the address with the entry page beneath, and back returns to it', () => {
    const { win, path } = setup('#/pages/word/word?show=2')
    expect(path()).toEqual(['home', 'word'])
    // The window began with the word entry alone: the sync rewrites that entry as the base page
    // and pushes the word page on top, which gives back somewhere to go.
    expect(win.hashes()).toEqual(['#/pages/home/home', '#/pages/word/word?show=2'])
    expect(win.index).toBe(1)
    win.press(-1)
    expect(path()).toEqual(['home'])
  })

  it('opens a tab page of the address as the only page', () => {
    const { win, path } = setup('#/pages/club/club')
    expect(path()).toEqual(['club'])
    expect(win.hashes()).toEqual(['#/pages/club/club'])
  })

  it('steps the history back when a page returns by itself, and forward cannot revive it', () => {
    const { stack, win, path } = setup()
    stack.open('pages/word/word')
    stack.open('pages/chat/chat')
    stack.back()
    // Closing the chat page only queued a step of -1; this takes it from index 2 to 1 and lets the
    // sync know it arrived.
    win.settle()
    expect(win.index).toBe(1)
    expect(win.location.hash).toBe('#/pages/word/word')
    // The chat entry still lies ahead at depth 2 while the stack is at depth 1, so the sync
    // answers with a step of -1, taken within the same press.
    win.press(1)
    expect(path()).toEqual(['home', 'word'])
    expect(win.index).toBe(1)
  })

  it('goes back to the base entry when a tab switch closes the pages above', () => {
    const { stack, win, path } = setup()
    stack.open('pages/word/word')
    stack.open('pages/chat/chat')
    stack.switchTab('pages/club/club')
    // Two pages closed at once, so one step of -2 is taken. The base entry still shows the home
    // address on arrival and is then rewritten to the club page.
    win.settle()
    expect(path()).toEqual(['club'])
    expect(win.index).toBe(0)
    expect(win.location.hash).toBe('#/pages/club/club')
  })

  it('mirrors a tab switch in place', () => {
    const { stack, win } = setup()
    stack.switchTab('pages/club/club')
    expect(win.hashes()).toEqual(['#/pages/club/club'])
  })

  it('opens a page whose address is typed in, and back returns from it', () => {
    const { win, path } = setup()
    win.type('#/pages/word/word?show=1')
    expect(path()).toEqual(['home', 'word'])
    // The typed entry arrives without a depth. The sync counts it as one deeper and stamps it, and
    // that stamp lets the following press be understood as a return.
    expect(win.location.hash).toBe('#/pages/word/word?show=1')
    win.press(-1)
    expect(path()).toEqual(['home'])
  })

  it('returns from a typed address that names no page', () => {
    const { win, path } = setup()
    win.type('#/pages/nowhere/nowhere')
    // No page was opened, so the history is one entry ahead of the stack and the step back is
    // still waiting in the queue.
    win.settle()
    expect(path()).toEqual(['home'])
    expect(win.index).toBe(0)
  })

  it('stops following once stopped', () => {
    const { stack, win, stop } = setup()
    stop()
    stack.open('pages/word/word')
    expect(win.hashes()).toEqual(['#/pages/home/home'])
  })

  it('carries on when the browser refuses to step back', () => {
    vi.useFakeTimers()
    try {
      const { stack, win, path } = setup()
      stack.open('pages/word/word')
      win.refuse = true
      stack.back()
      // This goes past the sync's limit of 1000 ms for a step. It then takes the entry it is on,
      // still index 1, as the base page and rewrites its address.
      vi.advanceTimersByTime(2000)
      expect(path()).toEqual(['home'])
      expect(win.location.hash).toBe('#/pages/home/home')
      win.refuse = false
      // The sync must have left its travelling state by now, otherwise it would ignore this change
      // and push no entry.
      stack.open('pages/chat/chat')
      expect(win.location.hash).toBe('#/pages/chat/chat')
      win.press(-1)
      expect(path()).toEqual(['home'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes an open dialog on back and keeps its page, then returns as usual', () => {
    let dialogOpen = true
    const dismiss = (): boolean => {
      const closed = dialogOpen
      dialogOpen = false
      return closed
    }
    const { stack, win, path } = setup('', { dismiss })
    stack.open('pages/word/word')
    win.press(-1)
    expect(dialogOpen).toBe(false)
    expect(path()).toEqual(['home', 'word'])
    // The press had already moved the browser to index 0, so the sync pushes the word page again.
    // The push replaces the old entry ahead, and the index is 1 once more.
    expect([win.index, win.location.hash]).toEqual([1, '#/pages/word/word'])
    stack.open('pages/chat/chat')
    expect(win.hashes()).toEqual(['#/pages/home/home', '#/pages/word/word', '#/pages/chat/chat'])
    // The dialog is gone, so dismiss now reports false and both presses close pages.
    win.press(-1)
    win.press(-1)
    expect(path()).toEqual(['home'])
    expect(win.index).toBe(0)
  })
})
