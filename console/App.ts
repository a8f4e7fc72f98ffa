// The console's app object: owns globalData, signs in again at start from the stored account, and
// holds the staff socket through which every later request goes.
import { markRaw, reactive } from 'vue'
import { SocketClient, type SocketMessage } from '@common/socket-client'
import { ToCode } from '@common/to-code'
import type { AdminInfo, AdminLoginReply, AdminLoginRequest, AdminRequest, SignedInAdmin } from '@common/records'
import type { Platform } from '@platform/types'
import type { ConsoleSettings } from './core/settings'
import type { StampStore } from './core/stamp-store'
import { silentNotices, type RiskNotices } from './core/risk-notices'

export interface ConsoleGlobalData extends ConsoleSettings {
  /** "" while nobody is signed in */
  username: string
  /** the plain sign-in stamp; only ever sent encrypted and only stored encrypted */
  signature: string
  publickey: string
  userinfo: SignedInAdmin | ''
  socketstate: string
  adminsocket: SocketClient | ''
  usersocket: SocketClient | ''
  successlogin: boolean
}

export type SuccessLoginHook = (ack: SocketMessage) => void

/** A good reply, a reply that is not good, or no reply at all. */
export type LoginOutcome =
  | { kind: 'good'; reply: AdminLoginReply }
  | { kind: 'refused' }
  | { kind: 'unreachable' }

export const LOGIN_PATH = '/institutionadmin/login'
export const LOGIN_ROUTE = 'pages/login/login'
export const WORKBENCH_ROUTE = 'pages/index/index'
const SOURCE = 'console/App'
/** What a person is told when no reply came at all. */
export const UNREACHABLE = '无法连接服务，请稍后重试'

/** `institution` arrives as JSON text of a list of names; from here on it is that list. */
export function parseInstitution(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed.map(String)
    return [String(parsed)]
  } catch {
    return [value]
  }
}

export class ConsoleApp {
  readonly globalData: ConsoleGlobalData
  /** how a risk alert reaches the supervisor; the browser sets its own at boot */
  notices: RiskNotices = silentNotices
  private hook: SuccessLoginHook | undefined
  private pendingAck: SocketMessage | undefined

  constructor(
    readonly platform: Platform,
    readonly stamps: StampStore,
    settings: ConsoleSettings,
  ) {
    this.globalData = reactive({
      ...settings,
      username: '',
      signature: '',
      publickey: '',
      userinfo: '',
      socketstate: '',
      adminsocket: '',
      usersocket: '',
      successlogin: false,
    }) as ConsoleGlobalData
  }

  private log(...parts: unknown[]): void {
    this.platform.log.log(...parts, SOURCE)
  }

  /** The completion hook; an acknowledgment that comes before the workbench has installed its hook waits for it. */
  successlogin(ack: SocketMessage): void {
    if (this.hook) this.hook(ack)
    else this.pendingAck = ack
  }

  installSuccessLogin(hook: SuccessLoginHook): void {
    this.hook = hook
    const waiting = this.pendingAck
    this.pendingAck = undefined
    if (waiting) hook(waiting)
  }

  uninstallSuccessLogin(hook: SuccessLoginHook): void {
    if (this.hook === hook) this.hook = undefined
  }

  admin(): SignedInAdmin | undefined {
    const info = this.globalData.userinfo
    return info === '' ? undefined : info
  }

  adminSocket(): SocketClient | undefined {
    const s = this.globalData.adminsocket
    return s === '' ? undefined : s
  }

  userSocket(): SocketClient | undefined {
    const s = this.globalData.usersocket
    return s === '' ? undefined : s
  }

  /** The one REST request of the console, in any of its three forms. */
  async requestLogin(body: AdminLoginRequest): Promise<LoginOutcome> {
    let reply
    try {
      reply = await this.platform.net.post<AdminLoginReply>(LOGIN_PATH, body as unknown as Record<string, unknown>)
    } catch (err) {
      this.log('login request failed', err instanceof Error ? err.message : 'error')
      return { kind: 'unreachable' }
    }
    if (reply.failure || reply.status === 0) return { kind: 'unreachable' }
    const data = reply.data
    if (reply.status === 200 && data && typeof data === 'object' && data.state === 'success') return { kind: 'good', reply: data }
    return { kind: 'refused' }
  }

