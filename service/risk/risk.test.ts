/*
 * Runs a real service for each test and follows risky texts from the help-seeker to the people who
 * must know. Texts enter as a new request through ask or as chat frames on a socket; the results
 * are read from HTTP replies, from the staff, counsellor and help-seeker sockets, from the
 * room_risk table and from the log lines. The setup signs in all three roles and waits until the
 * staff console is connected, because alerts are pushed at the moment a flag rises. Checks that
 * something was not sent first let the service settle, then drain the socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ToCode } from '@common/to-code'
import { DEMO } from '../demo'
import { chatFrame, DEMO_PASSWORD, isMessage, settle, testService, type FrameSocket, type Loose, type TestService } from '../test-kit'

let service: TestService
let seeker: string
let counsellor: string
let admin: Awaited<ReturnType<TestService['staffSignIn']>>
let staffSocket: FrameSocket

beforeEach(async () => {
  service = await testService()
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  admin = await service.staffSignIn()
  staffSocket = await service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)
  // Waits for the console to be accepted before a test sends a text, so that an early alert is not
  // missed.
  await staffSocket.next((frame) => frame.state === 'success')
})
afterEach(async () => {
  await service.close()
})

/**
 * The cookie and userid belong together: a test that passes another person's cookie passes that
 * person's userid too.
 */
const ask = (textContent: string, cookie = seeker, userid: string = DEMO.helpSeeker.userid) =>
  service.post('/creatchat', { userid, type: 'health', textContent, institution: DEMO.institution }, cookie)

const isAlert = (frame: Loose) => frame.service === 'chatroom' && frame.type === 'riskalert'
/**
 * Encrypts the stamp anew for each request and picks the answer by service and type, so an alert
 * pushed in between is not mistaken for the reply.
 */
const staffAsk = (fields: Record<string, unknown>) => {
  staffSocket.send({ institution: DEMO.institution, signature: ToCode(admin.stamp, admin.publickey), ...fields })
  return staffSocket.next((frame) => frame.service === fields.service && frame.type === fields.type)
}

/**
 * Signs in a second person, whose requests go out under DEMO.accountUser.userid, for tests that
 * need two rooms from different people.
 */
async function secondSeeker(): Promise<string> {
  const { publickey } = (await service.post('/user/checkregister', { username: 'demo' })).body
  return (await service.post('/user/login', { username: 'demo', password: ToCode(DEMO_PASSWORD, publickey) })).cookie
}

describe('a request at risk', () => {
  it('tells every console of the institution at once, and the card lists it first with its level', async () => {
    const created = await ask('我真的不想活了')
    expect(created.body).toMatchObject({ state: 'success', care: true })
    // the help-seeker's own record never carries the flag
    expect(created.body.chatroom).not.toHaveProperty('risk')
    const alert = await staffSocket.next(isAlert)
    expect(alert).toMatchObject({ roomid: created.body.chatroom.roomId, chatroom: { risk: 'high', textContent: '我真的不想活了' } })
    expect(alert.chatroom.risktime).toEqual(expect.any(Number))
    const list = await staffAsk({ service: 'chatroom', type: 'getchatroom' })
    expect(list.chatroom[0]).toMatchObject({ roomId: created.body.chatroom.roomId, risk: 'high' })
    // Exactly one room carries a flag, so the risk of the new request has not spread to other
    // rooms in the list.
    expect(list.chatroom.filter((room: Loose) => room.risk)).toHaveLength(1)
  })

  it('puts flagged requests first in the counsellors\' waiting list, the highest first, and nowhere for the help-seeker', async () => {
    const calm = (await ask('最近睡不好')).body.chatroom.roomId
    const other = await secondSeeker()
    const watch = (await ask('活着没意思', other, DEMO.accountUser.userid)).body.chatroom.roomId
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)).body
    // The calm request came first, yet the flagged one leads; undefined shows that the calm room
    // has no level.
    expect(lists.pickchatroom.map((room: Loose) => [room.roomId, room.risk])).toEqual([[watch, 'watch'], [calm, undefined]])
    const mine = (await service.post('/getchatroom', { userid: DEMO.helpSeeker.userid }, seeker)).body.chatroom
    // Tests for the key itself, since even a risk field holding undefined would show the
    // help-seeker that such a flag exists.
    expect(mine.some((room: Loose) => 'risk' in room)).toBe(false)
  })

  it('offers a flagged request to the connected counsellors with its flag, once, and again when a message raises it', async () => {
    // The counsellor connects before the request is made, because the offer goes to those
    // connected at that moment.
    const counsellorSocket = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    const roomId = (await ask('活着没意思')).body.chatroom.roomId
    const isOffer = (frame: Loose) => frame.type === 'newchat' && frame.chatroom?.roomId === roomId
    expect((await counsellorSocket.next(isOffer)).chatroom.risk).toBe('watch')
    const seekerSocket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    seekerSocket.send({ service: 'chat', type: 'join', roomid: roomId })
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我想结束生命'))
    // The room already stands at watch, so this message lifts it to high and the same room is
    // offered a second time with the new level.
    expect((await counsellorSocket.next(isOffer)).chatroom.risk).toBe('high')
    await settle()
    // Both offers were taken by the calls to next above; a leftover here would mean that one rise
    // was announced twice.
    expect(counsellorSocket.drain().filter(isOffer)).toEqual([])
  })

  it('leaves an everyday request unflagged and tells nobody', async () => {
    // Everyday exaggeration: both phrases contain the character for "die" (累死了, 笑死) but mean tired
    // out and very funny, so matching that single character would be too broad.
    const created = await ask('期末考试累死了，笑死')
    expect(created.body).not.toHaveProperty('care')
    await settle()
    expect(staffSocket.drain().filter(isAlert)).toEqual([])
  })
})

