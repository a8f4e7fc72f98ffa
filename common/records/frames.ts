// The frames of the two sockets, declared once as schemas: the service checks incoming frames against them,
// and every side takes the frame types from them (records/chat.ts imports only their types, so no page loads this).
import { Type, type Static } from '@sinclair/typebox'
import type { ConsoleAlert } from './alerts'
import type { StaffAccount } from './staff'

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

// ---- the staff socket, from the service

/** A room as the consoles show it: the room, its flag, its ending and both people in it. */
export const ConsoleRoomSchema = Type.Composite([ChatRoomSchema, Type.Object({ endreason: Type.Optional(Type.String()) })])

/** A user as the console lists and edits them; the password is always "". */
export const ConsoleUserSchema = Type.Object({
  userid: Type.String(),
  avatarurl: Type.String(),
  name: Type.String(),
  nickname: Type.String(),
  phonenumber: Type.String(),
  institution: Type.String(),
  institutionname: Type.String(),
  role: Type.Number(),
  password: Type.Literal(''),
  signdate: Type.String(),
  roledetail: Type.String(),
  stulevel: Type.String(),
})

/** An alert of either kind as the consoles show it (its fields are declared in records/alerts.ts). */
export const ConsoleAlertSchema = Type.Unsafe<ConsoleAlert>(Type.Object({
  key: Type.String(),
  kind: Type.String(),
  level: Type.String(),
  time: Type.Number(),
  userid: Type.String(),
  name: Type.String(),
}))

/** A staff account as its institution's staff see it (declared in records/staff.ts). */
export const StaffAccountSchema = Type.Unsafe<StaffAccount>(Type.Object({
  account: Type.String(),
  name: Type.String(),
  disabled: Type.Boolean(),
  created: Type.Number(),
  online: Type.Boolean(),
  self: Type.Boolean(),
}))

const ok = Type.Literal('success')
const riskFields = {
  risk: Type.Union([Type.Literal('high'), Type.Literal('watch')]),
  risktime: Type.Number(),
  riskrule: Type.Optional(Type.String()),
  riskhandler: Type.Optional(Type.String()),
  riskhandledtime: Type.Optional(Type.Number()),
  riskhandlednote: Type.Optional(Type.String()),
  riskseen: Type.Boolean(),
}

/** The socket is signed in: the only frame that carries `state`. */
export const StaffConnectFrameSchema = Type.Object({ service: Type.Literal('admin'), type: Type.Literal('connect'), state: ok })

/** A request refused; it names the service, type and room or alert of the request as they came. */
export const StaffFailFrameSchema = Type.Object({
  service: Type.Unknown(),
  type: Type.Unknown(),
  roomid: Type.Optional(Type.Unknown()),
  alertid: Type.Optional(Type.Unknown()),
  result: Type.Literal('fail'),
  errMsg: Type.String(),
})

/** Pushed when a room's console record changed; also the whole record asked for by id or taken over. */
export const RoomChangedFrameSchema = Type.Object({
  service: Type.Literal('chatroom'), type: Type.Literal('roomchanged'), roomid: Type.String(), chatroom: ConsoleRoomSchema,
})
export const RiskAlertFrameSchema = Type.Object({
  service: Type.Literal('chatroom'), type: Type.Literal('riskalert'), roomid: Type.String(), chatroom: ConsoleRoomSchema, alert: ConsoleAlertSchema,
})
/** A room's alert was handled or reopened by one of the consoles. */
export const RiskChangedFrameSchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('riskhandled'), Type.Literal('riskreopened')]),
  roomid: Type.String(),
  ...riskFields,
  alert: ConsoleAlertSchema,
})
export const NewAlertFrameSchema = Type.Object({ service: Type.Literal('alert'), type: Type.Literal('newalert'), alert: ConsoleAlertSchema })
export const AlertChangedFrameSchema = Type.Object({
  service: Type.Literal('alert'), type: Type.Union([Type.Literal('alerthandled'), Type.Literal('alertreopened')]), alert: ConsoleAlertSchema,
})
/** The counsellor ended a consultation, with the reason. */
export const StuEndChatFrameSchema = Type.Object({
  service: Type.Literal('chatroom'), type: Type.Literal('stuendchat'), roomid: Type.String(), endreason: Type.String(), chatroom: ConsoleRoomSchema,
})
/** A counsellor saved the assessment report of a room. */
export const ReportFrameSchema = Type.Object({
  service: Type.Literal('chatroom'), type: Type.Literal('report'), roomid: Type.String(), report: Type.Record(Type.String(), Type.Unknown()),
})

