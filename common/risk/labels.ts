// What staff read beside a flag: the rule that fired, in words (the text itself is never repeated).
export const RULE_LABELS: Record<string, string> = {
  'phrase-high': '高危词句',
  'phrase-watch': '需要关注的词句',
  'scale-item9': '量表第9题：有伤害自己的念头',
  'scale-total': '量表总分达到重度',
}

export function ruleLabel(rule: string | undefined): string {
  if (!rule) return ''
  return RULE_LABELS[rule] ?? rule
}
