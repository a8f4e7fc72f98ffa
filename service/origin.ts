// A page of another origin (another port of the same host counts) gets the session cookie along,
// so socket upgrades and every request that can change something must come from our own pages.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The origin a page served by this service has, as the browser names it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase()
}

/**
 * True when the request may act: no `Origin` (not sent from a page, so no one else's cookie rides
 * along), or one of `origins`, or, when none are set, the origin the request itself was sent to.
 */
export function originAllowed(request: FastifyRequest, origins: readonly string[]): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  const given = origin.toLowerCase()
  return origins.length ? origins.some((allowed) => allowed.toLowerCase() === given) : given === ownOrigin(request)
}

function guarded(request: FastifyRequest): boolean {
  return !READ_ONLY.has(request.method) || request.headers.upgrade !== undefined || request.url.startsWith('/socket/')
}

/** Refuses writes and socket upgrades from other origins with 403 before any route runs. */
export function guardOrigins(app: FastifyInstance, origins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    if (guarded(request) && !originAllowed(request, origins)) {
      return reply.code(403).send({ state: 'fail', errMsg: 'origin not allowed' })
    }
  })
}

/** The VELORIA_ORIGINS setting: origins separated by commas or spaces. */
export function originsFromText(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean)
}
