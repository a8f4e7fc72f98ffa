// The platform a front-end gets in the browser. Navigation comes from the page stack.
import type { Logger, Nav, Platform, WebSocketLike } from '../types'
import { makeClock } from '../clock'
import { makeEventBus } from '../events'
import { makeNet } from '../net'
import { makeStorage } from '../storage'
import { makeBrowserUi } from './ui'
import { makeSystemInfo } from './system'

export interface BrowserPlatformOptions {
  /** the REST base */
  base: string
  nav: Nav
  /** the element the app is drawn in (window metrics are its size) */
  column?: () => HTMLElement | null
}

export const consoleLogger: Logger = {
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

export function makeBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const log = consoleLogger
  return {
    storage: makeStorage(localStore(), log),
    net: makeNet({ base: options.base, log }),
    nav: options.nav,
    ui: makeBrowserUi(log),
    clock: makeClock(),
    random: () => Math.random(),
    log,
    system: makeSystemInfo(options.column ?? (() => document.getElementById('app'))),
    events: makeEventBus(),
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  }
}
