// Starts the stand-in service: REST under /api, sockets under /socket/, the student app at /
// and the console at /console/. Used by `npm start`, the browser tests and the benchmarks.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'

export interface ServiceOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  /** SQLite file, or ":memory:" */
  db?: string
  uploads?: string
  /** built student app and console (dist/app, dist/console); skipped when absent */
  appDir?: string
  consoleDir?: string
  /** every one-time code is this value (tests) */
  fixedCode?: string
}

export interface RunningService {
  /** e.g. http://127.0.0.1:40123 */
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const app = Fastify({ logger: false })
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: options.appDir, prefix: '/', decorateReply: false })
  }
  if (options.consoleDir && existsSync(options.consoleDir)) {
    await app.register(fastifyStatic, { root: options.consoleDir, prefix: '/console/', decorateReply: false })
  }
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  return { url: address, app, close: () => app.close() }
}
