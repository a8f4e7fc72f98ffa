// The console's platform in the browser: the shared storage, request and clock pieces, its own widgets.
import { makeClock } from '@platform/clock'
import { makeEventBus } from '@platform/events'
import { makeNet } from '@platform/net'
import { makeStorage } from '@platform/storage'
import type { Logger, Nav, Platform, WebSocketLike } from '@platform/types'
import { makeConsoleUi } from './browser-ui'

export const browserLog: Logger = {
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
}

function localStore(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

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
  return {
    storage: makeStorage(localStore(), log),
    net: makeNet({ base, log }),
    nav: later,
    ui: makeConsoleUi(log),
    clock: makeClock(),
    random: () => Math.random(),
    log,
    system: {
      get windowWidth() { return window.innerWidth },
      get windowHeight() { return window.innerHeight },
      safeArea: { top: 0, bottom: 0 },
    },
    events: makeEventBus(),
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  }
}
