/*
 * Drives the workbench page through a test console and checks what it keeps, sends and shows. Most
 * page tests start from signedInWorkbench, which opens the page, signs in and delivers the
 * acknowledgement; they then push frames into the staff socket with reply and look at page.data,
 * the sent frames, the toasts and the navigation calls. The order matters, because the page
 * registers its handler and opens the user socket only when the acknowledgement arrives. The pure
 * helpers for answers, labels and colours are called directly with tables of inputs. Timers are
 * faked throughout, so timeouts and reconnects happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminQuestion, ConsoleRoom, ConsoleUser } from '@common/records'
import { makeTestConsole, recordingNotices, testKeys } from '../../testing'
import { WorkbenchPage } from './index'
import { answerKind, BAD_ANSWERS, BAD_OPTIONS, BAD_REPORT, optionLabel, parseOptions, parseReport, sortQuestions } from './exam'
import { cardButtons, categoryLabel, levelLabel, onlineColour, onlineLabel, riskTag, stateColour, stateLabel } from './rooms'
import { settle } from '@platform/testing'

// Time stands still until a test advances it, which lets the 15, 20 and 60 second cases run at
// once. Code that waits on a real delay has to switch back to real timers first, or its timeout
// never fires.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The frame that completes a sign-in. Until the staff socket receives it, successlogin stays false
 * and the user socket does not exist.
 */
const ACK = { service: 'admin', type: 'connect', state: 'success' }

/** A workbench after a finished sign-in: hook run, user socket made. */
function signedInWorkbench(options: { modalAnswers?: boolean[] } = {}) {
  // The options go straight to the test console; modalAnswers: [false], for example, makes the
  // next confirmation dialog answer no.
  const t = makeTestConsole(options)
  // The account name has to be set before the page opens. Without it the page goes to the login
  // page at once, and that extra entry would break every test that compares navCalls exactly.
  t.app.globalData.username = 'admin'
  const page = t.open(WorkbenchPage, 'pages/index/index')
  // Two institutions are given so that the tests can tell which one is used: requests carry the
  // first, inst1.
  const { adminSocket, admin } = t.signIn({ institution: ['inst1', 'inst2'] })
  adminSocket.receive(ACK)
  // A function rather than a stored list, so a test can note sent().length before an action and
  // compare it afterwards.
  const sent = () => adminSocket.frames()
  const reply = (frame: Record<string, unknown>) => adminSocket.receive(frame)
  return { ...t, page, adminSocket, admin, sent, reply }
}

/**
 * Builds a complete record from defaults. The overrides are spread last and so win, which lets
 * each test name only the fields it is about; room and question below work the same way.
 */
const user = (fields: Partial<ConsoleUser> = {}): ConsoleUser => ({
  userid: 'u1', name: '甲', nickname: '小甲', phonenumber: '1380', institution: '一班', role: 1, password: '', signdate: '2026-12-01', ...fields,
})
const room = (fields: Partial<ConsoleRoom> = {}): ConsoleRoom => ({
  roomId: 'r1', type: 'study', level: '', sendTime: '', lastmsg: '你好', userunread: 0, stuunread: 0, stuavatar: '', stuid: 'u-c',
  state: 'chat', starttime: 1, userid: 'u-s', ...fields,
})
/**
 * optionarr is JSON text, not an array, because parseOptions expects text and parses it itself.
 */
const question = (questionid: number, fields: Partial<AdminQuestion> = {}): AdminQuestion => ({
  questionid, question: `Q${questionid}`, answertype: 1, optionarr: '["是","否"]', ...fields,
})

describe('loading the workbench', () => {
  it('opens the login page at once when no account is known', () => {
    const t = makeTestConsole()
    t.open(WorkbenchPage, 'pages/index/index')
    // The exact comparison also proves that there was one navigation and no more.
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/login/login', query: {} }])
  })

  it('stays when an account is known', () => {
    const t = makeTestConsole()
    t.app.globalData.username = 'admin'
    t.open(WorkbenchPage, 'pages/index/index')
    expect(t.platform.navCalls).toEqual([])
  })
})

