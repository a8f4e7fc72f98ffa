// Guessing slowed, and nobody locked out by another's wrong tries: passwords, codes, and the shared sign-in budget.
import { afterEach, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { ToCode } from '@common/to-code'
import { DEMO } from './demo'
import { DEFAULT_LIMITS, TOO_MANY_TRIES, type LimitSettings } from './limits'
import { cookiesOf, DEMO_PASSWORD, STAFF_PASSWORD, testService, type Loose, type TestService } from './test-kit'

/**
 * Services started by the running test; strict() adds to it and the hook below closes them.
 */
const open: TestService[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test's hook does not
  // close them a second time.
  for (const service of open.splice(0)) await service.close()
})

/** A service with the production limits, a clock the test moves, and real random codes. */
async function strict(limits: Partial<LimitSettings> = {}) {
  // The service reads clock.now anew at each call, so time stands still until a test moves it and
  // a wait can be hit to the millisecond.
  const clock = { now: Date.now() }
  // The sign-in budget is lifted because a stopped clock never opens a new window: 30 parallel
  // staff tries are 60 posts, twice the default of 30. `limits` comes last so that a test can
  // lower it again.
  const service = await testService({ fixedCode: undefined, limits: { ...DEFAULT_LIMITS, signInsPerMinute: 1_000_000, ...limits }, now: () => clock.now })
  open.push(service)
  const codeOf = (phonenumber: string) => {
    // The newest matching line wins. The list is copied first because reverse() would turn the
    // service's own log round in place.
    const line = [...service.lines].reverse().find((entry) => entry.startsWith(`verification code for ${phonenumber}: `))
    return line?.split(': ')[1] ?? ''
  }
  return { service, clock, codeOf }
}

/** A client at a loopback address of its own (the whole 127/8 reaches the service), with its own cookies. */
function client(service: TestService, localAddress: string, cookie = '') {
  const { hostname, port } = new URL(service.url)
  const browser = {
    cookie,
    post: (path: string, body: unknown) => new Promise<{ status: number; body: Record<string, Loose> }>((resolve, reject) => {
      const data = JSON.stringify(body)
      // node:http is used because it can bind the source address, which the per-address limits
      // count. Without an agent no connection is shared between requests.
      const request = httpRequest({
        host: hostname, port, path: `/api${path}`, method: 'POST', localAddress, agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(browser.cookie ? { cookie: browser.cookie } : {}) },
      }, (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => {
          // An answer that sets cookies replaces the whole stored string instead of merging into
          // it; one that sets none leaves it as it was.
          const set = cookiesOf(response.headers['set-cookie'] ?? [])
          if (set) browser.cookie = set
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) })
        })
      })
      request.on('error', reject)
      request.end(data)
    }),
  }
  return browser
}
type Browser = ReturnType<typeof client>

/**
 * Each call gives a new browser without cookies, so two of them share nothing but the address.
 */
const attacker = (service: TestService) => client(service, '127.0.0.1')
const elsewhere = (service: TestService) => client(service, '127.0.0.2')

/** The two password sign-ins, each as one try of a browser. */
const accounts = [
  ['the demo account', async (browser: Browser, password: string) => {
    const { publickey } = (await browser.post('/user/checkregister', { username: 'demo' })).body
    return (await browser.post('/user/login', { username: 'demo', password: ToCode(password, publickey) })).body
  }, DEMO_PASSWORD],
  ['the staff account', async (browser: Browser, password: string) => {
    // The first post carries no password and only fetches the public key, so one staff try spends
    // two requests.
    const { publickey } = (await browser.post('/institutionadmin/login', { username: DEMO.staff.account })).body
    // The random part, under 1,000,000 ms (about 17 minutes), keeps parallel tries of the same
    // millisecond from signing the same text. It is added to the real time, not to the test's
    // clock.
    return (await browser.post('/institutionadmin/login', {
      username: DEMO.staff.account, password: ToCode(password, publickey), signature: ToCode(String(Date.now() + Math.floor(Math.random() * 1e6)), publickey),
    })).body
  }, STAFF_PASSWORD],
] as const
const outcome = (body: Record<string, Loose>) => (body.state === 'success' ? 'success' : body.errMsg)

