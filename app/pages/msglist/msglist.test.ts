/*
 * Checks the chat room list in two layers: the row, selector and unread helpers on hand-built
 * rooms, then the page on a fake platform with canned replies and a fake socket. In most page
 * tests the page asks /getchatroom, settle lets the reply land, and only then are the lists or the
 * phase read. Timers are faked throughout, so waits pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '@app/testing'
import { settle, type FakeReply } from '@platform/testing'
import type { ChatRoom } from '@common/records'
import { ALREADY_TAKEN, MsglistPage, WITHDRAW_FAILED, WITHDRAWN } from './msglist'
import { paidTag } from '@app/components/room-list/room-list'
import { applyUnread, filterRooms, rowAvatar, rowTitle, selectorDown, selectorLabel, selectorUp, TAKEN_AVATAR, UNTAKEN_AVATAR } from '@app/components/room-list/room-list'

/**
 * The defaults make an active room with no unread messages and no stuid, so a test names only the
 * fields it is about.
 */
function room(fields: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId: 'r1', type: 'study', level: '', sendTime: '2026-12-23 10:00', lastmsg: '', userunread: 0, stuunread: 0,
    stuavatar: '', stuid: '', state: 'chatting', starttime: 0, ...fields,
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The user is signed in and the socket open before the page is created, so the first load need not
 * wait. The reply may be a function that decides per request. Withdrawal tests count from the 10
 * points set here.
 */
function setup(reply: FakeReply, replies: Record<string, FakeReply> = {}, modalAnswers: boolean[] = []) {
  const t = makeTestApp({ replies: { '/getchatroom': reply, ...replies }, modalAnswers })
  t.signIn({ integral: 10 })
  const socket = t.app.openSocket('u1')
  t.platform.lastSocket().open()
  const page = t.open(MsglistPage, 'pages/msglist/msglist')
  return { ...t, socket, page }
}

describe('rows and the selector', () => {
  // 级 is added to a bare level but not doubled: '3' gives 3级 and 'B级' stays as it is. A type
  // without a title of its own, here stress-scale, falls under 其他类咨询.
  it.each([
    [{ type: 'relation', level: '' }, '人际类咨询未选等级'],
    [{ type: 'relation', level: '3' }, '人际类咨询3级'],
    [{ type: 'emotion', level: '' }, '情感类咨询未选等级'],
    [{ type: 'dredge', level: 'A' }, '疏导类咨询A级'],
    [{ type: 'relation', level: 'B级' }, '人际类咨询B级'],
    [{ type: 'stress-scale', level: '' }, '其他类咨询未选等级'],
  ])('a room %j is titled %s', (fields, title) => {
    expect(rowTitle(room(fields))).toBe(title)
  })

  it.each([['', UNTAKEN_AVATAR], ['/a.png', TAKEN_AVATAR]])('avatar for stuavatar "%s"', (stuavatar, picture) => {
    expect(rowAvatar({ stuavatar })).toBe(picture)
  })

  // Positions 0 to 10 form a ring: up from 10 wraps to 0, and down from 0 wraps to 10.
  it.each([
    [10, 'up', 0], [9, 'up', 10], [0, 'up', 1],
    [0, 'down', 10], [10, 'down', 9], [5, 'down', 4],
  ])('from %i %s goes to %i', (from, way, to) => {
    expect(way === 'up' ? selectorUp(from) : selectorDown(from)).toBe(to)
  })

  it.each([[10, '全部咨询'], [0, '疏导类咨询'], [9, '情感类咨询']])('position %i reads %s', (i, label) => {
    expect(selectorLabel(i)).toBe(label)
  })

  // Position 10 lets everything through, 1 picks study and 2 picks job. Position 3 matches none of
  // these rooms and must give an empty list, not the full one.
  it.each([
    [10, ['a', 'b', 'c']],
    [1, ['a', 'c']],
    [2, ['b']],
    [3, []],
  ])('at %i passes %j', (i, ids) => {
    const rooms = [room({ roomId: 'a', type: 'study' }), room({ roomId: 'b', type: 'job' }), room({ roomId: 'c', type: 'study' })]
    expect(filterRooms(rooms, i).map((r) => r.roomId)).toEqual(ids)
  })

  it('applies only its own kind of unread frame, to the rooms it names', () => {
    const rooms = [room({ roomId: 'a' }), room({ roomId: 'b' })]
    // This frame names a room in the list but is of the other kind, so it must return false and
    // leave even lastmsg alone.
    expect(applyUnread(rooms, 'userunread', { service: 'chatroom', type: 'stuunread', roomid: 'a', unread: 9, lastmsg: 'x' })).toBe(false)
    expect(applyUnread(rooms, 'userunread', { service: 'chatroom', type: 'userunread', roomid: 'b', unread: 4, lastmsg: '你好' })).toBe(true)
    expect(rooms.map((r) => [r.userunread, r.stuunread, r.lastmsg])).toEqual([[0, 0, ''], [4, 0, '你好']])
  })
})

describe('the help-seeker list', () => {
  // Active and finished rooms alternate, so a split that loses the reply order would show.
  const rooms = [
    room({ roomId: 'p1', type: 'job' }),
    room({ roomId: 'h1', type: 'study', state: 'done' }),
    room({ roomId: 'p2', type: 'study' }),
    room({ roomId: 'h2', type: 'job', state: 'done' }),
  ]

  it('splits the rooms in reply order and filters only the history', async () => {
    const { platform, page } = setup({ data: { state: 'success', chatroom: rooms } })
    await settle()
    expect(platform.sentTo('/getchatroom')).toEqual([{ userid: 'u1' }])
    expect(page.data.prilist.map((r) => r.roomId)).toEqual(['p1', 'p2'])
    // The selector starts at 10, so two steps up go 10, 0, 1, which is study. p1 is a job room and
    // still stays in prilist.
    page.up()
    page.up()
    expect(page.data.i).toBe(1)
    expect(page.history().map((r) => r.roomId)).toEqual(['h1'])
    expect(page.data.prilist).toHaveLength(2)
  })

  it.each([
    ['a refused reply keeps them: a refusal is not an empty list', { data: { state: 'fail' } }, ['p1', 'p2']],
    ['a transport failure keeps them', { failure: 'transport' as const }, ['p1', 'p2']],
  ])('%s', async (_name, second, left) => {
    let n = 0
    // The counter gives the list to the first request and the case's own answer to later ones;
    // onShow makes the second request.
    const { page } = setup(() => (n++ === 0 ? { data: { state: 'success', chatroom: rooms } } : second))
    await settle()
    page.onShow()
    await settle()
    expect(page.data.prilist.map((r) => r.roomId)).toEqual(left)
    // kept, and marked as not current
    expect(page.data.phase).toBe('stale')
  })

  it.each([
    ['refused', { data: { state: 'fail' } }],
    ['unreachable', { failure: 'transport' as const }],
    ['answered 500', { status: 500, data: {} }],
  ])('a first load %s says the list did not come instead of drawing it empty, and 重新加载 asks again', async (_name, first) => {
    let n = 0
    const { page } = setup(() => (n++ === 0 ? first : { data: { state: 'success', chatroom: rooms } }))
    expect(page.data.phase).toBe('loading')
    await settle()
    expect(page.data.phase).toBe('error')
    page.retry()
    await settle()
    expect(page.data.phase).toBe('done')
    expect(page.data.prilist.map((r) => r.roomId)).toEqual(['p1', 'p2'])
  })

  it('opened by a reload during the sign-in, it loads once the user is known and follows the socket made later', async () => {
    // setup does not fit here, because it signs in before the page opens.
    const t = makeTestApp({ replies: { '/getchatroom': { data: { state: 'success', chatroom: rooms } } } })
    const page = t.open(MsglistPage, 'pages/msglist/msglist')
    await settle()
    expect(t.platform.sentTo('/getchatroom')).toHaveLength(0)
    expect(page.data.phase).toBe('loading')
    // 300 ms pass with nobody signed in. By 100 ms after the sign-in the page must have noticed
    // the user and sent its request.
    vi.advanceTimersByTime(300)
    t.signIn()
    t.app.openSocket('u1')
    const ws = t.platform.lastSocket()
    ws.open()
    vi.advanceTimersByTime(100)
    await settle()
    expect(page.data.phase).toBe('done')
    expect(page.data.prilist.map((r) => r.roomId)).toEqual(['p1', 'p2'])
    // This socket did not exist when the page opened, so the frame proves that the page attached
    // its handler afterwards.
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'p1', unread: 2, lastmsg: '在吗' })
    expect(page.data.prilist[0].userunread).toBe(2)
  })

  it('loads the list again after the socket reconnects, so badges missed while away show', async () => {
    const { platform, page } = setup({ data: { state: 'success', chatroom: rooms } })
    await settle()
    const ws = platform.lastSocket()
    // Plays a dropped connection by hand. The 15000 ms leave time for the reconnect, and
    // lastSocket is asked again afterwards because ws is the closed one.
    ws.readyState = 3
    ws.onclose?.({})
    vi.advanceTimersByTime(15000)
    platform.lastSocket().open()
    await settle()
    expect(platform.sentTo('/getchatroom')).toHaveLength(2)
    expect(page.data.phase).toBe('done')
  })

  it('updates the badge and last message of an active row from the socket, not of a finished one', async () => {
    const { platform, page } = setup({ data: { state: 'success', chatroom: rooms } })
    await settle()
    const ws = platform.lastSocket()
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'p2', unread: 4, lastmsg: '在吗' })
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'h1', unread: 4, lastmsg: '在吗' })
    expect(page.data.prilist[1]).toMatchObject({ userunread: 4, lastmsg: '在吗' })
    expect(page.data.hislist[0]).toMatchObject({ userunread: 0, lastmsg: '' })
  })

  it('zeroes the unread count of an active room it opens, not of a finished one', async () => {
    const { app, platform, page } = setup({ data: { state: 'success', chatroom: rooms } })
    await settle()
    // openActive clears the entry of its own room, p1, while openRoom leaves the counts alone, so
    // h1 keeps its 2. Both pass the room as JSON in the chatroom query field.
    app.globalData.userunreadlist = { p1: 3, h1: 2 }
    page.openActive(page.data.prilist[0])
    page.openRoom(page.data.hislist[0])
    expect(app.globalData.userunreadlist).toEqual({ p1: 0, h1: 2 })
    const opened = platform.navCalls.filter((c) => c.kind === 'open')
    expect(opened.map((c) => (c.kind === 'open' ? JSON.parse(c.query.chatroom).roomId : ''))).toEqual(['p1', 'h1'])
  })

  it('removes its socket handler when closed', async () => {
    const { socket, page } = setup({ data: { state: 'success', chatroom: [] } })
    expect(socket.handlerCount).toBe(2)
    page.onUnload?.()
    // Only one of the two handlers goes with the page. The other must outlive it, so the count
    // falls to 1, not 0.
    page.dispose()
    expect(socket.handlerCount).toBe(1)
  })
})

