/*
 * Runs the workbench in a test console on a fake clock: frames go in through the admin socket, and
 * the cases read the alert lists, the frames sent back, the recorded notices and the toasts.
 * `signedIn` brings a console to the point where the alert list has been asked for but not
 * answered, and a case usually continues with `list` or `reply`. NoticeStack, the tab title and
 * some notice texts are checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleAlert } from '@common/records'
import { makeTestConsole, recordingNotices } from '../../testing'
import { alertTitle, baseTitle, NoticeStack, NOTICES_SHOWN, type NoticeItem } from '../../core/notice-stack'
import { WorkbenchPage } from './index'
import { ALERTS_VIEW, NOTE_REQUIRED, NOTE_TOO_LONG, noticeText } from './alerts'
import { LANDING_VIEW } from './landing'

const NOW = new Date('2026-12-20T10:00:00+08:00').getTime()
// The give-up timer and the reconnect run on timers, so the clock is moved by hand; a fixed time
// also makes the sort by alert time predictable.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

const ACK = { service: 'admin', type: 'connect', state: 'success' }

/**
 * The part before the colon picks the shape: 'room:r1' gives a room alert for r1, while 'care:7'
 * gives a community post with alertid 7. Both are high level and one minute old unless overridden.
 */
const alert = (key: string, fields: Partial<ConsoleAlert> = {}): ConsoleAlert => {
  const [kind, id] = key.split(':')
  const base: ConsoleAlert = kind === 'room'
    ? { key, kind: 'room', level: 'high', rule: 'intent-phrase', time: NOW - 60_000, userid: 'u-s', name: '小松', roomid: id, seen: false,
        chatroom: { roomId: id, type: 'study', level: '', sendTime: '', lastmsg: '我不想活了', userunread: 0, stuunread: 0, stuavatar: '', stuid: 'u-c', state: 'chat', risk: 'high' } }
    : { key, kind: 'post', level: 'high', rule: 'intent-phrase', time: NOW - 60_000, userid: 'u-s', name: '小松', alertid: Number(id), ref: 'bottle:1', excerpt: '不想活了' }
  return { ...base, ...fields }
}
/**
 * The handledtime is what makes the desk file an alert under handled instead of open.
 */
const handled = (a: ConsoleAlert, note = '已电话联系学生'): ConsoleAlert => ({ ...a, handledby: '王老师', handledtime: NOW, handlednote: note })

/**
 * The recording notices must be in place before the page opens, so that nothing the page tells is
 * missed.
 */
function signedIn() {
  const t = makeTestConsole()
  const notices = recordingNotices()
  t.app.notices = notices
  t.app.globalData.username = 'admin'
  const page = t.open(WorkbenchPage, 'pages/index/index')
  const { adminSocket } = t.signIn({ institution: ['inst1'] })
  adminSocket.receive(ACK)
  const sent = () => adminSocket.frames()
  const reply = (frame: Record<string, unknown>) => adminSocket.receive(frame)
  // The reply carries no result field; the desk treats it as a success because it checks for
  // 'fail' alone.
  const list = (alerts: ConsoleAlert[], handledList: ConsoleAlert[] = []) => reply({ service: 'alert', type: 'getalerts', alerts, handled: handledList })
  return { ...t, page, notices, adminSocket, sent, reply, list }
}

