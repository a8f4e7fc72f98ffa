/*
 * Checks that MessageOrder keeps its list sorted by stamp whatever the order of arrival, and which
 * messages messageKey takes for the same one. The msg helper sets no _id, so identity falls back
 * on room, user, stamp and text; tests that insert several messages must vary one of these, or the
 * repeats are dropped.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './records'
import { MessageOrder, messageKey } from './message-order'

function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { roomId: 'room1', userId: 'stu1', msgType: 'text', textContent: 'hi', sendTimeTS: 1, ...fields }
}

describe('the order of a room\'s messages', () => {
  it('keeps arrival order among equal stamps and puts unstamped messages last', () => {
    const order = new MessageOrder()
    for (const [ts, text] of [[5, 'a'], [undefined, 'x'], [5, 'b'], [1, 'c'], [5, 'd']] as const) {
      order.insert(msg({ sendTimeTS: ts, textContent: text }))
    }
    expect(order.list.map((m) => m.textContent)).toEqual(['c', 'a', 'b', 'd', 'x'])
  })

  it('agrees with a full sort for many shuffled arrivals', () => {
    // A fixed seed makes every run shuffle alike.
    let seed = 7
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const stamps = Array.from({ length: 500 }, () => Math.floor(rand() * 200))
    const order = new MessageOrder()
    // 500 stamps drawn from 200 values must collide, so the numbered text keeps messages with
    // equal stamps distinct.
    stamps.forEach((ts, n) => order.insert(msg({ sendTimeTS: ts, textContent: `t${n}` })))
    expect(order.list.map((m) => m.sendTimeTS)).toEqual([...stamps].sort((a, b) => a - b))
  })

  it.each([
    [msg({ _id: 'a1' }), msg({ _id: 'a1', textContent: 'edited' }), true],
    [msg({ _id: 'a1' }), msg({ _id: 'a2' }), false],
    [msg(), msg(), true],
    [msg(), msg({ textContent: 'other' }), false],
    [msg(), msg({ sendTimeTS: 2 }), false],
    [msg(), msg({ userId: 'seeker1' }), false],
  ])('identifies %j and %j as the same: %s', (a, b, same) => {
    expect(messageKey(a) === messageKey(b)).toBe(same)
  })
})
