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
  /** the institution as people call it */
  institutionname?: string
  /** 2 student counsellor, anything else student */
  role?: number | string
  password?: string
  signdate?: string
  /** counsellors: "stu" (peer counsellor), "teach" (teacher) or both as "stu,teach" */
  roledetail?: string
  /** counsellors: the level they counsel at ("A级" to "E级"), "" when none */
  stulevel?: string
}

/** What "updateuser" carries as JSON text, in this field order; an empty password keeps the old one. */
export interface ConsoleUserUpdate {
  userid: string
  name: string
  nickname: string
  phonenumber: string
  password: string
  /** the role fields, sent only when the dialog changes them; left out they stay as they are */
  role?: 1 | 2
  roledetail?: string
  stulevel?: string
}

/** What a counsellor counsels as, by `roledetail`. */
export const COUNSELLOR_KINDS = { 'stu': '朋辈疏导员', 'teach': '心理老师', 'stu,teach': '朋辈疏导员、心理老师' } as const
export type CounsellorKind = keyof typeof COUNSELLOR_KINDS
/** The levels a counsellor may counsel at: the levels of the level service, or none. */
export const COUNSELLOR_LEVELS = ['', 'A级', 'B级', 'C级', 'D级', 'E级'] as const

export function isCounsellorKind(value: unknown): value is CounsellorKind {
  return typeof value === 'string' && Object.hasOwn(COUNSELLOR_KINDS, value)
}

export function isCounsellorLevel(value: unknown): value is (typeof COUNSELLOR_LEVELS)[number] {
  return typeof value === 'string' && (COUNSELLOR_LEVELS as readonly string[]).includes(value)
}

/** The refusals of a role change (`errMsg`), one name per reason. */
export const ROLE_REFUSAL = {
  badRole: 'bad role',
  badKind: 'bad roledetail',
  badLevel: 'bad level',
  openChat: 'counsellor has open chat',
} as const

/** One side of a consultation as the console sees it. */
export interface RoomPerson {
  avatarurl?: string
  name?: string
  /** whether the person is online, shown as received */
  sign?: unknown
  /** staff only: to call the person when it counts */
  phonenumber?: string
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
