/*
 * Exercises the video page, and the history page fed by it, on a fake platform with scripted
 * service replies. `setup` opens video 1 at once, and opening both records the viewing and starts
 * fetching comments without waiting for them. Tests that need the comment list therefore call
 * `settle` before touching it. Outcomes are read from the page's data and from the requests,
 * toasts, navigation and storage the platform kept.
 */
import { describe, expect, it } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { VideoComment, VideoRecord } from '@common/records'
import { makeTestApp } from '@app/testing'
import { HistoryBookPage } from '@app/pages/history-book/history-book'
import { VideoPage } from './video'

const ROUTE = 'pages/video/video'
const video = (id: number, fields: Partial<VideoRecord> = {}): VideoRecord => ({
  id, video: `/content/videos/v${id}.webm`, image: '/c.svg', name: `视频${id}`, auth: '心理中心', introduce: '', shownum: 3, sharenum: 1, ...fields,
})
/**
 * The defaults carry the starting numbers of the tests below: not liked, 3 likes, 1 reply counted,
 * and no `childcomment` list yet.
 */
const comment = (fields: Partial<VideoComment> = {}): VideoComment => ({
  id: 11, avatarUrl: '/a.svg', nickName: '林同学', context: '有用', islove: 0, lovenum: 3, commentnum: 1, ...fields,
})

/**
 * Replies given in `options` override the default comment list, since they are spread last. The
 * signed-out case empties `userinfo` before the page opens, and `watch` opens further pages on the
 * same app and storage.
 */
function setup(options: { replies?: Record<string, FakeReply>; comments?: VideoComment[]; signedIn?: boolean; storage?: Record<string, unknown> } = {}) {
  const t = makeTestApp({
    storage: options.storage,
    replies: { '/getcomment': { data: options.comments ?? [comment()] }, ...options.replies },
  })
  if (options.signedIn !== false) t.signIn({ nickname: '小松', avatarurl: '/me.svg' })
  else t.app.globalData.userinfo = {}
  const watch = (v: VideoRecord) => t.open(VideoPage, ROUTE, { video: JSON.stringify(v) })
  return { ...t, watch, page: watch(video(1)) }
}

describe('watch history', () => {
  it('keeps every opening, lists the latest first and shows a video watched twice twice', () => {
    const t = setup()
    for (const id of [2, 3, 2]) t.watch(video(id))
    // `setup` already opened video 1, so the stored order is 1, 2, 3, 2, oldest first; the history
    // page turns it round to 2, 3, 2, 1.
    expect((t.platform.stored.get('videohis') as VideoRecord[]).map((v) => v.id)).toEqual([1, 2, 3, 2])
    const history = t.open(HistoryBookPage, 'pages/history-book/history-book')
    expect(history.data.videos.map((v) => v.id)).toEqual([2, 3, 2, 1])
  })

  it('is empty on a new device and starts afresh over a stored value that is not a list', () => {
    // A string under `videohis` must neither break the history page nor block recording: the next
    // viewing replaces it with a list of one.
    const t = makeTestApp({ storage: { videohis: 'broken' } })
    const history = t.open(HistoryBookPage, 'pages/history-book/history-book')
    expect(history.data.videos).toEqual([])
    t.open(VideoPage, ROUTE, { video: JSON.stringify(video(4)) })
    expect((t.platform.stored.get('videohis') as VideoRecord[]).map((v) => v.id)).toEqual([4])
  })

  it('switches kinds on the header and on 书籍, and opens a watched video', () => {
    const t = makeTestApp({ storage: { videohis: [video(5)] } })
    const history = t.open(HistoryBookPage, 'pages/history-book/history-book')
    history.switchKind()
    expect(history.data.kind).toBe('书籍')
    history.switchKind()
    history.openVideo(history.data.videos[0])
    // The whole record travels as JSON in the query, the form in which the video page's `onLoad`
    // parses it.
    expect(t.platform.navCalls.at(-1)).toEqual({ kind: 'open', route: ROUTE, query: { video: JSON.stringify(video(5)) } })
  })
})

