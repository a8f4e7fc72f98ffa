/*
 * Drives the console's chat room page against fake sockets and a fake clock, from entering a room
 * to taking it over. Helpers open the page in one of two ways: with the whole record in its query,
 * or with a room id, whose record then comes over the staff socket. Chat frames, history and
 * presence travel on the user socket, while records, reports and take-overs travel on the staff
 * socket. Tests push frames in as the service would, then read page.data and the frames sent.
 * Waits pass only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleRoom } from '@common/records'
import { closeTestPage, type FakeWebSocket } from '@platform/testing'
import { EARLIER, EARLIER_FAILED, EARLIER_LOADING, HISTORY_PAGE, PAGE_WAIT_MS } from '@common/chat-history'
import { makeTestConsole } from '../../testing'
import { ALREADY_DELIVERED, CONNECTING, ConsoleChatroomPage, ECHO_MS, UNECHOED, isServiceLine, senderOf, type ConsoleChatMessage } from './chatroom'
import { PRESENCE_SETTLE_MS, PRESENCE_WAIT_MS } from '@common/presence-wait'

/**
 * A whole number of seconds: a Date header carries no milliseconds, so a stamp with a fraction
 * would lose it on the way through toUTCString.
 */
const NOW = 1_766_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

/**
 * userid 'u-s' is the help-seeker and stuid 'u-c' the counsellor. The default state 'teachcatch'
 * is the one in which the supervisor may write, so tests of sending need no take-over first.
 */
const room = (fields: Partial<ConsoleRoom> = {}): ConsoleRoom => ({
  roomId: 'r1', type: 'study', level: '', sendTime: '', lastmsg: '', userunread: 0, stuunread: 0, stuavatar: '',
  stuid: 'u-c', state: 'teachcatch', starttime: NOW - 3725_000, userid: 'u-s', userinfo: { name: '来访' }, stuinfo: { name: '疏导' }, ...fields,
})
/**
 * The _id is built from the send time, so calling this twice with one stamp gives the same message
 * again; the tests on repeated history rest on that.
 */
const msg = (sendTimeTS: number, fields: Partial<ConsoleChatMessage> = {}): ConsoleChatMessage => ({
  _id: `m${sendTimeTS}`, roomId: 'r1', userId: 'u-s', msgType: 'text', textContent: `t${sendTimeTS}`, sendTimeTS, ...fields,
})
/**
 * The outer roomid is copied from the message, so a message given another room makes a frame
 * wholly of that room.
 */
const frame = (m: ConsoleChatMessage) => ({ service: 'chat', type: 'message', roomid: m.roomId, message: m })
/** entering asks for the newest page of the room's history only */
const JOIN = { service: 'chat', type: 'join', roomid: 'r1', limit: HISTORY_PAGE }

/** A chat room opened on the console's open user socket. */
function openRoom(record: ConsoleRoom = room(), { socketOpen = true } = {}) {
  const t = makeTestConsole()
  t.app.globalData.SOCKETSERVICEADDRESS = 'ws://h/socket/'
  t.app.openUserSocket('u-staff')
  const socket = t.platform.lastSocket() as FakeWebSocket
  if (socketOpen) socket.open()
  const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(record) })
  // Read anew at each call, so it shows the frames sent up to that moment and not those at
  // opening.
  const sent = () => socket.frames()
  return { ...t, page, socket, sent }
}

describe('entering', () => {
  it('joins the room and takes the two sides from the record', () => {
    const { page, sent } = openRoom()
    // Compared as a whole list, so a second join or a stray request on entering would fail here
    // too.
    expect(sent()).toEqual([JOIN])
    expect(page.data).toMatchObject({ userid: 'u-s', stuid: 'u-c', roomId: 'r1', useronline: false, stuonline: false })
  })

  it('joins once the channel opens when it is still opening', () => {
    const { socket, sent } = openRoom(room(), { socketOpen: false })
    expect(sent()).toEqual([])
    socket.open()
    // The two steps give the page time to notice the open channel and then time to join once more
    // by mistake; exactly one join may be there at the end.
    vi.advanceTimersByTime(100)
    vi.advanceTimersByTime(500)
    expect(sent()).toEqual([JOIN])
  })

  it('shows a note and sends nothing for a record that is not JSON', () => {
    const t = makeTestConsole()
    t.app.openUserSocket('u-staff')
    // The channel is open before the page is, so the empty list below comes from the unreadable
    // record and not from a socket that could not send.
    t.platform.lastSocket().open()
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { chatroom: '{not json' })
    expect(page.data.note).toBe('聊天室信息无法读取')
    expect(t.platform.lastSocket().sent).toEqual([])
  })
})

