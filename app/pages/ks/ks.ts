// The test runner: one scale, questionnaire or exam from its bank, question by question, with a
// counter, an answer sheet and the outcome; also the viewer of a stored scale report.
import { reactive } from 'vue'
import type { AnswerText, ExamRecord, QuestionRecord, ReportEntry } from '@common/records'
import type { Query } from '@platform/types'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { helpNowEntry } from '@app/components/report-list/report-list'

export { helpNowEntry }
import { AppPage } from '@app/core/app-page'
import {
  answerOf, choose, countAnswers, fetchBank, submitFailedText, isSingle, optionsOf, parseReport, selectionOf,
} from '@app/core/question-bank'

/** 0 answering, 1 answer sheet, 3 exam result, 4 scale report, 5 submitted. */
export type Screen = 0 | 1 | 3 | 4 | 5

const KIND_LABELS: Record<string, string> = { guage: '测试', quest: '测试', exam: '考试', stuexam: '考试' }
const NEXT_AFTER_SINGLE_MS = 100

export interface KsData {
  all: Screen
  examinfo: ExamRecord | undefined
  questions: QuestionRecord[]
  index: number
  options: string[]
  selected: number[]
  answers: AnswerText[]
  minutes: number
  seconds: number
  report: ReportEntry[]
  score: number
  pass: boolean
  bankPhase: LoadPhase
  submitting: boolean
  /** a submit was refused on the phone for blank items (numbers from 1), so the runner lists them */
  missing: number[]
}

/** The counter one second later; a countdown stays at 0:0 (and says it is over). */
export function tick(minutes: number, seconds: number, countdown: boolean): { minutes: number; seconds: number; over: boolean } {
  if (countdown) {
    if (minutes === 0 && seconds === 0) return { minutes, seconds, over: true }
    if (seconds === 0) return { minutes: minutes - 1, seconds: 59, over: false }
    return { minutes, seconds: seconds - 1, over: false }
  }
  if (seconds === 59) return { minutes: minutes + 1, seconds: 0, over: false }
  return { minutes, seconds: seconds + 1, over: false }
}

/** Score colour on the exam result (large type, at least 3:1 on white): green from 80, orange from 60, red below. */
export function scoreColour(score: number): string {
  if (score >= 80) return '#068543'
  if (score >= 60) return '#c2831c'
  return '#e0473a'
}

function parseExam(text: string | undefined): ExamRecord | undefined {
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && typeof (parsed as ExamRecord).examid === 'string' ? (parsed as ExamRecord) : undefined
  } catch {
    return undefined
  }
}

export class KsPage extends AppPage<KsData> {
  data = reactive<KsData>({
    all: 0,
    examinfo: undefined,
    questions: [],
    index: 0,
    options: [],
    selected: [],
    answers: [],
    minutes: 0,
    seconds: 0,
    report: [],
    score: 0,
    pass: false,
    bankPhase: 'idle',
    submitting: false,
    missing: [],
  })

  private counter: number | undefined

  get countdown(): boolean {
    return Number(this.data.examinfo?.timelimit) > 0
  }

  get kindLabel(): string {
    return KIND_LABELS[String(this.data.examinfo?.type ?? '')] ?? '测试'
  }

  get headerLine(): string {
    return `${this.kindLabel}${this.countdown ? '倒计时' : '已开始'}:${this.data.minutes}分${this.data.seconds}秒`
  }

  /** On the report: the help entry, drawn as the care card above the rest. */
  get careEntry(): ReportEntry | undefined {
    return this.data.all === 4 ? helpNowEntry(this.data.report) : undefined
  }

  get current(): QuestionRecord | undefined {
    return this.data.questions[this.data.index]
  }

  get currentKind(): string {
    return isSingle(this.current) ? '单选题' : '多选题'
  }

  get position(): string {
    return `${this.data.index + 1} / ${this.data.questions.length}`
  }

  override onLoad(query: Query): void {
    if (query.all === '4') {
      this.data.all = 4
      const report = parseReport(query.report)
      if (!report) this.log('report is not a list of entries')
      this.data.report = report ?? []
      return
    }
    const exam = parseExam(query.examinfo)
    if (!exam) {
      this.log('examinfo is not a test record')
      this.data.bankPhase = 'error'
      return
    }
    this.data.examinfo = exam
    this.startCounter(Number(exam.timelimit) || 0)
    void this.loadBank()
  }

