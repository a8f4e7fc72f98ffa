// Rules of the staff's alerts that the console and the service share: their order and the handling note.

/** The note saying what was done about an alert is required and short. */
export const ALERT_NOTE_MAX = 200

/** The note as stored, or null when it is missing or too long. */
export function alertNote(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const note = value.trim()
  return note === '' || [...note].length > ALERT_NOTE_MAX ? null : note
}

export const roomAlertKey = (roomId: string): string => `room:${roomId}`
export const careAlertKey = (alertid: number): string => `care:${alertid}`

/** Newest first; at the same moment the higher level first. */
export function newestFirst(a: { time: number; level: string }, b: { time: number; level: string }): number {
  return b.time - a.time || (a.level === 'high' ? 0 : 1) - (b.level === 'high' ? 0 : 1)
}

/** Recently handled: handled most lately first. */
export function latestHandledFirst(a: { handledtime?: number }, b: { handledtime?: number }): number {
  return (b.handledtime ?? 0) - (a.handledtime ?? 0)
}