describe('the duration', () => {
  // 3725 s = 1 * 3600 + 2 * 60 + 5. The first drawing holds plain numbers, while the tick a second
  // later holds the seconds as padded text, hence 5 and then '06'.
  it('shows 1 h 2 min 5 s unpadded for a room started 3725 s ago, then 06 seconds', () => {
    const { page } = openRoom()
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([1, 2, 5])
    vi.advanceTimersByTime(1000)
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([1, 2, '06'])
  })

  it.each([
    ['10 min fast', -600_000],
    ['10 min slow', 600_000],
  ])('on a computer %s it counts on the service\'s clock, from the sign-in reply\'s Date header', (_name, ahead) => {
    const t = makeTestConsole()
    // The service's clock is set `ahead` ms from the computer's. The room started 7 s ago by the
    // service, so one tick later it reads '08'. Counted on the computer's own clock, the fast case
    // would read 10 min 8 s and the slow case would have a start still in the future.
    t.platform.serviceClock.observeDate(new Date(NOW + ahead).toUTCString(), NOW, NOW)
    t.app.openUserSocket('u-staff')
    t.platform.lastSocket().open()
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(room({ starttime: NOW + ahead - 7000 })) })
    vi.advanceTimersByTime(1000)
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([0, 0, '08'])
  })

  it('stops counting when the page is closed', () => {
    const { page } = openRoom()
    closeTestPage(page)
    vi.advanceTimersByTime(5000)
    expect(page.data.sec).toBe(5)
    // A frozen second alone could hide a timer that runs on without drawing, so what the page
    // still holds is counted as well.
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})

describe('presence', () => {
  // A join by 'u-staff' belongs to neither side and changes no flag. A notice without a roomid
  // counts for the open room, while one naming another room is dropped even though its userid
  // matches.
  it.each([
    [{ type: 'join', userid: 'u-s' }, { useronline: true, stuonline: false }],
    [{ type: 'join', userid: 'u-c' }, { useronline: false, stuonline: true }],
    [{ type: 'join', userid: 'u-staff' }, { useronline: false, stuonline: false }],
    [{ type: 'join', userid: 'u-s', roomid: 'other' }, { useronline: false, stuonline: false }],
    [{ type: 'join', userid: 'u-s', roomid: 'r1' }, { useronline: true, stuonline: false }],
  ])('%o sets %o', (notice, flags) => {
    const { page, socket } = openRoom()
    socket.receive({ service: 'chatroom', ...notice })
    expect(page.data).toMatchObject(flags)
  })

  // The counsellor's line comes first and the help-seeker's second, the order of every expected
  // pair below.
  const lines = (page: ConsoleChatroomPage) => [page.presenceText(page.data.stuonline), page.presenceText(page.data.useronline)]
  const notice = (type: string, userid: string) => ({ service: 'chatroom', type, roomid: 'r1', userid })
  // A side not named yet reads as unknown, since silence may only mean the service has not
  // finished. Once somebody is named or the history has begun, PRESENCE_SETTLE_MS is enough to
  // take the unnamed as absent; with no word at all it takes PRESENCE_WAIT_MS. A join that comes
  // after the history but before the settling still counts.
  it.each([
    ['nothing said yet', [], 0, ['未知', '未知']],
    ['the counsellor named, the rest not yet', [notice('join', 'u-c')], 0, ['在聊天室中', '未知']],
    ['the counsellor named, and the service done', [notice('join', 'u-c')], PRESENCE_SETTLE_MS, ['在聊天室中', '不在聊天室']],
    ['the history begun and nobody named', [frame(msg(NOW - 5000))], PRESENCE_SETTLE_MS, ['不在聊天室', '不在聊天室']],
    ['the help-seeker named after the history', [frame(msg(NOW - 5000)), notice('join', 'u-s')], PRESENCE_SETTLE_MS, ['不在聊天室', '在聊天室中']],
    ['both named, then the counsellor gone', [notice('join', 'u-c'), notice('join', 'u-s'), notice('exist', 'u-c')], 0, ['不在聊天室', '在聊天室中']],
    ['an empty room and no word for long', [], PRESENCE_WAIT_MS, ['不在聊天室', '不在聊天室']],
  ])('with %s the lines read %j', (_name, frames, wait, expected) => {
    const { page, socket } = openRoom()
    for (const f of frames) socket.receive(f)
    vi.advanceTimersByTime(wait)
    expect(lines(page)).toEqual(expected)
  })

  it('an exist notice turns a side back to offline', () => {
    const { page, socket } = openRoom()
    socket.receive({ service: 'chatroom', type: 'join', userid: 'u-c' })
    socket.receive({ service: 'chatroom', type: 'exist', userid: 'u-c' })
    expect(page.data.stuonline).toBe(false)
  })
})

describe('a flagged room', () => {
  it('shows the level the service tells for this room, and nothing it does not know', () => {
    const { page, socket } = openRoom()
    socket.receive({ service: 'chatroom', type: 'risk', roomid: 'other', risk: 'high' })
    expect(page.data.chatroom.risk).toBeUndefined()
    socket.receive({ service: 'chatroom', type: 'risk', roomid: 'r1', risk: 'watch' })
    // An unknown level must not wipe the known one: 'watch' stays after 'nonsense', and the 'high'
    // of the other room was dropped before.
    socket.receive({ service: 'chatroom', type: 'risk', roomid: 'r1', risk: 'nonsense' })
    expect(page.data.chatroom.risk).toBe('watch')
  })
})