describe('alerts at sign-in', () => {
  it('opens on the unhandled alerts, newest first, tells the service which rooms\' alerts were shown, and counts them in the title', () => {
    const { page, sent, list, notices } = signedIn()
    expect(page.data.currentContent).toBe(LANDING_VIEW)
    // toMatchObject also compares array length, so exactly these two requests went out, the alerts
    // first.
    expect(sent()).toMatchObject([{ service: 'alert', type: 'getalerts' }, { service: 'chatroom', type: 'getchatroom' }])
    expect(page.data.alerts.fetch).toBe('loading')
    // Given out of order on purpose: the ages of 3, 1 and 2 seconds must sort to care:7, r2, r1.
    list([
      alert('room:r1', { time: NOW - 3000 }),
      alert('care:7', { time: NOW - 1000 }),
      alert('room:r2', { time: NOW - 2000, seen: true }),
    ], [handled(alert('care:3'))])
    expect(page.data.alerts.open.map((a) => a.key)).toEqual(['care:7', 'room:r2', 'room:r1'])
    expect(page.data.alerts.handled.map((a) => a.key)).toEqual(['care:3'])
    // r2 was already seen and a post alert has no seen frame, which leaves r1 as the one room to
    // report.
    expect(sent().filter((f) => f.type === 'riskseen')).toMatchObject([{ service: 'chatroom', roomid: 'r1' }])
    // The three open alerts count; the handled care:3 does not.
    expect(notices.count).toBe(3)
    // the list is on screen: no notice repeats it
    expect(notices.alerts).toEqual([])
  })

  it('keeps the view chosen when the staff socket comes back, and tells of the alerts that came meanwhile', () => {
    const { page, list, notices, platform, adminSocket } = signedIn()
    // This first list makes room:r1 known. After the reconnect the desk compares against it, so
    // care:9 alone gets a notice.
    list([alert('room:r1')])
    page.setCurrentContent('getuser', '用户信息管理', 'user')
    // 3 is the CLOSED state of a WebSocket. Moving the clock on then lets the console reconnect,
    // and the newest socket with the same url is the one to answer on.
    adminSocket.readyState = 3
    adminSocket.onclose?.({})
    vi.advanceTimersByTime(15000)
    const again = platform.sockets.filter((s) => s.url === adminSocket.url).at(-1)!
    again.open()
    // The second request follows the view on screen: user records here, where the sign-in case
    // asked for rooms.
    expect(again.frames()).toMatchObject([{ service: 'alert', type: 'getalerts' }, { service: 'user', type: 'getuser' }])
    again.receive({ service: 'alert', type: 'getalerts', alerts: [alert('room:r1', { seen: true }), alert('care:9', { time: NOW })], handled: [] })
    expect(page.data.currentContent).toBe('getuser')
    expect(notices.alerts.map((a) => a.key)).toEqual(['care:9'])
  })

  it('says the list could not be fetched instead of showing it empty', () => {
    const { page, reply } = signedIn()
    reply({ service: 'alert', type: 'getalerts', result: 'fail', errMsg: 'service error' })
    expect(page.data.alerts.fetch).toBe('error')
    // A second console gets no answer at all. Twenty seconds is exactly the desk's give-up time,
    // so its timer turns 'loading' into 'error'.
    const quiet = signedIn()
    vi.advanceTimersByTime(20000)
    expect(quiet.page.data.alerts.fetch).toBe('error')
  })
})

describe('alerts as they come and go', () => {
  it('counts every new alert in the title, takes one off when handled anywhere, and puts it back when reopened', () => {
    const { page, list, reply, notices } = signedIn()
    list([alert('room:r1')])
    const post = alert('care:7', { time: NOW })
    // Newer than room:r1 by a minute, so it goes to the top of the list and raises the count from
    // 1 to 2.
    reply({ service: 'alert', type: 'newalert', alert: post })
    expect([notices.count, page.data.alerts.open[0].key]).toEqual([2, 'care:7'])
    expect(notices.alerts.map((a) => [a.key, a.title, a.message])).toEqual([
      ['care:7', '高危预警', '小松的社区发帖出现高危信号（表达轻生意图）：「不想活了」，点击查看'],
    ])
    reply({ service: 'alert', type: 'alerthandled', alert: handled(post, '已转介专业机构') })
    expect([notices.count, notices.dismissed]).toEqual([1, ['care:7']])
    expect(page.data.alerts.handled[0]).toMatchObject({ key: 'care:7', handledby: '王老师', handlednote: '已转介专业机构' })
    // The reopened alert comes without handledtime, so it leaves the handled list and returns to
    // its place by time, ahead of room:r1.
    reply({ service: 'alert', type: 'alertreopened', alert: post })
    expect([notices.count, page.data.alerts.open.map((a) => a.key), page.data.alerts.handled]).toEqual([2, ['care:7', 'room:r1'], []])
  })

  it('a room\'s new alert puts its card first, opens the room from the notice, and is acknowledged once', () => {
    const { page, list, reply, sent, notices, platform } = signedIn()
    list([])
    const flagged = alert('room:r5', { time: NOW })
    // The frame carries both the room's card and the alert; the card is inserted even though the
    // console had no such room.
    reply({ service: 'chatroom', type: 'riskalert', roomid: 'r5', chatroom: flagged.chatroom, alert: flagged })
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(['r5'])
    expect(sent().filter((f) => f.type === 'riskseen')).toMatchObject([{ roomid: 'r5' }])
    notices.alerts[0].open()
    expect(platform.navCalls.at(-1)).toMatchObject({ route: 'pages/chatroom/chatroom', query: { roomid: 'r5' } })
  })

  it('shows a post or scale alert\'s details instead of a room', () => {
    const { page, list } = signedIn()
    list([alert('care:7')])
    // Leaving the alerts view first proves that openAlert switches back to it. A post has no room
    // to enter, so its key becomes the open detail.
    page.setCurrentContent('getuser', '用户信息管理', 'user')
    page.desk.openAlert(page.data.alerts.open[0])
    expect([page.data.currentContent, page.data.alerts.detail]).toEqual([ALERTS_VIEW, 'care:7'])
  })

  it('leaves nothing in the title or on screen once the workbench closes at sign-out', () => {
    const { page, list, reply, notices } = signedIn()
    list([alert('room:r1')])
    reply({ service: 'alert', type: 'newalert', alert: alert('care:7') })
    // Two alerts were counted and one notice was up; closing the page must clear both, or they
    // would outlast the sign-in.
    page.onUnload?.()
    expect([notices.count, notices.alerts]).toEqual([0, []])
  })
})

