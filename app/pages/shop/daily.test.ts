/*
 * Drives the daily part of the shop page against a fake service, with the clock set two seconds
 * before midnight. setup scripts the replies to the page's opening requests, signs a user in
 * unless told otherwise, opens the page and hands out its daily object, which the tests call
 * directly. They await settle where the opening replies must have arrived. The writing actions
 * work in two calls of one method: the first opens the dialog, the next sends what was typed.
 * Success closes the dialog and empties the text; failure leaves both as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTestPage, settle, type FakeReply } from '@platform/testing'
import type { QuickQuestion } from '@common/records'
import { makeTestApp } from '@app/testing'
import { ShopPage, ROUTE } from './shop'
import { answerTime, columnsOf, untilMidnight } from './daily'

/**
 * With no answers the key is left out altogether instead of holding an empty list, which is why a
 * test below can expect undefined after a failed send.
 */
const q = (id: number, answers = 0): QuickQuestion => ({
  questionid: id, question: `问题${id}`,
  ...(answers ? { answer: Array.from({ length: answers }, (_, k) => ({ avatarurl: '/a.svg', nickname: `n${k}`, answer: `答${k}`, createtime: '2026/05/07 09:05:00' })) } : {}),
})
/**
 * Consecutive ids: batch(100, 12) gives 100 to 111.
 */
const batch = (from: number, n: number) => Array.from({ length: n }, (_, k) => q(from + k))
const picked = { blob: new Blob(['x'], { type: 'image/png' }), url: 'blob:1', name: 'code.png', type: 'image/png' }

function setup(replies: Record<string, FakeReply> = {}, options: { signedIn?: boolean } = {}) {
  // Counts the batches handed out by this setup: the first request gets ids 1 to 5, the second 6
  // to 10. Being local, it starts over for each test.
  let batchNo = 0
  // The test's replies are spread last and replace the defaults of the same path.
  const t = makeTestApp({
    pickedImage: picked,
    replies: {
      '/getexam': { data: [] }, '/getad': { data: [] }, '/getvideo': { data: [] }, '/getquesthelp': { data: [] },
      '/getchallenge': { data: { state: 'success', challenge: { id: 7, challenge: '散步十五分钟', ifcomplete: false } } },
      '/gettips': { data: [{ nickname: '暖暖', item: '深呼吸' }] },
      '/getquestion': { data: batch(100, 12) },
      '/getorchangequestion': () => ({ data: batch(1 + 5 * batchNo++, 5) }),
      ...replies,
    },
  })
  // A signed-out user is an empty record, not a missing one. The userid u1 and institution inst1
  // expected in requests are not given here; they come from signIn.
  if (options.signedIn !== false) t.signIn({ avatarurl: '/me.svg', nickname: '小松' })
  else t.app.globalData.userinfo = {}
  const page = t.open(ShopPage, ROUTE)
  return { ...t, page, daily: page.daily }
}

/**
 * Months count from 0, so 11 is December: the 23rd at 23:59:58 local time, two ticks from the next
 * day.
 */
const NOW = new Date(2026, 11, 23, 23, 59, 58).getTime()
// Runs before setup, so the page's timers are created on the fake clock and move only when a test
// advances it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