describe.each(accounts)('password guessing on %s', (_name, attempt, right) => {
  it('checks only the budget of 30 parallel wrong passwords and refuses the rest unchecked', async () => {
    const { service } = await strict()
    const from = attacker(service)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(from, `guess-${i}`)))
    const checked = answers.filter((body) => body.errMsg === 'password err')
    // Exactly 5 of the 30 are checked although they arrive together. A count raised only after a
    // slow password check would let more through.
    expect(checked).toHaveLength(DEFAULT_LIMITS.passwordSlowAfter)
    // 5 and 25 make up all 30, so no try got a third kind of answer.
    expect(answers.filter((body) => body.errMsg === TOO_MANY_TRIES)).toHaveLength(30 - DEFAULT_LIMITS.passwordSlowAfter)
  })

  it('makes each further try from the guessing address wait twice as long, then checks it again', async () => {
    const { service, clock } = await strict()
    const from = attacker(service)
    for (let i = 0; i < DEFAULT_LIMITS.passwordSlowAfter; i++) expect(outcome(await attempt(from, `guess-${i}`))).toBe('password err')
    // After 5 failures the wait is 1000 ms. At 999 ms even the right password is refused, and that
    // refusal does not lengthen the wait: 1 ms later a wrong one is checked again, fails and
    // doubles the wait to 2000, then 4000.
    for (const wait of [1000, 2000, 4000]) {
      clock.now += wait - 1
      expect(outcome(await attempt(from, right))).toBe(TOO_MANY_TRIES)
      clock.now += 1
      expect(outcome(await attempt(from, 'guess-again'))).toBe('password err')
    }
    // The next wait would be 8000 ms; the 15-minute cap outlasts any wait, yet stays far below the
    // day after which failures are forgotten.
    clock.now += DEFAULT_LIMITS.passwordDelayCapMs
    expect(outcome(await attempt(from, right))).toBe('success')
  })

  it.each([
    ['from another address, at once', async (service: TestService) => elsewhere(service)],
    ['from a device that signed in before behind the guessing address', async (service: TestService) => {
      const device = attacker(service)
      expect(outcome(await attempt(device, right))).toBe('success')
      // Only the device cookie is carried over, not the session, so it alone sets this browser
      // apart from the guesser at the same address.
      return client(service, '127.0.0.1', device.cookie.split('; ').find((pair) => pair.startsWith('veloria_device=')))
    }],
  ])('lets the real owner in %s while the guesser is slowed', async (_case, owner) => {
    const { service } = await strict()
    // The owner comes before the guesses: the device case signs in from the guessing address,
    // which would be refused afterwards.
    const real = await owner(service)
    const from = attacker(service)
    for (let i = 0; i < 3 * DEFAULT_LIMITS.passwordSlowAfter; i++) await attempt(from, `guess-${i}`)
    expect(outcome(await attempt(from, right))).toBe(TOO_MANY_TRIES)
    expect(outcome(await attempt(real, right))).toBe('success')
  })
})