describe('the video page', () => {
  it('asks for the comments of its video and plays only a safe address', async () => {
    const { page, platform, watch } = setup()
    await settle()
    expect(platform.sentTo('/getcomment')).toEqual([{ belong: 1, userid: 'u1' }])
    expect([page.source, page.data.comments.length, page.data.phase]).toEqual(['/content/videos/v1.webm', 1, 'done'])
    // `source` yields nothing for a `javascript:` address, although the record itself was
    // accepted.
    expect(watch(video(2, { video: 'javascript:alert(1)' })).source).toBeUndefined()
  })

  it('says so when the file does not play, and a retry starts a fresh player', () => {
    const { page } = setup()
    expect(page.data.player).toBe('loading')
    // The code is only logged; any value leads to 'failed', and the hint depends on whether the
    // address was accepted.
    page.playerFailed(4)
    expect([page.data.player, page.failureHint]).toEqual(['failed', expect.stringContaining('重新加载')])
    page.retryPlayer()
    // `playerTry` goes from 0 to 1, the change that marks a new player rather than the failed one
    // resumed.
    expect([page.data.player, page.data.playerTry]).toEqual(['loading', 1])
    page.playerReady()
    expect(page.data.player).toBe('ready')
  })

  it('shows a refused address as unplayable at once, with no retry that could not help', () => {
    const { watch } = setup()
    const page = watch(video(2, { video: 'javascript:alert(1)' }))
    expect([page.data.player, page.failureHint]).toEqual(['failed', expect.stringContaining('地址有误')])
    // Without a `source` the retry returns before touching anything, so the state stays 'failed'
    // and the counter stays 0.
    page.retryPlayer()
    expect([page.data.player, page.data.playerTry]).toEqual(['failed', 0])
  })

  it('says the comments could not be loaded rather than showing none', async () => {
    const { page } = setup({ replies: { '/getcomment': { failure: 'transport' } } })
    await settle()
    // The list is empty here just as for a video without comments; `phase` is what tells the two
    // apart.
    expect([page.data.comments, page.data.phase]).toEqual([[], 'error'])
  })
})

describe('comments and replies', () => {
  it('shows a sent comment at once with the user\'s picture and name, clears the box and counts it', async () => {
    const { page, platform } = setup({ replies: { '/comment': { data: { state: 'success', id: 40 } } } })
    await settle()
    page.type('跟着做了一遍')
    await page.sendComment()
    expect(platform.sentTo('/comment')).toEqual([{ userid: 'u1', context: '跟着做了一遍', type: 'video', belong: 1 }])
    // The new entry is built on the page from the reply's id and the user's own name and picture,
    // without fetching the list again: 1 loaded plus 1 pushed gives 2.
    expect(page.data.comments.at(-1)).toMatchObject({ id: 40, avatarUrl: '/me.svg', nickName: '小松', context: '跟着做了一遍' })
    expect([page.data.comments.length, page.data.typed, platform.toasts.map((t) => t.title)]).toEqual([2, '', ['发送成功！']])
  })

  it('sends nothing for an empty text and keeps a text the service refused', async () => {
    const { page, platform } = setup({ replies: { '/comment': { status: 400, data: { state: 'fail', errMsg: 'x' } } } })
    await settle()
    // Blanks count as empty because the text is trimmed for the check, though an accepted text is
    // sent untrimmed.
    page.type('  ')
    await page.sendComment()
    expect(platform.sentTo('/comment')).toEqual([])
    page.type('你好')
    await page.sendComment()
    expect([page.data.typed, page.data.comments.length]).toEqual(['你好', 1])
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有发出去，请稍后再试'])
  })

  it('replies to the comment whose box was opened, keeps the text after, and leaves the count to the service', async () => {
    const { page, platform } = setup({ replies: { '/comment': { data: { state: 'success', id: 41 } } } })
    await settle()
    // Taken from the page's reactive data, so the reply pushed by `sendReply` shows up on this
    // same object.
    const [first] = page.data.comments
    page.openReply(first)
    expect(page.data.replyOpen).toBe(true)
    page.type('谢谢分享', 26)
    await page.sendReply()
    expect(platform.sentTo('/comment')).toEqual([{ userid: 'u1', context: '谢谢分享', type: 'comment', belong: 11, nickName: '小松', avatarUrl: '/me.svg' }])
    expect(first.childcomment).toEqual([{ id: 41, nickName: '小松', avatarUrl: '/me.svg', context: '谢谢分享' }])
    // Unlike `sendComment`, a sent reply does not clear `typed`, and `commentnum` keeps the 1 it
    // was loaded with.
    expect([page.data.replyOpen, page.data.typed, first.commentnum]).toEqual([false, '谢谢分享', 1])
  })

  it('does not send an empty reply and keeps the box open', async () => {
    const { page, platform } = setup()
    await settle()
    page.openReply(page.data.comments[0])
    await page.sendReply()
    // The blank text ends `sendReply` before the line that closes the box, so the viewer can go on
    // typing.
    expect([platform.sentTo('/comment'), page.data.replyOpen]).toEqual([[], true])
  })

  it('cuts a reply at 26 characters', () => {
    const { page } = setup()
    // The limit comes from the caller: without the second argument `type` would apply the longer
    // comment limit and keep all 40 characters.
    page.type('一'.repeat(40), 26)
    expect(page.data.typed).toHaveLength(26)
  })

  it('asks a signed-out viewer to sign in before commenting, replying or liking', async () => {
    const { page, platform } = setup({ signedIn: false })
    await settle()
    page.type('你好')
    await page.sendComment()
    page.openReply(page.data.comments[0])
    await page.toggleLove(page.data.comments[0])
    // One toast for each of the three attempts; typing alone asks for no user.
    expect(platform.toasts.map((t) => t.title)).toEqual(Array(3).fill('请先登录哦！'))
    expect([page.data.replyOpen, platform.sentTo('/comment'), platform.sentTo('/lovecomment')]).toEqual([false, [], []])
  })
})

