/*
 * Drives the consultation service through its HTTP endpoints and user sockets, then checks
 * replies, pushed frames and database rows. A service is made before each test and closed after
 * it, with the demo help-seeker and counsellor signed in; their session cookies go along as the
 * last argument of each post or socket call. A consultation starts with '/creatchat' from the
 * help-seeker and becomes a chat once a counsellor sends '/startchat'. The relay tests then open
 * sockets and exchange frames in that room, waiting for frames by predicate. Two tests need a
 * differently built service, so they make and close their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { chatFrame, isMessage, settle, testService, type FrameSocket, type TestService } from './test-kit'

let service: TestService
let seeker: string
let counsellor: string

beforeEach(async () => {
  service = await testService()
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
})
afterEach(async () => {
  await service.close()
})

/**
 * The body names the demo help-seeker, so it has to be posted with that person's cookie. The text
 * turns up again as the room's lastmsg and as its first chat message, which later tests look for
 * by the default wording.
 */
const request = (textContent = '最近睡不好') =>
  ({ userid: DEMO.helpSeeker.userid, type: 'health', textContent, institution: DEMO.institution, level: '' })

/**
 * Leaves the room in state 'chatting' with one message in it, the request text. The state is
 * asserted here so that a refused start fails at this point and not later as a frame that does not
 * come. A second call in the same test would need the first room ended, because a second
 * unfinished consultation is refused.
 */
async function openRoom(): Promise<string> {
  const created = await service.post('/creatchat', request(), seeker)
  const roomId = created.body.chatroom.roomId as string
  expect((await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)).body.state).toBe('success')
  return roomId
}

/**
 * The cookie must belong to the user named in the path; another person's cookie, or none, makes
 * the upgrade fail with 401.
 */
async function socketOf(userid: string, cookie: string): Promise<FrameSocket> {
  const socket = await service.socket(`/socket/usersocket/${userid}`, cookie)
  return socket
}

