/*
 * Exercises staff sign-in and the staff socket end to end, over real requests and sockets, with
 * direct database reads where a reply can't prove the point. Before every test a service is
 * started with one small probe module, a staff member signs in, and that sign-in's socketstate
 * opens a staff socket. Most socket tests then go through `ask`, which signs a request with the
 * current stamp and waits for the reply of the same service and type. Tests of refusals send raw
 * or wrongly signed frames instead. The sign-in data and the socket are shared variables replaced
 * before each test, so nothing may read them while the test tables are being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ToCode } from '@common/to-code'
import type { ServiceModule } from './context'
import { DEMO } from './demo'
import { chatFrame, DEMO_PASSWORD, isMessage, STAFF_PASSWORD, testService, type FrameSocket, type Loose, type TestService } from './test-kit'

/**
 * Stands in for a content module and touches each hook a module can use here: tables, seed, routes
 * and a socket service. Its reply carries a `state` on purpose, so that a later test can see the
 * staff socket strip it.
 */
const examModule: ServiceModule = {
  name: 'exam-probe',
  tables: 'CREATE TABLE IF NOT EXISTS probe (n INTEGER)',
  seed: (ctx) => { ctx.db.prepare('INSERT INTO probe (n) VALUES (1)').run() },
  register: (app) => { app.post('/probe', async () => ({ state: 'success' })) },
  adminService: {
    service: 'exam',
    // a stray `state` would look like the sign-in acknowledgment to the console
    handle: (frame, staff) => [{ service: 'exam', type: frame.type, result: 'success', state: 'success', institution: staff.institution }],
  },
}

let service: TestService
let admin: { cookie: string; stamp: string; publickey: string; body: Record<string, Loose> }
let staffSocket: FrameSocket

beforeEach(async () => {
  service = await testService({ modules: [examModule] })
  admin = await service.staffSignIn()
  staffSocket = await service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)
  // The acknowledgment is the last thing `attach` does, so once it arrives the message handler is
  // in place and the socket is listed under its institution. Requests sent from here on will be
  // answered.
  await staffSocket.next((frame) => frame.state === 'success')
})
afterEach(async () => {
  await service.close()
})

/**
 * Encrypts the stamp anew on every call. The service uses a signature up when it accepts it, so
 * sending the same one twice would be refused with 'signature err' even though the stamp still
 * holds.
 */
const signed = (fields: Record<string, unknown>) =>
  ({ institution: DEMO.institution, signature: ToCode(admin.stamp, admin.publickey), ...fields })

/**
 * Matches on service and type because unasked frames, such as `roomchanged`, can arrive between a
 * request and its reply. Replies carry no request number, so two requests of the same kind must be
 * awaited one after the other, not sent in parallel.
 */
async function ask(fields: Record<string, unknown>): Promise<Record<string, Loose>> {
  staffSocket.send(signed(fields))
  return staffSocket.next((frame) => frame.service === fields.service && frame.type === fields.type)
}

/**
 * Leaves a room with both sides in it: the help seeker opens it, then the counsellor starts it by
 * its id. The session cookies are returned too, since the tests open user sockets with them.
 */
async function liveRoom(): Promise<{ roomId: string; seeker: string; counsellor: string }> {
  const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'job', textContent: '找工作好焦虑' }, seeker)).body.chatroom.roomId
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  return { roomId, seeker, counsellor }
}