  private startCounter(timelimit: number): void {
    this.data.minutes = timelimit > 0 ? Math.floor(timelimit / 60) : 0
    this.data.seconds = timelimit > 0 ? timelimit % 60 : 0
    const countdown = timelimit > 0
    this.counter = this.interval(() => {
      const next = tick(this.data.minutes, this.data.seconds, countdown)
      if (next.over) {
        this.clearTimer(this.counter)
        return
      }
      this.data.minutes = next.minutes
      this.data.seconds = next.seconds
    }, 1000)
  }

  async loadBank(): Promise<void> {
    const exam = this.data.examinfo
    if (!exam) return
    this.data.bankPhase = 'loading'
    const outcome = await fetchBank(this.net, this.app.user()?.userid ?? '', exam.examid)
    if (!outcome.ok) {
      this.log('requestfail', '/getexambank', outcome.why)
      this.data.bankPhase = outcome.why === 'empty bank' ? 'done' : 'error'
      return
    }
    this.data.questions = outcome.questions
    this.data.answers = outcome.questions.map(() => '')
    this.show(0)
    this.data.bankPhase = 'done'
  }

  /** Makes question i current with its own options and its stored answer selected. */
  private show(i: number): void {
    this.data.index = i
    this.data.options = optionsOf(this.data.questions[i])
    this.data.selected = selectionOf(this.data.answers[i])
  }

  chooseOption(k: number): void {
    const question = this.current
    if (!question || k < 0 || k >= this.data.options.length) return
    const single = isSingle(question)
    this.data.selected = choose(this.data.selected, k, single)
    this.data.answers[this.data.index] = answerOf(this.data.selected)
    // the move waits 100 ms; a jump made meanwhile (from the answer sheet) is not overtaken by it
    const at = this.data.index
    if (single) this.timeout(() => { if (this.data.index === at && this.data.all === 0) this.next() }, NEXT_AFTER_SINGLE_MS)
  }

  next(): void {
    const i = this.data.index + 1
    if (i >= this.data.questions.length) {
      this.ui.toast('这是最后一题！')
      return
    }
    this.show(i)
    if (!isSingle(this.current)) this.ui.toast('此题多选！', 'none', 600)
  }

  previous(): void {
    if (this.data.index >= 1) this.show(this.data.index - 1)
  }

  openSheet(): void {
    this.data.all = 1
  }

  jumpTo(i: number): void {
    if (i < 0 || i >= this.data.questions.length) return
    this.show(i)
    this.data.all = 0
  }

  /** The numbers (from 1) of the questions still unanswered. */
  get blanks(): number[] {
    return this.data.answers.flatMap((a, k) => (a === '' ? [k + 1] : []))
  }

  /** "还有第3、7题没有作答" while a standard scale still has blank items after a submit was tried. */
  get missingLine(): string {
    const left = this.data.missing.filter((n) => this.data.answers[n - 1] === '')
    return left.length === 0 ? '' : `还有第${left.join('、')}题没有作答`
  }

  async submit(): Promise<void> {
    const exam = this.data.examinfo
    if (!exam || this.data.submitting) return
    // a standard scale is scored only whole: a blank item 9 would read as "never"
    if (exam.answerall === true && this.blanks.length > 0) {
      this.data.missing = this.blanks
      this.jumpTo(this.data.missing[0] - 1)
      return
    }
    this.data.missing = []
    this.data.submitting = true
    this.ui.showLoading()
    try {
      const outcome = await countAnswers(this.net, this.app.user()?.userid ?? '', exam.examid, this.data.answers)
      this.ui.hideLoading()
      if (!outcome.ok) {
        this.log('requestfail', '/examcount', outcome.why)
        // the answers stay; a reply that never came is said as plainly as a refused one
        this.ui.toast(submitFailedText(outcome), 'error')
        return
      }
      if (exam.type === 'stuexam') {
        this.data.score = Number(outcome.score) || 0
        this.data.pass = outcome.pass === true
        this.data.report = outcome.result
        this.data.all = 3
      } else if (exam.type === 'quest') {
        this.data.report = outcome.result
        this.data.all = 5
      } else if (exam.type === 'guage') {
        this.data.report = outcome.result
        this.data.all = 4
      } else {
        this.data.report = outcome.result
      }
    } finally {
      this.data.submitting = false
    }
  }

  /** "您已通过职业素养等级考试,感谢您的测试，加油!" or its failed form. */
  get passLine(): string {
    return `您${this.data.pass ? '已' : '未'}通过职业素养等级考试,${this.data.pass ? '感谢您的测试，加油!' : '请继续努力!'}`
  }
}
