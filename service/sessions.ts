// Sign-in sessions: an HttpOnly SameSite=Strict cookie names a session kept (as a digest) in the db.
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { digest, newToken } from './security'

/** the student app's session */
export const USER_COOKIE = 'veloria_session'
/** the console's session, a cookie of its own so that both front-ends may be signed in in one browser */
export const STAFF_COOKIE = 'veloria_staff'
const SESSION_MS = 30 * 24 * 3600 * 1000

export interface Session {
  userid: string
  /** set for a console sign-in */
  staffAccount: string | null
  /** names the session without being its token */
  tokenHash: string
}

export class Sessions {
  /** `secure`: cookies only over HTTPS, also when the service itself sees plain HTTP behind a proxy */
  constructor(private readonly db: Database.Database, private readonly now: () => number, readonly secure = false) {}

  /** Starts a session and sets its cookie on the reply; a console session names the staff sign-in it belongs to. */
  start(request: FastifyRequest, reply: FastifyReply, userid: string, staff: { account: string; stampHash: string } | null = null): void {
    const token = newToken()
    const expires = this.now() + SESSION_MS
    const staffAccount = staff?.account ?? null
    this.db.prepare('INSERT INTO sessions (token_hash, userid, staff_account, staff_stamp, expires) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), userid, staffAccount, staff?.stampHash ?? null, expires)
    this.db.prepare('DELETE FROM sessions WHERE expires < ?').run(this.now())
    reply.setCookie(staffAccount ? STAFF_COOKIE : USER_COOKIE, token, {
      path: '/', httpOnly: true, sameSite: 'strict', secure: this.secure || request.protocol === 'https', maxAge: SESSION_MS / 1000,
    })
  }

  /** The sessions named by the request's cookies (student first). */
  of(request: FastifyRequest): Session[] {
    const found: Session[] = []
    for (const name of [USER_COOKIE, STAFF_COOKIE]) {
      const token = request.cookies?.[name]
      if (!token) continue
      const tokenHash = digest(token)
      const row = this.db.prepare('SELECT userid, staff_account AS staffAccount, expires FROM sessions WHERE token_hash = ?')
        .get(tokenHash) as (Session & { expires: number }) | undefined
      if (row && row.expires > this.now()) found.push({ userid: row.userid, staffAccount: row.staffAccount, tokenHash })
    }
    return found
  }

  /** The session of `userid` among the request's cookies, if any. */
  find(request: FastifyRequest, userid: unknown): Session | undefined {
    if (typeof userid !== 'string' || userid === '') return undefined
    return this.of(request).find((session) => session.userid === userid)
  }

  /** Ends the student session of the request's cookie and clears the cookie; returns the ended session's hash. */
  end(request: FastifyRequest, reply: FastifyReply): string | undefined {
    const token = request.cookies?.[USER_COOKIE]
    const tokenHash = token ? digest(token) : undefined
    if (tokenHash) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    reply.clearCookie(USER_COOKIE, { path: '/' })
    return tokenHash
  }

  /** True while the session named by the hash exists and has not expired. */
  alive(tokenHash: string): boolean {
    const row = this.db.prepare('SELECT expires FROM sessions WHERE token_hash = ?').get(tokenHash) as { expires: number } | undefined
    return !!row && row.expires > this.now()
  }

  /** Ends the console sessions of one staff sign-in; returns their hashes, so that their sockets can be closed. */
  endStaffSignIn(stampHash: string): string[] {
    const ended = this.db.prepare('SELECT token_hash FROM sessions WHERE staff_stamp = ?').pluck().all(stampHash) as string[]
    this.db.prepare('DELETE FROM sessions WHERE staff_stamp = ?').run(stampHash)
    return ended
  }

  /** Ends the console sessions of a staff account but those of the sign-in to keep; returns their hashes. */
  endStaffAccount(account: string, keep = ''): string[] {
    const which = 'FROM sessions WHERE staff_account = ? AND COALESCE(staff_stamp, \'\') != ?'
    const ended = this.db.prepare(`SELECT token_hash ${which}`).pluck().all(account, keep) as string[]
    this.db.prepare(`DELETE ${which}`).run(account, keep)
    return ended
  }

  /** Ends every session of a user (deregistration). */
  endAll(userid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE userid = ?').run(userid)
  }

  checkUser(request: FastifyRequest, reply: FastifyReply, userid: unknown): boolean {
    if (this.find(request, userid)) return true
    void reply.code(401).send({ state: 'fail', errMsg: 'not signed in' })
    return false
  }
}
