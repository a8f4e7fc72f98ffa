// Key-value storage over the browser's localStorage: values kept as JSON text, read back as values.
import type { KeyValueStorage, Logger } from './types'

export type StringStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** When the device refuses to store (private mode, full), values live on in memory for this visit. */
export function makeStorage(backing: StringStore | undefined, log: Logger): KeyValueStorage {
  const memory = new Map<string, string>()
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key) as string
    try {
      return backing?.getItem(key) ?? null
    } catch {
      return null
    }
  }
  return {
    get<T>(key: string): T | undefined {
      const text = read(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // a value written as bare text by an older version
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      const text = JSON.stringify(value)
      try {
        if (!backing) throw new Error('no device storage')
        backing.setItem(key, text)
        memory.delete(key)
      } catch (err) {
        log.error('device storage refused a value; kept for this visit only', key, err)
        memory.set(key, text)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        // nothing stored to remove
      }
    },
  }
}
