/*
 * Drives the account menu page on a fake platform and checks what the user, the service and the
 * shared record see afterwards. A test signs a user in and opens the page through setup, calls the
 * page's methods as taps would, then reads page data, toasts, requests and navigation. Replies and
 * dialog answers are given in advance, so each case picks its own outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@platform/testing'
import type { UserInfo } from '@common/records'
import { makeTestApp } from '@app/testing'
import { MorePage, rewardTrack } from './more'

const ROUTE = 'pages/more/more'

/**
 * Signs in before opening the page, because onLoad copies signday, sign, integral and role once
 * and a later change would not show. The caller's fields and replies are spread last and win over
 * the defaults: setup({ signday: 6 }) still has 40 points.
 */
function setup(user: Partial<UserInfo> = {}, replies: Record<string, FakeReply> = {}, modalAnswers?: boolean[]) {
  const t = makeTestApp({ replies: { '/user/logout': { data: { state: 'success' } }, ...replies }, modalAnswers })
  const record = t.signIn({ signday: 2, sign: 0, integral: 40, ...user })
  const page = t.open(MorePage, ROUTE)
  return { ...t, page, record }
}

describe('the reward track', () => {
  // A day is filled when signday >= day, and the track ends at day 7, so 12 fills the same seven
  // stations as 7.
  it.each([
    { signday: 0, filled: [] },
    { signday: 6, filled: [1, 2, 3, 4, 5, 6] },
    { signday: 7, filled: [1, 2, 3, 4, 5, 6, 7] },
    { signday: 12, filled: [1, 2, 3, 4, 5, 6, 7] },
  ])('signday $signday fills days $filled', ({ signday, filled }) => {
    const { page } = setup({ signday })
    expect(page.track.filter((s) => s.filled).map((s) => s.day)).toEqual(filled)
  })

  it('labels six days of 10 points and a last day of 30', () => {
    expect(rewardTrack(0).map((s) => s.label)).toEqual([
      '1天10积分', '2天10积分', '3天10积分', '4天10积分', '5天10积分', '6天10积分', '7天30积分',
    ])
  })

  // signedToday compares Number(sign) with 1: '1' and true become 1, '' becomes 0, and undefined
  // becomes NaN, which equals nothing.
  it.each([
    { sign: 1, state: true }, { sign: '1', state: true }, { sign: true, state: true },
    { sign: 0, state: false }, { sign: '', state: false }, { sign: undefined, state: false },
  ])('reads sign $sign as signed in today: $state', ({ sign, state }) => {
    expect(setup({ sign } as Partial<UserInfo>).page.data.signState).toBe(state)
  })
})

describe('daily sign-in', () => {
  it('moves the track and the button at once and keeps it in the user record', async () => {
    const { page, platform, app } = setup({ signday: 2, sign: 0 }, {
      '/sign': { data: { state: 'success', usersign: { signday: 3, sign: 1 } } },
    })
    await page.signIn()
    expect(platform.sentTo('/sign')).toEqual([{ userid: 'u1' }])
    expect([page.data.signNum, page.data.signState]).toEqual([3, true])
    expect(platform.toasts).toEqual([{ title: '签到成功！', icon: 'none' }])
    // Without this write to the shared record, opening the menu again would run onLoad on old
    // values and show day 2, not signed in.
    expect(app.user()).toMatchObject({ signday: 3, sign: 1 })
  })

  // A total in the reply replaces the points and the reward is ignored: 40 becomes 50, not 60.
  // Without a total the reward is added, 40 + 30 = 70.
  it.each([
    { reply: { integral: 50, reward: 10 }, shown: 50 },
    { reply: { reward: 30 }, shown: 70 },
  ])('shows the new points at once from $reply, on the menu and in the user record', async ({ reply, shown }) => {
    const { page, app } = setup({ integral: 40 }, {
      '/sign': { data: { state: 'success', usersign: { signday: 3, sign: 1 }, ...reply } },
    })
    expect(page.data.jifen).toBe(40)
    await page.signIn()
    expect(page.data.jifen).toBe(shown)
    expect(app.user()?.integral).toBe(shown)
  })

  // Without state 'success' signIn returns before its first write, so day 2 and the unsigned state
  // stay, and no toast appears.
  it.each([
    { status: 200, data: { state: 'fail', errMsg: 'signed' } },
    { status: 500, data: {} },
    { failure: 'transport' as const },
  ])('changes and shows nothing on %j', async (reply) => {
    const { page, platform } = setup({ signday: 2, sign: 0 }, { '/sign': reply })
    await page.signIn()
    expect([page.data.signNum, page.data.signState]).toEqual([2, false])
    expect(platform.toasts).toEqual([])
  })
})