describe('messages', () => {
  it('shows messages sorted by send time whatever order they arrive in', () => {
    const { page, socket } = openRoom()
    for (const ts of [30, 10, 20]) socket.receive(frame(msg(ts)))
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual([10, 20, 30])
  })

  // The three frames pass for messages in different ways: the first has the right service, type
  // and room but is of msgType 'system', the second is a real text of another room, and the third
  // only carries a last message beside its count.
  it.each([
    ['a system notice', { service: 'chat', type: 'message', roomid: 'r1', msgType: 'system', textContent: 'join', userId: 'u-s', message: { roomId: 'r1', msgType: 'system' } }],
    ['a message of another room', frame(msg(5, { roomId: 'r2' }))],
    ['an unread count', { service: 'chatroom', type: 'userunread', roomid: 'r1', unread: 1, lastmsg: 'x' }],
  ])('shows nothing for %s', (_name, f) => {
    const { page, socket } = openRoom()
    socket.receive(f)
    expect(page.data.chats).toEqual([])
  })

  // The scroll position goes 0, 100, 200. Tests that compare it later must first let these 10 ms
  // pass, or the second step falls into their own measurement.
  it('scrolls 100 px at once and 100 px more 10 ms later per message', () => {
    const { page, socket } = openRoom()
    socket.receive(frame(msg(1)))
    expect(page.data.scrollTop).toBe(100)
    vi.advanceTimersByTime(10)
    expect(page.data.scrollTop).toBe(200)
  })
})

describe('the room\'s history in pages', () => {
  // Both ends are included: range(201, 400) gives 200 stamps, from 201 up to 400.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  /** the service's answer to the join (no `before`) or to an earlier page: its messages, then the page's end */
  function answer(socket: FakeWebSocket, stamps: number[], before?: number): void {
    // The messages go first and the 'history' frame closes the page. Its count against the limit
    // tells whether more remain: here 200 messages leave 'more', while 50 or 150 mean the room's
    // start was reached.
    for (const ts of stamps) socket.receive(frame(msg(ts)))
    socket.receive({ service: 'chat', type: 'history', roomid: 'r1', before, count: stamps.length, limit: HISTORY_PAGE })
  }
  // The newest page is asked for by the join itself, so only requests for earlier pages are
  // counted here.
  const asked = (socket: FakeWebSocket) => socket.frames().filter((f) => f.type === 'history')
  const stamps = (page: ConsoleChatroomPage) => page.data.chats.map((m) => m.sendTimeTS)

  it.each([
    ['a full newest page', range(201, 400), 'more', EARLIER],
    ['the whole room', range(1, 50), 'start', ''],
  ])('after %s offers earlier ones only while the room has more', (_name, first, history, label) => {
    const { page, socket } = openRoom()
    // Until the first page has ended the label stays empty, since nobody knows yet whether the
    // room has anything earlier.
    expect([page.historyLoading(), page.earlierLabel()]).toEqual([true, ''])
    answer(socket, first)
    expect(stamps(page)).toEqual(first)
    expect([page.historyLoading(), page.data.history, page.earlierLabel()]).toEqual([false, history, label])
  })

  it('fetches the page before the oldest held at the button, draws it above without moving the list, and stops at the room\'s start', () => {
    const { page, socket } = openRoom()
    answer(socket, range(201, 400))
    // Lets the delayed second scroll of the arriving messages finish, so that `scrolled` is a
    // position at rest.
    vi.advanceTimersByTime(10)
    const scrolled = page.data.scrollTop
    page.showEarlier()
    // The second press falls while the first page is still on its way and must not ask again: one
    // request, before 201, the oldest stamp held.
    page.showEarlier()
    expect(asked(socket)).toEqual([{ service: 'chat', type: 'history', roomid: 'r1', before: 201, limit: HISTORY_PAGE }])
    expect(page.earlierLabel()).toBe(EARLIER_LOADING)
    answer(socket, range(51, 200), 201)
    // The same 10 ms again, so a delayed scroll caused by the earlier page would show as a changed
    // position. The 150 messages fall short of a full page, which makes the history end at
    // 'start'.
    vi.advanceTimersByTime(10)
    expect(stamps(page)).toEqual(range(51, 400))
    expect([page.data.history, page.earlierLabel(), page.data.scrollTop]).toEqual(['start', '', scrolled])
  })

  it('shows every text once and leaves no gap when live texts arrive while a page is on its way', () => {
    const { page, socket } = openRoom()
    answer(socket, range(201, 400))
    // Reaching the top of the list asks for the earlier page just as the button does.
    page.reachedTop()
    socket.receive(frame(msg(401)))
    // 400 is already held and 401 is new. Neither may move the request under way, which still ends
    // at 201, so 1 to 200 joins on without a gap and the list runs from 1 to 402 with each stamp
    // once.
    socket.receive(frame(msg(400)))
    answer(socket, range(1, 200), 201)
    socket.receive(frame(msg(402)))
    expect(stamps(page)).toEqual(range(1, 402))
    expect(asked(socket).map((f) => f.before)).toEqual([201])
  })

  // An error frame that comes while a page is awaited is taken as that page's refusal: it changes
  // the label only and leaves the note empty and the composer alone, unlike an error after
  // sending.
  it.each([
    ['never comes', (_socket: FakeWebSocket) => vi.advanceTimersByTime(PAGE_WAIT_MS)],
    ['is refused', (socket: FakeWebSocket) => socket.receive({ service: 'chat', type: 'error', roomid: 'r1', errMsg: 'join first' })],
  ])('says so when a page %s, keeps what was typed, and fetches it again only at the button', (_name, fail) => {
    const { page, socket } = openRoom()
    answer(socket, range(201, 400))
    page.input('还在写')
    page.showEarlier()
    fail(socket)
    expect([page.data.history, page.earlierLabel(), page.data.textInputValue, page.data.note]).toEqual(['failed', EARLIER_FAILED, '还在写', ''])
    // After a failure, scrolling to the top must not ask again, or a list resting there would keep
    // repeating a failing request. Only the button does, and with the same `before` of 201,
    // because nothing older was added.
    page.reachedTop()
    expect(asked(socket)).toHaveLength(1)
    page.showEarlier()
    expect(asked(socket).map((f) => f.before)).toEqual([201, 201])
    answer(socket, range(1, 200), 201)
    expect([page.data.history, stamps(page)]).toEqual(['more', range(1, 400)])
  })
})

