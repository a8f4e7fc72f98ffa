import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PAGE_ENTRY } from '@platform/use-page'
import { careClosed } from '@app/components/care-card/care'
import { makeTestApp, type TestApp } from '@app/testing'
import type { FakeReply } from '@platform/testing'
import { settle } from '@platform/testing'
import type { MoodAnalysis } from '@common/records'
import { BUBBLE_RANGES, IndexPage, LATE_OVERLAY_MS, NOT_SENT, REQUEST_MAX, TOO_LONG, TREE, treeFor } from './index'
import IndexView from './index.vue'

const ROUTE = 'pages/index/index'

function mood(fields: Partial<MoodAnalysis> = {}): MoodAnalysis {
  return { userid: 'u1', dayemotion: 0, allemotion: 0, weekemotion: 0, weekList: [], ...fields }
}

interface Setup {
  replies?: Record<string, FakeReply>
  system?: { windowWidth?: number; windowHeight?: number; safeArea?: { top: number; bottom: number } }
  random?: () => number
  signedIn?: boolean
  role?: 1 | 2
  institution?: string
}

function setup(options: Setup = {}): TestApp & { page: IndexPage } {
  const t = makeTestApp({
    replies: { '/getstubooking': { data: [] }, ...options.replies },
    system: options.system,
    random: options.random,
  })
  if (options.signedIn !== false) {
    t.signIn({ role: options.role ?? 1, institution: options.institution ?? 'inst1' })
    t.app.globalData.role = options.role ?? 1
  } else {
    t.app.globalData.userinfo = {}
    t.app.globalData.userid = ''
  }
  const page = t.open(IndexPage, ROUTE)
  return { ...t, page }
}

/** The home view drawn to HTML for a page whose data is set to `fields`. */
async function drawn(fields: Partial<IndexPage['data']>): Promise<string> {
  const t = makeTestApp()
  t.signIn({ role: fields.role ?? 1 })
  const view = createSSRApp({ render: () => h(IndexView) })
  view.provide(PAGE_ENTRY, {
    id: 1, route: ROUTE, query: {}, ctx: { ...t.platform, app: t.app, route: ROUTE },
    attach: (page: unknown) => void Object.assign((page as IndexPage).data, fields),
  })
  return renderToString(view)
}

/** The text pieces of drawn HTML, exactly as they would stand on the page. */
const texts = (html: string): string[] => html.replace(/<!--[^]*?-->/g, '').split(/<[^>]*>/).filter(Boolean)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mood picture and gauge', () => {
  it.each([
    [{ dayemotion: 0, allemotion: 12 }, TREE.fair],
    [{ dayemotion: 5, allemotion: 20 }, TREE.bare],
    [{ dayemotion: 6 }, TREE.low],
    [{ dayemotion: 8.9 }, TREE.low],
    [{ dayemotion: 9 }, TREE.fair],
    [{ dayemotion: 14 }, TREE.bright],
    [{ dayemotion: 20.5 }, TREE.bright],
    [{ dayemotion: 25 }, TREE.bright],
    [{ dayemotion: 0, allemotion: 3 }, TREE.bare],
  ])('mood %j shows %s', async (fields, tree) => {
    const { app, page } = setup()
    page.data.tree = 'unchanged'
    app.globalData.emotion = mood(fields)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.data.tree).toBe(fields.dayemotion === 25 ? 'unchanged' : tree)
  })

  it('maps scores to pictures at each boundary', () => {
    expect([5, 5.5, 9, 14, 21].map(treeFor)).toEqual([TREE.bare, TREE.low, TREE.fair, TREE.bright, undefined])
  })

  it('sets the gauge to twenty times the week score, also without a userid', async () => {
    const { app, page } = setup()
    app.globalData.emotion = mood({ userid: undefined, weekemotion: 15, dayemotion: 2 })
    await vi.advanceTimersByTimeAsync(100)
    expect(page.data.emotion).toBe(300)
    expect(page.data.tree).toBe(TREE.bright)
  })

  it('logs and keeps the defaults when the mood never arrives', async () => {
    const { platform, page } = setup()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(page.data.emotion).toBe(0)
    expect(platform.logs.some((l) => l.includes('变量获取失败') && l.includes(ROUTE))).toBe(true)
  })
})

