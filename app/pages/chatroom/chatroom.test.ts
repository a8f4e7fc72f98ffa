/*
 * Drives the chat room page on a fake platform and checks what it sends, holds and draws. setup
 * signs a viewer in, makes the socket, opens the page and hands back helpers; a test then pushes
 * service frames in through ws.receive, answer or arrive, and reads page.data, the page's methods
 * or the frames written to the socket. Timers and Date are faked from NOW before each test, so a
 * delay passes just when a test advances it. The answer to a join or a history request is its
 * messages first and one history frame last, and the paging tests rest on that order. The viewer
 * is the help-seeker seeker1 unless a test signs in stu1, the counsellor named in the room record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '@app/testing'
import { settle, type FakeReply, type FakeWebSocket } from '@platform/testing'
import type { ChatMessage, ChatRoom } from '@common/records'
import { careClosed, CARE_SEEN_KEY, SUPERVISOR_AWAY, SUPERVISOR_NOTE } from '@app/components/care-card/care'
import {
  ALREADY_DELIVERED, ChatroomPage, DRAWN_STEP, UNDELIVERED, REPORT_OFFER, REPORT_ROUTE, SUPERVISION_TEXT, EARLIER, EARLIER_LOADING, ECHO_MS, HISTORY_PAGE, HISTORY_WAIT_MS, PAGE_HOLD_MS, QUIET_MS, formatRangeTime, safePictureAddress,
} from './chatroom'
import { PRESENCE_SETTLE_MS, PRESENCE_WAIT_MS } from '@common/presence-wait'

const ROUTE = 'pages/chatroom/chatroom'
/**
 * Month 11 is December, since Date counts months from 0. The time is local and on a whole second,
 * so start times can be written as plain offsets from it.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()

/**
 * Gives a room in progress with stu1 as its counsellor, started at NOW. The given fields are
 * spread last, so they win over the defaults, even a key given as undefined.
 */
function room(fields: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId: 'room1', type: 'study', level: '', sendTime: '', lastmsg: '', userunread: 0, stuunread: 0,
    stuavatar: '/a.png', stuid: 'stu1', state: 'chatting', starttime: NOW, ...fields,
  }
}

/**
 * The default message comes from stu1, so the default viewer sees it on the other side. It has no
 * _id and its sendTimeTS is 1; tests about order or repeats must set these themselves.
 */
function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { roomId: 'room1', userId: 'stu1', msgType: 'text', textContent: 'hi', sendTimeTS: 1, ...fields }
}

/**
 * The whole frame expected each time the room is entered. It is compared with toEqual, so a join
 * that also carried a `before` stamp would fail.
 */
const JOIN = { service: 'chat', type: 'join', roomid: 'room1', limit: HISTORY_PAGE }
/**
 * Both ends are included: range(301, 500) gives 200 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The service's answer to a join or a history request: the page's messages, oldest first, then how many came. */
function answer(ws: FakeWebSocket, stamps: number[], before?: number) {
  // The stamp also goes into _id and the text, so two answers that overlap, such as 301 to 500 and
  // 311 to 510, repeat the same messages and test that none is held twice.
  for (const ts of stamps) ws.receive({ service: 'chat', type: 'message', roomid: 'room1', message: msg({ _id: `m${ts}`, sendTimeTS: ts, textContent: `m${ts}` }) })
  // `before` is left undefined for the answer to a join and repeats the asked stamp for a history
  // request. A count below limit is how the page learns that it holds the room's start.
  ws.receive({ service: 'chat', type: 'history', roomid: 'room1', before, count: stamps.length, limit: HISTORY_PAGE })
}
/** The `before` of every history request sent on the socket. */
const asked = (ws: FakeWebSocket) => ws.frames().filter((f) => f.type === 'history').map((f) => {
  // Checks the whole request while collecting, so a wrong room or limit fails even in tests that
  // just compare stamps. `before` is taken from the frame itself here; the caller's expectation
  // checks its value.
  expect(f).toEqual({ service: 'chat', type: 'history', roomid: 'room1', before: f.before, limit: HISTORY_PAGE })
  return f.before
})

/**
 * Left empty, this gives the help-seeker in a running room, with the socket already open when the
 * page loads.
 */
interface Setup {
  /**
   * stu1 equals the room's stuid and so gets the counsellor's page; the default seeker1 gets the
   * help-seeker's.
   */
  viewer?: string
  room?: Partial<ChatRoom>
  /**
   * Replies keyed by request path, such as '/endchat'. A reply may also be a function returning a
   * promise, which lets a test keep the request under way.
   */
  replies?: Record<string, FakeReply>
  /**
   * One answer per dialog, in the order the dialogs appear: [true, true] confirms ending the
   * consultation and then takes up the report offer.
   */
  modalAnswers?: boolean[]
  /**
   * False leaves the socket made but not open, so nothing can be sent until the test calls
   * ws.open().
   */
  socketOpen?: boolean
  /**
   * What the device already holds at the start, used to stand for a reload or a later sign-in on
   * the same device.
   */
  storage?: Record<string, unknown>
  /** how far the service's clock is ahead of the phone's, as a reply's Date header told before the room opened */
  serviceAhead?: number
}

/**
 * The order matters: the service clock, the user and the socket are in place before the page
 * opens, so the join goes out during opening and is already the first entry of ws.frames(). Tests
 * about a late sign-in build these steps by hand instead.
 */
function setup(options: Setup = {}) {
  const t = makeTestApp({ replies: options.replies, modalAnswers: options.modalAnswers, storage: options.storage })
  // A header date carries whole seconds. NOW and the offsets used here are whole seconds too, so
  // the difference comes through exactly.
  if (options.serviceAhead !== undefined) t.platform.serviceClock.observeDate(new Date(NOW + options.serviceAhead).toUTCString(), NOW, NOW)
  const viewer = options.viewer ?? 'seeker1'
  t.signIn({ userid: viewer, nickname: viewer === 'stu1' ? '小周' : '小安' })
  const socket = t.app.openSocket(viewer)
  // This stays the first socket. After a reconnect a test must call platform.lastSocket() again,
  // because frames for the new connection do not show up on ws.
  const ws = t.platform.lastSocket()
  if (options.socketOpen !== false) ws.open()
  // The room travels as JSON in the page's query, as it does on navigation, so a field set to
  // undefined is dropped on the way and reaches the page as missing.
  const page = t.open(ChatroomPage, ROUTE, { chatroom: JSON.stringify(room(options.room)) })
  const frames = () => ws.frames().map((f) => `${f.service}/${f.type}`)
  // No roomid is put on the frame here, just the roomId inside the message, which is what the test
  // about another consultation relies on.
  const arrive = (m: Partial<ChatMessage>) => ws.receive({ service: 'chat', type: 'message', message: msg(m) })
  // Reads the messages held, in order. What is on the screen may be fewer; that is
  // page.drawnChats().
  const texts = () => page.data.chats.map((m) => m.textContent)
  return { ...t, socket, ws, page, frames, arrive, texts }
}

