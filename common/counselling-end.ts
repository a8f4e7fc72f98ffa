// How a consultation ends and is looked after, as the phones, the console and the service all read
// it: the counsellor's end reasons, the supervision request, the assessment report's sections and limits.

/** The counsellor's picker at "结束"; the first entry only asks for a choice. */
export const END_REASONS = ['请选择结束原因', '能力不足无法单独完成咨询', '咨询者有违规发言', '其他原因'] as const
export type EndReason = (typeof END_REASONS)[number]
/** The counsellor cannot go on alone: a supervisor is asked in, the consultation goes on. */
export const UNABLE_REASON: EndReason = END_REASONS[1]
/** The reasons for which the counsellor ends the consultation. */
export const COUNSELLOR_END_REASONS: readonly EndReason[] = [END_REASONS[2], END_REASONS[3]]

/** Why a supervisor is asked in: the counsellor's "请求督导", or "能力不足…" at "结束". */
export type SupervisionRule = 'counsellor-request' | 'counsellor-unable'
export const SUPERVISION_RULES: readonly SupervisionRule[] = ['counsellor-request', 'counsellor-unable']

/** The name on the lines the service itself writes into a room. */
export const SERVICE_NAME = '咨询助手'
/** What the help-seeker reads when their counsellor asks a supervisor in. */
export const SUPERVISION_LINE = '辅导员邀请了督导老师一起来帮助你'
/** What the help-seeker reads when their counsellor ends the consultation. */
export const ENDED_LINE = '本次咨询已结束。如果还想聊聊，随时可以再发起咨询；难受时可以拨打 12356。'

export interface ReportSection { title: string; hint: string; key: string }

/** The six sections of the assessment report, in order. */
export const REPORT_SECTIONS: readonly ReportSection[] = [
  { title: '主诉问题', hint: '描述问题素质，问题严重程度', key: 'question' },
  { title: '家庭背景', hint: '描述咨询者家庭基本信息', key: 'family' },
  { title: '成长史', hint: '来访者从小到大有无影响身心发展变化的事件', key: 'grow' },
  { title: '生理健康状态', hint: '来访者智力、精力、睡眠、饮食方面的情况', key: 'healthy' },
  { title: '医疗史', hint: '来访者有无精神疾病、有无接受其他心理治疗', key: 'hospital' },
  { title: '心理健康状态', hint: '判断来访者认知、情绪情感、意志方面有无异常', key: 'heart' },
]
/** One section's text is long enough for a careful page and no more. */
export const REPORT_TEXT_MAX = 2000
export const REPORT_SCORE_MIN = 1
export const REPORT_SCORE_MAX = 10

/** The report as written: one text and one score (1 to 10) per section. */
export interface ReportContent {
  report: string[]
  questionchose: number[]
}

/** The written report, or what is wrong with it (a short code the page turns into words). */
export function checkReport(value: { report?: unknown; questionchose?: unknown }): ReportContent | 'bad report' | 'report too long' | 'score missing' {
  const { report, questionchose } = value
  const count = REPORT_SECTIONS.length
  if (!Array.isArray(report) || report.length !== count || !report.every((t) => typeof t === 'string')) return 'bad report'
  if (report.some((t: string) => [...t].length > REPORT_TEXT_MAX)) return 'report too long'
  if (!Array.isArray(questionchose) || questionchose.length !== count) return 'bad report'
  const scored = (s: unknown) => Number.isInteger(s) && (s as number) >= REPORT_SCORE_MIN && (s as number) <= REPORT_SCORE_MAX
  if (!questionchose.every(scored)) return 'score missing'
  return { report: report.map((t: string) => t.trim()), questionchose: [...questionchose] as number[] }
}
