/*
 * Runs the real service in a test kit and checks the path of a risk alert: raised by a student's
 * words or by the care hook, pushed to open consoles, listed, seen, handled with a note and
 * reopened. Each test gets a fresh service, a signed-in help-seeker and counsellor, and a clock
 * that moves only by tick(). Staff act through ask() on a console socket, while a second console
 * or the counsellor's socket shows what others are told. The last groups check that an institution
 * and the platform account each see only their own rooms and alerts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { seedPlatformAccount } from './seed'
import { chatFrame, isMessage, PLATFORM_PASSWORD, settle, testService, type FrameSocket, type Loose, type StaffConsole, type TestService } from './test-kit'

let service: TestService
/** the service's clock: alerts raised one after another are ordered by it */
let clock: number
const tick = () => void (clock += 1000)
let seeker: string
let counsellor: string

beforeEach(async () => {
  // Each test starts at the real time, and the clock then stands still. The service gets a
  // function reading this variable, so a later tick() takes effect in the running service.
  clock = Date.now()
  service = await testService({ now: () => clock })
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
})
afterEach(async () => {
  await service.close()
})

/**
 * Without arguments this is the demo institution's staff account. Sign in before the action when
 * the test reads pushed frames, and after it when the alert must find no console.
 */
async function staffConsole(account: string = DEMO.staff.account, password?: string): Promise<StaffConsole> {
  const signedIn = await service.staffConsole(account, password)
  return signedIn
}
const platformConsole = () => staffConsole(DEMO.platformStaff.account, PLATFORM_PASSWORD)

/** A second console on the same sign-in: it only listens. */
async function listener(of: StaffConsole, account: string = DEMO.staff.account): Promise<FrameSocket> {
  // Reuses the socketstate of the first console, so no second sign-in takes place. Waiting for the
  // success frame makes sure the socket is attached before the test causes anything it should
  // hear.
  const socket = await service.socket(`/socket/institutionadmin/socket/${account}/${of.body.socketstate}`)
  await socket.next((frame) => frame.state === 'success')
  return socket
}

/**
 * The opening text decides whether the room is flagged: 我不想活了 raises a high room alert at once,
 * with no chat line sent.
 */
const ask = (textContent: string) =>
  service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'health', textContent }, seeker).then((reply) => reply.body.chatroom.roomId as string)

/** A help-seeker of no institution asks for a level consultation. */
async function levelRequest(textContent: string): Promise<string> {
  // Changes the user's row directly, and the change lasts for the rest of the test. Rooms asked
  // for earlier were created under the old institution.
  service.db.prepare("UPDATE users SET institution = '', integral = 100 WHERE userid = ?").run(DEMO.helpSeeker.userid)
  const reply = await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'relation', textContent, level: 'E级' }, seeker)
  return reply.body.chatroom.roomId
}

