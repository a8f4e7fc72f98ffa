/*
 * Drives the warm page on the fake platform: opening from parameters, asking for another word, the
 * heart, and the panel that writes a new word. Each test gets a fresh app from setup with canned
 * replies by path, calls the page's methods directly, then reads page.data, the requests sent and
 * the toasts. No view is drawn, so typed text is put into page.data.content by hand. Where a
 * change must show before the service answers, the test holds the promise, checks the data, and
 * only then awaits it.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import type { FakeReply } from '@platform/testing'
import type { Query } from '@platform/types'
import { WarmPage } from './warm'

const ROUTE = 'pages/warm/warm'
/**
 * Parameters arrive as text: the count '5' and the like '1' become numbers on the page, while
 * warmid stays '2'. The word starts as liked with 5 likes, so one toggle must give 0 and 4.
 */
const QUERY: Query = { warm: '慢慢来，比较快。', warmlovenum: '5', warmUrl: '/content/pictures/warm-leaf.svg', warmid: '2', warmlove: '1' }

/**
 * Signed in unless signedIn is exactly false. An empty query object is kept as it is; only a query
 * left out falls back to QUERY.
 */
function setup(replies: Record<string, FakeReply> = {}, options: { signedIn?: boolean; query?: Query } = {}) {
  const t = makeTestApp({ replies })
  // The user is settled before the page opens, so onLoad already runs in that state.
  if (options.signedIn !== false) t.signIn()
  else t.app.globalData.userid = ''
  const page = t.open(WarmPage, ROUTE, options.query ?? QUERY)
  return { ...t, page }
}

describe('the warm word', () => {
  it('starts from its parameters and asks for nothing', () => {
    const { page, platform } = setup()
    // toMatchObject compares only the fields named here, so the panel's own fields are not pinned
    // by it.
    expect(page.data).toMatchObject({ warm: '慢慢来，比较快。', warmlovenum: 5, warmlove: 1, warmid: '2', warmUrl: '/content/pictures/warm-leaf.svg' })
    expect(platform.requests).toEqual([])
  })

  it('opens without parameters as an empty warm word', () => {
    const { page } = setup({}, { query: {} })
    expect(page.data).toMatchObject({ warm: '', warmlovenum: 0, warmlove: '', warmid: '', warmUrl: '' })
  })

  it('loads another, the first of the list', async () => {
    // The second entry differs from the first in every field, so taking the wrong one fails. The
    // zeros in the first must replace the 5 and 1 from QUERY, which catches code that takes 0 for
    // a missing value.
    const { page, platform } = setup({ '/getwarm': { data: [{ id: 4, item: '不必每天都闪闪发光', lovenum: 0, islove: 0, avatarUrl: '/p.svg' }, { id: 5, item: 'x', lovenum: 1, islove: 1, avatarUrl: '' }] } })
    await page.another()
    expect(platform.sentTo('/getwarm')).toEqual([{ userid: 'u1' }])
    expect(page.data).toMatchObject({ warm: '不必每天都闪闪发光', warmlovenum: 0, warmlove: 0, warmid: 4, warmUrl: '/p.svg' })
  })

  // An error status, no answer and an empty list end alike: the old word stays and the failure is
  // silent.
  it.each([{ status: 500, data: {} }, { failure: 'transport' as const }, { data: [] }])('keeps the warm word on %j', async (reply) => {
    const { page, platform } = setup({ '/getwarm': reply })
    await page.another()
    expect(page.data.warm).toBe('慢慢来，比较快。')
    expect(platform.toasts).toEqual([])
  })

  it('unlikes at once and keeps a failed unlike, with the toast', async () => {
    const { page, platform } = setup({ '/lovewarm': { status: 500, data: {} } })
    // Not awaited yet: the heart and the count have to change before the reply, from 1 and 5 to 0
    // and 4.
    const pending = page.toggleLove()
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
    await pending
    // The request names the user and the word, but not the like state wanted.
    expect(platform.sentTo('/lovewarm')).toEqual([{ userid: 'u1', id: '2' }])
    // A failure does not roll the change back; the toast is its only sign.
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
    expect(platform.toasts.map((t) => t.title)).toEqual(['点赞跑丢啦！'])
  })
})

