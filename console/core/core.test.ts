/*
 * Pins down the console's small core helpers: drawing the sign-in stamp, sealing it in a record
 * store, and reading lists, picture addresses, times and the account name. The blocks share no
 * state, and storage is held in memory. Most tables pair good input with missing or malformed
 * input, where the helper must answer with an empty value or a fallback instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { newStamp } from '@common/stamp'
import { EncryptedStampStore, MemoryRecordStore } from './stamp-store'
import { parseJsonList } from './json'
import { safePicture } from './safe-url'
import { showTime } from './time'
import { storedAccount } from './stored-account'
import { makeStorage } from '@platform/storage'

describe('the sign-in stamp', () => {
  // Real timers come back even after a failed test, so a pinned clock can't leak into the next
  // one.
  afterEach(() => void vi.useRealTimers())

  it('is 1 to 20 decimal digits without a leading zero, and never the same twice', () => {
    const drawn = Array.from({ length: 500 }, () => newStamp())
    for (const stamp of drawn) expect(stamp).toMatch(/^[1-9][0-9]{0,19}$/)
    // A set drops duplicates, so equal sizes mean that none of the 500 draws repeated.
    expect(new Set(drawn).size).toBe(drawn.length)
  })

  it('does not come from the clock: two stamps at one pinned moment differ', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_766_000_000_000)
    // The spy comes after the fake timers, which swap the global Date; set earlier, it would watch
    // the replaced one.
    const now = vi.spyOn(Date, 'now')
    expect(newStamp()).not.toBe(newStamp())
    expect(now).not.toHaveBeenCalled()
  })

  it.each([
    ['a zero, then 7', '7', [0n, 7n]],
    ['the largest draw', '18446744073709551615', [0xffff_ffff_ffff_ffffn]],
  ])('writes %s as %s, a zero drawn again', (_name, stamp, draws) => {
    // Copied because shift() empties the queue, while the row belongs to the table.
    const queue = [...draws]
    // The passed function plays the random source: it fills the first slot and returns the array.
    // In the first row 0n is refused and 7n is drawn next, giving '7'.
    expect(newStamp((array) => ((array[0] = queue.shift()!), array))).toBe(stamp)
    // An empty queue proves that the zero really was drawn and thrown away.
    expect(queue).toEqual([])
  })
})

describe('the sealed stamp store', () => {
  const bytesOf = (v: unknown): string => {
    // latin1 maps each byte to one character, so digits stored in plain form would be found by the
    // search.
    const data = (v as { data: ArrayBuffer }).data
    return Buffer.from(new Uint8Array(data)).toString('latin1')
  }

  it('gives back the stamp, but holds only cipher text under a key that cannot be exported', async () => {
    const records = new MemoryRecordStore()
    const store = new EncryptedStampStore(records)
    await store.save('176600000000')
    expect(await store.load()).toBe('176600000000')
    expect(bytesOf(records.values.get('signature'))).not.toContain('176600000000')
    const key = records.values.get('stampkey') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads the stamp back in a new store over the same records (a reload)', async () => {
    const records = new MemoryRecordStore()
    await new EncryptedStampStore(records).save('1234')
    // Each step uses its own store object, so the stamp can come back only through the records,
    // and the later save wins.
    await new EncryptedStampStore(records).save('5678')
    expect(await new EncryptedStampStore(records).load()).toBe('5678')
  })

  it.each([
    ['nothing stored', (_r: MemoryRecordStore) => {}],
    ['the key lost', (r: MemoryRecordStore) => void r.values.delete('stampkey')],
    ['the cipher text changed', (r: MemoryRecordStore) => {
      // The view shares the record's buffer, so flipping one bit here changes the stored cipher
      // text itself.
      const sealed = r.values.get('signature') as { data: ArrayBuffer }
      new Uint8Array(sealed.data)[0] ^= 1
    }],
    ['a plain text where the sealed stamp belongs', (r: MemoryRecordStore) => void r.values.set('signature', '1234')],
  ])('loads nothing with %s', async (_name, spoil) => {
    const records = new MemoryRecordStore()
    // Only the first row starts empty; the others begin with a good save, so the spoiling alone
    // explains the missing stamp.
    if (_name !== 'nothing stored') await new EncryptedStampStore(records).save('1234')
    spoil(records)
    expect(await new EncryptedStampStore(records).load()).toBeUndefined()
  })
})

describe('JSON lists from the service', () => {
  it.each([
    ['[1,2]', [1, 2], true],
    ['[]', [], true],
    ['{"a":1}', [], false],
    ['not json', [], false],
    ['', [], false],
    [undefined, [], false],
    ['alert(1)', [], false],
  ])('%s gives %o (ok %s)', (text, list, ok) => {
    // `ok` tells a genuine empty list, '[]', from text that gave no list; both carry an empty
    // array.
    expect(parseJsonList(text)).toEqual({ list, ok })
  })
})

describe('pictures from the service', () => {
  it.each([
    ['https://pics.example/a.png', 'https://pics.example/a.png'],
    ['/content/a.png', '/content/a.png'],
    ['javascript:alert(1)', 'fallback'],
    ['//elsewhere/a.png', 'fallback'],
    ['data:image/svg+xml,<svg/>', 'fallback'],
    ['', 'fallback'],
    [undefined, 'fallback'],
  ])('%s is drawn as %s', (url, shown) => {
    // '//elsewhere/a.png' also starts with a slash, but a browser reads it as another host, so it
    // must not pass as a local path.
    expect(safePicture(url, 'fallback')).toBe(shown)
  })
})

describe('times from the service', () => {
  // Built from local-time getters, so the expectation holds in any time zone; getMonth() counts
  // from 0, hence the 1 added.
  const local = (ms: number): string => {
    const d = new Date(ms)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }
  it.each([
    [1_766_000_000_000, local(1_766_000_000_000)],
    ['1766000000000', local(1_766_000_000_000)],
    ['2026-12-20 12:06', '2026-12-20 12:06'],
    ['12', '12'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%o is shown as %s', (value, shown) => {
    // Digits alone don't make a timestamp: '1766000000000' is formatted, while '12' is shown as it
    // stands.
    expect(showTime(value)).toBe(shown)
  })
})

describe('the account kept on the device', () => {
  const quiet = { log: () => {}, error: () => {} }
  it.each([
    ['no value', undefined, undefined],
    ['an empty name', '""', undefined],
    ['a name', '"admin"', 'admin'],
    ['a name written as bare text', 'admin', 'admin'],
    ['a value that is not a name', '42', undefined],
  ])('%s reads as %o', (_name, text, account) => {
    // No text means no entry at all, so getItem answers null as browser storage does for an
    // unknown key.
    const backing = new Map<string, string>(text === undefined ? [] : [['username', text]])
    const storage = makeStorage({ getItem: (k) => backing.get(k) ?? null, setItem: () => {}, removeItem: () => {} }, quiet)
    expect(storedAccount(storage)).toBe(account)
  })
})