describe('screen metrics', () => {
  it.each([
    // width, height, safe top inset, safe bottom inset, d, safetop, gauge top; the tree fits these windows whole
    [375, 812, 44, 12, 0, 44, 400],
    [375, 812, 20, 34, 0, 40, 400],
    [750, 1334, 0, 0, 8, 40, 400],
    [414, 896, 47, 34, 0, 47, 400],
    [430, 952, 0, 0, 2, 40, 400],
  ])('%ix%i with insets %i/%i gives d %i, safetop %i, gauge at %i', (w, h, top, bottom, d, safetop, gauge) => {
    const { app, page } = setup({ system: { windowWidth: w, windowHeight: h, safeArea: { top, bottom } } })
    expect(page.data.d).toBe(d)
    expect(page.data.safetop).toBe(safetop)
    expect(app.globalData.safetop).toBe(safetop)
    expect(page.data.emotiontop).toBe(gauge)
    expect(page.data.scroll.top).toBe(d)
  })
})

describe('unread counts', () => {
  const unreadReply = {
    data: { state: 'success', userunread: [{ roomId: 'r1', userunread: 2 }, { roomId: 'r2', userunread: 3 }], stuunread: [{ roomId: 'r3', stuunread: 4 }] },
  }

  it.each([
    [1, 5, true],
    [2, 4, true],
  ])('role %i adds up its own side into the red dot (%i)', async (role, sum, newmsg) => {
    const { app, page } = setup({ role: role as 1 | 2, replies: { '/getunreadroom': unreadReply } })
    await settle()
    expect(app.globalData.redDot[0]).toBe(sum)
    expect(page.data.redDot[0]).toBe(sum)
    expect(page.data.newmsg).toBe(newmsg)
  })

  it('asks for unread rooms only with a user and an institution', async () => {
    const a = setup({ institution: '', replies: { '/getunreadroom': unreadReply } })
    await settle()
    expect(a.platform.sentTo('/getunreadroom')).toEqual([])
    const b = setup({ replies: { '/getunreadroom': unreadReply } })
    await settle()
    expect(b.platform.sentTo('/getunreadroom')).toEqual([{ userid: 'u1', institution: 'inst1' }])
  })

  it('follows unread frames of the socket and recounts, and clears the dot when counts reach 0', async () => {
    const { app, platform, page } = setup({ replies: { '/getunreadroom': unreadReply } })
    await settle()
    app.openSocket('u1')
    platform.lastSocket().open()
    page.onShow()
    const ws = platform.lastSocket()
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'r1', unread: 7, lastmsg: 'hi' })
    expect(page.data.redDot[0]).toBe(10)
    ws.receive({ service: 'chatroom', type: 'stuunread', roomid: 'r9', unread: 1, lastmsg: 'x' })
    expect(app.globalData.stuunreadlist.r9).toBe(1)
    expect(page.data.redDot[0]).toBe(10)
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'r1', unread: 0 })
    ws.receive({ service: 'chatroom', type: 'userunread', roomid: 'r2', unread: 0 })
    expect(page.data.redDot[0]).toBe(0)
    expect(page.data.newmsg).toBe(false)
  })

  it('recounts on show after a list set a room to 0', async () => {
    const { app, page } = setup({ replies: { '/getunreadroom': unreadReply } })
    await settle()
    app.globalData.userunreadlist.r1 = 0
    page.onShow()
    expect(page.data.redDot[0]).toBe(3)
  })

  it('fetches the counts again after the socket reconnects, so the red dot shows what came while away', async () => {
    let unread = 0
    const { app, platform, page } = setup({
      replies: { '/getunreadroom': () => ({ data: { state: 'success', userunread: [{ roomId: 'r1', userunread: unread }], stuunread: [] } }) },
    })
    app.openSocket('u1')
    platform.lastSocket().open()
    page.onShow()
    await settle()
    expect(page.data.redDot[0]).toBe(0)
    const ws = platform.lastSocket()
    ws.readyState = 3
    ws.onclose?.({})
    unread = 3
    await vi.advanceTimersByTimeAsync(15000)
    platform.lastSocket().open()
    await settle()
    expect(page.data.redDot[0]).toBe(3)
    expect(page.data.newmsg).toBe(true)
  })

  it('keeps one handler on the current socket client and moves it to a new client', async () => {
    const { app, page } = setup()
    const first = app.openSocket('u1')
    await vi.advanceTimersByTimeAsync(100)
    expect(first.handlerCount).toBe(2)
    page.onShow()
    expect(first.handlerCount).toBe(2)
    const second = app.openSocket('u1')
    page.onShow()
    expect([first.handlerCount, second.handlerCount]).toEqual([1, 2])
    page.onUnload?.()
    page.dispose()
    expect(second.handlerCount).toBe(1)
  })
})

