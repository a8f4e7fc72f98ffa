// Alerts as the staff console lists them: a flagged consultation room, a scale's answers, a community post,
// a counsellor asking a supervisor into a room.
import type { ConsoleRoom } from './console'

export type AlertKind = 'room' | 'scale' | 'post' | 'supervision'

/** One alert of the "alert"/"getalerts" list and of every frame that changes an alert. */
export interface ConsoleAlert {
  /** "room:<roomId>" or "care:<alertid>": one alert, whatever frame carries it */
  key: string
  kind: AlertKind
  level: 'high' | 'watch'
  /** the rule that fired (shown by its label, never the text that fired it) */
  rule: string
  /** when it was raised, Unix milliseconds */
  time: number
  /** the student concerned */
  userid: string
  name: string
  /** the student's phone number, for staff only */
  phonenumber?: string
  /** rooms and supervision requests: the room and its record as the workbench's cards show it */
  roomid?: string
  chatroom?: ConsoleRoom
  /** rooms and supervision requests: a supervisor's console has shown it */
  seen?: boolean
  /** supervision requests: the counsellor who asked */
  stuname?: string
  /** scale, post and supervision alerts: their id and what they point at (a result id, "<kind>:<id>" of a post, a room id) */
  alertid?: number
  ref?: string
  /** posts: the first words written, for staff only */
  excerpt?: string
  /** set while handled: who, when, and what was done */
  handledby?: string
  handledtime?: number
  handlednote?: string
}

/** The reply of "alert"/"getalerts": the unhandled alerts newest first, and those handled lately. */
export interface AlertsReply {
  service: 'alert'
  type: 'getalerts'
  alerts: ConsoleAlert[]
  handled: ConsoleAlert[]
}