describe('the countdown to midnight', () => {
  // The time left is taken from the next midnight: 23:05:09 leaves 54 minutes and 51 seconds.
  // Midnight itself already belongs to the new day and reads a full 24 hours, not zero.
  it.each([
    [new Date(2026, 11, 23, 10, 0, 0), '14时0分0秒'],
    [new Date(2026, 11, 23, 23, 5, 9), '0时54分51秒'],
    [new Date(2026, 11, 24, 0, 0, 0), '24时0分0秒'],
  ])('at %s reads %s', (at, text) => {
    expect(untilMidnight(at.getTime())).toBe(text)
  })

  it('ticks each second, runs across midnight into the next day, and stops with the page', async () => {
    const { daily, page } = setup()
    // Nothing is shown until the first tick, one second after opening.
    expect(daily.data.countdown).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(daily.data.countdown).toBe('0时0分1秒')
    // This tick lands exactly on midnight, where the countdown has to start over instead of
    // stopping or going below zero.
    await vi.advanceTimersByTimeAsync(1000)
    expect(daily.data.countdown).toBe('24时0分0秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(daily.data.countdown).toBe('23时59分59秒')
    closeTestPage(page)
    // The countdown would otherwise go on ticking for a page that is closed.
    expect(page.held().timers).toBe(0)
  })

  it('stops and reads 已完成 when the service says the adventure is done', async () => {
    const { daily, page } = setup({ '/getchallenge': { data: { state: 'success', challenge: { id: 7, challenge: '散步', ifcomplete: true } } } })
    // The done mark arrives with the '/getchallenge' reply, so that has to be in before the clock
    // moves; the three seconds after it must not bring the countdown back.
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect([daily.data.countdown, daily.challengeDone]).toEqual(['已完成', true])
    expect(page.held().timers).toBe(0)
  })
})

describe('the adventure', () => {
  it('is marked done when the service confirms, and asks again on every tap', async () => {
    const { daily, platform } = setup({ '/completechallengefinish': { data: { state: 'success', completeChallengeFinish: true } } })
    // The id 7 sent below comes from the '/getchallenge' reply, so the opening requests must be
    // answered first.
    await settle()
    await daily.completeChallenge()
    await daily.completeChallenge()
    // Two taps give two equal requests: being done already does not hold the second one back.
    expect(platform.sentTo('/completechallengefinish')).toEqual([{ userid: 'u1', id: 7 }, { userid: 'u1', id: 7 }])
    expect(daily.challengeDone).toBe(true)
  })

  // Two kinds of refusal lead to the same toast: an error status, and an ordinary reply whose
  // completeChallengeFinish is false.
  it.each([
    ['refused', { status: 401, data: { state: 'fail' } }],
    ['not confirmed', { data: { state: 'fail', completeChallengeFinish: false } }],
  ])('stays undone with 出错啦！ when %s', async (_name, reply) => {
    const { daily, platform } = setup({ '/completechallengefinish': reply })
    await settle()
    await daily.completeChallenge()
    expect(daily.challengeDone).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['出错啦！请稍后再试'])
  })
})

