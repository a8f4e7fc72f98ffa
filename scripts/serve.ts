// Runs the stand-in service with the built front-ends, configured from the environment.
import { optionsFromEnv, SettingError, startService, type ServiceOptions } from '@service/main'

const env = process.env
// Checked before the options are read, so a PORT with letters, a sign or more than five digits
// stops with exit code 2.
if (env.PORT !== undefined && !/^\d{1,5}$/.test(env.PORT)) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(2)
}

/**
 * The return type never lets the catch below assign its result to options, so the compiler sees
 * options as set on both paths.
 */
const refuseSetting = (err: unknown): never => {
  console.error(`the service did not start: ${(err as Error).message}`)
  process.exit(2)
}
let options: ServiceOptions
try {
  options = optionsFromEnv(env, process.cwd())
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  options = refuseSetting(err)
}
const service = await startService(options).catch((err: NodeJS.ErrnoException) => {
  if (err instanceof SettingError) refuseSetting(err)
  if (err.code === 'EADDRINUSE') console.error(`port ${options.port} on ${options.host} is in use: set PORT to another port`)
  else console.error('the service did not start:', err)
  process.exit(1)
})

const host = options.host ?? '127.0.0.1'
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${new URL(service.url).port}`
console.log(`student app: ${origin}/`)
console.log(`console: ${origin}/console/`)

let closing = false
/**
 * A repeated signal is ignored while the first close is still under way.
 */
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
