/*
 * Drives the test runner against a fake platform and pins its counter, stored answer letters,
 * moves between questions, submission and report screens. Each runner case opens the page through
 * setup, calls page methods as taps would, then reads page.data and what the platform recorded as
 * requests, toasts or loading. Time is faked, so the counter and the delayed move onwards advance
 * only when a case moves the clock. The bank request starts on opening and is not awaited there,
 * so cases that need questions settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { ExamRecord, QuestionRecord } from '@common/records'
import { drawView, makeTestApp, textsOf } from '@app/testing'
import { answerOf, choose, selectionOf } from '@app/core/question-bank'
import { KsPage, scoreColour, tick } from './ks'
import { h } from 'vue'
import CareCard from '@app/components/care-card/CareCard.vue'

const ROUTE = 'pages/ks/ks'
/**
 * Option texts carry the question number, as in 选项2-0, so options drawn from the wrong question
 * show up in a comparison. optionarr is JSON text, as the record holds it.
 */
const question = (questionid: number, options = 4, answertype = 'single'): QuestionRecord => ({
  questionid, question: `第${questionid}题`, answertype,
  optionarr: JSON.stringify(Array.from({ length: options }, (_, k) => `选项${questionid}-${k}`)),
})
/**
 * The defaults give a scale without a limit: timelimit 0 makes the counter run upwards, and type
 * guage ends on screen 4.
 */
const exam = (fields: Partial<ExamRecord> = {}): ExamRecord => ({
  examid: 'e1', examname: '量表', type: 'guage', timelimit: 0, imageurl: '', applicable: '', unapplicable: '',
  suggesttime: 1, suggesstime: '', questionnum: 3, ...fields,
})

/**
 * The default bank arrives as 3, 1, 2, so question order is never right by accident. Replies given
 * by a case are spread last and can replace the bank reply itself.
 */
function setup(options: { exam?: Partial<ExamRecord>; bank?: QuestionRecord[]; replies?: Record<string, FakeReply> } = {}) {
  const t = makeTestApp({
    replies: { '/getexambank': { data: options.bank ?? [question(3), question(1), question(2)] }, ...options.replies },
  })
  // Signing in has to come before opening, because onLoad starts the bank request at once and
  // reads the user id then; without a user it would send an empty id.
  t.signIn()
  const page = t.open(KsPage, ROUTE, { examinfo: JSON.stringify(exam(options.exam)) })
  return { ...t, page }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the counter', () => {
  // The rows are the borrow and the carry: 1:0 down and 0:59 up change the minutes, the other rows
  // only the seconds.
  it.each([
    [[60, 0, true], [59, 59]],
    [[1, 30, true], [1, 29]],
    [[0, 59, false], [1, 0]],
    [[0, 12, false], [0, 13]],
  ] as const)('from %j ticks to %j', ([m, s, down], [m2, s2]) => {
    expect(tick(m, s, down)).toEqual({ minutes: m2, seconds: s2, over: false })
  })

  it('counts down from 3600 as 60:0, then 59:59, and stops at 0:0 while submitting still works', async () => {
    const { page, platform } = setup({ exam: { timelimit: 3600, type: 'stuexam' }, replies: { '/examcount': { data: { state: 'success', result: [], score: 0, pass: false } } } })
    // 3600 seconds split into floor(3600 / 60) = 60 minutes and 3600 % 60 = 0 seconds, so the
    // header starts at 60 minutes and not at one hour.
    expect([page.data.minutes, page.data.seconds, page.headerLine]).toEqual([60, 0, '考试倒计时:60分0秒'])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.data.minutes, page.data.seconds]).toEqual([59, 59])
    // This makes 3601 ticks in all. The 3600th reaches 0:0, and the one after it finds the
    // countdown over and clears the interval, which is why no timer is held below.
    await vi.advanceTimersByTimeAsync(3600 * 1000)
    expect([page.data.minutes, page.data.seconds]).toEqual([0, 0])
    expect(page.held().timers).toBe(0)
    await page.submit()
    // One request in total means that reaching 0:0 submitted nothing by itself.
    expect([page.data.all, platform.sentTo('/examcount').length]).toEqual([3, 1])
  })

  it('counts up from 0:0 when there is no limit, through 0:59 to 1:0', async () => {
    const { page } = setup()
    expect(page.headerLine).toBe('测试已开始:0分0秒')
    await vi.advanceTimersByTimeAsync(59_000)
    expect([page.data.minutes, page.data.seconds]).toEqual([0, 59])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.data.minutes, page.data.seconds]).toEqual([1, 0])
  })
})