describe('the completion hook', () => {
  it('registers handelapi, marks the sign-in, fills the top bar, then opens the user socket', () => {
    const t = makeTestConsole()
    const page = t.open(WorkbenchPage, 'pages/index/index')
    const { client, adminSocket } = t.signIn({ userid: 'u-staff', username: 'admin', institution: ['inst1', 'inst2'] })
    const seen: string[] = []
    // The method is bound before it is replaced, because the wrapper calls it detached from its
    // client and it would otherwise lose its this.
    const add = client.addhandel.bind(client)
    // The wrapper must go in after signIn and before the acknowledgement, since registration
    // happens on that frame. It records the state at the moment of registration, which the final
    // state could not reveal.
    client.addhandel = (h) => {
      seen.push(`handler: signed in ${t.app.globalData.successlogin}, sockets ${t.platform.sockets.length}`)
      return add(h)
    }
    const sockets = t.platform.sockets.length
    adminSocket.receive(ACK)
    // The unchanged socket count and the false flag show the order: the handler is registered
    // first, and only then is the sign-in marked and the user socket opened. A user socket opened
    // earlier would make the count one higher.
    expect(seen).toEqual([`handler: signed in false, sockets ${sockets}`])
    expect(t.app.globalData.successlogin).toBe(true)
    expect(page.data).toMatchObject({ username: 'admin', institution: 'inst1' })
    expect(t.platform.lastSocket().url).toBe('ws://127.0.0.1:9/socket/usersocket/u-staff')
    expect(t.app.userSocket()?.handlerCount).toBe(1)
    adminSocket.receive({ service: 'user', type: 'getuser', userlist: [user()] })
    expect(page.data.userlist).toHaveLength(1)
  })

  it('files each reply once when the staff socket acknowledges twice', () => {
    const { platform, reply, adminSocket } = signedInWorkbench()
    const sockets = platform.sockets.length
    // signedInWorkbench has already delivered one acknowledgement, so this is the second. A
    // handler registered twice would show the toast twice, and a repeated hook would add another
    // socket; both exact checks below would then fail.
    adminSocket.receive(ACK)
    reply({ service: 'user', type: 'updateuser', result: 'success' })
    expect(platform.toasts).toEqual([{ title: '修改成功！', icon: 'success' }])
    expect(platform.sockets).toHaveLength(sockets)
  })

  it('does nothing while no sign-in has been acknowledged', () => {
    const t = makeTestConsole()
    const page = t.open(WorkbenchPage, 'pages/index/index')
    // No signIn was run here, so the call must neither switch the view nor create a socket.
    page.setCurrentContent('getuser', '用户信息管理', 'user')
    expect(page.data).toMatchObject({ currentContent: '', currentTitle: '', username: '' })
    expect(t.platform.sockets).toEqual([])
  })
})

describe('the sidebar', () => {
  it('sends group and child as service and type, then shows the child', () => {
    const { page, sent } = signedInWorkbench()
    page.setCurrentContent('department', '部门管理', 'user')
    // Only the newest frame is examined, and toMatchObject leaves the other fields, such as the
    // signature, out of the comparison.
    expect(sent().at(-1)).toMatchObject({ institution: 'inst1', service: 'user', type: 'department' })
    expect(page.data).toMatchObject({ currentContent: 'department', currentTitle: '部门管理' })
  })

  it('flips a group open and closed, and the sidebar hidden and shown', () => {
    const { page } = signedInWorkbench()
    page.toggleGroup(2)
    expect(page.data.navList.map((g) => g.isOpen)).toEqual([false, false, true, false, false, false, false, false, false])
    page.toggleGroup(2)
    page.toggleSidebar()
    expect(page.data.navList.every((g) => !g.isOpen)).toBe(true)
    expect(page.data.isSidebarHidden).toBe(true)
  })

  it('lists the nine groups with their keys in order', () => {
    const { page } = signedInWorkbench()
    expect(page.data.navList.map((g) => g.key)).toEqual(['user', 'booking', 'exam', 'chatroom', 'dangerous', 'examadmin', 'onlinestu', 'bookingadmin', 'plateform'])
  })
})

