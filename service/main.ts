// Starts the stand-in service: REST under /api, sockets under /socket/, the student app at /
// and the console at /console/. Used by `npm start`, the browser tests and the benchmarks.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import type Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { contentModules } from './content/index'
import type { ServiceContext, ServiceModule } from './context'
import type { Core } from './core'
import { checkpointOffThread, getSetting, openDatabase, putSetting } from './db'
import { registerCompression, registerFrontEnds } from './delivery'
import { NO_OTHER_ORIGINS, policyFromEnv, registerSecurityHeaders, type DeliveryPolicy } from './headers'
import { decryptorFor, newKeyPair, publicKeyText, type KeyPair } from './security'
import { seedCore, seedPlatformAccount } from './seed'
import { Sessions } from './sessions'
import { registerAccounts } from './accounts'
import { Relay } from './relay'
import { RiskWatch } from './risk/watch'
import { CareAlerts } from './alerts'
import { RoomEndings } from './room-endings'
import { registerRooms } from './rooms'
import { registerSockets } from './sockets'
import { Staff } from './staff'
import { registerUpload, UPLOAD_PATH } from './upload'
import { findUser, personRecord, type UserRow } from './users'
import { Heartbeat } from './heartbeat'
import { capConnections, Counters, limitSettings, limitsFromText, LimitError, registerRateLimit, serverTimeouts, type LimitSettings } from './limits'
import { guardOrigins, originsFromText } from './origin'
import { checkedInstitutions, DEFAULT_INSTITUTIONS, institutionsFromText, InstitutionListError } from './institutions'
import type { InstitutionChoice } from '@common/records'
import { BODY_TOO_LARGE, drainBody, storageFull, STORAGE_FULL, warnDevelopmentDefaults } from './safety'

export interface ServiceOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  /** SQLite file, or ":memory:" */
  db?: string
  /** the key pair a new database starts with (tests share one: making a key takes a while); a database that has one keeps it */
  keyPair?: KeyPair
  uploads?: string
  /** built student app and console (dist/app, dist/console); skipped when absent */
  appDir?: string
  consoleDir?: string
  /** every one-time code is this value (tests) */
  fixedCode?: string
  /** the console account seeded on first start */
  staffAccount?: string
  /** its password, stored only as a salted hash; read on first start */
  staffPassword?: string
  /** the platform's staff account, which oversees students of no institution; seeded once */
  platformAccount?: string
  /** its password, stored only as a salted hash; read when it is seeded */
  platformPassword?: string
  /** password of the seeded account-name user "demo"; read on first start */
  demoPassword?: string
  /** folder of served content files (served at /content/) */
  contentDir?: string
  /** the service clock (tests) */
  now?: () => number
  /** where service log lines go (default: standard output) */
  log?: (line: string) => void
  /** content modules to run (default: all of service/content) */
  modules?: ServiceModule[]
  /** rates and counts against guessing and flooding (defaults in service/limits.ts) */
  limits?: Partial<LimitSettings>
  /** origins whose pages may write and open sockets; default: the origin each request was sent to */
  origins?: string[]
  /** cookies only over HTTPS (behind an HTTPS proxy) */
  secureCookies?: boolean
  /** trust X-Forwarded-* only from these proxy addresses (one, or a comma list; CIDR ranges too); `true` is refused */
  trustProxy?: boolean | string
  /** origins other than the service's own that the built front-ends use (content, REST, sockets) */
  policy?: DeliveryPolicy
  /** the institutions a person may choose at registration (default: the demo institution) */
  institutions?: InstitutionChoice[]
}

export interface RunningService {
  /** e.g. http://127.0.0.1:40123 */
  url: string
  app: FastifyInstance
  close(): Promise<void>
  /** the service's database and context (tests and benchmarks) */
  db: Database.Database
  ctx: ServiceContext
}

const here = dirname(fileURLToPath(import.meta.url))

/** Development defaults; the README lists them. */
export const DEVELOPMENT_DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  db: '.data/veloria.db',
  uploads: '.data/uploads',
  staffAccount: 'admin',
  staffPassword: 'veloria-staff',
  platformAccount: 'platform',
  platformPassword: 'veloria-platform',
  demoPassword: 'veloria-demo',
} as const

