// Counts what a guesser spends (codes asked, wrong codes, wrong passwords, wrong console stamps)
// per phone number or account, per client address and per known device, and says when to refuse or slow down.
// Nobody is locked out by someone else's wrong tries: a try is slowed only by the failures of its own
// address (or of its own device, when the browser signed in to that account before).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Core } from './core'
import { clientAddress, DAY, TOO_MANY_TRIES } from './limits'
import { digest, newToken } from './security'

/** a browser that signed in before: one token per browser, remembered per account or phone number */
export const DEVICE_COOKIE = 'veloria_device'
const DEVICE_MS = 365 * DAY

const GUARD_TABLES = `
CREATE TABLE IF NOT EXISTS known_devices (
  token_hash TEXT NOT NULL,
  subject TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (token_hash, subject)
);
CREATE TABLE IF NOT EXISTS sign_in_fails (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  fails INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (kind, subject, source)
);`

/** One counted try, reserved before the slow check; a right answer gives it back. */
export interface Reservation {
  succeeded(reply: FastifyReply): void
}

interface Key { kind: string; subject: string; source: string; slowAfter: number }

export class SignInGuard {
  constructor(private readonly core: Core) {
    core.db.exec(GUARD_TABLES)
  }

  private get limits() { return this.core.limits }
  private get counters() { return this.core.counters }
  private get db() { return this.core.db }
  private now() { return this.core.ctx.now() }

  /** The known-device token hash of the request for this subject, or null. */
  deviceOf(request: FastifyRequest, subject: string): string | null {
    const token = request.cookies?.[DEVICE_COOKIE]
    if (!token) return null
    const hash = digest(token)
    const row = this.db.prepare('SELECT 1 FROM known_devices WHERE token_hash = ? AND subject = ? AND expires > ?').get(hash, subject, this.now())
    return row ? hash : null
  }

