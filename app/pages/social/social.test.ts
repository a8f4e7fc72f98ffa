/*
 * Exercises SocialPage against canned server replies, looked up by request path, with all time
 * under fake timers. setup() builds the app, signs a person in unless told otherwise and opens the
 * page; settle() then lets the pending replies land before page.data, the sent bodies, toasts and
 * navigation calls are checked. A reply may be a fixed value, a function of the request body, or a
 * promise the test holds back, which is how late and overlapping replies are staged. Dates matter
 * to the activity slides, so those tests also pin the system clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '@app/testing'
import { settle, type FakeReply } from '@platform/testing'
import type { Article, ArticleType, SalonEvent, WarmWord } from '@common/records'
import { EVENTS_FAILED, EVENTS_NONE, EVENTS_SIGN_IN, type EventSlide } from '@app/core/events'
import { BREATHING, HOLE_GONE, SocialPage, TOPICS } from './social'

const ROUTE = 'pages/social/social'

function article(n: number, type: ArticleType = 'self'): Article {
  return { id: n, coverimage: `/content/pictures/c${n}.svg`, title: `文章${n}`, time: '2026-12-01', author: '心理中心', type, url: `/content/articles/${n}.html` }
}
/**
 * Ids run from 1, so rows[1] is article(2).
 */
const articles = (count: number, type?: ArticleType) => Array.from({ length: count }, (_, k) => article(k + 1, type))
/**
 * The default word is already liked, with 5 likes: toggling it gives islove 0 and 4 likes unless a
 * test overrides the fields.
 */
const warmWord = (fields: Partial<WarmWord> = {}): WarmWord =>
  ({ id: 7, item: '你已经很努力了', lovenum: 5, islove: 1, avatarUrl: '/content/pictures/warm-sun.svg', ...fields })

/**
 * The caller's replies are spread last, so they win over the defaults path by path. Signing in
 * comes before opening, so the first load already has the user id.
 */