describe('the consultation road', () => {
  it('lists a new request for the counsellor of the institution and for the help-seeker', async () => {
    const created = await service.post('/creatchat', request(), seeker)
    expect(created.body.state).toBe('success')
    const roomId = created.body.chatroom.roomId
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)).body
    expect(lists.state).toBe('success')
    expect(lists.pickchatroom.map((room: { roomId: string }) => room.roomId)).toEqual([roomId])
    // A waiting request carries no counsellor yet, so stuid and stuavatar are empty; '/startchat'
    // later fills stuid with the taker's id.
    expect(lists.pickchatroom[0]).toMatchObject({ type: 'health', level: '', stuid: '', stuavatar: '', lastmsg: '最近睡不好' })
    // The demo data already holds one finished consultation between these two people. It accounts
    // for the single history entry here and for the 'done' beside the new 'waiting' room in the
    // help-seeker's own list.
    expect(lists.hischatroom).toHaveLength(1)
    const mine = (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom
    expect(mine.map((room: { state: string }) => room.state).sort()).toEqual(['done', 'waiting'])
  })

  it('pushes a new request to the connected counsellors of its institution, and its taking to the others', async () => {
    // The demo data has no second counsellor at this institution, so one is inserted directly. The
    // row must exist before the sign-in below, which uses its phone number.
    service.db.prepare(`INSERT INTO users (userid, phonenumber, role, institution, roledetail, created)
      VALUES ('u-second', '13800000003', 2, ?, 'stu', 0)`).run(DEMO.institution)
    const second = await service.signIn('13800000003')
    const other = await service.signIn(DEMO.otherCounsellor.phonenumber)
    // All four sockets are opened before the request is posted, because the pushes under test go
    // to counsellors who are connected at that moment.
    const [mine, secondSocket, otherSocket, seekerSocket] = [
      await socketOf(DEMO.counsellor.userid, counsellor),
      await socketOf('u-second', second),
      await socketOf(DEMO.otherCounsellor.userid, other),
      await socketOf(DEMO.helpSeeker.userid, seeker),
    ]
    const roomId = (await service.post('/creatchat', request('想找人聊聊'), seeker)).body.chatroom.roomId
    for (const socket of [mine, secondSocket]) {
      const pushed = await socket.next((f) => f.service === 'chatroom' && f.type === 'newchat')
      expect(pushed.chatroom).toMatchObject({ roomId, type: 'health', stuid: '', state: 'waiting', lastmsg: '想找人聊聊' })
    }
    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    expect(await secondSocket.next((f) => f.type === 'taken')).toMatchObject({ service: 'chatroom', roomid: roomId })
    // Missing frames can only be checked after a wrong one has had time to arrive. Without this
    // pause the three drains could pass merely by running too early. The last of them also shows
    // that the counsellor who took the request gets no 'taken' frame.
    await settle()
    expect(otherSocket.drain().filter((f) => f.type === 'newchat' || f.type === 'taken')).toEqual([])
    expect(seekerSocket.drain().filter((f) => f.type === 'newchat' || f.type === 'taken')).toEqual([])
    expect(mine.drain().filter((f) => f.type === 'taken')).toEqual([])
  })

  it('cuts the last-message preview by characters, never through an emoji', async () => {
    // The text has 99 + 2 = 101 characters but 99 + 4 = 103 UTF-16 units, since each emoji takes
    // two. A cut at 100 units would keep half of the first emoji; a cut at 100 characters keeps it
    // whole and drops the second.
    const text = `${'好'.repeat(99)}😊😊`
    const created = await service.post('/creatchat', request(text), seeker)
    expect(created.body.chatroom.lastmsg).toBe(`${'好'.repeat(99)}😊`)
    const roomId = created.body.chatroom.roomId
    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    const socket = await socketOf(DEMO.counsellor.userid, counsellor)
    const seekerSocket = await socketOf(DEMO.helpSeeker.userid, seeker)
    // The help-seeker has not joined the room, so the message reaches that socket as a
    // 'userunread' frame with the preview.
    socket.send(chatFrame(roomId, DEMO.counsellor.userid, '🌱'.repeat(150)))
    const unread = await seekerSocket.next((f) => f.type === 'userunread')
    // Spreading a string walks it by characters, so 100 is the right count here; .length would
    // give 200 for the same preview.
    expect([...unread.lastmsg]).toHaveLength(100)
    expect(unread.lastmsg).toBe('🌱'.repeat(100))
  })

  it('refuses a second unfinished consultation with "chat too much"', async () => {
    await service.post('/creatchat', request(), seeker)
    const again = await service.post('/creatchat', request('还有一件事'), seeker)
    expect(again.body).toMatchObject({ state: 'fail', errMsg: 'chat too much' })
    // The two rows are the finished consultation from the demo data and the first request. The
    // refused one must leave no row behind.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE userid = ?').get(DEMO.helpSeeker.userid)).toEqual({ n: 2 })
  })

  it('never shows the request to a counsellor of another institution, who cannot take it either', async () => {
    const roomId = (await service.post('/creatchat', request(), seeker)).body.chatroom.roomId
    const other = await service.signIn(DEMO.otherCounsellor.phonenumber)
    // The body deliberately names the institution of the request, not the caller's own. The empty
    // list shows that naming it does not open its requests to an outsider.
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.otherCounsellor.userid, institution: DEMO.institution }, other)).body
    expect(lists.pickchatroom).toEqual([])
    expect((await service.post('/startchat', { userid: DEMO.otherCounsellor.userid, roomId }, other)).body.state).toBe('fail')
  })

  it('gives a request to the first counsellor who takes it and refuses the next', async () => {
    const roomId = (await service.post('/creatchat', request(), seeker)).body.chatroom.roomId
    service.db.prepare(`INSERT INTO users (userid, phonenumber, role, institution, roledetail, created)
      VALUES ('u-second', '13800000003', 2, ?, 'stu', 0)`).run(DEMO.institution)
    const second = await service.signIn('13800000003')
    // The awaits inside the array run one after the other, so the first take is complete before
    // the second is sent. This fixes who wins; it does not test two takes at the same moment.
    const [first, late] = [
      await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor),
      await service.post('/startchat', { userid: 'u-second', roomId }, second),
    ]
    expect(first.body).toMatchObject({ state: 'success', chatroom: { stuid: DEMO.counsellor.userid, state: 'chatting' } })
    expect(late.body).toMatchObject({ state: 'fail', errMsg: 'chat taken' })
  })

  it('refuses a help-seeker who tries to take a request', async () => {
    const roomId = (await service.post('/creatchat', request(), seeker)).body.chatroom.roomId
    expect((await service.post('/startchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)).body.errMsg).toBe('not a counsellor')
  })

  it('lets only the help-seeker end the consultation, which becomes "done" with its end time', async () => {
    const roomId = await openRoom()
    // The refused attempt must also leave the room open, which the help-seeker's successful end
    // right after it confirms.
    expect((await service.post('/endchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)).body.state).toBe('fail')
    const ended = await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)
    expect(ended.body.state).toBe('success')
    const room = (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom
      .find((entry: { roomId: string }) => entry.roomId === roomId)
    expect(room.state).toBe('done')
    // Equality is allowed because taking and ending can fall on the same clock reading.
    expect(room.endtime).toBeGreaterThanOrEqual(room.starttime)
    const history = (await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid }, counsellor)).body.hischatroom
    expect(history.map((entry: { roomId: string }) => entry.roomId)).toContain(roomId)
    // Once the room is done it no longer counts as unfinished, so a new request is accepted where
    // 'chat too much' would otherwise come back.
    expect((await service.post('/creatchat', request('新的问题'), seeker)).body.state).toBe('success')
  })

  it('counts the counsellor\'s finished consultations by direction', async () => {
    const figures = (await service.post('/chatanalyse', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)).body
    // The expected length is read from the database, so the test does not depend on the demo
    // times. get returns one row only, so this holds while the counsellor has a single finished
    // consultation: its length is then the study time, the total and the effective time at once.
    const seeded = service.db.prepare("SELECT endtime - starttime AS length FROM rooms WHERE stuid = ? AND state = 'done'")
      .get(DEMO.counsellor.userid) as { length: number }
    expect(figures).toMatchObject({ totaldredgenum: 1, studynum: 1, studytime: seeded.length, healthnum: 0, totaldredgentime: seeded.length })
    expect(figures.effectivedredgentime).toBe(seeded.length)
  })
})

describe('the chat relay', () => {
  it('answers a join with the room\'s messages in order, then relays to both sides with rising stamps', async () => {
    const roomId = await openRoom()
    const a = await socketOf(DEMO.helpSeeker.userid, seeker)
    const b = await socketOf(DEMO.counsellor.userid, counsellor)
    // The help-seeker joins first and is therefore present to be told of the counsellor's arrival,
    // by a 'join' frame and a system message. The counsellor, joining second, is told by a 'join'
    // frame that the help-seeker is already there.
    a.send({ service: 'chat', type: 'join', roomid: roomId })
    expect((await a.next(isMessage())).message).toMatchObject({ textContent: '最近睡不好', userId: DEMO.helpSeeker.userid })
    b.send({ service: 'chat', type: 'join', roomid: roomId })
    await b.next(isMessage('最近睡不好'))
    expect(await a.next((frame) => frame.service === 'chatroom' && frame.type === 'join')).toMatchObject({ userid: DEMO.counsellor.userid })
    expect(await a.next((frame) => frame.msgType === 'system')).toMatchObject({ textContent: 'join', userId: DEMO.counsellor.userid })
    expect(await b.next((frame) => frame.service === 'chatroom' && frame.type === 'join')).toMatchObject({ userid: DEMO.helpSeeker.userid })

    const texts = ['一', '二', '三', '四', '五', '六']
    // Even positions go out from the help-seeker and odd ones from the counsellor: 一, 三, 五 from a
    // and 二, 四, 六 from b.
    texts.forEach((text, index) => {
      const [from, userid] = index % 2 ? [b, DEMO.counsellor.userid] : [a, DEMO.helpSeeker.userid]
      from.send(chatFrame(roomId, userid, text))
    })
    // Frames from two sockets may reach the service in any interleaving, so the texts are compared
    // sorted. The stamps are compared in arrival order and must already rise; the two sets show
    // that no stamp and no _id is used twice.
    for (const socket of [a, b]) {
      const got = (await socket.collect(texts.length, (frame) => isMessage()(frame) && texts.includes(frame.message.textContent)))
        .map((frame) => frame.message)
      expect(got.map((message) => message.textContent).sort()).toEqual([...texts].sort())
      const stamps = got.map((message) => message.sendTimeTS)
      expect(stamps).toEqual([...stamps].sort((x, y) => x - y))
      expect(new Set(stamps).size).toBe(texts.length)
      expect(new Set(got.map((message) => message._id)).size).toBe(texts.length)
    }
  })

  it('stamps a burst sent within one millisecond strictly increasing', async () => {
    // With the clock stuck at one value, stamps can differ only by counting up from the one
    // before. The room already holds the request text, and the burst then runs from at + 1 for m0
    // to at + 5 for m4.
    const at = Date.now()
    const frozen = await testService({ now: () => at })
    try {
      const cookie = await frozen.signIn(DEMO.helpSeeker.phonenumber)
      const roomId = (await frozen.post('/creatchat', request(), cookie)).body.chatroom.roomId
      const socket = await frozen.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, cookie)
      socket.send({ service: 'chat', type: 'join', roomid: roomId })
      for (let i = 0; i < 5; i++) socket.send(chatFrame(roomId, DEMO.helpSeeker.userid, `m${i}`))
      const stamps = []
      for (let i = 0; i < 5; i++) stamps.push((await socket.next(isMessage(`m${i}`))).message.sendTimeTS)
      expect(stamps).toEqual([at + 1, at + 2, at + 3, at + 4, at + 5])
      socket.close()
    } finally {
      // afterEach closes only the shared service, so this one is closed here even when an
      // assertion throws.
      await frozen.close()
    }
  })

  it('raises the absent side\'s unread count, tells its socket, and resets it on joining', async () => {
    const roomId = await openRoom()
    const a = await socketOf(DEMO.helpSeeker.userid, seeker)
    const b = await socketOf(DEMO.counsellor.userid, counsellor)
    // Only the counsellor joins. The help-seeker is connected but absent from the room, which is
    // the case in which messages raise the unread count.
    b.send({ service: 'chat', type: 'join', roomid: roomId })
    await b.next(isMessage('最近睡不好'))
    b.send(chatFrame(roomId, DEMO.counsellor.userid, '你好'))
    b.send(chatFrame(roomId, DEMO.counsellor.userid, '我在'))
    // Two messages are sent, so the predicate waits for the count of 2 and passes over a frame
    // that reports 1.
    expect(await a.next((frame) => frame.type === 'userunread' && frame.unread === 2)).toMatchObject({ service: 'chatroom', roomid: roomId, lastmsg: '我在' })
    const unread = (await service.post('/getunreadroom', { userid: DEMO.helpSeeker.userid, institution: DEMO.institution }, seeker)).body
    expect(unread.userunread).toContainEqual({ roomId, userunread: 2 })
    // Joining sets the count back and pushes a frame with unread 0. Messages sent after that
    // arrive as chat messages, and no further 'userunread' frame may follow.
    a.send({ service: 'chat', type: 'join', roomid: roomId })
    expect(await a.next((frame) => frame.type === 'userunread')).toMatchObject({ unread: 0 })
    b.send(chatFrame(roomId, DEMO.counsellor.userid, '现在你在了'))
    await a.next(isMessage('现在你在了'))
    await settle()
    expect(a.frames.filter((frame) => frame.type === 'userunread')).toEqual([])
    // An 'exist' frame takes the sender out of the room, and the other side is told with a frame
    // of the same type.
    a.send({ service: 'chat', type: 'exist', roomid: roomId })
    expect(await b.next((frame) => frame.type === 'exist')).toMatchObject({ service: 'chatroom', userid: DEMO.helpSeeker.userid })
    a.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我先走了'))
    await b.next(isMessage('我先走了'))
    b.send({ service: 'chat', type: 'exist', roomid: roomId })
    a.send(chatFrame(roomId, DEMO.helpSeeker.userid, '谢谢'))
    // The counsellor's count travels as 'stuunread', the help-seeker's as 'userunread'. Both sides
    // have left by now, so one message gives 1; the condition skips a frame that only reports
    // zero.
    expect(await b.next((frame) => frame.type === 'stuunread' && frame.unread > 0)).toMatchObject({ roomid: roomId, unread: 1, lastmsg: '谢谢' })
  })

  // Each row holds a name, a builder for the bad frame and the expected errMsg. The two long texts
  // meet different limits: 20,000 characters are refused for the size of the frame, 2001
  // characters only for the length of the text.
  it.each([
    ['another user\'s id as sender', (roomId: string) => chatFrame(roomId, DEMO.counsellor.userid, '冒名'), 'not your message'],
    ['a supervisor message from a student socket', (roomId: string) => chatFrame(roomId, DEMO.helpSeeker.userid, '督导', 'teacher'), 'not a supervisor'],
    ['a system message', (roomId: string) => chatFrame(roomId, DEMO.helpSeeker.userid, 'join', 'system'), 'bad msgType'],
    ['an empty text', (roomId: string) => chatFrame(roomId, DEMO.helpSeeker.userid, ''), 'bad textContent'],
    ['no message', (roomId: string) => ({ service: 'chat', type: 'message', roomid: roomId }), 'missing message'],
    ['not JSON', () => '{not json', 'not JSON'],
    ['a frame that is too large', (roomId: string) => chatFrame(roomId, DEMO.helpSeeker.userid, 'x'.repeat(20_000)), 'frame too large or not text'],
    ['a text that is too long', (roomId: string) => chatFrame(roomId, DEMO.helpSeeker.userid, 'x'.repeat(2001)), 'bad textContent'],
    ['a message for another room', (roomId: string) => ({ ...chatFrame(roomId, DEMO.helpSeeker.userid, 'x'), roomid: 'room-else' }), 'bad roomId'],
  ])('answers %s with an error frame, stores nothing and keeps the socket', async (_name, build, errMsg) => {
    const roomId = await openRoom()
    const a = await socketOf(DEMO.helpSeeker.userid, seeker)
    // Counted after the room is opened, so the stored request text is already included and any
    // difference comes from the bad frame.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM messages').get()
    a.send(build(roomId))
    expect(await a.next((frame) => frame.type === 'error')).toMatchObject({ errMsg })
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before)
    // A valid message must still come back on the same socket, which shows that the error did not
    // close it. No join is sent first, so sending does not depend on one.
    a.send(chatFrame(roomId, DEMO.helpSeeker.userid, '还在'))
    await a.next(isMessage('还在'))
  })

  // The third column gives the fields expected besides service and type, above all whether roomid
  // is echoed. A missing, empty or 65-character id in a join is not repeated, while the numeric
  // roomid 3 in the last row is. That row also fixes the order of checks: the bad room is reported
  // before the bad text.
  it.each<[string, (roomId: string) => unknown, (roomId: string) => Record<string, unknown>]>([
    ['a list', () => [1, 2], () => ({ errMsg: 'not a frame' })],
    ['null', () => null, () => ({ errMsg: 'not a frame' })],
    ['a bare number', () => 7, () => ({ errMsg: 'not a frame' })],
    ['a frame of another service', (roomId) => ({ service: 'chatroom', type: 'join', roomid: roomId }), () => ({ errMsg: 'unknown service' })],
    ['a join without a room', () => ({ service: 'chat', type: 'join' }), () => ({ errMsg: 'missing roomid' })],
    ['a join of an empty room id', () => ({ service: 'chat', type: 'join', roomid: '' }), () => ({ errMsg: 'missing roomid' })],
    ['a join of a room id that is too long', () => ({ service: 'chat', type: 'join', roomid: 'r'.repeat(65) }), () => ({ errMsg: 'missing roomid' })],
    ['a frame of an unknown type', (roomId) => ({ service: 'chat', type: 'dance', roomid: roomId }), (roomId) => ({ roomid: roomId, errMsg: 'unknown type' })],
    ['a frame with no type', (roomId) => ({ service: 'chat', roomid: roomId }), (roomId) => ({ roomid: roomId, errMsg: 'unknown type' })],
    ['history before joining', (roomId) => ({ service: 'chat', type: 'history', roomid: roomId, before: 1 }), (roomId) => ({ roomid: roomId, errMsg: 'join first' })],
    ['a message naming no room', () => ({ service: 'chat', type: 'message', message: { userId: DEMO.helpSeeker.userid, msgType: 'text', textContent: 'x' } }),
      () => ({ errMsg: 'bad roomId' })],
    ['a number as text', (roomId) => ({ ...chatFrame(roomId, DEMO.helpSeeker.userid, 'x'), message: { roomId, userId: DEMO.helpSeeker.userid, msgType: 'text', textContent: 5 } }),
      (roomId) => ({ roomid: roomId, errMsg: 'bad textContent' })],
    ['a number as sender', (roomId) => ({ ...chatFrame(roomId, DEMO.helpSeeker.userid, 'x'), message: { roomId, userId: 5, msgType: 'text', textContent: 'x' } }),
      (roomId) => ({ roomid: roomId, errMsg: 'bad userId' })],
    ['a list as message', (roomId) => ({ service: 'chat', type: 'message', roomid: roomId, message: [] }), (roomId) => ({ roomid: roomId, errMsg: 'missing message' })],
    ['a bad text and a bad room at once', (roomId) => ({ service: 'chat', type: 'message', roomid: 3, message: { roomId, userId: DEMO.helpSeeker.userid, msgType: 'text', textContent: '' } }),
      () => ({ roomid: 3, errMsg: 'bad roomId' })],
  ])('answers %s with the error frame it always had', async (_name, build, reply) => {
    const roomId = await openRoom()
    const a = await socketOf(DEMO.helpSeeker.userid, seeker)
    // Serialising here turns null, 7 and the list into valid JSON texts that are not frame
    // objects, a different case from the unparsable text in the table above.
    a.send(JSON.stringify(build(roomId)))
    // toEqual compares the whole frame, so an extra field such as an unexpected roomid fails the
    // test, which toMatchObject would let through.
    expect(await a.next((frame) => frame.type === 'error')).toEqual({ service: 'chat', type: 'error', ...reply(roomId) })
  })

  it('answers a history frame without a usable "before" once joined, and keeps serving the room', async () => {
    const roomId = await openRoom()
    const a = await socketOf(DEMO.helpSeeker.userid, seeker)
    a.send({ service: 'chat', type: 'join', roomid: roomId, limit: 5 })
    // A join with a limit is answered by a 'history' frame. It has to be read here, or the wait
    // for 'history' at the end could match it in place of the later answer.
    await a.next((frame) => frame.type === 'history')
    // 1e999 parses to Infinity, which no message was sent before
    for (const before of ['"soon"', 'null', '1e999', '[1]']) {
      // Written as raw text because JSON.stringify turns Infinity into null, so 1e999 could not be
      // sent from an object.
      a.send(`{"service":"chat","type":"history","roomid":"${roomId}","before":${before}}`)
      expect(await a.next((frame) => frame.type === 'error')).toEqual({ service: 'chat', type: 'error', roomid: roomId, errMsg: 'bad before' })
    }
    // This 'before' lies after any real stamp, so the one stored message is counted. The limit
    // 'all' is not a number, and the request is still answered.
    a.send({ service: 'chat', type: 'history', roomid: roomId, before: Number.MAX_SAFE_INTEGER, limit: 'all' })
    expect(await a.next((frame) => frame.type === 'history')).toMatchObject({ roomid: roomId, count: 1 })
  })

  it('keeps people out of rooms that are not theirs', async () => {
    const roomId = await openRoom()
    const other = await service.signIn(DEMO.otherCounsellor.phonenumber)
    const stranger = await socketOf(DEMO.otherCounsellor.userid, other)
    stranger.send({ service: 'chat', type: 'join', roomid: roomId })
    expect(await stranger.next((frame) => frame.type === 'error')).toMatchObject({ errMsg: 'not a member' })
    // The sender id is the stranger's own, yet the reply is the one given for a forged sender;
    // only a join is answered with 'not a member'.
    stranger.send(chatFrame(roomId, DEMO.otherCounsellor.userid, '偷看'))
    expect(await stranger.next((frame) => frame.type === 'error')).toMatchObject({ errMsg: 'not your message' })
    expect(stranger.frames.filter(isMessage())).toEqual([])
  })

  it('refuses a socket upgrade without the user\'s own session', async () => {
    // The first attempt uses a valid session of the wrong person, the second has no cookie at all.
    await expect(service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, seeker)).rejects.toThrow(/401/)
    await expect(service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`)).rejects.toThrow(/401/)
  })
})

describe('the rating figures of "/chatanalyse"', () => {
  it('come with their count, and are left out for a counsellor nobody rated', async () => {
    const { booking } = await import('./content/booking')
    // The shared service is made without the booking module, so this test builds one that has it.
    const rated = await testService({ modules: [booking] })
    try {
      const counsellorCookie = await rated.signIn(DEMO.counsellor.phonenumber)
      const otherCookie = await rated.signIn(DEMO.otherCounsellor.phonenumber)
      // the seed holds one 5-star rating of the demo counsellor
      expect((await rated.post('/chatanalyse', { userid: DEMO.counsellor.userid }, counsellorCookie)).body)
        .toMatchObject({ ratingnum: 1, averagerating: 5, positivereviewrate: 100 })
      // Without ratings there is nothing to average, so the count is 0 and both derived figures
      // are absent instead of 0. With the single 5-star rating above, the average is 5 and the
      // positive rate is 1 of 1, or 100.
      const unrated = (await rated.post('/chatanalyse', { userid: DEMO.otherCounsellor.userid }, otherCookie)).body
      expect(unrated.ratingnum).toBe(0)
      expect(unrated).not.toHaveProperty('averagerating')
      expect(unrated).not.toHaveProperty('positivereviewrate')
    } finally {
      await rated.close()
    }
  })
})
