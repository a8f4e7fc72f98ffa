/*
 * Checks that the two questionnaires turn answer letters into the right total, band, report
 * entries and staff flag, and that the service offers and stores them. The first two groups call
 * `score` directly, with question rows built from the banks and answers generated to reach a
 * chosen total. The last group goes through the routes of a fresh in-memory service for each test,
 * which lets one test delete seeded rows without disturbing the others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import Fastify from 'fastify'
import { exams, score } from './exams'
import { gad7, GAD_BANDS, HELP_NOW, phq9, PHQ_BANDS } from './standard-scales'
import { contentService, type ContentService } from './testing'

/**
 * Puts a bank's questions in the row shape passed to `score`: ids count from 1, as in the key's
 * `points`, and the options are JSON text.
 */
const rows = (bank: typeof phq9) => bank.questions.map((q, k) => ({
  questionid: k + 1, question: q.question, optionarr: JSON.stringify(q.options), answertype: 'single',
}))
/** answers whose points add up to `total`, filled from the first item; item 9 only when asked */
const answersFor = (items: number, total: number, lastItem = 0): string[] => {
  // Fills greedily, up to 3 points an item. For 9 items, a total of 11 and a last item of 1, ten
  // points remain: 3, 3, 3, 1, then zeros and the final 1, giving D D D B A A A A B. With the last
  // item at 0, nine items reach at most 24 and seven at most 18; a larger total is silently cut
  // short.
  const points = Array(items).fill(0) as number[]
  points[items - 1] = lastItem
  let left = total - lastItem
  for (let k = 0; k < items - 1 && left > 0; k++) { points[k] = Math.min(3, left); left -= points[k] }
  return points.map((p) => 'ABCD'[p])
}

describe('the depression questionnaire (nine items)', () => {
  it('asks the nine usual items with four answers scored 0 to 3', () => {
    expect(phq9.questions).toHaveLength(9)
    phq9.questions.forEach((q) => expect(q.options).toEqual(['完全不会', '好几天', '一半以上的天数', '几乎每天']))
    expect(phq9.questions[8].question).toContain('伤害自己')
  })

  // Both edges of the bands are tried, so a limit moved by one point fails. The list stops at 24,
  // the most that eight items give while item 9 stays 0.
  it.each([
    [0, 0], [4, 0], [5, 1], [9, 1], [10, 2], [14, 2], [15, 3], [19, 3], [20, 4], [24, 4],
  ])('a total of %i falls in band %i', (total, bandIndex) => {
    const { report, score: value } = score(phq9.key, rows(phq9), answersFor(9, total))
    expect(value).toBe(total)
    expect(report[0]).toEqual({ title: '总分', result: `${total} 分（0-27 分）\n${PHQ_BANDS[bandIndex].text}` })
    expect(report.map((e) => e.title)).toEqual(['总分', '建议', '说明'])
  })

  it('reaches 27 with every answer "几乎每天", the help entry first', () => {
    const { report, score: value } = score(phq9.key, rows(phq9), Array(9).fill('D'))
    expect(value).toBe(27)
    expect(report[0]).toEqual(HELP_NOW)
    expect(report[1].result).toContain(PHQ_BANDS[4].text)
  })

  // The total equals item 9, so the other eight answers are 0 and the sum lies in the lowest band,
  // whose usual wording would be reassuring.
  it.each([1, 2, 3])('puts help first when item 9 scores %i, whatever the total', (item9) => {
    const { report } = score(phq9.key, rows(phq9), answersFor(9, item9, item9))
    expect(report[0]).toEqual(HELP_NOW)
    expect(report[0].result).toContain('12356')
    expect(report[0].result).toContain('首页发起咨询')
    // a low total beside item 9 is never called calm
    expect(JSON.stringify(report)).not.toMatch(/平稳|继续保持/)
    expect(report[1].result).toContain('伤害自己的念头')
  })

  it('keeps the bands of a high total beside item 9, and the calm words of a low total without it', () => {
    // A total of 16 lies above 9, the limit of the replacement wording, so its usual band text
    // stays, one place down behind the help entry.
    expect(score(phq9.key, rows(phq9), answersFor(9, 16, 1)).report[1].result).toContain(PHQ_BANDS[3].text)
    expect(score(phq9.key, rows(phq9), answersFor(9, 3)).report[0].result).toContain(PHQ_BANDS[0].text)
  })

  // Item 9 decides before the total: 22 with item 9 at 2 still gives the item 9 rule. 19 and 20
  // sit on either side of `alertFrom`.
  it.each([
    ['item 9 above 0', answersFor(9, 3, 1), { level: 'high', rule: 'scale-item9' }],
    ['item 9 above 0 and a total of 20', answersFor(9, 22, 2), { level: 'high', rule: 'scale-item9' }],
    ['a total of 20', answersFor(9, 20), { level: 'watch', rule: 'scale-total' }],
    ['a total of 19', answersFor(9, 19), undefined],
  ])('flags %s for the staff', (_name, answers, flag) => {
    expect(score(phq9.key, rows(phq9), answers).flag).toEqual(flag)
  })

  it('never names a diagnosis', () => {
    for (const total of [0, 7, 12, 17, 27]) {
      const text = JSON.stringify(score(phq9.key, rows(phq9), answersFor(9, Math.min(total, 24), total > 24 ? 3 : 0)).report)
      expect(text).not.toMatch(/抑郁症|焦虑症|患有|确诊/)
    }
  })
})