describe('hiding and showing again', () => {
  it('leaves on hide, joins again on show, and shows the history sent again only once', () => {
    const { page, socket, sent } = openRoom()
    socket.receive(frame(msg(1)))
    socket.receive(frame(msg(2)))
    // Hiding leaves the room and showing enters it again, so the service sends its history a
    // second time. m1 and m2 are known by their _id and dropped; only m3 is added.
    page.onHide()
    page.onShow()
    socket.receive(frame(msg(1)))
    socket.receive(frame(msg(2)))
    socket.receive(frame(msg(3)))
    expect(sent().map((f) => f.type)).toEqual(['join', 'exist', 'join'])
    expect(page.data.chats.map((m) => m._id)).toEqual(['m1', 'm2', 'm3'])
  })

  // Closing sends its own exist without regard to the one sent on hiding, so a service reading
  // these frames must bear the second.
  it('sends exist on hide and again on close', () => {
    const { page, sent } = openRoom()
    page.onHide()
    closeTestPage(page)
    expect(sent().map((f) => f.type)).toEqual(['join', 'exist', 'exist'])
  })

  it('a second show without a hide sends no join', () => {
    const { page, sent } = openRoom()
    // Opening has already shown the page once and joined; without a hide between, the room was not
    // left and needs no second join.
    page.onShow()
    expect(sent().map((f) => f.type)).toEqual(['join'])
  })
})

describe('writing as the supervisor', () => {
  it('sends a teacher message in the help-seeker\'s name, clears the composer, and waits for it to come back', () => {
    const { page, sent } = openRoom()
    page.input('请注意休息')
    page.send()
    // The message carries the help-seeker's id and is marked as the supervisor's by msgType
    // 'teacher' alone. The list stays empty, for the text is drawn only from the service's echo,
    // yet the list scrolls by 100 at once.
    expect(sent().at(-1)).toEqual({
      service: 'chat', roomid: 'r1', type: 'message',
      message: { roomId: 'r1', userId: 'u-s', msgType: 'teacher', textContent: '请注意休息' },
    })
    expect(page.data).toMatchObject({ textInputValue: '', chats: [], scrollTop: 100 })
  })

  it('sends nothing for an empty composer', () => {
    const { page, sent } = openRoom()
    page.send()
    page.send('')
    // The one frame is the join. Called without words, send takes the composer's text; called with
    // '', it takes that, and both are empty.
    expect(sent()).toHaveLength(1)
  })

  it('says a connection that would not take the message in words, never its error text', async () => {
    const { page, socket } = openRoom()
    // Replaced only after the page has joined, so the join goes through and just the message meets
    // the throwing socket.
    socket.send = () => { throw new Error('buffer full') }
    page.input('别丢下我')
    page.send()
    // The failure comes back through a promise; advancing by 0 ms runs the pending callbacks
    // without letting any real wait pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.data.failure).toEqual({ title: '发送文字失败', content: '消息没能交给网络，已放回输入框，请稍后重新发送' })
    expect(page.data.textInputValue).toBe('别丢下我')
  })

  it('on a closed channel shows "发送文字失败" in its own dialog and gives the words back to the composer', async () => {
    const { page, socket, platform } = openRoom()
    socket.close()
    page.input('别丢下我')
    page.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.data.failure).toEqual({ title: '发送文字失败', content: '连接已断开，消息未发出' })
    // The failure is kept in the page's own data, so the platform's modal list must stay empty;
    // the words return to the composer to be sent again.
    expect([platform.modals, page.data.textInputValue]).toEqual([[], '别丢下我'])
    page.closeFailure()
    expect(page.data.failure).toBeNull()
  })

  it('tells the supervisor when the service refuses the message', () => {
    const { page, socket } = openRoom(room({ state: 'chat' }))
    // A refusal with nothing sent before still has to be told: the note is set from the error
    // frame alone.
    socket.receive({ service: 'chat', type: 'error', roomid: 'r1', errMsg: 'take over the consultation first' })
    expect(page.data.note).toBe('请先督导接管，再发送消息')
  })
})