describe('letters', () => {
  it('turns positions into ascending letters and back, up to I', () => {
    // Position 0 is A, and the letters come out sorted whatever the order of choosing, so equal
    // selections always store the same text.
    expect(answerOf([3, 0, 2])).toBe('ACD')
    expect(answerOf([8, 6, 7])).toBe('GHI')
    expect(selectionOf('GHI')).toEqual([6, 7, 8])
    expect(selectionOf('')).toEqual([])
    // With several choices allowed, a position already chosen is taken out again; with a single
    // choice the new position replaces the old one.
    expect(choose([2, 0], 2, false)).toEqual([0])
    expect(choose([0, 2], 1, true)).toEqual([1])
  })
})

describe('answering', () => {
  it('shows the bank in questionid order, each question with its own options, and sends answers in that order', async () => {
    // Each question has a different number of options, so four options on opening can only belong
    // to question 1, although the bank lists it second.
    const { page, platform } = setup({ bank: [question(3, 2), question(1, 4), question(2, 3)] })
    await settle()
    expect(page.data.questions.map((q) => q.questionid)).toEqual([1, 2, 3])
    expect([page.data.options.length, page.position]).toEqual([4, '1 / 3'])
    page.next()
    expect(page.data.options).toEqual(['选项2-0', '选项2-1', '选项2-2'])
    page.chooseOption(1)
    // Lets the delayed move to question 3 happen before the sheet opens.
    await vi.advanceTimersByTimeAsync(100)
    page.openSheet()
    await page.submit()
    // Answers are sent by position without question ids, so the sorted order is what ties "B" to
    // question 2; blanks keep their place as "".
    expect(platform.sentTo('/examcount')).toEqual([{ userid: 'u1', examid: 'e1', answerarray: '["","B",""]' }])
  })

  it('records a single choice, moves on 100 ms later, and replaces the answer on return', async () => {
    const { page } = setup()
    await settle()
    page.chooseOption(3)
    expect(page.data.answers[0]).toBe('D')
    // 99 ms and then 1 ms more pin the delay at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(page.data.index).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.data.index).toBe(1)
    page.previous()
    // Going back rebuilds the selection from the stored letter: D becomes position 3.
    expect(page.data.selected).toEqual([3])
    page.chooseOption(1)
    expect(page.data.answers[0]).toBe('B')
  })

  it('toggles several choices: C, A, C again leaves A; C then A gives AC', async () => {
    const { page, platform } = setup({ bank: [question(1, 4, 'multiple'), question(2, 4, 'multiple')] })
    await settle()
    // The stored answer goes C, AC, A, as the third tap removes position 2 again.
    for (const k of [2, 0, 2]) page.chooseOption(k)
    expect(page.data.answers[0]).toBe('A')
    page.next()
    expect(platform.toasts.at(-1)).toEqual({ title: '此题多选！', icon: 'none' })
    for (const k of [2, 0]) page.chooseOption(k)
    // Well past the 100 ms of a single choice, the index is still 1: only single-choice questions
    // move on by themselves.
    await vi.advanceTimersByTimeAsync(500)
    expect([page.data.answers[1], page.data.index]).toEqual(['AC', 1])
  })

  it('stays on the last question with 这是最后一题！ after its choice', async () => {
    const { page, platform } = setup({ bank: [question(1)] })
    await settle()
    page.chooseOption(0)
    await vi.advanceTimersByTimeAsync(100)
    expect([page.data.index, page.data.answers]).toEqual([0, ['A']])
    expect(platform.toasts.map((t) => t.title)).toEqual(['这是最后一题！'])
  })

  it('reads back exactly the stored letters G, H and I from the answer sheet', async () => {
    const { page } = setup({ bank: [question(1, 9, 'multiple'), question(2, 9)] })
    await settle()
    // Stored as GHI although tapped as I, G, H; the jump back below must read the same three
    // positions from those letters.
    for (const k of [8, 6, 7]) page.chooseOption(k)
    page.next()
    page.openSheet()
    page.jumpTo(0)
    expect([page.data.all, page.data.index, page.data.selected]).toEqual([0, 0, [6, 7, 8]])
  })

  it('does nothing on 上一题 at the first question', async () => {
    const { page } = setup()
    await settle()
    page.previous()
    expect(page.data.index).toBe(0)
  })

  // Both cases leave no current question, so bankPhase is what tells an empty bank (done) from a
  // failed load (error).
  it.each([
    ['refused', { status: 500, data: {} }, 'error'],
    ['empty', { data: [] }, 'done'],
  ] as const)('shows no question when the bank is %s, and says which', async (_name, reply, phase) => {
    const { page } = setup({ replies: { '/getexambank': reply } })
    await settle()
    expect([page.current, page.data.bankPhase]).toEqual([undefined, phase])
  })
})

