// Shared by the service benchmarks: consultation rooms with a signed-in help-seeker and counsellor each.
import WebSocket from 'ws'
import type { RunningService } from '@service/main'

export interface Seat {
  userid: string
  cookie: string
  roomId: string
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export function openSocket(url: string, cookie?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {})
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

export function poster(service: RunningService) {
  return async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(`${service.url}/api${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body),
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { body: await response.json() as any, cookie: response.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ') }
  }
}

export interface SeatOptions {
  /** start of the user ids ("bench" gives bench-seeker-0, bench-counsellor-0, …) */
  prefix?: string
  /** first three digits of the help-seekers' and the counsellors' mobile numbers */
  phones?: [string, string]
  /** number of the first room, so that rooms can be added to those seated before */
  from?: number
  /** rooms seated at the same time */
  parallel?: number
  /**
   * rooms per institution of their own ("bench-school-0", …); by default all are the demo institution's,
   * whose every connected counsellor hears of every new request
   */
  perInstitution?: number
}

/** Rooms of the demo institution, each taken by its own counsellor; two seats a room, help-seeker first. */
export async function seatRooms(service: RunningService, rooms: number, code: string, options: SeatOptions = {}): Promise<Seat[]> {
  const { prefix = 'bench', phones = ['139', '137'], from = 0, parallel = 1, perInstitution } = options
  const post = poster(service)
  const insert = service.db.prepare(`INSERT INTO users (userid, phonenumber, role, institution, roledetail, created)
    VALUES (?, ?, ?, ?, ?, 0)`)
  const institutionOf = (i: number) => perInstitution ? `${prefix}-school-${Math.floor(i / perInstitution)}` : 'veloria-demo'
  const signIn = async (phonenumber: string) => {
    await post('/user/getverificationcode', { phonenumber })
    return (await post('/user/login', { phonenumber, code })).cookie
  }
  const seatRoom = async (i: number): Promise<Seat[]> => {
    const seeker = { userid: `${prefix}-seeker-${i}`, phone: `${phones[0]}${String(i).padStart(8, '0')}` }
    const counsellor = { userid: `${prefix}-counsellor-${i}`, phone: `${phones[1]}${String(i).padStart(8, '0')}` }
    insert.run(seeker.userid, seeker.phone, 1, institutionOf(i), '')
    insert.run(counsellor.userid, counsellor.phone, 2, institutionOf(i), 'stu')
    const seekerCookie = await signIn(seeker.phone)
    const counsellorCookie = await signIn(counsellor.phone)
    const roomId = (await post('/creatchat', { userid: seeker.userid, type: 'study', textContent: 'bench' }, seekerCookie)).body.chatroom.roomId
    await post('/startchat', { userid: counsellor.userid, roomId }, counsellorCookie)
    return [{ userid: seeker.userid, cookie: seekerCookie, roomId }, { userid: counsellor.userid, cookie: counsellorCookie, roomId }]
  }
  const seats: Seat[] = []
  for (let first = from; first < from + rooms; first += parallel) {
    const group = Array.from({ length: Math.min(parallel, from + rooms - first) }, (_, k) => seatRoom(first + k))
    for (const pair of await Promise.all(group)) seats.push(...pair)
  }
  return seats
}