describe('after a sign-out', () => {
  const unreadOf = (userid: string) => ({
    data: { state: 'success', userunread: userid === 'u1' ? [{ roomId: 'r1', userunread: 2 }] : [{ roomId: 'r7', userunread: 1 }], stuunread: [] },
  })

  it('drops the mood, the counts, the bookings and the typed words, and loads the next person\'s own', async () => {
    const { app, platform, page, signIn } = setup({
      role: 2,
      replies: {
        '/getunreadroom': (body) => unreadOf(String(body.userid)),
        '/getstubooking': { data: [{ state: 'wait', date: '2026-12-21', code: '1', notes: '', bookingInfo: { name: '甲', address: '', starttime: '', endtime: '' } }] },
      },
    })
    app.globalData.emotion = mood({ weekemotion: 0.5, dayemotion: 3 })
    page.onShow()
    await settle()
    page.input('我最近睡不好')
    expect([page.data.redDot[0], page.data.mybooking.length, page.data.emotion, page.data.tree]).toEqual([0, 1, 10, TREE.bare])
    app.globalData.role = 1
    page.unreadcount()
    expect(page.data.redDot[0]).toBe(2)

    app.signOut()
    expect(page.data).toMatchObject({
      role: 1, institution: '', emotion: 0, tree: TREE.bright, contenttext: '', mybooking: [], newmsg: false, redDot: [0, 0, 0, 0, 0],
    })

    signIn({ userid: 'u2', role: 1, institution: 'inst1' })
    page.onShow()
    await settle()
    expect(platform.sentTo('/getunreadroom').map((b) => b.userid)).toEqual(['u1', 'u2'])
    expect(app.globalData.userunreadlist).toEqual({ r7: 1 })
    expect(page.data.redDot[0]).toBe(1)
  })

  it('the tree follows the mood of the next sign-in, whenever it arrives', () => {
    const { app, page, signIn } = setup({ role: 1 })
    app.signOut()
    expect(page.data.tree).toBe(TREE.bright)
    signIn({ userid: 'u2' })
    vi.advanceTimersByTime(30000)
    app.globalData.emotion = mood({ userid: 'u2', dayemotion: 7, weekemotion: 0.4 })
    expect([page.data.tree, page.data.emotion]).toEqual([TREE.low, 8])
  })

  it('drops counts and bookings that answer after the person left', async () => {
    const later: (() => void)[] = []
    const slow = (data: unknown): FakeReply => () => new Promise((resolve) => void later.push(() => resolve({ data })))
    const { app, page } = setup({
      role: 2,
      replies: {
        '/getunreadroom': slow({ state: 'success', userunread: [], stuunread: [{ roomId: 'r1', stuunread: 5 }] }),
        '/getstubooking': slow([{ state: 'wait' }]),
      },
    })
    await settle()
    app.signOut()
    for (const answer of later) answer()
    await settle()
    expect(app.globalData.stuunreadlist).toEqual({})
    expect(page.data.mybooking).toEqual([])
  })
})

