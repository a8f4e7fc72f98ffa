// A room's messages kept in sendTimeTS order as they arrive in any order: each arrival is put in
// place by binary search, and a message seen before (a second join replays history) is dropped.
import type { ChatMessage } from './records'

const keys = new WeakMap<ChatMessage, string>()

/** The identity of a message: its `_id`, else what the service stamps on it. */
export function messageKey(m: ChatMessage): string {
  if (m._id) return `id:${m._id}`
  let key = keys.get(m)
  if (key === undefined) {
    key = JSON.stringify([m.roomId, m.userId, m.sendTimeTS ?? null, m.textContent])
    keys.set(m, key)
  }
  return key
}

/** A message without a time stamp sorts after every stamped one. */
function stamp(m: ChatMessage): number {
  return typeof m.sendTimeTS === 'number' && Number.isFinite(m.sendTimeTS) ? m.sendTimeTS : Infinity
}

export class MessageOrder {
  private readonly seen = new Set<string>()

  /** `list` is kept sorted in place, so a view holding it sees every change. */
  constructor(readonly list: ChatMessage[] = []) {
    for (const m of list) this.seen.add(messageKey(m))
  }

  /** Puts the message after every message with a stamp not above its own; -1 for a repeat. */
  insert(m: ChatMessage): number {
    const key = messageKey(m)
    if (this.seen.has(key)) return -1
    this.seen.add(key)
    const ts = stamp(m)
    const list = this.list
    let lo = 0
    let hi = list.length
    // Arrivals are mostly the newest, so look at the end before searching.
    if (hi === 0 || stamp(list[hi - 1]) <= ts) {
      list.push(m)
      return hi
    }
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (stamp(list[mid]) <= ts) lo = mid + 1
      else hi = mid
    }
    list.splice(lo, 0, m)
    return lo
  }

  get size(): number {
    return this.list.length
  }
}
