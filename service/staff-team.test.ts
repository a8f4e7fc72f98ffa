/*
 * Runs supervisors' consoles against a test service over real sockets and checks that sign-ins
 * stay independent of one another and that staff accounts can be added, disabled, enabled and
 * reset. A console is built by signing in with a password and opening the staff socket with the
 * token from the reply; its later requests are signed with that sign-in's stamp. Tests that expect
 * a socket to close start listening before they send the request that closes it. The last block
 * needs no console: it builds an old database on disk and opens it twice to check the upgrade.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ToCode } from '@common/to-code'
import { STAFF_REFUSAL } from '@common/records'
import { CORE_TABLES, openDatabase, SCHEMA_VERSION } from './db'
import { DEMO } from './demo'
import { settle, STAFF_PASSWORD, testService, type FrameSocket, type Loose, type StaffSignInResult, type TestService } from './test-kit'

/**
 * Months count from 0 in Date.UTC, so 11 is December. The service's clock stands still here, which
 * lets a test compare a stored time with NOW exactly.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0)
/**
 * The password has 13 characters, above the 8 that adding an account asks for.
 */
const DUTY = { account: 'duty2', name: '第二值班', password: 'second-secret' }

let service: TestService

beforeEach(async () => {
  service = await testService({ now: () => NOW })
})
afterEach(async () => {
  await service.close()
})

/**
 * One sign-in and what hangs on it. Two consoles of the same account differ in stamp, socket token
 * and cookie, so tests pass the console around and not the account name.
 */
interface Console {
  signIn: StaffSignInResult
  socket: FrameSocket
  /** a signed request and its reply */
  ask(fields: Record<string, unknown>): Promise<Record<string, Loose>>
  /** the chat channel of this sign-in's session */
  chat(): Promise<FrameSocket>
}

/** A console signed in by password with its staff socket open and acknowledged. */
async function signedInConsole(account: string = DEMO.staff.account, password = STAFF_PASSWORD): Promise<Console> {
  const signIn = await service.staffSignIn(account, password)
  expect(signIn.body.state).toBe('success')
  // The socket token goes in the path. The acknowledgement is awaited before the console is handed
  // out, so a request or a broadcast that follows finds the socket ready.
  const socket = await service.socket(`/socket/institutionadmin/socket/${account}/${signIn.body.socketstate}`)
  await socket.next((frame) => frame.state === 'success')
  return {
    signIn,
    socket,
    ask: (fields) => {
      // The caller's fields are spread last, so a test can override the institution or the
      // signature as well as add its own.
      socket.send({ institution: DEMO.institution, signature: ToCode(signIn.stamp, signIn.publickey), ...fields })
      // The reply is recognised by service and type alone. Two requests of the same type under way
      // on one console could not be told apart, so await each before sending the next.
      return socket.next((frame) => frame.service === fields.service && frame.type === fields.type)
    },
    chat: async () => {
      // The chat channel is let in by the session cookie, not by the socket token or a signature,
      // so it tests a separate part of the same sign-in.
      const chat = await service.socket(`/socket/usersocket/${signIn.body.userinfo.userid}`, signIn.cookie)
      return chat
    },
  }
}

/**
 * Call this before the action that closes the socket: it hears only a later close event, and after
 * one that has already happened the promise would never resolve.
 */
const closing = (socket: FrameSocket) => new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)))
const isOpen = (socket: FrameSocket) => socket.ws.readyState === socket.ws.OPEN
/**
 * Signs in with the stamp of an earlier sign-in and no password, so it succeeds only while that
 * stamp is still live on the server.
 */
const signInAgain = (account: string, signIn: StaffSignInResult) =>
  service.post('/institutionadmin/login', { username: account, signature: ToCode(signIn.stamp, signIn.publickey) })

async function addDuty(admin: Console, fields: Record<string, unknown> = {}): Promise<Record<string, Loose>> {
  // The password is encrypted with the key of the admin's own sign-in. Extra fields come last in
  // the request and can replace any of the defaults, which is how the refusal cases send bad
  // values.
  const password = ToCode(DUTY.password, admin.signIn.publickey)
  return admin.ask({ service: 'user', type: 'addstaff', account: DUTY.account, name: DUTY.name, password, ...fields })
}

async function adminAndDuty(): Promise<{ admin: Console; duty: Console }> {
  // The order matters: the account has to exist before its console can sign in.
  const admin = await signedInConsole()
  expect((await addDuty(admin)).result).toBe('success')
  return { admin, duty: await signedInConsole(DUTY.account, DUTY.password) }
}

