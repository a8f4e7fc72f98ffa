// Boots the student app: the platform, the app object and its launch, the page stack and its view.
import { createApp } from 'vue'
import type { Platform } from '@platform/types'
import { PageStack } from '@platform/page-stack'
import { syncHistory } from '@platform/history-sync'
import { consoleLogger, makeBrowserPlatform } from '@platform/browser'
import { App } from './App'
import { serviceSettings } from './core/settings'
import { ENTRY_ROUTE, hasPullDown, isRoute, isTabRoute, normaliseRoute } from './core/registry'
import { registerTabBar } from './components/tab-bar'
import Shell from './shell/Shell.vue'
import './shell/base.css'

const BOOT_WAIT_MS = 100

const settings = serviceSettings(location.origin, import.meta.env as Parameters<typeof serviceSettings>[1])

// The stack makes page contexts from the platform and the app, which are made with its nav.
const stack = new PageStack({
  routes: {
    entry: ENTRY_ROUTE,
    isRoute: (r) => isRoute(normaliseRoute(r)) && normaliseRoute(r) === r,
    isTab: isTabRoute,
    pullDown: hasPullDown,
  },
  log: consoleLogger,
  makeContext: (route, nav) => ({ ...platform, nav, app, route }),
})
const platform: Platform = makeBrowserPlatform({ base: settings.BASESERVICEADDRESS, nav: stack.nav })
const app = new App(platform, settings)
const launched = app

launched.onLaunch().catch((err: unknown) => consoleLogger.error('launch failed', err))
launched.onShow()
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible'
  if (visible) launched.onShow()
  else launched.onHide()
  // the page on top hears of it too (the chat room leaves and enters its room)
  stack.setAppVisible(visible)
  if (visible) launched.wake()
})
window.addEventListener('online', () => launched.wake())

syncHistory(stack, window, { dismiss: () => platform.ui.dismissDialog?.() ?? false })

const vue = createApp(Shell, { stack })
registerTabBar(vue)
vue.config.errorHandler = (err, _instance, info) => consoleLogger.error('view failed', info, err)
// The picture index.html holds is drawn before the app replaces it, as long as that takes no more than a moment.
const boot = document.querySelector<HTMLImageElement>('#app > img')
const bootDrawn = boot ? Promise.race([boot.decode().catch(() => undefined), new Promise((done) => setTimeout(done, BOOT_WAIT_MS))]) : undefined
void Promise.resolve(bootDrawn).then(() => requestAnimationFrame(() => setTimeout(() => vue.mount('#app'))))
