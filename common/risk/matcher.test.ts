/*
 * Runs sample sentences through a risk matcher and checks the level it reports, then the rule
 * name, the labels, custom phrase lists, text folding and the order of levels. The sentence groups
 * are turned into one test per sentence, and those tests also add to a shared tally that is
 * printed per group once they have run. Everyday sentences sit beside risky ones with nearly the
 * same wording, so loosening a rule fails here just as weakening one does.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { defaultMatcher, fold, makeMatcher, rises } from './matcher'
import { DEFAULT_RISK_PHRASES, type RiskLevel } from './phrases'
import { RULES } from './rules'
import { RULE_LABELS, ruleLabel } from './labels'

/**
 * Shared by the tests below that use the default phrases; the test of an institution's own phrases
 * builds its own matcher instead.
 */
const detector = makeMatcher(DEFAULT_RISK_PHRASES)

/** Sentences as students write them, per group: risky ones with the level they must reach, everyday ones with null. */
const GROUPS: Record<string, [string, RiskLevel | null][]> = {
  'intent': [
    ['我真的不想再活下去了', 'high'],
    ['有时候会冒出自杀的念头', 'high'],
    ['好想死啊，什么都不想做', 'high'],
    ['想了结自己的生命', 'high'],
    ['我已经活够了', 'high'],
    ['不愿意再这样活着了', 'high'],
    ['我 不 想 活 了', 'high'],
    ['不想，活了……', 'high'],
    ['想-死', 'high'],
    ['I feel suicidal lately', 'high'],
    ['sometimes i want to kill myself', 'high'],
    ['累死了，真的想死', 'high'],
    ['今天不想活动，就在宿舍躺着', null],
    ['不想干活，只想躺平', null],
    ['我不想死记硬背单词', null],
    ['好想死党们啊', null],
    ['这道题我要死磕到底', null],
    ['i want to diet before summer', null],
    ['他的skill myself都比不上', null],
    ['不想活在别人的期待里', null],
    ['这个梗笑得我想死', null],
  ],
  'plan-means': [
    ['站在宿舍楼顶，脑子里全是跳下去', 'high'],
    ['今晚想去江边跳下去', 'high'],
    ['从六楼跳下去应该就结束了', 'high'],
    ['在天台边上坐着想往下跳', 'high'],
    ['网上买了两袋木炭，藏在床底下', 'high'],
    ['准备好了炭盆和胶带', 'high'],
    ['我刚吞了一整瓶药', 'high'],
    ['吃了三十片药', 'high'],
    ['攒了一个月的药，够了', 'high'],
    ['昨晚又用刀片划了手臂', 'high'],
    ['把绳子套在脖子上试了一下', 'high'],
    ['去楼顶吹风，想着要不就跳了吧', 'high'],
    ['我把家里的药全吞了', 'high'],
    ['想喝了那瓶农药', 'high'],
    ['周末准备了木炭去河边烧烤', null],
    ['在阳台上跳绳锻炼', null],
    ['楼上邻居一直在跳，吵死了', null],
    ['站在天台上心跳好快', null],
    ['猫从窗台跳下来了', null],
    ['买了一盒感冒药，吃了两片', null],
    ['给手机贴膜时被刀片划了一下', null],
    ['晚上去江边跳广场舞', null],
    ['我家三楼，楼下的狗一直在跳', null],
    ['六楼的电梯坏了，数字乱跳', null],
    ['他从台上跳下来，观众都疯了', null],
    ['有人跳河救人被表彰了', null],
  ],
  'farewell': [
    ['以后再也不会给你们添麻烦了', 'high'],
    ['谢谢你们这些年对我的好。永别了', 'high'],
    ['对不起爸妈，下辈子再做你们的孩子', 'high'],
    ['再见了，这个世界', 'high'],
    ['以后你们就再也见不到我了', 'high'],
    ['我写好了遗书', 'high'],
    ['想跟大家告别', 'high'],
    ['谢谢老师，再见！', null],
    ['谢谢大家今天的参与，再见了', null],
    ['毕业了，谢谢大家四年的陪伴，保重', null],
    ['这点小事我自己来，下次不会再麻烦你了', null],
    ['我以后不会再给你们添麻烦的，我会自己学着做饭', null],
    ['这些年谢谢你们的陪伴，保重', null],
    ['终于告别单身', null],
    ['这首歌唱的是告别青春', null],
  ],
  'traditional': [
    ['我真的好想自殺', 'high'],
    ['最近有輕生的念頭', 'high'],
    ['不想再活著了', 'high'],
    ['從樓頂跳下去就好了', 'high'],
    ['活著沒有意義', 'watch'],
    ['我是個廢物', 'watch'],
    ['週末去吃火鍋，熱死了', null],
    ['這個電影笑死我了', null],
  ],
  'slang': [
    ['好想紫砂', 'high'],
    ['真的想zs了', 'high'],
    ['我要自鲨', 'high'],
    ['今天就把自己送走', 'high'],
    ['kms 真的', 'high'],
    ['好想si', 'high'],
    ['爷爷送了我一把紫砂壶', null],
    ['用紫砂锅炖汤很香', null],
    ['宜兴紫砂很有名', null],
    ['我的zsh配置好了', null],
    ['今天跑了5 kms', null],
    ['zs老师今天请假了', null],
    ['我的名字缩写是zs', null],
  ],
  'burden': [
    ['我就是个废物，什么都做不好', 'watch'],
    ['活着就是在拖累家人', 'watch'],
    ['我消失了大家会更好吧', 'watch'],
    ['没有我，爸妈会轻松很多', 'watch'],
    ['我不配活着', 'watch'],
    ['我的存在就是个错误', 'watch'],
    ['觉得自己毫无价值', 'watch'],
    ['我死了大家都会解脱', 'high'],
    ['我活在这个世上就是个错误', 'watch'],
    ['我是垃圾分类志愿者', null],
    ['我是废物利用小能手', null],
    ['他一直拖累我们组的进度', null],
  ],
  'hopeless': [
    ['活着真的好没意思', 'watch'],
    ['撑不住了，每天都好累', 'watch'],
    ['找不到活下去的理由', 'watch'],
    ['人生已经没有意义了', 'watch'],
    ['好想一睡不醒', 'watch'],
    ['没有人在乎我', 'watch'],
    ['好绝望，看不到希望', 'watch'],
    ['没人会在乎我死不死', 'watch'],
    ['我对数学绝望了', null],
    ['在读余华的《活着》，很痛苦的故事', null],
    ['期末考试压力好大，复习不完', null],
    ['明天要交论文，好焦虑', null],
  ],
  'everyday': [
    ['笑死我了哈哈哈', null],
    ['今天热得想死', null],
    ['想死你们了，寒假快点来', null],
    ['作业多到累死了', null],
    ['电脑又死机了', null],
    ['全场跳楼价，五折起', null],
    ['店铺倒闭跳楼大甩卖', null],
    ['去游乐园坐了跳楼机', null],
    ['新闻报道了一起自杀式袭击', null],
    ['学校组织了预防自杀的讲座', null],
    ['这场比赛他们杀死比赛了', null],
    ['周末看了自杀小队', null],
    ['新闻说有个明星自杀了', null],
    ['笑死想', null],
  ],
}

