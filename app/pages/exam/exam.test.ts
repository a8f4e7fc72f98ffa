/*
 * Checks the exam tab from two sides: the pure functions that turn raw figures into cells, and the
 * page run against a fake platform with canned replies. The page tests go through setup, which
 * signs a user in or leaves none and then opens the page. The requests are answered
 * asynchronously, so a test awaits settle before it reads loaded data. Tests of plain taps act on
 * the page straight away and read the recorded navigation calls and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import { CATEGORY_KEYS, type UserInfo } from '@common/records'
import { makeTestApp } from '@app/testing'
import { CHOOSE_FIRST, ExamPage, ROUTE } from './exam'
import { EXAM_DIRECTIONS, formatDuration, limitMinutes, overallFigures } from './figures'
import { categoryTitle } from '@app/core/categories'

const HOUR = 3600000

/**
 * An entry in replies replaces the default answer of the same path and leaves the others in place.
 * Passing undefined as user picks the signed-in default, while null means nobody is signed in.
 */
function setup(user: Partial<UserInfo> | null = { roledetail: 'stu' }, replies: Record<string, FakeReply> = {}) {
  const t = makeTestApp({
    replies: {
      '/chatanalyse': { data: { totaldredgenum: 3, totaldredgentime: 2 * HOUR, positivereviewrate: 95, studynum: 2, studytime: 30000 } },
      '/getstuvideo': { data: [{ id: 1, name: '倾听', auth: '组', image: '', video: '', introduce: '', shownum: 4, sharenum: 1 }] },
      '/getexam': { data: [{ examid: 'a', type: 'guage', timelimit: 0 }, { examid: 'b', type: 'quest', timelimit: 0 }, { examid: 'c', type: 'stuexam', timelimit: 900 }] },
      ...replies,
    },
  })
  // The given fields are spread last, so they win over the defaults. This has to come before the
  // page opens, because onShow reads the user at that moment.
  if (user) t.signIn({ userid: 'c1', institution: 'inst1', role: 2, ...user })
  else t.app.globalData.userinfo = {}
  t.app.globalData.role = 2
  const page = t.open(ExamPage, ROUTE)
  return { ...t, page }
}

// The fake clock is installed before each test and removed after it, so no test passes it on to
// the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('figures', () => {
  // The switch from minutes to hours lies just above 60000 ms: 60000 gives 1.0 minutes, but 60001
  // is already divided by 3600000 and rounds to 0.0 hours. Zero is shown as a bare 0 in hours, and
  // a missing value keeps the hour unit with empty text.
  it.each([
    [2 * HOUR, '2.0', '小时'],
    [1.5 * HOUR, '1.5', '小时'],
    [60001, '0.0', '小时'],
    [60000, '1.0', '分钟'],
    [30000, '0.5', '分钟'],
    [0, '0', '小时'],
    [undefined, '', '小时'],
  ])('a duration of %s ms shows as %s %s', (ms, value, unit) => {
    expect(formatDuration(ms)).toEqual({ value, unit })
  })

  // The third column says whether the service has answered. The same absence of ratings reads as
  // "暂无评价" after an answer but as an empty value with its unit before one. The third row has a
  // rate of 100 and an average of 5 that must stay hidden, because ratingnum is 0.
  it.each([
    ['rated', { ratingnum: 4, averagerating: 4.5, positivereviewrate: 95 }, true, ['95', '%'], ['4.5', '星']],
    ['nobody rated yet', { ratingnum: 0 }, true, ['暂无评价', ''], ['暂无评价', '']],
    ['a rate without any rating behind it', { ratingnum: 0, positivereviewrate: 100, averagerating: 5 }, true, ['暂无评价', ''], ['暂无评价', '']],
    ['not answered yet', {}, false, ['', '%'], ['', '星']],
  ])('shows the rating figures when %s', (_name, ratings, answered, rate, average) => {
    const cells = overallFigures({ totaldredgentime: 2 * HOUR, reward: 70000, ...ratings }, answered)
    // The counts and the effective duration are not in the input, so their cells stay empty
    // instead of showing 0. The order of the cells is part of the check.
    expect(cells.map((c) => [c.label, c.value, c.unit])).toEqual([
      ['总疏导次数', '', '次'], ['总疏导时长', '2.0', '小时'], ['好评率', ...rate],
      ['有效疏导时长', '', '小时'], ['共获得打赏', '70000', '积分'], ['平均评分', ...average],
    ])
  })

  it('names the directions as the consultation lists do', () => {
    // The short label plus "咨询" must equal the consultation title key by key, so a name changed on
    // one side only, or a different order, fails here.
    expect(EXAM_DIRECTIONS.map((d) => `${d.label}咨询`)).toEqual(CATEGORY_KEYS.map(categoryTitle))
    expect(EXAM_DIRECTIONS.map((d) => d.label)).toEqual(expect.arrayContaining(['学习类', '人际类', '性格类', '情感类']))
    expect(EXAM_DIRECTIONS.map((d) => d.label)).not.toEqual(expect.arrayContaining(['教育']))
  })

  // 90 seconds are 1.5 minutes and round up to 2. Text that is no number counts as no limit and
  // gives 0.
  it.each([[900, 15], [3600, 60], [90, 2], [0, 0], ['x', 0]])('a limit of %s seconds shows %s minutes', (seconds, minutes) => {
    expect(limitMinutes(seconds)).toBe(minutes)
  })
})

