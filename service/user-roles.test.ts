/*
 * Drives a running test service from three sides: a help-seeker and a counsellor over HTTP and
 * sockets, and staff over the console. The role tests send an edit and then read the user back by
 * a separate request, so they check what was stored as well as what was answered. The later tests
 * check which side gets to see a phone number, and that results carry readable names. Every test
 * starts its own service and closes it afterwards, so a role changed in one does not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE_REFUSAL } from '@common/records'
import { DEMO } from './demo'
import { contentModules } from './content'
import { chatFrame, settle, testService, type Loose, type StaffConsole, type TestService } from './test-kit'

let service: TestService
let staff: StaffConsole
let seeker: string
let counsellor: string

beforeEach(async () => {
  service = await testService({ modules: contentModules })
  seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
  staff = await service.staffConsole()
})
afterEach(async () => {
  await service.close()
})

/**
 * The edit travels as JSON text inside the frame, so value types survive the trip: a role of '2'
 * arrives as a string and not as the number 2. Fields left out stay absent, which the service
 * reads as "keep as it is".
 */
const update = (userinfo: Record<string, unknown>) =>
  staff.ask({ service: 'user', type: 'updateuser', userinfo: JSON.stringify(userinfo) })
/**
 * Asks for the list anew on each call. A user who is not in it gives undefined, which fails a
 * toMatchObject check.
 */
const listed = async (userid: string): Promise<Loose> =>
  (await staff.ask({ service: 'user', type: 'getuser' })).userlist.find((u: Loose) => u.userid === userid)

/**
 * Returns the id of a room that the demo counsellor has already taken up; until /endchat it counts
 * as an open consultation. The opening text can be replaced, because the alert test needs a
 * message that raises one.
 */
async function liveRoom(textContent = '找工作好焦虑'): Promise<string> {
  const roomId = (await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'job', textContent }, seeker)).body.chatroom.roomId
  await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
  return roomId
}

describe('making someone a counsellor from the console', () => {
  it('makes a help-seeker a counsellor with a kind and a level, as the phone reads it at its next sign-in', async () => {
    const reply = await update({ userid: DEMO.helpSeeker.userid, role: 2, roledetail: 'stu,teach', stulevel: 'B级' })
    expect(reply).toMatchObject({ result: 'success', userinfo: { userid: DEMO.helpSeeker.userid, role: 2, roledetail: 'stu,teach', stulevel: 'B级' } })
    expect(await listed(DEMO.helpSeeker.userid)).toMatchObject({ role: 2, roledetail: 'stu,teach', stulevel: 'B级', name: '宋松' })
    const again = await service.post('/user/login', { userid: DEMO.helpSeeker.userid }, seeker)
    // the account's own level ("LV") is not the counselling level
    expect(again.body.userinfo).toMatchObject({ role: 2, roledetail: 'stu,teach', level: '1' })
  })

  it('refuses values outside the known roles, kinds and levels, and changes nothing', async () => {
    // The string '2' fails because roles are compared strictly with the numbers 1 and 2. 'S级' gets
    // as far as the level check because a missing kind falls back to the stored one or to 'stu'. A
    // help-seeker with a level is answered with badKind, since that branch has one reason for both
    // a kind and a level.
    for (const [fields, errMsg] of [
      [{ role: 3 }, ROLE_REFUSAL.badRole],
      [{ role: '2' }, ROLE_REFUSAL.badRole],
      [{ role: 2, roledetail: 'admin' }, ROLE_REFUSAL.badKind],
      [{ role: 2, stulevel: 'S级' }, ROLE_REFUSAL.badLevel],
      [{ role: 1, stulevel: 'A级' }, ROLE_REFUSAL.badKind],
    ] as const) {
      // Each edit also carries a valid new name, so an edit applied in part would show in the
      // check after the loop. The second argument of expect names the failing case.
      expect(await update({ userid: DEMO.accountUser.userid, name: '改了', ...fields }), JSON.stringify(fields)).toMatchObject({ result: 'fail', errMsg })
    }
    expect(await listed(DEMO.accountUser.userid)).toMatchObject({ role: 1, name: '林夏', roledetail: '', stulevel: '' })
  })

  it('refuses a user of another institution as if there were none', async () => {
    expect(await update({ userid: DEMO.otherCounsellor.userid, role: 1 })).toMatchObject({ result: 'fail', errMsg: 'user not exist' })
    // Read straight from the table, as the console's user list holds only the staff's own
    // institution.
    expect(service.db.prepare('SELECT role FROM users WHERE userid = ?').get(DEMO.otherCounsellor.userid)).toEqual({ role: 2 })
  })

  it('keeps a counsellor in a consultation a counsellor, with the rest of the edit, until it has ended', async () => {
    const roomId = await liveRoom()
    // A valid name goes along with the refused role: the next check shows that the refusal held
    // back the whole edit.
    expect(await update({ userid: DEMO.counsellor.userid, name: '新名字', role: 1 })).toMatchObject({ result: 'fail', errMsg: ROLE_REFUSAL.openChat })
    expect(await listed(DEMO.counsellor.userid)).toMatchObject({ role: 2, name: '温暖' })
    // the level may change meanwhile: the consultation goes on
    expect(await update({ userid: DEMO.counsellor.userid, stulevel: 'C级' })).toMatchObject({ result: 'success', userinfo: { role: 2, stulevel: 'C级' } })
    await service.post('/endchat', { userid: DEMO.helpSeeker.userid, roomId }, seeker)
    // The same demotion passes once the room is done, and it clears the 'C级' set a moment ago
    // along with the kind.
    expect(await update({ userid: DEMO.counsellor.userid, role: 1 })).toMatchObject({ result: 'success', userinfo: { role: 1, roledetail: '', stulevel: '' } })
    const waiting = await service.post('/getstuchatroom', { userid: DEMO.counsellor.userid }, counsellor)
    expect(waiting.body.pickchatroom).toEqual([])
  })

  it('lists the users for the counsellors view', async () => {
    const reply = await staff.ask({ service: 'onlinestu', type: 'deletedepartment' })
    expect(reply.userlist.map((u: Loose) => u.userid)).toEqual(expect.arrayContaining([DEMO.counsellor.userid, DEMO.helpSeeker.userid]))
    // On an empty list every() would be true; the check above, which requires two known users,
    // rules that out.
    expect(reply.userlist.every((u: Loose) => u.institutionname === DEMO.institutionName && u.password === '')).toBe(true)
  })
})