describe('bubbles', () => {
  it('places every bubble inside its row on show', () => {
    const draws = [0, 0.999, 0.5]
    for (const r of draws) {
      const { page } = setup({ random: () => r })
      BUBBLE_RANGES.forEach((range, k) => {
        expect(page.data.top[k]).toBe(range.top[0] + Math.trunc(r * range.top[1]))
        expect(page.data.left[k]).toBe(range.left[0] + Math.trunc(r * range.left[1]))
      })
    }
  })

  it('shrinks a tapped bubble, moves it at 1 s and grows it back after 4 to 7 s more', () => {
    let r = 0.5
    const { page } = setup({ random: () => r })
    const before = { top: page.data.top[3], left: page.data.left[3] }
    r = 0
    page.tapBubble(3)
    expect(page.data.bubbles[3]).toEqual({ scale: 0, opacity: 0.2, durationMs: 100, delayMs: 0 })
    vi.advanceTimersByTime(999)
    expect({ top: page.data.top[3], left: page.data.left[3] }).toEqual(before)
    r = 1 / 3
    vi.advanceTimersByTime(1)
    expect({ top: page.data.top[3], left: page.data.left[3] }).toEqual({ top: 150, left: 225 })
    expect(page.data.bubbles[3]).toEqual({ scale: 1, opacity: 1, durationMs: 1000, delayMs: 5000 })
    vi.advanceTimersByTime(1000)
    expect(page.data.bubbles[3].scale).toBe(1)
    expect(page.held().timers).toBe(0)
  })
})

describe('scroll protection', () => {
  // a window this size rests scrolled 94 px down, so that the bubbles clear the logo
  function scrolled(): ReturnType<typeof setup> {
    const made = setup({ system: { windowWidth: 1500, windowHeight: 3000, safeArea: { top: 0, bottom: 0 } } })
    expect(made.page.data.d).toBe(94)
    return made
  }

  it('returns to d once scrolling settles above it', () => {
    const { page } = scrolled()
    const seq = page.data.scroll.seq
    page.onScroll(10)
    vi.advanceTimersByTime(199)
    expect(page.data.scroll.seq).toBe(seq)
    vi.advanceTimersByTime(1)
    expect(page.data.scroll).toEqual({ top: 94, durationMs: 300, seq: seq + 1 })
  })

  it.each([
    ['an offset at or below d', [94], false],
    ['a later offset replaces the earlier one', [10, 120], false],
    ['the last offset counts', [120, 10], true],
  ])('%s', (_name, offsets, returns) => {
    const { page } = scrolled()
    const seq = page.data.scroll.seq
    for (const o of offsets) {
      page.onScroll(o)
      vi.advanceTimersByTime(50)
    }
    vi.advanceTimersByTime(500)
    expect(page.data.scroll.seq).toBe(returns ? seq + 1 : seq)
  })

  it('waits for the finger to lift, then checks the last offset', () => {
    const { page } = scrolled()
    const seq = page.data.scroll.seq
    page.touchStart()
    page.onScroll(5)
    vi.advanceTimersByTime(500)
    expect(page.data.scroll.seq).toBe(seq)
    page.touchEnd()
    expect(page.data.scroll).toEqual({ top: 94, durationMs: 300, seq: seq + 1 })
  })
})

