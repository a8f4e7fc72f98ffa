// The frames of the two sockets, declared once as schemas: the service checks incoming frames against them,
// and every side takes the frame types from them (records/chat.ts imports only their types, so no page loads this).
import { Type } from '@sinclair/typebox'

/** The longest text one chat message may carry. */
export const CHAT_TEXT_MAX = 2000
/** The longest room id a frame may name. */
export const ROOM_ID_MAX = 64

/** One chat message as the service sends it; a client sends only `roomId`, `userId`, `msgType` and `textContent`. */
export const ChatMessageSchema = Type.Object({
  _id: Type.Optional(Type.String()),
  roomId: Type.String(),
  userId: Type.String(),
  /** "text", "teacher" (staff), "system" (never shown), "image"; others are kept as they came */
  msgType: Type.String(),
  textContent: Type.String(),
  /** set by the service; the order key of a room's messages */
  sendTimeTS: Type.Optional(Type.Number()),
  /** "vlr" marks a message written by the service itself */
  msgbelong: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  /** "pending": shown with "···" before its text */
  writeStatus: Type.Optional(Type.String()),
  avatarurl: Type.Optional(Type.String()),
})

/** A consultation room as the service sends it to the phone and in the counsellors' request pushes. */
export const ChatRoomSchema = Type.Object({
  roomId: Type.String(),
  /** category key of the request */
  type: Type.String(),
  /** "" when none */
  level: Type.String(),
  sendTime: Type.String(),
  lastmsg: Type.String(),
  userunread: Type.Number(),
  stuunread: Type.Number(),
  /** "" while no counsellor has taken the room */
  stuavatar: Type.String(),
  /** the counsellor's user id; "" while nobody has taken the room */
  stuid: Type.String(),
  /** "done" when finished; the console also knows "apllyend" and "teachcatch" */
  state: Type.String(),
  /** Unix time in milliseconds */
  starttime: Type.Number(),
  endtime: Type.Optional(Type.Number()),
  /** the request text */
  textContent: Type.Optional(Type.String()),
  /** points given back for a level request withdrawn before anybody took it; only in the writer's own list */
  refund: Type.Optional(Type.Number()),
  /** console records add these */
  userid: Type.Optional(Type.String()),
  creattime: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  userinfo: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  stuinfo: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  /** a risk flag, on the records of staff and of the room's counsellors only; it only rises */
  risk: Type.Optional(Type.Union([Type.Literal('high'), Type.Literal('watch')])),
  risktime: Type.Optional(Type.Number()),
  /** the name of the rule that raised the flag (never the text) */
  riskrule: Type.Optional(Type.String()),
  /** the supervisor who marked the alert handled, and when */
  riskhandler: Type.Optional(Type.String()),
  riskhandledtime: Type.Optional(Type.Number()),
  /** what the supervisor did about it */
  riskhandlednote: Type.Optional(Type.String()),
  /** a supervisor's console has shown the alert: only then is the counsellor told that help knows */
  riskseen: Type.Optional(Type.Boolean()),
})

// ---- the student socket, from the phone or the console's chat room to the service

/** What every frame on the student socket must be: an object of the "chat" service. */
export const ChatFrameIn = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Optional(Type.Unknown()),
  roomid: Type.Optional(Type.Unknown()),
})

/** A new message; the room is named by the message, the frame or both alike. */
export const ChatSendIn = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Literal('message'),
  roomid: Type.Optional(Type.String()),
  message: Type.Object({
    roomId: Type.Optional(Type.String()),
    textContent: Type.String({ minLength: 1, maxLength: CHAT_TEXT_MAX }),
    userId: Type.String(),
    msgType: Type.String(),
  }),
})

/** Entering ("join"), leaving ("exist") or paging back in ("history") a room. */
export const ChatRoomIn = Type.Object({
  service: Type.Literal('chat'),
  /** "join", "exist" or "history"; any other is answered "unknown type" for the room */
  type: Type.Optional(Type.Unknown()),
  roomid: Type.String({ minLength: 1, maxLength: ROOM_ID_MAX }),
  /** how many of the newest messages to send; anything but a positive whole number asks for all */
  limit: Type.Optional(Type.Unknown()),
  before: Type.Optional(Type.Unknown()),
})

/** The paging fields of "join" and "history" frames, checked when present. */
export const PageLimit = Type.Integer({ minimum: 1 })
export const HistoryBefore = Type.Number()