describe('"已处理" and "重新打开"', () => {
  // Blank and overlong notes are both rejected, and the message depends on whether anything is
  // left after trimming: three spaces ask for a note, 201 characters are one too many.
  it.each([
    ['nothing', '', NOTE_REQUIRED],
    ['only spaces', '   ', NOTE_REQUIRED],
    ['more than 200 characters', '联'.repeat(201), NOTE_TOO_LONG],
  ])('sends nothing with %s as the note, and says why', (_case, note, error) => {
    const { page, list, sent } = signedIn()
    list([alert('care:7')])
    page.desk.startNote(page.data.alerts.open[0])
    page.desk.writeNote(note)
    // Signing in has already sent frames, so the check compares counts instead of expecting none.
    const before = sent().length
    page.desk.confirmNote()
    expect(sent().length).toBe(before)
    expect(page.data.alerts.note?.error).toBe(error)
  })

  it('offers quick choices that add to what is written, and sends the note with the alert', () => {
    const { page, list, sent, reply, platform } = signedIn()
    list([alert('care:7')])
    page.desk.startNote(page.data.alerts.open[0])
    page.desk.writeNote('晚上打了电话')
    page.desk.pickNote('已联系学生的疏导员')
    // The repeated choice adds nothing, because the note already contains it.
    page.desk.pickNote('已联系学生的疏导员')
    page.desk.confirmNote()
    // The draft is still marked as sending, so this second confirmation stops early and one
    // handlealert goes out.
    page.desk.confirmNote()
    expect(sent().filter((f) => f.type === 'handlealert')).toMatchObject([{ service: 'alert', alertid: 7, note: '晚上打了电话；已联系学生的疏导员' }])
    // As the draft is still sending, filing the alert as handled does not raise the "handled by
    // someone else" toast; the draft closes with the success toast.
    reply({ service: 'alert', type: 'handlealert', result: 'success', alert: handled(alert('care:7')) })
    expect([page.data.alerts.note, page.data.alerts.open, platform.toasts.at(-1)]).toEqual([undefined, [], { title: '已标记处理', icon: 'success' }])
  })

  it('closes the note of an alert another supervisor handled meanwhile, and says who did', () => {
    const { page, list, reply, platform } = signedIn()
    list([alert('care:7')])
    page.desk.startNote(page.data.alerts.open[0])
    // This draft was never sent, so the broadcast closes it and names the handler from the frame.
    reply({ service: 'alert', type: 'alerthandled', alert: { ...handled(alert('care:7')), handledby: '李老师' } })
    expect(page.data.alerts.note).toBeUndefined()
    expect(platform.toasts.at(-1)).toEqual({ title: '这条提醒已由李老师处理', icon: 'none' })
  })

  // Rooms are reopened by roomid through the chatroom service, other alerts by alertid through the
  // alert service. The replies reuse the request's service and type, which is why the same frame
  // builds them below.
  it.each([
    ['room', alert('room:r1'), { service: 'chatroom', type: 'reopenrisk', roomid: 'r1' }],
    ['care', alert('care:7'), { service: 'alert', type: 'reopenalert', alertid: 7 }],
  ])('reopens a handled %s alert, and says so when the service refuses', (_kind, open, frame) => {
    const { page, list, sent, reply, platform } = signedIn()
    list([], [handled(open)])
    page.desk.reopen(page.data.alerts.handled[0])
    expect(sent().at(-1)).toMatchObject(frame)
    reply({ service: frame.service, type: frame.type, result: 'fail', errMsg: 'not handled' })
    expect(platform.toasts.at(-1)).toEqual({ title: '重新打开失败，请重试', icon: 'error' })
    // The refusal left the alert under handled; the success reply brings it without handledtime
    // and so moves it to open.
    reply({ service: frame.service, type: frame.type, result: 'success', alert: open })
    expect(page.data.alerts.open.map((a) => a.key)).toEqual([open.key])
  })
})

