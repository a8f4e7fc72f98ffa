// What every route module of the stand-in service is handed, and the shape of a module.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RiskMatch } from '@common/risk/matcher'
import type { CareAlert, NewAlert } from './alerts'

export interface ServiceContext {
  db: Database.Database
  /**
   * True when the request's session cookie belongs to `userid`. Otherwise the reply has been sent
   * as 401 with errMsg "not signed in" and the route must return without touching data.
   */
  checkUser(request: FastifyRequest, reply: FastifyReply, userid: unknown): boolean
  /** the clock of the service (tests may fix it) */
  now(): number
  /** a line for the service log */
  log(line: string): void
  /** public path under which files of the content folder are served, ending in "/" (e.g. "/content/") */
  contentPath: string
  /** folder on disk of served content (pictures, videos, article pages) */
  contentDir: string
  /** a user's public record (never a password), for names and pictures shown beside content */
  findUser?(userid: string): PersonRecord | undefined
  /** every user of an institution, for the staff's completion lists */
  institutionUsers?(institution: string): PersonRecord[]
  /** the risk matcher of an institution's students, the same rules as the rooms' */
  riskMatch?(institution: string, text: string): RiskMatch | null
  /** raises a care alert to the staff who oversee the institution */
  careAlert?(alert: NewAlert): CareAlert
}

/** What content modules may know of a user. */
export interface PersonRecord {
  userid: string
  nickname: string
  name: string
  avatarurl: string
  phonenumber: string
  institution: string
  /** 2 student counsellor, 1 help-seeker */
  role: number
  roledetail: string
}

/** A group of routes with its own tables and demo data. */
export interface ServiceModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements */
  tables: string
  /** demo rows; runs once, on the first start of a new database */
  seed(ctx: ServiceContext): void
  /** registers the module's REST routes; paths are given without the "/api" prefix */
  register(app: FastifyInstance, ctx: ServiceContext): void
  /** a staff-socket service this module answers (e.g. "exam"); the core dispatches its frames here */
  adminService?: AdminService
}

/** The signed-in staff member a staff-socket frame came from. */
export interface StaffMember {
  account: string
  institution: string
}

export interface AdminService {
  service: string
  /** answers one frame of this service; the returned frames are sent back on the staff socket */
  handle(frame: Record<string, unknown>, staff: StaffMember, ctx: ServiceContext): Record<string, unknown>[]
}
