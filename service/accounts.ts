// Accounts: the account check, one-time codes, the three sign-in forms, registration,
// sign-out, deregistration, the profile and the daily sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { INSTITUTION_NOT_EXIST, PROFILE_FIELD_MAX, type UserInfo } from '@common/records'
import { institutionName } from './demo'
import type { Core } from './core'
import { bodySchema, id, MOBILE, phone, refused, text, Type, typed } from './schema'
import { signInRate, TOO_MANY_TRIES } from './limits'
import type { Relay } from './relay'
import { SignInGuard } from './sign-in-guard'
import { digest, newCode, newId, verifyPassword } from './security'
import { PasswordsOnce } from './once'
import { dayText, findUser, findUserBy, insertUser, signState, userInfo, yesterdayText } from './users'

const CODE_MS = 5 * 60 * 1000
const CODE_TRIES = 5
const OLD_NOT_PROVEN = 'old number not proven'

/** A number as the notice to the old one shows it: 139****1111. */
const maskedNumber = (phonenumber: string): string => `${phonenumber.slice(0, 3)}****${phonenumber.slice(-4)}`

export function registerAccounts(server: FastifyInstance, core: Core, relay: Relay): void {
  const app = typed(server)
  const { db, ctx, sessions } = core
  const guard = new SignInGuard(core)
  const passwords = new PasswordsOnce(core)
  const signIns = { config: signInRate(core.limits) }

  /** The record a sign-in hands out, with the name of the person's institution as the service lists it. */
  const signedInInfo = (row: Parameters<typeof userInfo>[0]): UserInfo => {
    const listed = core.options.institutions.find((i) => i.institution === row.institution)
    return { ...userInfo(row, ctx.now()), institutionname: row.institution ? listed?.institutionname ?? institutionName(row.institution) : '' }
  }

  /**
   * Checks the code against those sent to the number and still good; a right one uses them all up.
   * The number's codes take `CODE_TRIES` wrong tries per address (or known device) until it asks for a
   * new one, so that tries from elsewhere never spoil the code the person is typing. "code err": wrong, tries are left;
   * "code expired": none is pending, or this source's tries are spent; TOO_MANY_TRIES: not checked (see the guard).
   */
  function takeCode(request: FastifyRequest, reply: FastifyReply, phonenumber: string, code: string): 'ok' | 'code err' | 'code expired' | typeof TOO_MANY_TRIES {
    const refusal = guard.codeGate(request, phonenumber)
    if (refusal) return TOO_MANY_TRIES
    db.prepare('DELETE FROM sign_codes WHERE phonenumber = ? AND expires <= ?').run(phonenumber, ctx.now())
    const rows = db.prepare('SELECT code_hash FROM sign_codes WHERE phonenumber = ?').all(phonenumber) as { code_hash: string }[]
    const tries = triesKey(request, phonenumber)
    if (rows.length === 0 || core.counters.count('code-tries', tries, CODE_MS) >= CODE_TRIES) return 'code expired'
    const wanted = digest(`${phonenumber}:${code}`)
    if (rows.some((row) => row.code_hash === wanted)) {
      db.prepare('DELETE FROM sign_codes WHERE phonenumber = ?').run(phonenumber)
      core.counters.clear('code-tries', tries)
      guard.codeSucceeded(request, reply, phonenumber)
      return 'ok'
    }
    const spent = core.counters.add('code-tries', tries, CODE_MS)
    guard.codeFailed(request, phonenumber)
    if (guard.codeGate(request, phonenumber)) return TOO_MANY_TRIES
    return spent >= CODE_TRIES ? 'code expired' : 'code err'
  }

  /** Wrong tries of the number's codes from this address or known device; a code it asks for brings new tries. */
  function triesKey(request: FastifyRequest, phonenumber: string): string {
    return `${phonenumber}\n${guard.codeSource(request, phonenumber)}`
  }

  /**
   * Proof that the person changing the number holds the account, beyond its cookie: a code sent to
   * the old number, or the account's password where it has one. 'ok' or the refusal to answer.
   */
  async function oldNumberProven(
    request: FastifyRequest, reply: FastifyReply,
    user: { phonenumber: string | null; account: string | null; password_hash: string | null },
    proof: { oldcode?: string | number; password?: string | number },
  ): Promise<'ok' | string> {
    if (user.phonenumber && typeof proof.oldcode === 'string' && proof.oldcode !== '') {
      const checked = takeCode(request, reply, user.phonenumber, proof.oldcode)
      return checked === 'ok' ? 'ok' : checked === TOO_MANY_TRIES ? TOO_MANY_TRIES : OLD_NOT_PROVEN
    }
    if (user.password_hash && user.account && typeof proof.password === 'string' && proof.password !== '') {
      // counted before the slow check, and a captured cipher text is never taken twice, as at sign-in
      const reserved = guard.reservePassword(request, user.account)
      if (typeof reserved === 'string') return reserved
      const password = passwords.decrypt(proof.password)
      if (password === null || !(await verifyPassword(password, user.password_hash))) return OLD_NOT_PROVEN
      reserved.succeeded(reply)
      return 'ok'
    }
    // an account with neither an old number nor a password has nothing else to prove
    return user.phonenumber || user.password_hash ? OLD_NOT_PROVEN : 'ok'
  }

  function pendingCode(phonenumber: string): boolean {
    return !!db.prepare('SELECT 1 FROM sign_codes WHERE phonenumber = ? AND expires > ?').get(phonenumber, ctx.now())
  }

  // it tells whether a number has an account, so it spends the sign-in budget like the sign-in routes
  app.post('/user/checkregister', { ...signIns, schema: bodySchema({ phonenumber: text(32), username: text(64) }) }, async (request) => {
    const { phonenumber, username } = request.body
    let result = 'notexist'
    if (phonenumber) {
      if (findUserBy(db, 'phonenumber', phonenumber)) result = 'registered'
      else if (pendingCode(phonenumber)) result = 'registering'
    } else if (username) {
      if (findUserBy(db, 'account', username)?.password_hash) result = 'registered'
    }
    return { state: 'success', result, publickey: core.publicKey }
  })

  app.post('/user/getverificationcode', { ...signIns, schema: bodySchema({ phonenumber: phone }, ['phonenumber']) }, async (request) => {
    const { phonenumber } = request.body
    const refusal = guard.codeRefusal(request, phonenumber)
    if (refusal) return refused(refusal)
    guard.codeSent(request, phonenumber)
    core.counters.clear('code-tries', triesKey(request, phonenumber))
    const code = core.options.fixedCode ?? newCode()
    // a new code does not cancel one still on its way to the person
    db.prepare('INSERT INTO sign_codes (phonenumber, code_hash, expires, tries) VALUES (?, ?, ?, 0)')
      .run(phonenumber, digest(`${phonenumber}:${code}`), ctx.now() + CODE_MS)
    ctx.log(`verification code for ${phonenumber}: ${code}`)
    return { state: 'success' }
  })

  app.post('/user/login', {
    ...signIns,
    schema: bodySchema({ userid: text(64), phonenumber: text(32), code: text(16), username: text(64), password: text(2048) }),
  }, async (request, reply) => {
    const body = request.body
    if (body.phonenumber !== undefined && body.code !== undefined) {
      const user = findUserBy(db, 'phonenumber', body.phonenumber)
      if (!user) return refused('user not exist')
      const checked = takeCode(request, reply, body.phonenumber, body.code)
      if (checked !== 'ok') return refused(checked)
      sessions.start(request, reply, user.userid)
      return { state: 'success', userinfo: signedInInfo(user) }
    }
    if (body.username !== undefined && body.password !== undefined) {
      // counted before the slow check, so that parallel guesses see each other
      const reserved = guard.reservePassword(request, body.username)
      if (typeof reserved === 'string') return refused(reserved)
      const user = findUserBy(db, 'account', body.username)
      // a captured body sent again is refused like a wrong password
      const password = passwords.decrypt(body.password)
      if (!user || password === null || !(await verifyPassword(password, user.password_hash))) {
        return refused('password err')
      }
      reserved.succeeded(reply)
      sessions.start(request, reply, user.userid)
      return { state: 'success', userinfo: signedInInfo(user) }
    }
    if (body.userid !== undefined) {
      if (!ctx.checkUser(request, reply, body.userid)) return reply
      const user = findUser(db, body.userid)
      if (!user) return refused('user not exist')
      return { state: 'success', userinfo: signedInInfo(user) }
    }
    return reply.code(400).send(refused('missing fields: userid, phonenumber and code, or username and password'))
  })

  // the registration form's choices; "" (belonging to no institution) is always one more
  app.post('/user/institutionlist', { schema: bodySchema({}) }, async () =>
    ({ state: 'success', institutionlist: core.options.institutions.map(({ institution, institutionname }) => ({ institution, institutionname })) }))

  app.post('/user/userregister', {
    ...signIns,
    schema: bodySchema({
      phonenumber: phone, code: text(16, 1), avatarurl: text(PROFILE_FIELD_MAX.avatarurl), nickname: text(PROFILE_FIELD_MAX.nickname, 1), institution: text(64),
    }, ['phonenumber', 'code', 'avatarurl', 'nickname', 'institution']),
  }, async (request, reply) => {
    const body = request.body
    if (findUserBy(db, 'phonenumber', body.phonenumber)) return refused('user exist')
    // checked before the code, so that a stale choice does not use up the code the person typed
    const listed = body.institution === '' || core.options.institutions.some((entry) => entry.institution === body.institution)
    if (!listed) return refused(INSTITUTION_NOT_EXIST)
    const checked = takeCode(request, reply, body.phonenumber, body.code)
    if (checked !== 'ok') return refused(checked)
    const userid = newId('u')
    insertUser(db, {
      userid, phonenumber: body.phonenumber, institution: body.institution,
      nickname: body.nickname.trim() || body.nickname, avatarurl: body.avatarurl,
    }, ctx.now())
    sessions.start(request, reply, userid)
    return { state: 'success', userinfo: signedInInfo(findUser(db, userid)!) }
  })

  app.post('/user/logout', { schema: bodySchema({ userid: text(64) }) }, async (request, reply) => {
    const ended = sessions.end(request, reply)
    if (ended) relay.disconnectSession(ended)
    return { state: 'success' }
  })

  app.post('/user/registeroff', { schema: bodySchema({ userid: id }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const now = ctx.now()
    // as help-seeker or as counsellor: the other side must not stay in a room with nobody
    const open = db.prepare("SELECT roomId FROM rooms WHERE (userid = ? OR stuid = ?) AND state != 'done'").all(userid, userid) as { roomId: string }[]
    db.transaction(() => {
      // a consultation cannot stay open for a person who is gone
      db.prepare("UPDATE rooms SET state = 'done', endtime = ? WHERE (userid = ? OR stuid = ?) AND state != 'done'").run(now, userid, userid)
      db.prepare('DELETE FROM users WHERE userid = ?').run(userid)
      sessions.endAll(userid)
    })()
    for (const { roomId } of open) relay.roomChanged(roomId, 'end')
    relay.disconnect(userid)
    reply.clearCookie('veloria_session', { path: '/' })
    return { state: 'success' }
  })

  const most = PROFILE_FIELD_MAX
  app.post('/updateuserinfo', {
    schema: bodySchema({
      userid: id, avatarurl: text(most.avatarurl), nickname: text(most.nickname), name: text(most.name), phonenumber: text(most.phonenumber),
      saying: text(most.saying), gender: Type.Union([text(most.gender), Type.Number()]), address: text(most.address),
      birthday: text(most.birthday), code: text(16),
      oldcode: text(16), password: text(2048),
    }, ['userid']),
  }, async (request, reply) => {
    const body = request.body
    if (!ctx.checkUser(request, reply, body.userid)) return reply
    const fields = ['avatarurl', 'nickname', 'name', 'phonenumber', 'saying', 'gender', 'address', 'birthday'] as const
    const changes = fields.filter((field) => body[field] !== undefined)
    const user = findUser(db, body.userid)
    if (!user) return refused('user not exist')
    const phonenumber = body.phonenumber === undefined ? undefined : String(body.phonenumber)
    // the number signs its owner in: the old one (or the password) and the new one must both be proven
    const numberChanges = phonenumber !== undefined && phonenumber !== (user.phonenumber ?? '')
    if (numberChanges) {
      if (!MOBILE.test(phonenumber)) return reply.code(400).send(refused('bad phonenumber'))
      const owner = findUserBy(db, 'phonenumber', phonenumber)
      if (owner) return refused('phonenumber in use')
      const proven = await oldNumberProven(request, reply, user, { oldcode: body.oldcode, password: body.password })
      if (proven !== 'ok') return refused(proven)
      if (typeof body.code !== 'string' || body.code === '') return refused('code err')
      const checked = takeCode(request, reply, phonenumber, body.code)
      if (checked !== 'ok') return refused(checked)
      // another account may have taken the number while the password was checked
      if (findUserBy(db, 'phonenumber', phonenumber)) return refused('phonenumber in use')
    }
    if (changes.length) {
      const values = Object.fromEntries(changes.map((field) => [field, String(body[field])]))
      // an emptied number is stored as none, so that it never clashes with another empty one
      if (values.phonenumber === '') values.phonenumber = null as unknown as string
      db.prepare(`UPDATE users SET ${changes.map((field) => `${field} = @${field}`).join(', ')} WHERE userid = @userid`)
        .run({ ...values, userid: body.userid })
    }
    // the text-message sink: the old number hears of the change, should it not have been its owner
    if (numberChanges && user.phonenumber) {
      ctx.log(`text message to ${user.phonenumber}: 你的 Veloria 账号手机号已更换为 ${maskedNumber(phonenumber)}，如非本人操作请联系学校心理中心`)
    }
    return { state: 'success' }
  })

  app.post('/sign', { schema: bodySchema({ userid: id }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const now = ctx.now()
    return db.transaction(() => {
      const user = findUser(db, userid)
      if (!user) return refused('user not exist')
      if (user.signdate === dayText(now)) return { ...refused('signed today'), usersign: signState(user, now) }
      const signday = user.signdate === yesterdayText(now) ? user.signday + 1 : 1
      const dayOfTrack = ((signday - 1) % 7) + 1
      const reward = dayOfTrack === 7 ? 30 : 10
      db.prepare('UPDATE users SET signday = ?, signdate = ?, integral = integral + ? WHERE userid = ?')
        .run(signday, dayText(now), reward, userid)
      return { state: 'success', usersign: { signday, sign: 1 }, reward, integral: user.integral + reward }
    })()
  })
}
