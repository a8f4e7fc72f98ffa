// Runs the stand-in service with the built front-ends, configured from the environment.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { startService } from '@service/main'

const env = process.env
const host = env.HOST || '127.0.0.1'
const port = Number(env.PORT || 8080)
const db = env.VELORIA_DB || '.data/veloria.db'
const uploads = env.VELORIA_UPLOADS || '.data/uploads'

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(2)
}
if (db !== ':memory:') mkdirSync(dirname(resolve(db)), { recursive: true })
mkdirSync(resolve(uploads), { recursive: true })

const service = await startService({
  host,
  port,
  db,
  uploads,
  appDir: resolve('dist/app'),
  consoleDir: resolve('dist/console'),
  fixedCode: env.VELORIA_FIXED_CODE || undefined,
})

const shown = new URL(service.url)
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${shown.port}`
console.log(`student app: ${origin}/`)
console.log(`console: ${origin}/console/`)

let closing = false
const stop = (): void => {
  if (closing) return
  closing = true
  service.close().then(() => process.exit(0), (err: unknown) => {
    console.error('stopping the service failed:', err)
    process.exit(1)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