describe('one-time codes are no weapon against their owner', () => {
  const SEEKER = DEMO.helpSeeker.phonenumber
  // A random code may itself be 000000, so the guess then switches to 000001 and is wrong in
  // either case.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

  it('takes the person\'s real code after 24 wrong ones from elsewhere', async () => {
    const { service, clock, codeOf } = await strict()
    const from = attacker(service)
    for (let i = 0; i < 24; i++) {
      // Tries 0, 5, 10, 15 and 20 ask for a code: five in all, below the 10 a number gets per day.
      // The jump also clears the one-minute gap between codes.
      if (i % 5 === 0) {
        // each round a new code, once the last one is gone
        clock.now += 5 * 60 * 1000 + 1
        await from.post('/user/getverificationcode', { phonenumber: SEEKER })
      }
      expect(outcome((await from.post('/user/login', { phonenumber: SEEKER, code: wrong(codeOf(SEEKER)) })).body)).not.toBe('success')
    }
    // the code the attacker's last request sent reaches the person, whose own tries of it are untouched
    const person = elsewhere(service)
    expect(outcome((await person.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body)).toBe('success')
  })

  it('keeps a device that signed in before passing once the number\'s wrong codes for the day are spent', async () => {
    // The 50 wrong tries need 10 codes and the device's first sign-in one more, which the default
    // of 10 per number would cut short.
    const { service, clock, codeOf } = await strict({ codesPerNumber: 20 })
    const device = elsewhere(service)
    await device.post('/user/getverificationcode', { phonenumber: SEEKER })
    expect(outcome((await device.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body)).toBe('success')
    const from = attacker(service)
    // 50 failures spend the number's count but only half of the 100 an address may have, and the
    // ten jumps add up to about 50 minutes, within the same day.
    for (let i = 0; i < DEFAULT_LIMITS.codeFailuresPerNumber; i++) {
      if (i % 5 === 0) {
        clock.now += 5 * 60 * 1000 + 1
        await from.post('/user/getverificationcode', { phonenumber: SEEKER })
      }
      await from.post('/user/login', { phonenumber: SEEKER, code: wrong(codeOf(SEEKER)) })
    }
    // a fresh browser is no longer checked on this number today, the known one is, and may still ask for codes
    clock.now += 61 * 1000
    expect(outcome((await device.post('/user/getverificationcode', { phonenumber: SEEKER })).body)).toBe('success')
    // This browser has the device's address and the right code, so only the missing cookie can
    // explain the refusal. The refusal leaves the code usable: the device signs in with it next.
    expect(outcome((await elsewhere(service).post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body)).toBe(TOO_MANY_TRIES)
    expect(outcome((await device.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body)).toBe('success')
  })

  it('lets a student behind the address that sprayed 20 numbers × 5 wrong codes sign in with their own code', async () => {
    const { service, codeOf } = await strict()
    const from = attacker(service)
    // 20 numbers with 5 wrong codes each reach exactly the 100 failures per address, while each
    // number stays far below its own 50.
    const numbers = Array.from({ length: 20 }, (_, i) => `1390000${String(1000 + i)}`)
    for (const phonenumber of numbers) {
      await from.post('/user/getverificationcode', { phonenumber })
      for (let i = 0; i < 5; i++) await from.post('/user/userregister', { phonenumber, code: wrong(codeOf(phonenumber)), avatarurl: '/a.png', nickname: 'x', institution: '' })
    }
    // the sprayed numbers are no longer checked from there; the student's own number is
    const sprayed = await from.post('/user/userregister', { phonenumber: numbers[0], code: codeOf(numbers[0]), avatarurl: '/a.png', nickname: 'x', institution: '' })
    // The code sent here is the right one, so the refusal shows that it was not checked at all.
    expect(outcome(sprayed.body)).toBe(TOO_MANY_TRIES)
    const student = attacker(service)
    await student.post('/user/getverificationcode', { phonenumber: SEEKER })
    expect(outcome((await student.post('/user/login', { phonenumber: SEEKER, code: codeOf(SEEKER) })).body)).toBe('success')
  })
})

describe('one sign-in budget per address over all sign-in paths', () => {
  it('answers HTTP 429 once the paths together pass it, and again after a minute', async () => {
    const { service, clock } = await strict({ signInsPerMinute: 4 })
    const from = attacker(service)
    // The posts are awaited one after another, so the fifth is surely the one over the budget of
    // 4. A wrong code still answers HTTP 200, with the failure in the body; the status only tells
    // whether the budget let the request in.
    const statuses = [
      (await from.post('/user/getverificationcode', { phonenumber: DEMO.helpSeeker.phonenumber })).status,
      (await from.post('/user/login', { phonenumber: DEMO.helpSeeker.phonenumber, code: '1' })).status,
      (await from.post('/user/userregister', { phonenumber: '13900002222', code: '1', avatarurl: '/a.png', nickname: 'x', institution: '' })).status,
      (await from.post('/institutionadmin/login', { username: DEMO.staff.account })).status,
      (await from.post('/user/login', { phonenumber: DEMO.helpSeeker.phonenumber, code: '1' })).status,
    ]
    expect(statuses).toEqual([200, 200, 200, 200, 429])
    expect((await elsewhere(service).post('/user/login', { phonenumber: DEMO.helpSeeker.phonenumber, code: '1' })).status).toBe(200)
    // The window ends when its start plus 60,000 ms is reached, so exactly one minute is enough.
    clock.now += 60 * 1000
    expect((await from.post('/user/login', { phonenumber: DEMO.helpSeeker.phonenumber, code: '1' })).status).toBe(200)
  })
})