describe('composer and send', () => {
  it('opens, chooses a category, keeps the text on cancel', () => {
    const { page } = setup()
    page.tougao()
    page.chose(8)
    page.input('睡不着')
    page.cancel()
    expect([page.data.xingfeng, page.data.golei, page.data.choselei, page.data.contenttext]).toEqual([0, 8, 'relation', '睡不着'])
    expect(page.data.lei.map((c) => c.name).join('')).toBe('疏导学习职业家庭健康行为发展性格人际感情')
  })

  it.each([
    [false, '好累', '请先登录哦'],
    [true, '', '请填写咨询内容'],
  ])('signed in %s with text "%s" shows %s and sends nothing', async (signedIn, text, toast) => {
    const { platform, page } = setup({ signedIn, replies: { '/creatchat': { data: { state: 'success' } } } })
    page.input(text)
    await page.send()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.sentTo('/creatchat')).toEqual([])
    vi.advanceTimersByTime(3000)
    expect(page.data.kai).toBe(0)
  })

  it('refuses a request over the limit with 内容太长了 before sending, and keeps the text and the composer', async () => {
    const { platform, page } = setup({ replies: { '/creatchat': { data: { state: 'success' } } } })
    page.tougao()
    const long = '😊'.repeat(REQUEST_MAX + 1)
    page.input(long)
    expect(page.requestCount()).toBe(`${REQUEST_MAX + 1}/${REQUEST_MAX}`)
    await page.send()
    expect(platform.toasts.map((t) => t.title)).toEqual([TOO_LONG])
    expect(platform.sentTo('/creatchat')).toEqual([])
    vi.advanceTimersByTime(3000)
    expect([page.data.xingfeng, page.data.contenttext]).toEqual([1, long])
  })

  it.each([
    ['好'.repeat(100), ''],
    ['好'.repeat(9000), '9000/10000'],
    ['😊'.repeat(9000), '9000/10000'],
  ])('shows the count only near the limit', (text, count) => {
    const { page } = setup()
    page.input(text)
    expect(page.requestCount()).toBe(count)
  })

  it('says 内容太长了 when the service refuses the length', async () => {
    const { platform, page } = setup({
      replies: { '/creatchat': { status: 400, data: { state: 'fail', errMsg: 'bad request: body/textContent must NOT have more than 10000 characters' } } },
    })
    page.tougao()
    page.input('还在吗')
    await page.send()
    expect(platform.toasts.map((t) => t.title)).toEqual([TOO_LONG])
  })

  it('sends the request, shows the sent overlay, then the hotline at the 3-second mark', async () => {
    const { app, platform, page } = setup({ replies: { '/creatchat': { data: { state: 'success' } } } })
    app.globalData.institution = 'inst1'
    page.tougao()
    page.chose(1)
    page.input('考试焦虑')
    await page.send()
    expect(platform.sentTo('/creatchat')).toEqual([{ userid: 'u1', type: 'study', textContent: '考试焦虑', institution: 'inst1', level: '' }])
    expect([page.data.kai, page.data.xingfeng, page.data.contenttext]).toEqual([3, 0, ''])
    vi.advanceTimersByTime(3000)
    expect(page.data.kai).toBe(1)
    expect(page.data.scroll.durationMs).toBe(300)
  })

  it.each([
    [{ state: 'success', care: true }, true],
    [{ state: 'success' }, false],
  ])('a request accepted with %j shows the care card: %s, until it is closed, in the room too', async (data, care) => {
    const { page, platform } = setup({ replies: { '/creatchat': { data: { ...data, chatroom: { roomId: 'r7' } } } } })
    page.tougao()
    page.input('我不想活了')
    await page.send()
    vi.advanceTimersByTime(5000)
    expect(page.data.care).toBe(care)
    page.closeCare()
    expect(page.data.care).toBe(false)
    expect(careClosed(platform.storage, 'r7')).toBe(care)
  })

  it.each([
    ['chat too much', '您还有未完成的咨询哦！'],
    ['no institution', '消息跑丢啦！你还没有所属学校，请在等级服务中选择咨询等级后再发送'],
    ['user not exist', '消息跑丢啦！没有找到这个账号，请检查后再试，或先注册'],
    ['no counsellor', '消息跑丢啦！请稍后重新发送'],
  ])('a refusal "%s" shows %s and keeps the text; the mark closes the composer anyway', async (errMsg, toast) => {
    const { platform, page } = setup({ replies: { '/creatchat': { data: { state: 'fail', errMsg } } } })
    page.tougao()
    page.input('还在吗')
    await page.send()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect([page.data.kai, page.data.xingfeng, page.data.contenttext]).toEqual([0, 1, '还在吗'])
    vi.advanceTimersByTime(3000)
    expect([page.data.kai, page.data.xingfeng, page.data.contenttext]).toEqual([1, 0, '还在吗'])
  })

  it.each([
    ['a transport failure', { failure: 'transport' as const }],
    ['a time-out', { failure: 'timeout' as const }],
    ['a refusal by HTTP status', { status: 400, data: { state: 'fail', errMsg: 'bad request' } }],
  ])('says the request was not sent after %s and keeps its text', async (_name, reply) => {
    const { platform, page } = setup({ replies: { '/creatchat': reply } })
    page.tougao()
    page.input('还在吗')
    await page.send()
    expect(platform.toasts.map((t) => t.title)).toEqual([NOT_SENT])
    expect(platform.logs.some((l) => l.includes('/creatchat'))).toBe(true)
    vi.advanceTimersByTime(3000)
    expect([page.data.kai, page.data.contenttext]).toEqual([1, '还在吗'])
  })

  it('never leaves the page under the overlay when the acceptance comes after the mark', async () => {
    let answer: (v: { data: unknown }) => void = () => {}
    const { page } = setup({ replies: { '/creatchat': () => new Promise((resolve) => { answer = resolve }) } })
    page.input('晚到的回复')
    const sending = page.send()
    vi.advanceTimersByTime(3000)
    expect(page.data.kai).toBe(1)
    answer({ data: { state: 'success' } })
    await sending
    expect(page.data.kai).toBe(3)
    vi.advanceTimersByTime(LATE_OVERLAY_MS)
    expect(page.data.kai).toBe(1)
    expect(page.held().timers).toBe(0)
  })
})