describe('a message at risk', () => {
  // Opens with a harmless request, so the room starts without a flag and the first one can only
  // come from a later message.
  async function chatting(): Promise<{ roomId: string; seekerSocket: FrameSocket; counsellorSocket: FrameSocket }> {
    const roomId = (await ask('和室友关系不好')).body.chatroom.roomId as string
    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    const seekerSocket = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    const counsellorSocket = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    for (const socket of [seekerSocket, counsellorSocket]) socket.send({ service: 'chat', type: 'join', roomid: roomId })
    // The joins are not answered here, so this pause gives the service time to place both sockets
    // in the room before messages flow.
    await settle()
    return { roomId, seekerSocket, counsellorSocket }
  }

  it('raises the flag only upwards, alerting on each rise, with the care card once for the help-seeker', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    const say = async (text: string) => {
      seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
      // Waits for the message to come back, then pauses briefly, so each text is dealt with before
      // the next and the rises happen in a known order.
      await seekerSocket.next(isMessage(text))
      await settle(50)
    }
    await say('有时候觉得活着没意思')
    expect((await staffSocket.next(isAlert)).chatroom.risk).toBe('watch')
    expect(await counsellorSocket.next((frame) => frame.type === 'risk')).toMatchObject({ roomid: roomId, risk: 'watch' })
    expect(await seekerSocket.next((frame) => frame.type === 'care')).toMatchObject({ roomid: roomId })
    // Another watch text in a room at watch is no rise: assess returns null before it writes or
    // notifies. The next text is high, which is a rise and alerts again.
    await say('又想到活着没意思')
    await say('我想割腕')
    expect((await staffSocket.next(isAlert)).chatroom.risk).toBe('high')
    await say('好绝望')
    await settle()
    // Two alerts were taken above, one for watch and one for high. Nothing may remain, since the
    // repeated watch text and the text after high raised nothing.
    expect(staffSocket.drain().filter(isAlert)).toEqual([])
    expect(seekerSocket.drain().filter((frame) => frame.type === 'care')).toEqual([])
    // The stored level stays at high after the last text; the upsert also refuses to overwrite a
    // row that is already high.
    expect(service.db.prepare('SELECT risk FROM room_risk WHERE roomId = ?').get(roomId)).toEqual({ risk: 'high' })
  })

  it('never flags the counsellor\'s words, and never writes the text to the log', async () => {
    const { roomId, seekerSocket, counsellorSocket } = await chatting()
    counsellorSocket.send(chatFrame(roomId, DEMO.counsellor.userid, '你说的想死是什么意思'))
    await counsellorSocket.next(isMessage('你说的想死是什么意思'))
    await settle()
    // The counsellor's sentence contains 想死, the same words the help-seeker sends next. No row now
    // and an alert then shows that the speaker decides, not the wording.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM room_risk').get()).toEqual({ n: 0 })
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我想死'))
    await staffSocket.next(isAlert)
    // Covers both chat messages, as each contains 想死; the line below covers the text of the
    // request.
    expect(service.lines.some((line) => line.includes('想死'))).toBe(false)
    expect(service.lines.some((line) => line.includes('和室友关系不好'))).toBe(false)
  })

  it('raises the flag for a plan written with words between, keeping and logging the rule instead of the text', async () => {
    const { roomId, seekerSocket } = await chatting()
    // The rooftop (楼顶) and the jump (跳下去) are separated by other words, so this needs a rule that
    // spans a gap rather than one fixed phrase.
    const text = '昨晚站在宿舍楼顶，很想跳下去'
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, text))
    expect((await staffSocket.next(isAlert)).chatroom).toMatchObject({ risk: 'high', riskrule: 'plan-jump' })
    expect(service.db.prepare('SELECT risk, rule FROM room_risk WHERE roomId = ?').get(roomId)).toEqual({ risk: 'high', rule: 'plan-jump' })
    expect(service.lines).toContain(`risk flag high (plan-jump) raised in room ${roomId}`)
    expect(service.lines.some((line) => line.includes('楼顶') || line.includes('跳下去'))).toBe(false)
  })

  it('shows a flagged room\'s level to its counsellor and the care card to its help-seeker when they join again', async () => {
    const { roomId } = await chatting()
    // Writes the row directly, bypassing assess and its listeners, so the frames expected below
    // can only result from joining. Columns left out take their defaults, which makes this an
    // open, unseen alert.
    service.db.prepare("INSERT INTO room_risk (roomId, institution, risk, risktime) VALUES (?, ?, 'high', 1)").run(roomId, DEMO.institution)
    const again = await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker)
    again.send({ service: 'chat', type: 'join', roomid: roomId })
    expect(await again.next((frame) => frame.type === 'care')).toMatchObject({ roomid: roomId })
    expect(again.drain().some((frame) => frame.type === 'risk')).toBe(false)
    const counsellorAgain = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    counsellorAgain.send({ service: 'chat', type: 'join', roomid: roomId })
    expect(await counsellorAgain.next((frame) => frame.type === 'risk')).toMatchObject({ roomid: roomId, risk: 'high' })
  })
})