/** A room the counsellor has taken, both sides in it. */
async function chatting(): Promise<{ roomId: string; seekerSocket: FrameSocket; counsellorSocket: FrameSocket }> {
  const roomId = await ask('和室友关系不好')
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  const seekerSocket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
  const counsellorSocket = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
  // The joins are sent without reading an answer, so settle() gives the service time to take both
  // in before a test sends its first chat line.
  for (const socket of [seekerSocket, counsellorSocket]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
  await settle()
  return { roomId, seekerSocket, counsellorSocket }
}

/**
 * Calls the service's own hook directly, so no post or scale result has to exist behind `ref`. The
 * defaults make a high post alert in the demo institution, and `fields` overrides any of them. The
 * returned alert carries the alertid and raisedtime that the tests compare with.
 */
const careAlert = (fields: Partial<Parameters<NonNullable<TestService['ctx']['careAlert']>>[0]> = {}) =>
  service.ctx.careAlert!({ institution: DEMO.institution, kind: 'post', userid: DEMO.helpSeeker.userid, level: 'high', rule: 'phrase-high', ref: 'bottle:1', excerpt: '不想活了', ...fields })

/**
 * Builds a predicate for next() and filter(). It matches on the room, whatever the level or the
 * seen mark, so the tests check those two themselves.
 */
const isRisk = (roomId: string) => (frame: Loose) => frame.service === 'chatroom' && frame.type === 'risk' && frame.roomid === roomId

describe('alerts raised while no console is signed in', () => {
  it('are listed at the next sign-in, newest first, with their kind, rule, student and room', async () => {
    const roomId = await ask('我不想活了')
    tick()
    const scale = careAlert({ kind: 'scale', level: 'watch', rule: 'scale-item9', ref: 'result:7', excerpt: '' })
    tick()
    const post = careAlert()
    // One line for each of the three alerts: room, scale and post. This holds only because
    // staffConsole() comes afterwards.
    expect(service.lines.filter((line) => line.includes('reached no console'))).toHaveLength(3)

    const staff = await staffConsole()
    const { alerts, handled } = await staff.ask({ service: 'alert', type: 'getalerts' })
    // With the clock at t, the room alert is raised at t, the scale at t + 1000 and the post at t
    // + 2000, so newest first gives post, scale, room. Keys start with care: or room:, which keeps
    // the two sorts of alert apart in one list.
    expect(alerts.map((alert: Loose) => [alert.kind, alert.key])).toEqual([
      ['post', `care:${post.alertid}`], ['scale', `care:${scale.alertid}`], ['room', `room:${roomId}`],
    ])
    // careAlert() was given only a userid, so the name in the list was looked up by the service.
    expect(alerts[0]).toMatchObject({ level: 'high', rule: 'phrase-high', name: '宋松', excerpt: '不想活了', ref: 'bottle:1', time: post.raisedtime })
    expect(alerts[2]).toMatchObject({ level: 'high', roomid: roomId, name: '宋松', seen: false, chatroom: { roomId, risk: 'high' } })
    expect(handled).toEqual([])
  })

  it('lists only the unhandled ones; those handled lately are listed apart, with the note', async () => {
    const first = await ask('我不想活了')
    const staff = await staffConsole()
    await staff.ask({ service: 'chatroom', type: 'handlerisk', roomid: first, note: '已电话联系学生' })
    const { alerts, handled } = await staff.ask({ service: 'alert', type: 'getalerts' })
    // A handled alert moves from one list to the other; it must not show up in both.
    expect(alerts).toEqual([])
    expect(handled).toMatchObject([{ key: `room:${first}`, handledby: '值班老师', handlednote: '已电话联系学生', handledtime: expect.any(Number) }])
  })
})

describe('whether a supervisor has seen an alert', () => {
  it('tells the counsellor nobody has, until a console shows it; then once that one has, and keeps it for their lists', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我想结束生命'))
    await seekerSocket.next(isMessage('我想结束生命'))
    expect(await counsellorSocket.next(isRisk(roomId))).toMatchObject({ risk: 'high', riskseen: false })

    const staff = await staffConsole()
    const { alerts } = await staff.ask({ service: 'alert', type: 'getalerts' })
    // Still unseen at the time the list is answered. The console reports the alert as shown with a
    // separate riskseen request.
    expect(alerts[0]).toMatchObject({ roomid: roomId, seen: false })
    expect(await staff.ask({ service: 'chatroom', type: 'riskseen', roomid: roomId })).toMatchObject({ result: 'success' })
    expect(await counsellorSocket.next(isRisk(roomId))).toMatchObject({ risk: 'high', riskseen: true })
    // Reporting the same alert again must not send the counsellor a second frame. settle() leaves
    // time for a stray one to arrive, since an empty drain() right away would prove nothing.
    await staff.ask({ service: 'chatroom', type: 'riskseen', roomid: roomId })
    await settle()
    expect(counsellorSocket.drain().filter(isRisk(roomId))).toEqual([])

    // The seen mark has to outlast the pushed frame: a counsellor who loads the lists later, over
    // HTTP, must find it there too.
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid }, counsellor)).body
    expect(lists.chatroom.find((room: Loose) => room.roomId === roomId)).toMatchObject({ risk: 'high', riskseen: true })
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts[0].seen).toBe(true)
  })

  it('asks anew once the flag rises, and never tells the help-seeker', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    const staff = await staffConsole()
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '活着没意思'))
    // The flag must exist before it can be marked as seen, so the test waits for the alert to
    // reach the console first.
    await staff.socket.next((frame) => frame.type === 'riskalert')
    await staff.ask({ service: 'chatroom', type: 'riskseen', roomid: roomId })
    // The counsellor first gets a frame with riskseen false for the same flag; asking for riskseen
    // in the predicate passes over it.
    expect(await counsellorSocket.next((frame) => isRisk(roomId)(frame) && frame.riskseen)).toMatchObject({ risk: 'watch' })
    // Empties the queue, so that the next risk frame read below belongs to the second message and
    // not to the watch flag.
    counsellorSocket.drain()
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我想割腕'))
    // The flag rises from watch to high, and the seen mark given for watch does not carry over.
    expect(await counsellorSocket.next(isRisk(roomId))).toMatchObject({ risk: 'high', riskseen: false })
    await settle()
    // Filters by type alone, so a risk frame about any room during the whole test would fail it.
    expect(seekerSocket.drain().filter((frame) => frame.type === 'risk')).toEqual([])
  })
})

