import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { ExamRecord } from '@common/records'
import { makeTestApp } from '@app/testing'
import { SocialPage } from '@app/pages/social/social'
import { EVENTS_FAILED } from '@app/core/events'
import { ShopPage, ROUTE } from './shop'

function exam(examid: string, type: ExamRecord['type'], fields: Partial<ExamRecord> = {}): ExamRecord {
  return {
    examid, examname: examid, type, timelimit: 0, imageurl: '/p.svg', applicable: '所有人', unapplicable: '无',
    suggesttime: 3, suggesstime: '3分钟', questionnum: 9, category: '4', ...fields,
  }
}

const READING: Record<string, FakeReply> = {
  '/getexam': { data: [exam('g1', 'guage'), exam('q1', 'quest'), exam('s1', 'stuexam'), exam('g2', 'guage', { category: '5', examname: '焦虑量表' })] },
  '/getad': { data: [{ image: '/ad.svg' }] },
  '/getvideo': { data: [{ id: 1, video: '/v.webm', image: '/v.svg', name: '呼吸', auth: '心理中心', introduce: '', shownum: 3, sharenum: 1 }] },
  '/getchallenge': { data: { state: 'success', challenge: { id: 1, challenge: '散步', ifcomplete: false } } },
  '/getquesthelp': { data: [] },
  '/gettips': { data: [] },
  '/getquestion': { data: [] },
  '/getorchangequestion': { data: [] },
  '/getevents': { data: { state: 'success', events: [] } },
}

function setup(options: { signedIn?: boolean; replies?: Record<string, FakeReply> } = {}) {
  const t = makeTestApp({ replies: { ...READING, ...options.replies } })
  if (options.signedIn !== false) t.signIn()
  else t.app.globalData.userinfo = {}
  const page = t.open(ShopPage, ROUTE)
  const paths = () => t.platform.requests.map((r) => r.path)
  return { ...t, page, paths }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('loading', () => {
  it('asks for the user\'s lists first, then the shared ones, in order', async () => {
    const { page, paths, platform } = setup()
    await settle()
    expect(paths()).toEqual(['/getexam', '/getchallenge', '/getquesthelp', '/gettips', '/getquestion', '/getorchangequestion', '/getvideo', '/getad', '/getevents'])
    expect(platform.sentTo('/getexam')).toEqual([{ userid: 'u1', institution: 'inst1' }])
    expect(page.data.guagelist.map((e) => e.examid)).toEqual(['g1', 'g2'])
    expect(page.data.questlist.map((e) => e.examid)).toEqual(['q1'])
    expect([page.data.examPhase, page.data.videoPhase, page.data.show]).toEqual(['done', 'done', 1])
  })

  it('reads the shared lists and the scales for nobody signed in', async () => {
    const { paths, platform } = setup({ signedIn: false })
    await settle()
    expect(paths()).toContain('/gettips')
    expect(platform.sentTo('/getexam')).toEqual([{ userid: '', institution: '' }])
  })

  it('when the user never arrives, says the scales could not be asked for and asks again on a tap', async () => {
    const t = makeTestApp({ replies: READING })
    t.app.globalData.valuewaittime = 500
    const page = t.open(ShopPage, ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.logs.some((l) => l.includes('变量获取失败'))).toBe(true)
    expect(t.platform.requests.map((r) => r.path)).toEqual(['/gettips', '/getquestion', '/getorchangequestion', '/getvideo', '/getad', '/getevents'])
    expect(page.data.examPhase).toBe('error')
    await page.loadExams()
    expect([page.data.examPhase, page.data.guagelist.length]).toEqual(['done', 2])
  })

  it.each([
    ['refuses', { status: 500, data: {} }],
    ['cannot be reached', { failure: 'transport' as const }],
  ])('marks the lists as not loaded, not as empty, when the service %s', async (_name, reply) => {
    const { page } = setup({ replies: { '/getexam': reply, '/getvideo': reply, '/getad': reply } })
    await settle()
    expect([page.data.examPhase, page.data.videoPhase]).toEqual(['error', 'error'])
    expect([page.data.guagelist, page.data.adlist, page.data.videolist]).toEqual([[], [], []])
  })
})

describe('the banner\'s salon session', () => {
  const sessions = (date: string) => ({
    data: {
      state: 'success', events: [
        { bookingid: 4, active: '考前焦虑怎么办', date, starttime: '14:00', endtime: '16:00', address: '图书馆报告厅' },
        { bookingid: 2, active: '新生适应沙龙', date, starttime: '09:00', endtime: '10:00', address: '学生活动中心 305' },
      ],
    },
  })

  it('is the one the community tab announces, from the same reply and clock', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0))
    const replies = { '/getevents': sessions('2026-12-28') }
    const { page } = setup({ replies })
    const t = makeTestApp({ replies: { ...replies, '/getarticle': { data: [] }, '/getdrift': { data: [] }, '/getwarm': { data: [] } } })
    t.signIn()
    const social = t.open(SocialPage, 'pages/social/social')
    await settle()
    expect(page.bannerEvent).toEqual({ kind: 'event', title: '新生适应沙龙', when: '12月28日 周一 09:00-10:00', place: '学生活动中心 305' })
    expect(social.activitySlides[0]).toEqual(page.bannerEvent)
  })

  it('says it could not be had, and has it after a retry', async () => {
    vi.setSystemTime(new Date(2026, 11, 28, 9, 30))
    let reply: FakeReply = { status: 503, data: {} }
    const { page } = setup({ replies: { '/getevents': () => reply as { status: number } } })
    await settle()
    expect(page.bannerEvent).toMatchObject({ kind: 'note', note: EVENTS_FAILED, retry: true })
    reply = sessions('2026-12-28')
    await page.loadEvents()
    expect(page.bannerEvent).toMatchObject({ title: '新生适应沙龙', when: '今天 09:00-10:00' })
  })
})

