/*
 * Runs makeStorage over a Map-backed store. A second storage built on the same store plays the
 * part of a reload. Other cases cover missing and removed keys, text that is not JSON, a store
 * that throws on write, and no store at all.
 */
import { describe, expect, it } from 'vitest'
import { makeStorage, type StringStore } from './storage'
import { makeFakePlatform } from './testing'

/** localStorage's behaviour: texts only. */
function memoryStore(): StringStore & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  }
}

const log = () => makeFakePlatform().log

describe('device storage', () => {
  it.each([
    ['a text', 'u-123'],
    ['an empty text', ''],
    ['a number', 2],
    ['a list of records', [{ id: 'v1', t: 3 }, { id: 'v2', t: 0 }]],
    ['a boolean', false],
  ])('keeps %s across a reload', (_name, value) => {
    const store = memoryStore()
    makeStorage(store, log()).set('k', value)
    // The second storage starts with an empty memory map, so the value can only come from the text
    // in the store.
    const reloaded = makeStorage(store, log())
    expect(reloaded.get('k')).toEqual(value)
  })

  it('answers undefined for a key never written and after removal', () => {
    const s = makeStorage(memoryStore(), log())
    expect(s.get('missing')).toBeUndefined()
    s.set('k', 1)
    s.remove('k')
    expect(s.get('k')).toBeUndefined()
  })

  it('reads a value stored as bare text', () => {
    const store = memoryStore()
    // abc is not valid JSON, so get falls back to the raw text; 123 would come back as a number.
    store.setItem('userid', 'abc')
    expect(makeStorage(store, log()).get('userid')).toBe('abc')
  })

  it('keeps values in memory when the device refuses them', () => {
    const store = memoryStore()
    // The failed write lands in the storage's memory map, which get reads before the store.
    store.setItem = () => { throw new Error('quota') }
    const platform = makeFakePlatform()
    const s = makeStorage(store, platform.log)
    s.set('role', 2)
    expect(s.get('role')).toBe(2)
    expect(platform.logs.join()).toContain('role')
  })

  it('works without any device storage', () => {
    const s = makeStorage(undefined, log())
    s.set('k', { a: 1 })
    expect(s.get('k')).toEqual({ a: 1 })
  })
})