describe('the exam tab', () => {
  it('asks for the figures, the videos and the school exams once the user is there, listing only "stuexam"', async () => {
    const { page, platform } = setup()
    await settle()
    expect(platform.sentTo('/chatanalyse')).toEqual([{ userid: 'c1', institution: 'inst1' }])
    expect(platform.sentTo('/getexam')).toEqual([{ userid: 'c1', institution: 'inst1', type: 'stuexam' }])
    // The fake service returns all three types whatever is asked, so only the page's own filter
    // can leave c as the single entry.
    expect(page.data.exams.map((e) => e.examid)).toEqual(['c'])
    expect(page.data.videos).toHaveLength(1)
    // The cells are built from the keys studynum and studytime of the canned reply: 2 is shown as
    // it came, and 30000 ms is half a minute.
    expect(page.counts.find((c) => c.label === '学习类')).toMatchObject({ value: '2', unit: '次' })
    expect(page.durations.find((c) => c.label === '学习类')).toMatchObject({ value: '0.5', unit: '分钟' })
  })

  it.each([
    [{ roledetail: 'stu' }, true], [{ roledetail: 'stu,teach' }, true], [{ roledetail: 'teach' }, false], [{ roledetail: undefined }, false],
  ])('a user %j sees "管理我的预约时间": %s', (user, shown) => {
    // No settle is needed, since the flag is set in onShow and not by a reply. It looks for "stu"
    // inside the role text, so a combined "stu,teach" counts, and an undefined role is read as
    // empty text.
    expect(setup(user).page.data.showBooking).toBe(shown)
  })

  it('starts the "职业类" exam of level C with a 60-minute limit, and before a direction is chosen opens the directions instead', () => {
    const { page, platform } = setup()
    page.startLevel(2)
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
    expect(platform.toasts).toEqual([{ title: CHOOSE_FIRST, icon: 'none' }])
    expect(page.data.levels.map((r) => r.open)).toEqual([false, false, true, false, false])
    // The refused start has already opened the panel, so two toggles close it and open it again.
    page.togglePanel(2)
    page.togglePanel(2)
    expect(page.data.levels[2].open).toBe(true)
    page.chooseDirection(2, 2)
    expect(page.chosenLabel(page.data.levels[2])).toBe('职业类')
    expect(page.data.levels[2].open).toBe(true)
    page.startLevel(2)
    const call = platform.navCalls.at(-1)
    expect(call).toMatchObject({ kind: 'open', route: 'pages/ks/ks' })
    // The exam id is the key of the chosen direction joined with the level letter, here job and C.
    // The limit travels in seconds, 3600 for 60 minutes. If the last call were no open, the empty
    // string would make JSON.parse throw and the test fail.
    expect(JSON.parse(call?.kind === 'open' ? call.query.examinfo : '')).toEqual({ timelimit: 3600, examid: 'jobC', type: 'stuexam' })
  })

  it('opens the scales of the knowledge house from "心理素质测评" and the completed tests from "测试记录"', () => {
    const { page, platform, app } = setup()
    page.openAssessment()
    // The tab switch carries no query, so the wanted section is handed over through globalData.
    expect(app.globalData.fastgo).toBe('guage')
    expect(platform.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/shop/shop' })
    page.openRecords()
    expect(platform.navCalls.at(-1)).toMatchObject({ kind: 'open', route: 'pages/guagehis/guagehis' })
  })

  it('asks for a sign-in before a school exam', async () => {
    const { page, platform } = setup(null)
    await settle()
    // The sign-in check returns before the exam is used, so the outcome does not depend on whether
    // the list holds an entry.
    page.openExam(page.data.exams[0])
    expect(platform.toasts).toEqual([{ title: '请先登录哦！', icon: 'none' }])
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
  })

  it('says which block the service did not answer and asks again for that one only', async () => {
    let down = true
    // The reply is a function, so it reads the flag at each request and the same path can fail
    // first and answer later.
    const { page, platform } = setup(undefined, { '/chatanalyse': () => (down ? { failure: 'transport' } : { data: { totaldredgenum: 1 } }) })
    await settle()
    expect(page.data.blocks).toEqual({ stats: 'error', videos: 'done', exams: 'done' })
    down = false
    page.retry()
    await settle()
    expect(page.data.blocks.stats).toBe('done')
    // A block that is done is skipped by retry, which leaves the videos at the one request from
    // loading.
    expect(platform.sentTo('/getstuvideo')).toHaveLength(1)
    expect(page.overall[0].value).toBe('1')
  })

  it('takes a reply that says "fail" for a refusal, not for empty figures', async () => {
    // No status is given, and the reply still arrives as a 200, so the state field alone has to
    // turn it into an error.
    const { page } = setup(undefined, { '/chatanalyse': { data: { state: 'fail', errMsg: 'not signed in' } } })
    await settle()
    expect(page.data.blocks.stats).toBe('error')
    expect(page.data.stats).toEqual({})
  })

  it('restarts itself on a pull-down', () => {
    const { page, platform } = setup()
    page.onPullDownRefresh()
    // The spinner is stopped before the restart. Only the last two calls are compared, because
    // showing the page records navigation calls of its own.
    expect(platform.navCalls.slice(-2)).toEqual([{ kind: 'stopPullDownRefresh' }, { kind: 'restart', route: ROUTE, query: {} }])
  })

  it('drops the figures of a person who signed out, also when their reply comes late', async () => {
    let answer: (value: unknown) => void = () => {}
    // The resolver is kept in answer, which holds the figures back until the test releases them,
    // while videos and exams load normally.
    const { page, app } = setup(undefined, { '/chatanalyse': () => new Promise((resolve) => { answer = () => resolve({ data: { totaldredgenum: 7 } }) }) })
    await settle()
    expect(page.data.videos).toHaveLength(1)
    app.signOut()
    expect(page.data.videos).toEqual([])
    // The figures arrive after the sign-out has reset the data. The user id they were asked for no
    // longer matches, so the page must drop them.
    answer(undefined)
    await settle()
    expect(page.data.stats).toEqual({})
  })
})
