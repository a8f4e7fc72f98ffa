// Shares and limits an attacker would spend: trusted proxies, the daily upload share, the registration
// check, booking contacts, wrong booking codes across a restart, and presence notices of a reconnecting flooder.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { UPLOAD_QUOTA_REACHED } from '@common/records'
import { booking } from './content/booking'
import { DEMO } from './demo'
import { optionsFromEnv, startService } from './main'
import { FrameSocket, settle, testService, type Loose, type TestService } from './test-kit'

/**
 * Services and folders left to the clean-up after each test, services first so that no database
 * file is removed while in use.
 */
const open: TestService[] = []
const folders: string[] = []
afterEach(async () => {
  for (const service of open.splice(0)) await service.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Starts a service that the clean-up closes. Tests that restart on one file call testService for
 * the first run instead and close it themselves before the second opens the file.
 */
async function started(options: Parameters<typeof testService>[0] = {}): Promise<TestService> {
  const service = await testService(options)
  open.push(service)
  return service
}

/** A database file that outlives one service, so a test can start the service again on it. */
function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'veloria-quota-'))
  folders.push(folder)
  return join(folder, 'veloria.db')
}

const SEEKER = DEMO.helpSeeker
const COUNSELLOR = DEMO.counsellor
/**
 * Twelve bytes, sent as image/png. The upload shares below are multiples of this length, so
 * changing it keeps their sums right.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * No content type is set, since fetch must add the form's boundary itself. The body is read as
 * JSON for a refusal too.
 */
async function upload(service: TestService, cookie: string) {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png')
  const response = await fetch(`${service.url}/api/importPicture`, { method: 'POST', body: form, headers: { cookie } })
  return { status: response.status, body: (await response.json()) as Loose }
}

describe('a proxy is trusted only by its address', () => {
  // Both ways to ask for it are tried: the option given directly, and the environment text turned
  // into options.
  it.each([['the option', { trustProxy: true }], ['the setting', optionsFromEnv({ VELORIA_TRUST_PROXY: 'true' })]])(
    'refuses to start when %s trusts every sender', async (_name, options) => {
      await expect(startService({ db: ':memory:', modules: [], log: () => undefined, ...options })).rejects.toThrow(/VELORIA_TRUST_PROXY must name the proxy's addresses/)
    })

  it('refuses a setting that names no address', async () => {
    // One valid address does not excuse the rest of the list: the error has to quote the entry
    // that is none.
    await expect(startService({ db: ':memory:', modules: [], log: () => undefined, trustProxy: '10.0.0.1,proxy.local' })).rejects.toThrow(/"proxy.local"/)
  })

  // With a limit of two, three requests from one machine tell whose address is counted. If the
  // forwarded header is ignored, they share one budget and the third gets 429; if it is believed,
  // each has an address of its own and all pass.
  it.each([
    ['another address is named', '10.9.9.9', [200, 200, 429]],
    ['a list without this client is named', '10.9.9.9, 10.9.9.10/32', [200, 200, 429]],
    ['this client is the named proxy', '10.9.9.9,127.0.0.1', [200, 200, 200]],
  ])('believes a forged X-Forwarded-For or not when %s', async (_name, trustProxy, statuses) => {
    const service = await started({ trustProxy, limits: { signInsPerMinute: 2 } })
    const got = []
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${service.url}/api/user/checkregister`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i + 1}` },
        body: JSON.stringify({ phonenumber: `1390000000${i}` }),
      })
      got.push(response.status)
    }
    expect(got).toEqual(statuses)
  })
})

describe('the daily upload share', () => {
  it('refuses a person over their share in the app\'s terms while another person still uploads', async () => {
    // two pictures fit in the share, the third does not
    const service = await started({ limits: { uploadMbPerDay: (2.5 * picture.length) / (1024 * 1024) } })
    const seeker = await service.signIn(SEEKER.phonenumber)
    const counsellor = await service.signIn(COUNSELLOR.phonenumber)
    // The calls are awaited one after another, so the order of the replies is fixed. The share is
    // 2.5 × 12 = 30 bytes: totals of 12 and 24 fit, 36 does not.
    const replies = [await upload(service, seeker), await upload(service, seeker), await upload(service, seeker)]
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429])
    expect(replies[2].body).toEqual({ state: 'fail', errMsg: UPLOAD_QUOTA_REACHED })
    // Sent after the seeker was refused, which shows that the share is counted per person and not
    // for the whole service.
    expect((await upload(service, counsellor)).status).toBe(200)
  })

  it('reads the share from VELORIA_UPLOAD_MB_PER_DAY and refuses a setting that is no number', () => {
    expect(optionsFromEnv({ VELORIA_UPLOAD_MB_PER_DAY: '20' }).limits?.uploadMbPerDay).toBe(20)
    expect(() => optionsFromEnv({ VELORIA_UPLOAD_MB_PER_DAY: 'lots' })).toThrow(/VELORIA_UPLOAD_MB_PER_DAY/)
  })
})

