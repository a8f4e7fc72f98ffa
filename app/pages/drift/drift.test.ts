/*
 * Exercises the drift page through a fake platform: each test opens the page with canned replies
 * keyed by request path, drives it by calling its methods, then checks page data, the requests
 * sent and the toasts shown. The `setup` helper builds a new app for every call and waits for the
 * first list load, so tests start from a filled or failed list. One panel and one text field serve
 * both comments and new bottles, which is why many cases check `pl` and `content` together. Order
 * matters in the tests: a panel is opened before text is put in and sent.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { settle, type FakeReply } from '@platform/testing'
import type { DriftBottle } from '@common/records'
import { DriftPage } from './drift'

const ROUTE = 'pages/drift/drift'

/**
 * `fields` is spread last, so a test names just the values it cares about. The literal is rebuilt
 * on each call, so bottles don't share the default `commentList` array.
 */
function bottle(fields: Partial<DriftBottle> = {}): DriftBottle {
  return { id: 1, nickName: '林同学', avatarUrl: '/content/pictures/avatar.svg', item: '期末周好累', islove: 0, lovenum: 2, commentList: [], ...fields }
}
const threeComments = [{ nickName: '小松', context: '我也看到了！' }, { nickName: '暖暖', context: '歇一会儿' }, { nickName: '小松', context: '加油' }]

/**
 * Without options the list holds bottle 1 with three comments at index 0 and bottle 2 with none at
 * index 1. `replies` is spread after the default `/getdrift` entry, so a test that passes its own
 * entry for that path replaces the list, and `options.bottles` then has no effect.
 */
async function setup(replies: Record<string, FakeReply> = {}, options: { signedIn?: boolean; bottles?: DriftBottle[] } = {}) {
  const t = makeTestApp({ replies: { '/getdrift': { data: options.bottles ?? [bottle({ commentList: threeComments }), bottle({ id: 2 })] }, ...replies } })
  // Leaving `signedIn` out means signed in; only an explicit `false` takes the other branch, which
  // empties the user id before the page opens.
  if (options.signedIn !== false) t.signIn({ nickname: '小松', avatarurl: '/u/me.png' })
  else t.app.globalData.userid = ''
  const page = t.open(DriftPage, ROUTE)
  // Opening the page already sends the list request; without this wait a test could run before the
  // bottles are in `page.data`.
  await settle()
  return { ...t, page }
}

describe('the bottles', () => {
  it('are asked for at every showing and replace the list', async () => {
    const { page, platform } = await setup()
    expect(platform.sentTo('/getdrift')).toEqual([{ userid: 'u1' }])
    // Swapping the reply on the running platform affects the next request, so the same page sees a
    // different answer at its second showing.
    platform.replies['/getdrift'] = { data: [bottle({ id: 3 })] }
    page.onShow()
    await settle()
    expect(page.data.comment.map((b) => b.id)).toEqual([3])
  })

  it('stay when they cannot be asked again, and an empty page says it could not ask', async () => {
    const { page, platform } = await setup()
    platform.replies['/getdrift'] = { status: 503, data: {} }
    page.onShow()
    await settle()
    // A failed reload leaves the two bottles and the state `done`; `error` is expected below,
    // where the first load fails and there is nothing to show.
    expect([page.data.comment.length, page.data.state]).toEqual([2, 'done'])
    const empty = await setup({ '/getdrift': { failure: 'transport' } })
    expect([empty.page.data.comment, empty.page.data.state]).toEqual([[], 'error'])
  })
})