/** Options from the environment (HOST, PORT, VELORIA_*), with the development defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServiceOptions {
  const port = Number(env.PORT ?? DEVELOPMENT_DEFAULTS.port)
  return {
    host: env.HOST || DEVELOPMENT_DEFAULTS.host,
    port: Number.isInteger(port) && port >= 0 ? port : DEVELOPMENT_DEFAULTS.port,
    db: env.VELORIA_DB || resolve(root, DEVELOPMENT_DEFAULTS.db),
    uploads: env.VELORIA_UPLOADS || resolve(root, DEVELOPMENT_DEFAULTS.uploads),
    appDir: resolve(root, 'dist/app'),
    consoleDir: resolve(root, 'dist/console'),
    fixedCode: env.VELORIA_FIXED_CODE || undefined,
    staffAccount: env.VELORIA_STAFF_ACCOUNT || DEVELOPMENT_DEFAULTS.staffAccount,
    staffPassword: env.VELORIA_STAFF_PASSWORD || DEVELOPMENT_DEFAULTS.staffPassword,
    platformAccount: env.VELORIA_PLATFORM_ACCOUNT || DEVELOPMENT_DEFAULTS.platformAccount,
    platformPassword: env.VELORIA_PLATFORM_PASSWORD || DEVELOPMENT_DEFAULTS.platformPassword,
    demoPassword: env.VELORIA_DEMO_PASSWORD || DEVELOPMENT_DEFAULTS.demoPassword,
    origins: originsFromText(env.VELORIA_ORIGINS),
    secureCookies: env.VELORIA_SECURE_COOKIES === '1' || env.VELORIA_SECURE_COOKIES === 'true',
    trustProxy: env.VELORIA_TRUST_PROXY || undefined,
    limits: { ...uploadQuotaFromText(env.VELORIA_UPLOAD_MB_PER_DAY), ...limitsFromText(env.VELORIA_LIMITS) },
    policy: policyFromEnv(env),
    institutions: asSetting(() => institutionsFromText(env.VELORIA_INSTITUTIONS)),
  }
}

/** A setting the service refuses to start with; its message says what to set instead. */
export class SettingError extends Error {}

/** A list that cannot be used stops the start with its own message. */
function asSetting<T>(read: () => T): T {
  try {
    return read()
  } catch (err) {
    if (err instanceof InstitutionListError) throw new SettingError(err.message)
    throw err
  }
}

/** VELORIA_UPLOAD_MB_PER_DAY: megabytes of pictures a person may upload per day. */
function uploadQuotaFromText(text: string | undefined): Partial<LimitSettings> {
  if (!text) return {}
  const megabytes = Number(text)
  if (!Number.isFinite(megabytes) || megabytes < 0) throw new SettingError(`VELORIA_UPLOAD_MB_PER_DAY must be a number of megabytes, not "${text}"`)
  return { uploadMbPerDay: megabytes }
}

function keysOf(db: Database.Database, given?: KeyPair): KeyPair {
  const publicPem = getSetting(db, 'rsa_public')
  const privatePem = getSetting(db, 'rsa_private')
  if (publicPem && privatePem) return { publicPem, privatePem }
  const pair = given ?? newKeyPair()
  db.transaction(() => {
    putSetting(db, 'rsa_public', pair.publicPem)
    putSetting(db, 'rsa_private', pair.privatePem)
  })()
  return pair
}

/**
 * The proxies whose X-Forwarded-* headers are believed. Trusting any sender would let every client
 * name its own address and escape the per-address limits, so only named addresses are accepted.
 */
