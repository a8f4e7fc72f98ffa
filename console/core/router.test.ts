/*
 * Drives the page table through starts, opens, returns, tab switches and failed loads, without a
 * browser. The pages made here write their lifecycle calls into a journal, while a callback
 * records hash changes and the loader records fetches. Tests compare these records with the stack,
 * so the order of calls matters as much as the final state. Page code arrives by fake timers,
 * which makes a slow or failing load a matter of advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { makeFakePlatform } from '@platform/testing'
import { Page } from '@platform/page'
import type { Query } from '@platform/types'
import { ConsoleApp } from '../App'
import { consoleSettings } from './settings'
import { EncryptedStampStore, MemoryRecordStore } from './stamp-store'
import { hashOf, PageTable, parseHash, type RouteInfo } from './router'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** Pages that write every lifecycle call into one journal. */
function setup(delays: Record<string, number> = {}) {
  // Made anew by each setup() call, so a test sees only the calls of its own pages.
  const journal: string[] = []
  /** every fetch of a page's code, in order */
  const fetched: string[] = []
  const pageOf = (route: string): RouteInfo => ({
    route,
    titleBar: route !== 'pages/index/index',
    // Settles through a timer even with no delay, so a page is never ready in the same turn in
    // which it was opened.
    load: () => new Promise((resolve, reject) => {
      fetched.push(route)
      // The middle part names the page in the journal: 'pages/login/login' gives 'login'.
      const name = route.split('/')[1]
      class P extends Page<object, ConsoleApp> {
        data = reactive({})
        override onLoad(q: Query) { journal.push(`${name} load ${JSON.stringify(q)}`) }
        override onShow() { journal.push(`${name} show`) }
        override onHide() { journal.push(`${name} hide`) }
        override onUnload() { journal.push(`${name} unload`) }
      }
      // A route without an entry loads at 0 ms; a negative number means that its code fails to
      // arrive.
      const ms = delays[route] ?? 0
      if (ms < 0) setTimeout(() => reject(new Error('gone')), 1)
      else setTimeout(() => resolve({ PageType: P, view: {} }), ms)
    }),
  })
  const platform = makeFakePlatform()
  const app = new ConsoleApp(platform, new EncryptedStampStore(new MemoryRecordStore()), consoleSettings('http://h'))
  const hashes: string[] = []
  // The callback's flag is written as a word: 'push' for a newly opened page, 'replace' otherwise,
  // so tests can check both the hash and the kind of history step.
  const table = new PageTable(
    ['pages/index/index', 'pages/login/login', 'pages/chatroom/chatroom', 'pages/counseling/counseling'].map(pageOf),
    'pages/index/index', platform, app, (h, opened) => hashes.push(`${opened ? 'push' : 'replace'} ${h}`),
  )
  return { table, journal, hashes, platform, fetched }
}

/**
 * Five milliseconds cover both the 0 ms load and the 1 ms failure, and the async form also lets
 * promise callbacks run in between.
 */
const settle = () => vi.advanceTimersByTimeAsync(5)

describe('hash routes', () => {
  it.each([
    ['', 'pages/index/index', {}],
    ['#/', 'pages/index/index', {}],
    ['#/pages/index/index', 'pages/index/index', {}],
    ['#/pages/chatroom/chatroom?chatroom=%7B%22a%22%3A1%7D', 'pages/chatroom/chatroom', { chatroom: '{"a":1}' }],
  ])('%s is %s with %o', (hash, route, query) => {
    expect(parseHash(hash, 'pages/index/index')).toEqual({ route, query })
  })

  it('writes a route back to the hash it came from', () => {
    // The space and the '&' would break the query if they were not encoded, so the round trip
    // checks both directions.
    const query = { chatroom: '{"roomId":"r 1&x"}' }
    expect(parseHash(hashOf('pages/chatroom/chatroom', query, 'e'), 'e')).toEqual({ route: 'pages/chatroom/chatroom', query })
    // The entry page without a query gets the short form, which parseHash reads back as the entry
    // route.
    expect(hashOf('e', {}, 'e')).toBe('#/')
  })
})