describe('a message whose echo comes late', () => {
  // The echo names 'u-staff' while the message was sent under 'u-s', and it has an _id the page
  // has not seen, so neither can be what ties the echo to the words sent.
  const mine = (text: string, sendTimeTS = 50) => frame(msg(sendTimeTS, { _id: `e${sendTimeTS}`, userId: 'u-staff', msgType: 'teacher', textContent: text }))
  /** "S4" written into a channel that has stopped forwarding: given up after 5 s, and the room entered again on a new socket */
  async function stalled() {
    const t = openRoom()
    t.page.input('S4')
    t.page.send()
    // No echo is given within ECHO_MS, so the page gives the channel up. The last socket is
    // therefore a new one from here on, and it must be opened for the room to be joined again.
    await vi.advanceTimersByTimeAsync(ECHO_MS)
    const again = t.platform.lastSocket()
    again.open()
    // Gathers the texts written on the old and the new socket together, so a second sending is
    // seen whichever channel it takes.
    const written = () => [t.socket, again].flatMap((ws) => ws.frames()).filter((f) => f.type === 'message').map((f) => (f.message as ConsoleChatMessage).textContent)
    return { ...t, again, written }
  }

  it('puts the words back with a note after 5 s and dials again at once', async () => {
    const { page, socket, again } = await stalled()
    expect([page.data.textInputValue, page.data.note]).toEqual(['S4', UNECHOED])
    // State 3 is a closed WebSocket: the silent channel is given up although it looked open. The
    // new one carries the join and no message, since the words wait in the composer for the
    // supervisor to decide.
    expect(socket.readyState).toBe(3)
    expect(again.frames()).toEqual([expect.objectContaining({ service: 'chat', type: 'join', roomid: 'r1' })])
  })

  // Only words still standing unchanged are removed. 'S4' leaves nothing, and 'S4' with a second
  // line leaves that line without the break. 'S4。' was edited and stays whole, though the note
  // goes in each case.
  it.each([
    ['left as it was put back', 'S4', ''],
    ['with more typed after it', 'S4\n请回复', '请回复'],
    ['changed by the supervisor', 'S4。', 'S4。'],
  ])('takes the words out of a composer %s only while they stand there unchanged, and clears the note', async (_name, typed, left) => {
    const { page, again } = await stalled()
    page.input(typed)
    again.receive(mine('S4'))
    // The same echo twice: it must be drawn once, and the second must not take anything more out
    // of the composer.
    again.receive(mine('S4'))
    expect([page.data.textInputValue, page.data.note]).toEqual([left, ''])
    expect(page.data.chats.map((m) => m.textContent)).toEqual(['S4'])
  })

  it('never sends again words whose echo came, even typed back', async () => {
    const { page, again, written } = await stalled()
    // Changed before the echo comes, so the echo leaves the composer alone. Typing 'S4' again then
    // gives exactly the delivered words, and sending them writes nothing: the composer is cleared
    // and the note says they had arrived.
    page.input('S4!')
    again.receive(mine('S4'))
    page.input('S4')
    page.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(written()).toEqual(['S4'])
    expect([page.data.textInputValue, page.data.note]).toEqual(['', ALREADY_DELIVERED])
  })
})

describe('opened before the sign-in has finished (a reload on this page)', () => {
  it('waits for the chat channel, then listens and joins', () => {
    const t = makeTestConsole()
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(room()) })
    expect(page.data.note).toBe(CONNECTING)
    // Half a second without any channel must not make the page give up; it still has to find the
    // one made afterwards.
    vi.advanceTimersByTime(500)
    t.app.openUserSocket('u-staff')
    const socket = t.platform.lastSocket()
    socket.open()
    vi.advanceTimersByTime(200)
    // One join and no more: the waiting ends once the channel is found, and the message received
    // next proves that the page listens as well.
    expect(socket.frames()).toEqual([JOIN])
    expect(page.data.note).toBe('')
    socket.receive(frame(msg(1)))
    expect(page.data.chats).toHaveLength(1)
  })

  it('closed while it waits, puts nothing on the channel made later and leaves nothing running', () => {
    const t = makeTestConsole()
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { chatroom: JSON.stringify(room()) })
    closeTestPage(page)
    const client = t.app.openUserSocket('u-staff')
    const socket = t.platform.lastSocket()
    socket.open()
    vi.advanceTimersByTime(500)
    // The page holds no handler itself, so the one still on the client belongs to somebody else.
    // The page was closed before the channel existed, and a wait left running would have joined in
    // these 500 ms.
    expect([socket.frames(), client.handlerCount, page.held()]).toEqual([[], 1, { timers: 0, handlers: 0 }])
  })
})

