/*
 * Drives the service over HTTP and sockets to check how a counselling room ends, how a counsellor
 * calls for supervision, and who may write or read the report written afterwards. A new service,
 * clock and three signed-in sessions are set up before each test, and `chatting` or `ended` then
 * brings a room to the state the test starts from. Replies are checked together with the frames
 * the other parties receive, because much of what matters is who is told what. To show that
 * something was not sent, a test lets the sockets settle and then drains them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENDED_LINE, REPORT_TEXT_MAX, SUPERVISION_LINE, UNABLE_REASON } from '@common/counselling-end'
import { DEMO } from './demo'
import { isMessage, settle, testService, type FrameSocket, type Loose, type StaffConsole, type TestService } from './test-kit'

let service: TestService
/**
 * Tests move this forward by hand to give later actions a later time without waiting.
 */
let clock: number
let seeker: string
let counsellor: string
let other: string

// The second counsellor is seeded in the other institution. Moving that account into the demo
// institution makes the later refusals depend on who took the room, not on the institution.
beforeEach(async () => {
  clock = Date.now()
  // Passed as a function so that the service reads the variable on each call and sees later
  // changes to it.
  service = await testService({ now: () => clock })
  // a second counsellor of the same institution, who did not take the room
  service.db.prepare('UPDATE users SET institution = ? WHERE userid = ?').run(DEMO.institution, DEMO.otherCounsellor.userid)
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  other = await service.signIn(DEMO.otherCounsellor.phonenumber)
})
afterEach(async () => {
  await service.close()
})

async function staffConsole(): Promise<StaffConsole> {
  const signedIn = await service.staffConsole()
  return signedIn
}

/** A room the counsellor has taken, both sides in it. */
async function chatting(): Promise<{ roomId: string; seekerSocket: FrameSocket; counsellorSocket: FrameSocket }> {
  // The steps depend on each other: the help-seeker's request creates the room and yields its id,
  // the counsellor takes it with that id, and only then do both sockets join.
  const asked = await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'study', textContent: '考试前总是睡不着' }, seeker)
  const roomId = asked.body.chatroom.roomId as string
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  const seekerSocket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
  const counsellorSocket = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
  for (const socket of [seekerSocket, counsellorSocket]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
  // A join is sent without waiting for an answer, so this pause lets both take effect before the
  // caller does something whose frames it expects.
  await settle()
  return { roomId, seekerSocket, counsellorSocket }
}

/**
 * The body is spread after `userid`, so a test could override the id, while the session stays the
 * counsellor's.
 */
const byCounsellor = (path: string, body: Record<string, unknown>) => service.post(path, { userid: DEMO.counsellor.userid, ...body }, counsellor)
/**
 * Text alone is not enough: the frame must also be marked as coming from the service, so the same
 * words under another sender do not count.
 */
const isServiceLine = (text: string) => (frame: Loose) => isMessage(text)(frame) && frame.message.msgbelong === 'vlr'
/**
 * Compares the room id as well, so the end of some other room cannot satisfy the wait.
 */
const isEnd = (roomId: string) => (frame: Loose) => frame.service === 'chat' && frame.msgType === 'system' && frame.textContent === 'end' && frame.roomid === roomId

