/*
 * Runs the service on a temporary folder holding two small front-ends and an uploads folder, then
 * checks the raw HTTP replies: encoding, cache lifetime, security headers and bytes. One service
 * is started for the whole run and the tests only read from it, so their order does not matter.
 * Requests go through `get`, which hands back the body exactly as it was sent, and `cspOf` turns
 * the policy header into a map so that single directives can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { ServiceModule } from './context'
import { acceptedEncoding } from './delivery'
import { policyFromEnv } from './headers'
import { testService, type TestService } from './test-kit'

/**
 * 4000 Chinese characters take 12,000 bytes in UTF-8, far over the 1024 from which replies are
 * compressed, and a body decoded wrongly would not match the original text.
 */
const SCRIPT = `export const words = ${JSON.stringify('安心'.repeat(2000))}\n`
/**
 * Sixty circles of 30 characters make 1800 bytes before the wrapper, so this drawing is also over
 * the compression threshold.
 */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4" fill="#6cc46a"/>'.repeat(60)}</svg>`
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const bigModule: ServiceModule = {
  name: 'big-reply',
  tables: '',
  seed: () => {},
  register: (app) => {
    // About 8 KB as JSON, so the reply hook compresses it.
    app.post('/big', async () => ({ state: 'success', list: Array.from({ length: 200 }, (_, n) => ({ n, text: '今天也要好好的' })) }))
    // `{"state":"success"}` is 19 bytes, under `COMPRESS_FROM_BYTES`, so it leaves uncompressed
    // even when the client accepts brotli.
    app.post('/small', async () => ({ state: 'success' }))
  },
}

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

let folder: string
let service: TestService

/**
 * Resolves for whatever status comes back, including 304 and 404; only a transport error rejects.
 * Node's plain `request` neither decompresses nor caches, so a test sees the encoded bytes and has
 * to send its own `if-none-match`. Passing `host` in the headers replaces the one Node would
 * derive from the URL.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Raw> {
  const url = new URL(path, service.url)
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Takes the first word of a directive as the key and joins the rest: `img-src 'self' blob:`
 * becomes `img-src` with `'self' blob:`. A directive without values still gets an entry, so an
 * absent one reads as undefined. If a name occurs twice, the later value wins.
 */
const cspOf = (reply: Raw): Map<string, string> =>
  new Map(String(reply.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]))

