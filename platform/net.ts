// Requests to the REST service: POST with a JSON body, multipart upload, 60000 ms time-out.
// A request that never reaches the service comes back with status 0 and the kind of failure.
import type { Logger, Net, Reply, UploadFile } from './types'

export const REQUEST_TIMEOUT_MS = 60000

export interface NetOptions {
  /** the REST base; a request goes to the base followed by its path */
  base: string
  fetch?: typeof fetch
  timeoutMs?: number
  log: Logger
  /** every reply's Date header, with the device times the request left and its reply came */
  onDate?: (header: string | null, sentAt: number, receivedAt: number) => void
}

/** A body is JSON when it parses as JSON; anything else is kept as its text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function joinAddress(base: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function makeNet(options: NetOptions): Net {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const { log } = options

  async function send<T>(path: string, init: RequestInit, read: (text: string) => T): Promise<Reply<T>> {
    const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis)
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      const sentAt = Date.now()
      const res = await fetchFn(joinAddress(options.base, path), { ...init, method: 'POST', signal: controller.signal })
      options.onDate?.(res.headers?.get('date') ?? null, sentAt, Date.now())
      const text = await res.text()
      return { status: res.status, data: read(text) }
    } catch (err) {
      const failure = timedOut ? 'timeout' : 'transport'
      log.error('request failed', path, failure, err instanceof Error ? err.message : String(err))
      return { status: 0, data: undefined as T, failure }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    post<T>(path: string, body: Record<string, unknown>): Promise<Reply<T>> {
      let json: string
      try {
        json = JSON.stringify(body ?? {})
      } catch (err) {
        log.error('request body is not JSON', path, err instanceof Error ? err.message : String(err))
        return Promise.resolve({ status: 0, data: undefined as T, failure: 'transport' })
      }
      return send(path, { headers: { 'Content-Type': 'application/json' }, body: json }, (t) => parseBody(t) as T)
    },
    upload(path: string, file: UploadFile, fields: Record<string, string>, name = 'file'): Promise<Reply<string>> {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append(name, file.blob, file.name)
      return send(path, { body: form }, (t) => t)
    },
  }
}
