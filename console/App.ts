// The console's app object: owns globalData, signs in again at start from the stored account, and
// holds the staff socket through which every later request goes.
import { markRaw, reactive } from 'vue'
import { SocketClient, type SocketMessage } from '@common/socket-client'
import { ConnectionKeeper } from '@common/connection-keeper'
import type { AdminInfo, AdminLoginReply, AdminLoginRequest, AdminRequest, SignedInAdmin } from '@common/records'
import type { Platform } from '@platform/types'
import type { ConsoleSettings } from './core/settings'
import type { StampStore } from './core/stamp-store'
import { silentNotices, type RiskNotices } from './core/risk-notices'
import { loadEncryptor, loadedEncryptor } from './core/encryptor'
import { storedAccount } from './core/stored-account'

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

/** A good reply, a reply that is not good (with the service's reason when it gave one), or no reply at all. */
export type LoginOutcome =
  | { kind: 'good'; reply: AdminLoginReply }
  | { kind: 'refused'; errMsg?: string }
  | { kind: 'unreachable' }

export const LOGIN_PATH = '/institutionadmin/login'
export const LOGIN_ROUTE = 'pages/login/login'
export const WORKBENCH_ROUTE = 'pages/index/index'
const SOURCE = 'console/App'
/** What a person is told when no reply came at all. */
export const UNREACHABLE = '无法连接服务，请稍后重试'
/** Code the console fetches on demand did not come; a browser does not fetch a failed module again until a reload. */
export const RELOAD_NEEDED = '页面加载失败，请检查网络后重新加载'
/** The stored stamp no longer holds: signed out in another tab, the account disabled, or the sign-in ran out. */
export const SIGNED_OUT_ELSEWHERE = '登录已失效，请重新登录'
/** How long sign-out waits for the service to confirm before the console forgets the account anyway. */
const LOGOUT_WAIT_MS = 3000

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
  /** one keeper per open socket: reconnects it after a drop */
  private readonly keepers = new Map<SocketClient, ConnectionKeeper>()
  private rechecking = false
  /** pages that listen on the staff socket, told when a new one replaces it */
  private readonly adminSocketWatchers = new Set<(client: SocketClient) => void>()
  /** why the last session ended, for the login page to say ("" when the person signed out) */
  signOutReason = ''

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

  /** The keeper of the staff socket: open/closed events, reconnects. */
  adminConnection(): ConnectionKeeper | undefined {
    const client = this.adminSocket()
    return client ? this.keepers.get(client) : undefined
  }

  /** The keeper of the chat channel: rooms to join again after a reconnect. */
  userConnection(): ConnectionKeeper | undefined {
    const client = this.userSocket()
    return client ? this.keepers.get(client) : undefined
  }

  /** The network came back or the tab became visible: reconnect now instead of after the backoff. */
  wake(): void {
    this.adminConnection()?.wake()
    this.userConnection()?.wake()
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
    const errMsg = data && typeof data === 'object' && typeof data.errMsg === 'string' ? data.errMsg : undefined
    return { kind: 'refused', errMsg }
  }

  /** Sign-in at start from the stored account, stamp and key. */
  async onLaunch(): Promise<void> {
    const { storage } = this.platform
    const username = storedAccount(storage)
    if (username === undefined) return
    const publickey = storage.get<string>('publickey')
    this.globalData.username = username
    this.globalData.publickey = typeof publickey === 'string' ? publickey : ''
    // fetched beside the stamp's read, so the sign-in waits for neither in turn
    const encryptor = loadEncryptor()
    encryptor.catch(() => {})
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
    let encrypt
    try {
      encrypt = await encryptor
    } catch (err) {
      this.log('encryptor cannot be loaded', err instanceof Error ? err.message : 'error')
      this.failAutomaticSignIn(RELOAD_NEEDED)
      return
    }
    let signature: string
    try {
      signature = encrypt(stamp, this.globalData.publickey)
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
    this.drop(this.adminSocket())
    const url = `${this.globalData.SOCKETSERVICEADDRESS}institutionadmin/socket/${encodeURIComponent(account)}/${encodeURIComponent(String(socketstate ?? ''))}`
    const client = this.makeSocket(url)
    client.addhandel((message) => {
      if (message.state === 'success') onAck(message)
      // every request is signed with the stored stamp: once it is refused, nothing more will work
      if (message.errMsg === 'signature err') this.signedOutElsewhere()
    })
    this.globalData.adminsocket = client
    const keeper = this.keep(client)
    // a staff socket that cannot be opened again may mean the sign-in itself no longer holds
    keeper.on('closed', ({ wasOpen }) => {
      if (!wasOpen) void this.recheck(account, onAck)
    })
    keeper.connect()
    for (const watcher of [...this.adminSocketWatchers]) watcher(client)
    return client
  }

  /** Tells `watcher` of every new staff socket (a sign-in checked again makes one); returns the way to stop. */
  onAdminSocket(watcher: (client: SocketClient) => void): () => void {
    this.adminSocketWatchers.add(watcher)
    return () => this.adminSocketWatchers.delete(watcher)
  }

  /** The chat channel of the signed-in admin; its own handler ignores every message. */
  openUserSocket(userid: string): SocketClient {
    this.drop(this.userSocket())
    const client = this.makeSocket(`${this.globalData.SOCKETSERVICEADDRESS}usersocket/${encodeURIComponent(userid)}`)
    client.addhandel(() => {})
    this.globalData.usersocket = client
    this.keep(client).connect()
    return client
  }

  private makeSocket(url: string): SocketClient {
    return markRaw(new SocketClient(url, { open: this.platform.openSocket, log: this.platform.log }))
  }

  private keep(client: SocketClient): ConnectionKeeper {
    const keeper = markRaw(new ConnectionKeeper(client, { clock: this.platform.clock, random: this.platform.random, log: this.platform.log }))
    keeper.on('open', ({ again }) => this.log(again ? 'socket reconnected' : 'socket open'))
    this.keepers.set(client, keeper)
    return keeper
  }

  /** Closes a socket for good: its keeper stops reconnecting it. */
  private drop(client: SocketClient | undefined): void {
    if (!client) return
    const keeper = this.keepers.get(client)
    this.keepers.delete(client)
    if (keeper) keeper.stop()
    else client.closeScoket()
  }

  /**
   * The staff socket failed to open again: ask with the stored stamp whether the sign-in holds.
   * Refused: the person is told and signs in anew. Unreachable: the keeper keeps trying.
   */
  private async recheck(account: string, onAck: (ack: SocketMessage) => void): Promise<void> {
    const { globalData } = this
    if (this.rechecking || globalData.username === '' || globalData.signature === '') return
    this.rechecking = true
    try {
      let signature: string
      try {
        signature = (await loadEncryptor())(globalData.signature, globalData.publickey)
      } catch {
        // a key that cannot be used, or the encryptor not loaded: the keeper keeps trying
        return
      }
      const outcome = await this.requestLogin({ username: globalData.username, signature })
      if (outcome.kind === 'unreachable' || globalData.username === '') return
      if (outcome.kind !== 'good' || !outcome.reply.userinfo) return this.signedOutElsewhere()
      const info = this.applySignIn(outcome.reply)
      this.openAdminSocket(account, info.socketstate, onAck)
    } finally {
      this.rechecking = false
    }
  }

  /** The service refused the stored sign-in: say so once, forget it, and show the login page. */
  signedOutElsewhere(): void {
    if (this.globalData.signature === '' && !this.adminSocket()) return
    this.endSession(SIGNED_OUT_ELSEWHERE)
    this.platform.ui.toast(SIGNED_OUT_ELSEWHERE, 'none', 5000)
  }

  /** "退出登录": ends the staff session on the service, then forgets it on this device. */
  async logout(): Promise<void> {
    const socket = this.adminSocket()
    const sent = socket?.isOpen ? this.sendAdmin({ service: 'admin', type: 'logout' }) : undefined
    if (socket && sent) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          this.platform.clock.clearTimeout(timer)
          socket.removehandel(handle)
          resolve()
        }
        const timer = this.platform.clock.setTimeout(done, LOGOUT_WAIT_MS)
        const handle = socket.addhandel((m) => {
          if (m.service === 'admin' && m.type === 'logout') done()
        })
        sent.catch(done)
      })
    }
    this.endSession('')
    this.platform.ui.toast('已退出登录', 'none')
  }

  /** Nothing of the signed-in admin stays: sockets closed for good, stamp forgotten, login page shown. */
  private endSession(reason: string): void {
    this.drop(this.adminSocket())
    this.drop(this.userSocket())
    const { globalData } = this
    globalData.adminsocket = ''
    globalData.usersocket = ''
    globalData.userinfo = ''
    globalData.signature = ''
    globalData.socketstate = ''
    globalData.successlogin = false
    globalData.username = ''
    this.pendingAck = undefined
    this.signOutReason = reason
    this.stamps.clear().catch((err: unknown) => this.log('stored stamp not cleared', err instanceof Error ? err.name : 'error'))
    // a fresh workbench under the login page: the lists of the session that ended are gone
    this.platform.nav.restart(LOGIN_ROUTE)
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
      const encrypt = loadedEncryptor()
      if (!encrypt) throw new Error('encryptor not loaded')
      signature = encrypt(this.globalData.signature, this.globalData.publickey)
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