describe('handelapi', () => {
  // Each row is a reply, the page field it should land in and the expected content. The question
  // bank arrives as 2, 1 and is filed as 1, 2, so sorting happens on receipt; a userlist that is
  // not a list is filed as an empty one.
  it.each([
    [{ service: 'user', type: 'getuser', userlist: [user()] }, 'userlist', [user()]],
    [{ service: 'chatroom', type: 'getchatroom', chatroom: [room()] }, 'chatroom', [room()]],
    [{ service: 'exam', type: 'getexamresult', examresult: [{ examid: 'e1' }] }, 'examlist', [{ examid: 'e1' }]],
    [{ service: 'exam', type: 'examcompeletestate', examresult: [{ examid: 'e2' }] }, 'examcomList', [{ examid: 'e2' }]],
    [{ service: 'exam', type: 'getexambank', exambank: [question(2), question(1)] }, 'exambank', [question(1), question(2)]],
    [{ service: 'user', type: 'getuser', userlist: 'not a list' }, 'userlist', []],
  ])('files %o into %s', (frame, field, expected) => {
    const { page, reply } = signedInWorkbench()
    reply(frame)
    expect(page.data[field as 'userlist']).toEqual(expected)
  })

  it('fills the three completion lists from one reply', () => {
    const { page, reply } = signedInWorkbench()
    // The destination of examresult depends on the reply type: here it becomes doneresult, while
    // getexamresult files it into examlist and examcompeletestate into examcomList.
    reply({ service: 'exam', type: 'selectexamcompeletestate', donelist: [{ name: 'a' }], undonelist: [{ name: 'b' }], examresult: [{ detail: '[]' }] })
    expect(page.data).toMatchObject({ donelist: [{ name: 'a' }], undonelist: [{ name: 'b' }], doneresult: [{ detail: '[]' }] })
  })

  // A known errMsg replaces the general failure text with a specific one; a failure without errMsg
  // keeps the general text.
  it.each([
    [{ service: 'user', type: 'updateuser', result: 'success' }, { title: '修改成功！', icon: 'success' }],
    [{ service: 'user', type: 'updateuser', result: 'fail' }, { title: '修改失败！请稍后重试', icon: 'error' }],
    [{ service: 'user', type: 'updateuser', result: 'fail', errMsg: 'bad nickname' }, { title: '修改失败！昵称不对，请修改后再保存', icon: 'error' }],
    [{ service: 'chatroom', type: 'endchat', result: 'success' }, { title: '结束成功！', icon: 'success' }],
    [{ service: 'chatroom', type: 'endchat', result: 'fail' }, { title: '结束失败！请刷新后再试', icon: 'error' }],
    [{ service: 'chatroom', type: 'endchat', result: 'fail', errMsg: 'missing alertid' }, { title: '结束失败：没有找到这条提醒，请刷新后再试', icon: 'error' }],
    [{ service: 'chatroom', type: 'endchat', result: 'fail', errMsg: 'chat done' }, { title: '结束失败：咨询已经结束', icon: 'error' }],
  ])('answers %o with a toast', (frame, toast) => {
    const { platform, reply } = signedInWorkbench()
    reply(frame)
    expect(platform.toasts).toEqual([toast])
  })

  it.each([
    [undefined, '接管出错！请刷新后再试'],
    ['chat done', '咨询已经结束，无法接管'],
    ['chat taken over', '这个咨询已由督导接管'],
    ['chat not exist', '找不到这个咨询'],
  ])('says why a take-over from a card was refused (%s)', (errMsg, title) => {
    const { page, platform, reply } = signedInWorkbench()
    // Asking from this page is what makes the refusal its own to report. The same failed reply
    // without this call produces no toast, as the next test shows.
    page.takeOver(room())
    reply({ service: 'chatroom', type: 'catchchat', result: 'fail', errMsg })
    expect(platform.toasts).toEqual([{ title, icon: 'error' }])
    expect(platform.loading.shown).toBe(false)
  })

  it('leaves a take-over asked from the chat room to the chat room, and only updates the card', () => {
    const { page, platform, reply } = signedInWorkbench()
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'r3', state: 'chatting' })] })
    // takeOver was not called on this page, so the refusal stays silent, and the success that
    // follows changes only the state of the listed card, without navigating.
    reply({ service: 'chatroom', type: 'catchchat', result: 'fail', errMsg: 'chat done' })
    reply({ service: 'chatroom', type: 'catchchat', result: 'success', chatroom: room({ roomId: 'r3', state: 'teachcatch' }) })
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls).toEqual([])
    expect(page.data.chatroom[0].state).toBe('teachcatch')
  })

  it('ignores other pairs, also a reply of a view-less child', () => {
    const { page, platform, reply } = signedInWorkbench()
    // The data is kept as text because a reference to page.data would follow later changes and
    // then compare equal to itself.
    const before = JSON.stringify(page.data)
    reply({ service: 'user', type: 'department', userlist: [user()], result: 'success' })
    reply({ service: 'exam', type: 'resultfilter', examresult: [1] })
    expect(JSON.stringify(page.data)).toBe(before)
    expect(platform.toasts).toEqual([])
  })

  it('replaces a list while another view is shown', () => {
    const { page, reply } = signedInWorkbench()
    page.setCurrentContent('getuser', '用户信息管理', 'user')
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room(), room({ roomId: 'r2' })] })
    expect(page.data.currentContent).toBe('getuser')
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(['r1', 'r2'])
  })
})

describe('editing a user', () => {
  it('opens the dialog with the four fields of the last row chosen; the password field starts empty', () => {
    const { page } = signedInWorkbench()
    page.changeuserinfo(user({ password: 'leaked?' }), 0)
    // Choosing a second row without closing the dialog must replace all the values of the first,
    // so the fields expected below belong to u2.
    page.changeuserinfo(user({ userid: 'u2', name: '乙', nickname: '小乙', phonenumber: '139' }), 1)
    expect(page.data.tcinfo.title).toBe('修改用户信息')
    expect(page.data.tcinfo.input).toEqual([
      { key: '姓名', value: '乙' }, { key: '昵称', value: '小乙' }, { key: '电话', value: '139' }, { key: '密码', value: '', masked: true },
    ])
  })

  it('sends the edited user in field order and changes the row at once', () => {
    const { page, sent, reply } = signedInWorkbench()
    reply({ service: 'user', type: 'getuser', userlist: [user(), user({ userid: 'u2', name: '乙' })] })
    page.changeuserinfo(page.data.userlist[1], 1)
    // The index is the position in tcinfo.input: 0 is the name and 3 the password. Reordering the
    // dialog fields would send these values under the wrong keys.
    page.tcinput(0, '丙')
    page.tcinput(3, 'new-secret')
    page.tcconfirm()
    const frame = sent().at(-1) as Record<string, unknown>
    // Object.keys returns string keys in insertion order, so this fixes the order of the frame's
    // fields as well as their names. userinfo is itself JSON text and is compared literally, so
    // its order is fixed too; the untouched nickname and phone number come from the row.
    expect(Object.keys(frame)).toEqual(['institution', 'signature', 'service', 'type', 'userinfo'])
    expect(frame.userinfo).toBe('{"userid":"u2","name":"丙","nickname":"小甲","phonenumber":"1380","password":"new-secret"}')
    expect(page.data.userlist[1]).toMatchObject({ userid: 'u2', name: '丙' })
    // The new password goes out in the request but is not copied into the row, unlike the name.
    expect(page.data.userlist[1].password).toBe('')
    expect(page.data.tcinfo.title).toBe('')
    // The row was changed before any answer came, and a refusal does not roll it back: the new
    // name stays until a list replaces it.
    reply({ service: 'user', type: 'updateuser', result: 'fail' })
    expect(page.data.userlist[1].name).toBe('丙')
  })

  it('sends an empty password when the field is left empty, so the user keeps theirs', () => {
    const { page, sent } = signedInWorkbench()
    page.changeuserinfo(user(), 0)
    page.tcconfirm()
    expect(JSON.parse((sent().at(-1) as { userinfo: string }).userinfo).password).toBe('')
  })

  it('cancelling closes the dialog, sends nothing and leaves the row', () => {
    const { page, sent, reply } = signedInWorkbench()
    reply({ service: 'user', type: 'getuser', userlist: [user()] })
    const before = sent().length
    page.changeuserinfo(page.data.userlist[0], 0)
    page.tcinput(0, '丁')
    page.tccancel()
    expect(sent()).toHaveLength(before)
    expect(page.data.userlist[0].name).toBe('甲')
    expect(page.data.tcinfo).toMatchObject({ title: '', input: [] })
  })

  it('never logs the new password', () => {
    const { page, platform } = signedInWorkbench()
    page.changeuserinfo(user(), 0)
    page.tcinput(3, 'Very$ecret1')
    page.tcconfirm()
    expect(platform.logs.join('\n')).not.toContain('Very$ecret1')
  })
})