  /** At a good sign-in: this browser is known for the subject from now on. */
  rememberDevice(request: FastifyRequest, reply: FastifyReply, subject: string): void {
    let token = request.cookies?.[DEVICE_COOKIE]
    // one browser keeps one token for all its accounts; a malformed one is replaced
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) token = newToken()
    const expires = this.now() + DEVICE_MS
    this.db.prepare(`INSERT INTO known_devices (token_hash, subject, expires) VALUES (?, ?, ?)
      ON CONFLICT(token_hash, subject) DO UPDATE SET expires = excluded.expires`).run(digest(token), subject, expires)
    if (Math.random() < 0.01) this.db.prepare('DELETE FROM known_devices WHERE expires < ?').run(this.now())
    reply.setCookie(DEVICE_COOKIE, token, {
      path: '/api', httpOnly: true, sameSite: 'strict', secure: this.core.sessions.secure || request.protocol === 'https', maxAge: DEVICE_MS / 1000,
    })
  }

  /** Milliseconds a key must still wait before its next try. */
  private wait(key: Key): number {
    const row = this.db.prepare('SELECT fails, last FROM sign_in_fails WHERE kind = ? AND subject = ? AND source = ?')
      .get(key.kind, key.subject, key.source) as { fails: number; last: number } | undefined
    if (!row || row.last + this.limits.signInForgetMs <= this.now() || row.fails < key.slowAfter) return 0
    const delay = Math.min(this.limits.passwordDelayCapMs, this.limits.passwordDelayMs * 2 ** (row.fails - key.slowAfter))
    return Math.max(0, row.last + delay - this.now())
  }

  private fail(key: Key): void {
    const now = this.now()
    this.db.prepare(`INSERT INTO sign_in_fails (kind, subject, source, fails, last) VALUES (?, ?, ?, 1, ?)
      ON CONFLICT(kind, subject, source) DO UPDATE SET
        fails = CASE WHEN sign_in_fails.last + ? <= excluded.last THEN 1 ELSE sign_in_fails.fails + 1 END, last = excluded.last`)
      .run(key.kind, key.subject, key.source, now, this.limits.signInForgetMs)
    if (Math.random() < 0.01) this.db.prepare('DELETE FROM sign_in_fails WHERE last < ?').run(now - this.limits.signInForgetMs)
  }

  /** Gives back one reserved try, or forgets the key's failures altogether. */
  private release(key: Key, all: boolean): void {
    if (all) this.db.prepare('DELETE FROM sign_in_fails WHERE kind = ? AND subject = ? AND source = ?').run(key.kind, key.subject, key.source)
    else this.db.prepare('UPDATE sign_in_fails SET fails = MAX(0, fails - 1) WHERE kind = ? AND subject = ? AND source = ?').run(key.kind, key.subject, key.source)
  }

  /**
   * Before a password is checked: the refusal while this try must wait, else the try counted as a
   * failure at once (so that parallel tries see it) and given back when the password is right.
   * A known device waits only for its own failures; any other for the account's failures from its
   * address and for all failures of its address.
   */
  reservePassword(request: FastifyRequest, account: string): Reservation | string {
    const address = clientAddress(request)
    const device = this.deviceOf(request, account)
    const own: Key = { kind: 'password', subject: account, source: device ? `device:${device}` : `address:${address}`, slowAfter: this.limits.passwordSlowAfter }
    const keys = device ? [own] : [own, { kind: 'password-from', subject: '', source: address, slowAfter: this.limits.passwordFailuresPerAddress }]
    if (keys.some((key) => this.wait(key) > 0)) return TOO_MANY_TRIES
    for (const key of keys) this.fail(key)
    return {
      succeeded: (reply) => {
        this.release(own, true)
        for (const key of keys.slice(1)) this.release(key, false)
        this.rememberDevice(request, reply, account)
      },
    }
  }

  /** Forgets every failure of the account (a staff password reset). */
  passwordSucceeded(account: string): void {
    this.db.prepare("DELETE FROM sign_in_fails WHERE kind = 'password' AND subject = ?").run(account)
  }

  /** The refusal for a code request, or null when a code may be sent now; a known device is not held to the number's day count. */
  codeRefusal(request: FastifyRequest, phonenumber: string): string | null {
    const { limits, counters } = this
    const address = clientAddress(request)
    if (limits.codeIntervalMs > 0 && counters.count('code-interval', phonenumber, limits.codeIntervalMs) > 0) return TOO_MANY_TRIES
    if (!this.deviceOf(request, phoneSubject(phonenumber)) && counters.count('codes', phonenumber, DAY) >= limits.codesPerNumber) return TOO_MANY_TRIES
    if (counters.count('codes-from', address, DAY) >= limits.codesPerAddress) return TOO_MANY_TRIES
    return null
  }

  codeSent(request: FastifyRequest, phonenumber: string): void {
    const { limits, counters } = this
    const address = clientAddress(request)
    if (limits.codeIntervalMs > 0) counters.add('code-interval', phonenumber, limits.codeIntervalMs)
    counters.add('codes', phonenumber, DAY)
    counters.add('codes-from', address, DAY)
  }

  /**
   * Before a code is checked: the refusal when this try is not checked at all, else null.
   * Wrong codes of the number beyond `codeFailuresPerNumber` a day stop further checks from browsers
   * that never signed in with it (a known device keeps passing); an address past its
   * `codeFailuresPerAddress` is no longer checked on the numbers it already got wrong today, but
   * still on others, so that the people behind one campus address keep their own codes.
   */
  codeGate(request: FastifyRequest, phonenumber: string): string | null {
    const { limits, counters } = this
    if (this.deviceOf(request, phoneSubject(phonenumber))) return null
    const address = clientAddress(request)
    if (counters.count('code-fails', phonenumber, DAY) >= limits.codeFailuresPerNumber) return TOO_MANY_TRIES
    if (counters.count('code-fails-from', address, DAY) >= limits.codeFailuresPerAddress
      && counters.count('code-fails-pair', pairKey(phonenumber, address), DAY) > 0) return TOO_MANY_TRIES
    return null
  }

  /** Where a code try comes from: the known device, else the address; each has its own tries of a code. */
  codeSource(request: FastifyRequest, phonenumber: string): string {
    const device = this.deviceOf(request, phoneSubject(phonenumber))
    return device ? `device:${device}` : `address:${clientAddress(request)}`
  }

  codeFailed(request: FastifyRequest, phonenumber: string): void {
    const address = clientAddress(request)
    this.counters.add('code-fails', phonenumber, DAY)
    this.counters.add('code-fails-from', address, DAY)
    this.counters.add('code-fails-pair', pairKey(phonenumber, address), DAY)
  }

  codeSucceeded(request: FastifyRequest, reply: FastifyReply, phonenumber: string): void {
    this.counters.clear('code-fails-pair', pairKey(phonenumber, clientAddress(request)))
    this.rememberDevice(request, reply, phoneSubject(phonenumber))
  }

  /** Wrong console stamps are limited per address only, so that a guesser cannot lock out a good console. */
  stampBlocked(address: string): boolean {
    return this.counters.count('stamp-fails-from', address, this.limits.stampLockMs) >= this.limits.stampFailuresPerAddress
  }

  stampFailed(address: string): void {
    this.counters.add('stamp-fails-from', address, this.limits.stampLockMs)
  }
}

const phoneSubject = (phonenumber: string) => `phone:${phonenumber}`
const pairKey = (phonenumber: string, address: string) => `${phonenumber}\n${address}`