describe('quick questions', () => {
  it('browses a batch of five, then an empty panel, then the next batch', async () => {
    const { daily } = setup()
    await settle()
    const seen = [daily.current?.questionid]
    // Six steps from question 1: four reach 2 to 5, the fifth leaves the panel empty and the sixth
    // brings 6, the first of the next batch. The empty panel is thus a step of its own.
    for (let k = 0; k < 6; k++) {
      await daily.changeQuestion()
      seen.push(daily.current?.questionid)
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, undefined, 6])
  })

  it('shows ten popular questions of twelve; a chosen one becomes current, then the panel empties', async () => {
    const { daily } = setup()
    await settle()
    // Of the ids 100 to 111 the first ten are shown, so 110 and 111 are left out.
    expect(daily.shownPopular.map((p) => p.questionid)).toEqual(batch(100, 10).map((p) => p.questionid))
    daily.choosePopular(daily.shownPopular[3])
    expect(daily.current?.questionid).toBe(103)
    // After a popular question the next step empties the panel; it does not go on with the batch
    // that was being browsed.
    await daily.changeQuestion()
    expect(daily.current).toBeUndefined()
  })

  it('keeps the panel asking again when a batch could not be fetched', async () => {
    const { daily } = setup({ '/getorchangequestion': { failure: 'transport' } })
    await settle()
    // An undefined question alone would look like the pause between two batches; the error phase
    // is what tells a failed fetch apart.
    expect([daily.current, daily.data.phase.browsing]).toEqual([undefined, 'error'])
  })

  it('shows a sent answer at once with the user\'s picture and name and no time, and closes the dialog', async () => {
    const { daily, platform } = setup({ '/addanswer': { data: { state: 'success' } } })
    await settle()
    // With the dialog still closed this call only opens it in answer mode; the same call after
    // typing sends.
    await daily.answer()
    expect([daily.data.askOpen, daily.data.askMode]).toEqual([true, 'answer'])
    daily.type('先做五分钟')
    await daily.answer()
    expect(platform.sentTo('/addanswer')).toEqual([{ userid: 'u1', institution: 'inst1', answer: '先做五分钟', questionid: 1 }])
    // The shown entry is made from the signed-in user's picture and name and has no createtime,
    // since the service's reply brings none.
    expect(daily.current?.answer).toEqual([{ avatarurl: '/me.svg', nickname: '小松', answer: '先做五分钟' }])
    expect([daily.data.askOpen, daily.data.typed]).toEqual([false, ''])
  })

  it.each([
    ['answer', '/addanswer'],
    ['question', '/addquestion'],
  ] as const)('a failed %s keeps the dialog open with the words and says 出错啦！', async (mode, path) => {
    const { daily, platform } = setup({ [path]: { status: 500, data: { state: 'fail' } } })
    await settle()
    // Both dialogs follow the same two calls, so one test body serves for either.
    const send = () => (mode === 'answer' ? daily.answer() : daily.ask())
    await send()
    daily.type('我的话')
    await send()
    expect([daily.data.askOpen, daily.data.typed]).toEqual([true, '我的话'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['出错啦！请稍后再试'])
    // The answer joins the question only after a success; after a failure the question must still
    // be without one.
    expect(daily.current?.answer).toBeUndefined()
  })

  it('sends a question, says so and closes; an empty text sends nothing and keeps the dialog', async () => {
    const { daily, platform } = setup({ '/addquestion': { data: { state: 'success' } } })
    await settle()
    await daily.ask()
    // Spaces alone count as empty: nothing is sent, and the dialog stays open for another try.
    daily.type('   ')
    await daily.ask()
    expect([platform.sentTo('/addquestion'), daily.data.askOpen]).toEqual([[], true])
    daily.type('怎么早起？')
    await daily.ask()
    expect(platform.sentTo('/addquestion')).toEqual([{ userid: 'u1', institution: 'inst1', question: '怎么早起？' }])
    expect([daily.data.askOpen, daily.data.typed, platform.toasts.map((t) => t.title)]).toEqual([false, '', ['提交成功！']])
  })

  it('keeps the typed text when the layer closes the dialog, for whichever dialog opens next', async () => {
    const { daily } = setup()
    await settle()
    await daily.ask()
    daily.type('草稿')
    // Closing without sending keeps the words. The dialogs share one typed text, so the draft
    // started as a question turns up in the questionnaire dialog.
    daily.closeAsk()
    await daily.postQuest()
    expect([daily.data.askOpen, daily.data.questOpen, daily.data.typed]).toEqual([false, true, '草稿'])
  })

  it('asks a signed-out user to sign in before every writing action', async () => {
    const { daily, platform } = setup({}, { signedIn: false })
    await settle()
    await daily.answer()
    await daily.ask()
    await daily.postQuest()
    await daily.completeChallenge()
    // One toast for each of the four calls: the check comes before a dialog opens or a request is
    // made.
    expect(platform.toasts.map((t) => t.title)).toEqual(Array(4).fill('请先登录哦！'))
    expect([daily.data.askOpen, daily.data.questOpen]).toEqual([false, false])
  })

  // The year is left out when it equals that of NOW, 2026. The month stays unpadded while the day
  // has two digits, as in 5月07; a missing or unreadable time gives an empty text.
  it('writes an answer\'s time as month, two-digit day and time, with the year only for earlier years', () => {
    expect(answerTime('2026/05/07 09:05:00', NOW)).toBe('5月07 09:05')
    expect(answerTime('2025/12/31 23:00:00', NOW)).toBe('2025年12月31 23:00')
    expect([answerTime(undefined, NOW), answerTime('soon', NOW)]).toEqual(['', ''])
  })
})

