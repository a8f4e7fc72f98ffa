// Builds a student app on the fake platform, so every page test starts fresh.
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { makeFakePlatform, openTestPage, type FakePlatform, type FakePlatformOptions } from '@platform/testing'
import type { Page, PageContext } from '@platform/page'
import type { Query } from '@platform/types'
import type { UserInfo } from '@common/records'
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PAGE_ENTRY } from '@platform/use-page'
import { App } from './App'
import { serviceSettings } from './core/settings'

export interface TestApp {
  app: App
  platform: FakePlatform
  /** opens a page of this app the way the page stack does */
  open<P extends Page<object, App>>(PageType: new (ctx: PageContext<App>) => P, route: string, query?: Query): P
  /** puts a signed-in user in globalData, as a finished launch would */
  signIn(user?: Partial<UserInfo>): UserInfo
}

export function makeTestApp(options: FakePlatformOptions = {}): TestApp {
  const platform = makeFakePlatform(options)
  const app = new App(platform, serviceSettings('http://127.0.0.1:8080'))
  return {
    app,
    platform,
    open: (PageType, route, query = {}) => openTestPage(PageType, platform, app, route, query),
    signIn: (user = {}) => {
      const record: UserInfo = { userid: 'u1', role: 1, institution: 'inst1', nickname: 'Test', level: 1, exam: '', ...user }
      app.applyUser(record)
      return record
    },
  }
}

/** A user record as the service sends it (level and exam as JSON text). */
export function userRecord(fields: Partial<UserInfo> = {}): UserInfo {
  return { userid: 'u1', role: 1, institution: 'inst1', nickname: 'Test', level: '1', exam: '', ...fields }
}

/** A page's view drawn to HTML on a fresh test app, with `prepare` run on the page before drawing. */
export async function drawView<P extends Page<object, App>>(
  View: Component, route: string, prepare: (page: P, t: TestApp) => void = () => {},
): Promise<string> {
  const t = makeTestApp()
  const view = createSSRApp({ render: () => h(View) })
  view.provide(PAGE_ENTRY, {
    id: 1, route, query: {}, ctx: { ...t.platform, app: t.app, route },
    attach: (page: unknown) => prepare(page as P, t),
  })
  return renderToString(view)
}

/** The text pieces of drawn HTML, as they would stand on the page. */
export const textsOf = (html: string): string[] => html.replace(/<!--[^]*?-->/g, '').split(/<[^>]*>/).filter((s) => s.trim() !== '')

/** A key pair in the service's form: the public key as the sign-in reply gives it, and the matching decryption. */
export function keyPair(): { publickey: string; decrypt: (b64: string) => string } {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  const key = forge.pki.privateKeyFromPem(pair.privateKey) as forge.pki.rsa.PrivateKey
  return {
    publickey: pair.publicKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''),
    decrypt: (b64) => forge.util.decodeUtf8(key.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5')),
  }
}