describe('showing the page', () => {
  it('takes the home page\'s scale shortcut 600 ms after it is shown, and only that one', async () => {
    const { page, app } = setup()
    app.globalData.fastgo = 'guage'
    page.onShow()
    await vi.advanceTimersByTimeAsync(599)
    expect(page.data.show).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([page.data.show, app.globalData.fastgo]).toEqual([3, ''])
    page.choose(2)
    app.globalData.fastgo = 'warm'
    page.onShow()
    await vi.advanceTimersByTimeAsync(600)
    expect([page.data.show, app.globalData.fastgo]).toEqual([2, 'warm'])
  })

  it.each([[1, 2], [2, 1]])('for role %i selects tab position %i', (role, index) => {
    const { page, app } = setup()
    app.globalData.role = role as 1 | 2
    page.onShow()
    expect(page.tabIndex).toBe(index)
  })

  it('restarts on itself at a pull-down', () => {
    const { page, platform } = setup()
    page.onPullDownRefresh()
    expect(platform.navCalls.slice(-2)).toEqual([{ kind: 'stopPullDownRefresh' }, { kind: 'restart', route: ROUTE, query: {} }])
  })
})

describe('opening', () => {
  it('opens a test for a signed-in user with the record as JSON text', async () => {
    const { page, platform } = setup()
    await settle()
    page.openExam(page.data.guagelist[0])
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'open', route: 'pages/ks/ks', query: { examinfo: JSON.stringify(page.data.guagelist[0]) } })
  })

  it('asks a signed-out user to sign in before a test, but opens videos and the history', async () => {
    const { page, platform } = setup({ signedIn: false })
    await settle()
    page.openExam(page.data.guagelist[0])
    expect(platform.toasts).toEqual([{ title: '请先登录哦！', icon: 'none' }])
    page.openVideo(page.data.videolist[0])
    page.openHistory()
    expect(platform.navCalls.filter((c) => c.kind === 'open').map((c) => 'route' in c && c.route)).toEqual(['pages/video/video', 'pages/guagehis/guagehis'])
  })
})

describe('finding a scale', () => {
  it('lists every scale under the first chip, filters by the other chips and by the searched name', async () => {
    const { page } = setup()
    await settle()
    expect(page.shownScales.map((e) => e.examid)).toEqual(['g1', 'g2'])
    page.chooseCategory(5)
    expect(page.shownScales.map((e) => e.examid)).toEqual(['g2'])
    page.chooseCategory(0)
    page.typeSearch('焦虑')
    expect(page.shownScales).toHaveLength(2)
    page.runSearch()
    expect(page.shownScales.map((e) => e.examid)).toEqual(['g2'])
  })

  it('asks for a name when "搜索" is tapped with nothing typed, and lists every scale again', async () => {
    const { page, platform } = setup()
    await settle()
    page.typeSearch('焦虑')
    page.runSearch()
    page.typeSearch(' ')
    page.runSearch()
    expect(page.shownScales).toHaveLength(2)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入搜索内容'])
  })
})

describe('signing out', () => {
  it('drops the person\'s lists and words and reads the page again as nobody\'s', async () => {
    const { page, app, platform } = setup()
    await settle()
    page.daily.data.typed = '草稿'
    page.daily.data.picture = '/uploads/mine.png'
    platform.requests.length = 0
    app.signOut()
    expect([page.daily.data.typed, page.daily.data.picture, page.data.questlist]).toEqual(['', '', []])
    await settle()
    expect(platform.sentTo('/getexam')).toEqual([{ userid: '', institution: '' }])
    expect(platform.sentTo('/getquesthelp')).toEqual([{ userid: '', institution: '100000' }])
    expect(page.data.examPhase).toBe('done')
  })
})

describe('signing in while the tab is open', () => {
  it('reads the lists again for the person who signed in', async () => {
    const { page, app, platform } = setup({ signedIn: false })
    await settle()
    platform.requests.length = 0
    app.applyUser({ userid: 'u2', institution: 'inst2', nickname: '新同学', role: 1 })
    await settle()
    expect(platform.sentTo('/getexam')).toEqual([{ userid: 'u2', institution: 'inst2' }])
    expect(platform.sentTo('/getchallenge')).toEqual([{ userid: 'u2', institution: 'inst2' }])
    expect(page.data.questlist.map((e) => e.examid)).toEqual(['q1'])
    app.applyUser({ userid: 'u2', institution: 'inst2', nickname: '新同学', role: 1 })
    await settle()
    expect(platform.sentTo('/getexam')).toHaveLength(1)
  })
})