const staffCount = () => (service.db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n

describe('supervisors signed in at once', () => {
  it('both hear of a request at risk at once', async () => {
    const { admin, duty } = await adminAndDuty()
    const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
    // The text is what raises the risk flag. Both consoles are already open by now, so each should
    // be told without asking for the list.
    const created = await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'health', textContent: '我真的不想活了' }, seeker)
    for (const { socket } of [admin, duty]) {
      expect(await socket.next((frame) => frame.type === 'riskalert')).toMatchObject({ roomid: created.body.chatroom.roomId })
    }
  })

  it('one signing out closes only their own sockets; the other\'s socket stays open and their requests work', async () => {
    const { admin, duty } = await adminAndDuty()
    const adminChat = await admin.chat()
    const dutyChat = await duty.chat()
    const closed = [closing(admin.socket), closing(adminChat)]
    // The reply must come before the socket closes, or this request would wait for an answer that
    // cannot arrive.
    expect(await admin.ask({ service: 'admin', type: 'logout' })).toMatchObject({ result: 'success' })
    expect(await Promise.all(closed)).toEqual([4401, 4401])
    // Leaves time for a wrongly sent close to arrive; checked at once, the other sockets could
    // still look open.
    await settle()
    expect([isOpen(duty.socket), isOpen(dutyChat)]).toEqual([true, true])
    expect((await duty.ask({ service: 'user', type: 'getuser' })).userlist.length).toBeGreaterThan(0)
    expect((await signInAgain(DUTY.account, duty.signIn)).body.state).toBe('success')
  })

  it('the same account signed in twice: both work, each only with its own stamp, and signing one out leaves the other', async () => {
    const first = await signedInConsole()
    const second = await signedInConsole()
    const firstChat = await first.chat()
    const secondChat = await second.chat()
    for (const one of [first, second]) expect((await one.ask({ service: 'chatroom', type: 'getchatroom' })).chatroom).toBeDefined()
    // a frame on one console's socket signed with the other console's stamp is not that sign-in's
    second.socket.send({ institution: DEMO.institution, signature: ToCode(first.signIn.stamp, first.signIn.publickey), service: 'user', type: 'getuser' })
    // The refusal is an ordinary reply and does not close the socket, which the checks at the end
    // of this test rely on.
    expect(await second.socket.next((frame) => frame.type === 'getuser')).toMatchObject({ result: 'fail', errMsg: 'signature err' })

    const closed = [closing(first.socket), closing(firstChat)]
    expect((await first.ask({ service: 'admin', type: 'logout' })).result).toBe('success')
    expect(await Promise.all(closed)).toEqual([4401, 4401])
    // The ended sign-in's three credentials are tried in turn: its stamp, its socket token and its
    // session cookie. Each has to fail by itself, since each opens a different way in.
    expect((await signInAgain(DEMO.staff.account, first.signIn)).body).toMatchObject({ state: 'fail', errMsg: 'signature err' })
    await expect(service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${first.signIn.body.socketstate}`)).rejects.toThrow(/401/)
    await expect(service.socket(`/socket/usersocket/${DEMO.staff.userid}`, first.signIn.cookie)).rejects.toThrow(/401/)

    await settle()
    expect([isOpen(second.socket), isOpen(secondChat)]).toEqual([true, true])
    expect((await second.ask({ service: 'user', type: 'getuser' })).userlist).toBeDefined()
    expect((await signInAgain(DEMO.staff.account, second.signIn)).body.state).toBe('success')
  })
})

describe('managing the staff accounts', () => {
  it('adds an account of the same institution that signs in with its password, listed without any password', async () => {
    const admin = await signedInConsole()
    const added = await addDuty(admin)
    // The account is offline because nobody has signed in with it yet; the list further down shows
    // it online. The self field depends on who asks.
    expect(added).toMatchObject({ result: 'success', staff: { account: DUTY.account, name: DUTY.name, disabled: false, created: NOW, online: false, self: false } })
    const duty = await signedInConsole(DUTY.account, DUTY.password)
    // The institution arrives as JSON text holding an array, so it is parsed before comparing.
    expect(JSON.parse(duty.signIn.body.userinfo.institution)).toEqual([DEMO.institution])
    const list = (await admin.ask({ service: 'user', type: 'getstaff' })).stafflist
    // toEqual on the whole array also fixes its length and order, so an account too many fails
    // here.
    expect(list).toEqual([
      expect.objectContaining({ account: DEMO.staff.account, self: true, online: true, disabled: false }),
      expect.objectContaining({ account: DUTY.account, self: false, online: true, disabled: false }),
    ])
    // Looks for a hash as well as for a field name, so a raw staff row slipping into the list
    // would be caught.
    expect(JSON.stringify(list)).not.toMatch(/password|scrypt/)
    // Exactly one log line may name the account, so signing in with it must not write another.
    expect(service.lines.filter((line) => line.includes(DUTY.account))).toEqual([`staff admin added staff account ${DUTY.account} of ${DEMO.institution}`])
    expect(service.lines.join('\n')).not.toContain(DUTY.password)
  })

  // Takes the key later because the table is built before any test runs, when no console has
  // signed in and no key exists. The other rows ignore the argument.
  const encrypted = (password: string) => (key: string) => ({ password: ToCode(password, key) })
  it.each([
    ['an account that exists', () => ({ account: DEMO.staff.account }), STAFF_REFUSAL.accountInUse],
    ['an account another institution has', () => ({ account: 'far-away' }), STAFF_REFUSAL.accountInUse],
    ['a password under 8 characters', encrypted('short7!'), STAFF_REFUSAL.shortPassword],
    ['a password sent in clear', () => ({ password: 'plain-password' }), STAFF_REFUSAL.notEncrypted],
    ['an account name fit for no address', () => ({ account: 'a/b' }), STAFF_REFUSAL.badAccount],
    ['an empty name', () => ({ name: '  ' }), STAFF_REFUSAL.badName],
  ])('refuses to add %s and adds nothing', async (_name, fields, errMsg) => {
    // An account name is unique across institutions, so a row that this admin cannot manage still
    // blocks the name.
    service.db.prepare("INSERT INTO staff (account, userid, institution, name, password_hash) VALUES ('far-away', 'u-far', ?, '', 'x')")
      .run(DEMO.otherInstitution)
    const admin = await signedInConsole()
    // Counted after the foreign row is inserted, so only the refused request could change the
    // number.
    const before = staffCount()
    expect(await addDuty(admin, fields(admin.signIn.publickey))).toMatchObject({ result: 'fail', errMsg })
    expect(staffCount()).toBe(before)
  })

  it.each([
    ['disable an account of another institution', 'disablestaff', 'far-away', undefined, STAFF_REFUSAL.noSuchStaff],
    ['enable an account of another institution', 'enablestaff', 'far-away', undefined, STAFF_REFUSAL.noSuchStaff],
    ['reset an account of another institution', 'resetstaff', 'far-away', 'long-enough-1', STAFF_REFUSAL.noSuchStaff],
    ['disable oneself', 'disablestaff', DEMO.staff.account, undefined, STAFF_REFUSAL.self],
    ['reset to a short password', 'resetstaff', DUTY.account, 'short', STAFF_REFUSAL.shortPassword],
    ['reset to a password sent in clear', 'resetstaff', DUTY.account, null, STAFF_REFUSAL.notEncrypted],
  ])('refuses to %s and changes nothing', async (_name, type, account, password, errMsg) => {
    const { admin, duty } = await adminAndDuty()
    service.db.prepare("INSERT INTO staff (account, userid, institution, name, password_hash) VALUES ('far-away', 'u-far', ?, '', 'x')")
      .run(DEMO.otherInstitution)
    // Compares the disabled mark and the password hash too; a count of rows would miss a reset or
    // a disabling that went through despite the refusal.
    const rows = () => service.db.prepare('SELECT account, disabled, password_hash FROM staff ORDER BY account').all()
    const before = rows()
    // Three cases: null sends a readable text, undefined leaves the password out of the request,
    // and a string such as 'short' is encrypted, so its length is what gets refused.
    const sent = password === null ? 'new-password-in-clear' : password && ToCode(password, admin.signIn.publickey)
    expect(await admin.ask({ service: 'user', type, account, ...(sent ? { password: sent } : {}) })).toMatchObject({ result: 'fail', errMsg })
    expect(rows()).toEqual(before)
    // A refused request must not sign anyone out, neither its target nor the one who asked.
    expect(isOpen(duty.socket) && isOpen(admin.socket)).toBe(true)
  })

  it('a disabled account is signed out everywhere at once and refused, until it is enabled again', async () => {
    const { admin, duty } = await adminAndDuty()
    const again = await signedInConsole(DUTY.account, DUTY.password)
    const chat = await duty.chat()
    // Three sockets from two sign-ins of one account: disabling has to reach both, and the chat
    // channel as well.
    const closed = [closing(duty.socket), closing(again.socket), closing(chat)]
    expect(await admin.ask({ service: 'user', type: 'disablestaff', account: DUTY.account })).toMatchObject({
      result: 'success', account: DUTY.account, staff: { disabled: true, online: false },
    })
    expect(await Promise.all(closed)).toEqual([4401, 4401, 4401])
    // The password is the right one, so the refusal has to name the disabling and not a wrong
    // password.
    const password = await service.staffSignIn(DUTY.account, DUTY.password)
    expect(password.body).toMatchObject({ state: 'fail', errMsg: STAFF_REFUSAL.disabled })
    expect((await signInAgain(DUTY.account, duty.signIn)).body.state).toBe('fail')
    await expect(service.socket(`/socket/institutionadmin/socket/${DUTY.account}/${again.signIn.body.socketstate}`)).rejects.toThrow(/401/)
    expect(isOpen(admin.socket)).toBe(true)
    const listed = (await admin.ask({ service: 'user', type: 'getstaff' })).stafflist
    expect(listed.find((entry: Loose) => entry.account === DUTY.account)).toMatchObject({ disabled: true, online: false })

    // Enabling sends no new password: the one from before the disabling signs in again.
    expect((await admin.ask({ service: 'user', type: 'enablestaff', account: DUTY.account })).staff).toMatchObject({ disabled: false })
    expect((await service.staffSignIn(DUTY.account, DUTY.password)).body.state).toBe('success')
    // One line for disabling and one for enabling; the refused sign-ins in between add none that
    // match.
    expect(service.lines.filter((line) => / (disabled|enabled) staff account duty2/.test(line))).toHaveLength(2)
  })

  it('a reset password signs in and the old one does not; the sign-ins made with the old one end', async () => {
    const { admin, duty } = await adminAndDuty()
    const closed = closing(duty.socket)
    // Encrypted with the key of the admin who asks, not with one belonging to the account being
    // reset.
    const reply = await admin.ask({ service: 'user', type: 'resetstaff', account: DUTY.account, password: ToCode('brand-new-secret', admin.signIn.publickey) })
    expect(reply).toMatchObject({ result: 'success', account: DUTY.account })
    expect(await closed).toBe(4401)
    expect((await service.staffSignIn(DUTY.account, DUTY.password)).body.errMsg).toBe('password err')
    expect((await service.staffSignIn(DUTY.account, 'brand-new-secret')).body.state).toBe('success')
    expect(service.lines.join('\n')).not.toContain('brand-new-secret')
  })

  it('resetting one\'s own password keeps this sign-in and ends the account\'s others', async () => {
    const mine = await signedInConsole()
    const other = await signedInConsole()
    const closed = closing(other.socket)
    const reply = await mine.ask({ service: 'user', type: 'resetstaff', account: DEMO.staff.account, password: ToCode('my-own-new-one', mine.signIn.publickey) })
    expect(reply.result).toBe('success')
    expect(await closed).toBe(4401)
    // This request is signed with the old stamp, so it shows that the sign-in was kept and not
    // merely the socket. The list has one entry because it counts accounts, not sign-ins.
    expect((await mine.ask({ service: 'user', type: 'getstaff' })).stafflist).toHaveLength(1)
  })
})

describe('a database from before sign-ins of their own', () => {
  let folder: string
  // A real file is needed, because the database is closed and opened again and one in memory would
  // be lost.
  beforeEach(() => void (folder = mkdtempSync(join(tmpdir(), 'veloria-db-'))))
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it('takes the new tables and drops the one stamp per account, so those consoles sign in again', () => {
    const file = join(folder, 'old.db')
    const old = new Database(file)
    old.exec(CORE_TABLES)
    // The upgraded account is expected to show NOW as its creation time. openDatabase is given no
    // clock, so this stored value is where that time comes from.
    old.prepare("INSERT INTO settings (key, value) VALUES ('seeded', ?)").run(String(NOW))
    old.prepare("INSERT INTO staff (account, userid, institution, name, password_hash, stamp_hash) VALUES ('admin', 'u-staff', 'i', '', 'x', 'old-stamp')").run()
    // Expiries of twice NOW lie far ahead, so rows that vanish were removed by the upgrade and not
    // for having run out.
    old.prepare("INSERT INTO staff_sockets (token_hash, account, expires) VALUES ('t', 'admin', ?)").run(NOW * 2)
    // One session belongs to staff and one to a help seeker; the upgrade may end only the first.
    old.prepare("INSERT INTO sessions (token_hash, userid, staff_account, expires) VALUES ('s1', 'u-staff', 'admin', ?), ('s2', 'u-seeker', NULL, ?)").run(NOW * 2, NOW * 2)
    old.close()

    // The first pass upgrades the file; the second opens it already upgraded and must find the
    // same state, so the upgrade does not run twice with a different result.
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(file)
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(db.prepare('SELECT stamp_hash, disabled, created FROM staff').get()).toEqual({ stamp_hash: null, disabled: 0, created: NOW })
      expect(db.prepare('SELECT COUNT(*) AS n FROM staff_sockets').get()).toEqual({ n: 0 })
      expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual(['s2'])
      expect(db.prepare('SELECT COUNT(*) AS n FROM staff_stamps').get()).toEqual({ n: 0 })
      db.close()
    }
  })
})