describe('withdrawing a request nobody took', () => {
  const waiting = (fields: Partial<ChatRoom> = {}) => room({ roomId: 'w1', state: 'waiting', ...fields })
  const listed = (...rooms: ChatRoom[]) => ({ data: { state: 'success', chatroom: rooms } })

  // Both conditions count: the state must be waiting and stuid empty. A waiting room that already
  // has a stuid is no longer offered.
  it.each([
    [waiting(), true], [waiting({ stuid: 'c1' }), false], [room({ state: 'chatting', stuid: 'c1' }), false], [room({ state: 'done' }), false],
  ])('offers 撤回 for %j: %s', (r, offered) => {
    expect(setup(listed()).page.canWithdraw(r)).toBe(offered)
  })

  // From 10 points, a refund of 40 arrives as a new total of 50. The free request's reply has
  // neither refund nor integral, so the total stays 10 and the question must not mention points.
  it.each([
    ['a paid one says the points came back and the total follows', waiting({ level: 'B级' }), { state: 'success', refund: 40, integral: 50 }, '已退回40积分', 50, '40积分将退回'],
    ['a free one is withdrawn without a word of points', waiting(), { state: 'success' }, WITHDRAWN, 10, ''],
  ])('%s', async (_name, request, answer, toast, points, asked) => {
    let n = 0
    const { page, platform, app } = setup(() => (n++ === 0 ? listed(request) : listed({ ...request, state: 'done' })), { '/endchat': { data: answer } })
    await settle()
    await page.withdraw(page.data.prilist[0])
    expect(platform.sentTo('/endchat')).toEqual([{ userid: 'u1', roomId: 'w1', withdraw: true }])
    expect(platform.modals[0].content).toContain('撤回后咨询师将看不到这条咨询')
    if (asked) expect(platform.modals[0].content).toContain(asked)
    else expect(platform.modals[0].content).not.toContain('积分')
    expect(platform.toasts).toEqual([{ title: toast, icon: 'success' }])
    expect(app.user()?.integral).toBe(points)
    // the list asks again, so the withdrawn request moves to the history
    expect(page.data.prilist).toEqual([])
    expect(page.history().map((r) => r.roomId)).toEqual(['w1'])
  })

  it.each([
    ['taken meanwhile', { data: { state: 'fail', errMsg: 'chat taken' } }, ALREADY_TAKEN],
    ['unreachable', { failure: 'transport' as const }, WITHDRAW_FAILED],
  ])('says so when the request was %s, and keeps the points as they were', async (_name, answer, toast) => {
    // A failed answer brings no new total, so the 10 points stay. withdrawing must be empty again
    // after a failure too, or the page would still count as busy with this request.
    const { page, platform, app } = setup(listed(waiting({ level: 'A级' })), { '/endchat': answer })
    await settle()
    await page.withdraw(page.data.prilist[0])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(app.user()?.integral).toBe(10)
    expect(page.data.withdrawing).toBe('')
  })

  it('sends nothing when the question is answered with cancel, and one request for a double tap', async () => {
    const { page, platform } = setup(listed(waiting()), { '/endchat': { data: { state: 'success' } } }, [false])
    await settle()
    await page.withdraw(page.data.prilist[0])
    expect(platform.sentTo('/endchat')).toEqual([])
    // The one preset answer, false, went to the first call, so these two count as confirmed. They
    // start together, and only one may send; the cancelled attempt must not block them.
    await Promise.all([page.withdraw(page.data.prilist[0]), page.withdraw(page.data.prilist[0])])
    expect(platform.sentTo('/endchat')).toHaveLength(1)
  })

  // A refund takes the place of the price: B级 with refund 40 reads as refunded. An empty level and
  // F级, which has no price, both give an empty tag.
  it.each([
    [{ level: 'A级' }, '等级咨询 · 50积分'], [{ level: 'E级' }, '等级咨询 · 10积分'], [{ level: 'B级', refund: 40 }, '等级咨询 · 已退回40积分'],
    [{ level: '' }, ''], [{ level: 'F级' }, ''],
  ])('tags a request %j as %j', (fields, tag) => {
    expect(paidTag(fields)).toBe(tag)
  })
})
