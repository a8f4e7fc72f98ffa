// The salon session that the community slide and the knowledge banner announce: both ask the
// service once ("/getevents") and draw the same next session, dated against the phone's clock.
import type { EventsReply, SalonEvent } from '@common/records'
import { eventWhen, nextEvent } from '@common/events'
import type { App } from '../App'
import { readerId, type LoadState } from './community'

/** What a page holds of the sessions ahead. */
export interface EventFields {
  events: SalonEvent[]
  eventState: LoadState
}

export function noEvents(): EventFields {
  return { events: [], eventState: 'loading' }
}

/** The slide's words: the next session, or a note that says honestly why there is none. */
export type EventSlide =
  | { kind: 'event'; title: string; when: string; place: string }
  | { kind: 'note'; title: string; note: string; retry: boolean }

/** A slide that announces no session: a suggestion with no date to keep. */
export interface TipSlide { kind: 'tip'; title: string; line: string }

export type ActivitySlide = EventSlide | TipSlide

export const EVENT_HEADING = '心理沙龙'
export const EVENTS_LOADING = '活动信息加载中…'
export const EVENTS_FAILED = '活动信息没能加载出来'
export const EVENTS_SIGN_IN = '登录后查看本校的心理沙龙活动'
export const EVENTS_NONE = '近期暂无心理沙龙活动，敬请期待'

export interface EventHost {
  readonly app: App
  readonly net: App['platform']['net']
  log(...parts: unknown[]): void
  data: EventFields
}

/** Asks for the sessions ahead; a failure keeps what was shown and says so only when nothing was. */
export async function loadEvents(host: EventHost): Promise<void> {
  const reader = readerId(host.app)
  if (host.data.events.length === 0) host.data.eventState = 'loading'
  const reply = await host.net.post<EventsReply>('/getevents', { userid: reader })
  // somebody else signed in or out meanwhile: their own request is the one to show
  if (readerId(host.app) !== reader) return
  if (reply.status === 200 && reply.data?.state === 'success' && Array.isArray(reply.data.events)) {
    host.data.events = reply.data.events
    host.data.eventState = 'done'
    return
  }
  host.log('requestfail', '/getevents', reply.status, reply.failure ?? '')
  if (host.data.events.length === 0) host.data.eventState = 'error'
}

/** The slide for `now`: the soonest session not yet over, by the same rule the service used. */
export function eventSlide(fields: EventFields, now: number, signedIn: boolean): EventSlide {
  const next = nextEvent(fields.events, now)
  if (next) return { kind: 'event', title: next.active, when: eventWhen(next, now), place: next.address }
  const note = (text: string, retry = false): EventSlide => ({ kind: 'note', title: EVENT_HEADING, note: text, retry })
  if (fields.eventState === 'loading') return note(EVENTS_LOADING)
  if (fields.eventState === 'error') return note(EVENTS_FAILED, true)
  return note(signedIn ? EVENTS_NONE : EVENTS_SIGN_IN)
}
