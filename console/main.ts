// Runs the console: the platform, the app object and its sign-in at start, the page table and its view.
import { createApp } from 'vue'
import { ConsoleApp, LOGIN_ROUTE } from './App'
import { consoleSettings } from './core/settings'
import { EncryptedStampStore } from './core/stamp-store'
import { IndexedDbRecordStore } from './core/indexeddb-store'
import { browserLog, makeConsolePlatform } from './core/browser-platform'
import { PageTable, parseHash } from './core/router'
import { ENTRY_ROUTE, ROUTES } from './routes'
import { browserNotices } from './core/risk-notice-browser'
import { warmOnFirstUse, whenIdle } from './core/warm-up'
import { storedAccount } from './core/stored-account'
import Shell from './Shell.vue'
import './styles.css'

const settings = consoleSettings(location.origin, import.meta.env as Parameters<typeof consoleSettings>[1])
// The page table is made after the platform; the platform's navigation calls reach it later.
const platform = makeConsolePlatform(settings.BASESERVICEADDRESS, () => table)
const app = new ConsoleApp(platform, new EncryptedStampStore(new IndexedDbRecordStore()), settings)
app.notices = browserNotices((err) => browserLog.error('risk notice failed', err instanceof Error ? err.message : 'error'))
// a sign-in restored at start had no click: the first one on the page lets the chime sound
document.addEventListener('pointerdown', () => app.notices.unlock(false), { once: true })

const table: PageTable = new PageTable(ROUTES, ENTRY_ROUTE, platform, app, (hash, opened) => {
  if (location.hash === hash || (hash === '#/' && location.hash === '')) return
  if (opened) history.pushState(null, '', hash)
  else history.replaceState(null, '', hash)
})

// The stored account is known before any page loads; the reply is awaited by nobody.
app.onLaunch().catch((err: unknown) => browserLog.error('sign-in at start failed', err instanceof Error ? err.message : 'error'))

const first = parseHash(location.hash, ENTRY_ROUTE)
// Nobody is remembered: the workbench would only open the sign-in page, so its code waits for a sign-in.
const signedOut = storedAccount(platform.storage) === undefined
if (signedOut) table.deferEntryUnder(LOGIN_ROUTE)
const started = table.start(first.route === ENTRY_ROUTE && signedOut ? LOGIN_ROUTE : first.route, first.query)
// the sign-in page is drawn first; the workbench's code comes while the person signs in
if (signedOut) void started.then(() => warmOnFirstUse(document, whenIdle, () => void table.prefetch(ENTRY_ROUTE)))

window.addEventListener('popstate', () => table.follow(location.hash))
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible'
  table.visibility(visible)
  if (visible) app.wake()
})
window.addEventListener('online', () => app.wake())

const vue = createApp(Shell, { table })
vue.config.errorHandler = (err, _instance, info) => browserLog.error('view failed', info, err instanceof Error ? err.message : '')
vue.mount('#app')