beforeEach(() => {
  // Both the timers and Date are faked, so advancing by 5000 fires what is due and also moves the
  // page's idea of now by 5 s.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Real timers come back after each test, so a clock left running on the fake ones does not reach
// into the next.
afterEach(() => vi.useRealTimers())

describe('ordering', () => {
  it.each([
    ['in order', [1, 2, 3, 4]],
    ['reversed', [4, 3, 2, 1]],
    ['shuffled', [3, 1, 4, 2]],
    ['an early one late', [2, 3, 4, 1]],
  ])('messages arriving %s are shown by sendTimeTS', (_name, stamps) => {
    const { arrive, page } = setup()
    for (const ts of stamps) arrive({ sendTimeTS: ts, textContent: `m${ts}` })
    // Read without advancing any timer and before the history is whole: the list is put in order
    // as messages arrive, even while drawing is still held back.
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual([1, 2, 3, 4])
  })

  it('repaints a live burst at once, while it lasts and once it ends, not per arrival', () => {
    const { arrive, page, ws } = setup()
    // An empty answer ends the wait for history, during which nothing would be drawn. The count is
    // taken after it, so the draw of the entry itself is not counted.
    answer(ws, [])
    const seq = page.data.scrollSeq
    // Stamps run from 50 down to 1, so each arrival belongs before those already held, which is
    // the hardest order to keep sorted.
    for (let ts = 1; ts <= 50; ts++) arrive({ sendTimeTS: 51 - ts, textContent: `m${ts}` })
    expect(page.data.chats).toHaveLength(50)
    // Fifty arrivals in one instant cost one repaint, made at the first of them. The rest wait for
    // the quiet moment below, which makes two repaints for the whole burst.
    expect(page.data.scrollSeq).toBe(seq + 1)
    vi.advanceTimersByTime(QUIET_MS)
    expect(page.data.scrollSeq).toBe(seq + 2)
    vi.advanceTimersByTime(1000)
    expect(page.data.scrollSeq).toBe(seq + 2)
    // The one timer left is the running clock; the burst must not leave its own timer armed.
    expect(page.held().timers).toBe(1)
    arrive({ sendTimeTS: 99, textContent: 'later' })
    // After a quiet spell the next message is drawn at once, with no delay for the reader.
    expect(page.data.scrollSeq).toBe(seq + 3)
  })

  it('draws a joined room once its page of history is whole, not while it arrives in any order', () => {
    const { ws, page } = setup()
    const seq = page.data.scrollSeq
    const stamps = [5, 1, 4, 2, 3]
    for (const ts of stamps) {
      ws.receive({ service: 'chat', type: 'message', roomid: 'room1', message: msg({ _id: `m${ts}`, sendTimeTS: ts }) })
      // Each pause is 1 ms too short to count as quiet, so the page cannot take the stream as
      // finished. The five pauses together must also stay below PAGE_HOLD_MS, or the longest wait
      // would end and draw early.
      vi.advanceTimersByTime(QUIET_MS - 1)
    }
    expect(page.data.scrollSeq).toBe(seq)
    expect(page.data.historyLoading).toBe(true)
    // The count of 5 equals what was received and the frame has no `before`, so it closes the
    // join's page, and that alone sets off the draw.
    ws.receive({ service: 'chat', type: 'history', roomid: 'room1', count: 5, limit: HISTORY_PAGE })
    expect(page.data.historyLoading).toBe(false)
    expect(page.data.scrollSeq).toBe(seq + 1)
    expect(page.drawnChats().map((m) => m.sendTimeTS)).toEqual([1, 2, 3, 4, 5])
    vi.advanceTimersByTime(1000)
    // No timer from the waiting period may add a second draw of the same page.
    expect(page.data.scrollSeq).toBe(seq + 1)
  })

  it('says the history is loading until the first of it is drawn, or for a while in a room that never says it is whole', () => {
    const drawnFirst = setup()
    drawnFirst.arrive({ sendTimeTS: 1 })
    // The message is held by now but not yet drawn, and loading ends with the draw, not with the
    // arrival.
    expect(drawnFirst.page.data.historyLoading).toBe(true)
    vi.advanceTimersByTime(QUIET_MS)
    expect(drawnFirst.page.data.historyLoading).toBe(false)
    // Set up after the first page has finished waiting, so its own wait starts from zero here and
    // the two checks below hit the exact edge of HISTORY_WAIT_MS.
    const empty = setup()
    vi.advanceTimersByTime(HISTORY_WAIT_MS - 1)
    expect(empty.page.data.historyLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(empty.page.data.historyLoading).toBe(false)
  })

  it.each(['room not exist', 'not a member'])('says so when the service refuses the room (%s) instead of loading', (errMsg) => {
    const { ws, page } = setup()
    ws.receive({ service: 'chat', type: 'error', roomid: 'other', errMsg })
    // A refusal for another room changes nothing: the page matches the roomid of the error before
    // it believes it.
    expect([page.data.historyLoading, page.data.entryRefused]).toEqual([true, false])
    ws.receive({ service: 'chat', type: 'error', roomid: 'room1', errMsg })
    expect([page.data.historyLoading, page.data.entryRefused]).toEqual([false, true])
    // The refusal also ends the waits for history and presence, which leaves a single timer.
    expect(page.held().timers).toBe(1)
  })

  it('draws a joined room whose history never says it is whole once it goes quiet, or once it has waited long enough', () => {
    const { ws, page } = setup()
    const seq = page.data.scrollSeq
    const one = (ts: number) => ws.receive({ service: 'chat', type: 'message', roomid: 'room1', message: msg({ _id: `m${ts}`, sendTimeTS: ts }) })
    // a stream with no pause long enough to count as over: drawn after PAGE_HOLD_MS, while it still comes
    let ts = 0
    // Sends one message and waits 1 ms less than a quiet spell, so the stream never seems over and
    // just PAGE_HOLD_MS can end the hold.
    const next = () => {
      one(++ts)
      vi.advanceTimersByTime(QUIET_MS - 1)
    }
    // Leaves the loop with less than PAGE_HOLD_MS gone: the last round starts below PAGE_HOLD_MS -
    // QUIET_MS and adds QUIET_MS - 1. The two further rounds below then carry the time past the
    // limit, whatever the two constants are, as long as a quiet spell lasts at least 2 ms.
    while (ts * (QUIET_MS - 1) < PAGE_HOLD_MS - QUIET_MS) next()
    expect(page.data.scrollSeq).toBe(seq)
    next()
    next()
    // How many draws happen from here depends on the constants, so the test asks for more than
    // before and not for an exact number.
    expect(page.data.scrollSeq).toBeGreaterThan(seq)
    vi.advanceTimersByTime(QUIET_MS)
    expect(page.drawnChats()).toHaveLength(ts)
    // entered again: the same wait, and a pause ends it
    const before = page.data.scrollSeq
    // Hiding and showing enters the room again and starts a new hold, so the next message is not
    // drawn on arrival although the room was on screen a moment ago.
    page.onHide()
    page.onShow()
    one(1000)
    expect(page.data.scrollSeq).toBe(before)
    vi.advanceTimersByTime(QUIET_MS)
    expect(page.data.scrollSeq).toBe(before + 1)
  })
})

describe('a long history', () => {
  it('draws the newest messages in order and the earlier ones step by step', () => {
    const { arrive, page } = setup()
    // Two full steps and 50 more: the first showEarlier adds a whole step and the second the 50
    // that remain, after which nothing is left to show.
    const total = DRAWN_STEP * 2 + 50
    for (let n = total; n >= 1; n--) arrive({ _id: `m${n}`, sendTimeTS: n, textContent: `m${n}` })
    const drawn = () => page.drawnChats().map((m) => m.sendTimeTS)
    // With the newest DRAWN_STEP messages drawn, the oldest on screen is total - DRAWN_STEP + 1.
    expect(drawn()).toEqual(Array.from({ length: DRAWN_STEP }, (_, i) => total - DRAWN_STEP + 1 + i))
    expect(page.earlierCount()).toBe(total - DRAWN_STEP)
    expect(page.showEarlier()).toBe(true)
    expect(page.showEarlier()).toBe(true)
    expect(drawn()).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    // False tells the caller that there was nothing earlier to bring in.
    expect([page.earlierCount(), page.showEarlier()]).toEqual([0, false])
  })

  it('keeps drawing the newest message as it arrives', () => {
    const { arrive, page } = setup()
    // One message more than a step, so the oldest must drop out of the drawn part for the newest
    // to be in it.
    for (let n = 1; n <= DRAWN_STEP + 1; n++) arrive({ _id: `m${n}`, sendTimeTS: n, textContent: `m${n}` })
    const drawn = page.drawnChats()
    expect(drawn).toHaveLength(DRAWN_STEP)
    expect(drawn[drawn.length - 1].textContent).toBe(`m${DRAWN_STEP + 1}`)
  })
})

describe('a long history, a page at a time', () => {
  it('takes a first page shorter than asked for the room\'s start: nothing earlier is offered or asked for', () => {
    const { ws, page } = setup()
    // Fifty messages against a limit of HISTORY_PAGE make a short page, and a short page means the
    // room holds nothing before it.
    answer(ws, range(1, 50))
    expect([page.data.history, page.earlierLabel(), page.showEarlier()]).toEqual(['start', '', false])
    expect(asked(ws)).toEqual([])
  })

  it('asks for the page before the oldest held message when the reader scrolls past it, once, and draws it when it comes', () => {
    const { ws, page, texts } = setup()
    answer(ws, range(301, 500))
    expect([page.data.history, page.earlierLabel(), page.drawnChats().length]).toEqual(['more', EARLIER, DRAWN_STEP])
    // The whole page of 200 is already drawn, so this call has to ask the service. The second call
    // returns true as well but sends nothing, because the request for messages before 301 is still
    // open.
    expect(page.showEarlier()).toBe(true)
    expect(page.showEarlier()).toBe(true)
    expect([asked(ws), page.earlierLabel()]).toEqual([[301], EARLIER_LOADING])
    answer(ws, range(101, 300), 301)
    expect([page.data.history, page.earlierLabel()]).toEqual(['more', EARLIER])
    // The asked page appears as soon as it is complete, without another scroll: 200 held and 200
    // new make 101 to 500.
    expect(page.drawnChats().map((m) => m.sendTimeTS)).toEqual(range(101, 500))
    page.showEarlier()
    // One hundred messages are fewer than the page asked for, so the room's start is reached and
    // the offer of earlier messages goes away.
    answer(ws, range(1, 100), 101)
    expect([page.data.history, page.earlierLabel(), page.showEarlier()]).toEqual(['start', '', false])
    expect(asked(ws)).toEqual([301, 101])
    expect(texts()).toEqual(range(1, 500).map((n) => `m${n}`))
    expect(page.drawnChats()).toHaveLength(500)
  })

  // Both rooms then hold more than is drawn. With 150 first messages and 100 new ones, 250 are
  // held and 200 drawn, hence the 50 in the label. After a full first page the service may have
  // more, so a count would be too low and none is given.
  it.each([
    ['a full first page', range(1, 200), EARLIER],
    ['the whole room', range(1, 150), `${EARLIER}（50条）`],
  ])('after %s and 100 new messages, draws the held earlier ones before asking, and counts them only when the start is known', (_name, first, label) => {
    const { ws, arrive, page } = setup()
    answer(ws, first)
    for (let n = 1; n <= 100; n++) arrive({ _id: `new${n}`, sendTimeTS: 1000 + n })
    expect(page.earlierLabel()).toBe(label)
    page.showEarlier()
    // No request goes out while held messages can still be drawn: one call brings 300 on screen in
    // the first case and 250 in the second.
    expect([asked(ws), page.drawnChats().length]).toEqual([[], first.length + 100])
  })

  it('tells the reader of new messages, not of earlier ones coming in', () => {
    const { ws, arrive, page } = setup()
    answer(ws, range(301, 500))
    // Lets the first page settle, so a late notice from it is not mistaken for one caused by the
    // earlier page.
    vi.advanceTimersByTime(1000)
    const fresh = page.data.freshSeq
    page.showEarlier()
    answer(ws, range(101, 300), 301)
    vi.advanceTimersByTime(1000)
    expect(page.data.freshSeq).toBe(fresh)
    arrive({ _id: 'new', sendTimeTS: 501 })
    vi.advanceTimersByTime(1000)
    // A message newer than what was held does count as new, which shows that the check above is
    // not passing merely because the counter stands still.
    expect(page.data.freshSeq).toBeGreaterThan(fresh)
  })

  it('hidden while a page was on its way, takes its late answer for no more than its messages and asks on from there', () => {
    const { ws, page } = setup()
    answer(ws, range(301, 500))
    page.showEarlier()
    page.onHide?.()
    page.onShow?.()
    // This answers the request made before hiding and comes ahead of the answer to the new join.
    // Its messages are kept, but it must not finish the loading of the newest page, so history
    // stays at loading.
    answer(ws, range(101, 300), 301)
    expect(page.data.history).toBe('loading')
    answer(ws, range(311, 510))
    // The join's own page ends the loading. The reader had asked for earlier messages, and the
    // oldest held is now 101, so the page goes on from there and does not ask for 301 again.
    expect([asked(ws), page.earlierLabel()]).toEqual([[301, 101], EARLIER_LOADING])
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual(range(101, 510))
  })
})

describe('frames of the socket', () => {
  it('joins the room on load with one handler, asking for the newest page of its history', () => {
    const { socket, ws } = setup()
    expect(ws.frames()).toEqual([JOIN])
    // One handler is the app's own and the other the page's; after the page closes the count is
    // back to 1.
    expect(socket.handlerCount).toBe(2)
  })

  // Just the other side's arrival counts: the viewer's own join, a join in another room and other
  // system words change nothing. A frame without a roomid is taken as meant for this room.
  it.each([
    [{ service: 'chatroom', type: 'join', userid: 'stu1' }, true],
    [{ service: 'chatroom', type: 'join', userid: 'seeker1' }, false],
    [{ service: 'chatroom', type: 'join', userid: 'stu1', roomid: 'other' }, false],
    [{ service: 'chat', type: 'message', msgType: 'system', textContent: 'join', userId: 'stu1' }, true],
    [{ service: 'chat', type: 'message', msgType: 'system', textContent: 'join', userId: 'seeker1' }, false],
    [{ service: 'chat', type: 'message', msgType: 'system', textContent: 'bye', userId: 'stu1' }, false],
  ])('presence after %j is %s', (frame, online) => {
    const { ws, page } = setup()
    ws.receive(frame)
    expect(page.data.online).toBe(online)
    // Presence notices must not turn into lines of the conversation, even those sent as frames of
    // type message.
    expect(page.data.chats).toEqual([])
  })

  it('goes offline when the other side leaves, not when the viewer does', () => {
    const { ws, page } = setup()
    ws.receive({ service: 'chatroom', type: 'join', userid: 'stu1' })
    // The type exist is the leaving notice, in spite of its name; the page sends the same type
    // itself when it is hidden.
    ws.receive({ service: 'chatroom', type: 'exist', userid: 'seeker1' })
    expect(page.data.online).toBe(true)
    ws.receive({ service: 'chatroom', type: 'exist', userid: 'stu1' })
    expect(page.data.online).toBe(false)
  })

  // Unlike the frames above, these name the room, so they also show that a matching roomid is
  // accepted.
  const joinOf = (userid: string) => ({ service: 'chatroom', type: 'join', roomid: 'room1', userid })
  // Each row gives the frames received, the time then waited and the expected line. Silence means
  // away just after a wait: PRESENCE_SETTLE_MS from the join's answer, since notices may follow
  // it, or PRESENCE_WAIT_MS when no answer comes. One ms before the first limit the line is still
  // unknown.
  it.each([
    ['nothing said yet', [], 0, 'unknown'],
    ['the join answered, its notices not in yet', ['answer'], PRESENCE_SETTLE_MS - 1, 'unknown'],
    ['only the viewer\'s own join', [joinOf('seeker1')], 0, 'unknown'],
    ['the counsellor named as here', [joinOf('stu1')], 0, 'here'],
    ['the counsellor here, then gone', [joinOf('stu1'), { ...joinOf('stu1'), type: 'exist' }], 0, 'away'],
    ['the join answered and nobody named', ['answer'], PRESENCE_SETTLE_MS, 'away'],
    ['the counsellor named after the answer', ['answer', joinOf('stu1')], PRESENCE_SETTLE_MS, 'here'],
    ['no answer at all for long', [], PRESENCE_WAIT_MS, 'away'],
  ])('the presence line with %s reads %s', (_name, frames, wait, line) => {
    const { ws, page } = setup()
    expect(page.presence()).toBe('unknown')
    for (const frame of frames) {
      if (frame === 'answer') answer(ws, [])
      else ws.receive(frame)
    }
    vi.advanceTimersByTime(wait)
    expect(page.presence()).toBe(line)
  })

  it('is unknown again after coming back from the background, until the service says', () => {
    const { ws, page } = setup()
    ws.receive(joinOf('stu1'))
    page.onHide?.()
    page.onShow?.()
    // What was known before hiding is forgotten, because the other side may have left while no
    // notices were coming in.
    expect(page.presence()).toBe('unknown')
    ws.receive(joinOf('stu1'))
    expect(page.presence()).toBe('here')
  })

  it('never shows words of another consultation', () => {
    const { arrive, texts } = setup()
    // The page checks the roomId inside the message, so words from another room on the same socket
    // stay out.
    arrive({ roomId: 'room2', textContent: 'not yours', sendTimeTS: 1 })
    arrive({ textContent: 'yours', sendTimeTS: 2 })
    expect(texts()).toEqual(['yours'])
  })

  it('leaves on hide and joins again on show, without showing a message twice', () => {
    const { ws, arrive, page, frames, texts } = setup()
    arrive({ _id: 'm1', sendTimeTS: 1, textContent: 'one' })
    // This one has no _id, so when it comes again after the re-join it must be recognised by its
    // other fields.
    arrive({ sendTimeTS: 2, textContent: 'two' })
    page.onHide?.()
    page.onShow?.()
    expect(frames()).toEqual(['chat/join', 'chat/exist', 'chat/join'])
    arrive({ _id: 'm1', sendTimeTS: 1, textContent: 'one' })
    arrive({ sendTimeTS: 2, textContent: 'two' })
    arrive({ sendTimeTS: 3, textContent: 'three' })
    expect(texts()).toEqual(['one', 'two', 'three'])
    // Receiving messages, repeated or not, writes nothing to the socket: the three frames are the
    // join, the leave and the second join.
    expect(ws.frames()).toHaveLength(3)
  })

  it('enters the room once the socket opens when it was opened before', () => {
    const { ws, page, frames } = setup({ socketOpen: false })
    expect(frames()).toEqual([])
    // Time passes on both sides of the opening: before it nothing may be sent, and after it the
    // join must not be sent again.
    vi.advanceTimersByTime(5000)
    ws.open()
    vi.advanceTimersByTime(5000)
    expect(frames()).toEqual(['chat/join'])
    // only the clock runs: nothing polls for the socket
    expect(page.held().timers).toBe(1)
  })

  it('closed while hidden, it says "exist" once more and joins nothing again', () => {
    const { page, frames } = setup()
    // Hiding already leaves the room. Closing says so a second time, and no join may come between
    // the two or after them.
    page.onHide?.()
    page.onUnload?.()
    page.dispose()
    expect(frames()).toEqual(['chat/join', 'chat/exist', 'chat/exist'])
  })

  it('does not join twice on its first show', () => {
    const { page, frames } = setup()
    // The join went out when the page opened, so this first show must not repeat it; a show after
    // a hide does join.
    page.onShow?.()
    expect(frames()).toEqual(['chat/join'])
  })

  it('removes its handler, leaves the room and stops the clock on close', () => {
    const { socket, page, frames } = setup()
    page.onUnload?.()
    page.dispose()
    // The app's own handler stays on the socket, which outlives the page.
    expect(socket.handlerCount).toBe(1)
    expect(frames()).toEqual(['chat/join', 'chat/exist'])
    // Nothing may be left that could fire on a closed page, neither a timer nor a handler.
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})

describe('what the messages look like', () => {
  // The message type is looked at before the writer: a message of type teacher stands on the other
  // side under the supervisor's name even when its userId is the viewer's own. One with msgbelong
  // vlr shows the nickName it carries.
  it.each([
    ['seeker1', msg({ userId: 'seeker1' }), true, '小安'],
    ['seeker1', msg({ userId: 'stu1' }), false, '实习心理咨询师'],
    ['seeker1', msg({ userId: 'teacher9', msgType: 'teacher' }), false, '心理督导'],
    ['seeker1', msg({ userId: 'seeker1', msgType: 'teacher' }), false, '心理督导'],
    ['stu1', msg({ userId: 'teacher9', msgType: 'teacher' }), false, '心理督导'],
    ['stu1', msg({ userId: 'seeker1' }), false, '来访者'],
    ['stu1', msg({ userId: 'stu1' }), true, '小周'],
    ['stu1', msg({ userId: 'svc', msgbelong: 'vlr', nickName: '小助手' }), false, '小助手'],
  ])('viewer %s sees %j on the own side %s named %s', (viewer, m, own, name) => {
    const { page } = setup({ viewer })
    expect([page.isOwn(m), page.senderName(m)]).toEqual([own, name])
  })

  // A message still being written gets three dots in front; once done it is shown as it is.
  it.each([
    [msg({ writeStatus: 'pending', textContent: '正在输入' }), '···正在输入'],
    [msg({ writeStatus: 'done', textContent: '好的' }), '好的'],
  ])('draws %j as %s', (m, text) => {
    const { page } = setup()
    expect(page.shownText(m)).toBe(text)
  })

  // The count appears from 450 characters on. The 600 typed characters are cut to 500 first, so it
  // reads 500/500 and never goes above the limit.
  it.each([
    ['', ''],
    ['好'.repeat(449), ''],
    ['好'.repeat(450), '450/500'],
    ['好'.repeat(600), '500/500'],
  ])('shows a count near the 500 of the input', (text, count) => {
    const { page } = setup()
    page.input(text)
    expect(page.inputCount()).toBe(count)
  })

  it('does not keep system messages inside message frames', () => {
    const { arrive, texts } = setup()
    // Here the system type sits inside the message, not on the frame as in the presence tests, and
    // it still must not become a line.
    arrive({ msgType: 'system', textContent: 'join' })
    expect(texts()).toEqual([])
  })

  // An address that begins with two slashes names another host under the current scheme, so it is
  // refused although it starts with a slash like the accepted local path.
  it.each([
    ['https://pics.test/a.png', true],
    ['/uploads/a.png', true],
    ['//evil.test/a.png', false],
    ['javascript:alert(1)', false],
  ])('a picture at %s is drawn: %s', (address, safe) => {
    expect(safePictureAddress(address)).toBe(safe)
  })

  it.each([
    ['seeker1', '咨询师', '未设置状态'],
    ['stu1', '来访者', '未设置状态'],
  ])('viewer %s sees the other role %s and the chip %s', (viewer, role, chip) => {
    const { page } = setup({ viewer })
    expect([page.otherRole(), page.stateChip()]).toEqual([role, chip])
  })

  it('quotes a visitor state once one is set', () => {
    const { page } = setup({ viewer: 'stu1' })
    // The state is held as a digit in a string; the chip turns it into its word and puts that in
    // quotes.
    page.data.emotionstate = '3'
    expect(page.stateChip()).toBe('"笑嘻嘻"')
  })
})

describe('the clock', () => {
  // On loading, the parts are plain numbers. A tick writes the seconds, and a minute that changes,
  // as two digits, while the hour stays a number: 5 s and 55 ticks make 60 s, read as 0, '01',
  // '00'. After 3 min and one tick the minute is still the number 3, because it was not rewritten.
  // The strict types in these rows are deliberate.
  it.each([
    // elapsed at load, ticks, hour, min, sec
    [5_000, 0, 0, 0, 5],
    [5_000, 1, 0, 0, '06'],
    [5_000, 4, 0, 0, '09'],
    [5_000, 55, 0, '01', '00'],
    [3 * 60_000, 1, 0, 3, '01'],
    [3_599_000, 1, 1, '00', '00'],
    [36_000_000 + 59_000, 1, 10, '01', '00'],
  ])('from %i ms, after %i ticks it reads %i时%s分%s秒', (elapsed, ticks, hour, min, sec) => {
    const { page } = setup({ room: { starttime: NOW - elapsed } })
    vi.advanceTimersByTime(ticks * 1000)
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([hour, min, sec])
  })

  // Without a counsellor the clock is hidden but still runs; a finished room has no timer at all.
  it.each([
    [{ stuid: 'stu1' }, true, 1],
    [{ stuid: '' }, false, 1],
    [{ state: 'done', endtime: NOW }, false, 0],
  ])('room %j shows the clock %s and runs %i timer', (fields, shown, timers) => {
    const { page, ws } = setup({ room: fields })
    // The answer and the wait below clear the timers for history and presence, so the number
    // checked at the end is that of the clock alone.
    answer(ws, [])
    vi.advanceTimersByTime(PRESENCE_SETTLE_MS)
    expect(page.showsClock()).toBe(shown)
    expect(page.held().timers).toBe(timers)
  })

  const TEN_MIN = 10 * 60_000
  // A phone 10 min fast sees the service's clock 10 min behind, hence the minus sign. Counting by
  // the phone would give 10 min 7 s in the first case and a negative length in the second; by the
  // service's clock both give 7 s.
  it.each([
    ['10 min fast', -TEN_MIN],
    ['10 min slow', TEN_MIN],
  ])('on a phone %s it counts the length on the service\'s clock', (_name, ahead) => {
    // the counsellor took the room 7 s ago by the service's clock
    const { page } = setup({ serviceAhead: ahead, room: { starttime: NOW + ahead - 7000 } })
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([0, 0, 7])
    vi.advanceTimersByTime(1000)
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([0, 0, '08'])
  })

  it('corrects the length once the service\'s time comes in after opening', () => {
    // a reload: the phone is 10 min fast and the sign-in's reply is still on its way
    const { page, platform } = setup({ room: { starttime: NOW - TEN_MIN - 7000 } })
    // No service time is known yet, so the length is counted by the phone: 607 s, read as 10 min 7
    // s.
    expect([page.data.min, page.data.sec]).toEqual([10, 7])
    platform.serviceClock.observeDate(new Date(NOW - TEN_MIN).toUTCString(), NOW, NOW)
    // Checked without advancing the timers: the page corrects itself when the service's time comes
    // in, not at the next tick. The minute and second are rewritten, so they are now padded
    // strings.
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([0, '00', '07'])
    vi.advanceTimersByTime(1000)
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual([0, '00', '08'])
  })

  it.each([
    ['a Date header told it', TEN_MIN],
    ['only the room\'s start told it', undefined],
  ])('on a slow phone an ending room\'s range runs forwards when %s', (_name, ahead) => {
    // Nine minutes ahead of the phone, and one minute ago for a service that is 10 min ahead. An
    // end read off the phone, 9 s after NOW, would lie before this start.
    const start = NOW + TEN_MIN - 60_000
    const { page, ws } = setup({ serviceAhead: ahead, room: { starttime: start } })
    vi.advanceTimersByTime(9000)
    ws.receive({ service: 'chat', type: 'message', roomid: 'room1', msgType: 'system', textContent: 'end', userId: '' })
    const end = Number(page.data.chatroom.endtime)
    expect(end).toBeGreaterThanOrEqual(start)
    expect(page.timeRange()).toBe(`${formatRangeTime(start)} 至 ${formatRangeTime(end)}`)
    // The exact end can be expected just where a Date header gave the difference: 10 min ahead
    // plus the 9 s that passed. Otherwise the end must merely not come before the start.
    if (ahead !== undefined) expect(formatRangeTime(end)).toBe(formatRangeTime(NOW + TEN_MIN + 9000))
  })

  it('never draws a finished room\'s end before its start, nor breaks on a missing end', () => {
    const start = new Date(2026, 11, 26, 1, 39, 53).getTime()
    // The end is 584 s before the start, so the start is written in its place on both sides of the
    // range.
    const reversed = setup({ room: { state: 'done', starttime: start, endtime: start - 584_000 } }).page
    expect(reversed.timeRange()).toBe('12月26 01:39:53 至 12月26 01:39:53')
    // The missing end is left blank after the separator, and no broken date is written.
    const missing = setup({ room: { state: 'done', starttime: start, endtime: undefined } }).page
    expect(missing.timeRange()).toBe('12月26 01:39:53 至 ')
  })

  it('counts a room without a counsellor as the viewer\'s own', () => {
    const { page } = setup({ viewer: 'seeker1', room: { stuid: '' } })
    expect(page.data.isuser).toBe(true)
  })
})

describe('date format of the time range', () => {
  // The month has no leading zero, while the day and the time parts have two digits: May 7 at
  // 9:03:02 becomes 5月07 09:03:02. A missing time and 0 both give an empty text.
  it.each([
    [new Date(2026, 4, 7, 9, 3, 2).getTime(), '5月07 09:03:02'],
    [new Date(2025, 11, 31, 23, 59, 59).getTime(), '12月31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0).getTime(), '1月01 00:00:00'],
    [undefined, ''],
    [0, ''],
  ])('%s is written %s', (ms, text) => {
    expect(formatRangeTime(ms)).toBe(text)
  })

  it('opens a finished room read-only with its time range and old messages', () => {
    const start = new Date(2026, 4, 7, 9, 3, 2).getTime()
    const { arrive, page, frames, texts } = setup({ room: { state: 'done', starttime: start, endtime: start + 3_600_000 } })
    arrive({ textContent: 'old', sendTimeTS: 1 })
    // A finished room is still joined, because its old messages come through the same join; it
    // just takes no more writing.
    expect([page.data.hasdone, page.timeRange(), texts(), frames()]).toEqual([true, '5月07 09:03:02 至 5月07 10:03:02', ['old'], ['chat/join']])
  })
})

describe('sending', () => {
  it('sends a text as a message frame and empties the input without showing it itself', async () => {
    const { ws, page } = setup()
    // Two spaces are a text like any other: just an empty input is held back, and what is sent is
    // not trimmed.
    page.input('  ')
    await page.sendText()
    // Entry 0 is the join, so the text is the second frame.
    expect(ws.frames()[1]).toEqual({
      service: 'chat', type: 'message', roomid: 'room1',
      message: { roomId: 'room1', userId: 'seeker1', msgType: 'text', textContent: '  ' },
    })
    // The list stays empty because the sender's own message is shown when the service sends it
    // back, not when it is sent.
    expect([page.data.textInputValue, page.data.chats.length]).toEqual(['', 0])
  })

  it('sends nothing for an empty text and vibrates on typing', async () => {
    const { ws, platform, page } = setup()
    page.input('a')
    page.input('')
    await page.sendText()
    // The single frame is the join from opening; each change of the input vibrates once, the
    // emptying one included.
    expect(ws.frames()).toHaveLength(1)
    expect(platform.vibrations).toBe(2)
  })

  it('caps the input at 500 characters', () => {
    const { page } = setup()
    page.input('字'.repeat(600))
    expect(page.data.textInputValue).toHaveLength(500)
  })

  it.each([
    ['never opened', false],
    ['closed by the service', true],
  ])('keeps the typed text and tells the person when the socket is %s', async (_name, openFirst) => {
    const { ws, page } = setup({ socketOpen: openFirst })
    // No time passes after the close, so no new connection can take the text. In the other case
    // the socket was never open.
    if (openFirst) ws.close()
    page.input('别丢下我')
    await page.sendText()
    expect(page.data.textInputValue).toBe('别丢下我')
    expect(page.data.failure?.title).toBe('发送文字失败')
  })

  it('keeps the text when the socket refuses the frame', async () => {
    const { ws, page } = setup()
    // A send that throws must be caught, or the text would be lost with the input already emptied
    // and no dialog shown.
    ws.send = () => { throw new Error('buffer full') }
    page.input('还在吗')
    await page.sendText()
    expect(page.data.textInputValue).toBe('还在吗')
    expect(page.data.failure).toEqual({ title: '发送文字失败', content: '消息没能交给网络，已放回输入框，请稍后重新发送' })
  })
})

describe('texts the service refuses', () => {
  // Known reasons get their own sentence and an unknown one a general sentence that promises
  // nothing about the cause. A finished consultation also turns the page read-only, as the last
  // column shows.
  it.each([
    ['chat done', '本次咨询已结束，这条文字没有发出。', true],
    ['bad textContent', '消息内容不对，请修改后重新发送', false],
    ['message not stored', '消息没有保存上，请稍后重新发送', false],
    ['not your message', '这条消息不是以你的身份发出的，请重新登录后再试', false],
    ['a reason not known yet', '这条文字没有发出，已为你留在输入框里，请稍后重新发送。', false],
    ['存储空间不足', '服务器存储空间不足，请稍后再试', false],
  ])('a refusal "%s" puts the unanswered text back and says %s', async (errMsg, content, done) => {
    const { ws, arrive, page } = setup()
    page.input('第一句')
    await page.sendText()
    // The echo settles the first text, so the refusal can concern just the second; giving back the
    // first too would invite sending it twice.
    arrive({ userId: 'seeker1', textContent: '第一句', sendTimeTS: 5 })
    page.input('第二句')
    await page.sendText()
    // An error for another room neither opens a dialog nor returns the text.
    ws.receive({ service: 'chat', type: 'error', roomid: 'other', errMsg })
    expect(page.data.failure).toBeNull()
    ws.receive({ service: 'chat', type: 'error', roomid: 'room1', errMsg })
    expect(page.data.textInputValue).toBe('第二句')
    expect(page.data.failure).toEqual({ title: '发送文字失败', content })
    expect(page.data.hasdone).toBe(done)
  })

  // Both texts are sent in the same instant, so their waits end together. What had no echo comes
  // back joined by a line break, under one dialog and not one for each text.
  it.each([
    ['never comes back', [], ['第一句\n第二句', true]],
    ['comes back only for the first', ['第一句'], ['第二句', true]],
    ['comes back for both', ['第一句', '第二句'], ['', false]],
  ])('when the echo %s, what was not echoed returns to the input with one dialog', async (_name, echoes, [input, dialog]) => {
    const { arrive, page } = setup()
    for (const text of ['第一句', '第二句']) {
      page.input(text)
      await page.sendText()
    }
    echoes.forEach((text, i) => arrive({ userId: 'seeker1', textContent: text, sendTimeTS: 5 + i }))
    // One ms before the limit nothing is said yet, as an echo could still come.
    vi.advanceTimersByTime(ECHO_MS - 1)
    expect(page.data.failure).toBeNull()
    vi.advanceTimersByTime(1)
    expect(page.data.textInputValue).toBe(input)
    expect(page.data.failure !== null).toBe(dialog)
  })

  it('says nothing about a refusal when every text came back', async () => {
    const { ws, arrive, page } = setup()
    page.input('好')
    await page.sendText()
    arrive({ userId: 'seeker1', textContent: '好', sendTimeTS: 5 })
    // With no text waiting for its echo, there is nothing to give back, so the refusal opens no
    // dialog about sending.
    ws.receive({ service: 'chat', type: 'error', roomid: 'room1', errMsg: 'not a member' })
    expect([page.data.failure, page.data.textInputValue]).toEqual([null, ''])
  })
})

describe('a text whose echo comes late', () => {
  /** "S4" sent into a path that has stopped forwarding: given up after 5 s, and the room entered again on a new socket */
  async function stalled() {
    const t = setup()
    t.page.input('S4')
    await t.page.sendText()
    vi.advanceTimersByTime(ECHO_MS)
    // Read after the wait, because giving up on the text closes the old socket and makes this one.
    // Opening it below sends the join.
    const again = t.platform.lastSocket()
    again.open()
    // The _id is fixed, so calling echo twice delivers the same message twice, as a join's page
    // would.
    const echo = () => again.receive({ service: 'chat', type: 'message', roomid: 'room1', message: msg({ _id: 's4', userId: 'seeker1', textContent: 'S4', sendTimeTS: 50 }) })
    // Looks at both sockets, because a text sent again would go out on the new one and be missed
    // on the first.
    const sentTexts = () => [t.ws, again].flatMap((ws) => ws.frames()).filter((f) => f.type === 'message').map((f) => (f.message as ChatMessage).textContent)
    return { ...t, again, echo, sentTexts }
  }

  it('gives the text back with the dialog after 5 s, and dials again at once instead of waiting 40 s', async () => {
    const { ws, again, page } = await stalled()
    expect(page.data.textInputValue).toBe('S4')
    expect(page.data.failure).toEqual({ title: '发送文字失败', content: UNDELIVERED })
    // 3 is the CLOSED state of a WebSocket: the page closes the silent connection itself and does
    // not wait for the network to report it.
    expect(ws.readyState).toBe(3)
    expect(again).not.toBe(ws)
    expect(again.frames()).toEqual([JOIN])
  })

  // The returned text is taken out when it is the whole input or stands before a line break, which
  // goes with it: S4, a break and 还在吗 leave 还在吗. In S4，对不起 the words run on from it, so the input
  // is the person's own and stays.
  it.each([
    ['left as it was given back', 'S4', ''],
    ['with more typed after it', 'S4\n还在吗', '还在吗'],
    ['changed by the person', 'S4，对不起', 'S4，对不起'],
  ])('takes the text out of an input %s only while it stands there unchanged, and closes the dialog', async (_name, typed, left) => {
    const { page, echo, texts } = await stalled()
    page.input(typed)
    echo()
    // the same message again in the join's page is no second echo
    echo()
    expect(page.data.textInputValue).toBe(left)
    expect(page.data.failure).toBeNull()
    expect(texts()).toEqual(['S4'])
  })

  it('never sends again a text whose echo came, even when the person typed it back', async () => {
    const { page, platform, echo, sentTexts } = await stalled()
    // Changing the input first keeps the echo from clearing it, so the person can then type the
    // very same text again.
    page.input('S4!')
    echo()
    page.input('S4')
    await page.sendText()
    // The one sent copy is the first attempt. The page remembers that its echo came, so it empties
    // the input and tells the person in place of sending.
    expect(sentTexts()).toEqual(['S4'])
    expect(page.data.textInputValue).toBe('')
    expect(platform.toasts.map((toast) => toast.title)).toEqual([ALREADY_DELIVERED])
  })

  it('keeps the dialog while another text given back with it is still missing', async () => {
    const { page, platform } = setup()
    for (const text of ['S4', 'S5']) {
      page.input(text)
      await page.sendText()
    }
    vi.advanceTimersByTime(ECHO_MS)
    const again = platform.lastSocket()
    again.open()
    again.receive({ service: 'chat', type: 'message', message: msg({ _id: 's4', userId: 'seeker1', textContent: 'S4', sendTimeTS: 50 }) })
    // The echo of S4 takes that line out and leaves S5, and the dialog stays because it is still
    // true for S5.
    expect([page.data.textInputValue, page.data.failure?.content]).toEqual(['S5', UNDELIVERED])
  })

  it('leaves a dialog about a refusal in place when an echo comes', async () => {
    const { page, ws, arrive } = setup()
    page.input('S4')
    await page.sendText()
    ws.receive({ service: 'chat', type: 'error', roomid: 'room1', errMsg: 'bad textContent' })
    page.input('S5')
    await page.sendText()
    // An echo closes just the dialog about missing delivery. This dialog reports a refusal of S4,
    // which the arrival of S5 does not undo.
    arrive({ _id: 's5', userId: 'seeker1', textContent: 'S5', sendTimeTS: 50 })
    expect(page.data.failure?.content).toBe('消息内容不对，请修改后重新发送')
  })
})

describe('a consultation taken over by a supervisor', () => {
  // The notice has its type and words on the frame itself, with no message inside, so it changes
  // the room's state and adds no line.
  const takenFrame = { service: 'chat', type: 'message', roomid: 'room1', msgType: 'system', textContent: 'teachcatch', userId: '' }
  // The line the people see is a separate chat message with no writer of its own; its name comes
  // from nickName, as msgbelong is vlr.
  const line = { _id: 'line', userId: '', msgbelong: 'vlr', nickName: '心理督导', textContent: '心理督导已加入对话', sendTimeTS: 9 }

  // The page learns of the take-over from the frame or from the state in the room record. Both
  // sides count as taken over, but just the counsellor loses the input.
  it.each([
    ['the counsellor, told while in the room', 'stu1', 'chatting', true, true],
    ['the counsellor, entering a room taken before', 'stu1', 'teachcatch', false, true],
    ['the help-seeker, told while in the room', 'seeker1', 'chatting', true, false],
  ])('%s: sees the line, and reads only when counsellor', (_name, viewer, state, told, readOnly) => {
    const { ws, arrive, page } = setup({ viewer, room: { state } })
    if (told) ws.receive(takenFrame)
    arrive(line)
    expect(page.readOnly()).toBe(readOnly)
    expect(page.data.takenover).toBe(true)
    const shown = page.drawnChats().map((m) => [page.senderName(m), page.shownText(m)])
    expect(shown).toContainEqual(['心理督导', '心理督导已加入对话'])
  })

  it('the counsellor keeps the typed text and sends nothing once read-only', async () => {
    const { ws, page } = setup({ viewer: 'stu1' })
    page.input('我来说')
    ws.receive(takenFrame)
    const before = ws.frames().length
    await page.sendText()
    expect(ws.frames()).toHaveLength(before)
    // What was typed is kept, so the counsellor can still read or copy it though the page no
    // longer sends.
    expect(page.data.textInputValue).toBe('我来说')
  })

  it('a counsellor\'s text refused as taken over goes back into the input, kindly said, and the input turns read-only', async () => {
    const { ws, page } = setup({ viewer: 'stu1' })
    page.input('还没说完')
    await page.sendText()
    // No take-over notice came before this, so the refusal itself has to switch the page to
    // read-only.
    ws.receive({ service: 'chat', type: 'error', roomid: 'room1', errMsg: 'chat taken over' })
    expect(page.data.textInputValue).toBe('还没说完')
    expect(page.data.failure).toEqual({ title: '发送文字失败', content: '心理督导已接管本次咨询，这条文字没有发出，已为你留在输入框里。' })
    expect(page.readOnly()).toBe(true)
  })

  it('the help-seeker still writes, and sees the supervisor\'s words on the other side', async () => {
    const { ws, arrive, page } = setup({ room: { state: 'teachcatch' } })
    // The supervisor's words carry the help-seeker's userId here, so the side must come from the
    // type teacher and not from the id.
    arrive({ userId: 'seeker1', msgType: 'teacher', textContent: '我是心理督导', sendTimeTS: 10 })
    const [m] = page.drawnChats()
    expect([page.isOwn(m), page.senderName(m)]).toEqual([false, '心理督导'])
    // sendText also takes the text as an argument, in place of what is in the input.
    await page.sendText('谢谢')
    expect(ws.frames().at(-1)).toMatchObject({ type: 'message', message: { textContent: '谢谢', msgType: 'text' } })
  })
})

describe('ending', () => {
  it('lets the help-seeker end after confirming, then returns 500 ms later', async () => {
    const { platform, page } = setup({ replies: { '/endchat': { data: { state: 'success' } } } })
    await page.end()
    expect(platform.modals[0]).toMatchObject({ title: '结束咨询', content: '点击确定将结束此次咨询', showCancel: true })
    expect(platform.sentTo('/endchat')).toEqual([{ userid: 'seeker1', roomId: 'room1' }])
    expect(platform.toasts).toEqual([{ title: '结束成功！', icon: 'success' }])
    // Stops 1 ms short of the delay, which gives the success toast its 500 ms before the page goes
    // back.
    vi.advanceTimersByTime(499)
    expect(platform.navCalls.filter((c) => c.kind === 'back')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(platform.navCalls.filter((c) => c.kind === 'back')).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The last column is the number of requests: a cancelled dialog sends none, the two failures
  // send one. In each case the help-seeker stays in the room without a success toast.
  it.each([
    ['cancelled', [false], { data: { state: 'success' } }, 0],
    ['refused', [true], { data: { state: 'fail' } }, 1],
    ['failing', [true], { failure: 'transport' as const }, 1],
  ])('an end that is %s shows nothing and stays', async (_name, answers, reply, requests) => {
    const { platform, page } = setup({ modalAnswers: answers, replies: { '/endchat': reply } })
    await page.end()
    await settle()
    // Goes well past the 500 ms of a successful end, so a return that was wrongly planned would
    // show up.
    vi.advanceTimersByTime(1000)
    expect(platform.sentTo('/endchat')).toHaveLength(requests)
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls.some((c) => c.kind === 'back')).toBe(false)
  })

  it('turns read-only with a time range when the consultation is ended while open', () => {
    const { ws, page } = setup({ viewer: 'stu1', room: { starttime: NOW - 60_000 } })
    answer(ws, [])
    // Together with the answer above, this clears the history and presence waits, so that 0 timers
    // after the end means the clock stopped too.
    vi.advanceTimersByTime(5000)
    ws.receive({ service: 'chat', type: 'message', roomid: 'other', msgType: 'system', textContent: 'end', userId: '' })
    expect(page.data.hasdone).toBe(false)
    ws.receive({ service: 'chat', type: 'message', roomid: 'room1', msgType: 'system', textContent: 'end', userId: '' })
    expect([page.data.hasdone, page.showsClock(), page.held().timers]).toEqual([true, false, 0])
    // The end is taken from the moment the notice arrives, 5 s after NOW, since the frame carries
    // no time.
    expect(page.timeRange()).toBe(`${formatRangeTime(NOW - 60_000)} 至 ${formatRangeTime(NOW + 5000)}`)
  })

  it('gives the counsellor the reason picker instead of a dialog; the prompt entry does nothing', async () => {
    const { platform, page } = setup({ viewer: 'stu1' })
    await page.end()
    expect([page.data.reasonPicker, platform.modals.length]).toEqual([true, 0])
    await page.chooseReason(0)
    // Index 0 is the prompt row, so choosing it closes the picker and nothing more. The one
    // request is the lookup of an earlier supervision request made on opening.
    expect([page.data.reasonPicker, page.data.endreason, platform.requests.length]).toEqual([false, '', 1])
  })

  it.each([
    ['咨询者有违规发言', 2],
    ['其他原因', 3],
  ])('ends the consultation for "%s" once confirmed, then offers the report', async (reason, index) => {
    // Two dialogs are answered: the first confirms the end, the second takes up the offer to write
    // the report and leads to its page.
    const { platform, page } = setup({ viewer: 'stu1', modalAnswers: [true, true], replies: { '/stuendchat': { data: { state: 'success', ended: true } } } })
    await page.end()
    await page.chooseReason(index)
    expect(platform.modals[0]).toMatchObject({ title: '结束咨询', showCancel: true })
    expect(platform.modals[0].content).toContain(reason)
    expect(platform.sentTo('/stuendchat')).toEqual([{ userid: 'stu1', roomId: 'room1', endreason: reason }])
    expect([page.data.hasdone, page.offersReport()]).toEqual([true, true])
    expect(platform.modals[1]).toMatchObject({ title: '结束成功！', confirmText: REPORT_OFFER })
    expect(platform.navCalls.at(-1)).toMatchObject({ kind: 'open', route: REPORT_ROUTE, query: { roomid: 'room1' } })
  })

  // Each failure has its own toast, and the room stays open. Where the service gives a reason the
  // page words it; a transport failure asks to check the network.
  it.each([
    ['cancelled', [false], { data: { state: 'success' } }, 0, []],
    ['refused', [true], { data: { state: 'fail', errMsg: 'not your chat' } }, 1, ['只有这次咨询的疏导员可以这样做']],
    ['failing', [true], { failure: 'transport' as const }, 1, ['结束失败，请检查网络后重试']],
    ['refused on a full disk', [true], { status: 507, data: { state: 'fail', errMsg: '存储空间不足' } }, 1, ['服务器存储空间不足，请稍后再试']],
    ['refused as taken over', [true], { data: { state: 'fail', errMsg: 'chat taken over' } }, 1, ['心理督导已接管本次咨询，由督导老师结束']],
  ])('a counsellor\'s end that is %s leaves the room open and says why', async (name, answers, reply, requests, toasts) => {
    const { platform, page } = setup({ viewer: 'stu1', modalAnswers: answers, replies: { '/stuendchat': reply } })
    await page.chooseReason(3)
    expect(platform.sentTo('/stuendchat')).toHaveLength(requests)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    // ending must fall back to false, or the counsellor could not try again.
    expect([page.data.hasdone, page.data.ending]).toEqual([false, false])
    // a take-over the page had not heard of yet leaves the counsellor reading, without the end and the request
    expect(page.readOnly()).toBe(name === 'refused as taken over')
  })

  it('asks a supervisor in for "能力不足…" instead of ending, and says so', async () => {
    const { platform, page } = setup({
      viewer: 'stu1', replies: { '/stuendchat': { data: { state: 'success', ended: false, supervision: { alertid: 4, seen: false, handled: false } } } },
    })
    // This reason skips the dialog, because it ends nothing. The service answers with ended false,
    // and the page keeps the room open and shows the request's state.
    await page.chooseReason(1)
    expect(platform.modals).toEqual([])
    expect(platform.sentTo('/stuendchat')).toEqual([{ userid: 'stu1', roomId: 'room1', endreason: '能力不足无法单独完成咨询' }])
    expect([page.data.hasdone, page.supervisionNote()]).toEqual([false, SUPERVISION_TEXT.sent])
    expect(platform.toasts).toEqual([{ title: '咨询不会结束，已请求督导', icon: 'success' }])
  })

  it('"请求督导" asks once at a time, shows the request sent, then seen when a supervisor\'s console showed it', async () => {
    // Replaced by the resolver once the request is made, so the test decides when the reply comes
    // and can look at the page in between.
    let answer: (r: FakeReply) => void = () => {}
    const { platform, page, ws } = setup({
      viewer: 'stu1', replies: { '/requestsupervision': () => new Promise((resolve) => (answer = resolve as typeof answer)) },
    })
    const asking = page.requestSupervision()
    // Called while the first request is still open, it must send nothing; the single entry in the
    // check below proves it.
    void page.requestSupervision()
    expect([platform.sentTo('/requestsupervision'), page.data.supervision]).toEqual([[{ userid: 'stu1', roomId: 'room1' }], 'asking'])
    answer({ data: { state: 'success', supervision: { alertid: 4, seen: false, handled: false } } })
    await asking
    expect(page.supervisionNote()).toBe('已请求督导，督导老师会尽快加入')
    // A notice about another room's request must not mark this one as seen.
    ws.receive({ service: 'chatroom', type: 'supervision', roomid: 'other', alertid: 9, seen: true, handled: false })
    expect(page.data.supervision).toBe('sent')
    ws.receive({ service: 'chatroom', type: 'supervision', roomid: 'room1', alertid: 4, seen: true, handled: false })
    expect(page.supervisionNote()).toBe(SUPERVISION_TEXT.seen)
  })

  it('"请求督导" that fails is said and can be asked again', async () => {
    const { platform, page } = setup({ viewer: 'stu1', replies: { '/requestsupervision': { failure: 'transport' } } })
    await page.requestSupervision()
    // The phase goes back to none, and this is what lets the second call send a new request.
    expect([page.data.supervision, platform.toasts.map((t) => t.title)]).toEqual(['none', ['督导请求没有发出，请检查网络后重试']])
    await page.requestSupervision()
    expect(platform.sentTo('/requestsupervision')).toHaveLength(2)
  })

  // A handled request counts as none, so the counsellor can ask again; an open one shows whether a
  // supervisor has seen it.
  it.each([
    ['an open one not yet seen', { alertid: 2, seen: false, handled: false }, 'sent'],
    ['an open one seen', { alertid: 2, seen: true, handled: false }, 'seen'],
    ['a handled one', { alertid: 2, seen: true, handled: true }, 'none'],
    ['none', null, 'none'],
  ])('opened again, the counsellor\'s room shows %s as it stands', async (_name, supervision, phase) => {
    const { page, platform } = setup({ viewer: 'stu1', replies: { '/getsupervision': { data: { state: 'success', supervision } } } })
    // Lets the reply to the lookup made on opening arrive before the phase is read.
    await settle()
    expect(platform.sentTo('/getsupervision')).toEqual([{ userid: 'stu1', roomId: 'room1' }])
    expect(page.data.supervision).toBe(phase)
  })

  it('offers the report to the counsellor of a finished room only, never to the help-seeker', () => {
    expect(setup({ viewer: 'stu1', room: { state: 'done', endtime: NOW } }).page.offersReport()).toBe(true)
    expect(setup({ viewer: 'seeker1', room: { state: 'done', endtime: NOW } }).page.offersReport()).toBe(false)
    expect(setup({ viewer: 'stu1' }).page.offersReport()).toBe(false)
  })
})

describe('staying connected', () => {
  /** the network or the service ends the connection */
  const drop = (ws: { readyState: number; onclose: ((ev: unknown) => void) | null }) => {
    // Marks the socket as closed and calls its handler, as the platform does when the far end
    // goes. The page asked for none of it, so this is a loss it must recover from.
    ws.readyState = 3
    ws.onclose?.({})
  }

  it('opened by a reload before the sign-in finished, it waits for the user and the socket, then joins and shows what comes', () => {
    const t = makeTestApp()
    // Just the id is known, as after a reload; the sign-in and the socket are still to come when
    // the page opens.
    t.app.globalData.userid = 'seeker1'
    const page = t.open(ChatroomPage, ROUTE, { chatroom: JSON.stringify(room()) })
    expect(page.presence()).toBe('unknown')
    vi.advanceTimersByTime(350)
    t.signIn({ userid: 'seeker1', nickname: '小安' })
    t.app.openSocket('seeker1')
    const ws = t.platform.lastSocket()
    ws.open()
    // A short while for the page to see the user and the open socket. The join must then go out
    // once, even though it could not on opening.
    vi.advanceTimersByTime(100)
    expect(ws.frames()).toEqual([JOIN])
    ws.receive({ service: 'chat', type: 'message', message: msg({ _id: 'm1', userId: 'seeker1', textContent: 'mine' }) })
    expect(page.data.chats.map((m) => m.textContent)).toEqual(['mine'])
    // The name and the own side come from a sign-in that finished after the page opened, so they
    // must not be fixed at opening.
    expect(page.isOwn(page.data.chats[0])).toBe(true)
    expect(page.data.nickName).toBe('小安')
    ws.receive({ service: 'chatroom', type: 'join', roomid: 'room1', userid: 'stu1' })
    expect(page.presence()).toBe('here')
  })

  it('closed before the sign-in finished, it leaves no handler on the socket made later', () => {
    const t = makeTestApp()
    t.app.globalData.userid = 'seeker1'
    const page = t.open(ChatroomPage, ROUTE, { chatroom: JSON.stringify(room()) })
    page.onUnload?.()
    page.dispose()
    t.signIn({ userid: 'seeker1' })
    const socket = t.app.openSocket('seeker1')
    // Gives a leftover wait for the user or the socket time to run; if it did, it would put a
    // second handler on the new socket.
    vi.advanceTimersByTime(200)
    expect(socket.handlerCount).toBe(1)
  })

  it('shows presence as unknown while the socket is down, and joins again after the reconnect', () => {
    const { ws, page, platform } = setup()
    ws.receive({ service: 'chatroom', type: 'join', userid: 'stu1' })
    expect(page.presence()).toBe('here')
    drop(ws)
    expect(page.presence()).toBe('unknown')
    expect(page.data.connected).toBe(false)
    // Long enough for a new connection to be dialled.
    vi.advanceTimersByTime(15000)
    const again = platform.lastSocket()
    expect(again).not.toBe(ws)
    again.open()
    expect(again.frames()).toEqual([JOIN])
    // Being joined again says nothing about the other side, so the earlier here must not carry
    // over.
    expect(page.presence()).toBe('unknown')
    again.receive({ service: 'chatroom', type: 'join', userid: 'stu1' })
    expect(page.presence()).toBe('here')
  })

  it('merges the history of each re-join into the screen: no message twice over three reconnects, in send order', () => {
    const { ws, page, platform, texts } = setup()
    const history = [msg({ _id: 'a', sendTimeTS: 10, textContent: 'a' }), msg({ _id: 'b', sendTimeTS: 20, textContent: 'b' })]
    for (const m of history) ws.receive({ service: 'chat', type: 'message', message: m })
    let socket = ws
    for (let round = 1; round <= 3; round++) {
      drop(socket)
      vi.advanceTimersByTime(15000)
      socket = platform.lastSocket()
      socket.open()
      // written by the other side while this one was away
      history.push(msg({ _id: `late${round}`, sendTimeTS: 20 + round * 10, textContent: `late${round}` }))
      // Each join sends the whole history again, here newest first. The list is copied because
      // reverse changes an array in place and would upset the next round.
      for (const m of [...history].reverse()) socket.receive({ service: 'chat', type: 'message', message: m })
    }
    expect(texts()).toEqual(['a', 'b', 'late1', 'late2', 'late3'])
    expect(page.data.chats).toHaveLength(5)
  })

  /** drops the socket and opens the next one, which the keeper joins again */
  const reconnect = (ws: FakeWebSocket, platform: { lastSocket(): FakeWebSocket }) => {
    drop(ws)
    vi.advanceTimersByTime(15000)
    const again = platform.lastSocket()
    again.open()
    // The new socket carries the join and nothing else: no old request and no unsent text goes out
    // on its own.
    expect(again.frames()).toEqual([JOIN])
    return again
  }

  it('keeps the earlier pages over a reconnect; a re-join reaching back to them shows nothing twice and asks for nothing', () => {
    const { ws, page, platform } = setup()
    answer(ws, range(301, 500))
    page.showEarlier()
    answer(ws, range(101, 300), 301)
    const again = reconnect(ws, platform)
    // The page 311 to 510 overlaps the held 101 to 500, so nothing was missed and no request is
    // needed. The oldest is still 101, which is not known to be the start, so more stays offered.
    answer(again, range(311, 510))
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual(range(101, 510))
    expect([asked(again), page.data.history, page.earlierLabel()]).toEqual([[], 'more', EARLIER])
  })

  it('fills what a reconnect missed when more than a page was written meanwhile, page by page, until it meets what was held', () => {
    const { ws, page, platform } = setup()
    answer(ws, range(201, 400))
    const again = reconnect(ws, platform)
    // The held messages end at 400 and this page starts at 651, so 401 to 650 are missing. The
    // page asks by itself: before 651 brings 451 to 650, still short of 400, and before 451 brings
    // 251 to 450, which meets the held part.
    answer(again, range(651, 850))
    answer(again, range(451, 650), 651)
    answer(again, range(251, 450), 451)
    expect(asked(again)).toEqual([651, 451])
    expect(page.data.chats.map((m) => m.sendTimeTS)).toEqual(range(201, 850))
    expect(page.data.history).toBe('more')
  })

  it('asks again after the re-join for a page that was on its way when the socket dropped', () => {
    const { ws, page, platform } = setup()
    answer(ws, range(301, 500))
    page.showEarlier()
    const again = reconnect(ws, platform)
    // The reader still waits for the earlier page, so the label does not fall back to an offer
    // while the connection changes.
    expect(page.earlierLabel()).toBe(EARLIER_LOADING)
    answer(again, range(311, 510))
    // The request lost with the old socket is made again with the same stamp, but just after the
    // join's page has come in.
    expect(asked(again)).toEqual([301])
    answer(again, range(101, 300), 301)
    expect([page.data.history, page.data.chats.length, page.drawnChats().length]).toEqual(['more', 410, 410])
  })

  it('keeps the room\'s start over a reconnect whose newest page is full', () => {
    const { ws, page, platform } = setup()
    answer(ws, range(1, 150))
    const again = reconnect(ws, platform)
    // A full page would normally leave the start unknown. It overlaps the held 1 to 150, and that
    // start was already known, so it remains. Of the 300 held, 200 are drawn and 100 counted in
    // the label.
    answer(again, range(101, 300))
    expect([page.data.history, asked(again), page.data.chats.length]).toEqual(['start', [], 300])
    expect(page.earlierLabel()).toBe(`${EARLIER}（100条）`)
  })

  it('keeps a text typed while the socket is down and says it was not sent', async () => {
    const { ws, page, platform } = setup()
    drop(ws)
    page.data.textInputValue = '你在吗'
    await page.sendText()
    expect(page.data.failure?.title).toBe('发送文字失败')
    expect(page.data.textInputValue).toBe('你在吗')
    vi.advanceTimersByTime(15000)
    platform.lastSocket().open()
    // The dialog said that the text was not sent, so the new connection must not send it behind
    // the person's back.
    expect(platform.lastSocket().frames().filter((f) => f.type === 'message')).toEqual([])
  })

  it('hidden while the socket was down, it does not join on the reconnect; shown again it does', () => {
    const { ws, page, platform } = setup()
    page.onHide?.()
    drop(ws)
    vi.advanceTimersByTime(15000)
    platform.lastSocket().open()
    // The app connects again, but a hidden page must not report the person as present in the room.
    expect(platform.lastSocket().frames()).toEqual([])
    page.onShow?.()
    expect(platform.lastSocket().frames()).toEqual([JOIN])
  })
})

describe('a room at risk', () => {
  const care = { service: 'chatroom', type: 'care', roomid: 'room1' }

  it('shows the help-seeker the care card once per room: closed, it stays closed after a reload and further frames', () => {
    const { ws, page, platform } = setup()
    ws.receive({ ...care, roomid: 'other' })
    expect(page.data.care).toBe(false)
    ws.receive(care)
    expect(page.data.care).toBe(true)
    page.closeCare()
    // The service may repeat the frame; a card once closed for this room stays closed.
    ws.receive(care)
    expect(page.data.care).toBe(false)
    expect(careClosed(platform.storage, 'room1')).toBe(true)
    // A fresh app with the stored room list stands for the reload, so the closing is known from
    // the device and not from memory.
    const again = setup({ storage: { [CARE_SEEN_KEY]: ['room1'] } })
    again.ws.receive(care)
    expect(again.page.data.care).toBe(false)
  })

  it('leaves no trace on the device of a closed care card once the help-seeker signs out', () => {
    const { ws, page, platform, app } = setup()
    ws.receive(care)
    page.closeCare()
    app.signOut()
    // The list of closed cards would show who had been in such a room, so signing out must remove
    // it and not just the user's id.
    expect([...platform.stored.entries()]).toEqual([['userid', '']])
    // The next app starts from exactly what was left on the device, and the card shows again for
    // the same room.
    const next = setup({ storage: Object.fromEntries(platform.stored) })
    next.ws.receive(care)
    expect(next.page.data.care).toBe(true)
  })

  it.each([
    ['a flagged room record', { risk: 'high' as const }, []],
    ['a risk frame', {}, [{ service: 'chatroom', type: 'risk', roomid: 'room1', risk: 'watch' }]],
  ])('tells the counsellor whether a supervisor knows, from %s; never the help-seeker', (_from, fields, frames) => {
    // Both viewers get the same record and frames. The counsellor gets the note and no card, the
    // help-seeker the card and no note, hence the opposite checks below.
    for (const [viewer, shown] of [['stu1', true], ['seeker1', false]] as const) {
      const { ws, page } = setup({ viewer, room: fields })
      for (const frame of frames) ws.receive(frame)
      expect(page.showsSupervisorNote()).toBe(shown)
      ws.receive(care)
      expect(page.data.care).toBe(!shown)
    }
  })
  // The note claims that a supervisor knows just when riskseen is true. A frame overrides the
  // record, so a rise to high with riskseen false takes the claim back, and a frame of another
  // room changes nothing.
  it.each([
    ['a record nobody has seen', { risk: 'high' as const, riskseen: false }, [], SUPERVISOR_AWAY],
    ['a record a supervisor has seen', { risk: 'high' as const, riskseen: true }, [], SUPERVISOR_NOTE],
    ['a frame saying a supervisor saw it', { risk: 'high' as const }, [{ riskseen: true }], SUPERVISOR_NOTE],
    ['a rise after it was seen', { risk: 'watch' as const, riskseen: true }, [{ risk: 'high', riskseen: false }], SUPERVISOR_AWAY],
    ['a frame of another room', { risk: 'high' as const }, [{ roomid: 'other', riskseen: true }], SUPERVISOR_AWAY],
  ])('says only what is true of the supervisor, from %s', (_from, fields, frames, text) => {
    const { ws, page } = setup({ viewer: 'stu1', room: fields })
    // The row's fields are spread last, so a row can replace the room or the risk level and
    // otherwise gets room1 and high.
    for (const frame of frames) ws.receive({ service: 'chatroom', type: 'risk', roomid: 'room1', risk: 'high', ...frame })
    expect([page.showsSupervisorNote(), page.supervisorNote()]).toEqual([true, text])
  })
})