export function trustedProxies(setting: boolean | string | undefined): string | undefined {
  if (setting === undefined || setting === false || setting === '') return undefined
  const text = String(setting).trim()
  if (setting === true || /^(true|1|yes|\*)$/i.test(text)) {
    throw new SettingError('VELORIA_TRUST_PROXY must name the proxy\'s addresses (e.g. 10.0.0.5 or 10.0.0.5,10.0.0.6), not "true": trusting every sender lets any client choose its own address')
  }
  const addresses = text.split(',').map((part) => part.trim())
  for (const address of addresses) {
    const [ip, bits, ...rest] = address.split('/')
    const version = isIP(ip)
    const maxBits = version === 6 ? 128 : 32
    if (!version || rest.length > 0 || (bits !== undefined && !(/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingError(`VELORIA_TRUST_PROXY: "${address}" is not an address or an address range of the proxy`)
    }
  }
  return addresses.join(',')
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const proxies = trustedProxies(options.trustProxy)
  const institutions = options.institutions ? asSetting(() => checkedInstitutions(options.institutions)) : [...DEFAULT_INSTITUTIONS]
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const uploads = resolve(options.uploads ?? join(here, '..', DEVELOPMENT_DEFAULTS.uploads))
  mkdirSync(uploads, { recursive: true })
  const contentDir = resolve(options.contentDir ?? join(here, 'content', 'files'))
  const modules = options.modules ?? contentModules

  const db = openDatabase(options.db ?? ':memory:')
  const checkpoints = checkpointOffThread(db, log)
  for (const module of modules) db.exec(module.tables)
  const sessions = new Sessions(db, now, options.secureCookies)
  const limits = limitSettings(options.limits, options.fixedCode !== undefined)
  const ctx: ServiceContext = {
    db,
    checkUser: (request, reply, userid) => sessions.checkUser(request, reply, userid),
    now,
    log,
    contentPath: '/content/',
    contentDir,
    findUser: (userid) => {
      const row = findUser(db, userid)
      return row && personRecord(row)
    },
    institutionUsers: (institution) =>
      (db.prepare('SELECT * FROM users WHERE institution = ? ORDER BY created, userid').all(institution) as UserRow[]).map(personRecord),
  }
  const keys = keysOf(db, options.keyPair)
  const risk = new RiskWatch(db, now, log)
  const alerts = new CareAlerts(db, now, log)
  ctx.riskMatch = (institution, text) => risk.matcher(institution).match(text)
  ctx.careAlert = (alert) => alerts.raise(alert)
  const core: Core = {
    ctx, db, sessions,
    publicKey: publicKeyText(keys.publicPem),
    decrypt: decryptorFor(keys.privatePem),
    risk,
    alerts,
    endings: new RoomEndings(db, now),
    options: {
      fixedCode: options.fixedCode,
      uploads,
      staffAccount: options.staffAccount ?? DEVELOPMENT_DEFAULTS.staffAccount,
      staffPassword: options.staffPassword ?? DEVELOPMENT_DEFAULTS.staffPassword,
      platformAccount: options.platformAccount ?? DEVELOPMENT_DEFAULTS.platformAccount,
      platformPassword: options.platformPassword ?? DEVELOPMENT_DEFAULTS.platformPassword,
      demoPassword: options.demoPassword ?? DEVELOPMENT_DEFAULTS.demoPassword,
      institutions,
    },
    limits,
    counters: new Counters(db, now),
    heartbeat: new Heartbeat(limits.pingMs),
  }

  if (!getSetting(db, 'seeded')) {
    db.transaction(() => {
      seedCore(db, core.options, now())
      for (const module of modules) module.seed(ctx)
      putSetting(db, 'seeded', String(now()))
    })()
  }
  // a database seeded before the platform account existed gets it once as well
  seedPlatformAccount(db, core.options)

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...serverTimeouts(limits),
    trustProxy: proxies ?? false,
  })
  // behind a proxy every connection comes from the proxy; holding back slow clients is then its job
  if (!proxies) capConnections(app.server, limits.connectionsPerAddress)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    // a folder or a hidden file of the served front-ends is simply not there
    if (status === 403 || status === 404) return reply.code(404).send({ state: 'fail', errMsg: 'not found' })
    if (error instanceof LimitError) return reply.code(429).send({ state: 'fail', errMsg: error.message })
    // answered once the body is in, and the connection then closes without a reset
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return drainBody(request.raw).then(() => reply.code(413).send({ state: 'fail', errMsg: BODY_TOO_LARGE }))
    }
    if (storageFull(error)) {
      log(`storage full in ${request.method} ${request.routeOptions.url ?? ''}: ${error.message}`)
      return reply.code(507).send({ state: 'fail', errMsg: STORAGE_FULL })
    }
    if (status >= 400 && status < 500) {
      return reply.code(400).send({ state: 'fail', errMsg: error.validation ? `bad request: ${error.message}` : error.message })
    }
    log(`error in ${request.method} ${request.routeOptions.url ?? ''}: ${error.message}`)
    return reply.code(500).send({ state: 'fail', errMsg: 'service error' })
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ state: 'fail', errMsg: 'not found' }))
  registerSecurityHeaders(app, options.policy ?? NO_OTHER_ORIGINS)
  registerCompression(app)
  await app.register(fastifyCookie)
  // preservePath: a client's file name arrives whole, so that one naming a path can be refused
  await app.register(fastifyMultipart, { preservePath: true, limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 8, fieldSize: 1024 } })
  // frames up to 1 MB reach the relay, which answers an oversized one instead of dropping the socket
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } })
  // after the socket plugin, whose own hooks end a refused upgrade's connection
  guardOrigins(app, options.origins ?? [])

  const relay = new Relay(core)
  const staff = new Staff(core, relay, modules)
  await app.register(async (api) => {
    await registerRateLimit(api, limits, now)
    registerAccounts(api, core, relay)
    registerRooms(api, core, relay)
    registerUpload(api, core)
    staff.registerLogin(api)
    staff.ending.register(api)
    for (const module of modules) module.register(api, ctx)
  }, { prefix: '/api' })

  registerSockets(app, core, relay, staff)
  await registerFrontEnds(app, { uploads, uploadPath: UPLOAD_PATH, contentDir, appDir: options.appDir && resolve(options.appDir),
    consoleDir: options.consoleDir && resolve(options.consoleDir) })

  void warnDevelopmentDefaults(core, DEVELOPMENT_DEFAULTS)
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  let closed = false
  return {
    url: address,
    app,
    db,
    ctx,
    close: async () => {
      if (closed) return
      closed = true
      core.heartbeat.close()
      relay.close()
      await app.close()
      await checkpoints?.stop()
      db.close()
    },
  }
}
