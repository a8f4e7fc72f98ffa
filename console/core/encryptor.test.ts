/*
 * Checks that the encryptor is loaded once, shared by its callers, and loaded again after a
 * failure. The loader keeps its state in module variables, so each test imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testKeys } from '../testing'

/** A fresh copy of the loader, as a page that has not loaded the encryptor yet sees it. */
async function freshLoader() {
  // Without the reset, the import would return the cached module with its encryptor already
  // loaded.
  vi.resetModules()
  return import('./encryptor')
}

describe('the encryptor loader', () => {
  afterEach(() => {
    vi.doUnmock('@common/to-code')
    vi.resetModules()
  })

  it('has nothing before the first load, then the one encryptor that the key decrypts', async () => {
    const { loadEncryptor, loadedEncryptor } = await freshLoader()
    expect(loadedEncryptor()).toBeUndefined()
    const [first, second] = await Promise.all([loadEncryptor(), loadEncryptor()])
    // Both calls start before the load settles, so they must share one pending promise.
    expect(second).toBe(first)
    expect(loadedEncryptor()).toBe(first)
    expect(testKeys().decrypt(first('stamp-1', testKeys().publickey))).toBe('stamp-1')
  })

  it('tries again at the next call after a load that failed', async () => {
    let tries = 0
    vi.doMock('@common/to-code', async (original) => {
      // Counts runs of the mock factory; only the first fails.
      tries++
      if (tries === 1) throw new Error('offline')
      return original()
    })
    const { loadEncryptor, loadedEncryptor } = await freshLoader()
    await expect(loadEncryptor()).rejects.toThrow()
    expect(loadedEncryptor()).toBeUndefined()
    const encrypt = await loadEncryptor()
    expect(tries).toBe(2)
    expect(testKeys().decrypt(encrypt('pw', testKeys().publickey))).toBe('pw')
  })
})
