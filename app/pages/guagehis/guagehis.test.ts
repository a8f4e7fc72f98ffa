/*
 * Checks the history of completed tests: loading the list, reopening a stored report, and turning
 * a record into the lines of a row. The report stays a JSON string all the way from the reply to
 * the page that opens it, and is read only to find the score for the row. Failed requests and
 * unreadable values are included, since a row must still be drawn when parts of it are empty.
 */
import { describe, expect, it } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { ExamRecord, ExamResultRecord } from '@common/records'
import { drawView, makeTestApp, textsOf } from '@app/testing'
import GuagehisView from './guagehis.vue'
import { GuagehisPage, rowOf, scoreOf } from './guagehis'

const ROUTE = 'pages/guagehis/guagehis'
/**
 * It is kept as a string because the service stores it that way, and the tests compare that same
 * string later.
 */
const report = JSON.stringify([{ title: '总分', result: '6 分（0-27 分）' }])
const exam = (fields: Partial<ExamRecord> = {}): ExamRecord => ({
  examid: 'phq-9', examname: 'PHQ-9', type: 'guage', timelimit: 0, imageurl: '/p.svg', applicable: '同学', unapplicable: '不能代替诊断',
  suggesttime: 5, suggesstime: '', questionnum: 9, ...fields,
})
/**
 * This record is shared by several tests, so one that needs other values spreads it into a copy.
 */
const record: ExamResultRecord = { exam: exam(), result: report, createtime: '2026-12-23 10:00' }

function setup(reply: FakeReply) {
  const t = makeTestApp({ replies: { '/getexamresult': reply } })
  t.signIn()
  const page = t.open(GuagehisPage, ROUTE)
  return { ...t, page }
}

describe('the scale history', () => {
  it('lists the completed tests and opens a report as the service keeps it, without asking again', async () => {
    const { page, platform } = setup({ data: [record] })
    await settle()
    expect(platform.sentTo('/getexamresult')).toEqual([{ userid: 'u1', institution: 'inst1' }])
    expect([page.data.list, page.data.phase]).toEqual([[record], 'done'])
    page.openReport(page.data.list[0])
    // The query holds the very string from the record, neither parsed nor rebuilt.
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'open', route: 'pages/ks/ks', query: { all: '4', report } })
    // The count covers requests to all paths, so the one that loaded the list must remain the only
    // one after the report is opened.
    expect(platform.requests).toHaveLength(1)
  })

  // The list is empty in all three cases, so the phase is the only thing that separates a person
  // without tests from a failed request.
  it.each([
    ['has none', { data: [] }, 'done'],
    ['refuses', { status: 401, data: { state: 'fail' } }, 'error'],
    ['cannot be reached', { failure: 'transport' as const }, 'error'],
  ] as const)('shows an empty list only when the service %s', async (_name, reply, phase) => {
    const { page } = setup(reply)
    await settle()
    expect([page.data.list, page.data.phase]).toEqual([[], phase])
  })

  // The score is the title and the first line of its result, so "轻度" after the line break is left
  // out. It is not simply the first entry: in the second case the advice to talk comes first and
  // the total behind it is taken. Without a score entry, or when the JSON is no list, the text is
  // "暂无".
  it.each([
    ['a scale', [{ title: '心境总分', result: '6 分（0-27 分）\n轻度' }, { title: '建议', result: '多休息' }], '心境总分：6 分（0-27 分）'],
    ['a scale that asks to talk first', [{ title: '现在就找人聊聊', result: '拨打 12356' }, { title: '总分', result: '3 分（0-27 分）' }], '总分：3 分（0-27 分）'],
    ['an exam', [{ title: '得分', result: '80 分（答对 4 / 5 题）' }, { title: '结果', result: '已通过' }], '得分：80 分（答对 4 / 5 题）'],
    ['a questionnaire without points', [{ title: '提示', result: '谢谢参与' }], '暂无'],
    ['a report that is not a list', { title: '总分' }, '暂无'],
  ])('shows the score of %s on its row', (_name, report, score) => {
    expect(scoreOf(JSON.stringify(report))).toBe(score)
  })

  it('says "暂无" for a line the service left empty, and leaves out an empty warning', () => {
    // A result that is not JSON must not throw, and a count of NaN must not reach the screen. The
    // warning differs from the other lines: it stays empty instead of becoming "暂无", so the view
    // can leave it out.
    expect(rowOf({ exam: exam({ applicable: '', unapplicable: '', questionnum: Number.NaN }), result: 'not json', createtime: '' }))
      .toEqual({ name: 'PHQ-9', unapplicable: '', applicable: '暂无', questionnum: '暂无', score: '暂无', createtime: '暂无' })
    expect(rowOf(record)).toMatchObject({ applicable: '同学', questionnum: '9', score: '总分：6 分（0-27 分）', createtime: '2026-12-23 10:00' })
  })

  it('draws every line of a row with its value', async () => {
    // The spread replaces the exam of the shared record for this drawing only, with an empty range
    // to show the fallback.
    const html = await drawView<GuagehisPage>(GuagehisView, ROUTE, (page) => Object.assign(page.data, { list: [{ ...record, exam: exam({ applicable: '' }) }], phase: 'done' }))
    // The comparison is exact, so an extra, missing or reordered line fails as well as a wrong
    // value.
    expect(textsOf(html)).toEqual(['量表历史', 'PHQ-9', '不能代替诊断', '总分：6 分（0-27 分）', '适用范围：暂无', '题目数量：9', '完成时间：2026-12-23 10:00'])
  })

  it('returns with its back picture', () => {
    const { page, platform } = setup({ data: [] })
    page.goBack()
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'back', delta: 1 })
  })
})
