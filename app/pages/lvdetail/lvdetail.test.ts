/*
 * Checks the level page against a fake platform that answers from scripted replies and records
 * toasts, dialogs, navigation and requests. The path under test runs from choosing a direction,
 * through the price dialog, to typing a text and sending it to `/creatchat`, whose reply settles
 * the points and whether the composer closes. Page tests start from `setup`, and the sending tests
 * go on through `composing`, which leaves the composer open with a text in it. Drawing tests
 * instead put state straight into the page data and read the resulting HTML. The last group covers
 * how a search narrows the directions.
 */
import { describe, expect, it } from 'vitest'
import { drawView, makeTestApp, textsOf, type TestApp } from '@app/testing'
import type { FakeReply } from '@platform/testing'
import { NOT_SENT } from '@app/core/request-texts'
import { EARN_POINTS, LvdetailPage, SENT } from './lvdetail'
import LvdetailView from './lvdetail.vue'

const ROUTE = 'pages/lvdetail/lvdetail'
/**
 * Position of 人际 in the unfiltered direction list, counted from 0; the request carries it as type
 * `relation`.
 */
const RELATION = 8

/**
 * Signs in unless `signedIn` is exactly false, with 100 points by default. The default index '1'
 * is level B at 40 points, the price most cases below calculate with. Signing in comes before the
 * page is opened.
 */
function setup(options: { integral?: number; reply?: FakeReply; modalAnswers?: boolean[]; signedIn?: boolean; index?: string } = {}):
  TestApp & { page: LvdetailPage } {
  const t = makeTestApp({ modalAnswers: options.modalAnswers, replies: options.reply ? { '/creatchat': options.reply } : {} })
  if (options.signedIn !== false) t.signIn({ institution: '', integral: options.integral ?? 100 })
  const page = t.open(LvdetailPage, ROUTE, { index: options.index ?? '1' })
  return { ...t, page }
}

const toasts = (t: TestApp): string[] => t.platform.toasts.map((x) => x.title)

describe('the level page', () => {
  // Index 9 matches no level and falls back to level A, so a bad query value still gives a usable
  // price.
  it.each([
    ['0', 50, '消费50积分获取A级各类咨询服务'],
    ['4', 10, '消费10积分获取E级各类咨询服务'],
    ['9', 50, '消费50积分获取A级各类咨询服务'],
  ])('level %s costs %s points', (index, price, offer) => {
    const page = makeTestApp().open(LvdetailPage, ROUTE, { index })
    expect(page.level.price).toBe(price)
    expect(page.offer).toBe(offer)
  })

  // With no `modalAnswers` given, the fake dialog counts as confirmed. Confirming only opens the
  // composer; the request that spends the points comes with `send`.
  it('asks before spending the price, then opens the composer on the chosen direction and level', async () => {
    const t = setup({ integral: 60 })
    await t.page.chooseDirection(RELATION)
    expect(t.platform.modals).toMatchObject([{ content: '是否花费40积分' }])
    expect(t.page.data.direction).toBe(RELATION)
    expect(t.page.heading).toBe('B级 · 人际咨询')
    expect(toasts(t)).toEqual([])
  })

  // A direction of -1 means that none is chosen and the composer is closed.
  it('opens nothing when the person declines', async () => {
    const t = setup({ modalAnswers: [false] })
    await t.page.chooseDirection(RELATION)
    expect(t.page.data.direction).toBe(-1)
  })

  // The shortage dialog replaces the price question. Its one scripted answer declines the way to
  // the sign-in, which is why no navigation is expected and the direction stays -1.
  it.each([
    ['30 of 40', 30, '需要40积分，现有30积分。'],
    ['none', 0, '需要40积分，现有0积分。'],
  ])('with %s points, says how points are earned instead of asking to spend them', async (_name, integral, missing) => {
    const t = setup({ integral, modalAnswers: [false] })
    expect(t.page.earnNote).toBe(missing + EARN_POINTS)
    await t.page.chooseDirection(RELATION)
    expect(t.platform.modals).toEqual([{ title: '积分不足，需要40积分', content: missing + EARN_POINTS, confirmText: '去签到', cancelText: '知道了' }])
    expect(t.platform.modals.some((m) => m.content?.startsWith('是否花费'))).toBe(false)
    expect([t.page.data.direction, t.platform.navCalls]).toEqual([-1, []])
  })

  it('leads to the daily sign-in when the person chooses 去签到', async () => {
    const t = setup({ integral: 0, modalAnswers: [true] })
    await t.page.chooseDirection(RELATION)
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/more/more', query: {} }])
  })

  // 40 is the boundary: points equal to the price are enough, so the note must be empty there as
  // well as at 41.
  it('says nothing of earning when the points cover the price, exactly or more', () => {
    for (const integral of [40, 41]) expect(setup({ integral }).page.earnNote).toBe('')
  })

  it('asks a signed-out person to sign in first, before any price', async () => {
    const t = setup({ signedIn: false })
    await t.page.chooseDirection(RELATION)
    expect(toasts(t)).toEqual(['请先登录哦！'])
    expect(t.platform.modals).toEqual([])
  })

  // Index 3 is level D at 20 points; 70 points cover it, so the link to the daily sign-in must be
  // absent.
  it('draws the points and the composer with its level and price', async () => {
    const html = await drawView<LvdetailPage>(LvdetailView, ROUTE, (page, t) => {
      t.signIn({ integral: 70 })
      page.data.index = 3
      page.data.direction = 0
    })
    const texts = textsOf(html)
    expect(texts).toEqual(expect.arrayContaining(['我的积分：70', 'D级 · 疏导咨询', '发送后扣除20积分，现有70积分', '发送', '取消']))
    expect(html).not.toContain('去签到')
  })

  it('draws how to earn the missing points, with the way to the sign-in', async () => {
    const html = await drawView<LvdetailPage>(LvdetailView, ROUTE, (page, t) => {
      t.signIn({ integral: 5 })
      page.data.index = 0
    })
    expect(textsOf(html).map((x) => x.trim())).toEqual(expect.arrayContaining([`需要50积分，现有5积分。${EARN_POINTS}`, '去签到']))
  })
})

