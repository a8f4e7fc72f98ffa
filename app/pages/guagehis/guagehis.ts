// The scale history: the tests the signed-in user completed, each reopening its stored report.
import { reactive } from 'vue'
import type { ExamRecord, ExamResultRecord } from '@common/records'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { AppPage } from '@app/core/app-page'
import { parseReport } from '@app/core/question-bank'
import { NONE, shownOr } from '@app/core/shown-value'

/** One row as drawn: every line has a value or says "暂无". */
export interface ResultRow {
  name: string
  unapplicable: string
  applicable: string
  questionnum: string
  /** "心境总分：6 分（0-27 分）", or "暂无" for a test without points (a questionnaire) */
  score: string
  createtime: string
}

const POINTS = /^\s*\d+(?:\.\d+)?\s*分/

/** The report's first scored entry (a scale's total, an exam's points), on one line. */
export function scoreOf(result: unknown): string {
  const entry = parseReport(typeof result === 'string' ? result : undefined)?.find((e) => POINTS.test(e.result))
  return entry ? `${entry.title}：${entry.result.split('\n')[0].trim()}` : NONE
}

export function rowOf(record: ExamResultRecord): ResultRow {
  // the service's record may lack its test when the test was removed since
  const exam: Partial<ExamRecord> = record.exam ?? {}
  return {
    name: shownOr(exam.examname),
    unapplicable: typeof exam.unapplicable === 'string' ? exam.unapplicable : '',
    applicable: shownOr(exam.applicable),
    questionnum: shownOr(exam.questionnum),
    score: scoreOf(record.result),
    createtime: shownOr(record.createtime),
  }
}

export interface GuagehisData {
  list: ExamResultRecord[]
  phase: LoadPhase
}

export class GuagehisPage extends AppPage<GuagehisData> {
  data = reactive<GuagehisData>({ list: [], phase: 'idle' })

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const user = this.app.user()
    this.data.phase = 'loading'
    const reply = await this.net.post<ExamResultRecord[]>('/getexamresult', { userid: user?.userid ?? '', institution: user?.institution ?? '' })
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.phase = 'error'
      return this.log('requestfail', '/getexamresult', reply.status)
    }
    this.data.list = reply.data
    this.data.phase = 'done'
  }

  get rows(): ResultRow[] {
    return this.data.list.map(rowOf)
  }

  goBack(): void {
    this.nav.back()
  }

  /** Opens the record's report as the service keeps it; nothing is asked again. */
  openReport(record: ExamResultRecord): void {
    this.nav.open('pages/ks/ks', { all: '4', report: String(record.result ?? '') })
  }
}
