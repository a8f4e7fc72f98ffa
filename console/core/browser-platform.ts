// The console's platform in the browser: the shared storage, request and clock pieces, its own widgets.
import { browserBasics, consoleLogger } from '@platform/browser/basics'
import type { Nav, Platform } from '@platform/types'
import { makeConsoleUi } from './browser-ui'
import { sayingStorageFull } from '@platform/reply-text'

export const browserLog = consoleLogger

/** `nav` is the page table, made after the platform; calls go to it once it is set. */
export function makeConsolePlatform(base: string, nav: () => Nav): Platform {
  const log = browserLog
  const later: Nav = {
    open: (r, q) => nav().open(r, q),
    switchTab: (r) => nav().switchTab(r),
    restart: (r, q) => nav().restart(r, q),
    back: (d) => nav().back(d),
    stopPullDownRefresh: () => {},
    hideTabBar: () => {},
  }
  const basics = browserBasics(base, log)
  const { net, ui } = sayingStorageFull(basics.net, makeConsoleUi(log), basics.clock)
  return {
    ...basics,
    net,
    nav: later,
    ui,
    system: {
      get windowWidth() { return window.innerWidth },
      get windowHeight() { return window.innerHeight },
      safeArea: { top: 0, bottom: 0 },
    },
  }
}
