// Limits that keep one client from guessing credentials, flooding a room or filling the service:
// the settings with their defaults, counters kept in the database, and token buckets for sockets.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_FAST = '发送太频繁'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface LimitSettings {
  /** a phone number gets at most one code per this time */
  codeIntervalMs: number
  /** codes per phone number per day (a browser that signed in with the number before is not held to it) */
  codesPerNumber: number
  /** wrong codes of a phone number per day after which only browsers that signed in with it before are still checked */
  codeFailuresPerNumber: number
  /** codes per client address per day */
  codesPerAddress: number
  /** wrong codes per client address per day after which the address is no longer checked on the numbers it got wrong */
  codeFailuresPerAddress: number
  /** requests per minute per client address under /api, and of the sign-in requests among them */
  requestsPerMinute: number
  signInsPerMinute: number
  /**
   * wrong passwords of one account from one address (or one known device) after which each further try
   * must wait `passwordDelayMs` doubled per failure since, up to `passwordDelayCapMs`; the same for all
   * wrong passwords of one address after `passwordFailuresPerAddress`
   */
  passwordSlowAfter: number
  passwordDelayMs: number
  passwordDelayCapMs: number
  passwordFailuresPerAddress: number
  /** wrong passwords are forgotten this long after the last one */
  signInForgetMs: number
  /** wrong console signatures per address per `stampLockMs` */
  stampFailuresPerAddress: number
  stampLockMs: number
  /** how long a console sign-in stamp stays good */
  stampMs: number
  /** chat messages per second sustained, and the burst allowed above it, per socket and per user */
  messagesPerSecond: number
  messageBurst: number
  /** messages one room stores per day */
  roomMessagesPerDay: number
  /** history messages sent per turn of the event loop at a join */
  historyBatch: number
  /** every socket is pinged this often and closed when it did not answer the last ping */
  pingMs: number
  /** open connections per client address (sockets included) */
  connectionsPerAddress: number
  /** time a client may take to send a request's headers, the whole request (a picture on a slow phone), to stay silent mid-request, and to sit idle between requests */
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  /** picture uploads per address per hour without a session (the registration form picks its avatar first) */
  anonymousUploadsPerHour: number
  /** megabytes of pictures one signed-in person may upload per day */
  uploadMbPerDay: number
  /** a user's joining or leaving a room is told its room-mates at most once per this time, the latest state winning */
  presenceMs: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  codeIntervalMs: MINUTE,
  codesPerNumber: 10,
  codeFailuresPerNumber: 50,
  codesPerAddress: 50,
  codeFailuresPerAddress: 100,
  requestsPerMinute: 600,
  signInsPerMinute: 30,
  passwordSlowAfter: 5,
  passwordDelayMs: 1000,
  passwordDelayCapMs: 15 * MINUTE,
  passwordFailuresPerAddress: 50,
  signInForgetMs: DAY,
  stampFailuresPerAddress: 10,
  stampLockMs: 15 * MINUTE,
  stampMs: 12 * HOUR,
  messagesPerSecond: 5,
  messageBurst: 20,
  roomMessagesPerDay: 5000,
  historyBatch: 200,
  pingMs: 20 * 1000,
  connectionsPerAddress: 256,
  headersTimeoutMs: 15 * 1000,
  requestTimeoutMs: 120 * 1000,
  idleTimeoutMs: 60 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  anonymousUploadsPerHour: 10,
  uploadMbPerDay: 50,
  presenceMs: 1000,
}

/**
 * For a service whose one-time code is fixed (tests): people and test runs sign in again and again
 * from one address, so the code and sign-in counts do not stop them. Nothing else is loosened.
 */
export const FIXED_CODE_LIMITS: Partial<LimitSettings> = {
  codeIntervalMs: 0,
  codesPerNumber: 1_000_000,
  codesPerAddress: 1_000_000,
  codeFailuresPerAddress: 1_000_000,
  requestsPerMinute: 1_000_000,
  signInsPerMinute: 1_000_000,
}

export function limitSettings(given: Partial<LimitSettings> = {}, fixedCode = false): LimitSettings {
  return { ...DEFAULT_LIMITS, ...(fixedCode ? FIXED_CODE_LIMITS : {}), ...given }
}