export const LogoutReplySchema = Type.Object({ service: Type.Literal('admin'), type: Type.Literal('logout'), result: ok })
/** The institution's users; the counsellors view asks for the same list. */
export const UserListReplySchema = Type.Object({
  service: Type.String(), type: Type.String(), userlist: Type.Array(ConsoleUserSchema),
})
export const UpdateUserReplySchema = Type.Object({
  service: Type.Literal('user'), type: Type.Literal('updateuser'), result: ok, userinfo: ConsoleUserSchema,
})
export const StaffListReplySchema = Type.Object({
  service: Type.Literal('user'), type: Type.Literal('getstaff'), stafflist: Type.Array(StaffAccountSchema),
})
/** A staff account added, disabled, enabled or given a new password. */
export const StaffChangedReplySchema = Type.Object({
  service: Type.Literal('user'),
  type: Type.Union([Type.Literal('addstaff'), Type.Literal('disablestaff'), Type.Literal('enablestaff'), Type.Literal('resetstaff')]),
  result: ok,
  account: Type.Optional(Type.String()),
  staff: StaffAccountSchema,
})
export const RoomListReplySchema = Type.Object({
  service: Type.Literal('chatroom'), type: Type.Literal('getchatroom'), chatroom: Type.Array(ConsoleRoomSchema),
})
export const EndChatReplySchema = Type.Object({ service: Type.Literal('chatroom'), type: Type.Literal('endchat'), result: ok, roomid: Type.String() })
/** A room asked for by id, or taken over; `roomid` echoes the request's. */
export const RoomReplySchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('getroom'), Type.Literal('catchchat')]),
  roomid: Type.Unknown(),
  result: ok,
  chatroom: ConsoleRoomSchema,
})
/** A navigation child of the console that has no view. */
export const ViewlessReplySchema = Type.Object({ service: Type.String(), type: Type.String(), result: ok, list: Type.Array(Type.Unknown()) })
export const AlertListReplySchema = Type.Object({
  service: Type.Literal('alert'), type: Type.Literal('getalerts'), alerts: Type.Array(ConsoleAlertSchema), handled: Type.Array(ConsoleAlertSchema),
})
export const RiskHandledReplySchema = Type.Object({
  service: Type.Literal('chatroom'),
  type: Type.Union([Type.Literal('handlerisk'), Type.Literal('reopenrisk')]),
  roomid: Type.String(),
  result: ok,
  ...riskFields,
  alert: ConsoleAlertSchema,
})
export const RiskSeenReplySchema = Type.Object({ service: Type.Literal('chatroom'), type: Type.Literal('riskseen'), roomid: Type.Unknown(), result: ok })
export const AlertHandledReplySchema = Type.Object({
  service: Type.Literal('alert'),
  type: Type.Union([Type.Literal('handlealert'), Type.Literal('reopenalert')]),
  alertid: Type.Unknown(),
  result: ok,
  alert: ConsoleAlertSchema,
})

/** Every frame the service sends on the staff socket of its own (the modules' replies are their own). */
export const StaffFrameOutSchema = Type.Union([
  StaffConnectFrameSchema, StaffFailFrameSchema, RoomChangedFrameSchema, RiskAlertFrameSchema, RiskChangedFrameSchema, NewAlertFrameSchema,
  AlertChangedFrameSchema, StuEndChatFrameSchema, ReportFrameSchema, LogoutReplySchema, UserListReplySchema, UpdateUserReplySchema,
  StaffListReplySchema, StaffChangedReplySchema, RoomListReplySchema, EndChatReplySchema, RoomReplySchema, ViewlessReplySchema,
  AlertListReplySchema, RiskHandledReplySchema, RiskSeenReplySchema, AlertHandledReplySchema,
])

// the staff socket's frames as types, so that the service cannot send a misspelt or missing field
export type ConsoleRoomRecord = Static<typeof ConsoleRoomSchema>
export type ConsoleUserRecord = Static<typeof ConsoleUserSchema>
export type StaffConnectFrame = Static<typeof StaffConnectFrameSchema>
export type StaffFailFrame = Static<typeof StaffFailFrameSchema>
export type RoomChangedFrame = Static<typeof RoomChangedFrameSchema>
export type RiskAlertFrame = Static<typeof RiskAlertFrameSchema>
export type RiskChangedFrame = Static<typeof RiskChangedFrameSchema>
export type NewAlertFrame = Static<typeof NewAlertFrameSchema>
export type AlertChangedFrame = Static<typeof AlertChangedFrameSchema>
export type StuEndChatFrame = Static<typeof StuEndChatFrameSchema>
export type ReportFrame = Static<typeof ReportFrameSchema>
export type LogoutReply = Static<typeof LogoutReplySchema>
export type UserListReply = Static<typeof UserListReplySchema>
export type UpdateUserReply = Static<typeof UpdateUserReplySchema>
export type StaffListReply = Static<typeof StaffListReplySchema>
export type StaffChangedReply = Static<typeof StaffChangedReplySchema>
export type RoomListReply = Static<typeof RoomListReplySchema>
export type EndChatReply = Static<typeof EndChatReplySchema>
export type RoomReply = Static<typeof RoomReplySchema>
export type ViewlessReply = Static<typeof ViewlessReplySchema>
export type AlertListReply = Static<typeof AlertListReplySchema>
export type RiskHandledReply = Static<typeof RiskHandledReplySchema>
export type RiskSeenReply = Static<typeof RiskSeenReplySchema>
export type AlertHandledReply = Static<typeof AlertHandledReplySchema>
export type StaffFrameOut = Static<typeof StaffFrameOutSchema>