describe('comments', () => {
  it('a fourth comment shows at once after the service took it, with all six fields', async () => {
    const { page, platform } = await setup({ '/comment': { data: { state: 'success', id: 40 } } })
    page.openComment(0)
    // `belong` is the bottle's id and `belongindex` its place in the list: the first bottle gives
    // 1 and 0.
    expect([page.data.pl, page.data.pll, page.data.belong, page.data.belongindex]).toEqual([true, 'repet', 1, 0])
    page.input('抱抱你')
    await page.send()
    const body = { userid: 'u1', context: '抱抱你', type: 'drift', belong: 1, nickName: '小松', avatarUrl: '/u/me.png' }
    expect(platform.sentTo('/comment')).toEqual([body])
    expect(page.data.comment[0].commentList).toHaveLength(4)
    // The comment added on screen is the request body plus the id from the reply, so no second
    // list request is needed to show it.
    expect(page.data.comment[0].commentList.at(-1)).toEqual({ ...body, id: 40 })
    expect(platform.toasts.map((t) => t.title)).toEqual(['发送成功！'])
    expect([page.data.pl, page.data.content]).toEqual([false, ''])
  })

  it.each([
    ['refuses it', { status: 404, data: { state: 'fail', errMsg: 'no such drift' } }],
    ['cannot be reached', { failure: 'timeout' as const }],
  ])('keeps the panel and the words when the service %s', async (_name, reply) => {
    const { page, platform } = await setup({ '/comment': reply })
    page.openComment(0)
    page.input('抱抱你')
    await page.send()
    expect(page.data.comment[0].commentList).toHaveLength(3)
    expect([page.data.pl, page.data.content]).toEqual([true, '抱抱你'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['评论失败，请稍后重试'])
  })

  it('asks a signed-out user to sign in before the panel opens', async () => {
    const { page, platform } = await setup({}, { signedIn: false })
    page.openComment(1)
    page.openCreate()
    expect(page.data.pl).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录哦！', '请先登录哦！'])
  })

  it('text written for a comment and not sent shows again when the panel opens to throw a bottle', async () => {
    const { page } = await setup()
    page.openComment(1)
    page.input('还没想好')
    // Closing the panel keeps `content`, and opening it in the other mode does not clear it.
    page.closePanel()
    page.openCreate()
    expect([page.data.pl, page.data.pll, page.data.content]).toEqual([true, 'create', '还没想好'])
  })

  it.each(['', '  '])('a blank text %j is not sent', async (text) => {
    const { page, platform } = await setup()
    page.openComment(0)
    page.input(text)
    await page.send()
    expect(platform.sentTo('/comment')).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(['请写下你想说的话'])
  })
})

describe('likes', () => {
  // `at` and `after` are pairs of `islove` and `lovenum`, before and after the reply. In the first
  // row 0 and 2 become 1 and 3 at once, then return to 0 and 2 on the 500. The last row answers
  // normally but with state `fail`, which counts as a failure too.
  it.each([
    { islove: 0, lovenum: 2, reply: { status: 500, data: {} }, at: [1, 3], after: [0, 2], toast: true },
    { islove: 0, lovenum: 2, reply: { data: { state: 'success' } }, at: [1, 3], after: [1, 3], toast: false },
    { islove: 1, lovenum: 2, reply: { status: 500, data: {} }, at: [0, 1], after: [0, 1], toast: true },
    { islove: 0, lovenum: 2, reply: { failure: 'transport' as const }, at: [1, 3], after: [0, 2], toast: true },
    { islove: 0, lovenum: 2, reply: { data: { state: 'fail', errMsg: 'not signed in' } }, at: [1, 3], after: [0, 2], toast: true },
  ])('islove $islove, lovenum $lovenum: shows $at at once and $after after $reply', async ({ islove, lovenum, reply, at, after, toast }) => {
    const { page, platform } = await setup({ '/lovedrift': reply }, { bottles: [bottle({ islove, lovenum })] })
    // Not awaited yet, so the next check sees the change made before the reply is handled.
    const pending = page.toggleLove(0)
    expect([page.data.comment[0].islove, page.data.comment[0].lovenum]).toEqual(at)
    await pending
    expect(platform.sentTo('/lovedrift')).toEqual([{ userid: 'u1', id: 1 }])
    expect([page.data.comment[0].islove, page.data.comment[0].lovenum]).toEqual(after)
    expect(platform.toasts.map((t) => t.title)).toEqual(toast ? ['点赞跑丢啦！'] : [])
  })

  it('takes where the like stands from the reply when the list on screen was behind', async () => {
    // The press first turns 0 and 2 into 1 and 3; the values in the reply, 0 and 1, then win over
    // that local count.
    const { page } = await setup({ '/lovedrift': { data: { state: 'success', islove: 0, lovenum: 1 } } }, { bottles: [bottle({ islove: 0, lovenum: 2 })] })
    await page.toggleLove(0)
    expect([page.data.comment[0].islove, page.data.comment[0].lovenum]).toEqual([0, 1])
  })

  it('asks a signed-out user to sign in and changes nothing', async () => {
    const { page, platform } = await setup({}, { signedIn: false })
    await page.toggleLove(0)
    expect([page.data.comment[0].islove, page.data.comment[0].lovenum]).toEqual([0, 2])
    expect(platform.sentTo('/lovedrift')).toEqual([])
  })
})

describe('throwing a bottle', () => {
  it('shows the new bottle first once the service has it, and says so', async () => {
    const { page, platform } = await setup({ '/creatdrift': { data: { state: 'success', id: 12 } } })
    page.openCreate()
    page.input('今天第一次在课堂上发言')
    await page.send()
    expect(platform.sentTo('/creatdrift')).toEqual([{ userid: 'u1', item: '今天第一次在课堂上发言' }])
    // The new bottle is put together on the page from the user's profile, the typed text and the
    // returned id, starting with no likes or comments.
    expect(page.data.comment[0]).toEqual({ id: 12, nickName: '小松', avatarUrl: '/u/me.png', item: '今天第一次在课堂上发言', islove: 0, lovenum: 0, commentList: [] })
    expect(page.data.comment).toHaveLength(3)
    expect([page.data.pl, page.data.content]).toEqual([false, ''])
    expect(platform.toasts).toEqual([{ title: '瓶子已经漂向大海啦', icon: 'success' }])
  })

  it.each([
    { status: 401, data: { state: 'fail', errMsg: 'not signed in' } },
    { failure: 'transport' as const },
  ])('keeps the panel and the words and says it failed on %j', async (reply) => {
    const { page, platform } = await setup({ '/creatdrift': reply })
    page.openCreate()
    page.input('今天第一次在课堂上发言')
    await page.send()
    expect(page.data.comment).toHaveLength(2)
    expect([page.data.pl, page.data.content]).toEqual([true, '今天第一次在课堂上发言'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['瓶子没能漂出去，请稍后重试'])
  })

  it('sends one bottle for a double press', async () => {
    const { page, platform } = await setup({ '/creatdrift': { data: { state: 'success', id: 12 } } })
    page.openCreate()
    page.input('一次就好')
    // The second call starts before the first has its reply, so it must be turned away while a
    // send is still under way, not after the panel has closed.
    await Promise.all([page.send(), page.send()])
    expect(platform.sentTo('/creatdrift')).toHaveLength(1)
  })
})

describe('words the service held back for care', () => {
  // Each row carries its own way to open the panel and the toast that path normally shows, so one
  // body covers both kinds of text.
  it.each([
    ['a thrown bottle', '/creatdrift', (page: DriftPage) => page.openCreate(), '瓶子已经漂向大海啦'],
    ['a comment', '/comment', (page: DriftPage) => page.openComment(0), '发送成功！'],
  ])('%s shows the care card instead of the usual toast', async (_what, path, open, usual) => {
    const { page, platform } = await setup({ [path]: { data: { state: 'success', id: 12, care: true } } })
    open(page)
    page.input('不想活了')
    await page.send()
    // The words were accepted, so the panel closes as after any successful send; the `care` flag
    // in the reply decides what is shown next.
    expect([page.data.care, page.data.pl]).toEqual([true, false])
    expect(platform.toasts.map((t) => t.title)).not.toContain(usual)
    page.closeCare()
    expect(page.data.care).toBe(false)
  })

  it('everyday words keep the usual toast and no card', async () => {
    const { page, platform } = await setup({ '/creatdrift': { data: { state: 'success', id: 12 } } })
    page.openCreate()
    page.input('今天天气很好')
    await page.send()
    expect(page.data.care).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['瓶子已经漂向大海啦'])
  })
})
