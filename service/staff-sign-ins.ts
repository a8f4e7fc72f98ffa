// Each console sign-in of a staff account stands on its own: its stamp (kept only as a keyed digest),
// the socket tokens handed out under it and its console sessions. Ending one leaves the others.
import type Database from 'better-sqlite3'
import type { StaffMember } from './context'
import { digest, keyedDigest, newToken, sameText } from './security'

const SOCKET_TOKEN_MS = 24 * 3600 * 1000

/** A staff member as one of their sign-ins: what a staff socket and its frames are checked against. */
export interface StaffSignIn extends StaffMember {
  /** names the sign-in without being its stamp */
  stampHash: string
}

export class StaffSignIns {
  constructor(private readonly db: Database.Database, private readonly key: string, private readonly now: () => number) {}

  /** The digest that names a stamp of an account; the account is in it, so two accounts never share one. */
  hashOf(account: string, stamp: string): string {
    return keyedDigest(this.key, `${account}\n${stamp}`)
  }

  /** Records a new sign-in and names it; null when this account already has a live sign-in under the same stamp. */
  start(account: string, stamp: string, expires: number): string | null {
    const stampHash = this.hashOf(account, stamp)
    this.db.prepare('DELETE FROM staff_stamps WHERE expires <= ?').run(this.now())
    const added = this.db.prepare('INSERT OR IGNORE INTO staff_stamps (stamp_hash, account, expires) VALUES (?, ?, ?)')
      .run(stampHash, account, expires)
    return added.changes === 1 ? stampHash : null
  }

  /** The expiry of a live sign-in of the account named by the hash, else null. */
  expiresOf(account: string, stampHash: string): number | null {
    const row = this.db.prepare('SELECT account, expires FROM staff_stamps WHERE stamp_hash = ?').get(stampHash) as
      { account: string; expires: number } | undefined
    if (!row || !sameText(row.account, account) || row.expires <= this.now()) return null
    return row.expires
  }

  /** A socket token for the staff socket of one sign-in. */
  issueToken(account: string, stampHash: string): string {
    const socketstate = newToken()
    this.db.prepare('DELETE FROM staff_sockets WHERE expires < ?').run(this.now())
    this.db.prepare('INSERT INTO staff_sockets (token_hash, account, stamp_hash, expires) VALUES (?, ?, ?, ?)')
      .run(digest(socketstate), account, stampHash, this.now() + SOCKET_TOKEN_MS)
    return socketstate
  }

  /** The sign-in a socket token of the account was handed out under, while both hold. */
  tokenSignIn(account: string, socketstate: string): string | null {
    const row = this.db.prepare('SELECT account, stamp_hash, expires FROM staff_sockets WHERE token_hash = ?').get(digest(socketstate)) as
      { account: string; stamp_hash: string; expires: number } | undefined
    if (!row || row.account !== account || row.expires <= this.now()) return null
    return this.expiresOf(account, row.stamp_hash) === null ? null : row.stamp_hash
  }

  /** Ends one sign-in: its stamp and its socket tokens. */
  end(stampHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM staff_stamps WHERE stamp_hash = ?').run(stampHash)
      this.db.prepare('DELETE FROM staff_sockets WHERE stamp_hash = ?').run(stampHash)
    })()
  }

  /** Ends every sign-in of an account (disabled, or its password reset) but the one to keep. */
  endAll(account: string, keep = ''): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM staff_stamps WHERE account = ? AND stamp_hash != ?').run(account, keep)
      this.db.prepare('DELETE FROM staff_sockets WHERE account = ? AND stamp_hash != ?').run(account, keep)
    })()
  }
}