function setup(replies: Record<string, FakeReply> = {}, options: { signedIn?: boolean } = {}) {
  const t = makeTestApp({
    replies: {
      '/getarticle': { data: articles(3) }, '/getdrift': { data: [] }, '/getwarm': { data: [warmWord()] },
      '/getevents': { data: { state: 'success', events: [] } }, ...replies,
    },
  })
  if (options.signedIn !== false) t.signIn()
  else t.app.globalData.userid = ''
  const page = t.open(SocialPage, ROUTE)
  return { ...t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('articles', () => {
  it('shows 31 articles 15 at a time and drops "加载更多" with the last page', async () => {
    const { page, platform } = setup({ '/getarticle': { data: articles(31) } })
    await settle()
    expect(platform.sentTo('/getarticle')).toEqual([{}])
    const counts = [page.rows.length]
    const more = [page.hasMore]
    for (let press = 0; press < 2; press++) {
      page.loadMore()
      counts.push(page.rows.length)
      more.push(page.hasMore)
    }
    expect(counts).toEqual([15, 30, 31])
    expect(more).toEqual([true, true, false])
    // Comparing the ids in order catches an article lost or doubled where two pages meet, which
    // the counts alone could miss.
    expect(page.rows.map((a) => a.id)).toEqual(articles(31).map((a) => a.id))
    expect(page.data.page).toBe(3)
    expect(platform.loading).toEqual({ shown: false, count: 2 })
  })

  it('asks for the chosen topic and shows only its articles, from the first page', async () => {
    // The reply mixes three types on purpose: only the two 'home' articles may show, so the page
    // has to filter what it receives and not rely on the request's type.
    const mixed = [...articles(2, 'home'), article(9, 'self'), article(10, 'health')]
    const { page, platform } = setup({ '/getarticle': (body) => ({ data: body.type ? mixed : articles(20) }) })
    await settle()
    // Moves to page 2 first, so that page 1 after the choice proves a reset.
    page.loadMore()
    page.chooseTopic(TOPICS.findIndex((t) => t.text === '家庭'))
    await settle()
    expect(platform.sentTo('/getarticle').at(-1)).toEqual({ userid: 'u1', type: 'home' })
    expect([page.data.toti, page.data.chosetype, page.data.page]).toEqual([3, 'home', 1])
    expect(page.rows.map((a) => a.type)).toEqual(['home', 'home'])
    page.chooseTopic(0)
    await settle()
    // Topic 0 filters nothing, so all four mixed articles show. Its request still carries a type:
    // without one the stub would answer with 20 articles and 15 rows would appear.
    expect(page.rows).toHaveLength(4)
  })

  it('draws the reply to the latest topic even when an earlier one comes later', async () => {
    let releaseFirst: () => void = () => {}
    // A request of type 'self' stays open until releaseFirst() is called, while others are
    // answered at once. The late reply holds two 'self' articles, so a list of one 'philosophy'
    // article shows that it was discarded.
    const { page } = setup({
      '/getarticle': (body) => body.type === 'self'
        ? new Promise((resolve) => { releaseFirst = () => resolve({ data: articles(2, 'self') }) })
        : { data: articles(1, (body.type as ArticleType | undefined) ?? 'self') },
    })
    await settle()
    page.chooseTopic(1)
    page.chooseTopic(5)
    await settle()
    releaseFirst()
    await settle()
    expect(page.data.chosetype).toBe('philosophy')
    expect(page.data.list.map((a) => a.type)).toEqual(['philosophy'])
  })

  it('says the list could not be had, keeps what it showed, and asks again on request', async () => {
    // The stub reads this flag at each request, so one page can meet success, failure and success
    // again in turn.
    let fail = false
    const { page, platform } = setup({ '/getarticle': () => (fail ? { status: 500, data: {} } : { data: articles(2, 'self') }) })
    await settle()
    fail = true
    page.chooseTopic(2)
    await settle()
    expect(page.data.articleState).toBe('error')
    expect(page.data.list).toHaveLength(2)
    fail = false
    page.retryArticles()
    await settle()
    // The retry repeats the topic chosen when the request failed, not the first unfiltered load.
    expect(platform.sentTo('/getarticle').at(-1)).toEqual({ userid: 'u1', type: 'person' })
    expect(page.data.articleState).toBe('done')
  })

  it('opens an article with the record as JSON text', async () => {
    const { page, platform } = setup()
    await settle()
    page.openArticle(page.rows[1])
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'open', route: 'pages/article/article', query: { article: JSON.stringify(article(2)) } })
  })
})

/** Wednesday 23 December 2026, 10:00 local time. */
const NOW = new Date(2026, 11, 23, 10, 0)
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the date from local year, month and day, so month ends roll over and the time zone cannot
 * shift it: 2 gives 2026-12-25, -1 gives 2026-12-22 and 9 gives 2027-01-01.
 */
const dayAfter = (days: number) => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
/**
 * The days count from NOW, and a negative number puts the session in the past.
 */
const salon = (bookingid: number, days: number, fields: Partial<SalonEvent> = {}): SalonEvent =>
  ({ bookingid, active: `沙龙${bookingid}`, date: dayAfter(days), starttime: '15:00', endtime: '16:30', address: '学生活动中心 305', ...fields })
const eventsReply = (events: SalonEvent[]) => ({ data: { state: 'success', events } })
const firstSlide = (page: SocialPage) => page.activitySlides[0] as EventSlide

