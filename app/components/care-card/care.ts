// The words of the care card, and the line it dials: the national psychological assistance hotline.
export const CRISIS_LINE = '12356'
/** The page listing the hotlines by region, one tap from every care card. */
export const HOTLINE_DIRECTORY = 'pages/emotionaldanmage/emotionaldanmage'
export const CARE_TEXT = '你并不孤单。如果你现在有伤害自己的想法，请立即拨打 12356（全国心理援助热线），或拨打 120 / 110。'
/** Storage key of the rooms whose care card the help-seeker closed; one key, so sign-out can drop it. */
export const CARE_SEEN_KEY = 'care-seen'

interface RoomStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
}

export function careClosed(storage: RoomStore, roomId: string): boolean {
  const rooms = storage.get<unknown>(CARE_SEEN_KEY)
  return Array.isArray(rooms) && rooms.includes(roomId)
}

/** Closed once, the card of this room stays closed. */
export function closeCareFor(storage: RoomStore, roomId: string): void {
  if (careClosed(storage, roomId)) return
  const rooms = storage.get<unknown>(CARE_SEEN_KEY)
  storage.set(CARE_SEEN_KEY, [...(Array.isArray(rooms) ? rooms : []), roomId])
}

/** A post the service held back for care answers with `care: true`: its author then sees the card. */
export function asksCare(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { care?: unknown }).care === true
}

/** The counsellor of a flagged room, once a supervisor's console has shown the alert. */
export const SUPERVISOR_NOTE = '督导老师已收到提醒，可随时接管'
/** The counsellor of a flagged room while no supervisor has seen it: what to do now. */
export const SUPERVISOR_AWAY = '暂时还没有督导老师在线。请先陪着来访者，温和地询问TA现在是否安全，并告诉TA可以拨打 12356 心理援助热线；督导老师上线后会第一时间看到。'

/** What the counsellor of a flagged room is told: help is alerted only when it really was. */
export function supervisorNote(seen: boolean): string {
  return seen ? SUPERVISOR_NOTE : SUPERVISOR_AWAY
}
