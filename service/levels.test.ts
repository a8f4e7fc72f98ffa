/*
 * Checks what a level consultation costs, who gets to see it and when its price is given back.
 * `pointsOfNoInstitution` writes a known balance straight into the database, `ask` sends the
 * request over HTTP as the help-seeker, and `points` and `rooms` read the outcome from the tables,
 * so a reply that merely claims the right total is not enough. The second group ends such
 * requests, mostly through `withdraw`, and looks at the refunds recorded in level_refunds as well.
 * Each test runs on its own service with a help-seeker and a counsellor signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { findUser } from './users'
import { endRoom } from './room-rows'
import { settle, testService, type TestService } from './test-kit'

let service: TestService
let seeker: string
let counsellor: string
const ME = DEMO.helpSeeker.userid

beforeEach(async () => {
  service = await testService()
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
})
afterEach(async () => {
  await service.close()
})

/** The help-seeker as the level cards find them: of no institution, with these points. */
function pointsOfNoInstitution(integral: number): void {
  service.db.prepare("UPDATE users SET institution = '', integral = ? WHERE userid = ?").run(integral, ME)
}

/**
 * `level` is unknown so that wrong kinds of value can be sent too. The institution in the body is
 * empty each time; what the user's row says decides whether the request belongs to one.
 */
const ask = (level: unknown, textContent = '最近和室友相处得很累') =>
  service.post('/creatchat', { userid: ME, type: 'relation', textContent, institution: '', level }, seeker)

const points = (): number => findUser(service.db, ME)!.integral
/**
 * Finished rooms are left out: only an unfinished one stands in the way of a new request.
 */
const rooms = (): number => (service.db.prepare("SELECT count(*) AS n FROM rooms WHERE userid = ? AND state != 'done'").get(ME) as { n: number }).n