describe('feedback panel', () => {
  it('asks for a text and keeps the panel open', async () => {
    const { page, platform } = setup()
    page.openFeedback()
    await page.submitFeedback()
    expect(page.data.tc).toBe(true)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入内容'])
  })

  it('sends the text, then closes and empties the panel', async () => {
    const { page, platform } = setup({}, { '/feedback': { data: { state: 'success' } } })
    page.openFeedback()
    page.data.content = '页面太慢'
    await page.submitFeedback()
    expect(platform.sentTo('/feedback')).toEqual([{ userid: 'u1', content: '页面太慢' }])
    // The text is emptied only if it still equals what was sent; words typed while waiting for the
    // reply would stay.
    expect([page.data.tc, page.data.content]).toEqual([false, ''])
    expect(platform.toasts.map((t) => t.title)).toEqual(['提交成功'])
  })

  // Both failures take the branch that returns before tc and content are touched, so the same
  // words can be sent again. Neither names a length limit, hence the general message.
  it.each([
    ['the service refuses it', { data: { state: 'fail', errMsg: 'empty feedback' } }],
    ['the service cannot be reached', { failure: 'transport' as const }],
  ])('keeps the panel and the words when %s', async (_name, reply) => {
    const { page, platform } = setup({}, { '/feedback': reply })
    page.openFeedback()
    page.data.content = '页面太慢'
    await page.submitFeedback()
    expect([page.data.tc, page.data.content]).toEqual([true, '页面太慢'])
    expect(platform.toasts).toEqual([{ title: '提交失败，请稍后重试', icon: 'error' }])
  })

  // Two routes lead to the same message. 2001 characters are stopped on the device and nothing is
  // sent. Exactly 2000 pass that check and the canned 400 reply refuses them; the limit in that
  // second toast is taken from the reply, not from FEEDBACK_MAX.
  it('counts the characters and keeps a text over the limit, saying so', async () => {
    const tooLong = 'x'.repeat(2001)
    const { page, platform } = setup({}, {
      '/feedback': { status: 400, data: { state: 'fail', errMsg: 'bad request: body/content must NOT have more than 2000 characters' } },
    })
    page.openFeedback()
    page.data.content = '页面太慢'
    expect(page.feedbackCount).toBe('4/2000')
    page.data.content = tooLong
    await page.submitFeedback()
    expect(platform.sentTo('/feedback')).toEqual([])
    page.data.content = 'y'.repeat(2000)
    await page.submitFeedback()
    expect(platform.toasts.map((t) => t.title)).toEqual(['反馈最多2000个字', '反馈最多2000个字'])
    expect([page.data.tc, page.data.content]).toEqual([true, 'y'.repeat(2000)])
  })

  it('takes only blanks as no text', async () => {
    const { page, platform } = setup()
    page.openFeedback()
    page.data.content = '   '
    await page.submitFeedback()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入内容'])
    expect(platform.sentTo('/feedback')).toEqual([])
  })

  it('keeps the text when cancelled', () => {
    const { page } = setup()
    page.openFeedback()
    page.data.content = '草稿'
    page.cancelFeedback()
    expect([page.data.tc, page.data.content]).toEqual([false, '草稿'])
  })
})

describe('agreement dialog', () => {
  // Cancel is no dismissal here: confirm is labelled 隐私政策 and cancel 用户协议, and both open the word
  // page, told apart by show: '2'.
  it.each([
    { confirm: true, query: { back: '1' } },
    { confirm: false, query: { show: '2', back: '1' } },
  ])('confirm $confirm opens the word page with $query', async ({ confirm, query }) => {
    const { page, platform } = setup({}, {}, [confirm])
    await page.openAgreementDialog()
    expect(platform.modals[0]).toMatchObject({ title: '用户协议', cancelText: '用户协议', confirmText: '隐私政策', confirmColor: '#000000' })
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/word/word', query })
  })
})

