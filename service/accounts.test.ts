/*
 * Checks accounts from the outside: account lookup, one-time codes, sign-in and sign-out,
 * registration, deregistration, the profile, the daily sign-in and the list of institutions. Most
 * steps are HTTP posts to a service started for the test, with the session cookie passed on by
 * hand; the database is touched directly where a reply can't show or set up the state. Order
 * matters within a test, because a code must be requested before it is used and is spent by a
 * successful sign-in or registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ToCode } from '@common/to-code'
import { DEMO } from './demo'
import { CODE, DEMO_PASSWORD, testService, type TestService } from './test-kit'

let service: TestService
// A new service for each test keeps accounts, codes and sessions made by one from reaching the
// next. Tests that need other options start a second one and close it themselves.
beforeEach(async () => { service = await testService() })
afterEach(async () => { await service.close() })

describe('the account check', () => {
  it.each([
    ['a seeded mobile number', { phonenumber: DEMO.helpSeeker.phonenumber }, 'registered'],
    ['an unknown mobile number', { phonenumber: '13912345678' }, 'notexist'],
    ['the account name', { username: DEMO.accountUser.account }, 'registered'],
    ['an unknown account name', { username: 'nobody' }, 'notexist'],
    ['an empty entry', {}, 'notexist'],
  ])('answers %s with %s and the public key', async (_name, body, result) => {
    // The key comes with each of these answers, "notexist" included, so a client can encrypt a
    // password without a further request.
    const reply = await service.post('/user/checkregister', body)
    expect(reply.body.result).toBe(result)
    expect(reply.body.publickey).toMatch(/^MII[A-Za-z0-9+/=]+$/)
  })

  // Asking for a code is enough to change the answer from "notexist" to "registering"; no account
  // is made by it.
  it('says "registering" for a number that asked for a code but has no account yet', async () => {
    await service.post('/user/getverificationcode', { phonenumber: '13912345678' })
    expect((await service.post('/user/checkregister', { phonenumber: '13912345678' })).body.result).toBe('registering')
  })
})

describe('one-time codes', () => {
  it('writes six random digits to the log line when no fixed code is set', async () => {
    // An explicit undefined replaces the kit's fixed code, so the service has to draw one itself.
    const plain = await testService({ fixedCode: undefined })
    try {
      await plain.post('/user/getverificationcode', { phonenumber: DEMO.helpSeeker.phonenumber })
      const line = plain.lines.find((entry) => entry.startsWith('verification code for 13800000001: '))
      // The code is what follows ": " in the log line. If no such line was written, the empty
      // string fails the six-digit check below with a clear message.
      const code = line?.split(': ')[1] ?? ''
      expect(code).toMatch(/^\d{6}$/)
      const reply = await plain.post('/user/login', { phonenumber: DEMO.helpSeeker.phonenumber, code })
      expect(reply.body.userinfo.userid).toBe(DEMO.helpSeeker.userid)
    } finally {
      await plain.close()
    }
  })

  it('tells a wrong code from an expired one and from one used already', async () => {
    // The service reads its time through this variable, so the test can let a code grow old
    // without waiting.
    let clock = Date.now()
    const timed = await testService({ now: () => clock })
    try {
      const phone = DEMO.helpSeeker.phonenumber
      await timed.post('/user/getverificationcode', { phonenumber: phone })
      // A single wrong try leaves the code valid: the next line signs in with it.
      expect((await timed.post('/user/login', { phonenumber: phone, code: '000000' })).body.errMsg).toBe('code err')
      expect((await timed.post('/user/login', { phonenumber: phone, code: CODE })).body.state).toBe('success')
      // A spent code gets the same answer as one that is too old, so a client sees two kinds of
      // refusal, not three.
      expect((await timed.post('/user/login', { phonenumber: phone, code: CODE })).body.errMsg).toBe('code expired')
      // The first code is used up, so a second one is needed to test age alone.
      await timed.post('/user/getverificationcode', { phonenumber: phone })
      // One millisecond past five minutes: 300,001 ms after the code was sent.
      clock += 5 * 60 * 1000 + 1
      expect((await timed.post('/user/login', { phonenumber: phone, code: CODE })).body.errMsg).toBe('code expired')
    } finally {
      await timed.close()
    }
  })

  it('says the code has expired at the fifth wrong try and takes it no more, until a new one is sent', async () => {
    const phone = DEMO.helpSeeker.phonenumber
    await service.post('/user/getverificationcode', { phonenumber: phone })
    const answers: string[] = []
    // The tries run one after another, because the answer depends on how many wrong ones came
    // before.
    for (let i = 0; i < 5; i++) answers.push((await service.post('/user/login', { phonenumber: phone, code: '111111' })).body.errMsg)
    expect(answers).toEqual(['code err', 'code err', 'code err', 'code err', 'code expired'])
    // Even the right code is refused now; otherwise the limit would change the message without
    // stopping further guesses.
    expect((await service.post('/user/login', { phonenumber: phone, code: CODE })).body.errMsg).toBe('code expired')
    await service.post('/user/getverificationcode', { phonenumber: phone })
    // Requesting a new code also clears the count of wrong tries, or this sign-in would still be
    // refused.
    expect((await service.post('/user/login', { phonenumber: phone, code: CODE })).body.state).toBe('success')
  })
})

describe('sign-in', () => {
  it('signs in by code with the user record and an HttpOnly SameSite=Strict session cookie', async () => {
    await service.post('/user/getverificationcode', { phonenumber: DEMO.counsellor.phonenumber })
    // Called with plain fetch because the test needs the raw set-cookie header with its
    // attributes.
    const response = await fetch(`${service.url}/api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phonenumber: DEMO.counsellor.phonenumber, code: CODE }),
    })
    const body = await response.json()
    expect(body).toMatchObject({ state: 'success', userinfo: { userid: DEMO.counsellor.userid, role: 2, institution: DEMO.institution } })
    expect(body.userinfo.roledetail).toContain('stu')
    // The level arrives as JSON text inside the JSON reply, so it has to be parsed once more to
    // give the number 2.
    expect(JSON.parse(body.userinfo.level)).toBe(2)
    // The reply is built from a user record, and the stored hash must not travel to the client
    // with it.
    expect(body.userinfo).not.toHaveProperty('password_hash')
    expect(response.headers.get('set-cookie')).toMatch(/HttpOnly/)
    expect(response.headers.get('set-cookie')).toMatch(/SameSite=Strict/)
  })

  it.each([
    ['the right password', DEMO_PASSWORD, 'success', undefined],
    ['a wrong password', 'guess', 'fail', 'password err'],
  ])('signs the account name in with %s encrypted under the handed-out key', async (_name, password, state, errMsg) => {
    // The key has to be fetched from this same service first, since the password is sent encrypted
    // under it.
    const { publickey } = (await service.post('/user/checkregister', { username: 'demo' })).body
    const reply = await service.post('/user/login', { username: 'demo', password: ToCode(password, publickey) })
    expect(reply.body.state).toBe(state)
    // On success the expected value is undefined, which means the reply carries no errMsg at all.
    expect(reply.body.errMsg).toBe(errMsg)
    if (state === 'success') expect(reply.body.userinfo.userid).toBe(DEMO.accountUser.userid)
  })

  it('refuses a password that is not encrypted with "password err"', async () => {
    // This is the correct password, sent as plain text, so the refusal comes from the missing
    // encryption and not from a wrong value.
    expect((await service.post('/user/login', { username: 'demo', password: DEMO_PASSWORD })).body.errMsg).toBe('password err')
  })

  // The userid alone proves nothing. Without a cookie the request ends with status 401; with the
  // cookie of a different user it is answered "not signed in".
  it('signs in again at launch by userid only with that user\'s cookie', async () => {
    const cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
    const withCookie = await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)
    expect(withCookie.body.userinfo.phonenumber).toBe(DEMO.helpSeeker.phonenumber)
    expect((await service.post('/user/login', { userid: DEMO.helpSeeker.userid })).status).toBe(401)
    expect((await service.post('/user/login', { userid: DEMO.counsellor.userid }, cookie)).body.errMsg).toBe('not signed in')
  })

  it('ends the session at sign-out', async () => {
    const cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
    expect((await service.post('/user/logout', { userid: DEMO.helpSeeker.userid }, cookie)).body.state).toBe('success')
    // The old cookie is sent again on purpose: the session must have ended in the service, not
    // just in the client that forgets its cookie.
    expect((await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)).status).toBe(401)
  })
})

describe('registration and deregistration', () => {
  const phone = '13712345678'
  // The given fields are spread last, so a case can replace one value, or set it to undefined, and
  // leave the rest of the form valid.
  const form = (fields: Record<string, unknown> = {}) =>
    ({ phonenumber: phone, code: CODE, avatarurl: '/uploads/a.png', nickname: '新同学', institution: DEMO.institution, ...fields })

  it('registers a new number with its code and signs it in', async () => {
    await service.post('/user/getverificationcode', { phonenumber: phone })
    const reply = await service.post('/user/userregister', form())
    expect(reply.body).toMatchObject({ state: 'success', userinfo: { phonenumber: phone, nickname: '新同学', role: 1, exam: '' } })
    // The registration reply brings its own cookie, so the new user is signed in without asking
    // for a second code.
    expect((await service.post('/user/login', { userid: reply.body.userinfo.userid }, reply.cookie)).body.state).toBe('success')
    expect((await service.post('/user/checkregister', { phonenumber: phone })).body.result).toBe('registered')
  })

  it.each([
    ['the demo institution', DEMO.institution],
    ['no institution', ''],
  ])('registers with %s as chosen, and signs in with it again', async (_name, institution) => {
    await service.post('/user/getverificationcode', { phonenumber: phone })
    const reply = await service.post('/user/userregister', form({ institution }))
    // An empty string is a real choice, "no institution", and must come back unchanged; a missing
    // field is a different case and is refused further down.
    expect(reply.body.userinfo.institution).toBe(institution)
    const again = await service.post('/user/login', { userid: reply.body.userinfo.userid }, reply.cookie)
    expect(again.body.userinfo.institution).toBe(institution)
  })

  // The form is refused before the code is spent. No new code is requested before the last
  // registration, so it succeeds only if both refusals left the first one usable.
  it('refuses an institution not in the list, and the code still signs up afterwards', async () => {
    await service.post('/user/getverificationcode', { phonenumber: phone })
    for (const institution of [DEMO.otherInstitution, 'nowhere']) {
      expect((await service.post('/user/userregister', form({ institution }))).body).toEqual({ state: 'fail', errMsg: 'institution not exist' })
    }
    // Read from the table itself, to show that a refused form leaves no row behind.
    expect(service.db.prepare('SELECT count(*) AS n FROM users WHERE phonenumber = ?').get(phone)).toEqual({ n: 0 })
    expect((await service.post('/user/userregister', form())).body.state).toBe('success')
  })

  it.each([
    ['without an institution', { institution: undefined }],
    ['with a number as institution', { institution: 7 }],
  ])('refuses a form %s as bad input', async (_name, fields) => {
    await service.post('/user/getverificationcode', { phonenumber: phone })
    const reply = await service.post('/user/userregister', form(fields))
    // A malformed field gives status 400, unlike an unknown institution, which is well-formed
    // input and gets an errMsg that names the problem.
    expect([reply.status, reply.body.state]).toEqual([400, 'fail'])
  })

  it.each([
    ['a wrong code', phone, '999999', 'code err'],
    ['a code never sent', '13712345679', null, 'code expired'],
    ['a number that has an account', DEMO.helpSeeker.phonenumber, CODE, 'user exist'],
  ])('refuses %s', async (_name, phonenumber, code, errMsg) => {
    // null marks the case where no code is requested. The form then still carries the kit's fixed
    // code, which must fail because nothing was sent to that number.
    if (code !== null) await service.post('/user/getverificationcode', { phonenumber })
    const reply = await service.post('/user/userregister', form({ phonenumber, code: code ?? CODE, avatarurl: '/a.png', nickname: 'x' }))
    expect(reply.body.errMsg).toBe(errMsg)
  })

  it('deregisters: the session ends, the number is free and the open consultation is ended', async () => {
    const cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
    // Opens a consultation first, so there is something for the deregistration to end.
    await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'home', textContent: '在吗', institution: DEMO.institution, level: '' }, cookie)
    const socket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, cookie)
    // The listener is set before the request, because the socket may close before the reply has
    // been read.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve))
    expect((await service.post('/user/registeroff', { userid: DEMO.helpSeeker.userid }, cookie)).body.state).toBe('success')
    // Close codes from 4000 to 4999 are left to applications; this one tells the client why the
    // socket ended.
    expect(await closed).toBe(4401)
    expect((await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)).status).toBe(401)
    expect((await service.post('/user/checkregister', { phonenumber: DEMO.helpSeeker.phonenumber })).body.result).toBe('notexist')
    // Counts rooms that are not done, so the test holds whether finished rooms are kept or
    // removed.
    const open = service.db.prepare("SELECT COUNT(*) AS n FROM rooms WHERE userid = ? AND state != 'done'").get(DEMO.helpSeeker.userid)
    expect(open).toEqual({ n: 0 })
  })
})

describe('profile and daily sign-in', () => {
  it('saves the nine profile fields', async () => {
    const cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
    // A change of number needs two codes, one sent to the new number and one to the current one;
    // they go into the update as code and oldcode.
    await service.post('/user/getverificationcode', { phonenumber: '13800000011' })
    await service.post('/user/getverificationcode', { phonenumber: DEMO.helpSeeker.phonenumber })
    const profile = {
      avatarurl: '/uploads/b.png', nickname: '松松', name: '宋小松', phonenumber: '13800000011', saying: '你好',
      gender: '男', address: '一号楼', birthday: '2005-06-07', userid: DEMO.helpSeeker.userid,
    }
    expect((await service.post('/updateuserinfo', { ...profile, code: CODE, oldcode: CODE }, cookie)).body.state).toBe('success')
    // Takes the userid out, so what is left is exactly the set of fields that the user record must
    // show.
    const { userid: _userid, ...fields } = profile
    // Reads the profile back through a new sign-in, which shows that it was stored and that the
    // session outlives the change of number.
    expect((await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)).body.userinfo).toMatchObject(fields)
  })

  it('refuses a number that another account uses', async () => {
    const cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
    const reply = await service.post('/updateuserinfo', { userid: DEMO.helpSeeker.userid, phonenumber: DEMO.counsellor.phonenumber }, cookie)
    expect(reply.body.errMsg).toBe('phonenumber in use')
  })

  it.each([
    ['a first sign-in', '', 0, 1, 10],
    ['the day after a sign-in', 'yesterday', 3, 4, 10],
    ['the seventh day running', 'yesterday', 6, 7, 30],
    ['a sign-in after a missed day', 'long ago', 5, 1, 10],
  ])('counts %s', async (_name, last, signday, expectedDays, reward) => {
    // Months count from 0 in Date, so this is 20 May 2026. Noon in local time keeps the day clear
    // of midnight, and "yesterday" is then 2026-05-19.
    const at = new Date(2026, 4, 20, 12).getTime()
    const timed = await testService({ now: () => at })
    try {
      // The empty string stands for a user who has not signed in on any day yet.
      const lastDate = last === 'yesterday' ? '2026-05-19' : last === 'long ago' ? '2026-05-01' : ''
      // Points start from 0, so the total afterwards equals the reward. With signday 6 and
      // yesterday's date the streak becomes 7 and pays 30; with signday 5 and a gap it starts
      // again at 1 and pays 10.
      timed.db.prepare('UPDATE users SET signday = ?, signdate = ?, integral = 0 WHERE userid = ?').run(signday, lastDate, DEMO.helpSeeker.userid)
      const cookie = await timed.signIn(DEMO.helpSeeker.phonenumber)
      const reply = await timed.post('/sign', { userid: DEMO.helpSeeker.userid }, cookie)
      expect(reply.body).toMatchObject({ state: 'success', usersign: { signday: expectedDays, sign: 1 }, integral: reward })
      // Reads the user again, because the counts must be stored and not just reported in the
      // reply.
      const user = (await timed.post('/user/login', { userid: DEMO.helpSeeker.userid }, cookie)).body.userinfo
      expect(user).toMatchObject({ integral: reward, sign: 1, signday: expectedDays })
      // A second sign-in on the same day must not pay again; the test leaves the exact refusal
      // open.
      expect((await timed.post('/sign', { userid: DEMO.helpSeeker.userid }, cookie)).body.state).not.toBe('success')
    } finally {
      await timed.close()
    }
  })
})

describe('the institutions to choose from', () => {
  it('names no institution for a person of none', async () => {
    const body = { phonenumber: '13712340000', code: CODE, avatarurl: '', nickname: 'y', institution: '' }
    await service.post('/user/getverificationcode', { phonenumber: body.phonenumber })
    const info = (await service.post('/user/userregister', body)).body.userinfo
    // Both the id and the name are empty strings, so a client can show the name without checking
    // for a missing field.
    expect([info.institution, info.institutionname]).toEqual(['', ''])
  })

  it('lists the demo institution by default', async () => {
    expect((await service.post('/user/institutionlist', {})).body).toEqual({
      state: 'success', institutionlist: [{ institution: DEMO.institution, institutionname: DEMO.institutionName }],
    })
  })

  it('lists the institutions of the setting, and registration takes only those', async () => {
    const north = { institution: 'north', institutionname: '北山学院' }
    const listed = await testService({ institutions: [north] })
    try {
      expect((await listed.post('/user/institutionlist', {})).body.institutionlist).toEqual([north])
      await listed.post('/user/getverificationcode', { phonenumber: '13712345678' })
      const body = { phonenumber: '13712345678', code: CODE, avatarurl: '', nickname: 'x' }
      // The setting replaces the default list instead of adding to it, so even the demo
      // institution is refused here.
      expect((await listed.post('/user/userregister', { ...body, institution: DEMO.institution })).body.errMsg).toBe('institution not exist')
      // Uses the code requested above, which the refusal did not spend.
      const registered = (await listed.post('/user/userregister', { ...body, institution: 'north' })).body.userinfo
      expect([registered.institution, registered.institutionname]).toEqual(['north', '北山学院'])
      // Registration has spent the first code, so signing in by number needs another. The name
      // must come with this reply as well as with the registration's.
      await listed.post('/user/getverificationcode', { phonenumber: '13712345678' })
      const again = (await listed.post('/user/login', { phonenumber: '13712345678', code: CODE })).body.userinfo
      expect(again.institutionname).toBe('北山学院')
    } finally {
      await listed.close()
    }
  })
})
