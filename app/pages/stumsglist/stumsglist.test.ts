/*
 * Exercises StumsglistPage through canned service replies and through frames pushed over a fake
 * socket, and draws its view to check the visible texts. Page tests call setup and mostly await
 * settle, so the three room lists are loaded before a frame arrives or a method is called. They
 * then read the lists, the requests sent and the navigation calls. The drawing tests skip setup
 * and write the wanted state straight into page.data.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { settle, type FakeReply } from '@platform/testing'
import type { ChatRoom } from '@common/records'
import { drawView, textsOf } from '@app/testing'
import { STAR_EMPTY, STAR_FULL, StumsglistPage } from './stumsglist'
import StumsglistView from './stumsglist.vue'

/**
 * Overrides are spread last, so a test names just the fields it cares about. The defaults matter
 * too: an empty stuid means no counsellor holds the room, and an empty level means an ordinary
 * request.
 */
function room(fields: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId: 'r1', type: 'study', level: '', sendTime: '2026-12-23 10:00', lastmsg: '', userunread: 0, stuunread: 0,
    stuavatar: '', stuid: '', state: 'chatting', starttime: 0, ...fields,
  }
}

/**
 * Each array feeds another part of the page: chatroom becomes prilist, pickchatroom the waiting
 * list and hischatroom the history. The types differ on purpose, so that a topic filter visibly
 * drops some rooms and keeps others.
 */
const lists = {
  state: 'success',
  chatroom: [room({ roomId: 'mine', type: 'job', stuid: 's1' })],
  pickchatroom: [room({ roomId: 'w1', type: 'study' }), room({ roomId: 'w2', type: 'home' })],
  hischatroom: [room({ roomId: 'd1', type: 'home', state: 'done' })],
}

function setup(replies: Record<string, FakeReply> = {}) {
  const t = makeTestApp({ replies: { '/getstuchatroom': { data: lists }, ...replies } })
  t.signIn({ userid: 's1', role: 2 })
  const socket = t.app.openSocket('s1')
  // The socket is connected before the page opens, and tests reach this same socket again through
  // platform.lastSocket() to push frames.
  t.platform.lastSocket().open()
  const page = t.open(StumsglistPage, 'pages/stumsglist/stumsglist')
  return { ...t, socket, page }
}