describe('submitting', () => {
  const report = [{ title: '总分', result: '3 分' }]
  // The type decides the screen after a successful submit. A type without a result screen, such as
  // interest, stores its report and stays on the sheet, screen 1.
  it.each([
    ['guage', 4, report],
    ['quest', 5, report],
    ['stuexam', 3, report],
    ['interest', 1, report],
  ] as const)('a %s goes to screen %i on success', async (type, screen, result) => {
    const { page, platform } = setup({ exam: { type }, replies: { '/examcount': { data: { state: 'success', result, score: 85, pass: true } } } })
    await settle()
    page.openSheet()
    await page.submit()
    expect(page.data.all).toBe(screen)
    expect(page.data.report).toEqual(result)
    expect([platform.loading.count, platform.loading.shown]).toEqual([1, false])
  })

  it('shows the exam\'s score and pass flag as the service gives them', async () => {
    // Score and pass flag are independent fields of the reply; the page does not work out one from
    // the other.
    const { page } = setup({ exam: { type: 'stuexam' }, replies: { '/examcount': { data: { state: 'success', result: [], score: 67, pass: true } } } })
    await settle()
    await page.submit()
    expect([page.data.score, page.data.pass, scoreColour(67)]).toEqual([67, true, '#c2831c'])
    expect(page.passLine).toBe('您已通过职业素养等级考试,感谢您的测试，加油!')
  })

  it.each([
    ['refused', { data: { state: 'fail', errMsg: 'x' } }, '提交出错啦，请稍后重新提交'],
    ['unreachable', { failure: 'transport' as const }, '提交出错啦，请检查网络后重新提交'],
  ])('stays on the answer sheet with its answers and 提交出错啦 when %s, and may send again', async (_name, reply, said) => {
    // The first call gets the failing reply and later calls succeed. The second submit can go out
    // only because the submitting flag is reset after a failure too.
    let calls = 0
    const { page, platform } = setup({ replies: { '/examcount': () => (calls++ === 0 ? reply : { data: { state: 'success', result: report } }) } })
    await settle()
    page.chooseOption(2)
    page.openSheet()
    await page.submit()
    expect([page.data.all, page.data.answers[0]]).toEqual([1, 'C'])
    expect(platform.toasts.at(-1)).toEqual({ title: said, icon: 'error' })
    expect(platform.loading.shown).toBe(false)
    await page.submit()
    expect(page.data.all).toBe(4)
  })

  // 80 and 60 are the lowest scores of their colours, 79 and 59 the highest of the next ones down.
  it.each([[80, '#068543'], [79, '#c2831c'], [60, '#c2831c'], [59, '#e0473a']])('colours a score of %i %s', (score, colour) => {
    expect(scoreColour(score)).toBe(colour)
  })
})

