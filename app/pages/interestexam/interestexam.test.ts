import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { QuestionRecord } from '@common/records'
import { makeTestApp } from '@app/testing'
import { FUN_TESTS } from '@app/core/fun-tests'
import { InterestexamPage } from './interestexam'

const ROUTE = 'pages/interestexam/interestexam'
const question = (questionid: number, answertype = 'single'): QuestionRecord => ({
  questionid, question: `第${questionid}题`, answertype, optionarr: JSON.stringify(['甲', '乙', '丙', '丁']),
})
const report = [{ title: '温暖的陪伴者', result: '你重视深入的关系。' }]

function setup(replies: Record<string, FakeReply> = {}, bank = [question(2), question(3), question(1)]) {
  const t = makeTestApp({ replies: { '/getexambank': { data: bank }, ...replies } })
  const page = t.open(InterestexamPage, ROUTE, { examinfo: JSON.stringify(FUN_TESTS[4]) })
  return { ...t, page }
}

/** taps option k and waits until the next question shows */
async function tap(page: InterestexamPage, k: number) {
  page.chooseOption(k)
  await vi.advanceTimersByTimeAsync(400)
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('a fun test', () => {
  it('runs in questionid order, shows the next question 400 ms after a tap, and submits after the last', async () => {
    const { page, platform } = setup({ '/examcount': { data: { state: 'success', result: report } } })
    await settle()
    expect(platform.sentTo('/getexambank')).toEqual([{ userid: '', examid: 'interestlove' }])
    expect(page.current?.questionid).toBe(1)
    page.chooseOption(1)
    await vi.advanceTimersByTimeAsync(399)
    expect(page.current?.questionid).toBe(1)
    page.chooseOption(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.current?.questionid).toBe(2)
    await tap(page, 0)
    page.chooseOption(3)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.data.screen).toBe('report')
    await settle()
    expect(platform.sentTo('/examcount')).toEqual([{ userid: '', examid: 'interestlove', answerarray: '["C","A","D"]' }])
    expect([page.data.report, page.data.submitPhase]).toEqual([report, 'done'])
  })

  it('does not skip a question on a quick second tap', async () => {
    const { page } = setup()
    await settle()
    page.chooseOption(0)
    await vi.advanceTimersByTimeAsync(150)
    page.chooseOption(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.current?.questionid, page.data.answers]).toEqual([2, ['B', '', '']])
  })

  it.each([
    ['refused', { data: { state: 'fail' } }, '提交出错啦，请稍后重新提交'],
    ['unreachable', { failure: 'transport' as const }, '提交出错啦，请检查网络后重新提交'],
  ])('keeps the answers and offers 重新提交 until it works when %s', async (_name, reply, said) => {
    let calls = 0
    const { page, platform } = setup({ '/examcount': () => (calls++ < 2 ? reply : { data: { state: 'success', result: report } }) }, [question(1)])
    await settle()
    await tap(page, 2)
    await settle()
    expect([page.data.screen, page.data.submitPhase, page.data.report]).toEqual(['report', 'failed', []])
    expect(platform.toasts).toEqual([{ title: said, icon: 'error' }])
    await page.submit()
    expect(page.data.submitPhase).toBe('failed')
    await page.submit()
    expect([page.data.submitPhase, page.data.report]).toEqual(['done', report])
    expect(platform.sentTo('/examcount').map((b) => b.answerarray)).toEqual(['["C"]', '["C"]', '["C"]'])
  })

  it('offers 下一题 for a question with several answers', async () => {
    const { page } = setup({}, [question(1, 'multiple'), question(2)])
    await settle()
    expect(page.needsNextButton).toBe(true)
    page.chooseOption(2)
    page.chooseOption(0)
    page.advance()
    await vi.advanceTimersByTimeAsync(300)
    expect([page.current?.questionid, page.data.answers[0], page.needsNextButton]).toEqual([2, 'AC', false])
  })

  it.each([
    ['refused', { status: 404, data: {} }, 'error'],
    ['empty', { data: [] }, 'done'],
  ] as const)('shows no question when the bank is %s', async (_name, reply, phase) => {
    const { page } = setup({ '/getexambank': reply })
    await settle()
    expect([page.current, page.data.options, page.data.bankPhase]).toEqual([undefined, [], phase])
  })
})
