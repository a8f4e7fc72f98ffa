// How a consultation card looks and what it offers, by the room's state.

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
