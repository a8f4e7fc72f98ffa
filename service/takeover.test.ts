/*
 * Checks what a supervisor's take-over of a consultation changes for the two phones, the stored
 * messages and the staff consoles. Each test starts on its own in-memory service with one
 * signed-in console. `request` opens a room that is still waiting, and `joinedRoom` builds on it
 * until both phones and the supervisor's chat socket are inside; `takeOver` then goes through the
 * console's staff socket. Results are read in three places: replies, frames pushed to sockets, and
 * rows in `service.db`. Waiting for a frame also removes it from its socket, which the tests that
 * expect silence depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { TAKEN_OVER_LINE } from './relay'
import { chatFrame, isMessage, settle, testService, type StaffConsole, type TestService } from './test-kit'

let service: TestService
let staff: StaffConsole

beforeEach(async () => {
  service = await testService()
  staff = await service.staffConsole()
})
afterEach(async () => {
  // Also closes every socket opened through `service.socket`, which is why the tests leave theirs
  // open.
  await service.close()
})

/**
 * Without a state, a change of the room to whatever state passes. The room id is read from the
 * frame itself, the state from the console record inside it.
 */
const isChange = (roomid: string, state?: string) => (frame: Record<string, unknown>) =>
  frame.service === 'chatroom' && frame.type === 'roomchanged' && frame.roomid === roomid
  && (state === undefined || (frame.chatroom as { state?: string }).state === state)

async function request(): Promise<{ roomId: string; seeker: string; counsellor: string }> {
  const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'study', textContent: '考试前总睡不着' }, seeker)).body.chatroom.roomId
  return { roomId, seeker, counsellor }
}

/** A consultation under way with both phones and the supervisor's chat socket in the room. */
async function joinedRoom() {
  // The request's cookies are passed on in the result, so a test can post as either side or open
  // further sockets.
  const room = await request()
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId: room.roomId }, room.counsellor)
  const seekerPhone = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, room.seeker)
  const counsellorPhone = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, room.counsellor)
  const supervisor = await service.socket(`/socket/usersocket/${DEMO.staff.userid}`, staff.cookie)
  for (const socket of [seekerPhone, counsellorPhone, supervisor]) {
    socket.send({ service: 'chat', type: 'join', roomid: room.roomId })
    // The opening line shows that the join was handled, so a take-over that follows finds the
    // socket in the room. It is consumed here and will not turn up in later waits.
    await socket.next(isMessage('考试前总睡不着'))
  }
  return { ...room, seekerPhone, counsellorPhone, supervisor }
}

/**
 * `ask` resolves with the first `catchchat` reply, success or fail, so refusals are checked
 * through the same helper.
 */
const takeOver = (roomid: string) => staff.ask({ service: 'chatroom', type: 'catchchat', roomid, userid: DEMO.staff.userid })
const storedTexts = (roomId: string) =>
  (service.db.prepare('SELECT textContent FROM messages WHERE roomId = ? ORDER BY sendTimeTS').all(roomId) as { textContent: string }[]).map((row) => row.textContent)

