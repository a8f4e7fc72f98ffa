// What a consultation card says of times and people that a waiting request does not have yet.
import type { ConsoleRoom } from '@common/records'
import { showTime } from '../../core/time'

/** A room nobody has accepted yet: it has no counsellor and has not begun. */
export function awaitingCounsellor(room: ConsoleRoom): boolean {
  return room.state === 'waiting' || !room.stuid
}

/** "咨询开始时间": the time it was accepted; a waiting request has not started. */
export function startText(room: ConsoleRoom): string {
  return awaitingCounsellor(room) ? '尚未开始' : showTime(room.starttime)
}

/** "疏导者：" a name, or that the request waits to be accepted. */
export function counsellorName(room: ConsoleRoom): string {
  return awaitingCounsellor(room) ? '待接受' : String(room.stuinfo?.name ?? '')
}