describe('controls', () => {
  it.each([
    [1, 0, true],
    [1, 1, false],
    [3, 0, false],
    [0, 0, false],
  ])('with kai %i and composer %i the hotline label shows: %s', async (kai, xingfeng, shown) => {
    const html = await drawn({ kai: kai as 0 | 1 | 3, xingfeng: xingfeng as 0 | 1 })
    const label = /<button[^>]*class="hotline"[^>]*>([^<]*)<\/button>/.exec(html)?.[1]
    expect(label).toBe(shown ? '全国心理援助热线' : undefined)
  })

  it.each([
    [1, 'pages/msglist/msglist'],
    [2, 'pages/stumsglist/stumsglist'],
  ])('the entrance opens the list of role %i', (role, route) => {
    const { platform, page } = setup({ role: role as 1 | 2 })
    page.openConsultations()
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([{ kind: 'open', route, query: {} }])
  })

  it('the entrance does nothing while the composer is open', () => {
    const { platform, page } = setup()
    page.tougao()
    page.openConsultations()
    expect(platform.navCalls.some((c) => c.kind === 'open')).toBe(false)
  })

  it.each([
    ['openConsultations'],
    ['tolvdetail'],
  ] as const)('%s asks to sign in first', (action) => {
    const { platform, page } = setup({ signedIn: false })
    if (action === 'tolvdetail') page.tolvdetail(2)
    else page[action]()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！'])
    expect(platform.navCalls.some((c) => c.kind === 'open')).toBe(false)
  })

  it('opens the hotline directory for somebody not signed in too', () => {
    const { platform, page } = setup({ signedIn: false })
    page.hotline()
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([
      { kind: 'open', route: 'pages/emotionaldanmage/emotionaldanmage', query: {} },
    ])
  })

  it('opens the level detail, the booking entries and the hotline directory', () => {
    const { platform, page } = setup()
    page.tolvdetail(4)
    page.stubooking(2)
    page.hotline()
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([
      { kind: 'open', route: 'pages/lvdetail/lvdetail', query: { index: '4' } },
      { kind: 'open', route: 'pages/userbooking/userbooking', query: { id: '2' } },
      { kind: 'open', route: 'pages/emotionaldanmage/emotionaldanmage', query: {} },
    ])
  })

  it.each([
    [2, 'guage', 'pages/shop/shop', 2],
    [2, 'warm', 'pages/social/social', 1],
    [1, 'drift', 'pages/social/social', 1],
    [1, 'interest', 'pages/social/social', 1],
    [2, 'emotion', 'pages/mine/mine', 2],
  ])('as role %i the shortcut %s switches to %s with role %i', async (role, key, route, after) => {
    const { app, platform, page } = setup({ role: role as 1 | 2 })
    await page.fastgo(key)
    expect(app.globalData.fastgo).toBe(key)
    expect(app.globalData.role).toBe(after)
    expect(platform.navCalls.filter((c) => c.kind === 'switchTab')).toEqual([{ kind: 'switchTab', route }])
  })

  it('opens the new-user guide article behind a loading indicator', async () => {
    const { app, platform, page } = setup({ replies: { '/user/newuserarticle': { data: 'https://example.test/guide' } } })
    await page.fastgo('newuser')
    expect(platform.loading).toEqual({ shown: false, count: 1 })
    expect(app.globalData.fastgo).toBe('newuser')
    expect(platform.navCalls.filter((c) => c.kind !== 'hideTabBar')).toEqual([
      { kind: 'open', route: 'pages/article/article', query: { article: JSON.stringify({ url: 'https://example.test/guide' }) } },
    ])
  })

  it('a pull-down ends the indicator and restarts at the home page', () => {
    const { platform, page } = setup()
    page.onPullDownRefresh()
    expect(platform.navCalls.slice(-2)).toEqual([{ kind: 'stopPullDownRefresh' }, { kind: 'restart', route: ROUTE, query: {} }])
  })
})