describe('a level consultation', () => {
  it('charges the level\'s price once, says the new total, and waits for the counsellors with its level', async () => {
    pointsOfNoInstitution(70)
    const reply = await ask('B级')
    // 70 points less the 40 of a B级 leave 30.
    expect(reply.body).toMatchObject({ state: 'success', integral: 30, chatroom: { type: 'relation', level: 'B级', state: 'waiting' } })
    expect(points()).toBe(30)
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)).body
    // The request belongs to no institution, yet it stands in the waiting list of a counsellor who
    // has one.
    expect(lists.pickchatroom).toMatchObject([{ roomId: reply.body.chatroom.roomId, level: 'B级', type: 'relation' }])
    const taken = await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId: reply.body.chatroom.roomId }, counsellor)
    expect(taken.body.state).toBe('success')
  })

  it('takes the price of each level from the service\'s own table', async () => {
    for (const [level, price] of [['A级', 50], ['C级', 30], ['D级', 20], ['E级', 10]] as const) {
      pointsOfNoInstitution(100)
      // The room of the previous level is still waiting and would have the next request refused as
      // `chat too much`.
      service.db.prepare('DELETE FROM rooms WHERE userid = ?').run(ME)
      expect((await ask(level)).body).toMatchObject({ state: 'success', integral: 100 - price })
    }
  })

  it('refuses when the points do not cover the price, and charges nothing', async () => {
    // One point short of the price of 40; the refusal names both figures.
    pointsOfNoInstitution(39)
    expect((await ask('B级')).body).toMatchObject({ state: 'fail', errMsg: 'not enough points', integral: 39, price: 40 })
    expect(points()).toBe(39)
    expect(rooms()).toBe(0)
  })

  it('charges nothing when the person still has an unfinished consultation', async () => {
    pointsOfNoInstitution(100)
    expect((await ask('E级')).body.state).toBe('success')
    expect((await ask('A级', '还有一件事')).body).toMatchObject({ state: 'fail', errMsg: 'chat too much' })
    // Only the 10 of the E级 are gone; had the refused A级 been charged too, 40 would be left.
    expect(points()).toBe(90)
    expect(rooms()).toBe(1)
  })

  // The level must match exactly: a missing 级, a small letter, a leading space or a number equal
  // to a price is not accepted.
  it.each([['F级'], ['A'], ['a级'], [' A级'], [50]])('refuses the level %j and charges nothing', async (level) => {
    pointsOfNoInstitution(100)
    const reply = await ask(level)
    expect(reply.body.state).not.toBe('success')
    expect(points()).toBe(100)
    expect(rooms()).toBe(0)
  })

  it('charges at most once for ten requests sent at the same moment', async () => {
    // 120 points would pay for two A级 at 50, so it is the unfinished consultation and not the
    // balance that must stop the other nine. One charge leaves 70.
    pointsOfNoInstitution(120)
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => ask('A级', `第${n}次`)))
    expect(replies.filter((r) => r.body.state === 'success')).toHaveLength(1)
    expect(replies.filter((r) => r.body.errMsg === 'chat too much')).toHaveLength(9)
    expect(points()).toBe(70)
    expect(rooms()).toBe(1)
  })

  it('never lets the points go below zero', async () => {
    pointsOfNoInstitution(50)
    // A balance equal to the price is enough, and goes down to exactly 0.
    expect((await ask('A级')).body.integral).toBe(0)
    // Set directly in the table: ending the untaken request through the service would give the 50
    // points back, and the next request could then be paid.
    service.db.prepare("UPDATE rooms SET state = 'done' WHERE userid = ?").run(ME)
    expect((await ask('E级')).body).toMatchObject({ state: 'fail', errMsg: 'not enough points' })
    expect(points()).toBe(0)
  })

  it('charges only the signed-in person', async () => {
    pointsOfNoInstitution(100)
    // The body names the help-seeker but the cookie is the counsellor's, so the points of the
    // person named must stay untouched.
    const reply = await service.post('/creatchat', { userid: ME, type: 'relation', textContent: '在吗', level: 'A级' }, counsellor)
    expect(reply.body.state).not.toBe('success')
    expect(points()).toBe(100)
  })

  it('keeps an ordinary request free, and still needs an institution for it', async () => {
    service.db.prepare('UPDATE users SET integral = 60 WHERE userid = ?').run(ME)
    const ordinary = await service.post('/creatchat', { userid: ME, type: 'health', textContent: '睡不好', institution: DEMO.institution, level: '' }, seeker)
    expect(ordinary.body).toMatchObject({ state: 'success', chatroom: { level: '' } })
    expect(points()).toBe(60)
    // Finishes the free request, so that the refusal below comes from the missing institution and
    // not from an open consultation.
    service.db.prepare("UPDATE rooms SET state = 'done' WHERE userid = ?").run(ME)
    pointsOfNoInstitution(60)
    expect((await ask('')).body).toMatchObject({ state: 'fail', errMsg: 'no institution' })
    expect(points()).toBe(60)
  })

  it('keeps a level request of an institution\'s student within that institution', async () => {
    // Only the points are set here; the person keeps the institution, which the request then falls
    // under although its body names none.
    service.db.prepare('UPDATE users SET integral = 60 WHERE userid = ?').run(ME)
    const reply = await ask('C级')
    expect(reply.body).toMatchObject({ state: 'success', integral: 30 })
    const other = await service.signIn(DEMO.otherCounsellor.phonenumber)
    const lists = (await service.post('/getstuchatroom', { userid: DEMO.otherCounsellor.userid }, other)).body
    expect(lists.pickchatroom).toEqual([])
    const taken = await service.post('/startchat', { userid: DEMO.otherCounsellor.userid, roomId: reply.body.chatroom.roomId }, other)
    // A counsellor of another institution gets no hint that the room exists.
    expect(taken.body.errMsg).toBe('chat not exist')
  })

  it('is pushed to the connected counsellors of every institution, and its taking too', async () => {
    pointsOfNoInstitution(50)
    const other = await service.signIn(DEMO.otherCounsellor.phonenumber)
    // The sockets are opened before the request is made, because the pushes go to counsellors
    // connected at that moment.
    const [mine, theirs, own] = await Promise.all([
      service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor),
      service.socket(`/socket/usersocket/${DEMO.otherCounsellor.userid}`, other),
      service.socket(`/socket/usersocket/${ME}`, seeker),
    ])
    const roomId = (await ask('D级')).body.chatroom.roomId
    for (const socket of [mine, theirs]) {
      expect((await socket.next((f) => f.type === 'newchat')).chatroom).toMatchObject({ roomId, level: 'D级', state: 'waiting' })
    }
    await service.post('/startchat', { userid: DEMO.otherCounsellor.userid, roomId }, other)
    // The other counsellor took the request, and this one hears of it without having asked.
    expect(await mine.next((f) => f.type === 'taken')).toMatchObject({ roomid: roomId })
    // Checking that something did not arrive needs a pause first, or a late frame would go
    // unnoticed.
    await settle()
    expect(own.drain().filter((f) => f.type === 'newchat')).toEqual([])
  })
})