describe('report mode', () => {
  it('shows the given report at once without asking the service', () => {
    // No sign-in and no exam record are needed: all = 4 returns from onLoad before the counter and
    // the bank request start.
    const t = makeTestApp()
    const entries = [{ title: '此刻就有人可以帮你', result: '12356' }, { title: '总分', result: '12 分' }]
    const page = t.open(KsPage, ROUTE, { all: '4', report: JSON.stringify(entries) })
    expect([page.data.all, page.data.report, t.platform.requests, page.held().timers]).toEqual([4, entries, [], 0])
  })
})

describe('a standard scale', () => {
  const bank = Array.from({ length: 9 }, (_, k) => question(k + 1))
  const scored = { '/examcount': { data: { state: 'success', result: [{ title: '总分', result: '3 分' }] } } }

  it('lists the blank items, takes the person to the first, and sends nothing until all are answered', async () => {
    const { page, platform } = setup({ exam: { answerall: true }, bank, replies: scored })
    await settle()
    // Positions 2 and 6 are left out, which are items 3 and 7 as people count them.
    for (const k of [0, 1, 3, 4, 5, 7, 8]) { page.jumpTo(k); page.chooseOption(0) }
    page.openSheet()
    await page.submit()
    expect(page.missingLine).toBe('还有第3、7题没有作答')
    expect([page.data.all, page.data.index]).toEqual([0, 2])
    expect(platform.sentTo('/examcount')).toEqual([])
    page.chooseOption(1)
    // The line filters the remembered blanks by the current answers, so it shrinks as items are
    // filled in, without another submit.
    expect(page.missingLine).toBe('还有第7题没有作答')
    page.jumpTo(6)
    page.chooseOption(0)
    expect(page.missingLine).toBe('')
    await page.submit()
    expect(platform.sentTo('/examcount')).toHaveLength(1)
    expect(page.data.all).toBe(4)
  })

  it('a jump to a blank item made within 100 ms of the last choice is not overtaken by the move onwards', async () => {
    const { page } = setup({ exam: { answerall: true }, bank, replies: scored })
    await settle()
    page.jumpTo(8)
    page.chooseOption(2)
    page.openSheet()
    await page.submit()
    // The move queued by the choice at position 8 fires now, finds position 0 on show and does
    // nothing; without that check it would carry the person on to position 1.
    await vi.advanceTimersByTimeAsync(200)
    expect([page.data.all, page.data.index]).toEqual([0, 0])
  })

  it('other tests still go in with blank answers', async () => {
    const { page, platform } = setup({ replies: scored })
    await settle()
    await page.submit()
    // Only exams with answerall hold back blanks. The answers travel as one JSON string, hence the
    // parse.
    expect(JSON.parse(String(platform.sentTo('/examcount')[0].answerarray))).toEqual(['', '', ''])
    expect(page.missingLine).toBe('')
  })
})

describe('the scale report', () => {
  // The number 12356 inside an advice entry is not enough for a care card; the second row must
  // give none.
  it.each([
    ['a help entry first', [{ title: '此刻就有人可以帮你', result: '现在就可以拨打 12356' }, { title: '总分', result: '3 分' }], '现在就可以拨打 12356'],
    ['12356 only in the advice', [{ title: '总分', result: '21 分' }, { title: '建议', result: '拨打 12356' }], undefined],
  ])('with %s draws the care card from it', (_name, report, card) => {
    const t = makeTestApp()
    const page = t.open(KsPage, ROUTE, { all: '4', report: JSON.stringify(report) })
    expect(page.careEntry?.result).toBe(card)
  })
})

it('draws the help entry as the care card, with 12356 to dial and the hotline directory a tap away', async () => {
  const text = '你不必一个人面对：拨打 12356'
  const html = await drawView({ render: () => h(CareCard, { text }) }, ROUTE)
  expect(html).toContain('href="tel:12356"')
  expect(textsOf(html).map((t) => t.trim())).toEqual([text, '拨打 12356', '更多心理援助热线'])
})
