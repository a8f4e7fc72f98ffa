// The rows of consultations and their messages, and the records the lists and the relay make of
// them: the pieces the relay, the endings and the REST paths all read, kept apart from the paths.
import type Database from 'better-sqlite3'
import type { ChatMessage, ChatRoom } from '@common/records'
import { endRoomRefunding, type Ended } from './levels'

export interface RoomRow {
  roomId: string
  userid: string
  stuid: string
  institution: string
  type: string
  level: string
  textContent: string
  /** "waiting" for a counsellor, "chatting", "teachcatch" (a supervisor took over), "done" */
  state: string
  sendTime: string
  creattime: number
  starttime: number
  endtime: number | null
  lastmsg: string
  userunread: number
  stuunread: number
  stuavatar: string
}

export interface MessageRow {
  id: string
  roomId: string
  userId: string
  sender: string
  msgType: string
  textContent: string
  sendTimeTS: number
  msgbelong: string
  nickName: string
}

export const LASTMSG_LENGTH = 100

/** The last-message preview: the first LASTMSG_LENGTH characters, never half an emoji. */
export function preview(text: string): string {
  if (text.length <= LASTMSG_LENGTH) return text
  let end = 0
  for (let n = 0; n < LASTMSG_LENGTH && end < text.length; n++) end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1
  return text.slice(0, end)
}

export function chatRoom(row: RoomRow): ChatRoom {
  const room: ChatRoom = {
    roomId: row.roomId, type: row.type, level: row.level, sendTime: row.sendTime, lastmsg: row.lastmsg,
    userunread: row.userunread, stuunread: row.stuunread, stuavatar: row.stuavatar, stuid: row.stuid, state: row.state,
    starttime: row.starttime, textContent: row.textContent, userid: row.userid, creattime: row.creattime,
  }
  if (row.endtime !== null) room.endtime = row.endtime
  return room
}

export function chatMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    _id: row.id, roomId: row.roomId, userId: row.userId, msgType: row.msgType, textContent: row.textContent,
    sendTimeTS: row.sendTimeTS,
  }
  if (row.msgbelong) message.msgbelong = row.msgbelong
  if (row.nickName) message.nickName = row.nickName
  return message
}

const roomQueries = new WeakMap<Database.Database, Database.Statement>()

export function findRoom(db: Database.Database, roomId: string): RoomRow | undefined {
  let query = roomQueries.get(db)
  if (!query) roomQueries.set(db, (query = db.prepare('SELECT * FROM rooms WHERE roomId = ?')))
  return query.get(roomId) as RoomRow | undefined
}

/** Ends a consultation (refunding a level request nobody took); false when it was already finished or does not exist. */
export function endRoom(db: Database.Database, roomId: string, now: number): Ended {
  return endRoomRefunding(db, roomId, now)
}
