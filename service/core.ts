// What the core route groups share: the context handed to every module plus the core's own parts (schemas: schema.ts).
import type Database from 'better-sqlite3'
import type { InstitutionChoice } from '@common/records'
import type { ServiceContext } from './context'
import type { Heartbeat } from './heartbeat'
import type { Counters, LimitSettings } from './limits'
import type { Sessions } from './sessions'
import type { Decryptor } from './security'
import type { RiskWatch } from './risk/watch'
import type { CareAlerts } from './alerts'
import type { RoomEndings } from './room-endings'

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
