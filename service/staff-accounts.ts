// The staff accounts of an institution, managed by its own active staff over the "user" service:
// list, add, disable (signed out everywhere at once), enable, and reset a password.
import type Database from 'better-sqlite3'
import {
  STAFF_ACCOUNT, STAFF_NAME_MAX, STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, STAFF_REFUSAL, type StaffAccount,
} from '@common/records'
import type { Core } from './core'
import { hashPassword, newId } from './security'
import type { StaffSignIn } from './staff-sign-ins'
import type { StaffChangedReply, StaffFailFrame, StaffListReply } from '@common/records/frames'

/** A request as it came on the staff socket. */
type Frame = Record<string, unknown>

export const STAFF_TYPES = ['getstaff', 'addstaff', 'disablestaff', 'enablestaff', 'resetstaff'] as const
export type StaffType = (typeof STAFF_TYPES)[number]

interface AccountRow {
  account: string
  userid: string
  institution: string
  name: string
  disabled: number
  created: number
}

export interface StaffAccountsHost {
  /** true while the account has an open staff socket */
  online(account: string): boolean
  /** ends every sign-in of the account but `keep`, and closes their sockets */
  signOutAll(account: string, keep?: string): void
  /** clears the account's wrong-password lock, so that the new password works at once */
  unlock(account: string): void
}

export class StaffAccounts {
  constructor(private readonly core: Core, private readonly host: StaffAccountsHost) {}

  private get db(): Database.Database {
    return this.core.db
  }

  handles(type: unknown): type is StaffType {
    return (STAFF_TYPES as readonly unknown[]).includes(type)
  }

  answer(type: StaffType, frame: Frame, me: StaffSignIn): StaffListReply | StaffChangedReply | StaffFailFrame {
    const service = 'user'
    const fail = (errMsg: string): StaffFailFrame => ({ service, type, result: 'fail', errMsg })
    if (type === 'getstaff') return { service, type, stafflist: this.list(me) }
    if (type === 'addstaff') {
      const { account, name } = frame
      if (typeof account !== 'string' || !STAFF_ACCOUNT.test(account)) return fail(STAFF_REFUSAL.badAccount)
      const named = typeof name === 'string' ? name.trim() : ''
      if (named === '' || [...named].length > STAFF_NAME_MAX) return fail(STAFF_REFUSAL.badName)
      const password = this.password(frame.password)
      if (typeof password !== 'string') return fail(password.refused)
      const now = this.core.ctx.now()
      const added = this.db.prepare(`INSERT OR IGNORE INTO staff (account, userid, institution, name, password_hash, created)
        VALUES (?, ?, ?, ?, ?, ?)`).run(account, newId('u-staff'), me.institution, named, hashPassword(password), now)
      if (added.changes !== 1) return fail(STAFF_REFUSAL.accountInUse)
      this.logChange(me, 'added', account)
      return { service, type, result: 'success', staff: this.record(this.find(account)!, me) }
    }
    const target = typeof frame.account === 'string' ? this.find(frame.account) : undefined
    if (!target || target.institution !== me.institution) return fail(STAFF_REFUSAL.noSuchStaff)
    if (type === 'disablestaff') {
      if (target.account === me.account) return fail(STAFF_REFUSAL.self)
      this.db.prepare('UPDATE staff SET disabled = 1 WHERE account = ?').run(target.account)
      this.host.signOutAll(target.account)
      this.logChange(me, 'disabled', target.account)
    } else if (type === 'enablestaff') {
      this.db.prepare('UPDATE staff SET disabled = 0 WHERE account = ?').run(target.account)
      this.logChange(me, 'enabled', target.account)
    } else {
      const password = this.password(frame.password)
      if (typeof password !== 'string') return fail(password.refused)
      this.db.prepare('UPDATE staff SET password_hash = ? WHERE account = ?').run(hashPassword(password), target.account)
      // whoever knew the old password is signed out; the one resetting their own stays signed in here
      this.host.signOutAll(target.account, target.account === me.account ? me.stampHash : '')
      this.host.unlock(target.account)
      this.logChange(me, 'reset the password of', target.account)
    }
    return { service, type, result: 'success', account: target.account, staff: this.record(this.find(target.account)!, me) }
  }

  /** True while the account may sign in. */
  active(account: string): boolean {
    const row = this.db.prepare('SELECT disabled FROM staff WHERE account = ?').get(account) as { disabled: number } | undefined
    return !!row && row.disabled === 0
  }

  private find(account: string): AccountRow | undefined {
    return this.db.prepare('SELECT account, userid, institution, name, disabled, created FROM staff WHERE account = ?').get(account) as
      AccountRow | undefined
  }

  private list(me: StaffSignIn): StaffAccount[] {
    const rows = this.db.prepare(`SELECT account, userid, institution, name, disabled, created FROM staff WHERE institution = ?
      ORDER BY created, account`).all(me.institution) as AccountRow[]
    return rows.map((row) => this.record(row, me))
  }

  private record(row: AccountRow, me: StaffSignIn): StaffAccount {
    return {
      account: row.account, name: row.name, disabled: row.disabled !== 0, created: row.created,
      // a disabled account's sockets are closing as this is sent
      online: row.disabled === 0 && this.host.online(row.account), self: row.account === me.account,
    }
  }

  /** The plain password of a frame: sent only encrypted under the service's key. */
  private password(cipherText: unknown): string | { refused: string } {
    const password = this.core.decrypt(cipherText)
    if (password === null) return { refused: STAFF_REFUSAL.notEncrypted }
    if ([...password].length < STAFF_PASSWORD_MIN) return { refused: STAFF_REFUSAL.shortPassword }
    if ([...password].length > STAFF_PASSWORD_MAX) return { refused: STAFF_REFUSAL.longPassword }
    return password
  }

  private logChange(me: StaffSignIn, what: string, account: string): void {
    this.core.ctx.log(`staff ${me.account} ${what} staff account ${account} of ${me.institution}`)
  }
}
