/*
 * Checks the mine tab's page object against a fake app: mood check-ins by swipe and by button,
 * week bars, profile head, shortcuts and navigation. Tests build an app with scripted service
 * replies, sign somebody in or leave nobody signed in, open the page, call its methods, then
 * compare page data with the posts, toasts and navigation calls the fake platform kept. Time is
 * faked and set to a fixed day, so waits move when a test advances the timers and dated moods land
 * on known bars. What the page reads while opening has to be in place before openPage runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTestPage, type FakeReply, type ReplySpec } from '@platform/testing'
import type { MoodAnalysis } from '@common/records'
import { makeTestApp } from '@app/testing'
import { MinePage, MOOD_ITEMS, MOOD_TOASTS, NO_MOOD, ROUTE, moodAt, moodValue, placeholderUser } from './mine'

/**
 * Replies passed in replace the default altogether, so a test that scripts its own must include
 * the check-in route if it swipes. Opening is left to the test because onShow copies globalData
 * such as redDot at that moment; values set afterwards would not be in the copy.
 */
function setup(replies: Record<string, FakeReply> = { '/createemotion': { data: { state: 'success' } } }) {
  const t = makeTestApp({ replies })
  return { ...t, openPage: () => t.open(MinePage, ROUTE) }
}

/**
 * Spelled out instead of imported from the page, so a changed wording there fails these tests
 * until this copy is changed too.
 */
const NOT_RECORDED = '心情没有记录上，请稍后再试'

/**
 * The page reads nothing but weekList from an analysis, so the three totals can stay at zero.
 */
const mood = (weekList: MoodAnalysis['weekList']): MoodAnalysis => ({ dayemotion: 0, allemotion: 0, weekemotion: 0, weekList })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. The bars then cover Monday 2026-12-14 to Sunday
  // 2026-12-20, and the dated moods further down depend on that week.
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0)) // a Wednesday
})
afterEach(() => vi.useRealTimers())

