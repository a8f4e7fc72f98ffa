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
  /** points given back for a level request withdrawn before anybody took it; only in the writer's own list */
  refund?: number
  /** console records add these */
  userid?: string
  creattime?: number | string
  userinfo?: Record<string, unknown>
  stuinfo?: Record<string, unknown>
  /** a risk flag, on the records of staff and of the room's counsellors only; it only rises */
  risk?: 'high' | 'watch'
  risktime?: number
  /** the name of the rule that raised the flag (never the text) */
  riskrule?: string
  /** the supervisor who marked the alert handled, and when */
  riskhandler?: string
  riskhandledtime?: number
  /** what the supervisor did about it */
  riskhandlednote?: string
  /** a supervisor's console has shown the alert: only then is the counsellor told that help knows */
  riskseen?: boolean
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

/** Room states the service writes; any state but "done" is under way. */
export type RoomState = 'waiting' | 'chatting' | 'teachcatch' | 'apllyend' | 'done'

/** A notice of the service in a room: "join" (`userId` entered), "end" (finished), "teachcatch" (a supervisor took over). */
export interface SystemNoticeFrame {
  service: 'chat'
  type: 'message'
  roomid: string
  msgType: 'system'
  textContent: string
  userId: string
  /** the same notice as a message, for handlers that read `message.msgType` */
  message: ChatMessage
}

/** A frame the service refused, answered on the same socket, which stays open. */
export interface ChatErrorFrame {
  service: 'chat'
  type: 'error'
  roomid?: string
  errMsg: string
}

/** The reply of "/getunreadroom". */
export interface UnreadRoomsReply {
  state: string
  userunread: { roomId: string; userunread: number }[]
  stuunread: { roomId: string; stuunread: number }[]
}

/** The reply of "/getstuchatroom": rooms in hand, requests waiting for a counsellor, finished rooms. */
export interface CounsellorRoomsReply {
  state: string
  chatroom: ChatRoom[]
  pickchatroom: ChatRoom[]
  hischatroom: ChatRoom[]
}
