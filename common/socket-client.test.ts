/*
 * Exercises SocketClient over real WebSocket connections to a server on loopback, so ordering,
 * closing and message text come from the network rather than a mock. Before each test a fresh
 * TestServer and an empty log list go into the shared `server` and `logs` variables, which the
 * client helpers read, so those work only inside a running test. A test usually opens a client,
 * registers handlers, pushes frames from the server side, and waits with `until` or `flush` before
 * asserting, because frames, opens and closes arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import type { WebSocketLike } from '@platform/types'
import { SocketClient, type SocketMessage } from './socket-client'

const ADMIN_TOKEN = 'staff-token-5f2c91'

/** A real socket server on loopback that records what it receives and lets the test push frames. */
class TestServer {
  readonly wss: WebSocketServer
  /**
   * Connections stay listed after they close, so the length counts connections accepted so far;
   * the reconnect tests rely on that.
   */
  readonly peers: WebSocket[] = []
  readonly received: string[] = []
  readonly paths: string[] = []
  private waiters: (() => void)[] = []

  constructor() {
    // Port 0 lets the operating system pick a free port, so the real number is known only once the
    // server listens; `url` must not be called before `ready` has resolved.
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    this.wss.on('connection', (peer, req) => {
      this.peers.push(peer)
      this.paths.push(req.url ?? '')
      peer.on('message', (data) => {
        this.received.push(String(data))
        this.notify()
      })
      this.notify()
    })
  }

  async ready(): Promise<void> {
    // The address is null until the server is bound. If it is already bound, the 'listening' event
    // has passed and waiting for it would hang.
    if (this.wss.address()) return
    await new Promise<void>((resolve) => this.wss.once('listening', () => resolve()))
  }

