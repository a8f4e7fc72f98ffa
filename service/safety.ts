// Failures and settings the person running the service must hear of: a full disk, development passwords.
import type { IncomingMessage } from 'node:http'
import type { Core } from './core'
import { verifyPassword } from './security'

export const STORAGE_FULL = '存储空间不足'
export const BODY_TOO_LARGE = '内容太大，请删减后再试'
/** what is read and thrown away of a refused body before its answer; past it the connection is cut */
export const DRAIN_MAX = 32 * 1024 * 1024

/**
 * Reads the rest of a refused request's body and throws it away: a phone that writes the whole
 * body before it reads would otherwise meet a reset instead of the answer.
 */
export function drainBody(raw: IncomingMessage, max = DRAIN_MAX): Promise<void> {
  return new Promise((resolve) => {
    if (raw.complete || raw.destroyed) return resolve()
    let read = 0
    const done = () => {
      raw.off('data', counted)
      raw.off('end', done)
      raw.off('close', done)
      raw.off('error', done)
      resolve()
    }
    const counted = (chunk: Buffer) => {
      read += chunk.length
      if (read > max) done()
    }
    raw.on('data', counted)
    raw.once('end', done)
    raw.once('close', done)
    raw.once('error', done)
    raw.resume()
  })
}

/** True for an error of a full disk or a full database. */
export function storageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

/** Logs a warning for each seeded account whose password is still the development default. */
export async function warnDevelopmentDefaults(
  core: Core, defaults: { staffPassword: string; platformPassword: string; demoPassword: string },
): Promise<void> {
  const staff = core.db.prepare('SELECT account, institution, password_hash FROM staff').all() as
    { account: string; institution: string; password_hash: string }[]
  const demo = core.db.prepare('SELECT account, password_hash FROM users WHERE account IS NOT NULL AND password_hash IS NOT NULL').all() as
    { account: string; password_hash: string }[]
  const checks = [
    ...staff.map((row) => row.institution === ''
      ? { ...row, password: defaults.platformPassword, setting: 'VELORIA_PLATFORM_PASSWORD' }
      : { ...row, password: defaults.staffPassword, setting: 'VELORIA_STAFF_PASSWORD' }),
    ...demo.map((row) => ({ ...row, password: defaults.demoPassword, setting: 'VELORIA_DEMO_PASSWORD' })),
  ]
  for (const check of checks) {
    if (await verifyPassword(check.password, check.password_hash)) {
      core.ctx.log(`WARNING: account "${check.account}" still has the development default password; `
        + `set ${check.setting} and seed again before anyone else can reach this service`)
    }
  }
}