// The position names the leftmost of three visible items, so the recorded mood is one further on:
// position 4 gives item (4 + 1) % 5 = 0, 开心. The value sent is floor(3.2 × position) + 4, at
// position 3 floor(9.6) + 4 = 13.
describe('the carousel', () => {
  it.each([
    { p: 0, middle: '痛苦', value: 4 },
    { p: 1, middle: '郁闷', value: 7 },
    { p: 2, middle: '伤心', value: 10 },
    { p: 3, middle: '生气', value: 13 },
    { p: 4, middle: '开心', value: 16 },
  ])('at position $p records $middle with $value', async ({ p, middle, value }) => {
    const { openPage, signIn, platform } = setup()
    signIn({ userid: 'u3' })
    const page = openPage()
    expect(moodAt(p)).toBe(middle)
    expect(moodValue(p)).toBe(value)
    // Position 0 is where the carousel already stands, and it still sends: moodChanged does not
    // compare with the old position, that check belongs to chooseMood.
    await page.moodChanged(p)
    expect(page.data.emoindex).toBe(p)
    expect(platform.sentTo('/createemotion')).toEqual([{ userid: 'u3', emotion: value }])
    expect(platform.toasts).toEqual([{ title: MOOD_TOASTS[p], icon: 'none' }])
  })

  it('records every change: three swipes, three check-ins', async () => {
    const { openPage, signIn, platform } = setup()
    signIn()
    const page = openPage()
    expect(page.data.emoindex).toBe(10)
    for (const p of [1, 2, 3]) await page.moodChanged(p)
    expect(platform.sentTo('/createemotion').map((b) => b.emotion)).toEqual([7, 10, 13])
  })

  it('asks to sign in each time and sends nothing while nobody is signed in', async () => {
    const { openPage, app, platform } = setup()
    await app.onLaunch()
    const page = openPage()
    await page.moodChanged(2)
    await page.moodChanged(3)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！', '请先登录哦！'])
    expect(platform.sentTo('/createemotion')).toEqual([])
    // moodChanged returns before it touches emoindex, so the value is still NO_MOOD although the
    // carousel itself has moved.
    expect(page.data.emoindex).toBe(10)
  })

  // A check-in counts as taken when the status is 200 and the state is not 'fail'. The last case
  // has no status of its own and is refused by its state alone; the others fail by status or get
  // no answer.
  it.each([
    { status: 500, data: {} }, { failure: 'transport' as const }, { failure: 'timeout' as const }, { data: { state: 'fail', errMsg: 'not signed in' } },
  ])('says so and puts the carousel back when the mood was not recorded (%j)', async (reply) => {
    const { openPage, signIn, platform } = setup({ '/createemotion': reply })
    signIn()
    const page = openPage()
    await page.moodChanged(4)
    expect([page.data.emoindex, page.data.carousel]).toEqual([NO_MOOD, 0])
    expect(platform.toasts).toEqual([{ title: NOT_RECORDED, icon: 'none' }])
  })

  it('returns to the last mood recorded, and a later try records again', async () => {
    let fail = false
    // The reply is a function so that it reads the flag at every post; a fixed reply could not
    // fail once and then succeed on the same page.
    const { openPage, signIn, platform } = setup({ '/createemotion': () => (fail ? { status: 502, data: {} } : { data: { state: 'success' } }) })
    signIn()
    const page = openPage()
    await page.moodChanged(1)
    fail = true
    await page.moodChanged(2)
    // The second check-in fails, so the view goes back to position 1, which the first one left in
    // run.taken, and not to the NO_MOOD start.
    expect([page.data.emoindex, page.data.carousel]).toEqual([1, 1])
    fail = false
    await page.moodChanged(2)
    expect([page.data.emoindex, page.data.carousel]).toEqual([2, 2])
    expect(platform.toasts.map((t) => t.title)).toEqual([MOOD_TOASTS[1], NOT_RECORDED, MOOD_TOASTS[2]])
  })

  it('lets only the newest swipe decide what the carousel shows', async () => {
    // Holds the resolver of each post in sending order, so the test can answer the second check-in
    // before the first.
    const answers: ((reply: ReplySpec) => void)[] = []
    const { openPage, signIn, platform } = setup({ '/createemotion': () => new Promise((done) => answers.push(done)) })
    signIn()
    const page = openPage()
    const first = page.moodChanged(1)
    const second = page.moodChanged(3)
    // Neither call has been awaited: moodChanged moves the view before it posts, so the second
    // swipe shows at once.
    expect([page.data.emoindex, page.data.carousel]).toEqual([3, 3])
    answers[1]({ status: 500, data: {} })
    await second
    // The newest check-in failed and nothing has been taken yet, so the view falls back to NO_MOOD
    // and to position 0, where the first swipe found the carousel.
    expect([page.data.emoindex, page.data.carousel]).toEqual([NO_MOOD, 0])
    // the older check-in was taken after all: that is the mood recorded now
    answers[0]({ data: { state: 'success' } })
    await first
    expect([page.data.emoindex, page.data.carousel]).toEqual([1, 1])
    expect(platform.toasts.map((t) => t.title)).toEqual([NOT_RECORDED, MOOD_TOASTS[1]])
  })

  it('moves the carousel without recording while nobody is signed in, and a failed first check-in puts it back there', async () => {
    const { openPage, app, signIn, platform } = setup({ '/createemotion': { status: 500, data: {} } })
    await app.onLaunch()
    const page = openPage()
    await page.moodChanged(2)
    expect([page.data.emoindex, page.data.carousel]).toEqual([NO_MOOD, 2])
    signIn()
    await page.moodChanged(3)
    // The signed-out swipe to 2 sent nothing, so the swipe to 3 is the first check-in and
    // remembers 2 as the position before it. Its failure returns there and not to 0.
    expect([page.data.emoindex, page.data.carousel]).toEqual([NO_MOOD, 2])
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！', NOT_RECORDED])
  })
})

