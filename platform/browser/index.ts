// The platform a front-end gets in the browser. Navigation comes from the page stack.
import type { Nav, Platform } from '../types'
import { browserBasics } from './basics'
import { makeBrowserUi } from './ui'
import { makeSystemInfo } from './system'
import { sayingStorageFull } from '../reply-text'

export interface BrowserPlatformOptions {
  /** the REST base */
  base: string
  nav: Nav
  /** the element the app is drawn in (window metrics are its size) */
  column?: () => HTMLElement | null
}

export function makeBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const basics = browserBasics(options.base)
  const { net, ui } = sayingStorageFull(basics.net, makeBrowserUi(basics.log), basics.clock)
  return {
    ...basics,
    net,
    nav: options.nav,
    ui,
    system: makeSystemInfo(options.column ?? (() => document.getElementById('app'))),
  }
}

export { consoleLogger } from './basics'