describe('sending a level consultation', () => {
  // Opening the composer goes through the price dialog, which uses up the first entry of
  // `modalAnswers`. A test that scripts a later dialog has to put its answer second.
  async function composing(options: Parameters<typeof setup>[0]): Promise<TestApp & { page: LvdetailPage }> {
    const t = setup(options)
    await t.page.chooseDirection(RELATION)
    t.page.input('和室友相处得很累')
    return t
  }

  // The reply's total of 20 reaches both the signed-in user and the page's points. Success also
  // resets the direction and empties the text.
  it('sends the direction and the level, and shows the service\'s new total', async () => {
    const t = await composing({ integral: 60, reply: { data: { state: 'success', integral: 20, chatroom: { roomId: 'r1' } } } })
    await t.page.send()
    expect(t.platform.requests).toEqual([{
      path: '/creatchat', body: { userid: 'u1', type: 'relation', textContent: '和室友相处得很累', institution: '', level: 'B级' },
    }])
    expect(t.app.user()?.integral).toBe(20)
    expect(t.page.points).toBe(20)
    expect(t.page.data).toMatchObject({ direction: -1, text: '' })
    expect(toasts(t)).toEqual([SENT])
  })

  // A refusal without a total leaves the 60 points as they were, and the composer stays open so
  // that the text can be sent again.
  it.each([
    [{ state: 'fail', errMsg: 'chat too much' }, '您还有未完成的咨询哦！', 60],
    [{ state: 'fail', errMsg: 'level not exist' }, '消息跑丢啦！这个咨询等级不存在，请重新选择', 60],
  ])('keeps the text on the refusal %j and says %s', async (data, toast, integral) => {
    const t = await composing({ integral: 60, reply: { data } })
    await t.page.send()
    expect(toasts(t)).toEqual([toast])
    expect(t.page.data).toMatchObject({ direction: RELATION, text: '和室友相处得很累' })
    expect(t.app.user()?.integral).toBe(integral)
  })

  it('says how to earn the points when the service finds them short, with its own total, and keeps the text', async () => {
    // The first answer accepts the price, the second declines the sign-in offered after the
    // refusal. The page believed in 60 points, but the service reports 10, and that figure must
    // appear in the dialog and replace the stored total.
    const t = await composing({ integral: 60, reply: { data: { state: 'fail', errMsg: 'not enough points', integral: 10, price: 40 } }, modalAnswers: [true, false] })
    await t.page.send()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '积分不足，需要40积分', content: `需要40积分，现有10积分。${EARN_POINTS}` })
    expect(t.page.data).toMatchObject({ direction: RELATION, text: '和室友相处得很累' })
    expect(t.app.user()?.integral).toBe(10)
  })

  it('keeps the text when the request never arrives', async () => {
    const t = await composing({ reply: { failure: 'transport' } })
    await t.page.send()
    expect(toasts(t)).toEqual([NOT_SENT])
    expect(t.page.data.text).toBe('和室友相处得很累')
    expect(t.app.user()?.integral).toBe(100)
  })

  it('sends one request for a second press while the first is on its way', async () => {
    const t = await composing({ reply: { data: { state: 'success', integral: 60 } } })
    // Both calls start before the first reply can arrive, so the second has to be stopped by the
    // page's own pending state and not by a closed composer.
    await Promise.all([t.page.send(), t.page.send()])
    expect(t.platform.requests).toHaveLength(1)
  })

  // Cancelling closes the composer but keeps the draft, which is there again when a direction is
  // next chosen.
  it('asks for a text before sending, and keeps the composer open after cancelling', async () => {
    const t = await composing({})
    t.page.input('')
    await t.page.send()
    expect(toasts(t)).toEqual(['请填写咨询内容'])
    expect(t.platform.requests).toEqual([])
    t.page.input('还在想怎么说')
    t.page.cancel()
    await t.page.chooseDirection(RELATION)
    expect(t.page.data.text).toBe('还在想怎么说')
  })

  it('shows the care card when the service found the request worrying', async () => {
    const t = await composing({ reply: { data: { state: 'success', integral: 60, care: true, chatroom: { roomId: 'r9' } } } })
    await t.page.send()
    expect(t.page.data.care).toBe(true)
    t.page.closeCare()
    expect(t.page.data.care).toBe(false)
  })
})

