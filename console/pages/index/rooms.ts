// How a consultation card looks and what it offers, by the room's state.
import type { ConsoleRoom } from '@common/records'

/** A flag nobody has marked handled yet: the highest risk first. */
function alertRank(room: ConsoleRoom): number {
  if (!room.risk || room.riskhandledtime !== undefined) return 2
  return room.risk === 'high' ? 0 : 1
}

/** Open alerts come first, the highest risk first; otherwise the order the service gave. */
export function alertsFirst(rooms: ConsoleRoom[]): ConsoleRoom[] {
  return rooms.map((room, at) => ({ room, at })).sort((a, b) => alertRank(a.room) - alertRank(b.room) || a.at - b.at).map(({ room }) => room)
}

export interface RiskTag { text: '高危' | '关注'; colour: 'red' | 'amber' }

export function riskTag(risk: unknown): RiskTag | undefined {
  if (risk === 'high') return { text: '高危', colour: 'red' }
  if (risk === 'watch') return { text: '关注', colour: 'amber' }
  return undefined
}

export interface CardButtons { enter: boolean; end: boolean; takeover: boolean }

export function cardButtons(state: unknown): CardButtons {
  return { enter: true, end: state !== 'done', takeover: state !== 'done' && state !== 'teachcatch' }
}

export type StateColour = 'green' | 'tomato' | 'skyblue'

export function stateColour(state: unknown): StateColour {
  if (state === 'done') return 'green'
  if (state === 'apllyend') return 'tomato'
  return 'skyblue'
}

/** Online when `sign` is set: true, non-zero or non-empty. */
export function onlineColour(sign: unknown): 'green' | 'red' {
  return sign ? 'green' : 'red'
}