describe('today\'s activities', () => {
  // Outer hooks run first, so the clock is already faked when it is set to NOW here.
  beforeEach(() => vi.setSystemTime(NOW))

  it('announces the next salon session from the reply, dated truthfully, and moves on once it is over', async () => {
    const { page, platform } = setup({ '/getevents': eventsReply([salon(1, 0, { active: '正念减压工作坊' }), salon(2, 2, { starttime: '19:00', endtime: '20:30' })]) })
    await settle()
    expect(platform.sentTo('/getevents')).toEqual([{ userid: 'u1' }])
    expect(firstSlide(page)).toEqual({ kind: 'event', title: '正念减压工作坊', when: '今天 15:00-16:30', place: '学生活动中心 305' })
    // One minute past the 16:30 end. Nothing is awaited between this and the next check, so the
    // slide must be worked out from the current time when it is read, not stored when the reply
    // came.
    vi.setSystemTime(new Date(2026, 11, 23, 16, 31))
    expect(firstSlide(page)).toMatchObject({ title: '沙龙2', when: '12月25日 周五 19:00-20:30' })
  })

  // Only a failed request offers a retry; being signed out or having no session ahead does not. A
  // refusal by the service and a lost connection read the same to the person.
  it.each([
    ['nobody is signed in', false, eventsReply([]), EVENTS_SIGN_IN, false],
    ['no session lies ahead', true, eventsReply([salon(1, -1)]), EVENTS_NONE, false],
    ['the service refused', true, { status: 500, data: { state: 'fail' } }, EVENTS_FAILED, true],
    ['the reply never came', true, { failure: 'transport' as const }, EVENTS_FAILED, true],
  ])('says so when %s', async (_case, signedIn, reply, note, retry) => {
    const { page } = setup({ '/getevents': reply }, { signedIn })
    await settle()
    expect(firstSlide(page)).toEqual({ kind: 'note', title: '心理沙龙', note, retry })
  })

  it('asks again on retry and at every showing, keeping the session it showed when asking fails', async () => {
    // Read afresh at each request, so reassigning it changes what the next one gets. The three
    // requests counted below come from the opening, the direct call and the second showing.
    let reply: FakeReply = { status: 502, data: {} }
    const { page, platform } = setup({ '/getevents': () => reply as { status: number } })
    await settle()
    reply = eventsReply([salon(3, 1)])
    await page.loadEvents()
    expect(firstSlide(page)).toMatchObject({ title: '沙龙3', when: '明天 15:00-16:30' })
    reply = { failure: 'timeout' }
    page.onShow()
    await settle()
    expect(platform.sentTo('/getevents')).toHaveLength(3)
    expect(firstSlide(page)).toMatchObject({ kind: 'event', title: '沙龙3' })
  })

  it('drops the session of a person who signed out', async () => {
    const { app, page } = setup({ '/getevents': (body) => eventsReply(body.userid ? [salon(1, 0)] : []) })
    await settle()
    expect(firstSlide(page).kind).toBe('event')
    app.signOut()
    await settle()
    // The reply after the sign-out is an empty but successful list, yet the note asks to sign in:
    // having nobody signed in takes precedence over having no sessions.
    expect(firstSlide(page)).toMatchObject({ kind: 'note', note: EVENTS_SIGN_IN })
  })

  // Months count from 0, so these are December, January, April, July and October. The first two
  // check that winter spans the turn of the year.
  it.each([
    [new Date(2026, 11, 23), '冬日暖阳'],
    [new Date(2027, 0, 15), '冬日暖阳'],
    [new Date(2027, 3, 1), '春日漫步'],
    [new Date(2027, 6, 20), '夏夜晚风'],
    [new Date(2027, 9, 8), '秋日徒步'],
  ])('on %s the season\'s slide is %s, after the breathing one that names no time', async (date, title) => {
    // Replaces the NOW set by the hook above, before the page is opened.
    vi.setSystemTime(date)
    const { page } = setup({ '/getevents': eventsReply([]) })
    await settle()
    const [, breathing, season] = page.activitySlides
    expect(breathing).toEqual(BREATHING)
    expect(season).toMatchObject({ kind: 'tip', title })
  })
})

describe('drift strip', () => {
  it('loads the bottles with an empty body', async () => {
    const bottle = { id: 1, nickName: '小松', avatarUrl: '', item: '晚霞很好看', islove: 0, lovenum: 0, commentList: [] }
    const { page, platform } = setup({ '/getdrift': { data: [bottle] } })
    await settle()
    expect(platform.sentTo('/getdrift')).toEqual([{}])
    expect([page.data.driftState, page.data.drift]).toEqual(['done', [bottle]])
  })

  it('tells a strip that could not be had from an empty sea', async () => {
    const { page } = setup({ '/getdrift': { failure: 'transport' } })
    await settle()
    // The list is empty here just as it is for an empty sea; driftState alone tells the two apart.
    expect([page.data.driftState, page.data.drift]).toEqual(['error', []])
  })
})

