// Failures and settings the person running the service must hear of: a full disk, development passwords.
import type { Core } from './core'
import { verifyPassword } from './security'

export const STORAGE_FULL = '存储空间不足'

/** True for an error of a full disk or a full database. */
export function storageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

/** Logs a warning for each seeded account whose password is still the development default. */
export async function warnDevelopmentDefaults(core: Core, defaults: { staffPassword: string; demoPassword: string }): Promise<void> {
  const staff = core.db.prepare('SELECT account, password_hash FROM staff').all() as { account: string; password_hash: string }[]
  const demo = core.db.prepare("SELECT account, password_hash FROM users WHERE account IS NOT NULL AND password_hash IS NOT NULL").all() as
    { account: string; password_hash: string }[]
  const checks = [
    ...staff.map((row) => ({ ...row, password: defaults.staffPassword, setting: 'VELORIA_STAFF_PASSWORD' })),
    ...demo.map((row) => ({ ...row, password: defaults.demoPassword, setting: 'VELORIA_DEMO_PASSWORD' })),
  ]
  for (const check of checks) {
    if (await verifyPassword(check.password, check.password_hash)) {
      core.ctx.log(`WARNING: account "${check.account}" still has the development default password; ` +
        `set ${check.setting} and seed again before anyone else can reach this service`)
    }
  }
}
