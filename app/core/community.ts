// What the community pages share: who reads and who writes, the warm word that both the community
// tab and the warm page load and like, the content server's pictures, and likes that toggle.
import type { Query, Reply } from '@platform/types'
import type { WarmWord } from '@common/records'
import { WAIT, type App } from '../App'

/** The id a reading request sends: "" while nobody is signed in (never the placeholder). */
export function readerId(app: App): string {
  const id = app.globalData.userid
  return id === WAIT ? '' : id
}

/** How far a list has come ("error" only while it could not be asked at all), as every page part. */
export type { LoadState } from '@platform/load-state'

/** 1 (or "1") means liked; any other value means not liked. */
export function isLiked(flag: unknown): boolean {
  return Number(flag) === 1
}

/** A write the service took: status 200, and `state` "success" when the reply carries one. */
export function accepted(reply: Reply<unknown>): boolean {
  if (reply.status !== 200) return false
  const data = reply.data as { state?: unknown } | null | undefined
  return data === null || typeof data !== 'object' || data.state === undefined || data.state === 'success'
}

/** Where the reply says the like now stands: a page opened from old parameters may be behind. */
export function likeFrom(data: unknown): { islove: 0 | 1; lovenum: number } | undefined {
  const { islove, lovenum } = (data ?? {}) as { islove?: unknown; lovenum?: unknown }
  if (typeof islove !== 'number' || typeof lovenum !== 'number' || !Number.isInteger(lovenum) || lovenum < 0) return undefined
  return { islove: isLiked(islove) ? 1 : 0, lovenum }
}

/** The five fields by which a page holds its current warm word. */
export interface WarmFields {
  warm: string
  warmlovenum: number
  warmlove: number | string
  warmid: number | string
  warmUrl: string
}

export function noWarmWord(): WarmFields {
  return { warm: '', warmlovenum: 0, warmlove: '', warmid: '', warmUrl: '' }
}

export function warmFieldsOf(word: WarmWord): WarmFields {
  return {
    warmlove: word.islove,
    warm: String(word.item ?? ''),
    warmlovenum: Number(word.lovenum) || 0,
    warmUrl: String(word.avatarUrl ?? ''),
    warmid: word.id,
  }
}

/** The warm page's parameters: each field of the current warm word as text. */
export function warmQuery(f: WarmFields): Query {
  return { warm: f.warm, warmlovenum: String(f.warmlovenum), warmUrl: f.warmUrl, warmid: String(f.warmid), warmlove: String(f.warmlove) }
}

export function warmFromQuery(q: Query): WarmFields {
  return {
    warm: q.warm ?? '',
    warmlovenum: Math.trunc(Number(q.warmlovenum)) || 0,
    warmUrl: q.warmUrl ?? '',
    warmid: q.warmid ?? '',
    warmlove: q.warmlove === undefined || q.warmlove === '' ? '' : Number(q.warmlove),
  }
}

/** A page that holds a warm word: the community tab and the warm page. */
export interface WarmHost {
  readonly app: App
  readonly net: App['platform']['net']
  readonly ui: App['platform']['ui']
  log(...parts: unknown[]): void
  data: WarmFields
}

/** The first warm word the service hands the reader, or undefined when none came. */
export async function fetchWarmWord(host: Omit<WarmHost, 'data'>): Promise<WarmWord | undefined> {
  const reply = await host.net.post<WarmWord[]>('/getwarm', { userid: readerId(host.app) })
  const first = reply.status === 200 && Array.isArray(reply.data) ? reply.data[0] : undefined
  if (first && typeof first === 'object') return first
  host.log('no warm word', reply.status, reply.failure ?? '')
  return undefined
}

/** Asks for a warm word and takes the first of the list; false when none came. */
export async function loadWarmWord(host: WarmHost): Promise<boolean> {
  const word = await fetchWarmWord(host)
  if (word) Object.assign(host.data, warmFieldsOf(word))
  return word !== undefined
}

/** The heart: shows the change at once, and takes back a like the service did not keep. */
export async function toggleWarmLove(host: WarmHost): Promise<void> {
  const user = host.app.user()
  if (!user) {
    host.ui.toast('请先登录哦！')
    return
  }
  const d = host.data
  // before the first warm word has arrived there is nothing to like
  if (d.warmid === '') return
  const id = d.warmid
  const wasLiked = isLiked(d.warmlove)
  d.warmlove = wasLiked ? 0 : 1
  d.warmlovenum += wasLiked ? -1 : 1
  const reply = await host.net.post('/lovewarm', { userid: user.userid, id })
  if (accepted(reply)) {
    const said = likeFrom(reply.data)
    if (said && d.warmid === id) [d.warmlove, d.warmlovenum] = [said.islove, said.lovenum]
    return
  }
  host.ui.toast('点赞跑丢啦！')
  // a failed unlike stays undone on screen; a failed like is taken back
  if (d.warmid === id && isLiked(d.warmlove)) {
    d.warmlove = 0
    d.warmlovenum -= 1
  }
}

/** Pictures the content server hosts for the community tab; the content base is a build setting. */
export function communityPictures(contentBase: string): { activities: string[]; squirrelHole: string } {
  return {
    activities: [1, 2, 3].map((n) => `${contentBase}pictures/activity-${n}.svg`),
    squirrelHole: `${contentBase}pictures/squirrel-hole.svg`,
  }
}

/** The new-user guide, a page of the content server. */
export function newUserGuide(contentBase: string): string {
  return `${contentBase}articles/newuser.html`
}