describe('likes', () => {
  // Liking takes 3 to 4 and unliking takes 4 back to 3. The request is the same both ways,
  // carrying only the user and the comment id, so the page works out the direction from `islove`.
  it.each([
    [{ islove: 0, lovenum: 3 }, { islove: 1, lovenum: 4 }],
    [{ islove: 1, lovenum: 4 }, { islove: 0, lovenum: 3 }],
  ])('turns %j into %j once the service takes it', async (before, after) => {
    const { page, platform } = setup({ comments: [comment(before)], replies: { '/lovecomment': { data: { state: 'success' } } } })
    await settle()
    await page.toggleLove(page.data.comments[0])
    expect(platform.sentTo('/lovecomment')).toEqual([{ userid: 'u1', id: 11 }])
    expect(page.data.comments[0]).toMatchObject(after)
  })

  it.each([{ islove: 1, lovenum: 4 }, { islove: 0, lovenum: 3 }])('leaves %j as it was when the like fails, with 点赞跑丢啦！', async (before) => {
    const { page, platform } = setup({ comments: [comment(before)], replies: { '/lovecomment': { failure: 'transport' } } })
    await settle()
    await page.toggleLove(page.data.comments[0])
    // Nothing is changed ahead of the reply, so a failure has nothing to undo.
    expect(page.data.comments[0]).toMatchObject(before)
    expect(platform.toasts).toEqual([{ title: '点赞跑丢啦！', icon: 'none' }])
  })
})

describe('a comment the service held back for care', () => {
  // Both senders share one typed text, and `openReply` does not clear it, so the text entered
  // before `send` also serves as the reply.
  it.each([
    ['a comment', (page: VideoPage) => page.sendComment()],
    ['a reply', (page: VideoPage) => { page.openReply(page.data.comments[0]); return page.sendReply() }],
  ])('%s shows the care card instead of "发送成功！"', async (_what, send) => {
    // The state is still 'success': a held-back comment takes the normal success path, and only
    // `care` swaps the toast for the card.
    const { page, platform } = setup({ replies: { '/comment': { data: { state: 'success', id: 30, care: true } } } })
    await settle()
    page.type('不想活了')
    await send(page)
    expect(page.data.care).toBe(true)
    expect(platform.toasts.map((t) => t.title)).toEqual([])
    page.closeCare()
    expect(page.data.care).toBe(false)
  })
})
