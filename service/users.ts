// User rows and the UserInfo record the front-ends read.
import type Database from 'better-sqlite3'
import type { UserInfo } from '@common/records'
import type { PersonRecord } from './context'

/**
 * A row as SELECT * returns it. The lookups below cast to this type without a runtime check, so it
 * has to change together with the table.
 */
export interface UserRow {
  userid: string
  phonenumber: string | null
  account: string | null
  password_hash: string | null
  role: number
  institution: string
  level: string
  exam: string
  nickname: string
  name: string
  avatarurl: string
  gender: string
  birthday: string
  address: string
  saying: string
  integral: number
  detailrole: string
  roledetail: string
  signday: number
  signdate: string
  created: number
}

import { dayText } from '@common/day-text'
export { dayText }

/** YYYY-MM-DD HH:MM of a time, in the service's local time. */
export function minuteText(time: number): string {
  const d = new Date(time)
  return `${dayText(time)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * Steps back by calendar day and not by 24 hours, so a day made shorter or longer by a clock
 * change still counts as one. On the first of a month setDate(0) rolls over to the last day of the
 * month before.
 */
export function yesterdayText(time: number): string {
  const d = new Date(time)
  d.setDate(d.getDate() - 1)
  return dayText(d.getTime())
}

/** The running sign-in streak: kept while the last sign-in was today or yesterday. */
export function signState(row: Pick<UserRow, 'signday' | 'signdate'>, now: number): { sign: number; signday: number } {
  // With a stored streak of 4, a last sign-in yesterday gives sign 0 and signday 4, while one two
  // days ago gives 0 and 0. Nothing is written here.
  const today = dayText(now)
  if (row.signdate === today) return { sign: 1, signday: row.signday }
  if (row.signdate === yesterdayText(now)) return { sign: 0, signday: row.signday }
  return { sign: 0, signday: 0 }
}

/**
 * The fields are picked one by one, which keeps password_hash and account out of the record.
 * signday comes from signState, so a lapsed streak reads 0 even while the row still holds the old
 * count.
 */
export function userInfo(row: UserRow, now: number): UserInfo {
  return {
    userid: row.userid,
    role: row.role,
    institution: row.institution,
    level: row.level,
    exam: row.exam,
    nickname: row.nickname,
    name: row.name,
    avatarurl: row.avatarurl,
    phonenumber: row.phonenumber ?? '',
    gender: row.gender,
    birthday: row.birthday,
    address: row.address,
    saying: row.saying,
    integral: row.integral,
    detailrole: row.detailrole,
    roledetail: row.roledetail,
    ...signState(row, now),
  }
}

export function findUser(db: Database.Database, userid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userid = ?').get(userid) as UserRow | undefined
}

export function findUserBy(db: Database.Database, field: 'phonenumber' | 'account', value: string): UserRow | undefined {
  // A column name cannot be bound as a parameter, so the field chooses between two fixed
  // statements and only the value is bound.
  const sql = field === 'phonenumber' ? 'SELECT * FROM users WHERE phonenumber = ?' : 'SELECT * FROM users WHERE account = ?'
  return db.prepare(sql).get(value) as UserRow | undefined
}

export interface NewUser {
  userid: string
  phonenumber?: string | null
  account?: string | null
  password_hash?: string | null
  role?: number
  institution: string
  nickname?: string
  name?: string
  avatarurl?: string
  gender?: string
  roledetail?: string
  detailrole?: string
  saying?: string
  level?: string
  integral?: number
}

/**
 * The given fields are spread over the defaults, so a key that is present but undefined replaces
 * its default too; leave it out instead. created comes last and is always now. Columns the
 * statement does not name, such as signday and signdate, are left to the table's own defaults.
 */
export function insertUser(db: Database.Database, user: NewUser, now: number): void {
  db.prepare(`INSERT INTO users (userid, phonenumber, account, password_hash, role, institution, level, nickname, name,
      avatarurl, gender, roledetail, detailrole, saying, integral, created)
    VALUES (@userid, @phonenumber, @account, @password_hash, @role, @institution, @level, @nickname, @name,
      @avatarurl, @gender, @roledetail, @detailrole, @saying, @integral, @created)`).run({
    phonenumber: null, account: null, password_hash: null, role: 1, nickname: '', name: '', avatarurl: '', gender: '',
    roledetail: '', detailrole: '', saying: '', level: '1', integral: 0, ...user, created: now,
  })
}

export function personRecord(row: UserRow): PersonRecord {
  return {
    userid: row.userid, nickname: row.nickname, name: row.name, avatarurl: row.avatarurl, phonenumber: row.phonenumber ?? '',
    institution: row.institution, role: row.role, roledetail: row.roledetail,
  }
}