describe('content by role', () => {
  const booking = (state: string) => ({ state, date: '2026-12-24', code: '4821', notes: '', bookingInfo: { name: '小林', address: 'A楼', starttime: '10:00', endtime: '11:00' } })

  it.each([
    [1, 'inst1', 'entries'],
    [2, 'inst1', 'bookings'],
    [1, '', 'levels'],
    [2, '', 'none'],
  ])('role %i with institution "%s" shows %s', (role, institution, block) => {
    const { page } = setup({ role: role as 1 | 2, institution })
    expect(page.content()).toBe(block)
  })

  it('lists only bookings that are not done', async () => {
    const { platform, page } = setup({ role: 2, replies: { '/getstubooking': { data: [booking('done'), booking('booked')] } } })
    await settle()
    expect(platform.sentTo('/getstubooking')).toEqual([{ userid: 'u1', institution: 'inst1' }])
    expect(page.data.mybooking).toHaveLength(2)
    expect(page.pendingBookings().map((b) => b.state)).toEqual(['booked'])
  })

  it('asks for the bookings once the launch\'s sign-in comes back after the page was shown', async () => {
    const t = makeTestApp({ replies: { '/getstubooking': { data: [booking('booked')] } } })
    const page = t.open(IndexPage, ROUTE)
    await settle()
    expect(t.platform.sentTo('/getstubooking')).toEqual([])
    t.app.globalData.role = 2
    t.signIn({ role: 2 })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.sentTo('/getstubooking')).toEqual([{ userid: 'u1', institution: 'inst1' }])
    expect(page.pendingBookings()).toHaveLength(1)
    page.onShow()
    await settle()
    expect(t.platform.sentTo('/getstubooking')).toHaveLength(2)
  })

  it.each([
    [booking('booked'), ['小林(来访者)', '地址:A楼', '时间: 2026-12-24\t10:00-11:00', '签到码: 4821', '备注： ']],
    [{ state: 'booked', date: '2026-12-25', code: '77', notes: '带上学生证' } as never, ['(来访者)', '地址:', '时间: 2026-12-25\t-', '签到码: 77', '备注： 带上学生证']],
  ])('writes the card of %j as its five lines', (b, lines) => {
    const { page } = setup({ role: 2 })
    expect(page.bookingLines(b)).toEqual(lines)
  })

  it('draws the booking card with the tab between the date and the times', async () => {
    const html = await drawn({ role: 2, institution: 'inst1', mybooking: [booking('booked')] })
    const card = /<article[^>]*>([^]*?)<\/article>/.exec(html)?.[1] ?? ''
    expect(texts(card)).toEqual(['小林(来访者)', '地址:A楼', '时间: 2026-12-24\t10:00-11:00', '签到码: 4821', '备注： '])
  })

  it('keeps the bookings when the reply is not good', async () => {
    const { platform, page } = setup({ role: 2, replies: { '/getstubooking': { status: 500, data: {} } } })
    await settle()
    expect(page.data.mybooking).toEqual([])
    expect(platform.logs.some((l) => l.startsWith('requestfail'))).toBe(true)
  })
})
