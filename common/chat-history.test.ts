/*
 * Drives a room's paged history through joins, reader requests and reconnects, with the test
 * playing the service. Pages asked for are collected as their `before` stamps, and the test
 * answers them by hand, so it decides which answer comes late, fails or never comes. Stamps are
 * small integers that double as message identities, which makes gaps and repeats easy to read.
 * Fake timers stand behind the page wait, so giving up takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from './records'
import { HISTORY_PAGE, HistoryPages, PAGE_WAIT_MS, type HistoryState } from './chat-history'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_766_000_000_000)
})
afterEach(() => void vi.useRealTimers())

/**
 * Both ends are included: 201 to 400 is 200 stamps, exactly one full page, so the history is not
 * taken to have reached its start.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const msg = (sendTimeTS: number): ChatMessage => ({ _id: `m${sendTimeTS}`, roomId: 'r1', userId: 'u1', msgType: 'text', textContent: `t${sendTimeTS}`, sendTimeTS })

/** A room's pages over a socket the test answers; `sendFails` makes the next hand-over reject. */
function history() {
  const state: { history: HistoryState } = { history: 'waiting' }
  const asked: number[] = []
  let inRoom = true
  let sendFails = false
  const pages = new HistoryPages({
    roomId: () => 'r1',
    send: (frame) => {
      // Refused before it is recorded, so `asked` lists only frames handed over, including those
      // whose promise then rejects.
      if (!inRoom) return undefined
      asked.push(frame.before as number)
      return sendFails ? Promise.reject(new Error('socket is not open')) : Promise.resolve()
    },
    timeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    log: () => {},
  }, state)
  // Messages go in before the frame that ends their page, because `paged` judges the gap by the
  // oldest stamp arrived so far.
  const answer = (stamps: number[], before?: number) => {
    for (const ts of stamps) pages.arrived(msg(ts))
    return pages.paged({ service: 'chat', type: 'history', roomid: 'r1', before, count: stamps.length, limit: HISTORY_PAGE })
  }
  const held = () => pages.order.list.map((m) => m.sendTimeTS)
  return {
    pages, state, asked, answer, held,
    inRoom: (now: boolean) => void (inRoom = now),
    failNextSend: () => void (sendFails = true),
  }
}

describe('a room\'s history in pages', () => {
  it('after a reconnect fetches back page by page until it meets what was held, and names each page it answered', () => {
    const h = history()
    h.pages.joined()
    expect(h.answer(range(201, 400))).toBe('join')
    h.pages.joined()
    expect([h.answer(range(601, 800)), h.asked]).toEqual(['join', [601]])
    expect([h.answer(range(401, 600), 601), h.asked]).toEqual(['fill', [601, 401]])
    // The page before ended at 401, still above the held 400, so one more was fetched; this one
    // reaches 201 and closes the gap.
    expect(h.answer(range(201, 400), 401)).toBe('fill')
    expect([h.held(), h.state.history, h.asked]).toEqual([range(201, 800), 'more', [601, 401]])
  })

  it('ignores the end of a page asked for before the room was joined again', () => {
    const h = history()
    h.pages.joined()
    h.answer(range(201, 400))
    h.pages.earlier()
    h.pages.joined()
    // The join now pending has no `before`, so 201 does not match; the messages are merged all the
    // same, which is why the next ask starts at 1.
    expect(h.answer(range(1, 200), 201)).toBeUndefined()
    expect(h.state.history).toBe('loading')
    // the join's own page ends the wait, and the reader's page is asked for after it
    expect([h.answer(range(201, 400)), h.asked]).toEqual(['join', [201, 1]])
  })

  it('tells the reader when a gap cannot be filled, and fills it from there at the next ask', async () => {
    const h = history()
    h.pages.joined()
    h.answer(range(201, 400))
    h.pages.joined()
    h.failNextSend()
    h.answer(range(601, 800))
    // Advancing by zero lets the rejected promise's handler run, which marks the page as failed.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.state.history).toBe('failed')
    h.pages.earlier()
    expect(h.asked).toEqual([601, 601])
  })

  it('gives up a page that never comes, and asks for it again once the room is joined again', () => {
    const h = history()
    h.pages.joined()
    h.answer(range(201, 400))
    h.pages.earlier()
    vi.advanceTimersByTime(PAGE_WAIT_MS)
    expect(h.state.history).toBe('failed')
    h.pages.joined()
    expect(h.state.history).toBe('loading')
    h.answer(range(201, 400))
    expect(h.asked).toEqual([201, 201])
  })

  it('asks nothing while out of the room, and asks after the next join', () => {
    const h = history()
    h.pages.joined()
    h.answer(range(201, 400))
    h.inRoom(false)
    h.pages.earlier()
    expect([h.asked, h.state.history]).toEqual([[], 'loading'])
    h.inRoom(true)
    h.pages.joined()
    // This page reaches back to 301, below the held 400, so there is no gap to fill and the
    // reader's postponed page before 201 goes out.
    h.answer(range(301, 500))
    expect(h.asked).toEqual([201])
  })
})
