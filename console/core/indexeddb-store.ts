// The browser's record store for the stamp and its key: one IndexedDB object store.
import type { RecordStore } from './stamp-store'

const DB_NAME = 'veloria-console'
const STORE = 'secrets'

/**
 * Turns a request's events into a promise; handlers are attached before any event can fire, since
 * events arrive in a later task.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export class IndexedDbRecordStore implements RecordStore {
  private db: Promise<IDBDatabase> | undefined

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while it opens share one connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      // Object stores can be created only during an upgrade, which a new database runs before
      // onsuccess.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return this.db
  }

  async get(name: string): Promise<unknown> {
    const db = await this.open()
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name))
  }

  async put(name: string, value: unknown): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(value, name)
    // Waits for the transaction, because a put that succeeded can still be undone by an abort.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }
}