  /** Sign-in at start from the stored account, stamp and key. */
  async onLaunch(): Promise<void> {
    const { storage } = this.platform
    const username = storage.get<string>('username')
    if (typeof username !== 'string' || username === '') return
    const publickey = storage.get<string>('publickey')
    this.globalData.username = username
    this.globalData.publickey = typeof publickey === 'string' ? publickey : ''
    let stamp: string | undefined
    try {
      stamp = await this.stamps.load()
    } catch (err) {
      this.log('stored stamp cannot be read', err instanceof Error ? err.name : 'error')
    }
    if (stamp === undefined) {
      // Without a readable stamp there is nothing to sign in with; the account name stays known.
      this.platform.clock.setTimeout(() => this.platform.nav.open(LOGIN_ROUTE), 300)
      return
    }
    this.globalData.signature = stamp
    let signature: string
    try {
      signature = ToCode(stamp, this.globalData.publickey)
    } catch {
      this.failAutomaticSignIn()
      return
    }
    const outcome = await this.requestLogin({ username, signature })
    if (outcome.kind !== 'good' || !outcome.reply.userinfo) {
      this.failAutomaticSignIn(outcome.kind === 'unreachable' ? UNREACHABLE : '密码错误')
      return
    }
    const info = this.applySignIn(outcome.reply)
    this.openAdminSocket(username, info.socketstate, (ack) => this.successlogin(ack))
  }

  private failAutomaticSignIn(toast = '密码错误'): void {
    this.platform.ui.toast(toast, 'none')
    this.platform.clock.setTimeout(() => this.platform.nav.open(LOGIN_ROUTE), 300)
  }

  /** Takes the admin record and token of a good sign-in reply into globalData. */
  applySignIn(reply: AdminLoginReply): SignedInAdmin {
    const raw = reply.userinfo as AdminInfo
    const info: SignedInAdmin = { ...raw, institution: parseInstitution(raw.institution) }
    this.globalData.userinfo = info
    this.globalData.socketstate = typeof reply.socketstate === 'string' ? reply.socketstate : ''
    return info
  }

  /** Keeps the account for the next start: the stamp sealed, then the account name and the key. */
  async remember(username: string, stamp: string, publickey: string): Promise<void> {
    try {
      await this.stamps.save(stamp)
    } catch (err) {
      this.log('stamp cannot be stored; the next start asks for the password', err instanceof Error ? err.name : 'error')
    }
    this.platform.storage.set('username', username)
    this.platform.storage.set('publickey', publickey)
  }

  /** Opens the staff socket; `onAck` gets every message whose `state` is "success". */
  openAdminSocket(account: string, socketstate: unknown, onAck: (ack: SocketMessage) => void): SocketClient {
    this.adminSocket()?.closeScoket()
    const url = `${this.globalData.SOCKETSERVICEADDRESS}institutionadmin/socket/${encodeURIComponent(account)}/${encodeURIComponent(String(socketstate ?? ''))}`
    const client = this.makeSocket(url)
    client.addhandel((message) => {
      if (message.state === 'success') onAck(message)
    })
    this.globalData.adminsocket = client
    this.connect(client)
    return client
  }

  /** The chat channel of the signed-in admin; its own handler ignores every message. */
  openUserSocket(userid: string): SocketClient {
    this.userSocket()?.closeScoket()
    const client = this.makeSocket(`${this.globalData.SOCKETSERVICEADDRESS}usersocket/${encodeURIComponent(userid)}`)
    client.addhandel(() => {})
    this.globalData.usersocket = client
    this.connect(client)
    return client
  }

  private makeSocket(url: string): SocketClient {
    return markRaw(new SocketClient(url, { open: this.platform.openSocket, log: this.platform.log }))
  }

  private connect(client: SocketClient): void {
    client.connectSocket().then(
      (outcome) => this.log(outcome),
      (err: unknown) => this.log('connect failed', err instanceof Error ? err.message : 'error'),
    )
  }

  /**
   * Sends one staff request: the envelope, then `fields` in their order. Returns undefined when
   * there is no staff socket yet (nothing is sent), else the send's completion.
   */
  sendAdmin(fields: { service: string; type: string; [k: string]: unknown }, institution?: string | string[]): Promise<void> | undefined {
    const socket = this.adminSocket()
    if (!socket) return undefined
    let signature: string
    try {
      signature = ToCode(this.globalData.signature, this.globalData.publickey)
    } catch (err) {
      // Callers that ignore the result must not leave this rejection unheard; the log says why nothing went.
      this.log('request not signed', err instanceof Error ? err.name : 'error')
      const failed = Promise.reject(err instanceof Error ? err : new Error('encryption failed'))
      failed.catch(() => {})
      return failed
    }
    const request: AdminRequest = {
      institution: institution ?? this.admin()?.institution[0] ?? '',
      signature,
      ...fields,
    }
    const sent = socket.sendSocketMessage(request)
    sent.catch(() => {})
    return sent
  }
}
