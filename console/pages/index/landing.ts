// The workbench's landing view: what needs a supervisor now, counted and briefly listed from the
// alerts and the consultation cards the workbench already holds, each leading to its own view.
import type { ConsoleAlert, ConsoleRoom } from '@common/records'
import type { AlertDeskData } from './alerts'
import { awaitingCounsellor } from './room-texts'

export const LANDING_VIEW = 'overview'
export const LANDING_TITLE = '今日概览'
/** How many entries each part lists before "查看全部". */
export const SHORT_LIST = 5

/** One part of the landing view: whether its list has come, how many there are, the first few. */
export interface LandingPart<T> {
  state: 'loading' | 'done' | 'error'
  count: number
  shown: T[]
}

export interface Landing {
  /** every unhandled alert, newest first; an older one still waits for somebody */
  alerts: LandingPart<ConsoleAlert> & { today: number }
  waiting: LandingPart<ConsoleRoom>
  chatting: LandingPart<ConsoleRoom>
}

function part<T>(state: LandingPart<T>['state'], list: T[]): LandingPart<T> {
  return { state, count: list.length, shown: list.slice(0, SHORT_LIST) }
}

/** The start of the local day that holds `now`. */
function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function landing(alerts: AlertDeskData, rooms: ConsoleRoom[], roomsState: LandingPart<ConsoleRoom>['state'], now: number): Landing {
  const open = rooms.filter((room) => room.state !== 'done')
  const since = dayStart(now)
  return {
    alerts: { ...part(alerts.fetch, alerts.open), today: alerts.open.filter((a) => a.time >= since).length },
    waiting: part(roomsState, open.filter(awaitingCounsellor)),
    chatting: part(roomsState, open.filter((room) => !awaitingCounsellor(room))),
  }
}
