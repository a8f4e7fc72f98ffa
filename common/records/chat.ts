// Consultation rooms and chat messages.
import type { Static } from '@sinclair/typebox'
import type {
  ChatErrorFrameSchema, ChatHistoryFrameSchema, ChatMessageFrameSchema, ChatMessageSchema, ChatRoomIn, RoomPresenceFrameSchema,
  SystemNoticeFrameSchema, UnreadFrameSchema,
} from './frames'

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

/** One chat message; declared with the socket's frames in records/frames.ts. */
export type ChatMessage = Static<typeof ChatMessageSchema>

/** Frames on the realtime socket (envelope: `service`, `type`, `roomid` for a room), typed by their schemas. */
export type ChatJoinFrame = Omit<Static<typeof ChatRoomIn>, 'type'> & { type: 'join' | 'exist' | 'history' }
export type ChatMessageFrame = Static<typeof ChatMessageFrameSchema>
export type RoomPresenceFrame = Static<typeof RoomPresenceFrameSchema>
export type UnreadFrame = Static<typeof UnreadFrameSchema>
export type SystemNoticeFrame = Static<typeof SystemNoticeFrameSchema>
export type ChatErrorFrame = Static<typeof ChatErrorFrameSchema>
export type ChatHistoryFrame = Static<typeof ChatHistoryFrameSchema>

/** Room states the service writes; any state but "done" is under way. */
export type RoomState = 'waiting' | 'chatting' | 'teachcatch' | 'apllyend' | 'done'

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
