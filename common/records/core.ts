// Records shared by every subsystem: the reply envelope, roles, the user and the mood analysis.

/** The envelope of REST replies; payload fields stand beside `state`. */
export interface ServiceReply {
  state: 'success' | string
  errMsg?: string
}

/** 1 help-seeker, 2 student counsellor. */
export type Role = 1 | 2

/** The user record as the service returns it. `level` and `exam` arrive as JSON text. */
export interface UserInfo {
  userid: string
  /** a number or numeric text; missing, empty or 0 counts as 1 */
  role?: number | string
  institution: string
  /** what people call the institution ("" when none); the service's own name for it */
  institutionname?: string
  level?: unknown
  exam?: unknown
  nickname?: string
  name?: string
  avatarurl?: string
  phonenumber?: string
  gender?: string | number
  birthday?: string
  address?: string
  saying?: string
  integral?: number | string
  detailrole?: string
  roledetail?: string
  sign?: number | string
  signday?: number | string
  emotion?: unknown
  emotionAnalyse?: unknown
}

/** One day's mood: `daytime` YYYY-MM-DD, `emotion` 0 to 20 (larger is better). */
export interface MoodRecord {
  daytime: string
  emotion: number
}

/** The reply body of "/emotionanalyse". */
export interface MoodAnalysis {
  userid?: string
  dayemotion: number
  allemotion: number
  weekemotion: number
  weekList: MoodRecord[]
}

/** The seven days of the current week, Monday first. */
export type MoodWeek = MoodRecord[]

/** Category keys of consultation directions, in their fixed order. */
export const CATEGORY_KEYS = [
  'dredge', 'study', 'job', 'home', 'health', 'behave', 'develop', 'nature', 'relation', 'emotion',
] as const
export type CategoryKey = (typeof CATEGORY_KEYS)[number]

/** The levels of the level service and their price in points, dearest first. */
export const LEVEL_PRICES = { A级: 50, B级: 40, C级: 30, D级: 20, E级: 10 } as const
export type LevelName = keyof typeof LEVEL_PRICES

/** The price of a level, or undefined for anything that is not one. */
export function levelPrice(level: unknown): number | undefined {
  return typeof level === 'string' && Object.hasOwn(LEVEL_PRICES, level) ? LEVEL_PRICES[level as LevelName] : undefined
}

/** The longest counselling request the service takes, in characters. */
export const REQUEST_TEXT_MAX = 10000

/** The role a user record stands for: missing, empty, 0 or anything but 2 counts as 1. */
export function roleOf(record: { role?: unknown } | undefined): Role {
  return Number(record?.role) === 2 ? 2 : 1
}
