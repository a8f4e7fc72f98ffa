// Making a user of the institution a counsellor, or a counsellor a help-seeker again, from the console.
import type Database from 'better-sqlite3'
import { isCounsellorKind, isCounsellorLevel, ROLE_REFUSAL } from '@common/records'
import type { UserRow } from './users'

/** The role fields of an edit, checked; undefined fields stay as they are. */
export interface RoleChange {
  role: 1 | 2
  roledetail: string
  stulevel: string
}

/** The counsellor levels kept beside the user rows: `level` of the user record is the account's own level. */
export function roleTables(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS counsellor_levels (userid TEXT PRIMARY KEY, level TEXT NOT NULL)')
}

export function counsellorLevel(db: Database.Database, userid: string): string {
  return (db.prepare('SELECT level FROM counsellor_levels WHERE userid = ?').get(userid) as { level: string } | undefined)?.level ?? ''
}

/** The change an edit asks for, or the reason it is refused; null when the edit names no role field. */
export function roleChange(user: UserRow, fields: Record<string, unknown>, currentLevel: string): RoleChange | { refused: string } | null {
  const { role, roledetail, stulevel } = fields
  if (role === undefined && roledetail === undefined && stulevel === undefined) return null
  const wanted = role === undefined ? (user.role === 2 ? 2 : 1) : role
  if (wanted !== 1 && wanted !== 2) return { refused: ROLE_REFUSAL.badRole }
  if (wanted === 1) {
    if ((roledetail !== undefined && roledetail !== '') || (stulevel !== undefined && stulevel !== '')) return { refused: ROLE_REFUSAL.badKind }
    return { role: 1, roledetail: '', stulevel: '' }
  }
  const kind = roledetail === undefined ? user.roledetail || 'stu' : roledetail
  if (!isCounsellorKind(kind)) return { refused: ROLE_REFUSAL.badKind }
  const level = stulevel === undefined ? currentLevel : stulevel
  if (!isCounsellorLevel(level)) return { refused: ROLE_REFUSAL.badLevel }
  return { role: 2, roledetail: kind, stulevel: level }
}

/** Whether the user counsels a consultation that has not ended. */
export function counselsOpenChat(db: Database.Database, userid: string): boolean {
  return !!db.prepare("SELECT 1 FROM rooms WHERE stuid = ? AND state != 'done' LIMIT 1").get(userid)
}

/**
 * Writes a checked change, inside the caller's transaction. A counsellor still in a consultation
 * stays one: the help-seeker would be left with nobody on the other side.
 */
export function applyRole(db: Database.Database, user: UserRow, change: RoleChange): string | null {
  if (change.role === 1 && user.role === 2 && counselsOpenChat(db, user.userid)) return ROLE_REFUSAL.openChat
  // the certification mark follows what the person counsels as, as the seeded counsellors carry it
  db.prepare('UPDATE users SET role = ?, roledetail = ?, detailrole = ? WHERE userid = ?')
    .run(change.role, change.roledetail, change.roledetail, user.userid)
  if (change.role === 2 && change.stulevel !== '') {
    db.prepare('INSERT INTO counsellor_levels (userid, level) VALUES (?, ?) ON CONFLICT (userid) DO UPDATE SET level = excluded.level').run(user.userid, change.stulevel)
  } else {
    db.prepare('DELETE FROM counsellor_levels WHERE userid = ?').run(user.userid)
  }
  return null
}
