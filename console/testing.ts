// Builds a console on the fake platform, so every test starts fresh; a real key pair checks ToCode.
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { makeFakePlatform, openTestPage, type FakePlatform, type FakePlatformOptions, type FakeWebSocket } from '@platform/testing'
import type { Page, PageContext } from '@platform/page'
import type { Query } from '@platform/types'
import type { AdminInfo, SignedInAdmin } from '@common/records'
import { SocketClient } from '@common/socket-client'
import { ConsoleApp } from './App'
import { consoleSettings } from './core/settings'
import { EncryptedStampStore, MemoryRecordStore } from './core/stamp-store'
import type { RiskAlert, RiskNotices } from './core/risk-notices'
import { loadEncryptor } from './core/encryptor'

// a test's sign-in is made by hand, without the load a real one makes before its staff socket exists
await loadEncryptor()

export interface TestKeys {
  /** the key text as the service hands it out */
  publickey: string
  decrypt(cipherText: string): string
}

let keys: TestKeys | undefined
/** One RSA key pair per test file (making one takes a moment). */
export function testKeys(): TestKeys {
  if (keys) return keys
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  const privateKey = forge.pki.privateKeyFromPem(pair.privateKey) as forge.pki.rsa.PrivateKey
  keys = {
    publickey: pair.publicKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''),
    decrypt: (c) => forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5')),
  }
  return keys
}

export interface TestConsole {
  app: ConsoleApp
  platform: FakePlatform
  records: MemoryRecordStore
  stamps: EncryptedStampStore
  open<P extends Page<object, ConsoleApp>>(PageType: new (ctx: PageContext<ConsoleApp>) => P, route: string, query?: Query): P
  /** a signed-in admin with an open staff socket (and user socket), as a finished sign-in leaves it */
  signIn(info?: Partial<SignedInAdmin>): { admin: SignedInAdmin; adminSocket: FakeWebSocket; client: SocketClient }
}

export const ORIGIN = 'http://127.0.0.1:9'

export function makeTestConsole(options: FakePlatformOptions = {}): TestConsole {
  const platform = makeFakePlatform(options)
  const records = new MemoryRecordStore()
  const stamps = new EncryptedStampStore(records)
  const app = new ConsoleApp(platform, stamps, consoleSettings(ORIGIN))
  return {
    app,
    platform,
    records,
    stamps,
    open: (PageType, route, query = {}) => openTestPage(PageType, platform, app, route, query),
    signIn: (info = {}) => {
      const admin: SignedInAdmin = { username: 'admin', userid: 'u-staff', institution: ['inst1'], socketstate: 'tok', ...info }
      app.globalData.username = admin.username
      app.globalData.signature = '170000000000'
      app.globalData.publickey = testKeys().publickey
      app.globalData.userinfo = admin
      const client = app.openAdminSocket(admin.username, admin.socketstate, (ack) => app.successlogin(ack))
      const adminSocket = platform.lastSocket()
      adminSocket.open()
      return { admin, adminSocket, client }
    },
  }
}

/** An admin record as the service sends it (`institution` as JSON text). */
export function adminRecord(fields: Partial<AdminInfo> = {}): AdminInfo {
  return { username: 'admin', userid: 'u-staff', institution: '["inst1","inst2"]', socketstate: 'tok', ...fields }
}

/** The staff requests sent on a fake socket, parsed, without the acknowledgement traffic. */
export function sentFrames(socket: { frames(): Record<string, unknown>[] }): Record<string, unknown>[] {
  return socket.frames()
}

/** Notices that keep what the console asked of them: the alerts told, the title's count, unlocks. */
export interface RecordedNotices extends RiskNotices {
  alerts: RiskAlert[]
  dismissed: string[]
  /** the last count the title was given */
  count: number
  unlocks: boolean[]
}

export function recordingNotices(): RecordedNotices {
  const notices: RecordedNotices = {
    alerts: [], dismissed: [], count: 0, unlocks: [],
    riskAlert: (alert) => void notices.alerts.push(alert),
    dismiss: (key) => void notices.dismissed.push(key),
    closeAll: () => void notices.alerts.splice(0),
    unhandled: (count) => void (notices.count = count),
    unlock: (ask) => void notices.unlocks.push(ask),
  }
  return notices
}