describe('questionnaire mutual help', () => {
  it('uploads the picked picture, posts it with its title and shows it last', async () => {
    const { daily, platform } = setup({
      '/importPicture': { data: { state: 'success', imageUrl: '/uploads/abc.png' } },
      '/addquesthelp': { data: { state: 'success' } },
      '/getquesthelp': { data: [{ id: 1, image: '/a.svg', title: '睡眠', shownum: 3 }] },
    })
    await settle()
    await daily.postQuest()
    // The picture is uploaded as soon as it is picked; the post later sends only the address that
    // came back.
    await daily.pickQuestPicture()
    expect(platform.uploads.map((u) => [u.path, u.name])).toEqual([['/importPicture', 'file']])
    expect(platform.loading.shown).toBe(false)
    daily.type('课题问卷')
    await daily.postQuest()
    expect(platform.sentTo('/addquesthelp')).toEqual([{ userid: 'u1', institution: 'inst1', image: '/uploads/abc.png', title: '课题问卷' }])
    // The new post is added at the end from what was sent, so unlike the one from the service it
    // has neither id nor shownum.
    expect(daily.data.posts.at(-1)).toEqual({ image: '/uploads/abc.png', title: '课题问卷' })
    // The title is emptied after the post, while the picture's address stays in the data.
    expect([daily.data.questOpen, daily.data.typed, daily.data.picture]).toEqual([false, '', '/uploads/abc.png'])
  })

  it('sends nothing without a picture or without a title', async () => {
    const { daily, platform } = setup({ '/importPicture': { data: { state: 'success', imageUrl: '/uploads/abc.png' } } })
    await settle()
    await daily.postQuest()
    daily.type('标题')
    // First half: a title but no picture. The title is then cleared and a picture picked, so the
    // last call has a picture but no title.
    await daily.postQuest()
    daily.type('')
    await daily.pickQuestPicture()
    await daily.postQuest()
    expect(platform.sentTo('/addquesthelp')).toEqual([])
    expect(daily.data.questOpen).toBe(true)
  })

  it('keeps the dialog, the title and the picture when the post fails', async () => {
    const { daily, platform } = setup({
      '/importPicture': { data: { state: 'success', imageUrl: '/uploads/abc.png' } },
      '/addquesthelp': { failure: 'transport' },
    })
    await settle()
    await daily.postQuest()
    await daily.pickQuestPicture()
    daily.type('课题问卷')
    await daily.postQuest()
    expect([daily.data.questOpen, daily.data.typed, daily.data.picture]).toEqual([true, '课题问卷', '/uploads/abc.png'])
    // A dropped connection gets its own wording, which mentions the network; a refusal by the
    // service reads 请稍后再试.
    expect(platform.toasts.map((t) => t.title)).toEqual(['出错啦！请检查网络后重试'])
  })

  it('says so when the picture could not be uploaded', async () => {
    const { daily, platform } = setup({ '/importPicture': { status: 413, data: {} } })
    await settle()
    await daily.pickQuestPicture()
    // The address stays empty after a failed upload, and without one postQuest sends nothing.
    expect(daily.data.picture).toBe('')
    expect(platform.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
  })

  it('asks for the posts of "100000" for a user without an institution, alternates columns and previews', async () => {
    const posts = [1, 2, 3, 4, 5].map((id) => ({ id, image: `/p${id}.svg`, title: `t${id}`, shownum: id }))
    // Built without setup, whose signed-in user is fixed and could not have an empty institution.
    const t = makeTestApp({ replies: { '/getquesthelp': { data: posts } } })
    t.signIn({ institution: '' })
    const page = t.open(ShopPage, ROUTE)
    await settle()
    expect(t.platform.sentTo('/getquesthelp')).toEqual([{ userid: 'u1', institution: '100000' }])
    // Posts go to the two columns in turn by position: first, third and fifth to the left, second
    // and fourth to the right.
    expect(page.daily.columns.map((c) => c.map((p) => p.id))).toEqual([[1, 3, 5], [2, 4]])
    page.daily.previewPost(posts[3])
    // An address with the javascript: scheme opens no preview, so the list below holds the first
    // picture alone.
    page.daily.previewPost({ image: 'javascript:alert(1)', title: 'x' })
    expect(t.platform.previews).toEqual([{ urls: ['/p4.svg'], current: 0 }])
    expect(columnsOf([])).toEqual([[], []])
  })
})

describe('words the service held back for care', () => {
  // The state is success although the words were held back, so care has to be looked at before the
  // usual thanks are shown.
  const held = { data: { state: 'success', care: true } }
  // Each action goes through its dialog in full: open, type, send. The answer first moves on to
  // the next question of the batch.
  it.each([
    ['a question', { '/addquestion': held }, async (d: ShopPage['daily']) => { await d.ask(); d.type('不想活了'); await d.ask() }],
    ['an answer', { '/addanswer': held }, async (d: ShopPage['daily']) => { await d.changeQuestion(); await d.answer(); d.type('不想活了'); await d.answer() }],
    ['a questionnaire', { '/addquesthelp': held }, async (d: ShopPage['daily']) => {
      // The picture's address is set directly, which spares the upload and still meets the need
      // for a picture.
      await d.postQuest(); d.data.picture = '/content/pictures/code.png'; d.type('不想活了'); await d.postQuest()
    }],
  ])('%s shows the care card, without "提交成功！"', async (_what, replies, act) => {
    const { daily, platform } = setup(replies)
    await settle()
    await act(daily)
    expect(daily.data.care).toBe(true)
    // Looks for this one text instead of an empty list, so other toasts would not fail the test.
    expect(platform.toasts.map((t) => t.title)).not.toContain('提交成功！')
    daily.closeCare()
    expect(daily.data.care).toBe(false)
  })

  it('an everyday question keeps "提交成功！" and no card', async () => {
    // Does not wait for the opening replies: asking a question needs none of them.
    const { daily, platform } = setup({ '/addquestion': { data: { state: 'success' } } })
    await daily.ask()
    daily.type('怎么早起？')
    await daily.ask()
    expect(daily.data.care).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['提交成功！'])
  })
})
