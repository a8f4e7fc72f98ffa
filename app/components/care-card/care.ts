// The words of the care card, and the line it dials: the national psychological assistance hotline.
export const CRISIS_LINE = '12356'
export const CARE_TEXT = '你并不孤单。如果你现在有伤害自己的想法，请立即拨打 12356（全国心理援助热线），或拨打 120 / 110。'
/** Storage key: the help-seeker closed the care card of this room, which then stays closed. */
export const careSeenKey = (roomId: string): string => `care-seen-${roomId}`

export const SUPERVISOR_NOTE = '督导老师已收到提醒，可随时接管'