describe('warm word', () => {
  it('loads one at every showing once the user id is known', async () => {
    // The person is not signed in yet, so no warm word may be requested during the first 300 ms.
    // The reply carries two words and the page shows the first, id 7.
    const t = makeTestApp({ replies: { '/getarticle': { data: [] }, '/getdrift': { data: [] }, '/getwarm': { data: [warmWord(), warmWord({ id: 8 })] } } })
    const page = t.open(SocialPage, ROUTE)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.platform.sentTo('/getwarm')).toEqual([])
    t.signIn()
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.sentTo('/getwarm')).toEqual([{ userid: 'u1' }])
    expect(page.data).toMatchObject({ warm: '你已经很努力了', warmlovenum: 5, warmlove: 1, warmid: 7, warmState: 'done' })
    page.onShow()
    await settle()
    expect(t.platform.sentTo('/getwarm')).toHaveLength(2)
  })

  it('keeps the warm word it shows when another cannot be had', async () => {
    const { page, platform } = setup()
    await settle()
    // Swapped in after the first word has arrived, so only the second request fails. The state
    // stays 'done' because there is still a word to show.
    platform.replies['/getwarm'] = { status: 502, data: {} }
    page.onShow()
    await settle()
    expect([page.data.warm, page.data.warmState]).toEqual(['你已经很努力了', 'done'])
  })

  it('says so when none could be had at all', async () => {
    const { page } = setup({ '/getwarm': { failure: 'timeout' } })
    await settle()
    expect([page.data.warm, page.data.warmState]).toEqual(['', 'error'])
  })

  it('opens the warm page with the current warm word as text', async () => {
    const { page, platform } = setup()
    await settle()
    page.openWarm()
    // Numbers are turned into text for the page query: 5 becomes '5' and id 7 becomes '7'.
    expect(platform.navCalls.at(-1)).toEqual({
      kind: 'open', route: 'pages/warm/warm',
      query: { warm: '你已经很努力了', warmlovenum: '5', warmUrl: '/content/pictures/warm-sun.svg', warmid: '7', warmlove: '1' },
    })
  })
})

describe('after a sign-out', () => {
  it('drops the warm word with its like flag, the open hole, and a warm word still on its way', async () => {
    let answer: () => void = () => {}
    const { page, app, platform } = setup()
    await settle()
    page.openHole()
    // The reply is held until after signOut(), so word 9 arrives for someone who has already left
    // and must not fill the cleared fields.
    platform.replies['/getwarm'] = () => new Promise((resolve) => { answer = () => resolve({ data: [warmWord({ id: 9 })] }) })
    page.onShow()
    app.signOut()
    answer()
    await settle()
    expect(page.data).toMatchObject({ warm: '', warmlove: '', warmlovenum: 0, warmid: '', warmState: 'loading', tc: false })
    expect(page.data.list).toHaveLength(3)
  })
})

describe('like toggle of the warm word', () => {
  it('shows the change before any reply', async () => {
    let answer: (status: number) => void = () => {}
    const { page, platform } = setup({ '/lovewarm': () => new Promise((resolve) => { answer = (status) => resolve({ status, data: {} }) }) })
    await settle()
    const pending = page.toggleLove()
    // toggleLove() has not been awaited, so these values were set before any answer: like 1 to 0,
    // count 5 to 4.
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
    expect(platform.sentTo('/lovewarm')).toEqual([{ userid: 'u1', id: 7 }])
    answer(200)
    await pending
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
  })

  // A status of 200 is not enough for success: with state 'fail' in the body the like is taken
  // back, from 6 to 5, and the toast appears just as for a 500 or a lost connection.
  it.each([
    { islove: 0, lovenum: 5, reply: { status: 500, data: {} }, after: [0, 5], toast: true },
    { islove: 0, lovenum: 5, reply: { failure: 'transport' as const }, after: [0, 5], toast: true },
    { islove: 1, lovenum: 5, reply: { status: 500, data: {} }, after: [0, 4], toast: true },
    { islove: 0, lovenum: 5, reply: { status: 200, data: { state: 'fail', errMsg: 'not signed in' } }, after: [0, 5], toast: true },
    { islove: 0, lovenum: 5, reply: { status: 200, data: { state: 'success' } }, after: [1, 6], toast: false },
  ])('from islove $islove with reply $reply ends at $after', async ({ islove, lovenum, reply, after, toast }) => {
    const { page, platform } = setup({ '/getwarm': { data: [warmWord({ islove, lovenum })] }, '/lovewarm': reply })
    await settle()
    await page.toggleLove()
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual(after)
    expect(platform.toasts).toEqual(toast ? [{ title: '点赞跑丢啦！', icon: 'none' }] : [])
  })

  it('asks a signed-out user to sign in and changes nothing', async () => {
    const { page, platform } = setup({}, { signedIn: false })
    await settle()
    await page.toggleLove()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！'])
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([1, 5])
    expect(platform.sentTo('/lovewarm')).toEqual([])
  })

  it('does nothing before the first warm word has arrived', async () => {
    // An empty list leaves the warm fields at their starting values, so there is no id to send.
    // The press is ignored without even a toast.
    const { page, platform } = setup({ '/getwarm': { data: [] } })
    await settle()
    await page.toggleLove()
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual(['', 0])
    expect(platform.requests.map((r) => r.path)).not.toContain('/lovewarm')
    expect(platform.toasts).toEqual([])
  })
})