  url(path: string): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}${path}`
  }

  /** the newest connection */
  peer(): WebSocket {
    const last = this.peers[this.peers.length - 1]
    if (!last) throw new Error('no connection yet')
    return last
  }

  push(frame: unknown): void {
    this.peer().send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  private notify(): void {
    // The list is swapped out before the resolvers run, so a waiter is not kept for a later
    // notify. One already released by its 20 ms timer may still be in it; resolving a promise
    // twice does nothing.
    const waiting = this.waiters
    this.waiters = []
    for (const w of waiting) w()
  }

  /** waits until `check` holds, re-testing whenever something arrives */
  async until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        // The timer covers conditions that change on the client side, such as `isOpen` or a new
        // log line, which do not call `notify`.
        setTimeout(resolve, 20)
      })
    }
  }

  close(): Promise<void> {
    // Peers are cut off without a closing handshake, so a test that leaves a client connected
    // cannot hold up the server's close.
    for (const p of this.peers) p.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }
}

let server: TestServer
let logs: string[]

const text = (parts: unknown[]): string =>
  parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : String(p))).join(' ')

function makeClient(path = '/socket/usersocket/u1'): SocketClient {
  return new SocketClient(server.url(path), {
    open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    log: { log: (...p) => void logs.push(text(p)), error: (...p) => void logs.push(text(p)) },
  })
}

async function connected(path?: string): Promise<SocketClient> {
  const client = makeClient(path)
  // `connectSocket` resolves as soon as the socket object exists, before it opens, so the open has
  // to be awaited separately. The count is taken beforehand and must grow, so that `server.peer()`
  // is this client's connection afterwards.
  const before = server.peers.length
  await client.connectSocket()
  await server.until(() => server.peers.length > before && client.isOpen, 'the connection to open')
  return client
}

/** Collects what a handler receives. */
function collector(): { seen: SocketMessage[]; handler: (m: SocketMessage) => void } {
  const seen: SocketMessage[] = []
  return { seen, handler: (m) => void seen.push(m) }
}

/** Sends a marker frame and waits until the handler saw it, so every earlier frame was delivered. */
async function flush(seen: SocketMessage[]): Promise<void> {
  // The marker is random because a handler may have seen an earlier one. In the handle-removal
  // test `b` sees the marker of the first flush; with a fixed name the second flush would return
  // at once, before 'two' arrived.
  const marker = `flush-${Math.random()}`
  server.push({ service: 'test', type: marker })
  await server.until(() => seen.some((m) => m.type === marker), 'the marker frame')
}

/** the types a handler saw, without the markers */
const types = (seen: SocketMessage[]): unknown[] =>
  seen.map((m) => m.type).filter((t) => !String(t).startsWith('flush-'))

beforeEach(async () => {
  logs = []
  server = new TestServer()
  await server.ready()
})

afterEach(async () => {
  await server.close()
})

describe('SocketClient', () => {
  it('delivers every frame to every handler in the order they were added', async () => {
    const client = await connected()
    const order: string[] = []
    client.addhandel((m) => order.push(`first:${String(m.type)}`))
    client.addhandel((m) => order.push(`second:${String(m.type)}`))
    server.push({ service: 'chatroom', type: 'a' })
    server.push({ service: 'chatroom', type: 'b' })
    await server.until(() => order.length === 4, 'both frames at both handlers')
    expect(order).toEqual(['first:a', 'second:a', 'first:b', 'second:b'])
    client.closeScoket()
  })

  it('keeps the other handles valid when one handler is removed', async () => {
    const client = await connected()
    const a = collector()
    const b = collector()
    const c = collector()
    const ha = client.addhandel(a.handler)
    const hb = client.addhandel(b.handler)
    const hc = client.addhandel(c.handler)
    expect(new Set([ha, hb, hc]).size).toBe(3)
    client.removehandel(ha)
    server.push({ service: 'chat', type: 'one' })
    // Handlers run in the order they were added, so once the last one, `c`, has the marker, `a`
    // and `b` have had their turn on the earlier frame too.
    await flush(c.seen)
    expect(a.seen).toEqual([])
    expect(types(b.seen)).toEqual(['one'])
    // the handle of the third still names the third, not the second
    client.removehandel(hc)
    server.push({ service: 'chat', type: 'two' })
    await flush(b.seen)
    expect(types(b.seen)).toEqual(['one', 'two'])
    expect(types(c.seen)).toEqual(['one'])
    client.closeScoket()
  })

  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('logs and drops %s while later frames still arrive', async (_name, frame) => {
    const client = await connected()
    const got = collector()
    // A handler is needed here: without one, `deliver` returns before it parses and nothing would
    // be reported as dropped.
    client.addhandel(got.handler)
    server.push(frame)
    server.push({ service: 'chat', type: 'after' })
    await server.until(() => got.seen.length > 0, 'the frame after the bad one')
    // Frames keep their order on one connection, so the bad frame was dealt with before 'after'
    // arrived, and an exact match proves it did not reach the handler.
    expect(got.seen).toEqual([{ service: 'chat', type: 'after' }])
    expect(logs.some((l) => l.includes('dropped'))).toBe(true)
    client.closeScoket()
  })

  it('with no handlers logs a frame without parsing it', async () => {
    const client = await connected()
    server.push('{not json')
    await server.until(() => logs.some((l) => l.startsWith('收到消息')), 'the frame at the client')
    // The receipt is logged before parsing, in the same synchronous call, so a 'dropped' line
    // would already be there if the frame had been parsed.
    expect(logs.some((l) => l.includes('dropped'))).toBe(false)
    client.closeScoket()
  })

  it('logs a throwing handler and still gives the frame to the handlers after it', async () => {
    const client = await connected()
    client.addhandel(() => {
      throw new Error('page fault')
    })
    const got = collector()
    client.addhandel(got.handler)
    server.push({ service: 'chatroom', type: 'userunread', roomid: 'r1', unread: 2 })
    await server.until(() => got.seen.length === 1, 'the frame at the second handler')
    expect(got.seen[0]).toMatchObject({ type: 'userunread', unread: 2 })
    expect(logs.some((l) => l.includes('page fault'))).toBe(true)
    client.closeScoket()
  })

  it('gives each handler its own copy of the message', async () => {
    const client = await connected()
    client.addhandel((m) => {
      // The change goes into the nested `message` as well, so a shallow copy per handler would
      // fail the test.
      m.type = 'changed'
      ;(m.message as Record<string, unknown>).textContent = 'changed'
    })
    const got = collector()
    client.addhandel(got.handler)
    server.push({ service: 'chat', type: 'message', message: { textContent: 'hello' } })
    await server.until(() => got.seen.length === 1, 'the frame at the second handler')
    expect(got.seen[0]).toEqual({ service: 'chat', type: 'message', message: { textContent: 'hello' } })
    client.closeScoket()
  })

  it('keeps the message an earlier handler holds whole when a later handler changes its own', async () => {
    const client = await connected()
    const held: SocketMessage[] = []
    // Keeps the very object it was given. This covers the other direction: a later handler must
    // not reach back into a message already handed out.
    client.addhandel((m) => held.push(m))
    client.addhandel((m) => {
      m.type = 'changed'
      ;(m.message as Record<string, unknown>).textContent = 'changed'
    })
    const got = collector()
    client.addhandel(got.handler)
    server.push({ service: 'chat', type: 'message', message: { textContent: 'hello' } })
    await server.until(() => got.seen.length === 1, 'the frame at the third handler')
    expect(held).toEqual([{ service: 'chat', type: 'message', message: { textContent: 'hello' } }])
    expect(got.seen[0]).toEqual({ service: 'chat', type: 'message', message: { textContent: 'hello' } })
    client.closeScoket()
  })

  it('sends messages as JSON text', async () => {
    const client = await connected()
    const message = { service: 'chat', type: 'join', roomid: 'r7' }
    await client.sendSocketMessage(message)
    await server.until(() => server.received.length === 1, 'the message at the server')
    expect(JSON.parse(server.received[0])).toEqual(message)
    client.closeScoket()
  })

  it.each([
    ['before connecting', async (c: SocketClient) => c],
    ['after closing', async (c: SocketClient) => {
      await c.connectSocket()
      await server.until(() => c.isOpen, 'the connection to open')
      c.closeScoket()
      return c
    }],
  ])('fails the send %s, and nothing reaches the server', async (_name, prepare) => {
    // The client is built inside the test because the rows are evaluated before `beforeEach` has
    // made a server.
    const client = await prepare(makeClient())
    await expect(client.sendSocketMessage({ service: 'chat', type: 'join', roomid: 'r1' })).rejects.toThrow()
    expect(logs.some((l) => l.startsWith('发送失败'))).toBe(true)
    expect(server.received).toEqual([])
  })

  it('does not reconnect by itself after the server closes, and reconnect works', async () => {
    const client = await connected()
    const got = collector()
    client.addhandel(got.handler)
    server.peer().close()
    await server.until(() => !client.isOpen, 'the client to see the close')
    // A reconnect that must not happen gives nothing to wait for, so the test lets a fixed time
    // pass and then checks the connection count.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(server.peers.length).toBe(1)
    await expect(client.sendSocketMessage({ service: 'chat', type: 'exist', roomid: 'r1' })).rejects.toThrow()

    await client.reconnect()
    await server.until(() => server.peers.length === 2 && client.isOpen, 'the new connection')
    server.push({ service: 'chat', type: 'back' })
    // `got` was registered before the drop; handlers belong to the client and survive a reconnect.
    await server.until(() => got.seen.length === 1, 'a frame on the new connection')
    expect(got.seen[0].type).toBe('back')
    await client.sendSocketMessage({ service: 'chat', type: 'join', roomid: 'r1' })
    await server.until(() => server.received.length === 1, 'the message on the new connection')
    client.closeScoket()
  })

  it('tells its watchers of the open and of the close, including one asked for, but not after they stop watching', async () => {
    const client = await connected()
    const events: string[] = []
    // Watching starts after the first open, which is why the expected list begins with 'closed'.
    const stop = client.watch((e) => events.push(e))
    server.peer().close()
    await server.until(() => !client.isOpen, 'the client to see the close')
    // `isOpen` can turn false while the socket is still closing. Whichever comes first, the close
    // event or the drop inside `reconnect`, reports the end and keeps the other from doing so, so
    // one 'closed' is heard.
    await client.reconnect()
    await server.until(() => client.isOpen, 'the new connection')
    client.closeScoket()
    // The close above is reported synchronously, so it is heard before the watcher leaves; the
    // third connection is not.
    stop()
    await client.connectSocket()
    await server.until(() => client.isOpen, 'a third connection')
    client.closeScoket()
    expect(events).toEqual(['closed', 'open', 'closed'])
  })

  it('closes the old connection when connectSocket is called again', async () => {
    const client = await connected()
    const first = server.peer()
    // The listener goes on before the second connect, or the close event could pass unseen.
    const closed = new Promise<void>((resolve) => first.once('close', () => resolve()))
    await client.connectSocket()
    await server.until(() => server.peers.length === 2 && client.isOpen, 'the second connection')
    await closed
    expect(first.readyState).toBe(WebSocket.CLOSED)
    client.closeScoket()
  })

  it('never writes the staff socket token or a secret field to the log', async () => {
    const client = await connected(`/socket/institutionadmin/socket/admin/${ADMIN_TOKEN}`)
    expect(server.paths).toContain(`/socket/institutionadmin/socket/admin/${ADMIN_TOKEN}`)
    const got = collector()
    client.addhandel(got.handler)
    await client.sendSocketMessage({ service: 'user', type: 'login', password: 'pw-secret', signature: 'sig-secret' })
    server.push({ service: 'user', type: 'login', state: 'success', userinfo: { socketstate: ADMIN_TOKEN, code: '123456' } })
    await server.until(() => got.seen.length === 1, 'the reply')
    client.closeScoket()
    const all = logs.join('\n')
    // These two lines prove that the connect and the received frame were logged at all; without
    // them an empty log would pass the search below.
    expect(all).toContain('调用连接websocket')
    expect(all).toContain('收到消息')
    for (const secret of [ADMIN_TOKEN, 'pw-secret', 'sig-secret', '123456']) expect(all).not.toContain(secret)
  })
})
