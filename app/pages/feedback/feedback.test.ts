/*
 * Checks the activity replies page through a fake service that answers one path, and its view
 * through drawn HTML. The tests follow one reply from the service into the list of its tab and on
 * to the text on screen. The thread through them is that an empty list, a failed request and a
 * signed-out person must each be told apart by phase and emptyText.
 */
import { describe, expect, it } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import { drawView, makeTestApp, textsOf } from '@app/testing'
import type { ActivityReply } from '@common/records'
import { FeedbackPage, NO_REPLIES, ROUTE, SIGN_IN_FIRST } from './feedback'
import FeedbackView from './feedback.vue'

/**
 * The defaults carry text in both context and nickName, the two fields an entry needs to be kept
 * as a reply.
 */
const reply = (fields: Partial<ActivityReply> = {}): ActivityReply =>
  ({ id: 1, nickName: '暖暖', avatarUrl: '/content/pictures/avatar.svg', context: '为你骄傲', time: '2026-12-20 09:30', replyto: '今天第一次发言了', ...fields })

function setup(answer: FakeReply, signedIn = true) {
  const t = makeTestApp({ storage: {}, replies: { '/getreply': answer } })
  if (signedIn) t.signIn()
  // a launch with no stored user settles the record as nobody's
  else void t.app.onLaunch()
  const page = t.open(FeedbackPage, ROUTE)
  return { ...t, page }
}

/**
 * All three lists are present but empty unless given, so a test names only the tab it is about.
 */
const answered = (lists: Partial<Record<'book' | 'video' | 'social', ActivityReply[]>>): FakeReply =>
  ({ data: { state: 'success', book: [], video: [], social: [], ...lists } })

describe('the activity replies page', () => {
  it('opens on 松鼠洞 with its replies, and shows each tab\'s own', async () => {
    const social = [reply({ id: 2, context: '加油' }), reply()]
    const video = [reply({ id: 7, context: '记得早点睡', replyto: '睡前试试看！' })]
    const { page, platform } = setup(answered({ social, video }))
    await settle()
    expect(platform.sentTo('/getreply')).toEqual([{ userid: 'u1' }])
    // Tab 3 is selected from the start, and its entries keep the order the service sent them in.
    expect([page.data.dong, page.shown, page.emptyText]).toEqual([3, social, ''])
    page.choose(2)
    expect(page.shown).toEqual(video)
    page.choose(1)
    // The book list came back empty in a successful answer, which is the one case where a
    // signed-in person is told there is nothing.
    expect([page.shown, page.emptyText]).toEqual([[], NO_REPLIES])
  })

  // The first case comes with status 200, so checking the status alone would take a refusal for an
  // answer.
  it.each([
    ['refuses', { status: 200, data: { state: 'fail', errMsg: 'not signed in' } }],
    ['answers 401', { status: 401, data: { state: 'fail' } }],
    ['cannot be reached', { failure: 'transport' as const }],
  ])('never says there is no reply when the service %s, and asks again on retry', async (_name, failure) => {
    const { page, platform } = setup(failure)
    await settle()
    expect([page.data.phase, page.emptyText]).toEqual(['error', ''])
    // The canned answer is swapped in place, so the next load of the same page succeeds without
    // opening it again.
    platform.replies['/getreply'] = answered({ social: [reply()] })
    await page.load()
    expect([page.data.phase, page.shown]).toEqual(['done', [reply()]])
  })

  it('keeps only the entries that are replies', async () => {
    // One entry lacks both texts and one is null. The casts are there only to get them past the
    // type checker.
    const { page } = setup(answered({ social: [reply(), { id: 3 } as ActivityReply, null as unknown as ActivityReply] }))
    await settle()
    expect(page.shown).toEqual([reply()])
  })

  it('asks nothing of a signed-out person and says to sign in', async () => {
    const { page, platform } = setup(answered({}), false)
    await settle()
    expect(platform.sentTo('/getreply')).toEqual([])
    // Without a user id, load ends as done and sends nothing, so the text depends on the sign-in
    // state and not on an error.
    expect(page.emptyText).toBe(SIGN_IN_FIRST)
  })

  it('selects the tab tapped and returns with the back arrow', () => {
    const { page, platform } = setup(answered({}))
    page.choose(1)
    expect(page.data.dong).toBe(1)
    page.goBack()
    // The whole list of calls is compared, so choosing a tab must not navigate.
    expect(platform.navCalls).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('draws each reply as text, with the words it answers, and no empty line beside them', async () => {
    const html = await drawView<FeedbackPage>(FeedbackView, ROUTE, (page) => {
      // The selected tab stays at its default of 3, so the reply has to go into social to be
      // drawn.
      page.data.phase = 'done'
      page.data.replies.social = [reply({ context: '<b>加油</b>' })]
    })
    const texts = textsOf(html)
    // The tags in the reply must come out as escaped characters, which shows that the words of
    // others are never drawn as markup.
    expect(texts).toEqual(expect.arrayContaining(['暖暖', '2026-12-20 09:30', '&lt;b&gt;加油&lt;/b&gt;', '回复你：今天第一次发言了']))
    expect(html).not.toContain(NO_REPLIES)
  })
})