describe('the counsellor list', () => {
  it('loads the three lists and filters the waiting and the finished ones', async () => {
    const { platform, page } = setup()
    await settle()
    expect(platform.sentTo('/getstuchatroom')).toEqual([{ userid: 's1', institution: 'inst1' }])
    expect([page.data.prilist, page.waiting(), page.history()].map((l) => l.map((r) => r.roomId))).toEqual([['mine'], ['w1', 'w2'], ['d1']])
    // Seven steps leave i at 3, where the filter lets type 'home' through: w1 ('study') disappears
    // while w2 and d1 stay. The 'job' room in prilist remains, because rooms in hand are not
    // filtered.
    page.down()
    page.down()
    page.down()
    page.down()
    page.down()
    page.down()
    page.down()
    expect(page.data.i).toBe(3)
    expect([page.data.prilist, page.waiting(), page.history()].map((l) => l.map((r) => r.roomId))).toEqual([['mine'], ['w2'], ['d1']])
  })

  it('puts requests whose writer may be at risk first, the highest first, keeping the order otherwise', async () => {
    // The risky rooms sit at positions 2 and 4, so both have to move: high passes watch, and a and
    // b keep their arrival order behind them.
    const pickchatroom = [room({ roomId: 'a' }), room({ roomId: 'watch', risk: 'watch' }), room({ roomId: 'b' }), room({ roomId: 'high', risk: 'high' })]
    const { page } = setup({ '/getstuchatroom': { data: { ...lists, pickchatroom } } })
    await settle()
    expect(page.waiting().map((r) => r.roomId)).toEqual(['high', 'watch', 'a', 'b'])
  })

  it('keeps its lists when a reload is refused', async () => {
    let n = 0
    // The counter lets the first request succeed and refuses the later ones with a 200 that says
    // 'fail', so the status alone cannot tell the page to keep its lists.
    const { page } = setup({ '/getstuchatroom': () => (n++ === 0 ? { data: lists } : { data: { state: 'fail' } }) })
    await settle()
    page.onShow()
    await settle()
    expect(page.data.publist).toHaveLength(2)
  })

  it('toggles the history view', () => {
    const { page } = setup()
    page.toggleHistory()
    expect(page.data.historyshow).toBe(true)
    page.toggleHistory()
    expect(page.data.historyshow).toBe(false)
  })

  it('follows stuunread frames for rooms in hand only', async () => {
    const { platform, page } = setup()
    await settle()
    const ws = platform.lastSocket()
    ws.receive({ service: 'chatroom', type: 'stuunread', roomid: 'mine', unread: 2, lastmsg: '谢谢' })
    // This frame has the right room but the wrong type, and the next one the right type but a room
    // still waiting. Their values 9, 5 and 'no' would show up if either were applied.
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'mine', unread: 9, lastmsg: 'no' })
    ws.receive({ service: 'chatroom', type: 'stuunread', roomid: 'w1', unread: 5, lastmsg: 'no' })
    expect(page.data.prilist[0]).toMatchObject({ stuunread: 2, userunread: 0, lastmsg: '谢谢' })
    expect(page.data.publist[0]).toMatchObject({ stuunread: 0, lastmsg: '' })
  })

  it('accepts a request and enters the room with the clock starting now', async () => {
    const { platform, page } = setup({ '/startchat': { data: { state: 'success' } } })
    await settle()
    // The fixture's starttime is 0, so a value between this moment and the time after the call
    // proves that accepting set it.
    const before = Date.now()
    await page.create(page.data.publist[1])
    expect(platform.sentTo('/startchat')).toEqual([{ userid: 's1', roomId: 'w2' }])
    const opened = platform.navCalls.find((c) => c.kind === 'open')
    // The room travels to the next page as JSON text in the query, so it is parsed before its
    // fields are compared.
    const record = opened?.kind === 'open' ? JSON.parse(opened.query.chatroom) as ChatRoom : undefined
    expect(record).toMatchObject({ roomId: 'w2', stuid: 's1' })
    expect(record!.starttime).toBeGreaterThanOrEqual(before)
    expect(record!.starttime).toBeLessThanOrEqual(Date.now())
  })

  it.each([
    ['refused', { data: { state: 'fail', errMsg: 'taken' } }],
    ['failing', { failure: 'transport' as const }],
  ])('a %s acceptance opens nothing and keeps the request waiting', async (_name, reply) => {
    const { platform, page } = setup({ '/startchat': reply })
    await settle()
    await page.create(page.data.publist[0])
    expect(platform.navCalls.some((c) => c.kind === 'open')).toBe(false)
    expect(page.data.publist.map((r) => r.roomId)).toEqual(['w1', 'w2'])
    // The accepting mark has to be cleared on failure as well as the request kept, otherwise the
    // page would still look busy with w1.
    expect(page.data.accepting).toBe('')
  })

  it('sends one acceptance for a double tap', async () => {
    const { platform, page } = setup({ '/startchat': { data: { state: 'success' } } })
    await settle()
    // The second call starts before the first has its reply, so one request is sent only if the
    // first call marks itself busy before waiting.
    await Promise.all([page.create(page.data.publist[0]), page.create(page.data.publist[0])])
    expect(platform.sentTo('/startchat')).toHaveLength(1)
  })

  it('opens the assessment report of a finished room from the history', async () => {
    const { platform, page } = setup()
    await settle()
    page.openReport(page.history()[0])
    expect(platform.navCalls.at(-1)).toMatchObject({ kind: 'open', route: 'pages/endchat/endchat', query: { roomid: 'd1' } })
  })

  it('zeroes the unread count of a room in hand it opens', async () => {
    const { app, page } = setup()
    await settle()
    // The count lives in the app's global data, keyed by roomId, and not just on the room's own
    // record; opening the room must bring this 4 to 0.
    app.globalData.stuunreadlist = { mine: 4 }
    page.openActive(page.data.prilist[0])
    expect(app.globalData.stuunreadlist.mine).toBe(0)
  })
})

describe('a live waiting list', () => {
  it('adds a request the service pushes, once, and drops one another counsellor took', async () => {
    const { platform, page } = setup()
    await settle()
    const ws = platform.lastSocket()
    const fresh = room({ roomId: 'w3', type: 'emotion', state: 'waiting' })
    ws.receive({ service: 'chatroom', type: 'newchat', chatroom: fresh })
    ws.receive({ service: 'chatroom', type: 'newchat', chatroom: fresh })
    // A pushed room that already has a stuid belongs to a counsellor, so w4 never joins the
    // waiting list.
    ws.receive({ service: 'chatroom', type: 'newchat', chatroom: room({ roomId: 'w4', stuid: 'other' }) })
    expect(page.waiting().map((r) => r.roomId)).toEqual(['w1', 'w2', 'w3'])
    // Frames such as this name the room as roomid, while room records spell it roomId; matching
    // the two is what takes w1 off.
    ws.receive({ service: 'chatroom', type: 'taken', roomid: 'w1' })
    expect(page.waiting().map((r) => r.roomId)).toEqual(['w2', 'w3'])
    // offered again with a risk flag that rose, it moves up, marked
    ws.receive({ service: 'chatroom', type: 'newchat', chatroom: { ...fresh, risk: 'watch' } })
    // The repeated offer is not simply ignored as a duplicate: its new risk reaches the listed
    // room, and there is still just one w3.
    expect(page.waiting().map((r) => [r.roomId, r.risk])).toEqual([['w3', 'watch'], ['w2', undefined]])
  })

  it.each([
    ['refused', { data: { state: 'fail' } }],
    ['unreachable', { failure: 'transport' as const }],
  ])('a first load %s is not drawn as empty lists', async (_name, reply) => {
    const { page } = setup({ '/getstuchatroom': reply })
    await settle()
    // Only the phase separates a failed first load from a counsellor who has no rooms, since the
    // lists are empty in both cases.
    expect(page.data.phase).toBe('error')
  })
})

