// Attacks on the service, each reproduced, and the refusal that answers it.
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import WebSocket from 'ws'
import { ToCode } from '@common/to-code'
import { DEMO } from './demo'
import { DEFAULT_LIMITS, TOO_FAST, TOO_MANY_TRIES, type LimitSettings } from './limits'
import { CODE, chatFrame, DEMO_PASSWORD, FrameSocket, isMessage, settle, STAFF_PASSWORD, testService, type TestService } from './test-kit'

const open: TestService[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so each service is closed once,
  // also after a failed test, and the next test starts with none.
  for (const service of open.splice(0)) await service.close()
})

async function started(options: Parameters<typeof testService>[0] = {}): Promise<TestService> {
  const service = await testService(options)
  open.push(service)
  return service
}

/** A service with the production limits, a clock the test moves, and real random codes. */
async function strict(limits: Partial<LimitSettings> = {}) {
  // An object rather than a plain number, so that the closure given to the service and the test
  // share one value; adding to clock.now moves the service's time.
  const clock = { now: Date.now() }
  const service = await started({ fixedCode: undefined, limits: { ...DEFAULT_LIMITS, ...limits }, now: () => clock.now })
  const codeOf = (phonenumber: string) => {
    // The codes are read from the service's log lines, searched from the newest, so a later code
    // for the same number hides an earlier one. The copy is needed because reverse() would turn
    // the service's own array around.
    const line = [...service.lines].reverse().find((entry) => entry.startsWith(`verification code for ${phonenumber}: `))
    return line?.split(': ')[1]
  }
  return { service, clock, codeOf }
}

const SEEKER = DEMO.helpSeeker.phonenumber
/**
 * Gives a code sure to differ from the real one: "000000", unless that is the real one, and then
 * "000001".
 */
const wrong = (code: string | undefined) => (code === '000000' ? '000001' : '000000')

async function liveRoom(service: TestService) {
  const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  // The request's text becomes the room's first message. Tests that count messages or read the
  // history back have to include it.
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'job', textContent: '在吗' }, seeker)).body.chatroom.roomId as string
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  return { roomId, seeker, counsellor }
}

