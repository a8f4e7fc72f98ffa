// Demo data of the core, written once on the first start of a new database.
import type Database from 'better-sqlite3'
import { DEMO } from './demo'
import { getSetting, putSetting } from './db'
import { hashPassword, newId } from './security'
import { insertUser, minuteText } from './users'

export interface SeedSettings {
  staffAccount: string
  staffPassword: string
  demoPassword: string
}

const HOUR = 3600 * 1000
/** the student app's own default picture */
const AVATAR = '/static/user-unlogin.png'

export interface PlatformSettings {
  platformAccount: string
  platformPassword: string
}

/**
 * The platform's staff account (institution ""), which oversees the students of no institution;
 * written once, and never over an account of the same name.
 */
export function seedPlatformAccount(db: Database.Database, settings: PlatformSettings): void {
  // Once the flag is stored, a changed platform password in the settings no longer reaches the
  // database.
  if (getSetting(db, 'platform_seeded')) return
  // Account and flag commit together; if the insert throws, the flag stays unset and the next call
  // tries again.
  db.transaction(() => {
    db.prepare(`INSERT INTO staff (account, userid, institution, name, password_hash) VALUES (?, ?, '', ?, ?)
      ON CONFLICT DO NOTHING`).run(settings.platformAccount, DEMO.platformStaff.userid, '平台督导', hashPassword(settings.platformPassword))
    // Set even when the conflict clause skipped the insert, so an existing account is left alone
    // from then on.
    putSetting(db, 'platform_seeded', '1')
  })()
}

/**
 * The caller must decide when this runs: nothing here looks for earlier rows, and the staff insert
 * has no conflict clause. All times derive from `now`.
 */
export function seedCore(db: Database.Database, settings: SeedSettings, now: number): void {
  insertUser(db, {
    userid: DEMO.helpSeeker.userid, phonenumber: DEMO.helpSeeker.phonenumber, institution: DEMO.institution,
    nickname: DEMO.helpSeeker.nickname, name: '宋松', avatarurl: AVATAR, gender: '男', saying: '慢慢来，比较快',
  }, now)
  // Role 2 is what /startchat demands, and sharing the seeker's institution lets this counsellor
  // see that person's waiting requests.
  insertUser(db, {
    userid: DEMO.counsellor.userid, phonenumber: DEMO.counsellor.phonenumber, institution: DEMO.institution, role: 2,
    roledetail: 'stu', detailrole: 'stu', nickname: DEMO.counsellor.nickname, name: '温暖', avatarurl: AVATAR, gender: '女',
    saying: '我在这里听你说', level: '2',
  }, now)
  // The one user seeded here with a password, which is stored only as a salted hash.
  insertUser(db, {
    userid: DEMO.accountUser.userid, account: DEMO.accountUser.account, password_hash: hashPassword(settings.demoPassword),
    institution: DEMO.institution, nickname: DEMO.accountUser.nickname, name: '林夏', avatarurl: AVATAR,
  }, now)
  insertUser(db, {
    userid: DEMO.otherCounsellor.userid, phonenumber: DEMO.otherCounsellor.phonenumber, institution: DEMO.otherInstitution,
    role: 2, roledetail: 'stu', detailrole: 'stu', nickname: DEMO.otherCounsellor.nickname, name: '袁方', avatarurl: AVATAR,
  }, now)
  db.prepare('INSERT INTO staff (account, userid, institution, name, password_hash, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(settings.staffAccount, DEMO.staff.userid, DEMO.institution, '值班老师', hashPassword(settings.staffPassword), now)

  const roomId = newId('room')
  const creattime = now - 3 * 24 * HOUR
  const starttime = creattime + 5 * 60 * 1000
  // Order matters: the first line doubles as the room's request text and the last as its
  // `lastmsg`.
  const lines: [string, string][] = [
    [DEMO.helpSeeker.userid, '最近考试压力好大，晚上总是睡不着。'],
    [DEMO.counsellor.userid, '你好，我是暖暖。能和我说说是哪门考试让你最担心吗？'],
    [DEMO.helpSeeker.userid, '主要是高数，感觉怎么复习都不够。'],
    [DEMO.counsellor.userid, '这种担心很常见。我们先一起把复习拆成每天的小目标，好吗？'],
    [DEMO.helpSeeker.userid, '好的，谢谢你，感觉轻松一点了。'],
  ]
  // Forty minutes after the start, so `chatStatistics` counts 2,400,000 ms for this room, under
  // both the total and `study`.
  const endtime = starttime + 40 * 60 * 1000
  // A finished room with both unread counts at 0 stays out of /getunreadroom but still appears in
  // both people's histories.
  db.prepare(`INSERT INTO rooms (roomId, userid, stuid, institution, type, level, textContent, state, sendTime,
      creattime, starttime, endtime, lastmsg, userunread, stuunread, stuavatar)
    VALUES (?, ?, ?, ?, 'study', '', ?, 'done', ?, ?, ?, ?, ?, 0, 0, ?)`)
    .run(roomId, DEMO.helpSeeker.userid, DEMO.counsellor.userid, DEMO.institution, lines[0][1], minuteText(creattime),
      creattime, starttime, endtime, lines[lines.length - 1][1], '/static/role2fix.png')
  const insert = db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS)
    VALUES (?, ?, ?, ?, 'text', ?, ?)`)
  lines.forEach(([userid, line], index) => {
    // The request carries the creation time, five minutes before the start; later lines fall at 4,
    // 8, 12 and 16 minutes after it, inside the forty. The seeker's line at 8 minutes is what
    // makes the time effective, since `chatStatistics` ignores seeker messages sent before
    // `starttime`.
    insert.run(newId('msg'), roomId, userid, userid, line, index === 0 ? creattime : starttime + index * 4 * 60 * 1000)
  })
}