describe('the registration check', () => {
  it('spends the sign-in budget, so numbers cannot be tried by the hundred', async () => {
    const service = await started({ limits: { signInsPerMinute: 5 } })
    const statuses = []
    // Eight different numbers, 13900000000 to 13900000007, asked in turn: what runs out is the
    // sender's budget of five, not a limit on one number.
    for (let i = 0; i < 8; i++) statuses.push((await service.post('/user/checkregister', { phonenumber: `1390000${String(i).padStart(4, '0')}` })).status)
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    expect(statuses.slice(5)).toEqual([429, 429, 429])
  })
})

describe('booking contacts', () => {
  // Read from the database so that every user's number is covered. Users without one are left out,
  // because a blank would be found in any text and fail the check.
  const signInNumbers = (service: TestService) =>
    (service.db.prepare("SELECT phonenumber FROM users WHERE phonenumber IS NOT NULL AND phonenumber != ''").all() as { phonenumber: string }[]).map((row) => row.phonenumber)
  // Joins the raw JSON of the three booking routes, so a number is found in whatever field or
  // depth it turns up.
  const readings = async (service: TestService, cookie: string) => {
    const replies = []
    for (const path of ['/getbookinginfo', '/getactivity', '/getbooking']) {
      replies.push(JSON.stringify((await service.post(path, { userid: SEEKER.userid, institution: DEMO.institution }, cookie)).body))
    }
    return replies.join('\n')
  }

  it('never show a counsellor\'s sign-in number, only the contact they gave for the slot', async () => {
    const service = await started({ modules: [booking] })
    const counsellor = await service.signIn(COUNSELLOR.phonenumber)
    // The slots share all of this and differ in address, which later tells them apart.
    const slot = { userid: COUNSELLOR.userid, institution: DEMO.institution, rule: 'week', date: '2030-01-01', week: 'fri', starttime: '09:00', endtime: '10:00' }
    await service.post('/creatbookinginfo', { ...slot, address: '咨询点 A', phonenumber: '021-5550199' }, counsellor)
    // Here the contact given is the counsellor's own sign-in number, which must come back blank,
    // just like the slot below that gives none.
    await service.post('/creatbookinginfo', { ...slot, address: '咨询点 B', phonenumber: COUNSELLOR.phonenumber }, counsellor)
    await service.post('/creatbookinginfo', { ...slot, address: '咨询点 C' }, counsellor)
    const seeker = await service.signIn(SEEKER.phonenumber)
    const slots = (await service.post('/getbookinginfo', { userid: SEEKER.userid, institution: DEMO.institution }, seeker)).body as Loose[]
    // The prefix keeps only the slots made above, leaving out others the service may already list.
    const contacts = Object.fromEntries(slots.filter((s) => s.address.startsWith('咨询点 ')).map((s) => [s.address, s.phonenumber]))
    expect(contacts).toEqual({ '咨询点 A': '021-5550199', '咨询点 B': '', '咨询点 C': '' })
    const text = await readings(service, seeker)
    for (const number of signInNumbers(service)) expect(text).not.toContain(number)
  })

  it('forget the sign-in numbers that slots of an older database carry', async () => {
    const db = databaseFile()
    const first = await testService({ db, modules: [booking] })
    // Written straight into the table, past the route that blanks such a contact, to get the state
    // an older database would be in. The second start on this file has to clear it.
    first.db.prepare('UPDATE booking_slots SET phonenumber = ? WHERE userid = ?').run(COUNSELLOR.phonenumber, COUNSELLOR.userid)
    await first.close()
    const service = await started({ db, modules: [booking] })
    const text = await readings(service, await service.signIn(SEEKER.phonenumber))
    // Makes sure the replies hold records at all; empty ones would pass the check below without
    // proving anything.
    expect(text).toContain('"name"')
    for (const number of signInNumbers(service)) expect(text).not.toContain(number)
  })
})

