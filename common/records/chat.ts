// Consultation rooms and chat messages.

export interface ChatRoom {
  roomId: string
  /** category key of the request */
  type: string
  /** "" when none */
  level: string
  sendTime: string
  lastmsg: string
  userunread: number
  stuunread: number
  /** "" while no counsellor has taken the room */
  stuavatar: string
  /** the counsellor's user id; "" while nobody has taken the room */
  stuid: string
  /** "done" when finished; the console also knows "apllyend" and "teachcatch" */
  state: string
  /** Unix time in milliseconds */
  starttime: number
  endtime?: number
  /** the request text */
  textContent?: string
  /** console records add these */
  userid?: string
  creattime?: number | string
  userinfo?: Record<string, unknown>
  stuinfo?: Record<string, unknown>
}

export type ChatMessageType = 'text' | 'teacher' | 'system' | 'image'

export interface ChatMessage {
  _id?: string
  roomId: string
  userId: string
  msgType: ChatMessageType | string
  textContent: string
  /** set by the service; the order key of a room's messages */
  sendTimeTS?: number
  /** "vlr" marks a message written by the service itself */
  msgbelong?: string
  nickName?: string
  /** "pending": shown with "···" before its text */
  writeStatus?: string
  avatarurl?: string
}

/** Frames on the realtime socket (envelope: `service`, `type`, `roomid` for a room). */
export interface ChatJoinFrame { service: 'chat'; type: 'join' | 'exist'; roomid: string }
export interface ChatMessageFrame { service: 'chat'; type: 'message'; roomid?: string; message: ChatMessage }
export interface RoomPresenceFrame { service: 'chatroom'; type: 'join' | 'exist'; userid: string }
export interface UnreadFrame { service: 'chatroom'; type: 'userunread' | 'stuunread'; roomid: string; unread: number; lastmsg: string }