describe('a level request nobody took', () => {
  // With `withdraw: true` the call ends a request only while nobody has taken it; without the flag
  // it also ends a running consultation.
  const withdraw = (roomId: string, extra: Record<string, unknown> = {}) =>
    service.post('/endchat', { userid: ME, roomId, ...extra }, seeker)
  const refundRows = (): number => (service.db.prepare('SELECT count(*) AS n FROM level_refunds').get() as { n: number }).n

  it('gives the price back once, even for ten withdrawals at the same moment, and says the new total', async () => {
    pointsOfNoInstitution(100)
    const roomId = (await ask('B级')).body.chatroom.roomId
    expect(points()).toBe(60)
    // Odd numbers send the flag and even ones do not, so both forms compete for the same single
    // refund.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => withdraw(roomId, n % 2 ? { withdraw: true } : {})))
    const paidBack = replies.filter((r) => r.body.refund !== undefined)
    // 60 points and the 40 given back make 100 again; the list has one entry, so the other nine
    // replies carry no refund.
    expect(paidBack.map((r) => r.body)).toMatchObject([{ state: 'success', refund: 40, integral: 100 }])
    expect(replies.filter((r) => r.body.state === 'success')).toHaveLength(1)
    expect(points()).toBe(100)
    expect(refundRows()).toBe(1)
    const listed = (await service.post('/getchatroom', { userid: ME }, seeker)).body.chatroom
    // The refund stays visible on the finished room when the rooms are listed later.
    expect(listed.find((r: { roomId: string }) => r.roomId === roomId)).toMatchObject({ state: 'done', level: 'B级', refund: 40 })
    expect(listed.filter((r: { refund?: number }) => r.refund !== undefined)).toHaveLength(1)
    // ended once more by staff or anyone, a finished room pays nothing again
    expect((await withdraw(roomId)).body.errMsg).toBe('chat done')
    expect(points()).toBe(100)
  })

  it('tells the connected counsellors that the request left their waiting lists', async () => {
    pointsOfNoInstitution(50)
    const mine = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    const roomId = (await ask('E级')).body.chatroom.roomId
    await withdraw(roomId, { withdraw: true })
    expect(await mine.next((f) => f.type === 'withdrawn')).toMatchObject({ service: 'chatroom', roomid: roomId })
  })

  it('gives nothing back once a counsellor took it, and a withdrawal then leaves the consultation running', async () => {
    pointsOfNoInstitution(100)
    const roomId = (await ask('A级')).body.chatroom.roomId
    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    // The flag protects against a counsellor taking the request just before the withdrawal
    // arrives: the consultation goes on instead of being cut off.
    expect((await withdraw(roomId, { withdraw: true })).body).toMatchObject({ state: 'fail', errMsg: 'chat taken' })
    expect(service.db.prepare('SELECT state FROM rooms WHERE roomId = ?').get(roomId)).toEqual({ state: 'chatting' })
    const ended = await withdraw(roomId)
    expect(ended.body.state).toBe('success')
    expect(ended.body.refund).toBeUndefined()
    // The 50 points stay spent, although the help-seeker ended the consultation.
    expect(points()).toBe(50)
    expect(refundRows()).toBe(0)
    expect((await service.post('/getchatroom', { userid: ME }, seeker)).body.chatroom.filter((r: { refund?: number }) => r.refund !== undefined)).toEqual([])
  })

  it('gives nothing back for a free request', async () => {
    service.db.prepare('UPDATE users SET integral = 60 WHERE userid = ?').run(ME)
    const free = await service.post('/creatchat', { userid: ME, type: 'health', textContent: '睡不好', institution: DEMO.institution, level: '' }, seeker)
    const ended = await withdraw(free.body.chatroom.roomId, { withdraw: true })
    expect(ended.body.state).toBe('success')
    // For a free request the field is absent, not 0.
    expect(ended.body.refund).toBeUndefined()
    expect(points()).toBe(60)
    expect(refundRows()).toBe(0)
  })

  it('gives the price back when staff end the request before anybody took it', async () => {
    pointsOfNoInstitution(30)
    const roomId = (await ask('C级')).body.chatroom.roomId
    expect(points()).toBe(0)
    // Called directly on the database, without a request or a session of the help-seeker. The
    // refund comes from ending the untaken room itself, so it does not depend on who ends it.
    expect(endRoom(service.db, roomId, Date.now())).toMatchObject({ refund: { amount: 30, integral: 30 } })
    // A room already done gives false, and the balance stays at 30 instead of rising to 60.
    expect(endRoom(service.db, roomId, Date.now())).toBe(false)
    expect(points()).toBe(30)
  })
})
