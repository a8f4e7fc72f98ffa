// App-wide named events ("TokenNotification"): a listener list per name.
import type { EventBus } from './types'

export function makeEventBus(): EventBus {
  const listeners = new Map<string, Set<(p: Record<string, unknown>) => void>>()
  return {
    on(name, fn) {
      const set = listeners.get(name) ?? new Set()
      set.add(fn)
      listeners.set(name, set)
      return () => set.delete(fn)
    },
    emit(name, payload) {
      // The listeners are copied before the loop, so one that subscribes or unsubscribes while it
      // runs does not change who receives this payload.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
    },
  }
}
