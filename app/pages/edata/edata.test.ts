/*
 * Runs the mood page against a fake platform whose '/getemotion' replies each test chooses.
 * Opening or stepping the page sets two months and sends a request; after settle the tests read
 * the lines, figures and state that the reply left on the page. The clock is fixed, because the
 * opening months and the current week both come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply, ReplySpec } from '@platform/testing'
import { settle } from '@platform/testing'
import { makeTestApp } from '@app/testing'
import { EdataPage, ROUTE } from './edata'

const r = (daytime: string, emotion: number) => ({ daytime, emotion })

function setup(reply: FakeReply = { data: [] }, { signedIn = true } = {}) {
  const t = makeTestApp({ replies: { '/getemotion': reply } })
  if (signedIn) t.signIn({ userid: 'u9' })
  return { ...t, openPage: () => t.open(EdataPage, ROUTE) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from 0, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 18, 9, 0)) // Wednesday 18 March
})
afterEach(() => vi.useRealTimers())

describe('the mood charts', () => {
  it('opens on February and March, asking for both months in local time', async () => {
    const { openPage, platform } = setup({ data: [r('2026-03-02', 4), r('2026-03-02', 16), r('2026-02-10', 13)] })
    const page = openPage()
    expect(page.span).toBe('2026.2-2026.3')
    expect(page.subtitle).toBe('2月-3月')
    expect(platform.loading.shown).toBe(true)
    await settle()
    expect(platform.loading.shown).toBe(false)
    expect(platform.sentTo('/getemotion')).toEqual([{ userid: 'u9', starttime: new Date(2026, 1, 1).getTime(), endtime: new Date(2026, 3, 1).getTime() }])
    expect(page.data.series.map((s) => s.name)).toEqual(['2026-03', '2026-02'])
    expect(page.data.series[0].data[1]).toBe(10)
    expect(page.data.series[1].data[9]).toBe(13)
    // Index 29 would be 30 February, which does not exist, so it stays a gap.
    expect(page.data.series[1].data[29]).toBeNull()
    expect(page.recordCount).toBe('3')
    // Every record weighs the same: (4 + 16 + 13) / 3 = 11, where averaging the two daily values
    // 10 and 13 would give 11.5.
    expect(page.data.emotionsum).toBe('11')
    expect(page.data.state).toBe('done')
  })

  it('steps both months later and earlier, across the year end, asking again each time', async () => {
    vi.setSystemTime(new Date(2026, 11, 5, 9, 0))
    const { openPage, platform } = setup()
    const page = openPage()
    page.stepLater()
    expect(page.span).toBe('2026.12-2027.1')
    page.stepEarlier()
    page.stepEarlier()
    expect(page.span).toBe('2026.10-2026.11')
    await settle()
    // One request for the opening and one for each of the three steps. Each end time is the start
    // of the month after the later one, so November with December ends on 1 January.
    expect(platform.sentTo('/getemotion').map((b) => [new Date(b.starttime as number).toDateString(), new Date(b.endtime as number).toDateString()])).toEqual([
      ['Sun Nov 01 2026', 'Fri Jan 01 2027'],
      ['Tue Dec 01 2026', 'Mon Feb 01 2027'],
      ['Sun Nov 01 2026', 'Fri Jan 01 2027'],
      ['Thu Oct 01 2026', 'Tue Dec 01 2026'],
    ])
  })

  it('draws the answer to the last step when an earlier one comes late', async () => {
    // Replies are held in the order asked: pending[0] belongs to the opening on February and
    // March, pending[1] to the step back to January and February.
    const pending: ((reply: ReplySpec) => void)[] = []
    const { openPage, platform } = setup(() => new Promise((resolve) => pending.push(resolve)))
    const page = openPage()
    page.stepEarlier()
    await settle()
    pending[1]({ data: [r('2026-01-20', 5)] })
    await settle()
    // The newest answer is in, but the first request is still in flight, and the loading sign goes
    // only when none is left.
    expect(platform.loading.shown).toBe(true)
    pending[0]({ data: [r('2026-03-01', 19), r('2026-03-02', 19)] })
    await settle()
    expect(platform.loading.shown).toBe(false)
    expect(page.span).toBe('2026.1-2026.2')
    expect(page.data.series.map((s) => s.name)).toEqual(['2026-02', '2026-01'])
    // The late March records average 19, so a 5 here shows that their answer was dropped.
    expect(page.data.emotionsum).toBe('5')
  })

  it.each([
    ['a refusal', { status: 401, data: { state: 'fail', errMsg: 'not signed in' } }],
    ['no reply', { failure: 'timeout' as const }],
  ])('says so after %s, draws no other months\' lines, and asks again on retry', async (_name, failed) => {
    // The reply is looked up at each request, so changing answer decides how the next one ends.
    let answer: ReplySpec = { data: [r('2026-03-01', 12)] }
    const { openPage, platform } = setup(() => answer)
    const page = openPage()
    await settle()
    answer = failed
    page.stepEarlier()
    await settle()
    expect(platform.loading.shown).toBe(false)
    expect(page.data.state).toBe('error')
    expect(page.data.series).toEqual([])
    expect(page.recordCount).toBe('—')
    answer = { data: [] }
    page.retry()
    await settle()
    expect(platform.sentTo('/getemotion')).toHaveLength(3)
    expect(page.data.state).toBe('done')
    // An empty reply still counts as an answer: the count becomes 0 instead of a dash, while the
    // average has nothing to work on and keeps its dash.
    expect(page.recordCount).toBe('0')
    expect(page.data.emotionsum).toBe('—')
  })

  it('asks for nothing while nobody is signed in', async () => {
    const { openPage, app, platform } = setup({ data: [] }, { signedIn: false })
    // The launch finishes first with nobody signed in, so the page's wait ends and it can settle
    // on signedout.
    await app.onLaunch()
    const page = openPage()
    await settle()
    expect(page.data.state).toBe('signedout')
    expect(platform.sentTo('/getemotion')).toEqual([])
    expect(platform.loading.count).toBe(0)
  })

  it('waits for a sign-in still on its way, then asks', async () => {
    const { openPage, app, platform } = setup({ data: [] }, { signedIn: false })
    const page = openPage()
    expect(platform.sentTo('/getemotion')).toEqual([])
    app.applyUser({ userid: 'u9', role: 1, institution: 'i', nickname: 'n', level: 1, exam: '' })
    // Fake time stands still by itself, so it is moved on by hand for the waiting page to notice
    // the user.
    vi.advanceTimersByTime(100)
    await settle()
    expect(platform.sentTo('/getemotion')).toHaveLength(1)
    expect(page.data.state).toBe('done')
  })

  it('builds this week\'s bars from the mood analysis', () => {
    const { openPage, app } = setup()
    // Set before the page opens, since onLoad is what asks for it. Monday's 4 and 16 average 10
    // and give a bar of 200; Sunday's 15 gives 300, so a mood point is worth 20.
    app.globalData.emotion = { dayemotion: 0, allemotion: 0, weekemotion: 0, weekList: [r('2026-03-16', 4), r('2026-03-16', 16), r('2026-03-22', 15)] }
    const page = openPage()
    expect(page.bars.map((b) => b.height)).toEqual([200, 0, 0, 0, 0, 0, 300])
  })
})
