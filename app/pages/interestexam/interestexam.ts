// A fun test: its bank one question at a time, submitted after the last answer, then the report.
import { reactive } from 'vue'
import type { AnswerText, QuestionRecord, ReportEntry } from '@common/records'
import type { Query } from '@platform/types'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { AppPage } from '@app/core/app-page'
import { answerOf, choose, countAnswers, fetchBank, submitFailedText, isSingle, optionsOf } from '@app/core/question-bank'
import type { FunTest } from '@app/core/fun-tests'

export type FunScreen = 'questions' | 'report'
/** Where the submission stands; a failed one keeps the answers and may be sent again. */
export type SubmitPhase = 'idle' | 'sending' | 'failed' | 'done'

const ADVANCE_AFTER_SINGLE_MS = 100
const NEXT_QUESTION_MS = 300

export interface InterestexamData {
  screen: FunScreen
  examinfo: FunTest | undefined
  questions: QuestionRecord[]
  index: number
  options: string[]
  selected: number[]
  answers: AnswerText[]
  report: ReportEntry[]
  bankPhase: LoadPhase
  submitPhase: SubmitPhase
}

function parseEntry(text: string | undefined): FunTest | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return parsed && typeof parsed === 'object' && typeof (parsed as FunTest).examid === 'string' ? (parsed as FunTest) : undefined
  } catch {
    return undefined
  }
}

export class InterestexamPage extends AppPage<InterestexamData> {
  data = reactive<InterestexamData>({
    screen: 'questions',
    examinfo: undefined,
    questions: [],
    index: 0,
    options: [],
    selected: [],
    answers: [],
    report: [],
    bankPhase: 'idle',
    submitPhase: 'idle',
  })

  /** set from a move to the next question until it is shown, so a second tap cannot skip one */
  private advancing = false

  get current(): QuestionRecord | undefined {
    return this.data.questions[this.data.index]
  }

  /** Questions with several answers have no tap that moves on, so they get a button. */
  get needsNextButton(): boolean {
    return this.current !== undefined && !isSingle(this.current)
  }

  override onLoad(query: Query): void {
    const entry = parseEntry(query.examinfo)
    if (!entry) {
      this.log('examinfo is not a fun test')
      this.data.bankPhase = 'error'
      return
    }
    this.data.examinfo = entry
    void this.loadBank()
  }

  async loadBank(): Promise<void> {
    const entry = this.data.examinfo
    if (!entry) return
    this.data.bankPhase = 'loading'
    const outcome = await fetchBank(this.net, this.app.user()?.userid ?? '', entry.examid)
    if (!outcome.ok) {
      this.log('requestfail', '/getexambank', outcome.why)
      this.data.bankPhase = outcome.why === 'empty bank' ? 'done' : 'error'
      return
    }
    this.data.questions = outcome.questions
    this.data.answers = outcome.questions.map(() => '')
    this.data.index = 0
    this.data.options = optionsOf(outcome.questions[0])
    this.data.selected = []
    this.data.bankPhase = 'done'
  }

  chooseOption(k: number): void {
    const question = this.current
    if (!question || this.data.screen !== 'questions' || k < 0 || k >= this.data.options.length) return
    const single = isSingle(question)
    this.data.selected = choose(this.data.selected, k, single)
    this.data.answers[this.data.index] = answerOf(this.data.selected)
    if (single) this.timeout(() => this.advance(), ADVANCE_AFTER_SINGLE_MS)
  }

  advance(): void {
    if (this.advancing || this.data.screen !== 'questions') return
    const next = this.data.index + 1
    if (next >= this.data.questions.length) {
      this.data.screen = 'report'
      void this.submit()
      return
    }
    this.advancing = true
    this.data.selected = []
    this.timeout(() => {
      this.data.index = next
      this.data.options = optionsOf(this.data.questions[next])
      this.advancing = false
    }, NEXT_QUESTION_MS)
  }

  /** Sends the answers; after a failure "重新提交" calls this again with the same answers. */
  async submit(): Promise<void> {
    const entry = this.data.examinfo
    if (!entry || this.data.submitPhase === 'sending' || this.data.submitPhase === 'done') return
    this.data.submitPhase = 'sending'
    const outcome = await countAnswers(this.net, this.app.user()?.userid ?? '', entry.examid, this.data.answers)
    if (!outcome.ok) {
      this.log('requestfail', '/examcount', outcome.why)
      this.data.submitPhase = 'failed'
      this.ui.toast(submitFailedText(outcome), 'error')
      return
    }
    this.data.report = outcome.result
    this.data.submitPhase = 'done'
  }
}