/** A built front-end in miniature: its HTML, a hashed script with both compressed copies, a picture. */
function frontEnd(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'static'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veloria</title><script type="module" src="/assets/main-Ab12.js"></script>')
  writeFileSync(join(dir, 'assets/main-Ab12.js'), SCRIPT)
  // `preCompressed` looks for these copies beside the file under the same name plus `.br` or
  // `.gz`.
  writeFileSync(join(dir, 'assets/main-Ab12.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets/main-Ab12.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'static/tree.png'), PICTURE)
  // a drawing over 1 KB, which the build leaves beside its compressed copies
  writeFileSync(join(dir, 'static/leaf.svg'), DRAWING)
  writeFileSync(join(dir, 'static/leaf.svg.br'), brotliCompressSync(DRAWING))
  writeFileSync(join(dir, 'static/leaf.svg.gz'), gzipSync(DRAWING))
  // Only a brotli copy is written for this one, so a client that takes just gzip finds no ready
  // copy, and the cache header must still be the same.
  writeFileSync(join(dir, 'assets/leaf-Cd34.svg'), DRAWING)
  writeFileSync(join(dir, 'assets/leaf-Cd34.svg.br'), brotliCompressSync(DRAWING))
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The static plugin is registered with `dotfiles: 'ignore'`, so this folder exists on disk but
  // must answer 404.
  mkdirSync(join(dir, '.vite'), { recursive: true })
  writeFileSync(join(dir, '.vite/manifest.json'), '{}')
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'veloria-delivery-'))
  // Both folders get the same content, so a path can be tried under `/` and under `/console/` with
  // the same expectation.
  frontEnd(join(folder, 'app'))
  frontEnd(join(folder, 'console'))
  mkdirSync(join(folder, 'uploads'))
  writeFileSync(join(folder, 'uploads/0f1e.png'), PICTURE)
  writeFileSync(join(folder, 'uploads/notes.html'), '<script>alert(1)</script>')
  // The folders have to be filled first: `registerFrontEnds` checks with `existsSync` once, at
  // registration, and adds no routes for a front-end folder that is absent then.
  service = await testService({
    appDir: join(folder, 'app'), consoleDir: join(folder, 'console'), uploads: join(folder, 'uploads'), modules: [bigModule],
    policy: policyFromEnv({ VITE_CONTENTADDRESS: 'https://content.example.edu/files/' }),
  })
})
afterAll(async () => {
  // Closed before the folder goes, so nothing is still being served from files that are being
  // deleted.
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('compression', () => {
  // With equal weights brotli wins, because the sort keeps the order br, gzip. An explicit weight
  // overrides that: gzip at 1 beats br at 0.5, and `q=0` rules br out altogether. `identity` gives
  // neither encoding a weight, so the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the pre-compressed copy the browser accepts best (%s)', async (accept, encoding) => {
    // An empty value sends no header at all, which must be treated like accepting neither
    // encoding.
    const reply = await get('/assets/main-Ab12.js', accept ? { 'accept-encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Expected for the plain file too: a shared cache that stored one variant without `Vary` could
    // hand it to a client that cannot decode it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    const body = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body
    expect(body.toString()).toBe(SCRIPT)
    // Ties the function used for live replies to the choice made for files on disk, so the two
    // cannot drift apart.
    expect(acceptedEncoding(accept)).toBe(encoding)
  })

  it('compresses a JSON reply over 1 KB and leaves a small one as it is', async () => {
    // gzip is named first but both weigh 1, so brotli is still the answer.
    const big = await get('/api/big', { 'accept-encoding': 'gzip, br', 'content-type': 'application/json' }, 'POST', '{}')
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(big.body).toString()).list).toHaveLength(200)
    const gz = await get('/api/big', { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, 'POST', '{}')
    expect(JSON.parse(gunzipSync(gz.body).toString()).list).toHaveLength(200)
    const small = await get('/api/small', { 'accept-encoding': 'gzip, br', 'content-type': 'application/json' }, 'POST', '{}')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString())).toEqual({ state: 'success' })
  })
})

describe('cache headers', () => {
  // `cacheHeaders` tests for `assets/` before it looks at picture extensions, which is why
  // `/assets/leaf-Cd34.svg` is immutable while `/static/leaf.svg` lasts ten minutes. Whatever
  // matches neither rule, such as the HTML, is revalidated.
  it.each([
    ['/assets/main-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/console/assets/main-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/console/', 'no-cache'],
    ['/static/tree.png', 'public, max-age=600, stale-while-revalidate=604800'],
    ['/static/leaf.svg', 'public, max-age=600, stale-while-revalidate=604800'],
    ['/assets/leaf-Cd34.svg', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=600, stale-while-revalidate=604800'],
  ])('%s: %s', async (path, cache) => {
    // With `br` the file actually sent is `leaf.svg.br`. `cacheHeaders` strips that suffix first;
    // otherwise the picture pattern would not match and the same drawing would get `no-cache`.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await get(path, { 'accept-encoding': accept })
      expect(reply.status).toBe(200)
      expect(reply.headers['cache-control'], accept).toBe(cache)
      expect(reply.headers.etag).toBeTruthy()
    }
  })

  it('sends a drawing\'s compressed copy as the drawing it stands for', async () => {
    const reply = await get('/static/leaf.svg', { 'accept-encoding': 'br' })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(reply.body).toString()).toBe(DRAWING)
  })

  it('keeps the build manifest to itself', async () => {
    expect((await get('/.vite/manifest.json')).status).toBe(404)
    expect((await get('/console/.vite/manifest.json')).status).toBe(404)
  })

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/index.html')
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
  })
})