describe('consultation cards', () => {
  // A missing state is handled like a running chat, with all three buttons offered. Only done
  // removes the end button, and both done and teachcatch remove the take-over button.
  it.each([
    ['done', { enter: true, end: false, takeover: false }, 'green'],
    ['teachcatch', { enter: true, end: true, takeover: false }, 'skyblue'],
    ['apllyend', { enter: true, end: true, takeover: true }, 'tomato'],
    ['chat', { enter: true, end: true, takeover: true }, 'skyblue'],
    [undefined, { enter: true, end: true, takeover: true }, 'skyblue'],
  ])('a room in state %s offers %o and is coloured %s', (state, buttons, colour) => {
    expect(cardButtons(state)).toEqual(buttons)
    expect(stateColour(state)).toBe(colour)
  })

  // The sign counts by truthiness, not by type: 1 and the text 'x' are online, while 0, an empty
  // string and undefined are offline.
  it.each([[true, 'green'], [1, 'green'], ['x', 'green'], [false, 'red'], [0, 'red'], ['', 'red'], [undefined, 'red']])(
    'an online sign %o is %s', (sign, colour) => expect(onlineColour(sign)).toBe(colour))

  it('enters a room by its id only, sending nothing: no names or request text in the address', () => {
    const { page, platform, sent } = signedInWorkbench()
    const before = sent().length
    // The room is given a name on purpose; the exact comparison of query then proves that nothing
    // but roomid reaches the address.
    page.enterRoom(room({ roomId: 'r7', userinfo: { name: '来' } }))
    expect(sent()).toHaveLength(before)
    expect(platform.navCalls).toEqual([{ kind: 'open', route: 'pages/chatroom/chatroom', query: { roomid: 'r7' } }])
  })

  it('asks before ending a room, then ends it with its id and shows the card as ended', async () => {
    const { page, platform, sent, reply } = signedInWorkbench()
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'r9', state: 'chatting' })] })
    // Ending waits for the confirmation dialog, so the frame exists only after this promise has
    // settled.
    await page.endRoom(room({ roomId: 'r9' }))
    expect(platform.modals.map((m) => m.title)).toEqual(['结束咨询'])
    const frame = sent().at(-1) as Record<string, unknown>
    expect(Object.keys(frame)).toEqual(['institution', 'signature', 'roomid', 'service', 'type'])
    expect(frame).toMatchObject({ roomid: 'r9', service: 'chatroom', type: 'endchat' })
    reply({ service: 'chatroom', type: 'endchat', result: 'success', roomid: 'r9' })
    expect(page.data.chatroom[0].state).toBe('done')
  })

  it('sends nothing when ending is not confirmed', async () => {
    const t = signedInWorkbench({ modalAnswers: [false] })
    const before = t.sent().length
    await t.page.endRoom(room({ roomId: 'r9' }))
    expect(t.sent()).toHaveLength(before)
  })

  it('takes over with a loading indicator and opens the room the reply carries', () => {
    const { page, platform, sent, reply } = signedInWorkbench()
    page.takeOver(room({ roomId: 'r3' }))
    // The userid is that of the signed-in staff member; the room's own userid is 'u-s', so mixing
    // the two up would fail here.
    expect(sent().at(-1)).toMatchObject({ roomid: 'r3', userid: 'u-staff', service: 'chatroom', type: 'catchchat' })
    expect(platform.loading.shown).toBe(true)
    const taken = room({ roomId: 'r3', state: 'teachcatch' })
    reply({ service: 'chatroom', type: 'catchchat', result: 'success', chatroom: taken })
    expect(platform.loading.shown).toBe(false)
    expect(platform.navCalls).toEqual([{ kind: 'open', route: 'pages/chatroom/chatroom', query: { roomid: 'r3' } }])
  })

  it('gives up a take-over whose reply never comes, so the workbench stays usable', () => {
    const { page, platform } = signedInWorkbench()
    page.takeOver(room())
    // A minute without an answer must be enough for the page to drop the loading indicator and
    // report the failure by itself.
    vi.advanceTimersByTime(60000)
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([{ title: '接管没有得到回应，请检查网络后重试', icon: 'error' }])
  })

  it('reports a take-over that cannot be sent on a closed socket', async () => {
    const { page, platform, adminSocket } = signedInWorkbench()
    adminSocket.close()
    page.takeOver(room())
    // Advancing by zero leaves the clock alone but lets pending promises run, and the failed send
    // is reported through one. It also shows that a closed socket is noticed without waiting for
    // the timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([{ title: '连接已断开，接管没有发出', icon: 'error' }])
  })
})

