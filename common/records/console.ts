// Records of the staff console: its sign-in, the staff-socket envelope and the workbench's lists.
// The questionnaire records of the console live beside the tests' records (AdminExamResult, ...).
import type { ChatRoom } from './chat'

/** The `userinfo` of a good staff sign-in; `institution` arrives as JSON text of a list of names. */
export interface AdminInfo {
  username: string
  userid: string
  institution: string | string[]
  /** the connection token of the staff socket address */
  socketstate: string
  [field: string]: unknown
}

/** AdminInfo after the console has replaced `institution` by its parsed list. */
export interface SignedInAdmin extends AdminInfo {
  institution: string[]
}

/** The three bodies of "/institutionadmin/login": look-up, password sign-in, automatic sign-in. */
export type AdminLoginRequest =
  | { username: string }
  | { username: string; password: string; signature: string }
  | { username: string; signature: string }

/** The reply of "/institutionadmin/login". */
export interface AdminLoginReply {
  state: string
  errMsg?: string
  publickey?: string
  userinfo?: AdminInfo
  socketstate?: string
}

/** The envelope of every message the console sends on the staff socket; each request adds fields. */
export interface AdminRequest {
  /** the admin's institution (the counselling overview sends the whole list) */
  institution: string | string[]
  /** the sign-in stamp, encrypted afresh for each message */
  signature: string
  service: string
  type: string
  [field: string]: unknown
}

/** A reply on the staff socket: action replies carry `result`, list replies a list named per type. */
export interface AdminReply {
  service: string
  type: string
  result?: string
  [field: string]: unknown
}

/** A user of the institution as the "user"/"getuser" reply lists it (never with a password). */
export interface ConsoleUser {
  userid: string
  avatarurl?: string
  name?: string
  nickname?: string
  phonenumber?: string
  institution?: string
  /** 2 student counsellor, anything else student */
  role?: number | string
  password?: string
  signdate?: string
}

/** What "updateuser" carries as JSON text, in this field order; an empty password keeps the old one. */
export interface ConsoleUserUpdate {
  userid: string
  name: string
  nickname: string
  phonenumber: string
  password: string
}

/** One side of a consultation as the console sees it. */
export interface RoomPerson {
  avatarurl?: string
  name?: string
  /** whether the person is online, shown as received */
  sign?: unknown
}

/** A consultation room of the "chatroom"/"getchatroom" reply. */
export interface ConsoleRoom extends Omit<ChatRoom, 'userinfo' | 'stuinfo' | 'starttime' | 'endtime'> {
  userid?: string
  creattime?: number | string
  starttime?: number | string
  endtime?: number | string
  userinfo?: RoomPerson
  stuinfo?: RoomPerson
  /** the counsellor's reason, when the counsellor ended the consultation */
  endreason?: string
}
