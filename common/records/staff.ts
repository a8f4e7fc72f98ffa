// Records of the staff accounts of an institution, as the staff socket's "user" service carries them.

/** One staff account of the "user"/"getstaff" list (never with a password). */
export interface StaffAccount {
  account: string
  name: string
  disabled: boolean
  /** Unix time in milliseconds (0 when unknown) */
  created: number
  /** has an open staff socket now */
  online: boolean
  /** the account of the staff member who asked */
  self: boolean
}

/** "addstaff" after the envelope: the password is `ToCode`(password, publickey), never plain. */
export interface StaffAddRequest {
  account: string
  name: string
  password: string
}

/** "resetstaff" after the envelope: the new password as `ToCode`(password, publickey). */
export interface StaffResetRequest {
  account: string
  password: string
}

/** Names of new staff accounts: plain in a socket address. */
export const STAFF_ACCOUNT = /^[A-Za-z0-9_.-]{2,32}$/
export const STAFF_NAME_MAX = 32
export const STAFF_PASSWORD_MIN = 8
export const STAFF_PASSWORD_MAX = 128

/** The refusals of the staff-account frames (`errMsg`), one name per reason. */
export const STAFF_REFUSAL = {
  badAccount: 'bad account',
  badName: 'bad name',
  accountInUse: 'account in use',
  notEncrypted: 'password not encrypted',
  shortPassword: 'password too short',
  longPassword: 'password too long',
  noSuchStaff: 'staff not exist',
  self: 'cannot disable yourself',
  /** a sign-in with the right password to a disabled account */
  disabled: 'account disabled',
} as const

/** A staff account as the service sent it, or undefined when it is not one. */
export function staffAccountOf(value: unknown): StaffAccount | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (typeof v.account !== 'string' || v.account === '') return undefined
  return {
    account: v.account,
    name: typeof v.name === 'string' ? v.name : '',
    disabled: v.disabled === true,
    created: typeof v.created === 'number' && Number.isFinite(v.created) ? v.created : 0,
    online: v.online === true,
    self: v.self === true,
  }
}
