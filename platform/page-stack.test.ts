/*
 * Runs a PageStack in Node against a fake platform and checks three things after navigation: the
 * path from base to top, which pages are visible, and the order of lifecycle calls. The harness
 * supplies an onRender that makes a JournalPage, attaches it and mounts it at once, so load, show
 * and ready happen inside the navigation itself. Pages write to one static journal, which a new
 * harness replaces, so a test builds its harness before it reads the journal. Late views, timers,
 * sockets and pull-down refresh are tested by driving entries and pages by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Page } from './page'
import { PageStack, type RouteTable, type StackEntry } from './page-stack'
import { makeFakePlatform, FakeWebSocket } from './testing'
import type { Query } from './types'
import { SocketClient } from '@common/socket-client'

const TABS = ['pages/home/home', 'pages/club/club', 'pages/me/me']
/**
 * Known routes that are not tabs, so opening one pushes it above the base. A route in neither list
 * counts as unknown.
 */
const OTHERS = ['pages/word/word', 'pages/chat/chat', 'pages/form/form']

const routes: RouteTable = {
  entry: TABS[0],
  isRoute: (r) => TABS.includes(r) || OTHERS.includes(r),
  isTab: (r) => TABS.includes(r),
  pullDown: (r) => TABS.includes(r),
}

/**
 * Takes the middle part of a route: 'pages/word/word' gives 'word', the name used in journals and
 * expected paths.
 */
const short = (route: string): string => route.split('/')[1]

/** A page that writes every lifecycle call to the shared journal. */
class JournalPage extends Page<{ n: number }> {
  data = { n: 0 }
  /**
   * Shared by the pages of a harness, which hands out this same array as h.journal. Tests
   * therefore empty it with length = 0; assigning a new array would leave h.journal pointing at
   * the old one.
   */
  static journal: string[] = []
  static pullable = true
  private note(what: string): void {
    JournalPage.journal.push(`${short(this.route)}.${what}`)
  }

  override onLoad(query: Query): void {
    // The query is added only when it has keys, so a plain load reads 'home.load' and one with
    // parameters 'word.load{"show":"2"}'.
    this.note(`load${Object.keys(query).length ? JSON.stringify(query) : ''}`)
  }

  override onShow(): void { this.note('show') }
  override onReady(): void { this.note('ready') }
  override onHide(): void { this.note('hide') }
  override onUnload(): void { this.note('unload') }
  override onPullDownRefresh(): void { this.note('pull') }
}

interface Harness {
  stack: PageStack
  journal: string[]
  pages: Map<number, JournalPage>
  logs: string[]
  shown(): string
  path(): string[]
  entryOf(route: string): StackEntry
}

/** A stack whose views mount at once, as they do once their code is loaded. */
function harness(mount: 'now' | 'later' = 'now'): Harness {
  const platform = makeFakePlatform()
  const pages = new Map<number, JournalPage>()
  // Must come before the return below, which captures this array as the harness's journal.
  JournalPage.journal = []
  const stack: PageStack = new PageStack({
    routes,
    log: platform.log,
    makeContext: (route, nav) => ({ ...platform, nav, app: {}, route }),
    onRender: mount === 'now'
      ? (entry) => {
          const page = new JournalPage(entry.ctx)
          // Keyed by entry id, not route, because a restart can load the same route again as a new
          // entry.
          pages.set(entry.id, page)
          entry.attach(page)
          // Has to follow attach: the stack ignores mounted() while the entry is still waiting,
          // and onReady would then not be journalled.
          entry.mounted()
        }
      : undefined,
  })
  return {
    stack,
    journal: JournalPage.journal,
    pages,
    logs: platform.logs,
    // Joins the names of all visible entries, so two pages visible at once would give 'home,word'
    // and fail a comparison with one name.
    shown: () => stack.entries.filter((e) => e.visible).map((e) => short(e.route)).join(','),
    path: () => stack.path.map((e) => short(e.route)),
    // Searches the living entries, which include hidden tab pages but not closed ones. A test that
    // needs an entry after closing it must fetch it beforehand.
    entryOf: (route) => {
      const e = stack.entries.find((x) => short(x.route) === route)
      if (!e) throw new Error(`no open page ${route}`)
      return e
    },
  }
}

type Step = (s: PageStack) => void
/**
 * Steps are functions awaiting a stack, so the tables below can list them before a stack exists.
 */
const open = (r: string, q: Query = {}): Step => (s) => s.open(`pages/${r}/${r}`, q)
const tab = (r: string): Step => (s) => s.switchTab(`pages/${r}/${r}`)
const restart = (r: string): Step => (s) => s.restart(`pages/${r}/${r}`)
const back = (n = 1): Step => (s) => s.back(n)