describe('the mood buttons', () => {
  // Collects every pressed button rather than the first, so two pressed at once would fail the
  // comparison.
  const chosen = (page: MinePage) => MOOD_ITEMS.map((m, i) => (page.isChosen(i) ? m.text : '')).filter(Boolean)

  it.each(MOOD_ITEMS.map((m, i) => [m.text, i] as const))('%s checks in that mood and is the one pressed', async (text, item) => {
    const { openPage, signIn, platform } = setup()
    signIn({ userid: 'u3' })
    const page = openPage()
    expect(chosen(page)).toEqual([])
    await page.chooseMood(item)
    // Buttons and positions are numbered differently: item 0 goes to position (0 + 4) % 5 = 4, and
    // moodAt(4) leads back to item 0.
    expect(moodAt(page.data.carousel)).toBe(text)
    expect(chosen(page)).toEqual([text])
    expect(platform.sentTo('/createemotion')).toEqual([{ userid: 'u3', emotion: moodValue(page.data.carousel) }])
    expect(platform.toasts).toEqual([{ title: MOOD_TOASTS[page.data.carousel], icon: 'none' }])
  })

  it('does not record the mood already recorded again, but another one at once', async () => {
    const { openPage, signIn, platform } = setup()
    signIn()
    const page = openPage()
    await page.chooseMood(3)
    await page.chooseMood(3)
    await page.chooseMood(0)
    // Item 3 is position 2 and sends 10. The repeated tap finds it recorded and in the middle, so
    // it sends nothing; item 0 is position 4 and sends 16.
    expect(platform.sentTo('/createemotion').map((b) => b.emotion)).toEqual([moodValue(2), moodValue(4)])
    expect(chosen(page)).toEqual(['开心'])
  })

  it('asks to sign in and presses none while nobody is signed in', async () => {
    const { openPage, app, platform } = setup()
    await app.onLaunch()
    const page = openPage()
    await page.chooseMood(1)
    // The repeated tap asks again because chooseMood skips a chosen mood just for somebody signed
    // in.
    await page.chooseMood(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！', '请先登录哦！'])
    expect(platform.sentTo('/createemotion')).toEqual([])
    expect(chosen(page)).toEqual([])
  })

  it('presses none after a check-in the service did not take', async () => {
    const { openPage, signIn } = setup({ '/createemotion': { status: 500, data: {} } })
    signIn()
    const page = openPage()
    await page.chooseMood(2)
    // NO_MOOD is 10, outside the positions 0 to 4, so after the fallback it cannot equal the
    // carousel and no button counts as chosen.
    expect(chosen(page)).toEqual([])
  })
})

describe('the student card', () => {
  it.each([
    ['the institution\'s name', { institution: 'north', institutionname: '北山学院' }, '北山学院'],
    ['its id when the service gave no name', { institution: 'north' }, 'north'],
  ])('names the school by %s', (_name, fields, school) => {
    const { openPage, signIn } = setup()
    signIn({ userid: 'u3', ...fields })
    expect(openPage().schoolName).toBe(school)
  })
})

const signInNext = (app: ReturnType<typeof makeTestApp>['app']) => app.applyUser({ userid: 'u4', institution: '', nickname: '小河' })

describe('after a sign-out', () => {
  it('the kept-alive tab drops the bars, the head and the badge, and shows the next person\'s own', async () => {
    const { openPage, signIn, app } = setup()
    signIn({ userid: 'u3', nickname: '小松', integral: 80 })
    app.globalData.emotion = mood([{ daytime: '2026-12-14', emotion: 16 }])
    app.globalData.redDot[0] = 3
    const page = openPage()
    await page.moodChanged(2)
    expect([page.data.userinfo.nickname, page.bars[0].height, page.data.redDot[0], page.data.emoindex]).toEqual(['小松', 320, 3, 2])

    // The page hears the sign-out directly. The checks below run without another onShow, as the
    // tab stays open behind the login.
    app.signOut()
    expect(page.data.userinfo).toEqual(placeholderUser())
    expect(page.bars.every((b) => b.height === 0)).toBe(true)
    // The reset leaves redDot an empty array, so its first entry is undefined and is read as 0
    // here.
    expect([page.data.redDot[0] ?? 0, page.data.emoindex, page.nameLine]).toEqual([0, NO_MOOD, '点击登录'])

    signIn({ userid: 'u4', nickname: '小河' })
    page.onShow()
    expect(page.data.userinfo.nickname).toBe('小河')
    // The first person's analysis must not come back when the tab is shown to the next one; the
    // bars stay flat until a new analysis arrives.
    expect(page.bars.every((b) => b.height === 0)).toBe(true)
    app.globalData.emotion = mood([{ daytime: '2026-12-15', emotion: 4 }])
    vi.advanceTimersByTime(100)
    expect(page.bars.map((b) => b.height)).toEqual([0, 80, 0, 0, 0, 0, 0])
  })

  it('shows a mood analysis that arrives long after every wait gave up', async () => {
    const { openPage, app } = setup()
    await app.onLaunch()
    const page = openPage()
    vi.advanceTimersByTime(25000)
    signInNext(app)
    // Nothing calls onShow again and the waits are over, so the bars can change just through the
    // follow that onLoad set up on globalData.emotion.
    app.globalData.emotion = mood([{ daytime: '2026-12-16', emotion: 10 }])
    expect(page.bars.map((b) => b.height)).toEqual([0, 0, 200, 0, 0, 0, 0])
  })

  it('hears no sign-out once closed', () => {
    const { openPage, signIn, app } = setup()
    signIn()
    const page = openPage()
    closeTestPage(page)
    // A marker value: had the closed page still heard the sign-out, onSignedOut would have reset
    // it to NO_MOOD.
    page.data.emoindex = 3
    app.signOut()
    expect(page.data.emoindex).toBe(3)
  })
})

describe('on show', () => {
  it('shows the signed-in user and the week bars of weekList', () => {
    const { openPage, signIn, app } = setup()
    signIn({ userid: 'u3', nickname: '小松', role: 2 })
    // The page takes its role from globalData, not from the user record, so it is set here as
    // well.
    app.globalData.role = 2
    app.globalData.emotion = mood([
      { daytime: '2026-12-14', emotion: 4 },
      { daytime: '2026-12-14', emotion: 16 },
      { daytime: '2026-12-20', emotion: 10 },
      { daytime: '2026-12-21', emotion: 20 },
    ])
    const page = openPage()
    expect(page.data.userinfo).toMatchObject({ userid: 'u3', nickname: '小松' })
    expect(page.data.role).toBe(2)
    // Monday's 4 and 16 share one bar of 200, 20 times their mean of 10. The mood of the 21st
    // belongs to the next Monday and is left out instead of being added to this one.
    expect(page.bars.map((b) => b.height)).toEqual([200, 0, 0, 0, 0, 0, 200])
    expect(page.bars.map((b) => b.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('keeps the placeholder and flat bars with nobody signed in once the waits give up', async () => {
    const { openPage, app, platform } = setup()
    await app.onLaunch()
    const page = openPage()
    vi.advanceTimersByTime(25000)
    expect(page.data.userinfo).toMatchObject({ avatarurl: '/static/user-unlogin.png', nickname: '', level: 0, integral: 0 })
    expect(page.bars.every((b) => b.height === 0)).toBe(true)
    page.openAccountMenu()
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/login/login', query: {} })
  })

  it('picks the user up once the launch sign-in has answered', () => {
    const { openPage, app } = setup()
    const page = openPage()
    expect(page.data.userinfo.nickname).toBe('')
    // The page is already waiting when the user arrives 300 ms later, and another 100 ms is enough
    // for the wait to notice, with no second onShow.
    vi.advanceTimersByTime(300)
    app.applyUser({ userid: 'u5', institution: 'i', nickname: '晚到' })
    vi.advanceTimersByTime(100)
    expect(page.data.userinfo.nickname).toBe('晚到')
  })

  // A signed-in person without a nickname gets an empty line: the userid decides, so the
  // invitation to sign in stays with the placeholder user.
  it.each([
    { user: { userid: 'u3', nickname: '小松' }, line: '小松' },
    { user: { userid: 'u3', nickname: '' }, line: '' },
    { user: undefined, line: '点击登录' },
  ])('the name line of $user reads $line', ({ user, line }) => {
    const { openPage, signIn, app } = setup()
    if (user) signIn(user)
    else void app.onLaunch()
    expect(openPage().nameLine).toBe(line)
  })

  it('opens the account menu for a signed-in user', () => {
    const { openPage, signIn, platform } = setup()
    signIn()
    openPage().openAccountMenu()
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/more/more', query: {} })
  })

  it.each([true, false])('opens the hotline directory whether signed in (%s) or not', (signedIn) => {
    const { openPage, signIn, app, platform } = setup()
    if (signedIn) signIn()
    else void app.onLaunch()
    openPage().openHotlines()
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/emotionaldanmage/emotionaldanmage', query: {} })
  })

  it('carries out the "emotion" shortcut 600 ms after showing', () => {
    const { openPage, signIn, app, platform } = setup()
    signIn()
    app.globalData.fastgo = 'emotion'
    openPage()
    // One millisecond short of the delay nothing may have opened; the next one completes the 600.
    vi.advanceTimersByTime(599)
    expect(platform.navCalls.some((c) => c.kind === 'open')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/edata/edata', query: {} })
    // The shortcut is cleared once carried out, otherwise the next onShow would open the data page
    // again.
    expect(app.globalData.fastgo).toBe('')
  })

  it('copies the home badge and hides the platform tab bar', () => {
    const { openPage, signIn, app, platform } = setup()
    signIn()
    app.globalData.redDot[0] = 3
    const page = openPage()
    expect(page.data.redDot).toEqual([3, 0, 0, 0, 0])
    expect(platform.navCalls).toContainEqual({ kind: 'hideTabBar' })
  })

  it.each([
    { fields: { institution: 'inst1' }, card: true },
    { fields: { institution: '' }, card: false },
  ])('shows the institution card: $card', ({ fields, card }) => {
    const { openPage, signIn } = setup()
    signIn(fields)
    expect(Boolean(openPage().data.userinfo.institution)).toBe(card)
  })

  // The string '0' is truthy in JavaScript, so certified compares it by name; a plain truth test
  // would show the badge.
  it.each([
    { detailrole: 'stu', badge: true }, { detailrole: '', badge: false }, { detailrole: '0', badge: false }, { detailrole: undefined, badge: false },
  ])('detailrole $detailrole shows the badge: $badge', ({ detailrole, badge }) => {
    const { openPage, signIn } = setup()
    signIn({ detailrole })
    expect(openPage().certified).toBe(badge)
  })

  it('restarts at itself on pull-down', () => {
    const { openPage, signIn, platform } = setup()
    signIn()
    openPage().onPullDownRefresh()
    // Opening the page has already recorded calls such as hideTabBar, so just the last two are
    // compared, in order.
    expect(platform.navCalls.slice(-2)).toEqual([{ kind: 'stopPullDownRefresh' }, { kind: 'restart', route: ROUTE, query: {} }])
  })
})

describe('the avatar', () => {
  // An upload path and a full https address are drawn as they are. An empty value, another scheme
  // and an address starting with two slashes fall back to the default picture, though the last
  // also begins with a slash like an upload path.
  it.each([
    { avatarurl: '/uploads/a.png', shown: '/uploads/a.png' },
    { avatarurl: 'https://pictures.example/a.png', shown: 'https://pictures.example/a.png' },
    { avatarurl: '', shown: '/static/user-unlogin.png' },
    { avatarurl: 'javascript:alert(1)', shown: '/static/user-unlogin.png' },
    { avatarurl: '//elsewhere.example/a.png', shown: '/static/user-unlogin.png' },
  ])('$avatarurl is drawn as $shown', ({ avatarurl, shown }) => {
    const { openPage, signIn } = setup()
    signIn({ avatarurl })
    expect(openPage().avatar).toBe(shown)
  })
})