describe('the level page\'s search', () => {
  // A direction matches when its label occurs in the typed text, even inside a sentence. The word
  // 咨询 alone matches nothing, and 学业 is not 学习, so the third case finds none. Blank input leaves
  // all ten.
  it.each([
    ['学习', ['学习']],
    ['人际咨询', ['人际']],
    ['我想做学业上的咨询', []],
    ['想聊聊家庭', ['家庭']],
    ['  ', ['疏导', '学习', '职业', '家庭', '健康', '行为', '发展', '性格', '人际', '情感']],
  ])('"%s" narrows the directions to %j', (typed, labels) => {
    const { page } = setup()
    page.searchInput(typed)
    page.search()
    expect(page.directions.map((d) => d.label)).toEqual(labels)
  })

  it('keeps each found direction choosable as itself, and shows all again once the field is emptied', async () => {
    const t = setup({ integral: 60 })
    t.page.searchInput('人际')
    t.page.search()
    // After narrowing, 人际 stands at position 0 of the list, but its `k` is still 8. Choosing by
    // the position on screen would open 疏导 instead.
    await t.page.chooseDirection(t.page.directions[0].k)
    expect(t.page.heading).toBe('B级 · 人际咨询')
    // Emptying the field restores the full list without another call to `search`.
    t.page.searchInput('')
    expect(t.page.directions).toHaveLength(10)
  })

  it('asks for a text when nothing is typed, and says so when nothing matches', async () => {
    const t = setup()
    t.page.search()
    expect(toasts(t)).toEqual(['请输入搜索内容'])
    // This draws a separate page, so the field and the applied query are both set by hand in place
    // of typing and searching.
    const html = await drawView<LvdetailPage>(LvdetailView, ROUTE, (page) => Object.assign(page.data, { search: '考试', query: '考试' }))
    expect(textsOf(html)).toContain('没有找到与“考试”相关的咨询方向')
    expect(html).not.toContain('class="direction"')
  })
})