describe('the counsellor ends a consultation with a reason', () => {
  it('ends it, stores the reason with the room, tells the help-seeker kindly and the staff why', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    // Connected before the room is ended, so that the console is there to receive the frame sent
    // at that moment.
    const staff = await staffConsole()
    const reply = await byCounsellor('/stuendchat', { roomId, endreason: '咨询者有违规发言' })
    expect(reply.body).toMatchObject({ state: 'success', ended: true, chatroom: { roomId, state: 'done' } })
    // Even the counsellor who gave the reason does not get it back in the room; below, it appears
    // only in what staff receive.
    expect(reply.body.chatroom.endreason).toBeUndefined()

    const line = await seekerSocket.next(isServiceLine(ENDED_LINE))
    // The line carries the assistant's name, so the help-seeker sees neither the counsellor as its
    // sender nor the reason.
    expect(line.message).toMatchObject({ nickName: '咨询助手', userId: '' })
    await seekerSocket.next(isEnd(roomId))
    await counsellorSocket.next(isEnd(roomId))
    const told = await staff.socket.next((frame) => frame.type === 'stuendchat')
    expect(told).toMatchObject({ service: 'chatroom', roomid: roomId, endreason: '咨询者有违规发言', chatroom: { roomId, state: 'done', endreason: '咨询者有违规发言' } })
    // Asks again instead of relying on the pushed frame, which shows that the reason was stored
    // with the room and not merely announced.
    const { chatroom } = await staff.ask({ service: 'chatroom', type: 'getchatroom' })
    expect(chatroom.find((room: Loose) => room.roomId === roomId)).toMatchObject({ state: 'done', endreason: '咨询者有违规发言' })

    // the help-seeker's list shows the room finished, without the counsellor's reason, and the line stays in its history
    const mine = (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom[0]
    expect(mine).toMatchObject({ roomId, state: 'done', lastmsg: ENDED_LINE })
    expect(mine.endreason).toBeUndefined()
    // A second end is refused even with a valid reason, so the first reason cannot be overwritten
    // this way.
    expect((await byCounsellor('/stuendchat', { roomId, endreason: '其他原因' })).body).toEqual({ state: 'fail', errMsg: 'chat done' })
  })

  // Ids and cookies are functions because the table is read before `beforeEach` has signed anyone
  // in; plain values would be undefined.
  it.each([
    ['the help-seeker', () => DEMO.helpSeeker.userid, () => seeker, { errMsg: 'not your chat' }],
    ['another counsellor', () => DEMO.otherCounsellor.userid, () => other, { errMsg: 'not your chat' }],
  ])('refuses %s', async (_who, userid, cookie, refusal) => {
    const { roomId } = await chatting()
    const reply = await service.post('/stuendchat', { userid: userid(), roomId, endreason: '其他原因' }, cookie())
    expect(reply.body).toMatchObject({ state: 'fail', ...refusal })
    // A refusal must leave the room as it was, still open for both sides.
    expect((await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom[0].state).toBe('chatting')
  })

  // The picker's prompt is listed because it is what a form would send if nothing had been chosen.
  it.each([['a reason not offered', '不想聊了'], ['the prompt of the picker', '请选择结束原因'], ['no reason', undefined]])('refuses %s', async (_name, endreason) => {
    const { roomId } = await chatting()
    const reply = await byCounsellor('/stuendchat', { roomId, endreason })
    expect(reply.status).toBe(400)
  })
})

describe('a supervision request', () => {
  it('raises one alert of its own kind to the consoles, with a kind line for the help-seeker, listed at sign-in and handled with a note', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    const staff = await staffConsole()
    const first = await byCounsellor('/requestsupervision', { roomId })
    expect(first.body).toMatchObject({ state: 'success', supervision: { seen: false, handled: false, already: false } })
    const raised = await staff.socket.next((frame) => frame.service === 'alert' && frame.type === 'newalert')
    // The alert id must equal the one in the counsellor's reply, so that both sides refer to the
    // same request when it is later seen and handled.
    expect(raised.alert).toMatchObject({
      kind: 'supervision', rule: 'counsellor-request', ref: roomId, roomid: roomId, userid: DEMO.helpSeeker.userid, level: 'watch', seen: false,
      chatroom: { roomId, state: 'chatting' }, alertid: first.body.supervision.alertid,
    })
    expect((await seekerSocket.next(isServiceLine(SUPERVISION_LINE))).message.nickName).toBe('咨询助手')
    await counsellorSocket.next(isServiceLine(SUPERVISION_LINE))

    // asked again while it waits, and "能力不足…" at the end: the same request, no second alert, no second line, the room goes on
    expect((await byCounsellor('/requestsupervision', { roomId })).body.supervision).toMatchObject({ alertid: first.body.supervision.alertid, already: true })
    // This reason does not end the room: `ended` is false, and since a request is already waiting,
    // its alert id is returned with `already: true`.
    const unable = await byCounsellor('/stuendchat', { roomId, endreason: UNABLE_REASON })
    expect(unable.body).toMatchObject({ state: 'success', ended: false, supervision: { alertid: first.body.supervision.alertid, already: true } })
    await settle()
    // The first alert was taken by `next` above, so anything found here would be a second one. The
    // same holds for the help-seeker's line below.
    expect(staff.socket.drain().filter((frame) => frame.type === 'newalert')).toEqual([])
    expect(seekerSocket.drain().filter(isServiceLine(SUPERVISION_LINE))).toEqual([])
    expect((await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom[0].state).toBe('chatting')

    // a console that signs in later lists it; showing it tells the counsellor once
    const later = await staffConsole()
    // The next steps use `alerts[0]`, so they rely on the supervision request being first in this
    // list.
    const { alerts } = await later.ask({ service: 'alert', type: 'getalerts' })
    expect(alerts.filter((alert: Loose) => alert.kind === 'supervision')).toMatchObject([{ ref: roomId, roomid: roomId }])
    // Listing the alert is not enough; the console has to report it as seen before the counsellor
    // hears of it.
    expect(await later.ask({ service: 'alert', type: 'alertseen', alertid: alerts[0].alertid })).toMatchObject({ result: 'success' })
    expect(await counsellorSocket.next((frame) => frame.type === 'supervision')).toMatchObject({ roomid: roomId, seen: true, handled: false })
    // The same state can be fetched, so a counsellor who missed the pushed frame can still learn
    // it.
    expect((await byCounsellor('/getsupervision', { roomId })).body.supervision).toMatchObject({ seen: true, handled: false })

    const handled = await later.ask({ service: 'alert', type: 'handlealert', alertid: alerts[0].alertid, note: '已进入聊天室协助' })
    expect(handled).toMatchObject({ result: 'success', alert: { kind: 'supervision', handlednote: '已进入聊天室协助' } })
    // once handled, a new request is a new alert
    clock += 1000
    // Repeats are joined only to a request that is still open; once handled, `already` is false
    // again.
    expect((await byCounsellor('/requestsupervision', { roomId })).body.supervision.already).toBe(false)
  })

  it('asked for with "能力不足…" carries that rule; a room that is not the counsellor\'s is refused', async () => {
    const { roomId } = await chatting()
    const staff = await staffConsole()
    // No request is waiting in this room, so the reason itself raises the alert, under
    // `counsellor-unable` instead of the `counsellor-request` of a direct call.
    await byCounsellor('/stuendchat', { roomId, endreason: UNABLE_REASON })
    expect((await staff.socket.next((frame) => frame.type === 'newalert')).alert).toMatchObject({ kind: 'supervision', rule: 'counsellor-unable' })
    // Each id is sent with its own session, so the refusal concerns the room and not a mismatch
    // between the two.
    for (const [userid, cookie] of [[DEMO.helpSeeker.userid, seeker], [DEMO.otherCounsellor.userid, other]]) {
      expect((await service.post('/requestsupervision', { userid, roomId }, cookie)).body).toEqual({ state: 'fail', errMsg: 'not your chat' })
    }
  })
})

describe('the assessment report', () => {
  // Six sections and six scores, a valid body that the refusal cases change one field at a time.
  // Blank sections are allowed.
  const filled = { report: ['考前焦虑，失眠两周', '', '', '睡眠差', '无', '情绪低落'], questionchose: [6, 5, 5, 4, 8, 5] }

  // The help-seeker ends the room here, through `/endchat` and without a reason, so a report does
  // not depend on the counsellor having ended it.
  async function ended(): Promise<string> {
    const { roomId } = await chatting()
    await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)
    return roomId
  }

  it('is stored for the room\'s counsellor, updated, shown to staff, and never returned to the help-seeker', async () => {
    const roomId = await ended()
    const staff = await staffConsole()
    const saved = await byCounsellor('/savereport', { roomId, ...filled })
    expect(saved.body).toMatchObject({ state: 'success', report: { roomId, stuid: DEMO.counsellor.userid, ...filled } })
    expect((await staff.socket.next((frame) => frame.type === 'report')).report).toMatchObject({ roomId, ...filled, stuname: expect.any(String) })

    // One minute later, so an update that reset `createdtime` or kept the old `updatedtime` would
    // show.
    clock += 60_000
    // Only the first section changes. The spaces around it must be gone in the stored text, while
    // the other five sections come back as they were.
    const updated = await byCounsellor('/savereport', { roomId, ...filled, report: ['  考前焦虑，已缓解  ', ...filled.report.slice(1)] })
    expect(updated.body.report).toMatchObject({ report: ['考前焦虑，已缓解', ...filled.report.slice(1)], createdtime: saved.body.report.createdtime, updatedtime: clock })
    expect((await byCounsellor('/getreport', { roomId })).body.report.report[0]).toBe('考前焦虑，已缓解')
    expect((await staff.ask({ service: 'chatroom', type: 'getreport', roomid: roomId })).report).toMatchObject({ report: ['考前焦虑，已缓解', ...filled.report.slice(1)] })

    // nothing the help-seeker can ask for carries it
    expect((await service.post('/getreport', { userid: DEMO.helpSeeker.userid, roomId }, seeker)).body).toEqual({ state: 'fail', errMsg: 'not your chat' })
    // Searching the whole reply as text finds the report under whatever field name it might
    // appear.
    const seen = JSON.stringify([
      (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body,
      (await service.post('/getunreadroom', { userid: DEMO.helpSeeker.userid }, seeker)).body,
    ])
    // This fragment occurs in both the first and the updated report, so neither version can slip
    // through.
    expect(seen).not.toContain('考前焦虑')
    const seekerSocket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    // Joining again covers what a socket is sent on entering a finished room, not only replies to
    // requests.
    seekerSocket.send({ service: 'chat', type: 'join', roomid: roomId })
    await settle()
    expect(JSON.stringify(seekerSocket.drain())).not.toContain('考前焦虑')
  })

  it('is refused to the help-seeker, to another counsellor, before the end, and to a staff member of another institution', async () => {
    const { roomId } = await chatting()
    // The right counsellor is refused too while the room is open, so the error names the state and
    // not the owner.
    expect((await byCounsellor('/savereport', { roomId, ...filled })).body).toEqual({ state: 'fail', errMsg: 'chat not done' })
    await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)
    for (const [userid, cookie] of [[DEMO.helpSeeker.userid, seeker], [DEMO.otherCounsellor.userid, other]]) {
      expect((await service.post('/savereport', { userid, roomId, ...filled }, cookie)).body).toEqual({ state: 'fail', errMsg: 'not your chat' })
      expect((await service.post('/getreport', { userid, roomId }, cookie)).body).toEqual({ state: 'fail', errMsg: 'not your chat' })
    }
    // Success with a null report means that none was written, which also shows that the refused
    // saves above left nothing behind.
    expect((await byCounsellor('/getreport', { roomId })).body).toEqual({ state: 'success', report: null })
    const platform = await service.staffConsole(DEMO.platformStaff.account, 'platform-secret')
    // Staff outside the institution are answered as if there were no such room, unlike the `not
    // your chat` given to the other counsellor.
    expect(await platform.ask({ service: 'chatroom', type: 'getreport', roomid: roomId })).toMatchObject({ result: 'fail', errMsg: 'chat not exist' })
  })

  // Scores of 0 and 11 are refused, and so is a score given as text, so nothing is converted to a
  // number. A report must have its six sections, even if some are blank.
  it.each([
    ['five sections', { report: filled.report.slice(1) }, 400],
    ['a score of 0', { questionchose: [0, 5, 5, 5, 5, 5] }, 400],
    ['a score of 11', { questionchose: [11, 5, 5, 5, 5, 5] }, 400],
    ['a score as text', { questionchose: ['6', 5, 5, 5, 5, 5] }, 400],
    ['a section too long', { report: ['长'.repeat(REPORT_TEXT_MAX + 1), '', '', '', '', ''] }, 400],
    ['a section as a number', { report: [1, '', '', '', '', ''] }, 400],
  ])('refuses %s and stores nothing', async (_name, change, status) => {
    const roomId = await ended()
    // `change` is spread last and replaces one field of a valid body, so the refusal can only come
    // from that field.
    const reply = await byCounsellor('/savereport', { roomId, ...filled, ...change })
    expect(reply.status).toBe(status)
    expect((await byCounsellor('/getreport', { roomId })).body.report).toBeNull()
  })

  it('takes a section of exactly the longest length', async () => {
    const roomId = await ended()
    // The limit is inclusive: this length passes and one character more is refused above. It
    // counts characters, not bytes, as each of these takes three bytes in UTF-8.
    const reply = await byCounsellor('/savereport', { roomId, ...filled, report: ['长'.repeat(REPORT_TEXT_MAX), '', '', '', '', ''] })
    expect(reply.body.state).toBe('success')
  })
})