describe('the notices on screen', () => {
  const item = (key: string): NoticeItem => ({ key, level: 'high', title: '高危预警', message: key, open: vi.fn() })

  it('stacks newest first, shows a few with the count of the rest, and one control closes them all', () => {
    const stack = new NoticeStack()
    for (const key of ['a', 'b', 'c', 'd', 'e']) stack.push(item(key))
    // Pushing a key again moves its notice to the top instead of adding a second: e, d, c, b, a
    // becomes b, e, d, c, a. Five remain, and with three shown the text speaks of 2 more.
    stack.push(item('b'))
    expect(stack.shown().map((n) => n.key)).toEqual(['b', 'e', 'd'].slice(0, NOTICES_SHOWN))
    expect(stack.moreText()).toBe('还有2条提醒')
    const newest = stack.items[0]
    // Choosing a notice runs its open callback and takes it off the stack.
    stack.choose(newest)
    expect(newest.open).toHaveBeenCalled()
    expect(stack.items.map((n) => n.key)).toEqual(['e', 'd', 'c', 'a'])
    stack.closeAll()
    expect([stack.items.length, stack.moreText()]).toEqual([0, ''])
  })

  // The old "(9)" must be stripped before the new count goes on, or counts would pile up in the
  // title. Zero leaves the plain title.
  it.each([[0, 'Veloria 机构管理台'], [3, '(3) Veloria 机构管理台']])('titles the tab with %i unhandled alerts as %s', (count, title) => {
    expect(alertTitle(count, baseTitle('(9) Veloria 机构管理台'))).toBe(title)
  })

  it('says where a room alert came from with the last words, and never more than 60 characters of them', () => {
    // The 80 characters are cut to 60, and the empty name falls back to "来访者".
    const long = alert('room:r1', { chatroom: { ...alert('room:r1').chatroom!, lastmsg: '字'.repeat(80) }, level: 'watch', name: '' })
    expect(noticeText(long)).toBe(`来访者的咨询出现需要关注的信号：「${'字'.repeat(60)}」，点击进入聊天室`)
  })
})

describe('supervision requests', () => {
  // Built by hand because the key starts with 'care:' while the kind is supervision, a pair the
  // `alert` helper does not give by default. The roomid is what lets its notice open a room.
  const request = (fields: Partial<ConsoleAlert> = {}): ConsoleAlert => ({
    key: 'care:12', kind: 'supervision', level: 'watch', rule: 'counsellor-request', time: NOW, userid: 'u-s', name: '小松',
    alertid: 12, ref: 'r4', roomid: 'r4', stuname: '暖暖', seen: false, ...fields,
  })

  it('comes as a notice of its own kind that opens its room, and the service hears a supervisor saw it, once', () => {
    const { page, list, reply, notices, sent, platform } = signedIn()
    list([])
    reply({ service: 'alert', type: 'newalert', alert: request() })
    expect(page.data.alerts.open.map((a) => a.key)).toEqual(['care:12'])
    expect(notices.alerts).toMatchObject([{ key: 'care:12', title: '督导请求', message: '疏导员暖暖在与小松的咨询中请求督导，点击进入聊天室' }])
    // A supervision request is acknowledged by alertid with alertseen, where a room alert uses
    // riskseen with the roomid.
    expect(sent().filter((f) => f.type === 'alertseen')).toMatchObject([{ service: 'alert', alertid: 12 }])
    notices.alerts[0].open()
    expect(platform.navCalls.at(-1)).toMatchObject({ route: 'pages/chatroom/chatroom', query: { roomid: 'r4' } })
    // The list now says the request was seen, so fetching it again sends no second alertseen.
    list([request({ seen: true })])
    expect(sent().filter((f) => f.type === 'alertseen')).toHaveLength(1)
  })

  it('is handled with a note like a care alert, by its id', () => {
    const { page, list, sent } = signedIn()
    // This rule changes the wording of the notice from asking for supervision to being unable to
    // finish alone.
    list([request({ rule: 'counsellor-unable' })])
    expect(noticeText(page.data.alerts.open[0])).toBe('疏导员暖暖在与小松的咨询中表示能力不足，无法单独完成咨询，点击进入聊天室')
    page.desk.startNote(page.data.alerts.open[0])
    expect(page.data.alerts.note?.about).toBe('小松 · 督导请求')
    page.desk.writeNote('已进入聊天室协助')
    page.desk.confirmNote()
    // Although the request belongs to a room, its kind and key are not a room's, so the note goes
    // to the alert service with the alertid.
    expect(sent().at(-1)).toMatchObject({ service: 'alert', type: 'handlealert', alertid: 12, note: '已进入聊天室协助' })
  })
})
