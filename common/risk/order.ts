// The one order of consultation lists, for the service's SQL and for the lists that re-sort after a
// live push, so a list drawn from a reload and one drawn from pushes agree.
//
//   counsellors' waiting list: the highest risk first, then the oldest request first
//   staff's room cards: alerts nobody has handled first (highest risk first), live rooms before
//   finished ones, the highest risk first, then the newest first
import type { ChatRoom } from '../records'

/** Risk levels by how urgent they are; a room without a flag ranks after all of them. */
const RISK_RANK = { high: 0, watch: 1 } as const
const UNFLAGGED = Object.keys(RISK_RANK).length

export function riskRank(risk: string | null | undefined): number {
  return risk !== null && risk !== undefined && Object.hasOwn(RISK_RANK, risk) ? RISK_RANK[risk as keyof typeof RISK_RANK] : UNFLAGGED
}

/** A flag counts as an alert until somebody has marked it handled. */
export function openAlertRank(risk: string | null | undefined, handled: boolean): number {
  return handled ? UNFLAGGED : riskRank(risk)
}

/** `riskRank` as an SQL expression over a risk column. */
export function riskRankSql(column: string): string {
  const cases = Object.entries(RISK_RANK).map(([risk, rank]) => `WHEN '${risk}' THEN ${rank}`).join(' ')
  return `CASE ${column} ${cases} ELSE ${UNFLAGGED} END`
}

type Ordered = Pick<ChatRoom, 'state' | 'risk' | 'riskhandledtime' | 'creattime'>

const timeOf = (room: Ordered): number => {
  const t = typeof room.creattime === 'number' ? room.creattime : Date.parse(room.creattime ?? '')
  return Number.isFinite(t) ? t : 0
}

/** Sorts without moving rooms that rank alike (the order they came in). */
function stableSort<T>(rooms: readonly T[], compare: (a: T, b: T) => number): T[] {
  return rooms.map((room, at) => ({ room, at })).sort((a, b) => compare(a.room, b.room) || a.at - b.at).map(({ room }) => room)
}

export function compareWaiting(a: Ordered, b: Ordered): number {
  return riskRank(a.risk) - riskRank(b.risk) || timeOf(a) - timeOf(b)
}

/** The counsellors' waiting list in its one order. */
export function waitingOrder<T extends Ordered>(rooms: readonly T[]): T[] {
  return stableSort(rooms, compareWaiting)
}

/** `waitingOrder` as an ORDER BY over a rooms alias and a room_risk alias. */
export function waitingOrderSql(room: string, risk: string): string {
  return `${riskRankSql(`${risk}.risk`)}, ${room}.creattime`
}

export function compareStaffRooms(a: Ordered, b: Ordered): number {
  return openAlertRank(a.risk, a.riskhandledtime !== undefined) - openAlertRank(b.risk, b.riskhandledtime !== undefined)
    || Number(a.state === 'done') - Number(b.state === 'done')
    || riskRank(a.risk) - riskRank(b.risk)
    || timeOf(b) - timeOf(a)
}

/** The staff's room cards in their one order. */
export function staffRoomOrder<T extends Ordered>(rooms: readonly T[]): T[] {
  return stableSort(rooms, compareStaffRooms)
}

/** `staffRoomOrder` as an ORDER BY over a rooms alias and a room_risk alias. */
export function staffRoomOrderSql(room: string, risk: string): string {
  return [
    `CASE WHEN ${risk}.handledtime IS NOT NULL THEN ${UNFLAGGED} ELSE ${riskRankSql(`${risk}.risk`)} END`,
    `CASE ${room}.state WHEN 'done' THEN 1 ELSE 0 END`,
    riskRankSql(`${risk}.risk`),
    `${room}.creattime DESC`,
  ].join(', ')
}
