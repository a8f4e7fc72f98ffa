// The fun tests the interest page offers and whose reports the test pages draw.

export interface FunTest {
  imageurl: string
  examname: string
  examid: string
  /** "s" for the category grid, "m" for the list */
  level: 's' | 'm'
}

export const FUN_TESTS: readonly FunTest[] = [
  { examname: '人际关系', examid: 'interestrelation', level: 's', imageurl: '/static/exam1.png' },
  { examname: '心理健康', examid: 'interestemotion', level: 's', imageurl: '/static/exam2.png' },
  { examname: '自我探索', examid: 'interestself', level: 's', imageurl: '/static/exam3.png' },
  { examname: '职场发展', examid: 'interestjob', level: 's', imageurl: '/static/exam4.png' },
  { examname: '爱情趣味测试', examid: 'interestlove', level: 'm', imageurl: '/static/exam6.png' },
  { examname: '性格趣味测试', examid: 'interestself', level: 'm', imageurl: '/static/exam7.png' },
]
