// Face-to-face booking: the counsellors' slots, the bookings made on them, sign-in and rating.

/** Weekday keys of a weekly slot, Sunday first. */
export const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number]

/** One booked occurrence of a weekly slot. */
export interface BookedDate {
  date: string
}

/** A counsellor's slot ("/getbookinginfo", "/getstubookinginfo"). Dates YYYY-MM-DD, times HH:MM. */
export interface BookingSlot {
  bookingid: number
  /** "week": repeats every week on `week`; "day": lies on `date` */
  rule: 'week' | 'day'
  week: WeekdayKey | ''
  date: string
  /** occurrences of a weekly slot already booked */
  bookeddate: BookedDate[]
  /** "booked" when taken, "free" otherwise */
  state: 'booked' | 'free' | string
  /** holds "stu" for a student counsellor's slot, "teach" for a teacher's */
  roledetail: string
  /** the directions offered, as category keys joined by ","; "" means every direction */
  type: string
  name: string
  avatarurl: string
  phonenumber: string
  starttime: string
  endtime: string
  address: string
}

/** The body of "/booking". */
export interface BookingRequest {
  bookingid: number | string
  userid: string
  starttime: string
  endtime: string
  notes: string
  phone: string
  date: string
}

/** One booking of the signed-in user ("/getbooking"); `bookingid` is the booking's own key. */
export interface MyBooking {
  bookingid: number
  date: string
  /** "done" once signed in, "booked" before */
  state: 'done' | 'booked' | string
  /** the rating text, "" while not rated */
  comments: string
  score: number
  bookingInfo: {
    starttime: string
    endtime: string
    address: string
    /** the counsellor */
    name: string
    phonenumber: string
  }
}

/** A booking on one of the counsellor's slots ("/getstubooking"); `code` is the sign-in code. */
export interface CounsellorBooking {
  bookingid: number
  date: string
  state: 'done' | 'booked' | string
  code: string
  notes: string
  phone: string
  bookingInfo: {
    /** the visitor */
    name: string
    address: string
    starttime: string
    endtime: string
  }
}

/** A mark on the booking calendar. */
export interface CalendarMark {
  date: string
  info: string
}

/** A salon activity ("/getactivity"): a one-day slot of type "active" that several people may join. */
export interface SalonActivity extends BookingSlot {
  type: 'active'
  /** the activity's name */
  active: string
  /** the directions it speaks to, as category keys joined by ","; "" means every direction */
  topics: string
  seats: number
  taken: number
  /** the asking user has joined it */
  joined: boolean
}