describe('sign-in codes cannot be guessed', () => {
  // Each row runs its steps and returns the body of the last reply; the shared test at the end
  // compares that with the outcome in the third column.
  it.each([
    ['guessing loops of "new code + 5 wrong guesses" from one browser end at the day\'s wrong codes of the number, even for the right code', async () => {
      const { service, clock, codeOf } = await strict()
      for (let loop = 0; loop < DEFAULT_LIMITS.codesPerNumber; loop++) {
        // each round a new code, once the last one is gone
        clock.now += 5 * 60 * 1000 + 1
        await service.post('/user/getverificationcode', { phonenumber: SEEKER })
        // Five wrong guesses against each code. With ten codes a day that makes 50 wrong guesses
        // for the number, all within an hour on the service's clock.
        for (let i = 0; i < 5; i++) await service.post('/user/login', { phonenumber: SEEKER, code: wrong(codeOf(SEEKER)) })
      }
      // 61 seconds clear the 60-second gap between codes, so the refusal that follows comes from a
      // daily count and not from asking too soon.
      clock.now += 61 * 1000
      expect((await service.post('/user/getverificationcode', { phonenumber: SEEKER })).body.errMsg).toBe(TOO_MANY_TRIES)
      // The latest code is only 61 seconds old here, well within its five minutes, so its refusal
      // cannot be put down to age.
      return (await service.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body
    }, TOO_MANY_TRIES],
    ['a second code within 60 s is refused and the first still signs in', async () => {
      const { service, codeOf } = await strict()
      await service.post('/user/getverificationcode', { phonenumber: SEEKER })
      // Read before the second request, because codeOf looks for the newest code. The clock stands
      // still, so that request falls within the 60 seconds.
      const first = codeOf(SEEKER)
      expect((await service.post('/user/getverificationcode', { phonenumber: SEEKER })).body.errMsg).toBe(TOO_MANY_TRIES)
      return (await service.post('/user/login', { phonenumber: SEEKER, code: first })).body
    }, 'success'],
    ['a code asked by someone else later does not cancel the one the person is typing', async () => {
      const { service, clock, codeOf } = await strict()
      await service.post('/user/getverificationcode', { phonenumber: SEEKER })
      // Kept aside before the second code is issued. Signing in with it below shows that two codes
      // for one number can be valid together.
      const persons = codeOf(SEEKER)
      clock.now += 61 * 1000
      await service.post('/user/getverificationcode', { phonenumber: SEEKER })
      return (await service.post('/user/login', { phonenumber: SEEKER, code: persons })).body
    }, 'success'],
    ['the eleventh code of a day for one number is refused', async () => {
      const { service, clock } = await strict()
      // Ten codes 61 seconds apart keep clear of the one-minute gap and take only about ten
      // minutes, so the next refusal can only come from the count per day.
      for (let i = 0; i < 10; i++) {
        expect((await service.post('/user/getverificationcode', { phonenumber: SEEKER })).body.state).toBe('success')
        clock.now += 61 * 1000
      }
      return (await service.post('/user/getverificationcode', { phonenumber: SEEKER })).body
    }, TOO_MANY_TRIES],
    ['wrong codes sprayed over many numbers from one address are no longer checked on those numbers', async () => {
      const { service, codeOf } = await strict({ codeFailuresPerAddress: 6 })
      for (const phonenumber of [SEEKER, DEMO.counsellor.phonenumber]) await service.post('/user/getverificationcode', { phonenumber })
      // The numbers take turns, so each gets three wrong codes while the address gets six. The
      // limit per address is reached although neither number has had many failures.
      for (let i = 0; i < 6; i++) await service.post('/user/login', { phonenumber: i % 2 ? SEEKER : DEMO.counsellor.phonenumber, code: '123123' })
      return (await service.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body
    }, TOO_MANY_TRIES],
  ])('%s', async (_name, attack, outcome) => {
    const body = await attack()
    // A success has no errMsg to compare, so it is folded into the word "success" and one column
    // can hold either outcome.
    expect(body.state === 'success' ? 'success' : body.errMsg).toBe(outcome)
  })

  it('answers HTTP 429 with errMsg past the per-address rate of sign-in requests', async () => {
    const { service } = await strict({ signInsPerMinute: 3 })
    const statuses: number[] = []
    // A wrong code within the rate still answers with status 200 and a failure in the body. Only
    // the fourth request in the same minute gets 429, as the limit here is three.
    for (let i = 0; i < 4; i++) statuses.push((await service.post('/user/login', { phonenumber: SEEKER, code: '1' })).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await service.post('/user/login', { phonenumber: SEEKER, code: '1' })).body).toMatchObject({ state: 'fail', errMsg: TOO_MANY_TRIES })
  })
})

describe('only our own pages write and open sockets', () => {
  // The cookie is valid in each case, so Origin alone decides the status. When it is undefined the
  // header is left out altogether, as a client that is no page would do.
  const write = (service: TestService, cookie: string, origin?: string) => fetch(`${service.url}/api/getchatroom`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, ...(origin ? { origin } : {}) },
    body: JSON.stringify({ userid: DEMO.helpSeeker.userid }),
  }).then((response) => response.status)
  // Turns each way a handshake can go into a number: 101 when the socket opens, the HTTP status
  // when the service answers without upgrading, and 0 when the connection fails with no answer.
  const upgrade = (service: TestService, cookie: string, origin?: string) => new Promise<number>((resolve) => {
    const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/socket/usersocket/${DEMO.helpSeeker.userid}`, { headers: { cookie }, origin })
    ws.once('open', () => { ws.close(); resolve(101) })
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    ws.once('error', () => resolve(0))
  })

  // The origin is a function of the service's URL because the port is known only after the start.
  // Replacing the port with 1 keeps scheme and host the same, which shows that the port is part of
  // the comparison.
  it.each([
    ['a write from the service\'s own origin', write, (url: string) => url, 200],
    ['a write from another port of the same host', write, (url: string) => url.replace(/:\d+$/, ':1'), 403],
    ['a write from another site', write, () => 'https://example.org', 403],
    ['a write with the opaque origin "null"', write, () => 'null', 403],
    ['a write from a client that is no page', write, () => undefined, 200],
    ['a socket from the service\'s own origin', upgrade, (url: string) => url, 101],
    ['a socket from another port of the same host', upgrade, (url: string) => url.replace(/:\d+$/, ':1'), 403],
  ])('%s is answered as it should be', async (_name, attempt, originOf, status) => {
    const service = await started()
    const cookie = await service.signIn(SEEKER)
    expect(await attempt(service, cookie, originOf(service.url))).toBe(status)
  })

  it('takes the origins of the setting when one is given', async () => {
    const service = await started({ origins: ['https://care.example.edu'] })
    const cookie = await service.signIn(SEEKER)
    expect(await write(service, cookie, 'https://care.example.edu')).toBe(200)
    // The service's own URL, accepted when nothing is set, is refused here: the setting replaces
    // the default and does not add to it.
    expect(await write(service, cookie, service.url)).toBe(403)
  })
})

describe('a phone number is changed only with proof of the old number and a code sent to the new one', () => {
  const NEW = '13900001111'
  // The notice goes to the old number and masks the middle four digits of the new one, so
  // 13900001111 appears as 139****1111.
  const NOTICE = `text message to ${SEEKER}: 你的 Veloria 账号手机号已更换为 139****1111，如非本人操作请联系学校心理中心`
  // Signs in with the session's cookie and no code, which returns the user record as stored. This
  // checks the database's state and not just the reply to the change.
  const storedNumber = async (service: TestService, cookie: string) =>
    (await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)).body.userinfo.phonenumber

  // The rows also fix the order of the checks. A number in use is refused before any proof is
  // asked for, and the old number's proof comes before the new number's code: "code err" appears
  // only once the old code is right.
  it.each([
    ['another person\'s number', DEMO.counsellor.phonenumber, {}, 'phonenumber in use'],
    ['a text that is no mobile number', '12345678901', { code: CODE, oldcode: CODE }, 'bad phonenumber'],
    ['a free number with its code but no old-number code (a stolen cookie)', NEW, { code: CODE }, 'old number not proven'],
    ['a free number with its code and a wrong old-number code', NEW, { code: CODE, oldcode: '999999' }, 'old number not proven'],
    ['a free number with the old-number code but none for the new one', NEW, { oldcode: CODE }, 'code err'],
    ['a free number with the old-number code and a wrong new code', NEW, { oldcode: CODE, code: '999999' }, 'code err'],
    ['a free number with both codes', NEW, { oldcode: CODE, code: CODE }, 'success'],
  ])('%s', async (_name, phonenumber, codes, outcome) => {
    const service = await started()
    const cookie = await service.signIn(SEEKER)
    // Codes are requested for both numbers in every row, so a missing or wrong code in the change
    // request is what gets refused, not the lack of an issued one.
    await service.post('/user/getverificationcode', { phonenumber: SEEKER })
    await service.post('/user/getverificationcode', { phonenumber })
    const reply = await service.post('/updateuserinfo', { userid: DEMO.helpSeeker.userid, phonenumber, ...codes }, cookie)
    expect(reply.body.state === 'success' ? 'success' : reply.body.errMsg).toBe(outcome)
    expect(await storedNumber(service, cookie)).toBe(outcome === 'success' ? NEW : SEEKER)
    // The notice must be sent exactly when the number changed; a refused attempt sends none.
    expect(service.lines.includes(NOTICE)).toBe(outcome === 'success')
  })

  it('takes no code sent to another person\'s number as proof of the old one, with real random codes', async () => {
    // Random codes are essential here: with the kit's fixed code all numbers would share one, and
    // the test could not tell whose code was accepted. The interval of 0 allows a second code for
    // the same number without moving the clock.
    const { service, codeOf } = await strict({ codeIntervalMs: 0 })
    await service.post('/user/getverificationcode', { phonenumber: SEEKER })
    const cookie = (await service.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).cookie
    // the thief owns the new number and a second account, and holds the codes sent to both
    await service.post('/user/getverificationcode', { phonenumber: DEMO.counsellor.phonenumber })
    await service.post('/user/getverificationcode', { phonenumber: NEW })
    const stolen = { userid: DEMO.helpSeeker.userid, phonenumber: NEW, code: codeOf(NEW) }
    const refused = await service.post('/updateuserinfo', { ...stolen, oldcode: codeOf(DEMO.counsellor.phonenumber) }, cookie)
    expect(refused.body.errMsg).toBe('old number not proven')
    expect(await storedNumber(service, cookie)).toBe(SEEKER)
    // the owner, with the code their own number got, still can
    await service.post('/user/getverificationcode', { phonenumber: SEEKER })
    const oldcode = codeOf(SEEKER)
    await service.post('/user/getverificationcode', { phonenumber: NEW })
    // Only the two codes differ from the refused request, so it is the code sent to the old number
    // that makes this one succeed.
    const ok = await service.post('/updateuserinfo', { ...stolen, code: codeOf(NEW), oldcode }, cookie)
    expect(ok.body.state).toBe('success')
    expect(await storedNumber(service, cookie)).toBe(NEW)
    const notice = service.lines.filter((line) => line.startsWith(`text message to ${SEEKER}: `))
    // Exactly one notice after two attempts: the refused one added none.
    expect(notice).toEqual([NOTICE])
    expect(notice[0]).not.toContain(NEW)
  })

  it.each([
    ['the account\'s password', DEMO_PASSWORD, 'success'],
    ['a wrong password', 'not-it', 'old number not proven'],
  ])('proves an account without a number by %s', async (_name, password, outcome) => {
    const service = await started()
    // The password never travels as plain text: the service hands out a public key for the
    // account, and ToCode encodes the password with it, for sign-in and for the proof below alike.
    const { publickey } = (await service.post('/user/checkregister', { username: DEMO.accountUser.account })).body
    const cookie = (await service.post('/user/login', { username: DEMO.accountUser.account, password: ToCode(DEMO_PASSWORD, publickey) })).cookie
    await service.post('/user/getverificationcode', { phonenumber: NEW })
    const change = { userid: DEMO.accountUser.userid, phonenumber: NEW, code: CODE }
    // The code for the new number is right but there is no proof of the account yet. The same code
    // passes in the success row afterwards, so this refusal does not use it up.
    expect((await service.post('/updateuserinfo', change, cookie)).body.errMsg).toBe('old number not proven')
    const reply = await service.post('/updateuserinfo', { ...change, password: ToCode(password, publickey) }, cookie)
    expect(reply.body.state === 'success' ? 'success' : reply.body.errMsg).toBe(outcome)
    const stored = (await service.post('/user/login', { userid: DEMO.accountUser.userid }, cookie)).body.userinfo.phonenumber
    // An account without a number may have it stored as null, undefined or empty; all three count
    // as none here.
    expect(stored || '').toBe(outcome === 'success' ? NEW : '')
  })

  it('keeps the number when the other fields are saved with it unchanged', async () => {
    const service = await started()
    const cookie = await service.signIn(SEEKER)
    // No codes are sent at all. Proof is asked for only when the number differs from the stored
    // one, so a form that sends every field back still saves.
    const reply = await service.post('/updateuserinfo', { userid: DEMO.helpSeeker.userid, phonenumber: SEEKER, nickname: '小松' }, cookie)
    expect(reply.body.state).toBe('success')
  })
})

describe('one account cannot flood a room or freeze the service', () => {
  // Both rows send 60 messages in all, once through one socket and once split over two. The same
  // bounds apply to both, so opening a second socket must not double the allowance.
  it.each([
    ['one socket sending 60 at once', 1, 60],
    ['one user sending 30 at once on each of two sockets', 2, 30],
  ])('%s has the burst stored and the rest refused with "发送太频繁"', async (_name, sockets, each) => {
    const service = await started()
    const { roomId, seeker } = await liveRoom(service)
    const mine: FrameSocket[] = []
    for (let i = 0; i < sockets; i++) mine.push(await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker))
    for (const socket of mine) for (let i = 0; i < each; i++) socket.send(chatFrame(roomId, DEMO.helpSeeker.userid, `flood ${i}`))
    // A socket may have had no refusal of its own, so a timed-out wait becomes undefined. The test
    // asks for at least one refusal over all the sockets.
    const refusals = await Promise.all(mine.map((socket) => socket.next((frame) => frame.errMsg === TOO_FAST).catch(() => undefined)))
    await settle(200)
    // The pattern counts only the flood's texts and leaves out the message that opened the room.
    const stored = (service.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE roomId = ? AND textContent LIKE ?').get(roomId, 'flood %') as { n: number }).n
    expect(stored).toBeGreaterThanOrEqual(DEFAULT_LIMITS.messageBurst)
    // The three extra leave slack for messages let through as time passes while the sockets are
    // still sending.
    expect(stored).toBeLessThanOrEqual(DEFAULT_LIMITS.messageBurst + 3)
    expect(refusals.filter(Boolean).length).toBeGreaterThan(0)
    for (const socket of mine) socket.close()
  })

  it('closes a socket that keeps flooding far past the rate', async () => {
    const service = await started()
    const { roomId, seeker } = await liveRoom(service)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    // Listening starts before the flood, because the service may close the socket while messages
    // are still being sent.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve))
    for (let i = 0; i < 400; i++) socket.send(chatFrame(roomId, DEMO.helpSeeker.userid, `flood ${i}`))
    // 1008 is the WebSocket close code for a policy violation, which lets the client tell this
    // from a lost connection.
    expect(await closed).toBe(1008)
  })

  it('stores no more than the day\'s cap of a room', async () => {
    const service = await started({ limits: { roomMessagesPerDay: 4 } })
    const { roomId, seeker } = await liveRoom(service)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    // the request itself is the room's first message of the day
    for (let i = 0; i < 4; i++) socket.send(chatFrame(roomId, DEMO.helpSeeker.userid, `m${i}`))
    const refusal = await socket.next((frame) => frame.type === 'error')
    expect(refusal.errMsg).toMatch(/上限/)
    // Counts the whole room, the opening message included: that one plus m0, m1 and m2 makes 4,
    // and m3 is the one refused.
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE roomId = ?').get(roomId) as { n: number }).n).toBe(4)
    socket.close()
  })

  it('replays a 50,000-message room in order without stalling other requests', async () => {
    const service = await started()
    const { roomId, seeker, counsellor } = await liveRoom(service)
    // Rows are written straight to the table, because sending them through a socket would run into
    // the message rate and the room's daily cap.
    const insert = service.db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS)
      VALUES (?, ?, ?, ?, 'text', ?, ?)`)
    // An hour back, with one millisecond between rows, the 50,000 messages span only 50 seconds.
    // They all lie before the opening message, which is therefore replayed last.
    const start = Date.now() - 60 * 60 * 1000
    // One transaction for all the rows, since committing 50,000 inserts one by one would take far
    // longer.
    service.db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run(`m${i}`, roomId, DEMO.helpSeeker.userid, DEMO.helpSeeker.userid, `words ${i}`, start + i)
    })()
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    let received = 0
    let last = -1
    let ordered = true
    const all = new Promise<void>((resolve) => socket.ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.type !== 'message' || frame.message?.msgType !== 'text') return
      // Equal times are accepted; only a message older than the one before it breaks the order.
      if (frame.message.sendTimeTS < last) ordered = false
      last = frame.message.sendTimeTS
      // 50,000 inserted messages and the one that opened the room.
      if (++received === 50_001) resolve()
    }))
    // Samples every 5 ms how late the event loop runs. The values are in nanoseconds, so the
    // division by 1e6 below turns them into milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    // A join without a limit asks for the room's whole history.
    socket.send({ service: 'chat', type: 'join', roomid: roomId })
    // another person's requests keep being answered meanwhile
    const others: number[] = []
    const asking = (async () => {
      // Runs alongside the replay and stops once the last message is in, so the requests counted
      // are those made while the replay was going on.
      while (received < 50_001) {
        const asked = Date.now()
        await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid }, counsellor)
        others.push(Date.now() - asked)
      }
    })()
    await all
    await asking
    delay.disable()
    expect(ordered).toBe(true)
    expect(others.length).toBeGreaterThan(3)
    // the whole history at once held the loop for seconds; a generous bound for a loaded machine
    expect(delay.max / 1e6).toBeLessThan(400)
    socket.close()
  }, 60_000)

  it('sends the newest messages when the page asks for fewer, earlier ones as it scrolls, and after each page how many came', async () => {
    const service = await started()
    const { roomId, seeker } = await liveRoom(service)
    const insert = service.db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS)
      VALUES (?, ?, ?, ?, 'text', ?, ?)`)
    // The second added to the time puts all 100 rows after the opening message, which stays the
    // oldest in the room. Adding i gives each row a later time than the one before.
    for (let i = 0; i < 100; i++) insert.run(`m${i}`, roomId, DEMO.helpSeeker.userid, DEMO.helpSeeker.userid, `w${i}`, Date.now() + 1000 + i)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    socket.send({ service: 'chat', type: 'join', roomid: roomId, limit: 10 })
    const newest = await socket.collect(10, isMessage())
    expect(newest.map((frame) => frame.message.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `w${90 + i}`))
    // "before" excludes the message it names: with the time of w90, the page ends at w89 and,
    // holding five, starts at w85.
    socket.send({ service: 'chat', type: 'history', roomid: roomId, before: newest[0].message.sendTimeTS, limit: 5 })
    const earlier = await socket.collect(5, isMessage())
    expect(earlier.map((frame) => frame.message.textContent)).toEqual(['w85', 'w86', 'w87', 'w88', 'w89'])
    const isPage = (frame: Record<string, unknown>) => frame.service === 'chat' && frame.type === 'history'
    // The report on the first page is still found after the second page was read, because frames
    // that collect passed over stay available to next. A join's report has no "before".
    expect(await socket.next(isPage)).toEqual({ service: 'chat', type: 'history', roomid: roomId, count: 10, limit: 10 })
    const before = earlier[0].message.sendTimeTS
    expect(await socket.next(isPage)).toEqual({ service: 'chat', type: 'history', roomid: roomId, before: newest[0].message.sendTimeTS, count: 5, limit: 5 })
    // asked for more than a page holds: the rest, the request that opened the room first, and fewer than the page, so the start
    socket.send({ service: 'chat', type: 'history', roomid: roomId, before, limit: 1000 })
    // 100 rows less the 10 and 5 already read leave 85, and the opening message makes 86.
    const rest = await socket.collect(86, isMessage())
    expect([rest[0].message.textContent, rest[85].message.textContent]).toEqual(['在吗', 'w84'])
    // The limit reported is the one applied, so the 1000 asked for comes back as the service's own
    // historyBatch.
    expect(await socket.next(isPage)).toEqual({ service: 'chat', type: 'history', roomid: roomId, before, count: 86, limit: DEFAULT_LIMITS.historyBatch })
    socket.close()
  })
})

describe('a silent connection is closed', () => {
  it('closes a socket that stops answering pings, and the other side sees it leave', async () => {
    // A ping every 100 ms lets the test see a missed answer within a short wait.
    const service = await started({ limits: { pingMs: 100 } })
    const { roomId, seeker, counsellor } = await liveRoom(service)
    const other = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    other.send({ service: 'chat', type: 'join', roomid: roomId })
    const stopped = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    stopped.send({ service: 'chat', type: 'join', roomid: roomId })
    // Waits until the service has put the seeker in the room; otherwise the pause could come
    // before there was anyone to see leave.
    await other.next((frame) => frame.service === 'chatroom' && frame.type === 'join' && frame.userid === DEMO.helpSeeker.userid)
    // the TCP stream stops without closing, as on a phone that lost its network
    ;(stopped.ws as unknown as { _socket: Socket })._socket.pause()
    const left = await other.next((frame) => frame.service === 'chatroom' && frame.type === 'exist' && frame.userid === DEMO.helpSeeker.userid, 5000)
    expect(left.roomid).toBe(roomId)
    // a socket that answers keeps its place, and hears a frame each period that a page can see
    await settle(400)
    // Four ping periods have gone by at this point, so a socket wrongly counted as silent would
    // already be closed.
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    // Browsers do not show protocol pings to a page's script, so the heartbeat goes out as an
    // ordinary frame as well.
    expect(await other.next((frame) => frame.service === 'heartbeat' && frame.type === 'ping')).toBeDefined()
    other.close()
  })
})

describe('slow clients cannot fill the service', () => {
  /** a client that sends half a request's headers, then nothing; resolves once the service has closed it */
  const slow = (url: string) => new Promise<void>((resolve) => {
    const { hostname, port } = new URL(url)
    // The blank line that ends the headers is never sent, so the service goes on waiting for the
    // rest of the request.
    const socket = connect(Number(port), hostname, () => socket.write('POST /api/getchatroom HTTP/1.1\r\nHost: x\r\n'))
    // A connection cut by the service can raise an error, which Node would throw if nobody
    // listened. The close event that follows is what resolves the promise.
    socket.on('error', () => {})
    // Incoming data has to be read, or the end of the stream would not be noticed and close might
    // never come.
    socket.resume()
    socket.once('close', () => resolve())
  })

  it('drops connections past the cap per address and ends those that send their headers too slowly', async () => {
    const service = await started({ limits: { connectionsPerAddress: 4, headersTimeoutMs: 400, requestTimeoutMs: 400 } })
    const since = Date.now()
    const holding = [1, 2, 3, 4].map(() => slow(service.url))
    // Lets the service register the first four before the next one arrives, so it is certain which
    // connection is over the cap.
    await settle(100)
    const extra = slow(service.url)
    // the fifth is dropped at once, long before the others run out of time
    expect(await Promise.race([extra.then(() => 'dropped'), settle(300).then(() => 'held')])).toBe('dropped')
    await Promise.all(holding)
    expect(Date.now() - since).toBeLessThan(10_000)
    // An ordinary request gets through afterwards, which shows that the ended connections gave
    // their places back.
    expect((await service.post('/user/checkregister', {})).status).toBe(200)
  })
})

describe('a console signature works once and does not spoil', () => {
  // Signs in by signature alone, without a password, so the answer depends only on how the service
  // judges the signature.
  const again = (service: TestService, signature: string) =>
    service.post('/institutionadmin/login', { username: DEMO.staff.account, signature })

  it.each([
    ['a captured signature sent again by an outsider', async (service: TestService, admin: { stamp: string; publickey: string }) => {
      // Encoded once and sent twice, so the second attempt carries exactly the same string as the
      // first.
      const captured = ToCode(admin.stamp, admin.publickey)
      expect((await again(service, captured)).body.state).toBe('success')
      return again(service, captured)
    }, 'signature err'],
    ['a captured password sign-in sent again', async (service: TestService, admin: { publickey: string }) => {
      // The very same body is sent both times. The password in it is right, so the second refusal
      // is about its having been used already.
      const body = { username: DEMO.staff.account, password: ToCode(STAFF_PASSWORD, admin.publickey), signature: ToCode('1234567', admin.publickey) }
      expect((await service.post('/institutionadmin/login', body)).body.state).toBe('success')
      return service.post('/institutionadmin/login', body)
    }, 'password err'],
    ['five wrong signatures, then the good console', async (service: TestService, admin: { stamp: string; publickey: string }) => {
      // Counting starts at 1 so that the real stamp is never among the wrong ones. The good
      // signature works afterwards, so five failures neither use up the stamp nor lock the console
      // out.
      for (let i = 1; i <= 5; i++) expect((await again(service, ToCode(String(Number(admin.stamp) - i), admin.publickey))).body.state).toBe('fail')
      return again(service, ToCode(admin.stamp, admin.publickey))
    }, 'success'],
    ['a stamp older than its 12 hours', async (service: TestService, admin: { stamp: string; publickey: string }, clock: { now: number }) => {
      // One millisecond past the 12 hours. The signature is correct and has not been used before,
      // so age is all that can refuse it.
      clock.now += 12 * 60 * 60 * 1000 + 1
      return again(service, ToCode(admin.stamp, admin.publickey))
    }, 'signature err'],
    ['wrong signatures from one address past the limit', async (service: TestService, admin: { stamp: string; publickey: string }) => {
      // Uses up the address's whole allowance of failures. After that even the right signature is
      // turned away, with the message for too many tries and not the one for a bad signature.
      for (let i = 1; i <= DEFAULT_LIMITS.stampFailuresPerAddress; i++) await again(service, ToCode(String(i), admin.publickey))
      return again(service, ToCode(admin.stamp, admin.publickey))
    }, TOO_MANY_TRIES],
  ])('%s', async (_name, attack, outcome) => {
    const clock = { now: Date.now() }
    const service = await started({ now: () => clock.now })
    const admin = await service.staffSignIn()
    const reply = await attack(service, admin, clock)
    expect(reply.body.state === 'success' ? 'success' : reply.body.errMsg).toBe(outcome)
  })

  it('refuses a staff-socket request whose signature was used before', async () => {
    const service = await started()
    const admin = await service.staffSignIn()
    const socket = await service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)
    // Requests go out only after the service has confirmed the sign-in on this socket.
    await socket.next((frame) => frame.state === 'success')
    // Built once with a single signature, so both sends below are identical and only the earlier
    // use tells them apart.
    const frame = { institution: DEMO.institution, signature: ToCode(admin.stamp, admin.publickey), service: 'chatroom', type: 'getchatroom' }
    socket.send(frame)
    expect((await socket.next((reply) => reply.type === 'getchatroom')).chatroom).toBeDefined()
    socket.send(frame)
    expect(await socket.next((reply) => reply.type === 'getchatroom')).toMatchObject({ result: 'fail', errMsg: 'signature err' })
    socket.close()
  })
})

describe('development passwords are told about', () => {
  it.each([
    ['the staff account', { staffPassword: 'veloria-staff' }, /"admin".*VELORIA_STAFF_PASSWORD/],
    ['the platform account', { platformPassword: 'veloria-platform' }, /"platform".*VELORIA_PLATFORM_PASSWORD/],
  ])('warns at start while %s still has its development default password', async (_who, passwords, warning) => {
    // The demo password is replaced in both rows so that it causes no warning of its own. The
    // count of exactly one below then belongs to the account under test.
    const service = await started({ demoPassword: 'a-real-one', ...passwords })
    // Polls because the warning may be written only after the service has started answering.
    await expect.poll(() => service.lines.filter((line) => line.startsWith('WARNING')).length).toBe(1)
    expect(service.lines.find((line) => line.startsWith('WARNING'))).toMatch(warning)
  })
})

describe('ending a session closes its sockets', () => {
  it.each([
    ['sign-out', async (service: TestService, cookie: string) => { await service.post('/user/logout', { userid: DEMO.helpSeeker.userid }, cookie) }],
    ['expiry', async (service: TestService, _cookie: string, clock: { now: number }) => { clock.now += 31 * 24 * 60 * 60 * 1000 }],
  ])('closes the open socket at %s', async (_name, end) => {
    const clock = { now: Date.now() }
    // In the expiry row no request follows the jump of the clock, so the service has to notice the
    // ended session by itself; a short ping period keeps that wait brief.
    const service = await started({ limits: { pingMs: 100 }, now: () => clock.now })
    const cookie = await service.signIn(SEEKER)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, cookie)
    // Set up before the session ends, since the close may arrive before the sign-out request has
    // returned.
    const code = new Promise<number>((resolve) => socket.ws.once('close', resolve))
    await end(service, cookie, clock)
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so a page can
    // tell an ended session from a network fault.
    expect(await code).toBe(4401)
  })

  it('keeps the same person\'s other device connected at sign-out', async () => {
    const service = await started()
    // Two sign-ins with the same number give two sessions, each with its own cookie. Only the
    // phone's is signed out below.
    const phone = await service.signIn(SEEKER)
    const tablet = await service.signIn(SEEKER)
    const kept = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, tablet)
    const gone = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, phone)
    const closed = new Promise((resolve) => gone.ws.once('close', resolve))
    await service.post('/user/logout', { userid: DEMO.helpSeeker.userid }, phone)
    await closed
    // Extra time after the first close, so that a wrongly closed second socket would show up
    // before the check.
    await settle(100)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
    kept.close()
  })
})

describe('smaller mends', () => {
  it('ends the consultation of a counsellor who deregisters and tells the help-seeker, who may ask again', async () => {
    const service = await started()
    const { roomId, seeker, counsellor } = await liveRoom(service)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    socket.send({ service: 'chat', type: 'join', roomid: roomId })
    await service.post('/user/registeroff', { userid: DEMO.counsellor.userid }, counsellor)
    // The help-seeker learns of it through a system message with the text "end", sent to the room
    // they have joined.
    expect(await socket.next((frame) => frame.msgType === 'system' && frame.textContent === 'end')).toBeDefined()
    const again = await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'job', textContent: '还在吗' }, seeker)
    expect(again.body.state).toBe('success')
    socket.close()
  })

  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
  const upload = async (service: TestService, cookie: string, form: FormData | string, type?: string) => {
    // The content type is given only for a hand-written body. For a FormData, fetch has to set it
    // itself, because the header must carry the boundary it made up.
    const response = await fetch(`${service.url}/api/importPicture`, {
      method: 'POST', body: form, headers: { ...(cookie ? { cookie } : {}), ...(type ? { 'content-type': type } : {}) },
    })
    return { status: response.status, body: await response.json() }
  }
  const pictureForm = (fields = 1) => {
    const form = new FormData()
    for (let i = 0; i < fields; i++) form.append(`f${i}`, 'x')
    form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png')
    return form
  }

  // The last row is multipart text whose closing boundary never comes. It must be answered with
  // 400 instead of being stored as a picture or left waiting.
  it.each([
    ['a picture with a session', true, () => pictureForm(), undefined, 200],
    ['more than 8 form fields', true, () => pictureForm(9), undefined, 400],
    ['a cut-off upload', true, () => '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', 'multipart/form-data; boundary=b', 400],
  ])('answers %s as it should', async (_name, withSession, form, type, status) => {
    const service = await started()
    const cookie = withSession ? await service.signIn(SEEKER) : ''
    expect((await upload(service, cookie, form(), type)).status).toBe(status)
  })

  it('takes only a few uploads per hour from an address without a session (the registration avatar)', async () => {
    // With two allowed per hour, the third upload of the same picture gets 429 although nothing is
    // wrong with the file.
    const service = await started({ limits: { anonymousUploadsPerHour: 2 } })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await upload(service, '', pictureForm())).status)
    expect(statuses).toEqual([200, 200, 429])
  })

  // The forwarded header counts only when trustProxy covers the sender, here the loopback address
  // the test connects from. Sent without that setting, the same header changes nothing.
  it.each([
    ['the setting', { secureCookies: true }, {}, true],
    ['a trusted proxy saying HTTPS', { trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['an untrusted X-Forwarded-Proto', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('sets Secure on cookies or not for %s', async (_name, options, headers, secure) => {
    const service = await started(options)
    await service.post('/user/getverificationcode', { phonenumber: SEEKER })
    const response = await fetch(`${service.url}/api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ phonenumber: SEEKER, code: CODE }),
    })
    expect(/;\s*Secure/i.test(response.headers.get('set-cookie') ?? '')).toBe(secure)
  })
})