// ---- the student socket, from the service

export const ChatMessageFrameSchema = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Literal('message'),
  roomid: Type.Optional(Type.String()),
  message: ChatMessageSchema,
})

/** A notice of the service in a room: "join" (`userId` entered), "end" (finished), "teachcatch" (a supervisor took over). */
export const SystemNoticeFrameSchema = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Literal('message'),
  roomid: Type.String(),
  roomId: Type.String(),
  msgType: Type.Literal('system'),
  textContent: Type.String(),
  userId: Type.String(),
  /** the same notice as a message, for handlers that read `message.msgType` */
  message: ChatMessageSchema,
})

/** A frame the service refused, answered on the same socket, which stays open; `roomid` echoes the frame's. */
export const ChatErrorFrameSchema = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Literal('error'),
  roomid: Type.Optional(Type.Unknown()),
  errMsg: Type.String(),
})

/** Where the page stands in a room's history after a "history" frame or a "join" with a limit. */
export const ChatHistoryFrameSchema = Type.Object({
  service: Type.Literal('chat'),
  type: Type.Literal('history'),
  roomid: Type.String(),
  before: Type.Optional(Type.Number()),
  count: Type.Integer(),
  limit: Type.Integer(),
})

export const RoomPresenceFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('join'), Type.Literal('exist')]),
  roomid: Type.Optional(Type.String()),
  userid: Type.String(),
})

export const UnreadFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('userunread'), Type.Literal('stuunread')]),
  roomid: Type.String(),
  unread: Type.Integer(),
  lastmsg: Type.String(),
})

/** A room's flag, told whoever may see it (its counsellor, staff); it says anew whether a supervisor has seen it. */
export const RiskFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Literal('risk'),
  roomid: Type.String(),
  risk: Type.Union([Type.Literal('high'), Type.Literal('watch')]),
  risktime: Type.Number(),
  riskrule: Type.Optional(Type.String()),
  riskhandler: Type.Optional(Type.String()),
  riskhandledtime: Type.Optional(Type.Number()),
  riskhandlednote: Type.Optional(Type.String()),
  riskseen: Type.Boolean(),
})

/** The help-seeker of a flagged room is shown where help is, never the flag itself. */
export const CareFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Literal('care'),
  roomid: Type.String(),
})

/** Where a counsellor's supervision request of the room stands. */
export const SupervisionFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Literal('supervision'),
  roomid: Type.String(),
  alertid: Type.Number(),
  seen: Type.Boolean(),
  handled: Type.Boolean(),
})

/** To the counsellors: a request waits (with its room, flagged when it is). */
export const NewChatFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Literal('newchat'),
  chatroom: ChatRoomSchema,
})

/** To the counsellors: a waiting request was taken by one of them or withdrawn by its writer. */
export const RequestGoneFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('taken'), Type.Literal('withdrawn')]),
  roomid: Type.String(),
})

/** Every frame the service sends on the student socket. */
export const ChatFrameOutSchema = Type.Union([
  ChatMessageFrameSchema, SystemNoticeFrameSchema, ChatErrorFrameSchema, ChatHistoryFrameSchema, RoomPresenceFrameSchema, UnreadFrameSchema,
  RiskFrameSchema, CareFrameSchema, SupervisionFrameSchema, NewChatFrameSchema, RequestGoneFrameSchema,
])

// ---- the staff socket

/** What a console sends must at least be a JSON object; anything else is answered "not a frame". */
export const StaffObjectIn = Type.Record(Type.String(), Type.Unknown())

/** Every request on the staff socket names its service and type; the signature is checked by the service. */
export const StaffFrameIn = Type.Object({
  service: Type.String(),
  type: Type.String(),
  signature: Type.Optional(Type.Unknown()),
})

/** A staff request about one room, named by its id. */
export const StaffRoomIn = Type.Object({ roomid: Type.String() })

/** A staff request about one care alert. */
export const StaffAlertIn = Type.Object({ alertid: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }) })

const edited = Type.Optional(Type.String({ maxLength: 256 }))
/** A user as the console edits it ("updateuser"); the role fields beside these are read by the role rules. */
export const StaffUserEditIn = Type.Object({ userid: Type.String(), name: edited, nickname: edited, phonenumber: edited, password: edited })
