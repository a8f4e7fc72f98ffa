// Starts the student app: the platform, the app object and its launch, the page stack and its view.
// Each step runs on a task of its own, so a slow phone draws and answers taps in between.
import { createApp } from 'vue'
import type { Platform } from '@platform/types'
import { PageStack } from '@platform/page-stack'
import { syncHistory } from '@platform/history-sync'
import { consoleLogger, makeBrowserPlatform } from '@platform/browser'
import { App } from './App'
import { serviceSettings } from './core/settings'
import { ENTRY_ROUTE, hasPullDown, isRoute, isTabRoute, normaliseRoute } from './core/registry'
import { yieldToBrowser } from './core/yield'
import { registerTabBar } from './components/tab-bar'
import Shell from './shell/Shell.vue'
import { preloadView } from './shell/views'
import { BOOT_PICTURE, bootPicture } from './shell/boot-picture'

/** the longest the boot picture stays under the app */
const BOOT_PICTURE_MS = 3000

export async function start(): Promise<void> {
  // the code has just been run: the browser gets a turn before the app is made
  await yieldToBrowser()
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

  // the sign-in goes out first: the pages wait for it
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
  await yieldToBrowser()

  // the page opened first is fetched while the view is made, not after
  const top = stack.top
  if (top) preloadView(top.route)
  await yieldToBrowser()

  const vue = createApp(Shell, { stack })
  registerTabBar(vue)
  vue.config.errorHandler = (err, _instance, info) => consoleLogger.error('view failed', info, err)
  // The picture index.html holds stays under the app until the home page has drawn its own, or a while
  // when the app opens on another page.
  const boot = bootPicture(document.querySelector<HTMLImageElement>('#app > img.boot-picture'))
  vue.provide(BOOT_PICTURE, boot)
  vue.mount('#view')
  boot.retire(new Promise((done) => setTimeout(done, BOOT_PICTURE_MS)))
}
