/*
 * Checks how answers become reports, first by calling the scoring and parsing functions directly
 * with small hand-made keys, then through the endpoints and the staff console's service. The
 * direct tests need no database. The others get a fresh content service before each test and close
 * it afterwards, so results saved by one test cannot change the counts of the next. They rely on
 * the seeded demo history, which already holds the help-seeker's scales and questionnaire.
 * Refusals are checked twice: by their status and by comparing the stored data before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import type { ScoringKey } from './exam-banks'
import { parseAnswers, score } from './exams'
import { contentService, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid
type Row = Record<string, unknown>

/**
 * Builds a question in its stored form, where the options are a JSON string. Only the number of
 * options matters to these tests, since it bounds the letters an answer may use.
 */
const question = (questionid: number, options: number, answertype = 'single') =>
  ({ questionid, question: `问题${questionid}`, optionarr: JSON.stringify(Array.from({ length: options }, (_, k) => `选项${k}`)), answertype })

describe('scale scoring', () => {
  // three questions of three options; question 2 is scored in reverse; two dimensions
  const questions = [question(1, 3), question(2, 3), question(3, 3)]
  // The overlapping dimensions show that one answer counts in both sums. Three items of 0 to 2
  // points give the 0-6 range, the first two give 0-4, and the advice follows the first dimension
  // only.
  const key: ScoringKey = {
    kind: 'scale',
    points: { 1: [0, 1, 2], 2: [2, 1, 0], 3: [0, 1, 2] },
    dimensions: [
      { title: '总分', questions: [1, 2, 3], bands: [{ upTo: 2, text: '低' }, { upTo: 4, text: '中' }, { upTo: 6, text: '高' }] },
      { title: '前两题', questions: [1, 2], bands: [{ upTo: 1, text: '少' }, { upTo: 4, text: '多' }] },
    ],
    advice: [{ upTo: 3, text: '保持' }, { upTo: 6, text: '聊聊' }],
  }
  // The last case shows a blank on the reversed question: 'C' gives 2, the blank gives 0 although
  // 'A' there would give 2, and 'B' gives 1, so the total is 3. That lies above the 低 limit of 2
  // but still on the inclusive advice limit of 3.
  const cases: [answers: string[], total: string, firstTwo: string, advice: string, unanswered: number][] = [
    [['A', 'C', 'A'], '0 分（0-6 分）\n低', '0 分（0-4 分）\n少', '保持', 0],
    [['A', 'A', 'A'], '2 分（0-6 分）\n低', '2 分（0-4 分）\n多', '保持', 0],
    [['C', 'A', 'C'], '6 分（0-6 分）\n高', '4 分（0-4 分）\n多', '聊聊', 0],
    [['B', 'B', 'C'], '4 分（0-6 分）\n中', '2 分（0-4 分）\n多', '聊聊', 0],
    [['C', '', 'B'], '3 分（0-6 分）\n中', '2 分（0-4 分）\n多', '保持', 1],
  ]
  it.each(cases)('answers %j give %j', (answers, total, firstTwo, advice, unanswered) => {
    const { report } = score(key, questions, answers)
    // Two dimensions and the advice fill the first three places. The note about blanks comes after
    // them, so it is looked for separately.
    expect(report.slice(0, 3)).toEqual([{ title: '总分', result: total }, { title: '前两题', result: firstTwo }, { title: '建议', result: advice }])
    expect(report.some((e) => e.title === '提示')).toBe(unanswered > 0)
  })

  it('scores an exam by its correct letters and passes at the mark', () => {
    const exam: ScoringKey = { kind: 'exam', pass: 60, correct: { 1: 'B', 2: 'C', 3: 'A' } }
    // Two of three right is 66.67, rounded to 67 and above the mark. One of three is 33.
    expect(score(exam, questions, ['B', 'C', 'B'])).toMatchObject({ score: 67, pass: true })
    expect(score(exam, questions, ['B', 'A', 'B'])).toMatchObject({ score: 33, pass: false })
  })

  it('gives a fun test the profile of the most chosen letter, the earlier one on a tie', () => {
    const fun: ScoringKey = { kind: 'fun', profiles: { A: [{ title: '甲', result: '' }], B: [{ title: '乙', result: '' }], C: [{ title: '丙', result: '' }] } }
    expect(score(fun, questions, ['B', 'C', 'B']).report[0].title).toBe('乙')
    // One vote for each letter: a later letter replaces an earlier one only with strictly more
    // votes, so 'A' wins whatever the order of the answers.
    expect(score(fun, questions, ['C', 'B', 'A']).report[0].title).toBe('甲')
  })

  const multi = [question(1, 3), question(2, 4, 'multiple')]
  // Each value passes the checks before the one it is meant to trip. '["D", "A"]' for instance is
  // valid JSON of the right length with a valid letter, but 'D' is the fourth option of a question
  // that has three.
  const bad: [string, string][] = [
    ['not json', 'no answers'], ['one answer', '["A"]'], ['a number', '[1, "A"]'], ['a lower-case letter', '["a", "A"]'],
    ['a missing option', '["D", "A"]'], ['two letters on a single question', '["AB", "A"]'],
  ]
  it.each(bad)('refuses answers with %s', (_name, value) => {
    // A string is the error message, while good answers come back as an array, so the type alone
    // tells them apart.
    expect(typeof parseAnswers(value, multi)).toBe('string')
  })
  it('puts the letters of a several-answer question in order, once each', () => {
    // The blank first answer is accepted here. Whether blanks may be scored is decided later, from
    // the bank's key.
    expect(parseAnswers('["", "DBB"]', multi)).toEqual(['', 'BD'])
  })
})

