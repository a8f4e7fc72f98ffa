// What staff read beside a flag: the rule that fired, in words (the text itself is never repeated).
export const RULE_LABELS: Record<string, string> = {
  'intent-phrase': '表达轻生意图',
  'slang-suicide': '网络用语/缩写指代自杀',
  'self-harm': '自伤行为',
  'plan-jump': '高处跳下的计划',
  'plan-method': '自杀方式（上吊、卧轨等）',
  'means-charcoal': '准备烧炭',
  'means-pills': '囤药或过量服药',
  'means-poison': '服毒或准备毒物',
  'farewell': '告别、交代后事',
  'burden-death': '认为自己死了别人会更好',
  'burden': '觉得自己是别人的负担',
  'worthless': '觉得自己毫无价值',
  'means-mention': '提及安眠药等药物',
  'hopeless': '绝望、活着没有意义',
  'phrase-high': '机构设定的高危词句',
  'phrase-watch': '机构设定的需关注词句',
  'scale-item9': '量表第9题：有伤害自己的念头',
  'scale-total': '量表总分达到重度',
  'counsellor-request': '疏导员请求督导',
  'counsellor-unable': '疏导员能力不足，无法单独完成咨询',
}

export function ruleLabel(rule: string | undefined): string {
  if (!rule) return ''
  return RULE_LABELS[rule] ?? rule
}
