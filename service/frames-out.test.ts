// Every frame a running service sends on either socket is one of the frames declared for that socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { ChatFrameOutSchema, StaffFrameOutSchema } from '@common/records/frames'
import { DEMO } from './demo'
import { chatFrame, isMessage, settle, testService, type FrameSocket, type Loose, type TestService } from './test-kit'

const NOW = Date.UTC(2026, 11, 26, 9, 0, 0)

let service: TestService
let clock: number
/** every frame received, by socket, whatever the test took from the socket meanwhile */
let heard: { schema: TSchema; frames: Loose[] }[]

beforeEach(async () => {
  // Set before the service starts, because its now() reads this variable on each call. Assigning
  // to it later is how the test moves the service's time.
  clock = NOW
  heard = []
  service = await testService({ now: () => clock })
})
afterEach(async () => {
  await service.close()
})

function recorded(socket: FrameSocket, schema: TSchema): FrameSocket {
  const entry = { schema, frames: [] as Loose[] }
  heard.push(entry)
  // A second listener on the raw socket keeps its own copy of each frame, so a frame taken by
  // next() still gets checked at the end.
  socket.ws.on('message', (data) => entry.frames.push(JSON.parse(String(data))))
  return socket
}

/**
 * The result is added only when there is one: a chat message gives "chat/message", a refused
 * request "chatroom/nosuch/fail".
 */
const kind = (frame: Loose) => `${String(frame.service)}/${String(frame.type)}${frame.result ? `/${String(frame.result)}` : ''}`

describe('the frames the service sends', () => {
  it('each match the declaration of their socket, in a consultation from request to end', async () => {
    const seeker = await service.signIn(DEMO.helpSeeker.phonenumber)
    const counsellor = await service.signIn(DEMO.counsellor.phonenumber)
    const seekerSocket = recorded(await service.socket(`/socket/usersocket/${DEMO.helpSeeker.userid}`, seeker), ChatFrameOutSchema)
    const counsellorSocket = recorded(await service.socket(`/socket/usersocket/${DEMO.counsellor.userid}`, counsellor), ChatFrameOutSchema)
    const staff = await service.staffConsole()
    recorded(staff.socket, StaffFrameOutSchema)

    const asked = await service.post('/creatchat', { userid: DEMO.helpSeeker.userid, type: 'health', textContent: '和室友关系不好' }, seeker)
    const roomId = asked.body.chatroom.roomId as string
    await counsellorSocket.next((frame) => frame.type === 'newchat')
    await service.post('/startchat', { userid: DEMO.counsellor.userid, roomId }, counsellor)
    seekerSocket.send({ service: 'chat', type: 'join', roomid: roomId })
    counsellorSocket.send({ service: 'chat', type: 'join', roomid: roomId, limit: 20 })
    await counsellorSocket.next((frame) => frame.type === 'history')
    // A "before" that is no time and, on the next line, a type that does not exist: both are sent
    // to draw error frames, which must match the declaration as well.
    seekerSocket.send({ service: 'chat', type: 'history', roomid: roomId, before: 'soon' })
    seekerSocket.send({ service: 'chat', type: 'sideways', roomid: roomId })
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '你好'))
    await counsellorSocket.next(isMessage('你好'))
    counsellorSocket.send({ service: 'chat', type: 'exist', roomid: roomId })
    // The clock moves only by hand, so without this step both of the seeker's messages would fall
    // at the same moment.
    clock += 60_000
    // This one message sets off frames to three parties: risk to the counsellor, care to the
    // seeker and riskalert to the console. Waiting for them ensures that the staff requests below
    // find a risk to work on.
    seekerSocket.send(chatFrame(roomId, DEMO.helpSeeker.userid, '我想结束生命'))
    await counsellorSocket.next((frame) => frame.type === 'stuunread')
    await counsellorSocket.next((frame) => frame.type === 'risk')
    await seekerSocket.next((frame) => frame.type === 'care')
    await staff.socket.next((frame) => frame.type === 'riskalert')

    await staff.ask({ service: 'chatroom', type: 'getchatroom' })
    await staff.ask({ service: 'user', type: 'getuser' })
    await staff.ask({ service: 'user', type: 'getstaff' })
    await staff.ask({ service: 'alert', type: 'getalerts' })
    await staff.ask({ service: 'chatroom', type: 'getroom', roomid: roomId })
    // The order matters: the risk is seen, then handled, then reopened, and reopening needs a risk
    // that was handled before.
    await staff.ask({ service: 'chatroom', type: 'riskseen', roomid: roomId })
    await staff.ask({ service: 'chatroom', type: 'handlerisk', roomid: roomId, note: '已电话联系学生' })
    await staff.ask({ service: 'chatroom', type: 'reopenrisk', roomid: roomId })
    // Raised straight through the service's context, since no socket frame in this test creates a
    // post alert. Its alertid is what handlealert needs below.
    const care = service.ctx.careAlert!({
      institution: DEMO.institution, kind: 'post', userid: DEMO.helpSeeker.userid, level: 'high', rule: 'phrase-high', ref: 'bottle:1', excerpt: '不想活了',
    })
    await staff.socket.next((frame) => frame.type === 'newalert')
    await staff.ask({ service: 'alert', type: 'handlealert', alertid: care.alertid, note: '已转介校心理中心' })
    await staff.ask({ service: 'chatroom', type: 'catchchat', roomid: roomId })
    await staff.ask({ service: 'chatroom', type: 'endchat', roomid: roomId })
    await staff.ask({ service: 'chatroom', type: 'nosuch' })
    // Gives frames still on their way time to arrive before the record is judged.
    await settle()

    // Each frame that fails its own socket's schema is kept with its first error message.
    // Comparing that list with an empty one makes a failure print the frame and the reason instead
    // of a bare count.
    const faults = heard.flatMap(({ schema, frames }) =>
      frames.filter((frame) => !Value.Check(schema, frame)).map((frame) => ({ frame, fault: [...Value.Errors(schema, frame)][0]?.message })))
    expect(faults).toEqual([])
    // the sample covers the kinds each socket sends, so a kind left undeclared would have shown above
    const kinds = new Set(heard.flatMap(({ frames }) => frames.map(kind)))
    // Further kinds are allowed, missing ones are not. Without this check, a run that recorded
    // nothing would have no faults and would pass.
    expect([...kinds]).toEqual(expect.arrayContaining([
      'chat/message', 'chat/history', 'chat/error', 'chatroom/join', 'chatroom/exist', 'chatroom/stuunread', 'chatroom/newchat',
      'chatroom/risk', 'chatroom/care', 'chatroom/riskalert', 'chatroom/roomchanged', 'chatroom/getchatroom',
      'user/getuser', 'user/getstaff', 'alert/getalerts', 'chatroom/getroom/success', 'chatroom/riskseen/success',
      'chatroom/handlerisk/success', 'chatroom/riskhandled', 'chatroom/reopenrisk/success', 'chatroom/riskreopened', 'alert/newalert',
      'alert/handlealert/success', 'alert/alerthandled', 'chatroom/catchchat/success', 'chatroom/endchat/success', 'chatroom/nosuch/fail',
    ]))
  })
})
