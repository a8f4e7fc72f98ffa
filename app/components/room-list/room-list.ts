// What both consultation lists share: the row's drawing, the category selector and its filter.
import type { ChatRoom } from '@common/records'
import { paidTag } from '@app/core/level-points'
import { ALL_CATEGORIES, categoryTitle, selectorLabel, selectorType } from '@app/core/categories'

export const UNTAKEN_AVATAR = '/static/counsel/avatar-waiting.svg'
export const TAKEN_AVATAR = '/static/counsel/avatar-counsellor.svg'
export const ARROW_UP = '/static/counsel/arrow-up.svg'
export const ARROW_DOWN = '/static/counsel/arrow-down.svg'

/** A list is drawn as empty only once the service said so; `stale` keeps an earlier answer. */
export type ListPhase = 'loading' | 'done' | 'stale' | 'error'
export const LIST_LOADING = '正在加载…'
export const LIST_FAILED = '列表没有加载出来，请检查网络'
export const LIST_STALE = '列表没有更新，请检查网络'

/** The phase after a failed load: an earlier answer stays on screen, marked as not current. */
export function failedPhase(phase: ListPhase): ListPhase {
  return phase === 'done' || phase === 'stale' ? 'stale' : 'error'
}

/** True once the service has answered at least once: its empty lists may be drawn as empty. */
export function answered(phase: ListPhase): boolean {
  return phase === 'done' || phase === 'stale'
}

/** The selector starts on "全部咨询". */
export const SELECTOR_START = ALL_CATEGORIES

export { paidTag }

export function rowAvatar(room: Pick<ChatRoom, 'stuavatar'>): string {
  return room.stuavatar ? TAKEN_AVATAR : UNTAKEN_AVATAR
}

/** "人际类咨询未选等级", or the category followed by the level and "级" ("A级" is not doubled). */
export function rowTitle(room: Pick<ChatRoom, 'type' | 'level'>): string {
  const level = String(room.level ?? '')
  return categoryTitle(room.type) + (level === '' ? '未选等级' : level.endsWith('级') ? level : `${level}级`)
}

export function selectorUp(i: number): number {
  return i < ALL_CATEGORIES ? i + 1 : 0
}

export function selectorDown(i: number): number {
  return i > 0 ? i - 1 : ALL_CATEGORIES
}

export { selectorLabel }

/** The rooms that pass the selector at position `i`. */
export function filterRooms(rooms: ChatRoom[], i: number): ChatRoom[] {
  const type = selectorType(i)
  return type === undefined ? rooms : rooms.filter((r) => r.type === type)
}

/** Applies an unread frame to the rows of `rooms` it names; true when one changed. */
export function applyUnread(
  rooms: ChatRoom[],
  field: 'userunread' | 'stuunread',
  message: Record<string, unknown>,
): boolean {
  if (message.service !== 'chatroom' || message.type !== field) return false
  let changed = false
  for (const room of rooms) {
    if (room.roomId !== message.roomid) continue
    room[field] = Number(message.unread) || 0
    if (typeof message.lastmsg === 'string') room.lastmsg = message.lastmsg
    changed = true
  }
  return changed
}