describe('the page stack', () => {
  it('puts the workbench under a page reached by its address', async () => {
    const { table, journal } = setup()
    void table.start('pages/counseling/counseling')
    await settle()
    await settle()
    expect(table.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/counseling/counseling'])
    // The workbench is loaded but not shown, since another page covers it; its first show comes
    // when that page is closed.
    expect(journal).toEqual(['index load {}', 'counseling load {}', 'counseling show'])
    table.back()
    expect(journal.slice(3)).toEqual(['counseling unload', 'index show'])
  })

  it('hides the page below when one opens over it, and shows it on return', async () => {
    const { table, journal, hashes } = setup()
    void table.start('pages/index/index')
    await settle()
    table.open('pages/chatroom/chatroom', { chatroom: '{}' })
    await settle()
    table.back()
    expect(journal).toEqual(['index load {}', 'index show', 'index hide', 'chatroom load {"chatroom":"{}"}', 'chatroom show', 'chatroom unload', 'index show'])
    // Returning replaces the hash instead of pushing, so going back adds no new history step.
    expect(hashes).toEqual(['replace #/', 'push #/pages/chatroom/chatroom?chatroom=%7B%7D', 'replace #/'])
  })

  it('does not stack a second copy of the page already on top (the login page asked for twice at start)', async () => {
    const { table, journal } = setup()
    void table.start('pages/login/login')
    // Asked for before any timer has run, so the repeat must be recognised while the first login
    // page is still on its way.
    table.open('pages/login/login')
    await settle()
    await settle()
    expect(table.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(journal.filter((l) => l.startsWith('login load'))).toHaveLength(1)
    table.open('pages/chatroom/chatroom', { chatroom: '{"roomId":"a"}' })
    table.open('pages/chatroom/chatroom', { chatroom: '{"roomId":"b"}' })
    // The same route with another query counts as a different page, so both chatrooms stay. The
    // stack grows at once, without waiting for their code.
    expect(table.stack.map((e) => e.query.chatroom ?? '')).toEqual(['', '', '{"roomId":"a"}', '{"roomId":"b"}'])
  })

  it('switches to the open workbench by closing the pages above it', async () => {
    const { table, journal } = setup()
    void table.start('pages/index/index')
    await settle()
    table.open('pages/login/login')
    await settle()
    table.switchTab('pages/index/index')
    expect(table.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    // The workbench is shown again without a second load, because its page stayed in the stack.
    expect(journal.slice(-2)).toEqual(['login unload', 'index show'])
  })

  it('leaves the workbench beneath the sign-in page unloaded until someone reaches it', async () => {
    const { table, journal, hashes } = setup()
    // Must come before start(), which builds the stack and would otherwise load the workbench too.
    table.deferEntryUnder('pages/login/login')
    void table.start('pages/login/login')
    await settle()
    expect(table.stack.map((e) => [e.route, e.state])).toEqual([['pages/index/index', 'waiting'], ['pages/login/login', 'ready']])
    expect(journal).toEqual(['login load {}', 'login show'])
    // The waiting workbench still gets its own hash first, so the browser's back button has
    // somewhere to go.
    expect(hashes).toEqual(['replace #/', 'push #/pages/login/login'])
    table.switchTab('pages/index/index')
    await settle()
    expect(table.stack.map((e) => [e.route, e.state])).toEqual([['pages/index/index', 'ready']])
    // Reaching the waiting page is what makes it: login is unloaded first, then the workbench is
    // loaded and shown.
    expect(journal.slice(2)).toEqual(['login unload', 'index load {}', 'index show'])
  })

  it('fetches the waiting workbench ahead without making it, and a failed fetch only logs', async () => {
    const { table, journal, platform, fetched } = setup({ 'pages/counseling/counseling': -1 })
    table.deferEntryUnder('pages/login/login')
    void table.start('pages/login/login')
    await settle()
    const ahead = [table.prefetch('pages/index/index'), table.prefetch('pages/counseling/counseling')]
    await settle()
    // Both resolve to undefined, including the one whose code failed, so a caller needs no error
    // handling of its own.
    await expect(Promise.all(ahead)).resolves.toEqual([undefined, undefined])
    expect(fetched).toEqual(['pages/login/login', 'pages/index/index', 'pages/counseling/counseling'])
    // The code has been fetched, yet the entry still waits: fetching ahead neither creates the
    // page nor changes its state.
    expect(table.stack.map((e) => [e.route, e.state])).toEqual([['pages/index/index', 'waiting'], ['pages/login/login', 'ready']])
    expect(journal).toEqual(['login load {}', 'login show'])
    expect(platform.logs.join('\n')).toContain('page cannot be fetched ahead pages/counseling/counseling gone')
    table.switchTab('pages/index/index')
    await settle()
    expect(journal.slice(2)).toEqual(['login unload', 'index load {}', 'index show'])
  })

  it('follows the browser back to the page below', async () => {
    const { table } = setup()
    void table.start('pages/index/index')
    await settle()
    table.open('pages/login/login')
    await settle()
    // Passes the hash as it stands after a browser back; the page above the matching entry is
    // closed.
    table.follow('#/')
    expect(table.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('tells the top page when the browser tab is hidden and shown', async () => {
    const { table, journal } = setup()
    void table.start('pages/chatroom/chatroom', { chatroom: '{}' })
    await settle()
    await settle()
    table.visibility(false)
    table.visibility(false)
    table.visibility(true)
    expect(journal.slice(-2)).toEqual(['chatroom hide', 'chatroom show'])
  })

  it('shows the loading view after 200 ms and the error view when the page code fails', async () => {
    const { table } = setup({ 'pages/login/login': 500, 'pages/counseling/counseling': -1 })
    void table.start('pages/index/index')
    await settle()
    table.open('pages/login/login')
    // One millisecond short of the limit; the next step reaches 201 ms, and the further 400 ms
    // pass the 500 ms load.
    await vi.advanceTimersByTimeAsync(199)
    expect(table.top()?.state).toBe('loading')
    await vi.advanceTimersByTimeAsync(2)
    expect(table.top()?.state).toBe('slow')
    await vi.advanceTimersByTimeAsync(400)
    expect(table.top()?.state).toBe('ready')
    table.open('pages/counseling/counseling')
    await settle()
    expect(table.top()?.state).toBe('error')
  })

  it('gives up on page code that takes longer than 60 s', async () => {
    const { table } = setup({ 'pages/login/login': 120000 })
    void table.start('pages/index/index')
    await settle()
    table.open('pages/login/login')
    // The code would arrive only at 120000 ms, so at 60001 ms the error can come only from the
    // table's own time limit, not from a rejected load.
    await vi.advanceTimersByTimeAsync(60001)
    expect(table.top()?.state).toBe('error')
  })
})
