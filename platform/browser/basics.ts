// The platform pieces every browser front-end shares; each adds its own widgets, navigation and metrics.
import type { Logger, Platform, WebSocketLike } from '../types'
import { makeBatchedLogger } from '../logger'
import { makeClock } from '../clock'
import { makeEventBus } from '../events'
import { makeNet } from '../net'
import { makeStorage } from '../storage'
import { ServiceClock } from '@platform/service-clock'
import { createBrowserAudio } from './audio'

const batched = makeBatchedLogger({ log: (text) => console.log(text), error: (text) => console.error(text) })
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => batched.flush())

export const consoleLogger: Logger = batched

function localStore(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export type PlatformBasics = Omit<Platform, 'nav' | 'ui' | 'system'>

/** Storage, requests to the REST `base`, clock, events, sockets and audio of the browser. */
export function browserBasics(base: string, log: Logger = consoleLogger): PlatformBasics {
  const clock = makeClock()
  const serviceClock = new ServiceClock(clock.now)
  return {
    storage: makeStorage(localStore(), log),
    net: makeNet({ base, log, onDate: (header, sentAt, receivedAt) => serviceClock.observeDate(header, sentAt, receivedAt) }),
    clock,
    serviceClock,
    random: () => Math.random(),
    log,
    events: makeEventBus(),
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    createAudio: createBrowserAudio,
  }
}