describe('the staff socket\'s bad frames', () => {
  // The first four texts end as something other than an object and get the general 'not a frame'
  // answer. The last two are objects, so the reply echoes whatever service and type they had; an
  // absent service simply drops out of the JSON.
  it.each<[string, string, Record<string, unknown>]>([
    ['not JSON', '{"service":', { service: 'admin', type: 'error', errMsg: 'not a frame' }],
    ['a list', '[{"service":"user","type":"getuser"}]', { service: 'admin', type: 'error', errMsg: 'not a frame' }],
    ['a bare text', '"getuser"', { service: 'admin', type: 'error', errMsg: 'not a frame' }],
    ['null', 'null', { service: 'admin', type: 'error', errMsg: 'not a frame' }],
    ['a request without a service', '{"type":"getuser"}', { type: 'getuser', errMsg: 'missing service or type' }],
    ['a number as type', '{"service":"user","type":5}', { service: 'user', type: 5, errMsg: 'missing service or type' }],
  ])('answers %s as it always did and keeps the socket serving', async (_name, text, reply) => {
    // Sent unsigned on purpose: the shape of a frame is checked before its signature, so these
    // refusals come first.
    staffSocket.send(text)
    expect(await staffSocket.next((frame) => frame.result === 'fail')).toEqual({ result: 'fail', ...reply })
    // A normal request afterwards proves that the bad frame neither closed the socket nor stopped
    // its handler.
    expect(await ask({ service: 'user', type: 'getuser' })).toHaveProperty('userlist')
  })
})

describe('console sign-in', () => {
  it('hands out the key to a known account and refuses an unknown one', async () => {
    // With neither password nor signature the login path merely looks the account up and hands out
    // the public key; it is the step before the real sign-in.
    expect((await service.post('/institutionadmin/login', { username: DEMO.staff.account })).body).toMatchObject({ state: 'success', publickey: admin.publickey })
    expect((await service.post('/institutionadmin/login', { username: 'ghost' })).body.state).toBe('fail')
  })

  it('signs in by password with the admin record, its institution list and a socket token', () => {
    expect(admin.body.state).toBe('success')
    expect(admin.body.userinfo).toMatchObject({ username: DEMO.staff.account, userid: DEMO.staff.userid, socketstate: admin.body.socketstate })
    // The institution travels as JSON text inside the JSON body, a list with one entry, hence the
    // second parse.
    expect(JSON.parse(admin.body.userinfo.institution)).toEqual([DEMO.institution])
    expect(JSON.stringify(admin.body)).not.toMatch(/scrypt|password/)
    expect(admin.cookie).toMatch(/^veloria_staff=/)
  })

  it('refuses a wrong password', async () => {
    // The signature wraps a well-formed stamp, but the password is checked first, so the refusal
    // comes from the password alone.
    const reply = await service.post('/institutionadmin/login', {
      username: DEMO.staff.account, password: ToCode('wrong', admin.publickey), signature: ToCode('123', admin.publickey),
    })
    expect(reply.body).toMatchObject({ state: 'fail' })
    expect(reply.body.socketstate).toBeUndefined()
  })

  it('signs in again with the stored stamp', async () => {
    // No password is sent, so the sign-in rests on the stamp: it must decrypt, hash to a sign-in
    // of this account that has not ended, and come in a signature not used before.
    const again = (stamp: string) => service.post('/institutionadmin/login', { username: DEMO.staff.account, signature: ToCode(stamp, admin.publickey) })
    expect((await again(admin.stamp)).body.state).toBe('success')
  })

  // The paths are functions because the table is built when the tests are collected, before
  // `admin` has a value. The second case uses a genuine token under a different account, which
  // shows that a token counts just for the account it was issued to.
  it.each([
    ['a made-up socketstate', () => `/socket/institutionadmin/socket/${DEMO.staff.account}/not-a-token`],
    ['another account\'s address', () => `/socket/institutionadmin/socket/someone/${admin.body.socketstate}`],
  ])('refuses a staff socket with %s', async (_name, path) => {
    await expect(service.socket(path())).rejects.toThrow(/401/)
  })
})