describe('cards follow the rooms as the service pushes them', () => {
  // The room id appears both at the top of the frame and inside the room, as the service sends it,
  // so fields must always include roomId.
  const changed = (fields: Partial<ConsoleRoom>) => ({ service: 'chatroom', type: 'roomchanged', roomid: fields.roomId, chatroom: room(fields) })
  // Looked up by id rather than by position, because a change of state can move the card within
  // the list.
  const card = (page: WorkbenchPage, id: string) => page.data.chatroom.find((r) => r.roomId === id)

  it.each([
    ['accepted', { state: 'chatting', stuid: 'u-c' }, '进行中', { enter: true, end: true, takeover: true }, ['r1', 'r2']],
    ['taken over', { state: 'teachcatch' }, '督导已接管', { enter: true, end: true, takeover: false }, ['r1', 'r2']],
    // as a reload would list it: finished rooms after the live ones
    ['ended', { state: 'done', endtime: 99 }, '已结束', { enter: true, end: false, takeover: false }, ['r2', 'r1']],
  ])('a listed card turns %s', (_name, fields, label, buttons, order) => {
    const { page, reply } = signedInWorkbench()
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'r1', state: 'waiting', stuid: '' }), room({ roomId: 'r2' })] })
    reply(changed({ roomId: 'r1', ...fields }))
    expect(stateLabel(card(page, 'r1')?.state)).toBe(label)
    expect(cardButtons(card(page, 'r1')?.state)).toEqual(buttons)
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(order)
  })

  it('a card pushed in by an alert turns ended, with its flag kept', () => {
    const { page, reply } = signedInWorkbench()
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'r2' })] })
    reply({ service: 'chatroom', type: 'riskalert', chatroom: room({ roomId: 'r5', state: 'waiting', risk: 'high', risktime: 5 }) })
    // The card is finished, yet it stays first because its alert has not been marked handled. An
    // ended card without a flag moves behind the live ones, as in the table above.
    reply(changed({ roomId: 'r5', state: 'done', risk: 'high', risktime: 5 }))
    expect(card(page, 'r5')).toMatchObject({ state: 'done', risk: 'high' })
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(['r5', 'r2'])
  })

  it('a new request joins the list after the open alerts, once the list has come', () => {
    const { page, reply } = signedInWorkbench()
    // A change that arrives before the first list is dropped rather than shown, so the page never
    // presents one pushed card as if it were the whole list.
    reply(changed({ roomId: 'early', state: 'waiting' }))
    expect(page.data.chatroom).toEqual([])
    reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'flagged', risk: 'watch', risktime: 1 }), room({ roomId: 'old' })] })
    // The new card is placed between the two groups: behind the flagged one, which is still open,
    // and ahead of the older unflagged one.
    reply(changed({ roomId: 'new', state: 'waiting' }))
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(['flagged', 'new', 'old'])
  })

  it('a refused list keeps the pushed cards out until the list comes', () => {
    const { page, reply } = signedInWorkbench()
    // A failed reply does not count as the list having come, so pushed rooms are still held back
    // afterwards.
    reply({ service: 'chatroom', type: 'getchatroom', result: 'fail' })
    reply(changed({ roomId: 'new', state: 'waiting' }))
    expect(page.data.chatroom).toEqual([])
  })
})