describe('a consultation taken over by a supervisor', () => {
  it('leaves the counsellor neither the end nor a request for supervision: the supervisor is there', async () => {
    const { roomId, counsellor } = await joinedRoom()
    await takeOver(roomId)
    // Both end reasons and the request for supervision must be refused with the same message.
    for (const [path, fields] of [['/stuendchat', { endreason: '其他原因' }], ['/stuendchat', { endreason: '能力不足无法单独完成咨询' }], ['/requestsupervision', {}]] as const) {
      const reply = await service.post(path, { userid: DEMO.counsellor.userid, roomId, ...fields }, counsellor)
      expect(reply.body).toEqual({ state: 'fail', errMsg: 'chat taken over' })
    }
    expect(service.db.prepare('SELECT state FROM rooms WHERE roomId = ?').get(roomId)).toEqual({ state: 'teachcatch' })
    // A refusal that had still raised an alert would show here; the database is new for each test,
    // so no filter by room is needed.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM care_alerts WHERE kind = 'supervision'").get()).toEqual({ n: 0 })
  })

  it('tells both phones at once and writes the service\'s line into the room', async () => {
    const { roomId, seekerPhone, counsellorPhone } = await joinedRoom()
    expect(await takeOver(roomId)).toMatchObject({ result: 'success', roomid: roomId, chatroom: { roomId, state: 'teachcatch' } })
    for (const phone of [seekerPhone, counsellorPhone]) {
      // In this system frame `msgType` and `textContent` sit at the top level, not inside
      // `message` as in a chat message. `next` also looks through frames already received, so it
      // does not matter which of the two arrives first.
      await phone.next((frame) => frame.msgType === 'system' && frame.textContent === 'teachcatch' && frame.roomid === roomId)
      expect((await phone.next(isMessage(TAKEN_OVER_LINE))).message).toMatchObject({ msgbelong: 'vlr', nickName: '心理督导' })
    }
    // The exact list also shows that the `teachcatch` frame is pushed but not stored as a message.
    expect(storedTexts(roomId)).toEqual(['考试前总睡不着', TAKEN_OVER_LINE])
  })

  it('refuses the counsellor\'s words and stores nothing, while the supervisor and the help-seeker still reach both', async () => {
    const { roomId, seekerPhone, counsellorPhone, supervisor } = await joinedRoom()
    await takeOver(roomId)
    counsellorPhone.send(chatFrame(roomId, DEMO.counsellor.userid, '我还想说一句'))
    // Awaited before the others speak, so the refusal is certain to have been made by then.
    expect(await counsellorPhone.next((frame) => frame.type === 'error')).toMatchObject({ roomid: roomId, errMsg: 'chat taken over' })

    // The supervisor's message carries the help-seeker's user id; the `teacher` type is what sets
    // it apart from the help-seeker's own words.
    supervisor.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我是心理督导，我们慢慢说', 'teacher'))
    seekerPhone.send(chatFrame(roomId, DEMO.helpSeeker.userid, '好的'))
    for (const phone of [seekerPhone, counsellorPhone]) {
      expect((await phone.next(isMessage('我是心理督导，我们慢慢说'))).message.msgType).toBe('teacher')
      await phone.next(isMessage('好的'))
    }
    // Absence can only be checked after stray frames have had time to arrive.
    await settle()
    expect(storedTexts(roomId)).not.toContain('我还想说一句')
    expect(seekerPhone.frames.some(isMessage('我还想说一句'))).toBe(false)
  })

  it('tells a phone that enters the room later that it is taken over', async () => {
    const { roomId, counsellor } = await joinedRoom()
    await takeOver(roomId)
    // A new socket, opened after the take-over, so what it receives must come from joining and not
    // from the push made at the time.
    const later = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    later.send({ service: 'chat', type: 'join', roomid: roomId })
    await later.next((frame) => frame.msgType === 'system' && frame.textContent === 'teachcatch')
    await later.next(isMessage(TAKEN_OVER_LINE))
  })

  it.each([
    ['a room taken over already', 'chat taken over', async (roomId: string) => { await takeOver(roomId) }],
    ['a finished room', 'chat done', async (roomId: string) => { await staff.ask({ service: 'chatroom', type: 'endchat', roomid: roomId }) }],
  ])('refuses to take over %s, saying why', async (_name, errMsg, before) => {
    // Not accepted by a counsellor yet; `before` brings the room into the state that must be
    // refused.
    const { roomId } = await request()
    await before(roomId)
    // The reply to the first take-over was removed when it was awaited, so this one cannot be
    // mistaken for it.
    expect(await takeOver(roomId)).toMatchObject({ result: 'fail', errMsg, roomid: roomId })
  })
})

describe('the staff consoles follow every room change', () => {
  it('pushes the console record on a new request, on acceptance, on a take-over and on the end', async () => {
    const { roomId, counsellor, seeker } = await request()
    expect((await staff.socket.next(isChange(roomId, 'waiting'))).chatroom).toMatchObject({ roomId, userinfo: { name: '宋松' } })

    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    expect((await staff.socket.next(isChange(roomId, 'chatting'))).chatroom).toMatchObject({ stuid: DEMO.counsellor.userid })

    // Opened after acceptance, so it is expected to see only the take-over and the end. The
    // take-over is asked for by the first console, yet both must be told.
    const second = await service.staffConsole()
    await takeOver(roomId)
    for (const console of [staff, second]) await console.socket.next(isChange(roomId, 'teachcatch'))

    await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)
    for (const console of [staff, second]) expect((await console.socket.next(isChange(roomId, 'done'))).chatroom.endtime).toEqual(expect.any(Number))
  })

  it('never pushes a room to the consoles of another institution', async () => {
    const { roomId, seeker } = await request()
    // Takes the push for the new request out of the collected frames; left there, it would fail
    // the last check.
    await staff.socket.next(isChange(roomId))
    // Moves the room in the database alone, while the console stays signed in to its own
    // institution.
    service.db.prepare('UPDATE rooms SET institution = ? WHERE roomId = ?').run(DEMO.otherInstitution, roomId)
    // The end has to succeed, or there would be no change to push and the silence would prove
    // nothing.
    expect((await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)).body.state).toBe('success')
    await settle()
    expect(staff.socket.frames.some(isChange(roomId))).toBe(false)
  })
})