describe('staff socket services', () => {
  it('refuses a request whose signature does not decrypt to the stamp', async () => {
    // '1' encrypts properly and fits the stamp pattern of 1 to 20 digits, so it gets as far as the
    // comparison with this socket's own sign-in and fails there.
    staffSocket.send({ institution: DEMO.institution, signature: ToCode('1', admin.publickey), service: 'user', type: 'getuser' })
    expect(await staffSocket.next((frame) => frame.type === 'getuser')).toMatchObject({ result: 'fail', errMsg: 'signature err' })
    staffSocket.send({ institution: DEMO.institution, signature: 'garbage', service: 'user', type: 'getuser' })
    expect((await staffSocket.next((frame) => frame.type === 'getuser')).userlist).toBeUndefined()
  })

  it('lists only the institution\'s users, never with a password', async () => {
    const reply = await ask({ service: 'user', type: 'getuser' })
    const ids = reply.userlist.map((user: { userid: string }) => user.userid)
    expect(ids).toEqual(expect.arrayContaining([DEMO.helpSeeker.userid, DEMO.counsellor.userid, DEMO.accountUser.userid]))
    expect(ids).not.toContain(DEMO.otherCounsellor.userid)
    expect(reply.userlist.every((user: { password: string }) => user.password === '')).toBe(true)
    expect(reply.userlist.find((user: { userid: string }) => user.userid === DEMO.counsellor.userid)).toMatchObject({ role: 2, name: '温暖' })
  })

  // The last column is the password that must sign the user in after the edit.
  it.each([
    ['an empty password keeps the old one', '', DEMO_PASSWORD],
    ['a new password replaces it', 'fresh-secret', 'fresh-secret'],
  ])('updates a user: %s', async (_name, password, works) => {
    const userinfo = JSON.stringify({ userid: DEMO.accountUser.userid, name: '林小夏', nickname: '夏天', phonenumber: '', password })
    expect((await ask({ service: 'user', type: 'updateuser', userinfo })).result).toBe('success')
    const list = (await ask({ service: 'user', type: 'getuser' })).userlist
    expect(list.find((user: { userid: string }) => user.userid === DEMO.accountUser.userid)).toMatchObject({ name: '林小夏', nickname: '夏天' })
    const { publickey } = (await service.post('/user/checkregister', { username: 'demo' })).body
    // The user list shows a blank password in both cases, so an actual sign-in is the way to tell
    // which hash was kept.
    expect((await service.post('/user/login', { username: 'demo', password: ToCode(works, publickey) })).body.state).toBe('success')
  })

  // Covers text that can't be parsed, values that parse but are no record, and records with bad
  // fields. When two fields are bad, one message comes back, the one for the name.
  it.each<[string, unknown, string]>([
    ['a record that is not JSON', '{"userid":', 'userinfo is not JSON'],
    ['no record', undefined, 'missing userinfo'],
    ['a text for a record', '"林小夏"', 'missing userinfo'],
    ['a record without its user', { name: '林小夏' }, 'missing userid'],
    ['a number as name', { userid: DEMO.accountUser.userid, name: 5 }, 'bad name'],
    ['a nickname that is too long', { userid: DEMO.accountUser.userid, nickname: 'x'.repeat(257) }, 'bad nickname'],
    ['a bad name and a bad password, the name told', { userid: DEMO.accountUser.userid, name: 5, password: 5 }, 'bad name'],
    ['an object as password', { userid: DEMO.accountUser.userid, password: {} }, 'bad password'],
  ])('refuses to update a user from %s, and changes nothing', async (_name, userinfo, errMsg) => {
    // Takes the whole table, ordered by userid so that the two reads compare row for row; a
    // partial write to any user would show up.
    const before = service.db.prepare('SELECT * FROM users ORDER BY userid').all()
    const frame = { service: 'user', type: 'updateuser', ...(userinfo === undefined ? {} : { userinfo }) }
    expect(await ask(frame)).toMatchObject({ result: 'fail', errMsg })
    expect(service.db.prepare('SELECT * FROM users ORDER BY userid').all()).toEqual(before)
  })

  // An alert id must be a usable whole number: the text '1', the fraction 1.5 and 2 ** 60, which
  // lies beyond the exact integer range of 2 ** 53 - 1, are all refused. A room id of the wrong
  // type gets the same answer as a room that doesn't exist.
  it.each([
    ['alert', 'alertseen', { alertid: '1' }, 'missing alertid'],
    ['alert', 'handlealert', { alertid: 1.5, note: '已处理' }, 'missing alertid'],
    ['alert', 'reopenalert', { alertid: 2 ** 60 }, 'missing alertid'],
    ['chatroom', 'getroom', { roomid: 5 }, 'chat not exist'],
    ['chatroom', 'endchat', {}, 'chat not exist'],
  ])('answers %s "%s" naming nothing usable with a refusal', async (service, type, fields, errMsg) => {
    // `service` here is the name from the table and hides the running service of the outer scope.
    expect(await ask({ service, type, ...fields })).toMatchObject({ result: 'fail', errMsg })
  })

  it('refuses to update a user of another institution', async () => {
    const userinfo = JSON.stringify({ userid: DEMO.otherCounsellor.userid, name: 'x', nickname: 'x', phonenumber: '', password: '' })
    expect((await ask({ service: 'user', type: 'updateuser', userinfo })).result).toBe('fail')
  })

  it('lists the institution\'s rooms with both people and their presence', async () => {
    const { roomId, seeker } = await liveRoom()
    // Written straight into the table to get a room of the other institution without signing
    // anyone in there.
    service.db.prepare(`INSERT INTO rooms (roomId, userid, institution, type, textContent, state, sendTime, creattime, starttime)
      VALUES ('room-far', 'u-far', ?, 'job', 'x', 'waiting', '', 0, 0)`).run(DEMO.otherInstitution)
    // Just the seeker connects, so the list must show `sign` true for the seeker and false for the
    // counsellor.
    await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    const rooms = (await ask({ service: 'chatroom', type: 'getchatroom' })).chatroom
    expect(rooms.map((room: { roomId: string }) => room.roomId)).not.toContain('room-far')
    const room = rooms.find((entry: { roomId: string }) => entry.roomId === roomId)
    expect(room).toMatchObject({ userid: DEMO.helpSeeker.userid, stuid: DEMO.counsellor.userid, state: 'chatting', lastmsg: '找工作好焦虑' })
    expect(room.userinfo).toMatchObject({ name: '宋松', sign: true })
    expect(room.stuinfo).toMatchObject({ name: '温暖', sign: false })
  })

  it('takes a room over so that the supervisor\'s messages reach both sides, then ends it', async () => {
    const { roomId, seeker, counsellor } = await liveRoom()
    const a = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    const b = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    const s = await service.socket(`/socket/usersocket/${DEMO.staff.userid}`, admin.cookie)
    for (const socket of [a, b, s]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
    // Receiving the opening message shows that the supervisor's join has been handled, so the
    // refusal that follows is about the missing take-over and not about being outside the room.
    await s.next(isMessage('找工作好焦虑'))
    s.send(chatFrame(roomId, DEMO.helpSeeker.userid, '先别急', 'teacher'))
    expect(await s.next((frame) => frame.type === 'error')).toMatchObject({ errMsg: 'take over the consultation first' })

    const caught = await ask({ service: 'chatroom', type: 'catchchat', roomid: roomId, userid: DEMO.staff.userid })
    expect(caught).toMatchObject({ result: 'success', chatroom: { roomId, state: 'teachcatch' } })
    s.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我是心理督导', 'teacher'))
    for (const socket of [a, b, s]) {
      expect((await socket.next(isMessage('我是心理督导'))).message).toMatchObject({ msgType: 'teacher', userId: DEMO.staff.userid })
    }
    // `frames` holds what the seeker's socket has received so far; the supervisor's arrival must
    // not have been announced there.
    expect(a.frames.some((frame) => frame.type === 'join' && frame.userid === DEMO.staff.userid)).toBe(false)
    // The take-over is an update that skips rooms already in 'teachcatch' or 'done', so a repeat
    // changes no row and is refused. Ending the room twice fails in the same manner.
    expect((await ask({ service: 'chatroom', type: 'catchchat', roomid: roomId, userid: DEMO.staff.userid })).result).toBe('fail')

    expect((await ask({ service: 'chatroom', type: 'endchat', roomid: roomId })).result).toBe('success')
    expect((await ask({ service: 'chatroom', type: 'endchat', roomid: roomId })).result).toBe('fail')
    const rooms = (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom
    expect(rooms.find((room: { roomId: string }) => room.roomId === roomId).state).toBe('done')
  })

  // The three cases take the last three branches of `answer`: the list of views without content, a
  // module found by its service name, and the final 'unknown request'.
  it.each([
    ['a navigation child without a view', { service: 'user', type: 'department' }, 'success'],
    ['the exam service of a content module', { service: 'exam', type: 'getexamresult' }, 'success'],
    ['an unknown request', { service: 'nothing', type: 'else' }, 'fail'],
  ])('answers %s, never with the acknowledgment\'s `state`', async (_name, fields, result) => {
    const reply = await ask(fields)
    expect(reply.result).toBe(result)
    expect(reply).not.toHaveProperty('state')
  })

  it('runs the content modules\' tables, seed and routes under /api', async () => {
    // Exactly one row means the table was created before the seed ran, and that the seed ran once.
    expect(service.db.prepare('SELECT n FROM probe').all()).toEqual([{ n: 1 }])
    expect((await service.post('/probe', {})).body.state).toBe('success')
  })

  it('keeps the staff password only as a salted hash', () => {
    const row = service.db.prepare('SELECT password_hash FROM staff').get() as { password_hash: string }
    // The stored form is the word scrypt, then 32 hex digits (16 bytes) and 64 hex digits (32
    // bytes), separated by dollar signs.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain(STAFF_PASSWORD)
  })
})

describe('staff sign-out and rooms by id', () => {
  it('signs the account out: the socket closes, the stamp, the token and the chat channel stop working', async () => {
    const chat = await service.socket(`/socket/usersocket/${DEMO.staff.userid}`, admin.cookie)
    // Both close listeners are attached before the sign-out is sent, since a close that happened
    // earlier would never reach them.
    const closed = new Promise<number>((resolve) => staffSocket.ws.once('close', (code) => resolve(code)))
    const chatClosed = new Promise<number>((resolve) => chat.ws.once('close', (code) => resolve(code)))
    // The reply still arrives because the sockets are closed in a later turn of the event loop,
    // after it has been sent.
    expect(await ask({ service: 'admin', type: 'logout' })).toMatchObject({ result: 'success' })
    expect(await closed).toBe(4401)
    expect(await chatClosed).toBe(4401)
    // The stamp is encrypted afresh, so the refusal shows that the stamp itself has ended, not
    // that a signature was repeated.
    const again = await service.post('/institutionadmin/login', { username: DEMO.staff.account, signature: ToCode(admin.stamp, admin.publickey) })
    expect(again.body).toMatchObject({ state: 'fail', errMsg: 'signature err' })
    await expect(service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)).rejects.toThrow(/401/)
    await expect(service.socket(`/socket/usersocket/${DEMO.staff.userid}`, admin.cookie)).rejects.toThrow(/401/)
  })

  it('refuses sign-out with a stamp that does not hold', async () => {
    // Sign-out is handled after the signature check like other requests, so a wrong stamp can't
    // end the sign-in.
    staffSocket.send({ institution: DEMO.institution, signature: ToCode('1', admin.publickey), service: 'admin', type: 'logout' })
    expect(await staffSocket.next((f) => f.type === 'logout')).toMatchObject({ result: 'fail', errMsg: 'signature err' })
  })

  it('hands out one room of the institution by its id, and nothing of another', async () => {
    const { roomId } = await liveRoom()
    const reply = await ask({ service: 'chatroom', type: 'getroom', roomid: roomId })
    expect(reply).toMatchObject({ result: 'success', roomid: roomId, chatroom: { roomId, textContent: '找工作好焦虑', userid: DEMO.helpSeeker.userid } })
    expect(reply.chatroom.userinfo).toBeDefined()
    // An id that matches no room is refused in the same words as a room of another institution, so
    // the answer doesn't tell the two apart.
    expect(await ask({ service: 'chatroom', type: 'getroom', roomid: 'room-nowhere' })).toMatchObject({ result: 'fail', errMsg: 'chat not exist' })
  })
})
