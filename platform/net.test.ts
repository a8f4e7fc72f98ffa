import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeNet, REQUEST_TIMEOUT_MS } from './net'
import { makeFakePlatform } from './testing'

type Call = { url: string; init: RequestInit }

function fakeFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fn = ((url: string, init: RequestInit) => {
    const call = { url, init }
    calls.push(call)
    // The call is recorded before the answer is made, so it can be inspected even when the answer
    // fails or never comes.
    return answer(call)
  }) as unknown as typeof fetch
  return { fn, calls }
}

/** A fetch that answers only when its signal aborts, as a service that never replies. */
const silent = (call: Call) => new Promise<Response>((_resolve, reject) => {
  // The rejection has the shape a real fetch gives on abort. Without this listener the promise
  // would stay open and the time-out tests would hang.
  call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
})

function net(answer: (call: Call) => Promise<Response>) {
  const platform = makeFakePlatform()
  const f = fakeFetch(answer)
  // The base ends in a slash and the paths in these tests start with one; the address checked
  // below has a single slash between them.
  return { net: makeNet({ base: 'http://127.0.0.1:9/api/', fetch: f.fn, log: platform.log }), calls: f.calls, logs: platform.logs }
}

// Runs after failed tests too, so a stopped clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('requests', () => {
  it('posts the body as JSON to the base followed by the path', async () => {
    const { net: n, calls } = net(async () => Response.json({ state: 'success' }))
    const reply = await n.post('/user/login', { userid: 'u1', password: 'secret' })
    expect(reply).toEqual({ status: 200, data: { state: 'success' } })
    expect(calls[0].url).toBe('http://127.0.0.1:9/api/user/login')
    expect(calls[0].init.method).toBe('POST')
    expect(new Headers(calls[0].init.headers).get('Content-Type')).toBe('application/json')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ userid: 'u1', password: 'secret' })
  })

  it.each([
    ['a JSON body', '{"a":[1,2]}', 200, { a: [1, 2] }],
    ['a body that is not JSON', 'chat too much', 200, 'chat too much'],
    ['an empty body', '', 204, ''],
    ['an error status with its body', '{"errMsg":"bad"}', 500, { errMsg: 'bad' }],
  ])('keeps %s', async (_name, body, status, data) => {
    // A Response with status 204 must have a null body; even an empty text makes the constructor
    // throw.
    const { net: n } = net(async () => new Response(status === 204 ? null : body, { status }))
    // An error status is still a reply: its body is kept and no failure is set, unlike the status
    // 0 of a request that got no answer.
    expect(await n.post('/x', {})).toEqual({ status, data })
  })

  it('reports a transport failure as status 0 and logs no body', async () => {
    const { net: n, logs } = net(async () => { throw new TypeError('connection refused') })
    const reply = await n.post('/user/login', { password: 'secret' })
    expect(reply).toEqual({ status: 0, data: undefined, failure: 'transport' })
    expect(logs.join('\n')).toContain('/user/login')
    // The path may be logged, but what was posted may not, because it can hold a password.
    expect(logs.join('\n')).not.toContain('secret')
  })

  it('gives up after the time-out and reports it as such', async () => {
    // The clock must be replaced before the request starts, or its time-out would be set on the
    // real one.
    vi.useFakeTimers()
    const { net: n } = net(silent)
    let reply: unknown
    // The reply is caught in a variable instead of awaited, since awaiting it here would wait for
    // a clock that only the next lines move.
    void n.post('/slow', {}).then((r) => (reply = r))
    // One millisecond short of the limit nothing may have been reported; the next millisecond
    // brings the time-out.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(reply).toEqual({ status: 0, data: undefined, failure: 'timeout' })
  })

  it('times out a reply whose body never ends', async () => {
    vi.useFakeTimers()
    const { net: n } = net(async (call) => {
      const body = new ReadableStream({
        start(controller) {
          // The headers and the first bytes arrive at once and the stream is then left open, so
          // the time limit has to cover reading the body as well as waiting for the reply.
          controller.enqueue(new TextEncoder().encode('{"a":'))
          // Aborting must also break the stream, as it does for a real fetch, or the pending read
          // would never end.
          call.init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body, { status: 200 })
    })
    const pending = n.post('/slow', {})
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await pending).toEqual({ status: 0, data: undefined, failure: 'timeout' })
  })
})

describe('the service\'s time', () => {
  it('hands every reply\'s Date header to the service clock with the times the request left and returned', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2026, 11, 26, 1, 30, 0))
    const header = 'Sat, 26 Dec 2026 01:20:00 GMT'
    const seen: [string | null, number, number][] = []
    const platform = makeFakePlatform()
    const f = fakeFetch(async () => {
      // Moves the clock while the request is under way, so the reply returns exactly 120 ms after
      // the request left.
      vi.advanceTimersByTime(120)
      return new Response('{}', { status: 200, headers: { date: header } })
    })
    const n = makeNet({ base: 'http://127.0.0.1:9/api/', fetch: f.fn, log: platform.log, onDate: (...a) => void seen.push(a) })
    await n.post('/x', {})
    const sent = Date.UTC(2026, 11, 26, 1, 30, 0)
    expect(seen).toEqual([[header, sent, sent + 120]])
    // A Date header carries whole seconds only, so the resulting time is checked to within a
    // second and not exactly.
    platform.serviceClock.observeDate(...seen[0])
    // the device is 10 min fast: the service's time is 01:20:00 to the second
    expect(Math.abs(platform.serviceClock.now() - Date.UTC(2026, 11, 26, 1, 20, 0, 620))).toBeLessThan(1000)
  })
})

describe('uploads', () => {
  it('sends the file and the form fields as multipart and returns the body as text', async () => {
    const { net: n, calls } = net(async () => new Response('{"url":"/p/1.png"}'))
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    const reply = await n.upload('/importPicture', { blob, name: 'a.png' }, { userid: 'up' }, 'picture')
    expect(reply).toEqual({ status: 200, data: '{"url":"/p/1.png"}' })
    const form = calls[0].init.body as FormData
    expect(form.get('userid')).toBe('up')
    // The file lies under the field name given as the last argument of upload, and it keeps its
    // own file name.
    const file = form.get('picture') as File
    expect(file.name).toBe('a.png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('reports a time-out of an upload', async () => {
    vi.useFakeTimers()
    const { net: n } = net(silent)
    // The field name is left out here, as the time-out does not depend on it.
    const pending = n.upload('/importPicture', { blob: new Blob(['x']), name: 'a.png' }, {})
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await pending).toEqual({ status: 0, data: undefined, failure: 'timeout' })
  })
})
