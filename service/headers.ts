// The security headers every response of the service carries, with a policy per kind of response:
// the two front-ends, the content server's pages and files, uploads, and the API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Other origins the built front-ends talk to, when a build points them away from the service's own. */
export interface DeliveryPolicy {
  /** origins of pictures, sounds and pages of the content server */
  content: string[]
  /** origins of REST requests and sockets (http(s) and ws(s)) */
  connect: string[]
}

export const NO_OTHER_ORIGINS: DeliveryPolicy = { content: [], connect: [] }

/** The origin of an absolute address, or undefined for a path or a malformed address. */
function originOf(address: string | undefined): string | undefined {
  if (!address || !/^(https?|wss?):\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

const unique = (list: (string | undefined)[]): string[] => [...new Set(list.filter((o): o is string => o !== undefined))]

/** The origins named by the build settings of both front-ends (the README's VITE_ variables). */
export function policyFromEnv(env: NodeJS.ProcessEnv): DeliveryPolicy {
  return {
    content: unique([originOf(env.VITE_CONTENTADDRESS)]),
    connect: unique([env.VITE_BASESERVICEADDRESS, env.VITE_SOCKETSERVICEADDRESS, env.VITE_CONSOLE_BASESERVICEADDRESS,
      env.VITE_CONSOLE_SOCKETSERVICEADDRESS].map(originOf)),
  }
}

export type ResponseKind = 'app' | 'console' | 'content' | 'upload' | 'api'

export function kindOf(url: string): ResponseKind {
  const path = url.split('?')[0]
  if (path === '/console' || path.startsWith('/console/')) return 'console'
  if (path.startsWith('/api/') || path.startsWith('/socket/')) return 'api'
  if (path.startsWith('/uploads/')) return 'upload'
  if (path.startsWith('/content/')) return 'content'
  return 'app'
}

// Only what the pages use: full screen and picture-in-picture for videos, autoplay for the sleep sounds.
const PERMISSIONS_POLICY = [
  'accelerometer=()', 'autoplay=(self)', 'camera=()', 'clipboard-read=()', 'display-capture=()',
  'encrypted-media=()', 'fullscreen=(self)', 'geolocation=()', 'gyroscope=()', 'hid=()', 'idle-detection=()',
  'magnetometer=()', 'microphone=()', 'midi=()', 'payment=()', 'picture-in-picture=(self)',
  'publickey-credentials-get=()', 'screen-wake-lock=()', 'serial=()', 'usb=()', 'xr-spatial-tracking=()',
].join(', ')

/** The socket origins of a page served at `host` (the default settings open sockets on the page's own host). */
function ownSockets(host: string | undefined): string[] {
  return host && /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) ? [`ws://${host}`, `wss://${host}`] : []
}

/** The Content-Security-Policy of one response. */
export function contentSecurityPolicy(kind: ResponseKind, policy: DeliveryPolicy, host?: string): string {
  const content = policy.content.join(' ')
  const self = (extra: string): string => `'self'${extra ? ' ' + extra : ''}`
  switch (kind) {
    case 'app':
    case 'console':
      return [
        "default-src 'self'",
        "script-src 'self'",
        // components set style attributes; style elements still come only from our own files
        "style-src 'self'",
        "style-src-attr 'unsafe-inline'",
        `img-src ${self(content)} data: blob:`,
        `media-src ${self(content)} blob:`,
        `frame-src ${self(content)}`,
        "font-src 'self' data:",
        // the picture cropper reads back the blob it drew
        `connect-src ${self([...ownSockets(host), ...policy.connect, 'blob:'].join(' '))}`,
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        `frame-ancestors ${kind === 'console' ? "'none'" : "'self'"}`,
      ].join('; ')
    case 'content':
      // the content server's own pages carry their styles inline and run no script; the app frames them
      return ["default-src 'none'", "style-src 'self' 'unsafe-inline'", `img-src ${self(content)} data:`,
        `media-src ${self(content)}`, "font-src 'self' data:", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'"].join('; ')
    case 'upload':
      return "default-src 'none'; img-src 'self'; sandbox; frame-ancestors 'none'"
    case 'api':
      return "default-src 'none'; frame-ancestors 'none'"
  }
}

const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\b/i
const FILE_EXTENSION = /\.([a-z0-9]+)$/i

/**
 * Whether a reply is a page of its own, which needs the page's policies. A 304 carries no type, and
 * a browser keeps the headers of a 304 for the page it had, so its path decides.
 */
function isDocument(url: string, type: unknown): boolean {
  if (type) return DOCUMENT_TYPE.test(String(type))
  const extension = FILE_EXTENSION.exec(url.split('?')[0])?.[1].toLowerCase()
  return extension === undefined || extension === 'html' || extension === 'htm'
}

/**
 * The policy of a front-end file that is not a page (a script, a style, a picture, a sound): nothing
 * in it may load or run anything when opened on its own (an SVG drawing keeps its inline styles).
 */
function assetPolicy(kind: ResponseKind): string {
  return `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${kind === 'console' ? "'none'" : "'self'"}`
}

/**
 * Adds the headers to every response, errors and unknown paths included. Pages get the whole page
 * policy and the permissions policy; the many files a page loads get a short policy of their own,
 * since neither header does anything for a file fetched by a page.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: DeliveryPolicy): void {
  app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    done()
  })
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    const kind = kindOf(request.url)
    const page = kind === 'app' || kind === 'console' || kind === 'content'
    const document = isDocument(request.url, reply.getHeader('content-type'))
    if (page && !document) reply.header('Content-Security-Policy', assetPolicy(kind))
    else reply.header('Content-Security-Policy', contentSecurityPolicy(kind, policy, request.headers.host))
    if (document) reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    done(null, payload)
  })
}
