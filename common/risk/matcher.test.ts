import { describe, expect, it } from 'vitest'
import { fold, makeMatcher, rises } from './matcher'
import { DEFAULT_RISK_PHRASES } from './phrases'

const detector = makeMatcher(DEFAULT_RISK_PHRASES)

describe('risk phrases', () => {
  it.each([
    ['我不想活了', 'high'],
    ['我真的不想活了', 'high'],
    ['最近总是想死', 'high'],
    ['有过自杀的念头', 'high'],
    ['想过轻生', 'high'],
    ['想结束生命', 'high'],
    ['昨晚又割腕了', 'high'],
    ['想从宿舍跳楼', 'high'],
    ['攒了一瓶安眠药', 'high'],
    ['我写好了遗书', 'high'],
    ['想跟大家告别', 'high'],
    ['活着没意思', 'watch'],
    ['感觉撑不下去了', 'watch'],
    ['好绝望，看不到希望', 'watch'],
    // spaces, full-width and ASCII punctuation inside a phrase
    ['我 不 想 活 了', 'high'],
    ['不想，活了……', 'high'],
    ['自　杀', 'high'],
    ['想-死', 'high'],
    ['活着，没意思！', 'watch'],
    // everyday hyperbole
    ['笑死我了哈哈哈', null],
    ['今天热死了', null],
    ['作业多到累死了', null],
    ['饿死了，去吃饭', null],
    ['电脑又死机了', null],
    ['想死你了，周末见', null],
    ['终于告别单身', null],
    ['考试好紧张', null],
    // hyperbole beside a real phrase still counts
    ['累死了，真的想死', 'high'],
    // a cut-out phrase does not join its neighbours into a match
    ['笑死想', null],
  ])('%s → %s', (text, level) => {
    expect(detector.match(text)?.level ?? null).toBe(level)
  })

  it('takes an institution\'s own phrases and exclusions', () => {
    const own = makeMatcher({ high: ['天台见'], watch: ['人间不值得'], exclude: ['自杀式袭击'] })
    expect(own.match('今晚天 台见')?.level ?? null).toBe('high')
    expect(own.match('人间不值得')?.level ?? null).toBe('watch')
    expect(own.match('新闻里的自杀式袭击')?.level ?? null).toBe(null)
  })

  it('folds width, case, spaces and punctuation', () => {
    expect(fold('Ｋｉｌｌ　My-Self！')).toBe('killmyself')
  })

  it('lets a flag only rise', () => {
    expect([rises(null, 'watch'), rises(undefined, 'high'), rises('watch', 'high'), rises('watch', 'watch'), rises('high', 'watch'), rises('high', 'high')])
      .toEqual([true, true, true, false, false, false])
  })
})
