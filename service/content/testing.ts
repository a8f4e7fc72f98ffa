// A content-only service for tests: every content module on a fresh in-memory database, a fixed
// clock, and sessions taken from a test header so a test says who is signed in.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { fileURLToPath } from 'node:url'
import type { PersonRecord, ServiceContext } from '../context'
import { DEMO } from '../demo'
import { contentModules } from './index'

/** Wednesday 23 December 2026, 10:00 local time. */
export const TEST_NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()

export const people: PersonRecord[] = [
  { ...DEMO.helpSeeker, name: '李小松', avatarurl: '/content/pictures/avatar.svg', institution: DEMO.institution, role: 1, roledetail: '' },
  { ...DEMO.counsellor, name: '王暖暖', avatarurl: '', institution: DEMO.institution, role: 2, roledetail: 'stu' },
  { userid: DEMO.accountUser.userid, nickname: DEMO.accountUser.nickname, name: '林同学', avatarurl: '', phonenumber: '', institution: DEMO.institution, role: 1, roledetail: '' },
  { ...DEMO.otherCounsellor, name: '远方', avatarurl: '', institution: DEMO.otherInstitution, role: 2, roledetail: 'stu' },
  { userid: 'u-fresh', nickname: '新同学', name: '新同学', avatarurl: '', phonenumber: '', institution: DEMO.institution, role: 1, roledetail: '' },
]

export interface Call {
  status: number
  json: unknown
}

export async function contentService() {
  const db = new Database(':memory:')
  const clock = { now: TEST_NOW }
  const ctx: ServiceContext = {
    db,
    checkUser(request, reply, userid) {
      if (typeof userid === 'string' && userid !== '' && request.headers['x-test-user'] === userid) return true
      void reply.code(401).send({ state: 'fail', errMsg: 'not signed in' })
      return false
    },
    now: () => clock.now,
    log: () => {},
    contentPath: '/content/',
    contentDir: fileURLToPath(new URL('./files/', import.meta.url)),
    findUser: (id) => people.find((p) => p.userid === id),
    institutionUsers: (institution) => people.filter((p) => p.institution === institution),
  }
  for (const m of contentModules) db.exec(m.tables)
  for (const m of contentModules) m.seed(ctx)
  // wrong types are refused rather than coerced, as the service itself is set up
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } })
  await app.register(async (api) => { for (const m of contentModules) m.register(api, ctx) }, { prefix: '/api' })
  await app.ready()

  /** POSTs `body` to a path as the signed-in user `as` (nobody when absent). */
  const call = async (path: string, body: unknown, as?: string): Promise<Call> => {
    const reply = await app.inject({
      method: 'POST', url: `/api${path}`, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(as ? { 'x-test-user': as } : {}) },
    })
    return { status: reply.statusCode, json: reply.body === '' ? undefined : JSON.parse(reply.body) }
  }
  /** one row count per table, to show that a refused request wrote nothing */
  const counts = () => Object.fromEntries((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]))
  /** a digest of every row, for requests that could change rows in place */
  const snapshot = () => JSON.stringify(Object.keys(counts()).map((name) => db.prepare(`SELECT * FROM "${name}"`).all()))
  const admin = (frame: Record<string, unknown>, institution: string = DEMO.institution) =>
    contentModules.find((m) => m.adminService?.service === frame.service)!.adminService!.handle(frame, { account: 'admin', institution }, ctx)

  return { app, db, ctx, clock, call, counts, snapshot, admin, close: () => app.close() }
}

export type ContentService = Awaited<ReturnType<typeof contentService>>
