// Captured sign-in bodies sent again, and made-up stamps: each refused, while the right person signing in afresh gets in.
import { afterEach, describe, expect, it } from 'vitest'
import { ToCode } from '@common/to-code'
import { newStamp } from '@common/stamp'
import { DEMO } from './demo'
import { DEMO_PASSWORD, STAFF_PASSWORD, testService, type Reply, type TestService } from './test-kit'

/**
 * Holds the services the running test has started: started() adds to it and the hook below empties
 * it.
 */
const open: TestService[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a service is closed once and
  // the next test begins with none, even after a failed expectation.
  for (const service of open.splice(0)) await service.close()
})

async function started(): Promise<TestService> {
  const service = await testService()
  open.push(service)
  return service
}

const STAFF = DEMO.staff.account
const STUDENT = DEMO.accountUser.account
/**
 * Folds a reply into one string, so a failed comparison shows the service's own error text.
 */
const outcome = (reply: Reply) => (reply.body.state === 'success' ? 'success' : reply.body.errMsg)
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/** The same block written another way: the character before "==" carries 4 spare bits, here one flipped. */
function respelled(cipher: string): string {
  // Expects text ending in "==", where the third character from the end is the last one that
  // carries data.
  const at = cipher.length - 3
  // XOR 1 swaps neighbours in the alphabet: Q (16) becomes R (17), and R becomes Q. Just the
  // lowest spare bit differs, so a decoder that ignores spare bits reads the same bytes.
  return cipher.slice(0, at) + BASE64[BASE64.indexOf(cipher[at]) ^ 1] + cipher.slice(at + 1)
}

async function keyOf(service: TestService): Promise<string> {
  return (await service.post('/user/checkregister', { username: STUDENT })).body.publickey as string
}

describe('a password cipher text signs in once', () => {
  it.each([
    ['the same body', (cipher: string) => cipher, false],
    ['the same block spelled otherwise', respelled, true],
  ])('a student\'s captured body sent again as %s is refused; a fresh one signs in', async (_name, spell, spelledOtherwise) => {
    const service = await started()
    const cipher = ToCode(DEMO_PASSWORD, await keyOf(service))
    // Keeps the second row honest: if respelling left the text unchanged, it would merely repeat
    // the first row.
    expect(spell(cipher) !== cipher).toBe(spelledOtherwise)
    // The spelled variant goes first and the untouched cipher text second, so in the second row
    // the refusal has to hold across two spellings of one block.
    expect(outcome(await service.post('/user/login', { username: STUDENT, password: spell(cipher) }))).toBe('success')
    const replay = await service.post('/user/login', { username: STUDENT, password: cipher })
    expect(outcome(replay)).toBe('password err')
    expect(replay.cookie).toBe('')
    const fresh = await service.post('/user/login', { username: STUDENT, password: ToCode(DEMO_PASSWORD, await keyOf(service)) })
    expect(fresh.body.userinfo.userid).toBe(DEMO.accountUser.userid)
  })

  it('gives one session for the same student body sent twice at once', async () => {
    const service = await started()
    const body = { username: STUDENT, password: ToCode(DEMO_PASSWORD, await keyOf(service)) }
    const replies = await Promise.all([service.post('/user/login', body), service.post('/user/login', body)])
    // Either request may win the race, so the outcomes are sorted before comparing; what counts is
    // one success and one refusal.
    expect(replies.map(outcome).sort()).toEqual(['password err', 'success'])
  })

  it('refuses the staff password cipher text sent again with a fresh signature; a fresh sign-in gets in', async () => {
    const service = await started()
    const admin = await service.staffSignIn()
    expect(admin.body.state).toBe('success')
    const captured = { username: STAFF, password: ToCode(STAFF_PASSWORD, admin.publickey), signature: ToCode(newStamp(), admin.publickey) }
    expect(outcome(await service.post('/institutionadmin/login', captured))).toBe('success')
    // The signature is new and the password text is not, so the refusal rests on the password
    // cipher text rather than on a spent signature.
    const replay = await service.post('/institutionadmin/login', { ...captured, signature: ToCode(newStamp(), admin.publickey) })
    expect(outcome(replay)).toBe('password err')
    expect(replay.body.socketstate).toBeUndefined()
    expect((await service.staffSignIn()).body.state).toBe('success')
  })
})

describe('the automatic staff sign-in takes only a stamp recorded at a password sign-in', () => {
  // Sends no password field, so the stamp inside the signature is all that can vouch for the
  // caller.
  const automatic = (service: TestService, publickey: string, stamp: string) =>
    service.post('/institutionadmin/login', { username: STAFF, signature: ToCode(stamp, publickey) })

  it('refuses made-up stamps near the sign-in time, then takes the console\'s own', async () => {
    const service = await started()
    const admin = await service.staffSignIn()
    // Stamps are guessed in units of 10 ms: a clock at 1700000000123 gives 170000000012, and the
    // loop tries 170000000010 to 170000000013, then the full millisecond value.
    const tenMs = Math.floor(Date.now() / 10)
    for (const guess of [tenMs - 2, tenMs - 1, tenMs, tenMs + 1, Date.now()]) {
      expect(outcome(await automatic(service, admin.publickey, String(guess)))).toBe('signature err')
    }
    // Succeeds after five refusals, so wrong guesses neither use up the recorded stamp nor lock
    // the account.
    expect(outcome(await automatic(service, admin.publickey, admin.stamp))).toBe('success')
  })

  it('refuses a used signature spelled otherwise', async () => {
    const service = await started()
    const admin = await service.staffSignIn()
    const signature = ToCode(admin.stamp, admin.publickey)
    expect(respelled(signature)).not.toBe(signature)
    expect(outcome(await service.post('/institutionadmin/login', { username: STAFF, signature }))).toBe('success')
    expect(outcome(await service.post('/institutionadmin/login', { username: STAFF, signature: respelled(signature) }))).toBe('signature err')
  })
})
