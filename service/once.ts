// Cipher texts the service takes only once: every honest encryption differs (its padding is random),
// so one seen before is a captured body sent again.
import type Database from 'better-sqlite3'
import type { Core } from './core'
import { cipherDigest } from './security'

/** The key pair is kept for good, so a password cipher text made under it is remembered as long. */
const KEY_LIFE = Number.MAX_SAFE_INTEGER

export class OnceOnly {
  constructor(private readonly db: Database.Database, private readonly table: string, private readonly now: () => number) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (digest TEXT PRIMARY KEY, expires INTEGER NOT NULL)`)
  }

  /** Records a cipher text as used until the given time; false when it was used before. */
  first(cipherText: string, until: number): boolean {
    if (Math.random() < 0.01) this.db.prepare(`DELETE FROM ${this.table} WHERE expires < ?`).run(this.now())
    return this.db.prepare(`INSERT OR IGNORE INTO ${this.table} (digest, expires) VALUES (?, ?)`)
      .run(cipherDigest(cipherText), until).changes === 1
  }
}

/** Password decryption for every sign-in form: each password cipher text is taken once, right or wrong. */
export class PasswordsOnce {
  private readonly seen: OnceOnly

  constructor(private readonly core: Core) {
    this.seen = new OnceOnly(core.db, 'seen_passwords', core.ctx.now)
  }

  /** The password, or null when the cipher text is not ours or was sent before. */
  decrypt(cipherText: unknown): string | null {
    const password = this.core.decrypt(cipherText)
    if (password === null || !this.seen.first(cipherText as string, KEY_LIFE)) return null
    return password
  }
}
