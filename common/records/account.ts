// Replies of the account requests: account check, sign-in, registration, daily sign-in, upload.
import type { ServiceReply, UserInfo } from './core'

/** Reply of "/user/checkregister". */
export interface CheckRegisterReply {
  result?: 'notexist' | 'registering' | 'registered' | string
  /** the account's RSA public key (Base64 body of the PEM), for the password sign-in */
  publickey?: string
}

/** One institution a person may choose at registration. */
export interface InstitutionChoice {
  institution: string
  institutionname: string
}

/** Reply of "/user/institutionlist". */
export interface InstitutionListReply extends ServiceReply {
  institutionlist?: InstitutionChoice[]
}

/** errMsg of "/user/userregister" when the chosen institution is not (or no longer) in the list. */
export const INSTITUTION_NOT_EXIST = 'institution not exist'

/** Reply of "/user/login" and "/user/userregister". */
export interface SignInReply extends ServiceReply {
  userinfo?: UserInfo
}

/** The daily sign-in state inside the reply of "/sign". */
export interface UserSign {
  /** consecutive days of sign-in */
  signday: number | string
  /** 1 (or true) when signed in today */
  sign: number | string | boolean
}

export interface SignReply extends ServiceReply {
  usersign?: UserSign
  /** points won by this sign-in */
  reward?: number
  /** the account's points after it */
  integral?: number
}

/** errMsg of "/importPicture" once the person has uploaded their day's share of pictures. */
export const UPLOAD_QUOTA_REACHED = 'upload quota reached'

/** Body of the "/importPicture" reply (sent as JSON text). */
export interface UploadReply {
  imageUrl?: string
  state?: string
  errMsg?: string
}

/** The nine profile fields that every save of the profile sends. */
export const PROFILE_FIELDS = [
  'avatarurl', 'nickname', 'name', 'phonenumber', 'saying', 'gender', 'address', 'birthday', 'userid',
] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

/** The most characters the service keeps of each profile field; the settings dialog counts against the same. */
export const PROFILE_FIELD_MAX: Readonly<Record<ProfileField, number>> = {
  avatarurl: 1024, nickname: 32, name: 256, phonenumber: 32, saying: 256, gender: 16, address: 256, birthday: 32, userid: 64,
}