describe('the app in the background', () => {
  it('hides and shows only the page on top when the tab is hidden and shown, once each', () => {
    const h = harness()
    h.stack.start()
    h.stack.open('pages/chat/chat')
    h.journal.length = 0
    h.stack.setAppVisible(false)
    // The repeated call changes nothing because the stack already holds that state, hence a single
    // 'chat.hide' in the journal.
    h.stack.setAppVisible(false)
    h.stack.setAppVisible(true)
    h.stack.setAppVisible(true)
    expect(h.journal).toEqual(['chat.hide', 'chat.show'])
    expect(h.shown()).toBe('chat')
  })
})

describe('page stack navigation', () => {
  // Columns: test name, steps, expected path, and the calls expected at the end of the journal.
  it.each<[string, Step[], string[], string[]]>([
    ['opens a page above the entry page', [open('word')], ['home', 'word'], ['home.hide', 'word.load', 'word.show', 'word.ready']],
    ['returns to the page below', [open('word'), back()], ['home'], ['word.unload', 'home.show']],
    ['returns several pages at once', [open('word'), open('chat'), back(2)], ['home'], ['chat.unload', 'word.unload', 'home.show']],
    ['returns no further than the tab page', [open('word'), back(5)], ['home'], ['word.unload', 'home.show']],
    ['leaves a tab page in place on back', [back()], ['home'], []],
    ['switches tab and keeps the first tab alive', [tab('club')], ['club'], ['home.hide', 'club.load', 'club.show', 'club.ready']],
    ['shows a tab again without a new load', [tab('club'), tab('home')], ['home'], ['club.hide', 'home.show']],
    ['closes the pages above the tabs on a switch', [open('word'), open('chat'), tab('me')], ['me'], ['chat.unload', 'word.unload', 'me.load', 'me.show', 'me.ready']],
    ['does nothing when switching to the tab on show', [tab('home')], ['home'], []],
    ['restarts: closes every page, tab pages too, and loads anew', [tab('club'), open('word'), restart('club')], ['club'], ['word.unload', 'club.unload', 'home.unload', 'club.load', 'club.show', 'club.ready']],
    ['switches to a tab when a tab page is opened', [open('club')], ['club'], ['home.hide', 'club.load', 'club.show', 'club.ready']],
    ['opens a page when a switch names a page that is no tab', [tab('word')], ['home', 'word'], ['home.hide', 'word.load', 'word.show', 'word.ready']],
    ['ignores an unknown page', [open('nowhere'), tab('nowhere'), restart('nowhere')], ['home'], []],
    ['shows the entry page after back on a page a restart opened', [restart('word'), back()], ['home'], ['word.unload', 'home.load', 'home.show', 'home.ready']],
  ])('%s', (_name, steps, path, journal) => {
    const h = harness()
    h.stack.start()
    h.journal.length = 0
    for (const step of steps) step(h.stack)
    expect(h.path()).toEqual(path)
    expect(h.shown()).toBe(path[path.length - 1])
    // Compares just the tail, so calls made by the earlier steps of a row are not checked here.
    expect(h.journal.slice(h.journal.length - journal.length)).toEqual(journal)
    // An empty tail would match whatever was journalled, so rows expecting no calls need the whole
    // journal to be empty.
    if (journal.length === 0) expect(h.journal).toEqual([])
  })

  it('loads the entry page first with onLoad, onShow, onReady in order', () => {
    const h = harness()
    h.stack.start()
    expect(h.journal).toEqual(['home.load', 'home.show', 'home.ready'])
  })

  it('hands the page its parameters as texts, records as their JSON text', () => {
    const h = harness()
    h.stack.start()
    const room = { roomId: 'r1', state: '' }
    h.stack.open('pages/chat/chat', { chatroom: room as unknown as string, n: 2 as unknown as string })
    expect(h.entryOf('chat').query).toEqual({ chatroom: JSON.stringify(room), n: '2' })
    // Encoded twice on purpose: chatroom is already JSON text in the query, and the journal
    // encodes the query again.
    expect(h.journal).toContain(`chat.load${JSON.stringify({ chatroom: JSON.stringify(room), n: '2' })}`)
  })

  it('reads parameters written into the route itself', () => {
    const h = harness()
    h.stack.start()
    h.stack.open('/pages/word/word?show=2&x=%E4%BD%A0', { x: 'given' })
    // The value passed as an argument wins over the one in the route for x, while show is taken
    // from the route.
    expect(h.entryOf('word').query).toEqual({ show: '2', x: 'given' })
  })

  it('opens at a page that is no tab with the entry page beneath it, loaded only when shown', () => {
    const h = harness()
    h.stack.start('pages/word/word', { show: '2' })
    expect(h.path()).toEqual(['home', 'word'])
    // Home is on the path but has no view yet, so nothing of it is journalled until back() shows
    // it.
    expect(h.journal).toEqual(['word.load{"show":"2"}', 'word.show', 'word.ready'])
    h.stack.back()
    expect(h.journal.slice(3)).toEqual(['word.unload', 'home.load', 'home.show', 'home.ready'])
  })

  it.each([['pages/club/club', ['club']], ['pages/nowhere/nowhere', ['home']], ['', ['home']]])(
    'starting at %j opens %j',
    (route, path) => {
      const h = harness()
      h.stack.start(route)
      expect(h.path()).toEqual(path)
    },
  )

  it('runs a navigation asked for inside a lifecycle call after the current one', () => {
    const h = harness()
    h.stack.start()
    const original = JournalPage.prototype.onShow
    // A plain function, not an arrow, so that `this` is the page whose onShow runs.
    const spy = vi.spyOn(JournalPage.prototype, 'onShow').mockImplementation(function (this: JournalPage) {
      original.call(this)
      // The stack is still busy with the tab switch, so this open is queued. Club gets its onReady
      // before it is hidden for form.
      if (this.route === 'pages/club/club') this.nav.open('pages/form/form')
    })
    h.stack.switchTab('pages/club/club')
    // Restored before the expectations, so a failing one cannot leave the altered prototype to
    // later tests.
    spy.mockRestore()
    expect(h.path()).toEqual(['club', 'form'])
    expect(h.journal.slice(3)).toEqual(['home.hide', 'club.load', 'club.show', 'club.ready', 'club.hide', 'form.load', 'form.show', 'form.ready'])
  })

  it('keeps going when a page fails in a lifecycle call', () => {
    const h = harness()
    h.stack.start()
    const spy = vi.spyOn(JournalPage.prototype, 'onHide').mockImplementation(() => { throw new Error('broken page') })
    h.stack.open('pages/word/word')
    spy.mockRestore()
    expect(h.path()).toEqual(['home', 'word'])
    expect(h.journal.slice(-3)).toEqual(['word.load', 'word.show', 'word.ready'])
    expect(h.logs.some((l) => l.includes('onHide failed') && l.includes('broken page'))).toBe(true)
  })

  it('ignores navigation from a page that has been closed', () => {
    const h = harness()
    h.stack.start()
    h.stack.open('pages/word/word')
    const closed = h.entryOf('word')
    h.stack.back()
    // The entry is unloaded by now, and its own nav drops the call. The stack's shared nav would
    // act for the page on top instead.
    closed.ctx.nav.open('pages/chat/chat')
    closed.ctx.nav.back()
    expect(h.path()).toEqual(['home'])
  })

  it('lets each page set its own title', () => {
    const h = harness()
    h.stack.start()
    h.stack.open('pages/word/word')
    const changes = vi.fn()
    h.stack.onChange(changes)
    h.entryOf('word').ctx.nav.setTitle?.('用户协议')
    expect(h.entryOf('word').title).toBe('用户协议')
    expect(h.entryOf('home').title).toBeUndefined()
    expect(changes).toHaveBeenCalled()
  })
})

