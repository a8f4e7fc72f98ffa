// How files and replies reach the browser: the built front-ends' pre-compressed copies chosen by the
// accepted encoding, replies compressed on the way out, cache lifetimes by path, uploads by their type.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { extname } from 'node:path'
import { Readable } from 'node:stream'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import { promisify } from 'node:util'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/** The best encoding the client accepts (`Accept-Encoding` with its q-values), brotli before gzip. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const q = new Map<string, number>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name.trim(), weight === undefined ? 1 : Number(weight))
  }
  const weight = (name: Encoding): number => q.get(name) ?? q.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
  return best[0]
}

const COMPRESSIBLE = /^(application\/(json|javascript|xml|manifest\+json)|text\/|image\/svg\+xml)/i
const compressibleFile = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map'])

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
// a middle brotli level: most of the saving at a small part of the highest level's time
const BROTLI_LIVE = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/** Compresses text replies that were not sent pre-compressed: API JSON and files with no copy on disk. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.getHeader('content-encoding') || request.method === 'HEAD') return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload
    const isText = typeof payload === 'string' || Buffer.isBuffer(payload)
    if (!isText && !(payload instanceof Readable)) return payload
    const length = isText ? Buffer.byteLength(payload) : Number(reply.getHeader('content-length') ?? Infinity)
    if (length < COMPRESS_FROM_BYTES) return payload
    addVary(reply)
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    if (isText) return encoding === 'br' ? brotli(payload, BROTLI_LIVE) : gzipped(payload)
    return (payload as Readable).pipe(encoding === 'br' ? createBrotliCompress(BROTLI_LIVE) : createGzip())
  })
}

export interface FrontEndFolders {
  uploads: string
  uploadPath: string
  contentDir: string
  appDir?: string
  consoleDir?: string
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/**
 * The front-ends' own pictures (and the tab's icon) keep the names pages build at run time (and that the service stores
 * as avatars), so they carry no hash: a repeat visit draws them from the cache at once and the
 * browser asks again behind it; a changed picture shows at the next visit.
 */
const PICTURE = 'public, max-age=600, stale-while-revalidate=604800'

/** File names under assets/ carry a hash of their content: a changed file has a new name. */
function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  // a pre-compressed copy is the file it stands for
  const file = path.replace(/\.(br|gz)$/, '')
  const cache = /[\\/]assets[\\/]/.test(file) ? IMMUTABLE : /([\\/]static[\\/].*|[\\/]favicon)\.(png|jpe?g|gif|webp|svg|ico)$/i.test(file) ? PICTURE : REVALIDATE
  res.setHeader('Cache-Control', cache)
  if (compressibleFile.has(extname(file).toLowerCase())) res.setHeader('Vary', 'Accept-Encoding')
}

/** The picture types the upload accepts, by the extension it gives the files it stores. */
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

export async function registerFrontEnds(app: FastifyInstance, folders: FrontEndFolders): Promise<void> {
  await app.register(async (uploads) => {
    // a file that is not a checked picture is never shown inline, whatever it holds
    uploads.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload
      const type = PICTURE_TYPES[extname(String(_request.url.split('?')[0])).toLowerCase()]
      if (type) reply.header('content-type', type)
      else reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment')
      return payload
    })
    await uploads.register(fastifyStatic, {
      root: folders.uploads, prefix: folders.uploadPath, decorateReply: false, index: false, list: false,
      cacheControl: false,
      // uploads are stored once under a name made for them and never rewritten
      setHeaders: (res) => res.setHeader('Cache-Control', IMMUTABLE),
    })
  })
  if (existsSync(folders.contentDir)) {
    await app.register(fastifyStatic, {
      root: folders.contentDir, prefix: '/content/', decorateReply: false, cacheControl: false, setHeaders: cacheHeaders,
    })
  }
  const served = { decorateReply: false, preCompressed: true, cacheControl: false, dotfiles: 'ignore', setHeaders: cacheHeaders } as const
  if (folders.consoleDir && existsSync(folders.consoleDir)) {
    await app.register(fastifyStatic, { root: folders.consoleDir, prefix: '/console/', ...served })
    app.get('/console', (_request, reply) => reply.redirect('/console/'))
  }
  if (folders.appDir && existsSync(folders.appDir)) {
    await app.register(fastifyStatic, { root: folders.appDir, prefix: '/', ...served })
  }
}
