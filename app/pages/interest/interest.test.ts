import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { InterestPage } from './interest'

describe('the fun test list', () => {
  it('shows four categories and two fun tests in table order, two of them on one bank', () => {
    const t = makeTestApp()
    const page = t.open(InterestPage, 'pages/interest/interest')
    expect(page.grid.map((e) => e.examname)).toEqual(['人际关系', '心理健康', '自我探索', '职场发展'])
    expect(page.list.map((e) => e.examname)).toEqual(['爱情趣味测试', '性格趣味测试'])
    expect([page.grid[2].examid, page.list[1].examid]).toEqual(['interestself', 'interestself'])
    page.open(page.list[0])
    expect(t.platform.navCalls.at(-1)).toEqual({
      kind: 'open', route: 'pages/interestexam/interestexam',
      query: { examinfo: JSON.stringify({ examname: '爱情趣味测试', examid: 'interestlove', level: 'm', imageurl: '/static/exam6.png' }) },
    })
  })
})