/** The VELORIA_LIMITS setting: a JSON object of the numbers to change, e.g. {"pingMs": 10000}; anything else is refused. */
export function limitsFromText(text: string | undefined): Partial<LimitSettings> {
  if (!text) return {}
  const given = JSON.parse(text) as Record<string, unknown>
  const limits: Partial<LimitSettings> = {}
  for (const [key, value] of Object.entries(given)) {
    if (!(key in DEFAULT_LIMITS) || typeof value !== 'number' || !(value >= 0)) throw new Error(`VELORIA_LIMITS: ${key} is not a limit or not a number`)
    limits[key as keyof LimitSettings] = value
  }
  return limits
}

export const LIMIT_TABLES = `
CREATE TABLE IF NOT EXISTS limit_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  started INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);`

/** Events counted per key in a fixed window that starts with the first event; kept in the database so that a restart forgets nothing. */
export class Counters {
  private readonly statements

  constructor(db: Database.Database, private readonly now: () => number) {
    db.exec(LIMIT_TABLES)
    this.statements = {
      get: db.prepare('SELECT started, count FROM limit_counts WHERE scope = ? AND key = ?'),
      put: db.prepare(`INSERT INTO limit_counts (scope, key, started, count) VALUES (?, ?, ?, 1)
        ON CONFLICT(scope, key) DO UPDATE SET
          count = CASE WHEN limit_counts.started + ? <= excluded.started THEN 1 ELSE limit_counts.count + 1 END,
          started = CASE WHEN limit_counts.started + ? <= excluded.started THEN excluded.started ELSE limit_counts.started END
        RETURNING count`),
      clear: db.prepare('DELETE FROM limit_counts WHERE scope = ? AND key = ?'),
      prune: db.prepare('DELETE FROM limit_counts WHERE started < ?'),
    }
  }

  /** The events counted for the key in its current window. */
  count(scope: string, key: string, windowMs: number): number {
    const row = this.statements.get.get(scope, key) as { started: number; count: number } | undefined
    return row && row.started + windowMs > this.now() ? row.count : 0
  }

  /** Counts one event; returns the count including it. */
  add(scope: string, key: string, windowMs: number): number {
    if (Math.random() < 0.01) this.statements.prune.run(this.now() - 2 * DAY)
    return (this.statements.put.get(scope, key, this.now(), windowMs, windowMs) as { count: number }).count
  }

  clear(scope: string, key: string): void {
    this.statements.clear.run(scope, key)
  }
}

export { DAY, HOUR, MINUTE }

/** Sustained rate with a burst: each take spends a token; tokens come back at `perSecond`. */
export class TokenBucket {
  private tokens: number
  private last: number

  constructor(private readonly perSecond: number, private readonly burst: number, private readonly now: () => number) {
    this.tokens = burst
    this.last = now()
  }

  take(): boolean {
    const now = this.now()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond)
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** The address a request comes from, as the limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip
}

/** A refusal that keeps its status through the error handler. */
export class LimitError extends Error {
  readonly statusCode = 429
}

/** Per-address request rates under /api (HTTP 429 with errMsg); the sign-in paths share one stricter budget of `signInsPerMinute`. */
export async function registerRateLimit(api: FastifyInstance, limits: LimitSettings, now: () => number = Date.now): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: true,
    max: limits.requestsPerMinute,
    timeWindow: MINUTE,
    errorResponseBuilder: () => new LimitError(TOO_MANY_TRIES),
  })
  // one window per address over all sign-in paths together, so that four paths do not give four budgets
  const spent = new Map<string, { started: number; count: number }>()
  api.addHook('onRequest', async (request) => {
    if (!(request.routeOptions.config as { signIn?: boolean } | undefined)?.signIn) return
    const at = now()
    const address = clientAddress(request)
    let window = spent.get(address)
    if (!window || window.started + MINUTE <= at) {
      if (spent.size > 10_000) for (const [key, old] of spent) if (old.started + MINUTE <= at) spent.delete(key)
      spent.set(address, (window = { started: at, count: 0 }))
    }
    if (++window.count > limits.signInsPerMinute) throw new LimitError(TOO_MANY_TRIES)
  })
}

/** The route option that puts a path under the shared sign-in budget. */
export function signInRate(_limits: LimitSettings): { signIn: true } {
  return { signIn: true }
}

/** Time-outs of the HTTP server against clients that send slowly or not at all. */
export function serverTimeouts(limits: LimitSettings) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often the server looks for requests past their time
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  }
}

/** Drops a new connection when its address already holds `max` open ones. */
export function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
