// The sign-in stamp is a credential: at rest it is only ever AES-GCM cipher text under a key that
// cannot be exported, both kept in a record store (IndexedDB in the browser).

/** A store of structured values by name (IndexedDB keeps CryptoKey objects as they are). */
export interface RecordStore {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
}

export interface StampStore {
  /** the stored stamp, or undefined when there is none or it cannot be read back */
  load(): Promise<string | undefined>
  save(stamp: string): Promise<void>
  /** forgets the stored stamp (sign-out) */
  clear(): Promise<void>
}

const KEY_NAME = 'stampkey'
const STAMP_NAME = 'signature'

interface SealedStamp {
  iv: Uint8Array
  data: ArrayBuffer
}

function isKey(value: unknown): value is CryptoKey {
  return !!value && typeof value === 'object' && 'algorithm' in value && 'usages' in value
}

function isSealed(value: unknown): value is SealedStamp {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return v.iv instanceof Uint8Array && (v.data instanceof ArrayBuffer || ArrayBuffer.isView(v.data))
}

export class EncryptedStampStore implements StampStore {
  private keyPromise: Promise<CryptoKey> | undefined

  constructor(
    private readonly records: RecordStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async save(stamp: string): Promise<void> {
    const key = await this.key()
    const iv = this.randomBytes(12)
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(stamp))
    await this.records.put(STAMP_NAME, { iv, data } satisfies SealedStamp)
  }

  async clear(): Promise<void> {
    await this.records.put(STAMP_NAME, null)
  }

  async load(): Promise<string | undefined> {
    const sealed = await this.records.get(STAMP_NAME)
    if (!isSealed(sealed)) return undefined
    const key = await this.records.get(KEY_NAME)
    if (!isKey(key)) return undefined
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data as BufferSource)
      return new TextDecoder().decode(plain)
    } catch {
      return undefined
    }
  }

  /** The one key of this store, made on first use and never exportable. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const found = await this.records.get(KEY_NAME)
      if (isKey(found)) return found
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await this.records.put(KEY_NAME, made)
      return made
    })()
    this.keyPromise.catch(() => (this.keyPromise = undefined))
    return this.keyPromise
  }
}

/** Holds values as they are, like IndexedDB's structured clone does for keys and buffers. */
export class MemoryRecordStore implements RecordStore {
  readonly values = new Map<string, unknown>()
  get(name: string): Promise<unknown> {
    return Promise.resolve(this.values.get(name))
  }

  put(name: string, value: unknown): Promise<void> {
    this.values.set(name, value)
    return Promise.resolve()
  }
}
