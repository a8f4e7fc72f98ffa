// The psychological assessment report a counsellor fills in at the end of a consultation: six
// sections, each a free text and a score from 1 to 10. The service takes no report yet.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export interface ReportSection { title: string; hint: string; key: string }

export const SECTIONS: readonly ReportSection[] = [
  { title: '主诉问题', hint: '描述问题素质，问题严重程度', key: 'question' },
  { title: '家庭背景', hint: '描述咨询者家庭基本信息', key: 'family' },
  { title: '成长史', hint: '来访者从小到大有无影响身心发展变化的事件', key: 'grow' },
  { title: '生理健康状态', hint: '来访者智力、精力、睡眠、饮食方面的情况', key: 'healthy' },
  { title: '医疗史', hint: '来访者有无精神疾病、有无接受其他心理治疗', key: 'hospital' },
  { title: '心理健康状态', hint: '判断来访者认知、情绪情感、意志方面有无异常', key: 'heart' },
]

export interface EndchatData {
  talkingreport: readonly ReportSection[]
  report: string[]
  /** the chosen score per section; "a" while none is chosen */
  questionchose: (number | 'a')[]
  name: number[]
}

export class EndchatPage extends AppPage<EndchatData> {
  data = reactive<EndchatData>({
    talkingreport: SECTIONS,
    report: SECTIONS.map(() => ''),
    questionchose: SECTIONS.map(() => 'a' as const),
    name: Array.from({ length: 10 }, (_, n) => n + 1),
  })

  write(section: number, text: string): void {
    if (section >= 0 && section < SECTIONS.length) this.data.report[section] = text
  }

  /** Chooses a score; choosing the chosen one again takes it back. */
  score(section: number, value: number): void {
    if (section < 0 || section >= SECTIONS.length || !this.data.name.includes(value)) return
    this.data.questionchose[section] = this.data.questionchose[section] === value ? 'a' : value
  }

  chosen(section: number, value: number): boolean {
    return this.data.questionchose[section] === value
  }

  /** The report as plain text, one section per paragraph. */
  summary(): string {
    return SECTIONS.map((s, i) => `${s.title}（${this.data.questionchose[i]}分）：${this.data.report[i].trim() || '未填写'}`).join('\n')
  }

  /** Checks the report is complete; there is no request to send it, so the person is told so. */
  async confirm(): Promise<void> {
    const missing = SECTIONS.findIndex((_, i) => this.data.questionchose[i] === 'a')
    if (missing >= 0) return this.ui.toast(`请为「${SECTIONS[missing].title}」选择分数`)
    await this.ui.modal({
      title: '心理评估报告',
      content: `${this.summary()}\n\n报告暂不能上传，请自行留存。`,
      showCancel: false,
    })
  }
}
