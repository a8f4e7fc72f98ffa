// The counsellor's assessment report of a finished consultation; staff and its counsellor read it, the help-seeker never.
import type { ReportContent } from '../counselling-end'

export interface AssessmentReport extends ReportContent {
  roomId: string
  /** the counsellor who wrote it */
  stuid: string
  /** the counsellor's name, on the console's records */
  stuname?: string
  createdtime: number
  updatedtime: number
}

/** How a consultation came to an end, on the records of staff: the counsellor's reason when the counsellor ended it. */
export interface RoomEnding {
  endreason: string
}

/** A room's supervision request as its counsellor follows it. */
export interface SupervisionState {
  alertid: number
  /** a supervisor's console has shown it */
  seen: boolean
  /** a supervisor marked it handled */
  handled: boolean
}