describe('security headers', () => {
  // The entries are functions because these tables are built while tests are collected, before
  // `beforeAll` has given `service` a value.
  const documents: [string, () => Promise<Raw>][] = [
    ['the app page', () => get('/')],
    ['the console page', () => get('/console/')],
  ]
  // The body `{` is not valid JSON, so the refused request covers a reply that comes from error
  // handling rather than from the route.
  const others: [string, () => Promise<Raw>][] = [
    ['a script', () => get('/assets/main-Ab12.js')],
    ['a picture', () => get('/static/tree.png')],
    ['an API reply', () => get('/api/small', { 'content-type': 'application/json' }, 'POST', '{}')],
    ['a refused API request', () => get('/api/small', { 'content-type': 'application/json' }, 'POST', '{')],
    ['an upload', () => get('/uploads/0f1e.png')],
    ['an unknown path', () => get('/nothing-here')],
  ]

  it.each([...documents, ...others])('are on %s', async (_name, send) => {
    const reply = await send()
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(cspOf(reply).get('frame-ancestors')).toBeTruthy()
    // Browsers fall back to `default-src` when `script-src` is absent, so either may carry the
    // rule. `frame-ancestors` has no such fallback and must be present by name.
    expect(cspOf(reply).get('script-src') ?? cspOf(reply).get('default-src')).toMatch(/'self'|'none'/)
  })

  it('give pages the permissions policy and every other file a short policy that runs nothing', async () => {
    for (const [, send] of documents) {
      const reply = await send()
      expect(reply.headers['permissions-policy']).toMatch(/camera=\(\)/)
      expect(reply.headers['permissions-policy']).toMatch(/geolocation=\(\)/)
    }
    for (const [name, send] of others) {
      const reply = await send()
      expect(reply.headers['permissions-policy'], name).toBeUndefined()
      expect(cspOf(reply).get('default-src'), name).toBe("'none'")
      expect(String(reply.headers['content-security-policy']).length, name).toBeLessThan(80)
    }
  })

  it('keep the page policy on a page revalidated with 304, which carries no type', async () => {
    const first = await get('/')
    const again = await get('/', { 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
    // A browser updates its stored headers from a 304, so the short policy sent here would replace
    // the one the page needs to run its scripts.
    expect(cspOf(again).get('script-src')).toBe("'self'")
    expect(again.headers['permissions-policy']).toMatch(/camera=\(\)/)
  })

  it('let the front-ends run only our own scripts and reach our origins and the content server', async () => {
    const app = cspOf(await get('/', { host: 'campus.example.edu:8080' }))
    expect(app.get('script-src')).toBe("'self'")
    expect(app.get('default-src')).toBe("'self'")
    expect(app.get('object-src')).toBe("'none'")
    for (const d of ['img-src', 'media-src', 'frame-src']) expect(app.get(d)).toContain('https://content.example.edu')
    // The socket origins are built from the request's Host, port included, which is why this test
    // sets one.
    expect(app.get('connect-src')).toBe("'self' ws://campus.example.edu:8080 wss://campus.example.edu:8080 blob:")
    expect(app.get('frame-ancestors')).toBe("'self'")
    const staff = cspOf(await get('/console/'))
    expect(staff.get('script-src')).toBe("'self'")
    expect(staff.get('frame-ancestors')).toBe("'none'")
  })

  it('never names a forged host as a socket origin', async () => {
    // Put into the policy unchanged, this host would end its directive at the semicolon and begin
    // a second `script-src`. The exact `connect-src` below shows that both socket origins are
    // dropped, not trimmed.
    const app = cspOf(await get('/', { host: "x; script-src 'unsafe-inline'" }))
    expect(app.get('script-src')).toBe("'self'")
    expect(app.get('connect-src')).toBe("'self' blob:")
  })
})

describe('uploads', () => {
  it('are served as the picture type they were checked to be', async () => {
    const reply = await get('/uploads/0f1e.png')
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['content-disposition']).toBeUndefined()
    expect(reply.body.equals(PICTURE)).toBe(true)
  })

  it('are never shown inline when they are not a checked picture', async () => {
    const reply = await get('/uploads/notes.html')
    // `.html` is not in `PICTURE_TYPES`, so the extension alone decides; the content is not looked
    // at.
    expect(reply.headers['content-type']).toBe('application/octet-stream')
    expect(reply.headers['content-disposition']).toBe('attachment')
    expect(cspOf(reply).get('sandbox')).toBe('')
  })
})