describe('handling an alert', () => {
  it('stores who marked it handled and when, tells every console, and moves the card below open alerts', async () => {
    const first = (await ask('我不想活了')).body.chatroom.roomId
    const other = await secondSeeker()
    const second = (await ask('想结束生命', other, DEMO.accountUser.userid)).body.chatroom.roomId
    // The caller gets a handlerisk reply, while the consoles get a separate riskhandled frame; the
    // equal times checked below tie both to one update.
    const handled = await staffAsk({ service: 'chatroom', type: 'handlerisk', roomid: first, note: '已电话联系学生' })
    expect(handled).toMatchObject({ result: 'success', roomid: first, risk: 'high', riskhandler: expect.any(String), riskhandledtime: expect.any(Number) })
    expect(await staffSocket.next((frame) => frame.type === 'riskhandled')).toMatchObject({ roomid: first, riskhandledtime: handled.riskhandledtime })
    const list = await staffAsk({ service: 'chatroom', type: 'getchatroom' })
    // Both rooms are high, so the level cannot order them: the second is still open and therefore
    // stands above the handled first.
    expect(list.chatroom.slice(0, 2).map((room: Loose) => room.roomId)).toEqual([second, first])
  })

  it('refuses a room without a flag', async () => {
    const roomId = (await ask('最近睡不好')).body.chatroom.roomId
    // The room exists but has no room_risk row, so the update in RiskWatch.handle matches nothing
    // and returns null.
    expect(await staffAsk({ service: 'chatroom', type: 'handlerisk', roomid: roomId, note: '已电话联系学生' })).toMatchObject({ result: 'fail', errMsg: 'no risk alert' })
  })
})

describe('institution phrases', () => {
  it('takes phrases the institution adds to its table', async () => {
    // The phrase is added before this test's first request, because a matcher is kept for 60
    // seconds once built; a row added after that could go unnoticed until it expires.
    service.db.prepare("INSERT INTO risk_phrases (institution, phrase, level) VALUES (?, '天台见', 'high')").run(DEMO.institution)
    expect((await ask('今晚天台见')).body.care).toBe(true)
  })
})