describe('what a restart must not forget', () => {
  it('keeps counting wrong booking codes, so the right one waits after five wrong ones', async () => {
    const db = databaseFile()
    const before = await testService({ db, modules: [booking] })
    const cookie = await before.signIn(SEEKER.phonenumber)
    const made = before.db.prepare("SELECT id, code FROM bookings WHERE userid = ? AND state = 'booked' LIMIT 1").get(SEEKER.userid) as { id: number; code: string }
    // Takes the service as a parameter so the same booking and cookie serve before and after the
    // restart. The session must therefore outlive the first service as well.
    const sign = (service: TestService, code: string) =>
      service.post('/changebookingstate', { userid: SEEKER.userid, bookingid: made.id, code, state: 'done' }, cookie)
    // Differs from the right code whatever that is.
    const wrong = made.code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 3; i++) expect((await sign(before, wrong)).body.errMsg).toBe('wrong code')
    await before.close()
    const after = await started({ db, modules: [booking] })
    // Three wrong codes before the restart and two after make five. A count begun afresh would
    // stand at two here and let the right code through next.
    for (let i = 0; i < 2; i++) expect((await sign(after, wrong)).body.errMsg).toBe('wrong code')
    const right = await sign(after, made.code)
    expect(right.status).toBe(429)
    // The refusal came before any change: the booking is still open.
    expect(after.db.prepare('SELECT state FROM bookings WHERE id = ?').get(made.id)).toEqual({ state: 'booked' })
  })

  it('keeps the day\'s upload share used', async () => {
    const db = databaseFile()
    // 1.5 × 12 = 18 bytes, room for one picture only. Each service gets a single upload, so the
    // second is refused only if the first one's use was stored.
    const limits = { uploadMbPerDay: (1.5 * picture.length) / (1024 * 1024) }
    const before = await testService({ db, limits })
    const cookie = await before.signIn(SEEKER.phonenumber)
    expect((await upload(before, cookie)).status).toBe(200)
    await before.close()
    const after = await started({ db, limits })
    expect((await upload(after, cookie)).body.errMsg).toBe(UPLOAD_QUOTA_REACHED)
  })
})

describe('presence notices of a reconnecting flooder', () => {
  // Sets up a chat that the counsellor has taken up, with the seeker's socket joined to it as the
  // mate whose frames are counted. The counsellor's cookie is returned for the reconnects.
  async function room(service: TestService) {
    const seeker = await service.signIn(SEEKER.phonenumber)
    const counsellor = await service.signIn(COUNSELLOR.phonenumber)
    const roomId = (await service.post('/creatchat', { userid: SEEKER.userid, type: 'job', textContent: '在吗' }, seeker)).body.chatroom.roomId as string
    await service.post('/startchat', { userid: COUNSELLOR.userid, roomId }, counsellor)
    const mate = await service.socket(`/socket/usersocket/${SEEKER.userid}`, seeker)
    mate.send({ service: 'chat', type: 'join', roomid: roomId })
    return { roomId, counsellor, mate }
  }
  // Matches arrivals ('join') and departures ('exist') of one person, so notices about anyone else
  // are not counted.
  const presenceOf = (userid: string) => (frame: Loose) =>
    frame.service === 'chatroom' && (frame.type === 'join' || frame.type === 'exist') && frame.userid === userid

  it.each([
    ['stays', true, 'join'],
    ['goes', false, 'exist'],
  ])('tells the room-mate a few changes of 100 reconnects, the last one right when the flooder %s', async (_name, stays, last) => {
    const presenceMs = 500
    const service = await started({ limits: { presenceMs } })
    const { roomId, counsellor, mate } = await room(service)
    // Gives the mate's join time to take effect, since each reconnect below waits for a frame
    // about someone already in the room.
    await settle(50)
    // Replacing only the leading http turns http into ws and https into wss.
    const connect = async () => {
      const socket = await FrameSocket.open(`${service.url.replace(/^http/, 'ws')}/socket/usersocket/${COUNSELLOR.userid}`, counsellor)
      socket.send({ service: 'chat', type: 'join', roomid: roomId })
      return socket
    }
    const began = performance.now()
    // One connection at a time, closed only after its join was answered, so there are 100 real
    // arrivals and as many departures to hold back.
    for (let i = 0; i < 100; i++) {
      const socket = await connect()
      // the seeker already here is told to the joiner: the join went through
      await socket.next((frame) => frame.service === 'chatroom' && frame.type === 'join')
      socket.close()
    }
    // In the 'stays' case one more connection is left open, so the last true state is present;
    // otherwise it is the final close.
    const staying = stays ? await connect() : undefined
    // at most one change per presence period reaches the mate, however slow the machine made the loop
    const periods = Math.ceil((performance.now() - began) / presenceMs) + 2
    // Three periods, 1500 ms, let a change that was held back reach the mate before the frames are
    // counted.
    await settle(presenceMs * 3)
    const told = mate.frames.filter(presenceOf(COUNSELLOR.userid))
    // A loop of 1200 ms gives ceil(1200 / 500) + 2 = 5 notices at most. The cap of 50 keeps the
    // test meaningful on a slow machine, where the periods alone could allow nearly every change.
    expect(told.length).toBeLessThanOrEqual(Math.min(periods, 50))
    // Dropping changes is fine, but the final one must arrive, or the mate would go on seeing a
    // wrong state.
    expect(told.at(-1)?.type).toBe(last)
    // Joining also puts a system message into the chat, apart from the presence frames, and the
    // same bound holds for it. Frames without a message are passed over.
    const notices = mate.frames.filter((frame: Loose) => frame.message?.msgType === 'system' && frame.message.textContent === 'join')
    expect(notices.length).toBeLessThanOrEqual(Math.min(periods, 50))
    staying?.close()
    mate.close()
  })
})
