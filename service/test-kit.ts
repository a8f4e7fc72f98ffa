// Small builders for the service tests: a started service, signed-in users, sockets that collect frames.
import WebSocket from 'ws'
import { ToCode } from '@common/to-code'
import { newStamp } from '@common/stamp'
import { DEMO } from './demo'
import { startService, type RunningService, type ServiceOptions } from './main'
import { newKeyPair, type KeyPair } from './security'
import { DEVICE_COOKIE } from './sign-in-guard'

export const CODE = '246810'
export const STAFF_PASSWORD = 'staff-secret'
export const DEMO_PASSWORD = 'demo-secret'
export const PLATFORM_PASSWORD = 'platform-secret'

/** Replies and frames as tests read them: fields are looked at, then checked. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export interface Reply<T = Record<string, unknown>> {
  status: number
  body: T
  cookie: string
}

export interface TestService extends RunningService {
  lines: string[]
  post<T = Record<string, Loose>>(path: string, body: unknown, cookie?: string): Promise<Reply<T>>
  signIn(phonenumber: string): Promise<string>
  socket(path: string, cookie?: string): Promise<FrameSocket>
  /** a staff sign-in by password (the institution's account unless named): the cookie, the stamp, the public key and the reply */
  staffSignIn(account?: string, password?: string): Promise<StaffSignInResult>
  /** a staff sign-in with its staff socket open and acknowledged */
  staffConsole(account?: string, password?: string): Promise<StaffConsole>
}

export interface StaffSignInResult { cookie: string; stamp: string; publickey: string; body: Record<string, Loose> }

/** A signed-in console: its socket, and requests signed afresh each time. */
export interface StaffConsole extends StaffSignInResult {
  socket: FrameSocket
  send(fields: Record<string, unknown>): void
  /** sends a request and waits for its reply (same service and type) */
  ask(fields: Record<string, unknown>): Promise<Record<string, Loose>>
}

let sharedKeys: KeyPair | undefined

/** One key pair for every service of a test file: making one takes longer than most tests. */
export function testKeyPair(): KeyPair {
  sharedKeys ??= newKeyPair()
  return sharedKeys
}

export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  const lines: string[] = []
  const running = await startService({
    db: ':memory:', keyPair: testKeyPair(), fixedCode: CODE, staffPassword: STAFF_PASSWORD, demoPassword: DEMO_PASSWORD, platformPassword: PLATFORM_PASSWORD, modules: [],
    log: (line) => lines.push(line), ...options,
  })
  const post = async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(`${running.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: response.status, body: await response.json(), cookie: cookiesOf(response.headers.getSetCookie()) }
  }
  // every socket a test opens is closed with the service, so no test keeps its own list
  const opened: FrameSocket[] = []
  const service: TestService = {
    ...running,
    async close() {
      for (const socket of opened.splice(0)) socket.close()
      await running.close()
    },
    lines,
    post,
    async signIn(phonenumber) {
      await post('/user/getverificationcode', { phonenumber })
      const reply = await post('/user/login', { phonenumber, code: CODE })
      if (reply.body.state !== 'success') throw new Error(`sign-in of ${phonenumber} failed: ${JSON.stringify(reply.body)}`)
      return reply.cookie
    },
    async socket(path, cookie) {
      const socket = await FrameSocket.open(`${running.url.replace(/^http/, 'ws')}${path}`, cookie)
      opened.push(socket)
      return socket
    },
    async staffSignIn(account = DEMO.staff.account, password = STAFF_PASSWORD) {
      const { publickey } = (await post('/institutionadmin/login', { username: account })).body as { publickey: string }
      const stamp = newStamp()
      const reply = await post('/institutionadmin/login', {
        username: account, password: ToCode(password, publickey), signature: ToCode(stamp, publickey),
      })
      return { cookie: reply.cookie, stamp, publickey, body: reply.body }
    },
    async staffConsole(account = DEMO.staff.account, password = STAFF_PASSWORD) {
      const signedIn = await service.staffSignIn(account, password)
      if (signedIn.body.state !== 'success') throw new Error(`staff sign-in of ${account} failed: ${JSON.stringify(signedIn.body)}`)
      const socket = await service.socket(`/socket/institutionadmin/socket/${account}/${signedIn.body.socketstate}`)
      await socket.next((frame) => frame.state === 'success')
      const send = (fields: Record<string, unknown>) => socket.send({ institution: '', signature: ToCode(signedIn.stamp, signedIn.publickey), ...fields })
      return {
        ...signedIn, socket, send,
        ask(fields) {
          send(fields)
          return socket.next((frame) => frame.service === fields.service && frame.type === fields.type)
        },
      }
    },
  }
  return service
}

/** The cookies a reply sets, as a Cookie header: the session first, the known-device cookie last. */
export function cookiesOf(setCookies: string[]): string {
  const pairs = setCookies.map((line) => line.split(';')[0])
  const device = (pair: string) => pair.startsWith(`${DEVICE_COOKIE}=`)
  return [...pairs.filter((pair) => !device(pair)), ...pairs.filter(device)].join('; ')
}

type Frame = Record<string, Loose>

/** A client socket that keeps every frame it receives and lets a test wait for one. */
export class FrameSocket {
  readonly frames: Frame[] = []
  private waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      this.frames.push(frame)
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true
        waiter.resolve(frame)
        return false
      })
    })
  }

  static open(url: string, cookie?: string): Promise<FrameSocket> {
    const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {})
    const socket = new FrameSocket(ws)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket))
      ws.once('unexpected-response', (_request, response) => reject(new Error(`upgrade refused: ${response.statusCode}`)))
      ws.once('error', reject)
    })
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(test: (frame: Frame) => boolean, timeout = 3000): Promise<Frame> {
    const seen = this.frames.find(test)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame arrived')), timeout)
      this.waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(frame), 1)
          resolve(frame)
        },
      })
    })
  }

  /** The first n frames that pass the test, in the order they arrived. */
  async collect(n: number, test: (frame: Frame) => boolean, timeout = 3000): Promise<Frame[]> {
    const got: Frame[] = []
    while (got.length < n) got.push(await this.next(test, timeout))
    return got
  }

  /** Everything received so far, emptied. */
  drain(): Frame[] {
    return this.frames.splice(0)
  }

  close(): void {
    this.ws.close()
  }
}

export const chatFrame = (roomid: string, userId: string, textContent: string, msgType = 'text') =>
  ({ service: 'chat', type: 'message', roomid, message: { roomId: roomid, userId, msgType, textContent } })

export const isMessage = (text?: string) => (frame: Frame) =>
  frame.service === 'chat' && frame.type === 'message' && frame.message?.msgType !== 'system' && (text === undefined || frame.message.textContent === text)

/** Lets frames already on the wire arrive. */
export const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms))
