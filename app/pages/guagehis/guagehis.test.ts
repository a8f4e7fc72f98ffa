import { describe, expect, it } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import { makeTestApp } from '@app/testing'
import { GuagehisPage } from './guagehis'

const ROUTE = 'pages/guagehis/guagehis'
const report = JSON.stringify([{ title: '总分', result: '6 分（0-27 分）' }])
const record = { exam: { examid: 'phq-9', examname: 'PHQ-9', type: 'guage', imageurl: '/p.svg', applicable: '同学', unapplicable: '不能代替诊断', questionnum: 9 }, result: report, createtime: '2026-12-23 10:00' }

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
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'open', route: 'pages/ks/ks', query: { all: '4', report } })
    expect(platform.requests).toHaveLength(1)
  })

  it.each([
    ['has none', { data: [] }, 'done'],
    ['refuses', { status: 401, data: { state: 'fail' } }, 'error'],
    ['cannot be reached', { failure: 'transport' as const }, 'error'],
  ] as const)('shows an empty list only when the service %s', async (_name, reply, phase) => {
    const { page } = setup(reply)
    await settle()
    expect([page.data.list, page.data.phase]).toEqual([[], phase])
  })

  it('returns with its back picture', () => {
    const { page, platform } = setup({ data: [] })
    page.goBack()
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'back', delta: 1 })
  })
})
