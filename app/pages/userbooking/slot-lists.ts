// From the institution's slots to what the booking calendar lists: one entry per occurrence in the
// next 31 days, split into peer and teacher lists, with the calendar's "可预约" marks.
import { CATEGORY_KEYS, type BookingSlot, type CalendarMark, type SalonActivity } from '@common/records'
import { addDays, dayText, hasEnded, today, weekdayKey } from '@app/components/booking-calendar/days'

export const DAYS_AHEAD = 31
export const MARK_TEXT = '可预约'

/** The left column: position 0 is every slot, then the ten directions in their fixed order. */
export const BOOKING_CATEGORIES: readonly { label: string; key: string }[] = [
  { label: '全部', key: '' },
  ...['疏导', '学习', '职业', '家庭', '健康', '行为', '发展', '性格', '人际', '情感'].map((label, k) => ({ label, key: CATEGORY_KEYS[k] })),
]

/** Booking views by the page parameter `id`. */
export type BookingView = '0' | '1' | '2' | '3'

export interface SlotLists {
  peers: BookingSlot[]
  teachers: BookingSlot[]
  marks: CalendarMark[]
}

const isBooked = (slot: { state?: string }) => slot.state === 'booked'

/** Every occurrence of the slots in the 31 days from `from`, in reply order (a weekly slot's in date order). */
export function occurrences(slots: BookingSlot[], from: Date): BookingSlot[] {
  const days = Array.from({ length: DAYS_AHEAD }, (_, k) => addDays(from, k))
  const out: BookingSlot[] = []
  for (const slot of slots) {
    if (slot.rule === 'week') {
      const booked = new Set((slot.bookeddate ?? []).map((b) => b.date))
      for (const d of days) {
        if (weekdayKey(d) !== slot.week) continue
        const date = dayText(d)
        out.push({ ...slot, date, week: '', state: booked.has(date) ? 'booked' : slot.state, bookeddate: [] })
      }
    } else if (slot.rule === 'day') {
      out.push({ ...slot, bookeddate: [] })
    }
  }
  return out
}

/** The peer and teacher lists from today on; the marks are of the entries of the view's own list one can still book. */
export function buildSlotLists(slots: BookingSlot[], now: Date, view: BookingView): SlotLists {
  const lists: SlotLists = { peers: [], teachers: [], marks: [] }
  for (const entry of occurrences(slots, today(now.getTime()))) {
    const role = entry.roledetail ?? ''
    const open = !isBooked(entry) && !hasEnded(entry, now.getTime())
    if (role.includes('stu')) {
      lists.peers.push(entry)
      if (view === '1' && open) lists.marks.push({ date: entry.date, info: MARK_TEXT })
    }
    if (role.includes('teach')) {
      lists.teachers.push(entry)
      if (view === '2' && open) lists.marks.push({ date: entry.date, info: MARK_TEXT })
    }
  }
  return lists
}

/** A slot that names no direction offers them all. */
export const EVERY_DIRECTION = '全部方向'

/** The directions a slot offers, by their labels in list order ("学习、人际"); every one when it names none. */
export function slotDirections(directions: string | undefined): string {
  const named = BOOKING_CATEGORIES.filter((c) => c.key !== '' && (directions ?? '').includes(c.key)).map((c) => c.label)
  return named.length ? named.join('、') : EVERY_DIRECTION
}

/** Position 0 matches everything; another matches directions that are empty or include its key. */
export function matchesCategory(directions: string | undefined, position: number): boolean {
  if (position === 0) return true
  const key = BOOKING_CATEGORIES[position]?.key
  if (!directions) return true
  return key !== undefined && directions.includes(key)
}

/** Marks of the activities one can still join. */
export function activityMarks(activities: SalonActivity[], now: Date): CalendarMark[] {
  return activities.filter((a) => !isBooked(a) && !hasEnded(a, now.getTime())).map((a) => ({ date: a.date, info: MARK_TEXT }))
}
