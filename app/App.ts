// The app object: owns globalData for the life of the app process and runs the launch sequence.
import { markRaw, reactive } from 'vue'
import { SocketClient } from '@common/socket-client'
import { ConnectionKeeper } from '@common/connection-keeper'
import { parseUserRecord } from '@app/core/user-record'
import { roleOf, type MoodAnalysis, type Role, type ServiceReply, type UserInfo } from '@common/records'
import type { Platform } from '@platform/types'
import type { ServiceSettings } from './core/settings'
import { CARE_SEEN_KEY } from './components/care-card/care'

/** A field holding this text has not been filled yet. */
export const WAIT = 'wait' as const
export type Placeholder = typeof WAIT

/** Waits give up once the shared poll counter passes this. */
const WAIT_LIMIT = 200
const WAIT_POLL_MS = 100

export interface GlobalData extends ServiceSettings {
  role: Role
  userid: string | Placeholder
  /** the signed-in user's record; an empty record when signed out */
  userinfo: UserInfo | Record<string, never> | Placeholder
  institution?: string
  emotion: MoodAnalysis | Placeholder
  usersocket: SocketClient | undefined | Placeholder
  userunreadlist: Record<string, number>
  stuunreadlist: Record<string, number>
  redDot: number[]
  fastgo: string
  safetop?: number
  valuewaittime: number
}

export type WaitKey = 'userid' | 'userinfo' | 'emotion' | 'usersocket'

interface LoginReply extends ServiceReply {
  userinfo?: UserInfo & { level?: unknown; exam?: unknown }
}

const SOURCE = 'App'

/** App-wide event after sign-out or deregistration: pages drop what they hold of that person. */
export const SIGNED_OUT = 'signedout'

/** Device keys that belong to the person signed in, not to the device. */
const PERSONAL_KEYS = ['role', 'videohis', CARE_SEEN_KEY] as const

export class App {
  readonly globalData: GlobalData
  /** keeps `usersocket` connected; made and stopped with it */
  private keeper: ConnectionKeeper | undefined

  constructor(
    readonly platform: Platform,
    settings: ServiceSettings,
  ) {
    this.globalData = reactive({
      ...settings,
      role: 1,
      userid: WAIT,
      userinfo: WAIT,
      emotion: WAIT,
      usersocket: WAIT,
      userunreadlist: {},
      stuunreadlist: {},
      redDot: [0, 0, 0, 0, 0],
      fastgo: '',
      valuewaittime: 0,
    }) as GlobalData
  }

  private log(...parts: unknown[]): void {
    this.platform.log.log(...parts, SOURCE)
  }

  /** Hands `callback` the field's value once it is filled, or "err" once waiting went on too long. */
  wait<K extends WaitKey>(key: K, callback: (value: Exclude<GlobalData[K], Placeholder> | 'err') => void): void {
    const check = (): void => {
      const value = this.globalData[key]
      if (value !== WAIT) {
        callback(value as Exclude<GlobalData[K], Placeholder>)
        return
      }
      this.globalData.valuewaittime += 1
      this.platform.clock.setTimeout(() => {
        if (this.globalData[key] === WAIT && this.globalData.valuewaittime > WAIT_LIMIT) callback('err')
        else check()
      }, WAIT_POLL_MS)
    }
    check()
  }

  /** The signed-in user's record, or undefined while nobody is (or the record is still awaited). */
  user(): UserInfo | undefined {
    const info = this.globalData.userinfo
    return info !== WAIT && typeof info === 'object' && info.userid ? (info as UserInfo) : undefined
  }

  /** The one test a page uses before an action that needs an account. */
  signedIn(): boolean {
    return this.user() !== undefined
  }

  /** The socket client when there is one. */
  socket(): SocketClient | undefined {
    const s = this.globalData.usersocket
    return s instanceof SocketClient ? s : undefined
  }

  /** The keeper of the current socket client: rooms to join, open/closed events. */
  connection(): ConnectionKeeper | undefined {
    const client = this.socket()
    return client && this.keeper?.client === client ? this.keeper : undefined
  }

  /** The network came back or the app became visible: reconnect now instead of after the backoff. */
  wake(): void {
    this.connection()?.wake()
  }