describe('a warm page reloaded after a like changed', () => {
  it('shows where the like stands by the reply, not by its old parameters', async () => {
    // opened as liked, though the service no longer has this person's like
    const { page } = setup({ '/lovewarm': { data: { state: 'success', islove: 1, lovenum: 5 } } })
    const pending = page.toggleLove()
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
    await pending
    // The reply overrules the early change: 0 and 4 become the 1 and 5 it carries, so the heart
    // ends up liked again.
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([1, 5])
  })

  it('keeps its own count when the reply says nothing of it', async () => {
    // The request succeeds, but a like given as text and a negative count are not taken over, so
    // the page's own 0 and 4 stand.
    const { page } = setup({ '/lovewarm': { data: { state: 'success', islove: '1', lovenum: -3 } } })
    await page.toggleLove()
    expect([page.data.warmlove, page.data.warmlovenum]).toEqual([0, 4])
  })
})

describe('writing a warm word', () => {
  it('asks a signed-out user to sign in and opens no panel', () => {
    const { page, platform } = setup({}, { signedIn: false })
    page.openPanel()
    expect(page.data.tc).toBe(false)
    // openPanel passes only the title; the icon 'none' is the toast's default.
    expect(platform.toasts).toEqual([{ title: '请先登录哦！', icon: 'none' }])
  })

  it('shows success only once the service has it, then closes and empties the panel', async () => {
    let answer: () => void = () => {}
    // The reply is a promise the test settles itself. The real resolver lands in answer when this
    // function runs, so submit must reach its request before answer() is called; otherwise the
    // empty function is called and pending never settles.
    const { page, platform } = setup({ '/creatwarm': () => new Promise((resolve) => { answer = () => resolve({ data: { state: 'success', id: 9 } }) }) })
    page.openPanel()
    page.data.content = '明天会更好'
    const pending = page.submit()
    expect([page.data.tc, platform.toasts]).toEqual([true, []])
    answer()
    await pending
    expect(platform.sentTo('/creatwarm')).toEqual([{ userid: 'u1', item: '明天会更好' }])
    expect(platform.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    // The text is emptied because it still equals what was sent; words changed during the request
    // would stay.
    expect([page.data.tc, page.data.content]).toEqual([false, ''])
  })

  // The second case shows that an answer without an error status is not enough: its state must be
  // 'success' too.
  it.each([
    ['refuses it', { status: 400, data: { state: 'fail', errMsg: 'empty text' } }],
    ['answers 200 with another state', { data: { state: 'fail' } }],
    ['cannot be reached', { failure: 'transport' as const }],
  ])('keeps the panel open with the words when the service %s', async (_name, reply) => {
    const { page, platform } = setup({ '/creatwarm': reply })
    page.openPanel()
    page.data.content = '明天会更好'
    await page.submit()
    expect([page.data.tc, page.data.content]).toEqual([true, '明天会更好'])
    expect(platform.toasts).toEqual([{ title: '提交失败，请稍后重试', icon: 'error' }])
  })

  // Blankness is judged on the trimmed text, before sending is set, so the user can write and
  // submit again at once.
  it.each(['', '   \n'])('does not send the blank warm word %j', async (content) => {
    const { page, platform } = setup()
    page.openPanel()
    page.data.content = content
    await page.submit()
    expect(platform.sentTo('/creatwarm')).toEqual([])
    expect(page.data.tc).toBe(true)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请写下你想说的暖心话'])
  })

  it('"取消" closes the panel and keeps the words', () => {
    const { page } = setup()
    page.openPanel()
    page.data.content = '草稿'
    page.closePanel()
    // Closing changes only tc, so the draft is there when the panel opens again.
    expect([page.data.tc, page.data.content]).toEqual([false, '草稿'])
  })
})

describe('a warm word the service held back for care', () => {
  // A reply with care still counts as accepted, so the panel closes in both cases; the care card
  // takes the place of the success toast.
  it.each([
    [{ state: 'success', id: 3, care: true }, true, []],
    [{ state: 'success', id: 3 }, false, ['提交成功']],
  ])('reply %j: care card %s, toasts %j', async (data, care, toasts) => {
    const { page, platform } = setup({ '/creatwarm': { data } })
    page.openPanel()
    page.data.content = '写给大家'
    await page.submit()
    expect([page.data.care, page.data.tc]).toEqual([care, false])
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