describe('contact when it counts', () => {
  it('gives staff the student\'s phone number on rooms and alerts, and never the counsellor\'s phone', async () => {
    // Connected before the room exists, so that the drain at the end covers what this socket heard
    // from the start.
    const counsellorSocket = await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor)
    const roomId = await liveRoom('我不想活了')
    counsellorSocket.send({ service: 'chat', type: 'join', roomid: roomId })
    await settle()
    counsellorSocket.send(chatFrame(roomId, DEMO.counsellor.userid, '我在，你愿意说说吗'))
    await settle()

    const rooms = await staff.ask({ service: 'chatroom', type: 'getchatroom' })
    expect(rooms.chatroom.find((r: Loose) => r.roomId === roomId).userinfo).toMatchObject({ name: '宋松', phonenumber: DEMO.helpSeeker.phonenumber })
    const alerts = await staff.ask({ service: 'alert', type: 'getalerts' })
    const alert = alerts.alerts.find((a: Loose) => a.roomid === roomId)
    expect(alert).toMatchObject({ name: '宋松', phonenumber: DEMO.helpSeeker.phonenumber })
    // Raises the scale alert directly through the service's context, without a questionnaire being
    // filled in. Its kind tells it apart from the chat alert of the same person.
    const scale = service.ctx.careAlert!({ institution: DEMO.institution, kind: 'scale', userid: DEMO.helpSeeker.userid, level: 'watch', rule: 'scale-item9', ref: 'result:1', excerpt: '' })
    expect(scale).toBeTruthy()
    const care = (await staff.ask({ service: 'alert', type: 'getalerts' })).alerts.find((a: Loose) => a.kind === 'scale')
    expect(care).toMatchObject({ phonenumber: DEMO.helpSeeker.phonenumber, userinfo: { phonenumber: DEMO.helpSeeker.phonenumber } })

    // everything the counsellor's phone reads or hears of the room
    const paths = await Promise.all([
      service.post('/getstuchatroom', { userid: DEMO.counsellor.userid }, counsellor),
      service.post('/chatanalyse', { userid: DEMO.counsellor.userid }, counsellor),
    ])
    // Searching the serialised reply finds the number in any field at any depth, including fields
    // added later.
    for (const reply of paths) expect(JSON.stringify(reply.body)).not.toContain(DEMO.helpSeeker.phonenumber)
    expect(JSON.stringify(counsellorSocket.drain())).not.toContain(DEMO.helpSeeker.phonenumber)
  })
})

describe('names, not ids', () => {
  it('names the institution and the questionnaire, and opens a scale result\'s questions from its card', async () => {
    const results = (await staff.ask({ service: 'exam', type: 'getexamresult' })).examresult as Loose[]
    // Without this the loop below would pass on an empty list.
    expect(results.length).toBeGreaterThan(0)
    for (const r of results) expect(r.examname).not.toBe(r.examid)
    const scale = results.find((r) => r.type === 'guage')
    expect(scale).toMatchObject({ userid: expect.any(String), detail: expect.stringMatching(/^\[/) })
    const bank = await staff.ask({ service: 'exam', type: 'getexambank', examid: scale.examid, userid: scale.userid })
    expect(bank.exambank.length).toBeGreaterThan(0)
    const summaries = (await staff.ask({ service: 'exam', type: 'examcompeletestate' })).examresult as Loose[]
    // Sent and awaited by hand, because the test picks the answer out by a different type than the
    // request has.
    staff.send({ service: 'exam', type: 'examcompeletestate', examid: summaries[0].examid })
    const done = await staff.socket.next((frame) => frame.type === 'selectexamcompeletestate')
    expect(done.donelist.length + done.undonelist.length).toBeGreaterThan(0)
    for (const entry of [...done.donelist, ...done.undonelist]) expect(entry.institutionname).toBe(DEMO.institutionName)
    // a scale nobody of the institution answered stays closed
    const other = await staff.ask({ service: 'exam', type: 'getexambank', examid: 'no-such-scale', userid: scale.userid })
    expect(other.exambank).toEqual([])
  })
})