describe('risk alerts', () => {
  function alerted() {
    const t = signedInWorkbench()
    const notices = recordingNotices()
    const alerts = notices.alerts
    t.app.notices = notices
    // Both cards must be listed before an alert arrives, so that the tests can see an alert move
    // an existing card instead of adding one.
    t.reply({ service: 'chatroom', type: 'getchatroom', chatroom: [room({ roomId: 'a' }), room({ roomId: 'b' })] })
    return { ...t, alerts }
  }

  it('puts the alerted card first with its level and tells the supervisor, whose click opens the room', () => {
    const { page, platform, reply, alerts } = alerted()
    reply({ service: 'chatroom', type: 'riskalert', roomid: 'b', chatroom: room({ roomId: 'b', risk: 'high', risktime: 5, lastmsg: '我不想活了', userinfo: { name: '小松' } }) })
    expect(page.data.chatroom.map((r) => [r.roomId, r.risk])).toEqual([['b', 'high'], ['a', undefined]])
    // The three compared fields are picked out because each recorded alert also carries its open
    // function. The message is put together from the student's name and the last message of the
    // room.
    expect(alerts.map(({ level, title, message }) => ({ level, title, message })))
      .toEqual([{ level: 'high', title: '高危预警', message: '小松的咨询出现高危信号：「我不想活了」，点击进入聊天室' }])
    alerts[0].open()
    expect(platform.navCalls.at(-1)).toMatchObject({ route: 'pages/chatroom/chatroom' })
  })

  it('marks an alert handled with the note of what was done, and open alerts stay above it', () => {
    const { page, reply, sent } = alerted()
    reply({ service: 'chatroom', type: 'riskalert', roomid: 'a', chatroom: room({ roomId: 'a', risk: 'high' }) })
    reply({ service: 'chatroom', type: 'riskalert', roomid: 'b', chatroom: room({ roomId: 'b', risk: 'watch' }) })
    expect(page.data.chatroom.map((r) => r.roomId)).toEqual(['a', 'b'])
    // The steps depend on each other: handleRisk opens the note for this card, pickNote fills it,
    // and only confirmNote sends the request.
    page.handleRisk(page.data.chatroom[0])
    page.desk.pickNote('已电话联系学生')
    page.desk.confirmNote()
    expect(sent().at(-1)).toMatchObject({ roomid: 'a', note: '已电话联系学生', service: 'chatroom', type: 'handlerisk' })
    reply({ service: 'chatroom', type: 'handlerisk', result: 'success', roomid: 'a', risk: 'high', riskhandler: '王老师', riskhandledtime: 9,
      alert: { key: 'room:a', kind: 'room', level: 'high', rule: '', time: 1, userid: 'u-s', name: '', roomid: 'a',
        chatroom: room({ roomId: 'a', risk: 'high', riskhandler: '王老师', riskhandledtime: 9, riskhandlednote: '已电话联系学生' }),
        handledby: '王老师', handledtime: 9, handlednote: '已电话联系学生' } })
    // Card a was first while its alert was open; once handled, it drops below b, whose alert is
    // still open even though its level is lower.
    expect(page.data.chatroom.map((r) => [r.roomId, r.riskhandler, r.riskhandlednote])).toEqual([['b', undefined, undefined], ['a', '王老师', '已电话联系学生']])
    expect(page.data.alerts.note).toBeUndefined()
  })

  it('says so when marking fails, and leaves the alert open with its note', () => {
    const { page, platform, reply } = alerted()
    reply({ service: 'chatroom', type: 'riskalert', roomid: 'a', chatroom: room({ roomId: 'a', risk: 'high' }) })
    page.handleRisk(page.data.chatroom[0])
    page.desk.writeNote('打了电话')
    page.desk.confirmNote()
    reply({ service: 'chatroom', type: 'handlerisk', result: 'fail', errMsg: 'no risk alert' })
    expect(platform.toasts.at(-1)).toEqual({ title: '标记失败，请重试', icon: 'error' })
    expect(page.data.chatroom[0].riskhandledtime).toBeUndefined()
    // After a refusal the typed note is kept and sending is false again, so the user can retry
    // without writing it anew.
    expect(page.data.alerts.note).toMatchObject({ note: '打了电话', sending: false, error: '标记失败，请重试' })
  })

  it.each([['high', { text: '高危', colour: 'red' }], ['watch', { text: '关注', colour: 'amber' }], [undefined, undefined], ['x', undefined]])(
    'a card with risk %s carries the tag %o', (risk, tag) => expect(riskTag(risk)).toEqual(tag))
})

describe('questionnaire results', () => {
  it('"查看完成详情" names the questionnaire, asks for its completion and shows the table', () => {
    const { page, sent } = signedInWorkbench()
    page.viewCompletion({ examid: 'e7', examname: '焦虑量表', applicable: '', introduction: '', institution: '', donenum: 1, needdonenum: 2 })
    const frame = sent().at(-1) as Record<string, unknown>
    expect(Object.keys(frame)).toEqual(['institution', 'signature', 'examid', 'service', 'type'])
    // The request type and the view name differ: the frame says examcompeletestate, while the page
    // shows getexamcompeletestate.
    expect(frame).toMatchObject({ examid: 'e7', service: 'exam', type: 'examcompeletestate' })
    expect(page.data).toMatchObject({ examtype: '焦虑量表', currentContent: 'getexamcompeletestate', examid: 'e7' })
  })

  it('"查看详情" asks for the questions and shows that student\'s report and answers beside the sorted questions', () => {
    const { page, sent, reply } = signedInWorkbench()
    // This has to come first, because it stores the examid that viewAnswers later puts into its
    // own request.
    page.viewCompletion({ examid: 'e7', examname: '焦虑量表', applicable: '', introduction: '', institution: '', donenum: 2, needdonenum: 2 })
    reply({
      service: 'exam', type: 'selectexamcompeletestate', undonelist: [],
      donelist: [{ name: 'a', userid: 'ua' }, { name: 'b', userid: 'ub' }],
      examresult: [
        { userid: 'ua', detail: '["A","B"]', result: '[{"title":"总分","result":"3"}]' },
        { userid: 'ub', detail: '["C","D","E"]', result: '[{"title":"总分","result":"9\\n偏高"}]' },
      ],
    })
    // Index 1 is the second finished student, ub, whose own result is used: three answers and a
    // score of 9. Both are shown at once from the earlier reply; only the questions have to be
    // fetched.
    page.viewAnswers(1)
    expect(sent().at(-1)).toMatchObject({ examid: 'e7', userid: 'ub', service: 'exam', type: 'getexambank' })
    expect(page.data).toMatchObject({ currentContent: 'getexambank', haschose: ['C', 'D', 'E'], anwreport: [{ title: '总分', result: '9\n偏高' }], sheetNote: '' })
    // The ids 30, 4, 12 must come out as 4, 12, 30. Sorted as text they would be 12, 30, 4.
    reply({ service: 'exam', type: 'getexambank', exambank: [question(30), question(4), question(12)] })
    expect(page.data.exambank.map((q) => q.questionid)).toEqual([4, 12, 30])
  })

  // The two parts fail separately: unreadable answers empty only the answers, and a bad report
  // leaves the answer A in place. The text eval("x") is treated as data that does not parse, and
  // an object is refused although it is valid JSON, since a list is required.
  it.each([
    ['answers that are not JSON', 'A,B', '[]', [], BAD_ANSWERS],
    ['a report that is not JSON', '["A"]', 'eval("x")', ['A'], BAD_REPORT],
    ['a report that is an object', '["A"]', '{"title":"x"}', ['A'], BAD_REPORT],
  ])('shows an empty part and a note for %s', (_name, detail, result, haschose, note) => {
    const { page, reply } = signedInWorkbench()
    reply({ service: 'exam', type: 'selectexamcompeletestate', undonelist: [], donelist: [{ name: 'a', userid: 'ua' }], examresult: [{ userid: 'ua', detail, result }] })
    page.viewAnswers(0)
    expect(page.data.haschose).toEqual(haschose)
    expect(page.data.sheetNote).toContain(note)
  })
})