describe('submitting tests', () => {
  let service: ContentService
  beforeEach(async () => { service = await contentService() })
  afterEach(async () => service.close())

  const history = async (as: string) => (await service.call('/getexamresult', { userid: as, institution: '' }, as)).json as Row[]

  it('reports a scale by its own key and keeps the report in the scale history', async () => {
    // ten questions; 1, 2, 4, 6, 9, 10 count 1 to 4, the other four in reverse, so all "A" sum to 6 + 16
    const reply = await service.call('/examcount', { userid: seeker, examid: 'mood-scale', answerarray: JSON.stringify(Array(10).fill('A')) }, seeker)
    expect(reply.status).toBe(200)
    const { state, result } = reply.json as { state: string; result: { title: string; result: string }[] }
    expect(state).toBe('success')
    expect(result[0]).toEqual({ title: '心境总分', result: expect.stringMatching(/^22 分（10-40 分）\n轻度低落/) })
    // The history is newest first and the seeded results lie days back, so the first entry is the
    // one just sent.
    const [latest] = await history(seeker)
    expect(latest.exam).toMatchObject({ examid: 'mood-scale', type: 'guage' })
    expect(JSON.parse(String(latest.result))).toEqual(result)
  })

  it('scores a level exam with its score and pass flag', async () => {
    // Fetched for its length, so that the number of answers sent matches the bank.
    const bank = (await service.call('/getexambank', { userid: counsellor, examid: 'studyE' }, counsellor)).json as Row[]
    // the right answers of the level E study bank are all "B"
    const reply = await service.call('/examcount', { userid: counsellor, examid: 'studyE', answerarray: JSON.stringify(bank.map(() => 'B')) }, counsellor)
    expect(reply.json).toMatchObject({ state: 'success', score: 100, pass: true })
  })

  it('reports a fun test to somebody not signed in and keeps nothing', async () => {
    const before = service.counts()
    // 'B' is chosen three times out of four, which selects the second profile of that test.
    const reply = await service.call('/examcount', { userid: '', examid: 'interestlove', answerarray: '["B","B","A","B"]' }, undefined)
    expect(reply.json).toMatchObject({ state: 'success', result: [{ title: '温柔细腻' }] })
    expect(service.counts()).toEqual(before)
  })

  // Each case gives the body, the signed-in user and the expected status. The questionnaire sent
  // by nobody expects 404 rather than 401, because a bank the caller may not open is reported as
  // missing before the sign-in check is reached.
  const refused: [string, Row, string | undefined, number][] = [
    ['another user\'s id', { userid: counsellor, examid: 'mood-scale', answerarray: '[]' }, seeker, 401],
    ['a questionnaire by nobody', { userid: '', examid: 'quest-freshman', answerarray: '["A","A","A","A","A","A"]' }, undefined, 404],
    ['another institution\'s questionnaire', { userid: DEMO.otherCounsellor.userid, examid: 'quest-freshman', answerarray: '["A","A","A","A","A","A"]' }, DEMO.otherCounsellor.userid, 404],
    ['a missing test', { userid: seeker, examid: 'nothing', answerarray: '[]' }, seeker, 404],
    ['too few answers', { userid: seeker, examid: 'mood-scale', answerarray: '["A"]' }, seeker, 400],
    ['answers as a list', { userid: seeker, examid: 'mood-scale', answerarray: ['A'] }, seeker, 400],
    ['no answers', { userid: seeker, examid: 'mood-scale' }, seeker, 400],
  ]
  it.each(refused)('refuses %s and keeps nothing', async (_name, body, as, status) => {
    const before = service.snapshot()
    const reply = await service.call('/examcount', body, as)
    expect(reply.status).toBe(status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    expect(service.snapshot()).toBe(before)
  })
})

describe('the staff "exam" service', () => {
  let service: ContentService
  beforeEach(async () => { service = await contentService() })
  afterEach(async () => service.close())

  it('lists the institution\'s results with their reports', () => {
    const [frame] = service.admin({ service: 'exam', type: 'getexamresult' })
    const results = frame.examresult as Row[]
    expect(frame.type).toBe('getexamresult')
    expect(results.length).toBeGreaterThan(0)
    results.forEach((r) => expect(Array.isArray(JSON.parse(String(r.result)))).toBe(true))
    expect(service.admin({ service: 'exam', type: 'getexamresult' }, DEMO.otherInstitution)[0].examresult).toEqual([])
  })

  it('follows a questionnaire from its summary to one student\'s answer sheet', async () => {
    // On the last question 'C' is 家庭 and 'E' is 情感, the two texts expected in the report below.
    await service.call('/examcount', { userid: 'u-fresh', examid: 'quest-freshman', answerarray: '["A","B","A","A","C","CE"]' }, 'u-fresh')
    const [overview] = service.admin({ service: 'exam', type: 'examcompeletestate' })
    // Two have answered: the help-seeker through the seeded history and the fresh user through the
    // call above.
    const summary = (overview.examresult as Row[]).find((s) => s.examid === 'quest-freshman')!
    const students = 3 // the seeker, the account user and the fresh user; the counsellor is not asked
    expect(summary).toMatchObject({ examname: '新生心理健康普查问卷', donenum: 2, needdonenum: students })

    const [detail] = service.admin({ service: 'exam', type: 'examcompeletestate', examid: 'quest-freshman' })
    expect(detail.type).toBe('selectexamcompeletestate')
    expect((detail.donelist as Row[]).map((d) => d.userid).sort()).toEqual(['u-fresh', seeker].sort())
    expect((detail.undonelist as Row[]).map((d) => d.name)).toEqual(['林同学'])
    // donelist and examresult run in parallel, so the index found in one is used to read the
    // other.
    const k = (detail.donelist as Row[]).findIndex((d) => d.userid === 'u-fresh')
    const done = (detail.examresult as Row[])[k]
    expect(JSON.parse(String(done.detail))).toEqual(['A', 'B', 'A', 'A', 'C', 'CE'])
    expect(JSON.parse(String(done.result))).toContainEqual({ title: '困扰方面', result: '家庭、情感' })

    const [sheet] = service.admin({ service: 'exam', type: 'getexambank', examid: 'quest-freshman', userid: 'u-fresh' })
    const bank = sheet.exambank as Row[]
    expect(bank).toHaveLength(6)
    // The console receives a number for the answer type: 1 for a single choice, 2 for several.
    expect(bank.map((q) => q.answertype)).toEqual([1, 1, 1, 1, 1, 2])
  })

  it('shows staff of another institution nothing of this one', () => {
    const [detail] = service.admin({ service: 'exam', type: 'examcompeletestate', examid: 'quest-freshman' }, DEMO.otherInstitution)
    expect(detail).toMatchObject({ donelist: [], undonelist: [], examresult: [] })
    const [sheet] = service.admin({ service: 'exam', type: 'getexambank', examid: 'quest-freshman' }, DEMO.otherInstitution)
    expect(sheet.exambank).toEqual([])
  })
})