describe('handling and reopening', () => {
  // The first column fills %s in the test's name. Spaces count as no note, and 201 characters is
  // one more than the longest note allowed; all three cases get the same error.
  it.each([
    ['without a note', undefined],
    ['with only spaces', '   '],
    ['with a note over 200 characters', '联'.repeat(201)],
  ])('refuses "已处理" %s and leaves the alert open', async (_case, note) => {
    const roomId = await ask('我不想活了')
    const staff = await staffConsole()
    expect(await staff.ask({ service: 'chatroom', type: 'handlerisk', roomid: roomId, note })).toMatchObject({ result: 'fail', errMsg: 'note required' })
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts).toHaveLength(1)
  })

  it('shows every console a room alert handled with its note, then open again everywhere once reopened', async () => {
    const roomId = await ask('我不想活了')
    const staff = await staffConsole()
    const other = await listener(staff)
    // The spaces around the note are deliberate: the reply and the frame to the other console must
    // both carry it trimmed.
    const handled = await staff.ask({ service: 'chatroom', type: 'handlerisk', roomid: roomId, note: '  已联系学生的疏导员 ' })
    expect(handled).toMatchObject({ result: 'success', riskhandler: '值班老师', riskhandlednote: '已联系学生的疏导员' })
    const heard = await other.next((frame) => frame.type === 'riskhandled')
    expect(heard).toMatchObject({ roomid: roomId, riskhandlednote: '已联系学生的疏导员', alert: { key: `room:${roomId}`, handlednote: '已联系学生的疏导员' } })
    // A second handling is refused, so the first handler's note is not overwritten.
    expect(await staff.ask({ service: 'chatroom', type: 'handlerisk', roomid: roomId, note: '再次' })).toMatchObject({ result: 'fail', errMsg: 'already handled' })

    expect(await staff.ask({ service: 'chatroom', type: 'reopenrisk', roomid: roomId })).toMatchObject({ result: 'success' })
    const reopened = await other.next((frame) => frame.type === 'riskreopened')
    expect(reopened.alert).toMatchObject({ key: `room:${roomId}` })
    // The field must be absent from the frame, as a null handledtime would still count as a
    // property.
    expect(reopened.alert).not.toHaveProperty('handledtime')
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts.map((alert: Loose) => alert.key)).toEqual([`room:${roomId}`])
    // The room list is a separate answer from the alert list and has its own handled fields, so
    // reopening must show there as well.
    const rooms = (await staff.ask({ service: 'chatroom', type: 'getchatroom' })).chatroom
    expect(rooms[0]).toMatchObject({ roomId, risk: 'high' })
    expect(rooms[0]).not.toHaveProperty('riskhandledtime')
    // The mirror of handling twice: an alert that is already open cannot be reopened.
    expect(await staff.ask({ service: 'chatroom', type: 'reopenrisk', roomid: roomId })).toMatchObject({ result: 'fail', errMsg: 'not handled' })
  })

  it('does the same for a care alert, and tells every console', async () => {
    const staff = await staffConsole()
    const other = await listener(staff)
    // Raised only after both consoles are open, because the test reads the pushed newalert frame
    // and not the list.
    const alert = careAlert()
    expect((await other.next((frame) => frame.type === 'newalert')).alert).toMatchObject({ key: `care:${alert.alertid}`, kind: 'post', name: '宋松' })
    await staff.ask({ service: 'alert', type: 'handlealert', alertid: alert.alertid, note: '已转介校心理中心' })
    expect((await other.next((frame) => frame.type === 'alerthandled')).alert).toMatchObject({ alertid: alert.alertid, handledby: '值班老师', handlednote: '已转介校心理中心' })
    // Reads the table itself, so a note that was only passed on in the frame would not be enough.
    expect(service.db.prepare('SELECT handlednote FROM care_alerts WHERE alertid = ?').get(alert.alertid)).toEqual({ handlednote: '已转介校心理中心' })
    await staff.ask({ service: 'alert', type: 'reopenalert', alertid: alert.alertid })
    expect((await other.next((frame) => frame.type === 'alertreopened')).alert).not.toHaveProperty('handledtime')
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts.map((a: Loose) => a.alertid)).toEqual([alert.alertid])
  })

  it('refuses another institution\'s alerts as if they were not there, and changes nothing', async () => {
    const other = careAlert({ institution: DEMO.otherInstitution })
    const theirRoom = 'room-theirs'
    // The other institution's room and its risk flag are written straight into the tables, which
    // saves signing anyone in there.
    service.db.prepare(`INSERT INTO rooms (roomId, userid, institution, type, textContent, state, sendTime, creattime, starttime)
      VALUES (?, 'u-x', ?, 'health', '…', 'waiting', '', 1, 1)`).run(theirRoom, DEMO.otherInstitution)
    service.db.prepare("INSERT INTO room_risk (roomId, institution, risk, risktime) VALUES (?, ?, 'high', 1)").run(theirRoom, DEMO.otherInstitution)
    const staff = await staffConsole()
    // Each request names an alert or room that does exist. The answer must be the one for an
    // unknown id, so that staff cannot learn from it what another institution has.
    for (const [fields, errMsg] of [
      [{ service: 'alert', type: 'handlealert', alertid: other.alertid, note: '已处理' }, 'no such alert'],
      [{ service: 'alert', type: 'reopenalert', alertid: other.alertid }, 'no such alert'],
      [{ service: 'chatroom', type: 'handlerisk', roomid: theirRoom, note: '已处理' }, 'chat not exist'],
      [{ service: 'chatroom', type: 'riskseen', roomid: theirRoom }, 'chat not exist'],
    ] as const) {
      expect(await staff.ask(fields)).toMatchObject({ result: 'fail', errMsg })
    }
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts).toEqual([])
    // Both times are still null, so the refused handlerisk and riskseen requests wrote nothing
    // before they failed.
    expect(service.db.prepare('SELECT handledtime, seentime FROM room_risk WHERE roomId = ?').get(theirRoom)).toEqual({ handledtime: null, seentime: null })
  })
})