describe('how a message is drawn', () => {
  // The side depends on the userId alone: right for the help-seeker. Name and picture follow the
  // msgType first, so a 'teacher' message under 'u-s' stands on the right yet is named and drawn
  // as the supervisor's. Service messages bring their own name, spelled nickname or nickName.
  it.each([
    [msg(1, { userId: 'u-s' }), { right: true, name: '来访者', picture: 'seeker' }],
    [msg(1, { userId: 'u-c' }), { right: false, name: '实习心理咨询师', picture: 'counsellor' }],
    [msg(1, { userId: 'u-staff', msgType: 'teacher' }), { right: false, name: '心理督导', picture: 'supervisor' }],
    [msg(1, { userId: 'u-s', msgType: 'teacher' }), { right: true, name: '心理督导', picture: 'supervisor' }],
    [msg(1, { userId: 'svc', msgType: 'vlr', nickname: '小助手' }), { right: false, name: '小助手', picture: 'own' }],
    [msg(1, { userId: '', msgType: 'text', msgbelong: 'vlr', nickName: '咨询助手' }), { right: false, name: '咨询助手', picture: 'own' }],
  ])('%o is drawn as %o', (m, drawn) => {
    expect(senderOf(m, 'u-s')).toEqual(drawn)
  })
})

describe('opened by room id, and staying connected', () => {
  /** a signed-in console (staff socket and chat channel open) with the chat room opened by id */
  function openById() {
    const t = makeTestConsole()
    const { adminSocket } = t.signIn()
    t.app.openUserSocket('u-staff')
    const socket = t.platform.lastSocket()
    socket.open()
    // Only the id is given, so who is who stays unknown until a test answers the getroom request
    // on the staff socket.
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { roomid: 'r1' })
    const drop = (ws: FakeWebSocket) => {
      // Sets the state and calls the close handler by hand, as a lost connection would: the page
      // has not asked for this close and is expected to return by itself.
      ws.readyState = 3
      ws.onclose?.({})
    }
    return { ...t, page, socket, adminSocket, drop }
  }

  it('asks the staff socket for the record, joins at once, and shows presence once the record says who is who', () => {
    const { page, socket, adminSocket } = openById()
    expect(socket.frames()).toEqual([JOIN])
    expect(adminSocket.frames().at(-1)).toMatchObject({ service: 'chatroom', type: 'getroom', roomid: 'r1' })
    // This join comes before the record, when 'u-s' cannot yet be matched to a side. It must be
    // kept and applied once the record arrives, or the help-seeker would be shown as absent.
    socket.receive({ service: 'chatroom', type: 'join', roomid: 'r1', userid: 'u-s' })
    adminSocket.receive({ service: 'chatroom', type: 'getroom', roomid: 'r1', result: 'success', chatroom: room() })
    expect(page.data).toMatchObject({ userid: 'u-s', stuid: 'u-c', useronline: true, stuonline: false, hour: 1, min: 2, sec: 5 })
    expect(page.presenceText(page.data.useronline)).toBe('在聊天室中')
  })

  it('asks for the report once the record came, and shows it', () => {
    const { page, adminSocket } = openById()
    adminSocket.receive({ service: 'chatroom', type: 'getroom', roomid: 'r1', result: 'success', chatroom: room({ state: 'done', endreason: '其他原因' }) })
    // The report is asked for only after the record has come, so getreport follows getroom as the
    // last frame on the staff socket.
    expect(adminSocket.frames().at(-1)).toMatchObject({ service: 'chatroom', type: 'getreport', roomid: 'r1' })
    adminSocket.receive({ service: 'chatroom', type: 'getreport', roomid: 'r1', result: 'success', report: {
      roomId: 'r1', stuid: 'u-c', report: ['考前焦虑', '', '', '', '', ''], questionchose: [6, 5, 5, 4, 8, 5], createdtime: 1, updatedtime: 2,
    } })
    expect([page.report.data.fetch, page.report.sections()[0].text, page.data.chatroom.endreason]).toEqual(['shown', '考前焦虑', '其他原因'])
  })

  it('says so when the room cannot be found', () => {
    const { page, adminSocket } = openById()
    adminSocket.receive({ service: 'chatroom', type: 'getroom', roomid: 'r1', result: 'fail', errMsg: 'chat not exist' })
    expect(page.data.note).toBe('聊天室信息无法读取')
  })

  it('shows presence as unknown while the channel is down, joins again after the reconnect and shows no message twice', () => {
    const { page, socket, adminSocket, platform, drop } = openById()
    adminSocket.receive({ service: 'chatroom', type: 'getroom', roomid: 'r1', result: 'success', chatroom: room() })
    socket.receive(frame(msg(1)))
    socket.receive({ service: 'chatroom', type: 'join', roomid: 'r1', userid: 'u-s' })
    drop(socket)
    expect(page.data.connected).toBe(false)
    // The flag was true before the drop, but nobody can vouch for it while the channel is down, so
    // the line reads unknown and not "in the room".
    expect(page.presenceText(page.data.useronline)).toBe('未知')
    // Long enough for a new connection to be dialled; the last socket is then the new one.
    vi.advanceTimersByTime(15000)
    const again = platform.lastSocket()
    again.open()
    expect(again.frames()).toEqual([JOIN])
    // Presence is started afresh on the new channel, since the help-seeker may have left during
    // the gap. The messages kept from before stay, so the repeated 1 is dropped and only 2 is
    // added.
    expect(page.data.useronline).toBe(false)
    for (const m of [msg(2), msg(1)]) again.receive(frame(m))
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual([1, 2])
  })

  it('listens on a new staff socket that replaces the old one, and asks it for the record once open', () => {
    const { page, app, platform } = openById()
    // A second sign-in puts a new staff socket in place of the old one. The page has to move its
    // handlers over and ask again, as an answer to its first request can no longer come on the old
    // socket.
    app.openAdminSocket('admin', 'tok2', () => {})
    const fresh = platform.lastSocket()
    fresh.open()
    expect(fresh.frames().at(-1)).toMatchObject({ service: 'chatroom', type: 'getroom', roomid: 'r1' })
    fresh.receive({ service: 'chatroom', type: 'roomchanged', roomid: 'r1', chatroom: room({ state: 'done' }) })
    expect(page.data.chatroom.state).toBe('done')
    closeTestPage(page)
    // Handlers taken on both staff sockets in turn must be gone, not just those on the latest.
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})

describe('taking the room over from the chat room', () => {
  /** a signed-in console with the chat room of a consultation under way opened by id */
  function openLive(state = 'chatting', modalAnswers: boolean[] = []) {
    // The answers stand for the supervisor's replies to the confirm dialog: [true] agrees to the
    // take-over and [false] declines it.
    const t = makeTestConsole({ modalAnswers })
    const { adminSocket } = t.signIn()
    t.app.openUserSocket('u-staff')
    const socket = t.platform.lastSocket()
    socket.open()
    const page = t.open(ConsoleChatroomPage, 'pages/chatroom/chatroom', { roomid: 'r1' })
    adminSocket.receive({ service: 'chatroom', type: 'getroom', roomid: 'r1', result: 'success', chatroom: room({ state }) })
    // Counts only take-over requests, leaving out the getroom and getreport frames on the same
    // socket.
    const asked = () => adminSocket.frames().filter((f) => f.type === 'catchchat')
    return { ...t, page, socket, adminSocket, asked }
  }

  it('keeps the typed text when sending before the take-over, and sends nothing; the refusal goes once taken', () => {
    const { page, socket, adminSocket } = openLive()
    const before = socket.frames().length
    page.input('先别担心')
    page.send()
    expect(page.data).toMatchObject({ textInputValue: '先别担心', note: '请先督导接管，再发送消息' })
    // The page refuses by itself from the room's state 'chatting', so nothing reaches the service
    // and the words stay where they were typed.
    expect(socket.frames()).toHaveLength(before)
    // The new state lifts the reason for the refusal, so its note is cleared, but the typed words
    // are not sent on their own.
    adminSocket.receive({ service: 'chatroom', type: 'roomchanged', roomid: 'r1', chatroom: room({ state: 'teachcatch' }) })
    expect(page.data).toMatchObject({ textInputValue: '先别担心', note: '' })
  })

  it.each([
    ['take over the consultation first', '请先督导接管，再发送消息'],
    ['chat done', '咨询已结束，消息未发出'],
    ['存储空间不足', '服务器存储空间不足，请稍后再试'],
    ['message not stored', '消息没有保存上，请稍后重新发送'],
    ['service error', '服务未接受这一操作'],
  ])('puts the words back when the service refuses them (%s)', async (errMsg, note) => {
    const { page, socket } = openLive('teachcatch')
    page.input('第一句')
    page.send()
    // Lets the sending settle first, so the error that follows meets a message already handed to
    // the network and waiting for its echo.
    await vi.advanceTimersByTimeAsync(0)
    page.input('正在写')
    socket.receive({ service: 'chat', type: 'error', roomid: 'r1', errMsg })
    // The refused words go in front of what was typed meanwhile, parted by a line break, so
    // neither text is lost. The note is worded for the supervisor and does not repeat the
    // service's errMsg.
    expect(page.data).toMatchObject({ textInputValue: '第一句\n正在写', note })
  })

  it('puts the words back when they never come back, but not once they did', async () => {
    const { page, socket } = openLive('teachcatch')
    page.send('到了')
    await vi.advanceTimersByTimeAsync(0)
    // The echo ends the wait for the first text, so after the 5 s only the second comes back. Both
    // were passed straight to send, yet the composer is still where undelivered words end up.
    socket.receive(frame(msg(5, { msgType: 'teacher', textContent: '到了', userId: 'u-staff' })))
    page.send('丢了')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.data).toMatchObject({ textInputValue: '丢了', note: '网络不稳定，消息没有送达，已放回输入框' })
  })

  it('asks first, then takes over with the catchchat frame and lets the supervisor write', async () => {
    const { page, platform, asked, adminSocket, socket } = openLive('chatting', [true])
    expect(page.canTakeOver()).toBe(true)
    await page.takeOver()
    expect(platform.modals.map((m) => m.title)).toEqual(['督导接管'])
    expect(asked()).toEqual([expect.objectContaining({ roomid: 'r1', userid: 'u-staff', service: 'chatroom', type: 'catchchat' })])
    expect(page.data.takingOver).toBe(true)
    // the push of the change may come before the reply
    adminSocket.receive({ service: 'chatroom', type: 'roomchanged', roomid: 'r1', chatroom: room({ state: 'teachcatch' }) })
    // The push already shows the room as taken, but the request is finished only by its own reply.
    // Ending it here would lose the success note that the reply brings.
    expect(page.data.takingOver).toBe(true)
    adminSocket.receive({ service: 'chatroom', type: 'catchchat', result: 'success', chatroom: room({ state: 'teachcatch' }), roomid: 'r1' })
    expect(page.data).toMatchObject({ takingOver: false, note: '已接管，现在可以以心理督导的身份发送消息' })
    expect([page.canTakeOver(), page.takenOver()]).toEqual([false, true])
    page.send('我是心理督导')
    expect(socket.frames().at(-1)).toMatchObject({ type: 'message', message: { msgType: 'teacher', textContent: '我是心理督导' } })
  })

  it('sends nothing when the take-over is not confirmed', async () => {
    const { page, asked } = openLive('chatting', [false])
    await page.takeOver()
    // Declining the dialog must leave the consultation untouched, so no catchchat frame may go
    // out.
    expect(asked()).toEqual([])
  })

  it.each([
    [{ result: 'fail', errMsg: 'chat done' }, '咨询已经结束，无法接管'],
    [{ result: 'fail', errMsg: 'chat taken over' }, '这个咨询已由督导接管'],
    [{ result: 'fail', errMsg: 'chat not exist' }, '找不到这个咨询'],
    [{ result: 'fail' }, '接管出错！请刷新后再试'],
    [{ result: 'fail', errMsg: 'signature err' }, '登录已失效，请重新登录后再试'],
    [{ result: 'fail', errMsg: 'not a frame' }, '消息没有发出，请重新发送'],
  ])('says why a take-over was refused: %o', async (fields, note) => {
    const { page, adminSocket } = openLive('chatting', [true])
    await page.takeOver()
    adminSocket.receive({ service: 'chatroom', type: 'catchchat', roomid: 'r1', ...fields })
    expect(page.data).toMatchObject({ note, takingOver: false })
    // A refusal does not change the record held here, which still says 'chatting', so the
    // take-over is offered again even after 'chat done'; only a new record from the service
    // withdraws it. A refusal without errMsg gets a general note.
    expect(page.canTakeOver()).toBe(true)
  })

  it('gives up a take-over whose reply never comes', async () => {
    const { page } = openLive('chatting', [true])
    await page.takeOver()
    // By a minute the waiting has ended and takingOver is false again; otherwise a lost reply
    // would block another try for as long as the page is open.
    vi.advanceTimersByTime(60000)
    expect(page.data).toMatchObject({ note: '接管没有得到回应，请检查网络后重试', takingOver: false })
  })

  it('follows the room as the service pushes it, and ignores other rooms', () => {
    const { page, adminSocket } = openLive()
    // The other room's 'done' would end the offer to take over if it were applied here, so the
    // offer that remains proves it was dropped.
    adminSocket.receive({ service: 'chatroom', type: 'roomchanged', roomid: 'r2', chatroom: room({ roomId: 'r2', state: 'done' }) })
    expect(page.canTakeOver()).toBe(true)
    adminSocket.receive({ service: 'chatroom', type: 'roomchanged', roomid: 'r1', chatroom: room({ state: 'teachcatch' }) })
    expect(page.takenOver()).toBe(true)
  })

  it('draws the service\'s own line apart from people\'s words', () => {
    // No user id and msgbelong 'vlr' mark the service's line. Its nickName is the supervisor's
    // title, so it gets the supervisor's picture, where '咨询助手' with the same marks is drawn with
    // 'own'.
    const line = msg(3, { userId: '', msgbelong: 'vlr', nickName: '心理督导', textContent: '心理督导已加入对话' })
    expect(isServiceLine(line)).toBe(true)
    expect(isServiceLine(msg(3))).toBe(false)
    expect(senderOf(line, 'u-s')).toEqual({ right: false, name: '心理督导', picture: 'supervisor' })
  })
})