describe('shortcuts of the home page', () => {
  // 'guage' stays in fastgo because it is not meant for this page: ShopPage picks it up at its own
  // showing and opens the scales section. The shortcuts handled here are cleared once used.
  it.each([
    { fastgo: 'warm', nav: { kind: 'open', route: 'pages/warm/warm' }, scroll: 0, after: '' },
    { fastgo: 'drift', nav: undefined, scroll: 600, after: '' },
    { fastgo: 'interest', nav: { kind: 'open', route: 'pages/interest/interest', query: {} }, scroll: 0, after: '' },
    { fastgo: 'guage', nav: undefined, scroll: 0, after: 'guage' },
    { fastgo: '', nav: undefined, scroll: 0, after: '' },
  ])('"$fastgo" 600 ms after the showing', async ({ fastgo, nav, scroll, after }) => {
    const t = makeTestApp({ replies: { '/getarticle': { data: [] }, '/getdrift': { data: [] }, '/getwarm': { data: [warmWord()] } } })
    t.signIn()
    t.app.globalData.fastgo = fastgo
    const page = t.open(SocialPage, ROUTE)
    // Stops 1 ms short of the delay to show that nothing has opened and fastgo is untouched, then
    // takes the last millisecond. Only 'open' calls are counted, since a page may make other
    // navigation calls while it is shown.
    await vi.advanceTimersByTimeAsync(599)
    expect(t.platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
    expect(t.app.globalData.fastgo).toBe(fastgo)
    await vi.advanceTimersByTimeAsync(1)
    const opened = t.platform.navCalls.filter((c) => c.kind === 'open')
    expect(opened).toEqual(nav ? [expect.objectContaining(nav)] : [])
    expect(page.data.scroll.top).toBe(scroll)
    expect(t.app.globalData.fastgo).toBe(after)
  })

  it('"warm" before the first warm word opens the warm page with an empty one', async () => {
    // Nobody signs in and no warm word is stubbed, so the page still has its starting values when
    // the shortcut fires. The like count of 0 is passed as '0', the other fields as empty text.
    const t = makeTestApp({ replies: { '/getarticle': { data: [] }, '/getdrift': { data: [] } } })
    t.app.globalData.fastgo = 'warm'
    t.open(SocialPage, ROUTE)
    await vi.advanceTimersByTimeAsync(600)
    expect(t.platform.navCalls.at(-1)).toEqual({
      kind: 'open', route: 'pages/warm/warm', query: { warm: '', warmlovenum: '0', warmUrl: '', warmid: '', warmlove: '' },
    })
  })

  it('the third function button scrolls to 1300 px', () => {
    const { page } = setup()
    page.scrollToTopics()
    expect(page.data.scroll).toEqual({ top: 1300, seq: 1 })
  })
})

describe('the bottomless hole', () => {
  /** Signed in with the socket up, so a frame it sent would show. */
  function holeSetup() {
    const t = setup()
    t.app.openSocket('u1')
    t.platform.lastSocket().open()
    return t
  }
  // Worries must not leave the device. The sorted list allows exactly one request for each of the
  // page's four opening loads, so any extra request fails the check, even a repeat of one of
  // those, and so does any socket frame.
  const nothingLeft = (platform: ReturnType<typeof setup>['platform']) => {
    expect(platform.requests.map((r) => r.path).sort()).toEqual(['/getarticle', '/getdrift', '/getevents', '/getwarm'])
    expect(platform.sockets.flatMap((s) => s.frames())).toEqual([])
  }

  // The everyday words contain 死 twice as plain exaggeration and must not bring up the care panel,
  // while spaces between the characters must not hide risky words. When care is shown, the
  // cheerful toast stays away.
  it.each([
    ['empty', '', 'idle', [HOLE_GONE]],
    ['everyday', '期末考试累死了，笑死', 'idle', [HOLE_GONE]],
    ['risky', '我真的不想活了', 'care', []],
    ['risky with spaces', '不 想 活 了', 'care', []],
  ])('%s words close the panel with %s and send nothing', async (_name, words, hole, toasts) => {
    const { page, platform } = holeSetup()
    await settle()
    page.openHole()
    await page.throwWorries(words)
    expect([page.data.tc, page.data.hole]).toEqual([false, hole])
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    nothingLeft(platform)
    page.closeHoleCare()
    expect(page.data.hole).toBe('idle')
  })

  it('never says the worries ran away when it could not read them, and reads them once it can', async () => {
    // The spy sits on the prototype so that the page opened later uses it; the cast gets past the
    // method's declared visibility. Only the first call is rejected, and the second runs the real
    // loader.
    const loader = vi.spyOn(SocialPage.prototype as unknown as { loadMatcher(): Promise<unknown> }, 'loadMatcher')
    loader.mockRejectedValueOnce(new Error('chunk not loaded'))
    const { page, platform } = holeSetup()
    await settle()
    page.openHole()
    await page.throwWorries('今天很开心')
    expect([page.data.tc, page.data.hole]).toEqual([false, 'unchecked'])
    expect(platform.toasts).toEqual([])
    page.openHole()
    await page.throwWorries('今天很开心')
    expect(page.data.hole).toBe('idle')
    expect(platform.toasts.map((t) => t.title)).toEqual([HOLE_GONE])
    // Two calls mean the failed load was not remembered: the second throw asks for the matcher
    // again.
    expect(loader).toHaveBeenCalledTimes(2)
    nothingLeft(platform)
    loader.mockRestore()
  })

  it('keeps the panel open while the words are read, and takes one press at a time', async () => {
    // Holding the loader's promise freezes the first throw in the 'checking' state, with the panel
    // still open.
    let ready: (m: { match(text: string): null }) => void = () => {}
    const loader = vi.spyOn(SocialPage.prototype as unknown as { loadMatcher(): Promise<unknown> }, 'loadMatcher')
    loader.mockReturnValueOnce(new Promise((resolve) => { ready = resolve }))
    const { page, platform } = holeSetup()
    page.openHole()
    const first = page.throwWorries('有点烦')
    await settle()
    expect([page.data.tc, page.data.hole]).toEqual([true, 'checking'])
    // This call finishes while the first is still held, so a second press returns at once instead
    // of queueing. The single toast below confirms that it did nothing.
    await page.throwWorries('有点烦')
    ready({ match: () => null })
    await first
    expect(platform.toasts.map((t) => t.title)).toEqual([HOLE_GONE])
    // The spy is on the shared prototype and would otherwise stay in place for pages opened after
    // this test.
    loader.mockRestore()
  })
})

it('a pull-down ends the indicator and loads the tab anew', () => {
  const { page, platform } = setup()
  page.onPullDownRefresh()
  // The order counts: the indicator is stopped before the restart, and both happen without waiting
  // for any reply.
  expect(platform.navCalls.slice(-2)).toEqual([{ kind: 'stopPullDownRefresh' }, { kind: 'restart', route: ROUTE, query: {} }])
})
