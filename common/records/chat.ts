// Consultation rooms and chat messages.
import type { Static } from '@sinclair/typebox'
import type {
  CareFrameSchema, ChatErrorFrameSchema, ChatFrameOutSchema, ChatHistoryFrameSchema, ChatMessageFrameSchema, ChatMessageSchema, ChatRoomIn,
  ChatRoomSchema, NewChatFrameSchema, RequestGoneFrameSchema, RiskFrameSchema, RoomPresenceFrameSchema, SupervisionFrameSchema,
  SystemNoticeFrameSchema, UnreadFrameSchema,
} from './frames'

/** A consultation room; declared with the socket's frames in records/frames.ts. */
export type ChatRoom = Static<typeof ChatRoomSchema>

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
export type RiskFrame = Static<typeof RiskFrameSchema>
export type CareFrame = Static<typeof CareFrameSchema>
export type SupervisionFrame = Static<typeof SupervisionFrameSchema>
export type NewChatFrame = Static<typeof NewChatFrameSchema>
export type RequestGoneFrame = Static<typeof RequestGoneFrameSchema>
/** Every frame the service sends on the student socket. */
export type ChatFrameOut = Static<typeof ChatFrameOutSchema>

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