describe('views that arrive late', () => {
  it('waits for the view: the page loads when it arrives and is shown only if still on top', () => {
    const h = harness('later')
    h.stack.start()
    h.stack.open('pages/word/word')
    const home = h.entryOf('home')
    const word = h.entryOf('word')
    expect(home.rendered && word.rendered).toBe(true)
    const homePage = new JournalPage(home.ctx)
    // Home is already covered by word, so attaching its page runs onLoad but not onShow.
    home.attach(homePage)
    word.attach(new JournalPage(word.ctx))
    word.mounted()
    expect(JournalPage.journal).toEqual(['home.load', 'word.load', 'word.show', 'word.ready'])
  })

  it('drops a view that arrives after its page was closed and stops what it started', () => {
    vi.useFakeTimers()
    try {
      const h = harness('later')
      h.stack.start()
      h.stack.open('pages/word/word')
      const word = h.entryOf('word')
      h.stack.back()
      const late = new JournalPage(word.ctx)
      const tick = vi.fn()
      // The timer starts before the page is handed over. Attaching to the closed entry disposes
      // the page, which must stop the timer, and onLoad never runs.
      late.interval(tick, 100)
      word.attach(late)
      vi.advanceTimersByTime(500)
      expect(tick).not.toHaveBeenCalled()
      expect(JournalPage.journal).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('closing a page stops what it started', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Step]>([
    ['back', back()],
    ['a tab switch', tab('club')],
    ['a restart', restart('home')],
  ])('%s stops its timers and removes its socket handlers, and leaves other pages\' alone', (_name, close) => {
    const h = harness()
    const platform = makeFakePlatform()
    const socket = new SocketClient('ws://127.0.0.1:1/usersocket/u1', { open: platform.openSocket, log: platform.log })
    void socket.connectSocket()
    ;(platform.lastSocket() as FakeWebSocket).open()
    h.stack.start()
    h.stack.open('pages/word/word')
    const home = h.pages.get(h.entryOf('home').id) as JournalPage
    const word = h.pages.get(h.entryOf('word').id) as JournalPage
    const wordTicks = vi.fn()
    const wordFrames = vi.fn()
    const homeFrames = vi.fn()
    word.interval(wordTicks, 100)
    word.timeout(wordTicks, 300)
    word.listen(socket, wordFrames)
    home.listen(socket, homeFrames)
    close(h.stack)
    // Long enough for ten ticks of the 100 ms interval and for the 300 ms timeout, had either
    // survived the close.
    vi.advanceTimersByTime(1000)
    platform.lastSocket().receive({ service: 'chat', type: 'message' })
    expect(wordTicks).not.toHaveBeenCalled()
    expect(wordFrames).not.toHaveBeenCalled()
    expect(word.held()).toEqual({ timers: 0, handlers: 0 })
    // Back and the tab switch keep this home instance alive, so it hears the frame once. The
    // restart replaces it with a new instance, so the old handler must stay silent.
    const homeAlive = h.stack.entries.some((e) => e.instance === home)
    expect(homeFrames).toHaveBeenCalledTimes(homeAlive ? 1 : 0)
  })
})

describe('pull-down refresh', () => {
  it('refreshes a page that enables it until the page stops it', () => {
    const h = harness()
    h.stack.start()
    const home = h.entryOf('home')
    expect(h.stack.pullDown(home)).toBe(true)
    expect(home.refreshing).toBe(true)
    expect(h.journal.at(-1)).toBe('home.pull')
    // Refused because a refresh is already under way; the page has to stop it before another can
    // begin.
    expect(h.stack.pullDown(home)).toBe(false)
    home.ctx.nav.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
  })

  // The two cases fail on different conditions: word's route has no pull-down, while home's route
  // has it but the page is hidden under word.
  it.each<[string, Step[], string]>([
    ['a page without pull-down', [open('word')], 'word'],
    ['a hidden tab page', [open('word')], 'home'],
  ])('does not refresh %s', (_name, steps, route) => {
    const h = harness()
    h.stack.start()
    for (const step of steps) step(h.stack)
    const entry = h.entryOf(route)
    expect(h.stack.pullDown(entry)).toBe(false)
    expect(entry.refreshing).toBe(false)
    expect(h.journal).not.toContain(`${route}.pull`)
  })

  it('stops only the page that asks', () => {
    const h = harness()
    h.stack.start()
    const home = h.entryOf('home')
    h.stack.pullDown(home)
    h.stack.open('pages/word/word')
    h.entryOf('word').ctx.nav.stopPullDownRefresh()
    expect(h.entryOf('word').refreshing).toBe(false)
    h.stack.back()
    // Opening word hid home and cleared its refreshing flag, so this pull begins a new refresh.
    h.stack.pullDown(home)
    expect(home.refreshing).toBe(true)
  })

  it('a tab page that restarts itself on refresh comes back loaded anew', () => {
    const h = harness()
    h.stack.start()
    const spy = vi.spyOn(JournalPage.prototype, 'onPullDownRefresh').mockImplementation(function (this: JournalPage) {
      this.nav.stopPullDownRefresh()
      // A pull-down does not go through the navigation queue, so the restart runs at once, inside
      // this hook, and unloads the page that called it.
      this.nav.restart(this.route)
    })
    h.stack.pullDown(h.entryOf('home'))
    spy.mockRestore()
    expect(h.path()).toEqual(['home'])
    expect(h.journal.slice(3)).toEqual(['home.unload', 'home.load', 'home.show', 'home.ready'])
    // This looks up the new entry; the one that was pulled has left the stack.
    expect(h.entryOf('home').refreshing).toBe(false)
  })
})