describe('account management card', () => {
  it('opens account management for a signed-in user', () => {
    const { page, platform } = setup()
    page.openAccount()
    expect(platform.navCalls).toContainEqual({ kind: 'open', route: 'pages/username/username', query: {} })
  })

  it('asks to sign in otherwise', () => {
    const { page, platform, app } = setup()
    // Signing out after the page has opened shows that openAccount asks the app at the tap, not at
    // load.
    app.signOut()
    page.openAccount()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！'])
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
  })
})

describe('role switch', () => {
  it.each([
    { record: 1, shows: false }, { record: 2, shows: true }, { record: '2', shows: true }, { record: '', shows: false },
  ])('account role $record: the card shows $shows', ({ record, shows }) => {
    const { page, app } = setup({ role: record })
    // The app acts as role 1 while the account may hold role 2. The card must follow the account,
    // or a switched user would lose the way back.
    app.globalData.role = 1
    expect(page.data.role === 2).toBe(shows)
  })

  // The new role picks the list: role 1 sums userunreadlist, 2 + 3 = 5, and role 2 sums
  // stuunreadlist, 9 + 1 = 10. In each row the other list has a different sum, so a mix-up would
  // fail.
  it.each([
    { from: 2, to: 1, user: { r1: 2, r2: 3 }, stu: { r3: 9 }, dot: 5 },
    { from: 1, to: 2, user: { r1: 2, r2: 3 }, stu: { r3: 9, r4: 1 }, dot: 10 },
    { from: 1, to: 2, user: { r1: 4 }, stu: {}, dot: 0 },
  ])('from role $from to $to sets the home count to $dot', ({ from, to, user, stu, dot }) => {
    const { page, app, platform } = setup({ role: 2 })
    app.globalData.role = from as 1 | 2
    app.globalData.userunreadlist = user as Record<string, number>
    app.globalData.stuunreadlist = stu as Record<string, number>
    page.switchRole()
    expect(app.globalData.role).toBe(to)
    expect(platform.stored.get('role')).toBe(to)
    expect(app.globalData.redDot).toEqual([dot, 0, 0, 0, 0])
    expect(platform.navCalls).toContainEqual({ kind: 'switchTab', route: 'pages/mine/mine' })
  })
})

describe('sign-out', () => {
  // signOut waits 1000 ms before it changes tab; fake timers let the test stop 1 ms short of that.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ends the session, closes the socket, clears the device key and goes home', () => {
    const { page, app, platform } = setup({ role: 2 })
    app.openSocket('u1')
    const socket = platform.lastSocket()
    socket.open()
    app.globalData.role = 2
    app.globalData.redDot[0] = 4
    page.signOut()
    // signOut reads the user id and posts before the app clears it; in the other order the service
    // would get an empty id.
    expect(platform.sentTo('/user/logout')).toEqual([{ userid: 'u1' }])
    expect(socket.readyState).toBe(3)
    expect(app.globalData.usersocket).toBeUndefined()
    expect(app.globalData.userinfo).toEqual({})
    expect([app.globalData.role, app.globalData.userid, app.globalData.institution]).toEqual([1, '', ''])
    expect(platform.stored.get('userid')).toBe('')
    expect(app.globalData.redDot[0]).toBe(0)
    expect(platform.toasts).toEqual([{ title: '退出成功！', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(platform.navCalls.some((c) => c.kind === 'switchTab')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(platform.navCalls).toContainEqual({ kind: 'switchTab', route: 'pages/index/index' })
  })

  it('signs out on the device even when the service does not answer', () => {
    const { page, app } = setup({}, { '/user/logout': { failure: 'transport' } })
    // The next check runs before the failed reply can be handled, since signOut does not wait for
    // the service before it clears the device.
    page.signOut()
    expect(app.signedIn()).toBe(false)
  })
})
