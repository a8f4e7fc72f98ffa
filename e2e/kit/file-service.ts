// The settings of a service that keeps its database in a file, so a test can stop it and start it
// again on the same data, as a real restart does; `remove` clears the folder afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServiceOptions } from '../../service/main'
import { FIXED_CODE } from '../fixtures'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function fileService(prefix: string): { options: ServiceOptions; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return {
    options: {
      db: join(dir, 'veloria.db'),
      uploads: join(dir, 'uploads'),
      fixedCode: FIXED_CODE,
      appDir: join(root, 'dist/app'),
      consoleDir: join(root, 'dist/console'),
      port: 0,
      log: () => {},
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