describe('the platform account', () => {
  it('oversees the students of no institution: their rooms, alerts and handling, and nothing of any institution', async () => {
    const institutionRoom = await ask('我不想活了')
    // The same help-seeker opens both rooms of this test, so the first is ended before the second
    // is asked for.
    await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId: institutionRoom }, seeker)
    const platform = await platformConsole()
    expect(platform.body.userinfo).toMatchObject({ username: DEMO.platformStaff.account, institution: '[""]' })
    const staff = await staffConsole()
    const post = careAlert({ institution: '' })
    // Puts the level room one second after the post alert, which is why the room comes first in
    // the platform's list below.
    tick()
    const levelRoom = await levelRequest('我想结束生命')
    // The post alert was raised first but is read second, so the test relies on next() keeping the
    // frames it passes over.
    expect((await platform.socket.next((frame) => frame.type === 'riskalert')).roomid).toBe(levelRoom)
    expect((await platform.socket.next((frame) => frame.type === 'newalert')).alert.alertid).toBe(post.alertid)
    await settle()
    expect(staff.socket.drain().filter((frame) => frame.type === 'riskalert' || frame.type === 'newalert')).toEqual([])

    expect((await platform.ask({ service: 'chatroom', type: 'getchatroom' })).chatroom.map((room: Loose) => room.roomId)).toEqual([levelRoom])
    expect((await platform.ask({ service: 'alert', type: 'getalerts' })).alerts.map((alert: Loose) => alert.key)).toEqual([`room:${levelRoom}`, `care:${post.alertid}`])
    // This room has ended and its student has since been taken out of the institution, yet the
    // alert stays with the institution where the room was opened.
    expect((await staff.ask({ service: 'alert', type: 'getalerts' })).alerts.map((alert: Loose) => alert.key)).toEqual([`room:${institutionRoom}`])
    // Each room must open for exactly one of the two accounts: the level room for the platform,
    // the other for the institution's staff.
    for (const roomid of [institutionRoom, levelRoom]) {
      const mine = roomid === levelRoom
      expect((await platform.ask({ service: 'chatroom', type: 'getroom', roomid })).result).toBe(mine ? 'success' : 'fail')
      expect((await staff.ask({ service: 'chatroom', type: 'getroom', roomid })).result).toBe(mine ? 'fail' : 'success')
    }
    expect(await platform.ask({ service: 'chatroom', type: 'handlerisk', roomid: institutionRoom, note: '看过' })).toMatchObject({ result: 'fail' })
    expect(await platform.ask({ service: 'chatroom', type: 'handlerisk', roomid: levelRoom, note: '已电话联系学生' })).toMatchObject({ result: 'success', riskhandler: '平台督导' })
  })

  it('is seeded once, into a database seeded before it existed as well, and not over an account of that name', async () => {
    const rows = () => service.db.prepare("SELECT account, institution FROM staff WHERE institution = ''").all()
    expect(rows()).toEqual([{ account: DEMO.platformStaff.account, institution: '' }])
    // Without this mark the database looks like one that was seeded before the platform account
    // existed, so the next call tries to seed again.
    service.db.prepare("DELETE FROM settings WHERE key = 'platform_seeded'").run()
    // The name is already taken by the demo staff account, which must keep its institution and not
    // turn into the platform account.
    seedPlatformAccount(service.db, { platformAccount: DEMO.staff.account, platformPassword: 'x' })
    expect(service.db.prepare('SELECT institution FROM staff WHERE account = ?').get(DEMO.staff.account)).toEqual({ institution: DEMO.institution })
    // The name second is free, yet no row may be added: the platform still has just the one
    // account from the start of the test.
    seedPlatformAccount(service.db, { platformAccount: 'second', platformPassword: 'x' })
    expect(rows()).toHaveLength(1)
  })
})