describe('the answer sheet helpers', () => {
  it('sorts by questionid as numbers, keeping equal ids in the order received', () => {
    // Both tens compare equal by id, so their positions on arrival, 0 and 2, decide and x stays
    // ahead of y.
    const sorted = sortQuestions([question(10, { question: 'x' }), question(2), question(10, { question: 'y' }), question(1)])
    expect(sorted.map((q) => `${q.questionid}${q.question}`)).toEqual(['1Q1', '2Q2', '10x', '10y'])
  })

  it('sorts ids that come as text by their number', () => {
    // As text '10' would sort before '9'. Only the comparison uses numbers; the questions come
    // back with their ids still as text.
    const sorted = sortQuestions([question('10' as unknown as number), question('9' as unknown as number)])
    expect(sorted.map((q) => q.questionid)).toEqual(['9', '10'])
  })

  // The value is converted with Number first, so the text '2' also means multiple choice. Anything
  // else, including undefined, which becomes NaN, falls back to single choice.
  it.each([[2, '【多选题】'], ['2', '【多选题】'], [1, '【单选题】'], [undefined, '【单选题】'], [3, '【单选题】']])(
    'marks answertype %o as %s', (answertype, mark) => expect(answerKind({ answertype })).toBe(mark))

  it('labels options A. to I. by position and goes on after the ninth', () => {
    // The tenth label is the character with code 65 + 9 = 74, which is J; numbers take over only
    // from position 26.
    expect(Array.from({ length: 10 }, (_, i) => optionLabel(i))).toEqual(['A.', 'B.', 'C.', 'D.', 'E.', 'F.', 'G.', 'H.', 'I.', 'J.'])
    expect(parseOptions('["是","否"]')).toEqual({ lines: ['A. 是', 'B. 否'], note: '' })
  })

  it.each([['not json'], ['{"a":1}'], [undefined]])('gives no options and a note for optionarr %o', (optionarr) => {
    expect(parseOptions(optionarr)).toEqual({ lines: [], note: BAD_OPTIONS })
  })

  it('reads a report with line breaks kept', () => {
    // The doubled backslash puts the JSON escape \n into the text, and parsing turns it into a
    // real line break.
    expect(parseReport('[{"title":"焦虑","result":"轻度\\n建议休息"}]')).toEqual({ entries: [{ title: '焦虑', result: '轻度\n建议休息' }], note: '' })
  })
})

describe('signatures', () => {
  it('every request carries the stamp encrypted with the account key', () => {
    const { page, sent } = signedInWorkbench()
    page.setCurrentContent('getchatroom', '学生疏导', 'chatroom')
    // The signature is checked by decrypting it, so the test depends on the stamp inside and not
    // on the encrypted text.
    expect(testKeys().decrypt((sent().at(-1) as { signature: string }).signature)).toBe('170000000000')
  })

  it('a request that cannot be signed is dropped quietly, leaving no promise rejected unheard', async () => {
    const unheard: unknown[] = []
    const hear = (reason: unknown) => void unheard.push(reason)
    // Node emits this event for a rejection that nobody handles. The listener belongs to the whole
    // process, so the finally block must remove it, or it would go on collecting during later
    // tests.
    process.on('unhandledRejection', hear)
    try {
      const { page, sent, app, platform } = signedInWorkbench()
      const before = sent().length
      // The key is spoiled only after the sign-in is complete, so just the two requests below fail
      // to be signed.
      app.globalData.publickey = 'not a key'
      page.setCurrentContent('getuser', '用户信息管理', 'user')
      page.viewCompletion({ examid: 'e1', examname: 'x', applicable: '', introduction: '', institution: '', donenum: 0, needdonenum: 0 })
      // The short wait below needs a running clock; with fake timers its promise would never
      // resolve. The wait gives the event loop time to report any rejection before the list is
      // checked.
      vi.useRealTimers()
      await new Promise((resolve) => setTimeout(resolve, 5))
      expect(sent()).toHaveLength(before)
      expect(unheard).toEqual([])
      expect(platform.logs.join('\n')).toContain('request not signed')
    } finally {
      process.off('unhandledRejection', hear)
    }
  })
})