describe('the anxiety scale (seven items)', () => {
  it.each([
    [0, 0], [4, 0], [5, 1], [9, 1], [10, 2], [14, 2], [15, 3], [21, 3],
  ])('a total of %i falls in band %i', (total, bandIndex) => {
    // `answersFor` leaves the last item at 0 here and so stops at 18, which is why 21 is written
    // out.
    const answers = total === 21 ? Array(7).fill('D') : answersFor(7, total)
    const { report, score: value } = score(gad7.key, rows(gad7), answers)
    expect(value).toBe(total)
    expect(report[0]).toEqual({ title: '总分', result: `${total} 分（0-21 分）\n${GAD_BANDS[bandIndex].text}` })
  })

  it('has no help entry of its own: its last item is not about hurting oneself', () => {
    expect(score(gad7.key, rows(gad7), Array(7).fill('D')).report.map((e) => e.title)).toEqual(['总分', '建议', '说明'])
  })
})

describe('the standard scales on the service', () => {
  let service: ContentService
  beforeEach(async () => { service = await contentService() })
  afterEach(async () => service.close())
  const seeker = DEMO.helpSeeker.userid

  it('lists both among the scales and scores them into the scale history', async () => {
    const list = (await service.call('/getexam', { userid: seeker, institution: '' }, seeker)).json as { examid: string; type: string; questionnum: number }[]
    expect(list.filter((e) => e.examid === 'phq-9' || e.examid === 'gad-7')).toEqual([
      expect.objectContaining({ examid: 'gad-7', type: 'guage', questionnum: 7 }),
      expect.objectContaining({ examid: 'phq-9', type: 'guage', questionnum: 9 }),
    ])
    const reply = await service.call('/examcount', { userid: seeker, examid: 'phq-9', answerarray: JSON.stringify(answersFor(9, 11, 1)) }, seeker)
    const { state, result } = reply.json as { state: string; result: { title: string; result: string }[] }
    expect(state).toBe('success')
    expect(result.slice(0, 2)).toEqual([HELP_NOW, { title: '总分', result: expect.stringContaining('11 分') }])
    const history = (await service.call('/getexamresult', { userid: seeker, institution: '' }, seeker)).json as { exam: { examid: string }; result: string }[]
    expect(history[0].exam.examid).toBe('phq-9')
    // The stored result is JSON text and must open with the same help entry the user was shown.
    expect(JSON.parse(history[0].result)[0]).toEqual(HELP_NOW)
  })

  it('scores a scale only for somebody signed in', async () => {
    // No user is passed to `call` below, so the request carries no session. The counts cover every
    // table, not just the exam ones.
    const before = service.counts()
    const reply = await service.call('/examcount', { userid: '', examid: 'gad-7', answerarray: JSON.stringify(Array(7).fill('A')) })
    expect(reply.status).toBe(401)
    expect(service.counts()).toEqual(before)
  })

  it('are added to a database seeded before they existed, when the service starts', async () => {
    service.db.prepare("DELETE FROM exam_questions WHERE examid IN ('phq-9', 'gad-7')").run()
    service.db.prepare("DELETE FROM exams WHERE examid IN ('phq-9', 'gad-7')").run()
    // A second app on the same database stands for a restart. `seed` isn't called again, so
    // `register` has to put the missing scales back.
    const again = Fastify({ logger: false })
    exams.register(again, service.ctx)
    await again.close()
    const count = (id: string) => (service.db.prepare('SELECT count(*) AS n FROM exam_questions WHERE examid = ?').get(id) as { n: number }).n
    expect([count('phq-9'), count('gad-7')]).toEqual([9, 7])
  })
})
