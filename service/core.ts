// What the core route groups share: the context handed to every module plus the core's own parts.
import type Database from 'better-sqlite3'
import type { InstitutionChoice } from '@common/records'
import type { ServiceContext } from './context'
import type { Heartbeat } from './heartbeat'
import type { Counters, LimitSettings } from './limits'
import type { Sessions } from './sessions'
import type { Decryptor } from './security'
import type { RiskWatch } from './risk/watch'
import type { CareAlerts } from './alerts'
import type { RoomEndings } from './endings'

export interface CoreOptions {
  fixedCode?: string
  uploads: string
  staffAccount: string
  staffPassword: string
  platformAccount: string
  platformPassword: string
  demoPassword: string
  /** the institutions a person may choose at registration */
  institutions: readonly InstitutionChoice[]
}

export interface Core {
  ctx: ServiceContext
  db: Database.Database
  sessions: Sessions
  /** the public key text handed to the front-ends */
  publicKey: string
  decrypt: Decryptor
  options: CoreOptions
  limits: LimitSettings
  counters: Counters
  heartbeat: Heartbeat
  /** risk flags of the consultations */
  risk: RiskWatch
  /** care alerts outside the rooms (scales, community posts) */
  alerts: CareAlerts
  /** the counsellors' end reasons and assessment reports */
  endings: RoomEndings
}

/** JSON schema of a request body: the named properties, the listed ones required. */
export function bodySchema(properties: Record<string, object>, required: string[] = []): { body: object } {
  return { body: { type: 'object', properties, required } }
}

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength })
export const id = text(64, 1)
export const phone = { type: 'string', pattern: '^1[0-9]{10}$' }
/** A mainland mobile number: 11 digits with a prefix in use. */
export { MOBILE } from '@common/mobile'
export const institutionField = { anyOf: [text(64), { type: 'array', items: text(64), maxItems: 8 }] }

/** A refusal the pages read from `state`/`errMsg`, sent with status 200. */
export function refused(errMsg: string): { state: string; errMsg: string } {
  return { state: 'fail', errMsg }
}