describe('lists that did not come', () => {
  // The middle entry is what happens between the request and the look at the text. A refusal and
  // 20 seconds of silence read the same, whereas an empty list that did arrive gets its own
  // wording.
  it.each([
    ['still coming', () => {}, '正在加载…'],
    ['refused', (t: ReturnType<typeof signedInWorkbench>) => t.reply({ service: 'user', type: 'getuser', result: 'fail', errMsg: 'service error' }), '数据没有取到，请检查网络后重试'],
    ['never answered', () => void vi.advanceTimersByTime(20000), '数据没有取到，请检查网络后重试'],
    ['answered empty', (t: ReturnType<typeof signedInWorkbench>) => t.reply({ service: 'user', type: 'getuser', userlist: [] }), '暂无更多数据'],
  ])('an empty user list %s says %s', (_name, then, text) => {
    const t = signedInWorkbench()
    t.page.setCurrentContent('getuser', '用户信息管理', 'user')
    then(t)
    expect(t.page.emptyText('getuser')).toBe(text)
  })

  it('a refusal keeps the list shown, and 重试 asks again', () => {
    const t = signedInWorkbench()
    t.page.setCurrentContent('getuser', '用户信息管理', 'user')
    t.reply({ service: 'user', type: 'getuser', userlist: [user()] })
    // Asking again while a list is shown sets up the case: the refusal marks the fetch as failed
    // but must not clear the row already there.
    t.page.setCurrentContent('getuser', '用户信息管理', 'user')
    t.reply({ service: 'user', type: 'getuser', result: 'fail', errMsg: 'service error' })
    expect(t.page.data.userlist).toHaveLength(1)
    expect(t.page.data.fetch.getuser).toBe('error')
    const before = t.sent().length
    t.page.refresh()
    // Slicing at the earlier count leaves just the frames sent by refresh: the alerts first, then
    // the list of the current view.
    expect(t.sent().slice(before)).toMatchObject([{ service: 'alert', type: 'getalerts' }, { service: 'user', type: 'getuser' }])
  })

  it('a staff socket that is closed says so at once instead of waiting', () => {
    const t = signedInWorkbench()
    // 3 is the CLOSED state of a WebSocket. The state and the event are set by hand, so the page
    // sees both signs of a lost connection.
    t.adminSocket.readyState = 3
    t.adminSocket.onclose?.({})
    expect(t.page.data.connected).toBe(false)
    t.page.setCurrentContent('getchatroom', '学生疏导', 'chatroom')
    // Only pending promises are allowed to finish and the clock is not moved, so the failure text
    // cannot come from the timeout. The promise is returned to make the runner wait for the check.
    return settle().then(() => expect(t.page.emptyText('getchatroom')).toBe('数据没有取到，请检查网络后重试'))
  })

  it('asks again for the view shown once the staff socket is back', () => {
    const t = signedInWorkbench()
    t.page.setCurrentContent('getchatroom', '学生疏导', 'chatroom')
    t.adminSocket.readyState = 3
    t.adminSocket.onclose?.({})
    vi.advanceTimersByTime(15000)
    // The replacement socket has the same address as the closed one, so the last match is the new
    // one.
    const again = t.platform.sockets.filter((s) => s.url === t.adminSocket.url).at(-1)!
    again.open()
    expect(t.page.data.connected).toBe(true)
    expect(again.frames()).toMatchObject([{ service: 'alert', type: 'getalerts' }, { service: 'chatroom', type: 'getchatroom' }])
    again.receive({ service: 'chatroom', type: 'getchatroom', chatroom: [room()] })
    expect(t.page.data.chatroom).toHaveLength(1)
  })
})

describe('card labels', () => {
  it.each([
    [true, '在线'], [1, '在线'], ['', '离线'], [false, '离线'], [undefined, '离线'],
  ])('sign %j reads %s', (sign, text) => expect(onlineLabel(sign)).toBe(text))

  it.each([
    ['done', '已结束'], ['teachcatch', '督导已接管'], ['chatting', '进行中'], ['apllyend', '申请结束'], ['waiting', '等待接受'],
  ])('state %s reads %s', (state, text) => expect(stateLabel(state)).toBe(text))

  // An unknown category is shown as it came instead of being left blank.
  it.each([['relation', '人际'], ['emotion', '感情'], ['other', 'other']])('category %s reads %s', (type, text) => expect(categoryLabel(type)).toBe(text))

  // A bare number gains the suffix, text that already has it is left alone, and an empty level
  // gets its own wording.
  it.each([['', '未选等级'], ['3', '3级'], ['A级', 'A级']])('level "%s" reads %s', (level, text) => expect(levelLabel(level)).toBe(text))
})