  onLaunch(): Promise<void> {
    this.platform.events.on('TokenNotification', () => this.log('token'))
    this.platform.nav.hideTabBar()
    const stored = this.platform.storage.get<string>('userid')
    if (stored === undefined || stored === null || stored === '') {
      this.globalData.userinfo = {}
      this.globalData.role = 1
      this.globalData.userid = ''
      return Promise.resolve()
    }
    this.globalData.userid = String(stored)
    return this.relogin(String(stored))
  }

  onShow(): void {
    this.log('App Show')
  }

  onHide(): void {
    this.log('App Hide')
  }

  /** Called by the login page after each successful sign-in or registration. */
  successlogin(): void {}

  private async relogin(storedId: string): Promise<void> {
    const reply = await this.platform.net.post<LoginReply>('/user/login', { userid: storedId })
    if (reply.status !== 200) return this.log('requestfail')
    const body = reply.data
    if (!body || body.state !== 'success') return this.log(body?.errMsg)
    if (!body.userinfo) return this.log('user not exist')
    const record = parseUserRecord(body.userinfo)
    if (!record) return this.log('bad level or exam in user record')
    this.applyUser(record)
    // A counsellor who last chose to act as help-seeker starts as one; a help-seeker never starts as counsellor.
    const storedRole = Number(this.platform.storage.get('role'))
    if (storedRole === 1) this.globalData.role = 1
    else if (storedRole === 2 && roleOf(record) === 2) this.globalData.role = 2
    this.openSocket(record.userid)
    await this.loadMood(record.userid)
  }

  /** Asks for the person's mood analysis; a reply that arrives after they signed out is dropped. */
  async loadMood(userid: string): Promise<void> {
    const mood = await this.platform.net.post<MoodAnalysis>('/emotionanalyse', { userid })
    if (mood.status !== 200) return this.log('mood analysis not loaded', mood.status)
    if (this.globalData.userid === userid) this.globalData.emotion = mood.data
  }

  /** Fills the signed-in fields from a parsed user record and keeps its id on the device. */
  applyUser(record: UserInfo): void {
    this.globalData.userinfo = record
    this.globalData.institution = record.institution ?? ''
    this.globalData.role = roleOf(record)
    this.globalData.userid = record.userid
    this.platform.storage.set('userid', record.userid)
  }

  /** Makes the one socket client for `userid` and starts connecting; the keeper reconnects it after a drop. */
  openSocket(userid: string): SocketClient {
    this.keeper?.stop()
    this.socket()?.closeScoket()
    const client = markRaw(new SocketClient(this.globalData.SOCKETSERVICEADDRESS + userid, {
      open: this.platform.openSocket,
      log: this.platform.log,
    }))
    this.globalData.usersocket = client
    // the socket client has written the whole frame already; this line says which kind arrived
    client.addhandel((message) => this.log('socket message', message.service, message.type))
    this.keeper = markRaw(new ConnectionKeeper(client, { clock: this.platform.clock, random: this.platform.random, log: this.platform.log }))
    this.keeper.on('open', ({ again }) => this.log(again ? 'websocket reconnected' : 'websocket open'))
    this.keeper.connect()
    return client
  }

  /**
   * The one way out, for sign-out and deregistration: nothing of the person stays in globalData or
   * on the device, and every page hears SIGNED_OUT to drop what it holds. The app is then as a
   * launch without a stored user leaves it, apart from `usersocket`, which is none.
   */
  signOut(): void {
    const g = this.globalData
    this.keeper?.stop()
    this.keeper = undefined
    this.socket()?.closeScoket()
    g.usersocket = undefined
    g.userinfo = {}
    g.role = 1
    g.userid = ''
    g.institution = ''
    g.emotion = WAIT
    // emptied in place: pages hold these very objects
    for (const list of [g.userunreadlist, g.stuunreadlist]) for (const room of Object.keys(list)) delete list[room]
    g.redDot.fill(0)
    this.platform.storage.set('userid', '')
    for (const key of PERSONAL_KEYS) this.platform.storage.remove(key)
    this.platform.events.emit(SIGNED_OUT, {})
  }
}
