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
  private readonly statements

  /** `secure`: cookies only over HTTPS, also when the service itself sees plain HTTP behind a proxy */
  constructor(db: Database.Database, private readonly now: () => number, readonly secure = false) {
    const endedOf = 'FROM sessions WHERE staff_account = ? AND COALESCE(staff_stamp, \'\') != ?'
    this.statements = {
      insert: db.prepare('INSERT INTO sessions (token_hash, userid, staff_account, staff_stamp, expires) VALUES (?, ?, ?, ?, ?)'),
      expired: db.prepare('DELETE FROM sessions WHERE expires < ?'),
      find: db.prepare('SELECT userid, staff_account AS staffAccount, expires FROM sessions WHERE token_hash = ?'),
      expires: db.prepare('SELECT expires FROM sessions WHERE token_hash = ?').pluck(),
      end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      ofStamp: db.prepare('SELECT token_hash FROM sessions WHERE staff_stamp = ?').pluck(),
      endStamp: db.prepare('DELETE FROM sessions WHERE staff_stamp = ?'),
      ofAccount: db.prepare(`SELECT token_hash ${endedOf}`).pluck(),
      endAccount: db.prepare(`DELETE ${endedOf}`),
      endUser: db.prepare('DELETE FROM sessions WHERE userid = ?'),
    }
  }

  /** Starts a session and sets its cookie on the reply; a console session names the staff sign-in it belongs to. */
  start(request: FastifyRequest, reply: FastifyReply, userid: string, staff: { account: string; stampHash: string } | null = null): void {
    const token = newToken()
    const expires = this.now() + SESSION_MS
    const staffAccount = staff?.account ?? null
    this.statements.insert.run(digest(token), userid, staffAccount, staff?.stampHash ?? null, expires)
    this.statements.expired.run(this.now())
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
      const row = this.statements.find.get(tokenHash) as (Session & { expires: number }) | undefined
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
    if (tokenHash) this.statements.end.run(tokenHash)
    reply.clearCookie(USER_COOKIE, { path: '/' })
    return tokenHash
  }

  /** True while the session named by the hash exists and has not expired. */
  alive(tokenHash: string): boolean {
    const expires = this.statements.expires.get(tokenHash) as number | undefined
    return expires !== undefined && expires > this.now()
  }

  /** Ends the console sessions of one staff sign-in; returns their hashes, so that their sockets can be closed. */
  endStaffSignIn(stampHash: string): string[] {
    const ended = this.statements.ofStamp.all(stampHash) as string[]
    this.statements.endStamp.run(stampHash)
    return ended
  }

  /** Ends the console sessions of a staff account but those of the sign-in to keep; returns their hashes. */
  endStaffAccount(account: string, keep = ''): string[] {
    const ended = this.statements.ofAccount.all(account, keep) as string[]
    this.statements.endAccount.run(account, keep)
    return ended
  }

  /** Ends every session of a user (deregistration). */
  endAll(userid: string): void {
    this.statements.endUser.run(userid)
  }

  checkUser(request: FastifyRequest, reply: FastifyReply, userid: unknown): boolean {
    if (this.find(request, userid)) return true
    void reply.code(401).send({ state: 'fail', errMsg: 'not signed in' })
    return false
  }
}