describe('the rating summary of the history view', () => {
  const stars = (page: StumsglistPage) => [1, 2, 3, 4, 5].map((k) => page.star(k))

  it('shows the figures of "/chatanalyse", the same the exam tab shows', async () => {
    const { page, platform } = setup({ '/chatanalyse': { data: { ratingnum: 3, averagerating: 3.7, positivereviewrate: 67 } } })
    await settle()
    expect(platform.sentTo('/chatanalyse')).toEqual([{ userid: 's1', institution: 'inst1' }])
    expect([page.data.ratings, page.data.chatnum, page.data.score]).toEqual(['rated', 3, 3.7])
    // A score of 3.7 fills four stars, so the fraction is not cut off; cutting it would give
    // three.
    expect(stars(page)).toEqual([STAR_FULL, STAR_FULL, STAR_FULL, STAR_FULL, STAR_EMPTY])
  })

  // Zero ratings is a valid answer and gives 'none', even with a totaldredgenum of 2; a refusal or
  // a lost connection gives 'error'. No star is filled in these cases.
  it.each([
    ['nobody rated yet', { data: { ratingnum: 0, totaldredgenum: 2 } }, 'none'],
    ['a refusal', { data: { state: 'fail', errMsg: 'not signed in' } }, 'error'],
    ['no answer', { failure: 'transport' as const }, 'error'],
  ])('after %s it claims no figure', async (_name, reply, phase) => {
    const { page } = setup({ '/chatanalyse': reply })
    await settle()
    expect(page.data.ratings).toBe(phase)
    expect(stars(page)).toEqual(Array(5).fill(STAR_EMPTY))
  })

  // The last column holds texts that must stay away, so that a failed load is not shown as having
  // no ratings and an unrated counsellor gets no invented average. The const assertion keeps each
  // phase a literal type that page.data.ratings accepts.
  it.each([
    ['none', ['暂无评价'], ['总评价数:0', '平均评分:6分', '平均评分:0分']],
    ['error', ['评价没有加载出来', '重试'], ['暂无评价', '总评价数:0']],
    ['rated', ['总评价数:3', '平均评分:3.7分'], ['暂无评价']],
  ] as const)('draws the %s summary as %j', async (phase, shown, never) => {
    const html = await drawView<StumsglistPage>(StumsglistView, 'pages/stumsglist/stumsglist', (page) => {
      page.data.historyshow = true
      page.data.ratings = phase
      if (phase === 'rated') Object.assign(page.data, { chatnum: 3, score: 3.7 })
    })
    const texts = textsOf(html).map((t) => t.trim())
    for (const text of shown) expect(texts).toContain(text)
    for (const text of never) expect(texts).not.toContain(text)
  })
})

describe('a paid request in the lists', () => {
  it('is tagged with its price in the waiting list and in the rooms in hand, an ordinary one is not', async () => {
    const paid = { ...lists, chatroom: [room({ roomId: 'mine', stuid: 's1', level: 'A级' })], pickchatroom: [room({ roomId: 'w1', level: 'D级' }), room({ roomId: 'w2' })] }
    const html = await drawView<StumsglistPage>(StumsglistView, 'pages/stumsglist/stumsglist', (page) => {
      Object.assign(page.data, { prilist: paid.chatroom, publist: paid.pickchatroom, phase: 'done' })
    })
    const texts = textsOf(html)
    // Level 'A级' is drawn as 50 points and 'D级' as 20, while w2 with its empty level adds no tag.
    // The order also shows the rooms in hand drawn ahead of the waiting list.
    expect(texts.filter((t) => t.startsWith('等级咨询'))).toEqual(['等级咨询 · 50积分', '等级咨询 · 20积分'])
  })

  it('leaves the waiting list when its writer withdraws it', async () => {
    const { platform, page } = setup()
    await settle()
    // Withdrawal arrives as its own frame type, apart from 'taken', but has the same effect on the
    // list: the room goes without a reload.
    platform.lastSocket().receive({ service: 'chatroom', type: 'withdrawn', roomid: 'w2' })
    expect(page.waiting().map((r) => r.roomId)).toEqual(['w1'])
  })
})
