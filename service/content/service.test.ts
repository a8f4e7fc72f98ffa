// The content routes through the whole service: real sessions, served files and the staff socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ToCode } from '@common/to-code'
import { DEMO } from '../demo'
import { testService, type Loose, type TestService } from '../test-kit'
import { contentModules } from './index'

/**
 * One service and one database serve all the tests below, so rows written by one test are still
 * there for the next. The two strings are sessions, passed last to `post` to say who is asking.
 */
let service: TestService
let seeker: string
let counsellor: string
beforeAll(async () => {
  service = await testService({ modules: contentModules })
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
})
afterAll(async () => service.close())

/**
 * Sends no session, so the files below have to be readable by somebody who isn't signed in.
 */
const get = (path: string) => fetch(`${service.url}${path}`)

describe('through the service', () => {
  it('answers a signed-in help-seeker and refuses the same request for another user\'s id', async () => {
    const own = await service.post('/getexamresult', { userid: DEMO.helpSeeker.userid, institution: DEMO.institution }, seeker)
    expect(own.status).toBe(200)
    expect((own.body as unknown as Loose[]).length).toBeGreaterThan(0)
    // Same session and institution as above with only the user id changed, so the 401 has to come
    // from the id not matching the session.
    const theirs = await service.post('/getexamresult', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, seeker)
    expect(theirs).toMatchObject({ status: 401, body: { errMsg: 'not signed in' } })
  })

  it('shows the seeded people\'s own names beside content', async () => {
    const bookings = (await service.post('/getstubooking', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)).body as unknown as Loose[]
    expect(bookings.length).toBeGreaterThan(0)
    // The expected name is read from the service's own record instead of being written out here.
    // `||` treats an empty name as missing and falls back to the nickname.
    const stored = service.ctx.findUser?.(DEMO.helpSeeker.userid)
    expect(bookings[0].bookingInfo.name).toBe(stored?.name || stored?.nickname)
  })

  it('serves every article page, cover, video and picture that the lists name', async () => {
    const articles = (await service.post('/getarticle', {})).body as unknown as { url: string; coverimage: string; title: string }[]
    const guide = (await service.post('/user/newuserarticle', {})).body as unknown as string
    const videos = (await service.post('/getvideo', {})).body as unknown as { video: string; image: string }[]
    const ads = (await service.post('/getad', {})).body as unknown as { image: string }[]
    // Flattens four sources into pairs of address and expected media type, so one loop covers
    // them. An article or a video gives two pairs, an ad only one.
    const addresses: [string, string][] = [
      ...articles.flatMap((a) => [[a.url, 'text/html'], [a.coverimage, 'image/svg+xml']] as [string, string][]),
      [guide, 'text/html'],
      ...videos.flatMap((v) => [[v.video, 'video/webm'], [v.image, 'image/svg+xml']] as [string, string][]),
      ...ads.map((a) => [a.image, 'image/svg+xml'] as [string, string]),
    ]
    for (const [address, type] of addresses) {
      const response = await get(address)
      expect(response.status, address).toBe(200)
      // `toContain` leaves room for a suffix such as a charset. The address given to `expect`
      // names the failing file.
      expect(response.headers.get('content-type'), address).toContain(type)
    }
    const page = await (await get(articles[0].url)).text()
    expect(page).toContain(articles[0].title)
    // a WebM file opens with the EBML magic number
    const clip = new Uint8Array(await (await get(videos[0].video)).arrayBuffer())
    expect([...clip.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  })

  it('gives the second booking of one occurrence "booked"', async () => {
    const slots = (await service.post('/getbookinginfo', { userid: DEMO.helpSeeker.userid, institution: DEMO.institution }, seeker)).body as unknown as Loose[]
    // The first free daily slot of this kind is enough. Its id, date and times go into both calls,
    // which makes them compete for the same occurrence.
    const free = slots.find((s) => s.rule === 'day' && s.state === 'free' && s.roledetail === 'teach')
    const book = (userid: string, cookie: string) => service.post('/booking', {
      bookingid: free.bookingid, userid, starttime: free.starttime, endtime: free.endtime, notes: '', phone: '13800000000', date: free.date,
    }, cookie)
    // Order matters: this call takes the slot, and the next one, by another user with a valid
    // session, learns it from `state` and not from a session error.
    expect((await book(DEMO.helpSeeker.userid, seeker)).body).toMatchObject({ state: 'success' })
    expect((await book(DEMO.counsellor.userid, counsellor)).body).toMatchObject({ state: 'booked' })
  })

  const raw: [string, string, string][] = [
    ['not JSON', '/creatwarm', '{"userid": "u-seeker", "item": '],
    ['a list', '/creatdrift', '["u-seeker", "瓶子"]'],
    ['a number for a text', '/createemotion', JSON.stringify({ userid: DEMO.helpSeeker.userid, emotion: '16' })],
    ['a missing field', '/booking', JSON.stringify({ userid: DEMO.helpSeeker.userid, bookingid: 1 })],
  ]
  it.each(raw)('refuses %s with 400 and errMsg, and writes nothing', async (_name, path, text) => {
    // The names are pasted into the SQL because SQLite can't bind a table name to a placeholder.
    const tables = ['warm', 'drift', 'emotions', 'bookings']
    const count = () => tables.map((t) => (service.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n)
    // Later counts are compared with this one and not with zero, since seeding or earlier tests
    // may have left rows.
    const before = count()
    const reply = await service.post(path, text, seeker)
    expect(reply.status).toBe(400)
    expect(typeof reply.body.errMsg).toBe('string')
    expect(count()).toEqual(before)
  })

  it('answers the staff socket\'s "exam" requests', async () => {
    const admin = await service.staffSignIn()
    const socket = await service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)
    await socket.next((frame) => frame.state === 'success')
    // Sends one request and resolves with the frame that answers it. Replies repeat the request's
    // type, except that examcompeletestate with an examid comes back as selectexamcompeletestate;
    // without that case the last request below would wait for a frame that never matches.
    const ask = (fields: Record<string, unknown>) => {
      socket.send({ institution: DEMO.institution, signature: ToCode(admin.stamp, admin.publickey), service: 'exam', ...fields })
      return socket.next((frame) => frame.service === 'exam' && frame.type === (fields.type === 'examcompeletestate' && fields.examid ? 'selectexamcompeletestate' : fields.type))
    }
    expect(((await ask({ type: 'getexamresult' })).examresult as Loose[]).length).toBeGreaterThan(0)
    const overview = await ask({ type: 'examcompeletestate' })
    const [summary] = overview.examresult as Loose[]
    expect(summary.donenum).toBeGreaterThan(0)
    const detail = await ask({ type: 'examcompeletestate', examid: summary.examid })
    // The two lists together must reach the number the summary gave, so a person missing from both
    // would show up here.
    expect(detail.donelist.length + detail.undonelist.length).toBe(summary.needdonenum)
    socket.close()
  })
})