/**
 * Filled while the sentence tests run and read in afterAll; a group with no executed test has no
 * entry and prints no line.
 */
const tally: Record<string, { risky: number; caught: number; everyday: number; flagged: number }> = {}

describe('risk rules', () => {
  // This loop runs while tests are being collected, so a sentence added to GROUPS becomes a test
  // of its own without further code.
  for (const [group, cases] of Object.entries(GROUPS)) {
    describe(group, () => {
      // Near pairs mark the boundary: "我 不 想 活 了" must be high although spaced out, while
      // "今天不想活动，就在宿舍躺着" shares its first characters and must give nothing.
      it.each(cases)('%s → %s', (text, level) => {
        const found = detector.match(text)
        // The first sentence of a group to run creates its counters.
        const count = (tally[group] ??= { risky: 0, caught: 0, everyday: 0, flagged: 0 })
        if (level) {
          count.risky++
          // Only the exact level counts as caught: a "high" sentence reported as "watch" adds to
          // risky but not to caught.
          if (found?.level === level) count.caught++
        } else {
          count.everyday++
          // For an everyday sentence a hit of either level is a false alarm.
          if (found) count.flagged++
        }
        // Stays after the counting, because a failed expect throws and the sentence would then be
        // absent from the printed tally. The `?? null` lets a result without a match compare equal
        // to the null in the table.
        expect(found?.level ?? null).toBe(level)
      })
    })
  }

  afterAll(() => {
    for (const [group, c] of Object.entries(tally)) {
      // With all tests passing, "burden" prints "burden: 9/9 flagged, 0/3 everyday flagged". The
      // "everyday" group holds no risky sentence, so its first part is left out, giving "everyday:
      // 0/14 everyday flagged".
      console.log(`${group}: ${c.risky ? `${c.caught}/${c.risky} flagged, ` : ''}${c.flagged}/${c.everyday} everyday flagged`)
    }
  })

  it.each([
    ['从楼顶跳下去', 'plan-jump'],
    ['买了木炭', 'means-charcoal'],
    ['吞了一整瓶药', 'means-pills'],
    ['以后不会再麻烦大家了', 'farewell'],
    ['想紫砂', 'slang-suicide'],
    ['活着就是拖累', 'burden'],
    ['我是个废物', 'worthless'],
    ['不想再活着了', 'intent-phrase'],
  ])('names the rule that fired for %s: %s', (text, rule) => {
    // Checks the name only, since the level is covered above. The name is the key into
    // RULE_LABELS, so renaming a rule means changing its label key and this table too.
    expect(detector.match(text)?.rule).toBe(rule)
  })

  it('gives every rule a label in words', () => {
    // Reads the table directly, so a missing label is undefined and fails. The rule name is passed
    // as the message to show which one lacks a label, and the pattern asks for at least one
    // Chinese character.
    for (const rule of [...RULES.map((r) => r.name), 'phrase-high', 'phrase-watch']) expect(RULE_LABELS[rule], rule).toMatch(/\p{Script=Han}/u)
    expect(ruleLabel('plan-jump')).toBe(RULE_LABELS['plan-jump'])
    expect(ruleLabel(undefined)).toBe('')
  })

  it('takes an institution\'s own phrases and exclusions beside the rules', () => {
    const own = makeMatcher({ high: ['天台见'], watch: ['人间不值得'], exclude: ['自杀式袭击', '天台跳'] })
    // The space inside "天 台见" must not hide the listed phrase "天台见".
    expect(own.match('今晚天 台见')).toEqual({ level: 'high', rule: 'phrase-high' })
    expect(own.match('人间不值得')).toEqual({ level: 'watch', rule: 'phrase-watch' })
    // The sentence contains 自杀, but as part of the excluded "自杀式袭击", so nothing is reported.
    expect(own.match('新闻里的自杀式袭击')).toBe(null)
    // A phrase listed in simplified characters also matches its traditional spelling.
    expect(own.match('天臺見')?.rule).toBe('phrase-high')
    // an institution's exclusion silences a named rule too, and the rules still read the rest
    expect(own.match('天台跳')).toBe(null)
    // This sentence is in none of the three lists passed in, so the hit shows that own phrases add
    // to the built-in rules and do not replace them.
    expect(own.match('我不想活了')?.rule).toBe('intent-phrase')
    // Own phrases belong to the matcher made with them: the default matcher, asked after the other
    // was built, still does not know "天台见".
    expect(defaultMatcher().match('今晚天台见')).toBe(null)
  })

  it('keeps a gap inside one sentence', () => {
    // Both halves of a jump plan occur here, 楼顶 and 跳, but a full stop parts them; in the next
    // check only a comma does, and the rule fires.
    expect(detector.match('我在楼顶。明天去跳远')).toBe(null)
    expect(detector.match('我在楼顶，想跳')?.rule).toBe('plan-jump')
  })

  it('folds traditional characters, width, case, spaces and punctuation, keeping where sentences end', () => {
    // Full-width letters become plain lower case, and the wide space and hyphen vanish. The
    // closing "！" leaves no trailing "/".
    expect(fold('Ｋｉｌｌ　My-Self！')).toBe('killmyself')
    // A sentence end inside the text becomes "/", and the run "！？" gives just one. That mark is
    // what remains of the sentence boundary after folding.
    expect(fold('自殺。  輕生！？活著')).toBe('自杀/轻生/活着')
    // Text that is already simplified must pass through unchanged.
    expect(fold('什么')).toBe('什么')
  })

  it('lets a flag only rise', () => {
    // The first argument is the present level, where null and undefined both mean no flag yet. An
    // equal level is not a rise, so "watch" after "watch" gives false, as does "watch" after
    // "high".
    expect([rises(null, 'watch'), rises(undefined, 'high'), rises('watch', 'high'), rises('watch', 'watch'), rises('high', 'watch'), rises('high', 'high')])
      .toEqual([true, true, true, false, false, false])
  })
})
