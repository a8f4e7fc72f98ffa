// The knowledge house's daily section: the daily adventure with its countdown to midnight, tips,
// quick questions and answers, and the questionnaire mutual help with its picture upload.
import { reactive } from 'vue'
import type {
  Challenge, ChallengeFinishReply, ChallengeReply, QuestHelp, QuickAnswer, QuickQuestion, ServiceReply, Tip,
} from '@common/records'
import type { Net, Ui } from '@platform/types'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { asksCare } from '@app/components/care-card/care'
import { isPictureAddress, pickPicture, uploadFailureText, type UploadOutcome, type UploadSource } from '@app/core/upload-photo'
import type { App } from '@app/App'
import { withNextStep } from '@platform/refusal-texts'

export const MAX_TEXT = 300
export const POPULAR_SHOWN = 10
export const FAILED = '出错啦！'
export const SIGN_IN_FIRST = '请先登录哦！'
/** The institution a questionnaire post list is asked for when the user has none. */
export const NO_INSTITUTION = '100000'

/** Time left until the next local midnight: hours, minutes and seconds, every part always present. */
export function untilMidnight(nowMs: number): string {
  const now = new Date(nowMs)
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
  const left = Math.max(0, Math.floor((midnight - nowMs) / 1000))
  return `${Math.floor(left / 3600)}时${Math.floor((left % 3600) / 60)}分${left % 60}秒`
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "5月07 09:05"; answers of an earlier year carry it in front; no time gives "". */
export function answerTime(createtime: string | undefined, nowMs: number): string {
  if (!createtime) return ''
  const at = new Date(createtime)
  if (Number.isNaN(at.getTime())) return ''
  const year = at.getFullYear() === new Date(nowMs).getFullYear() ? '' : `${at.getFullYear()}年`
  return `${year}${at.getMonth() + 1}月${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** Posts at positions 1, 3, 5 … go left, those at 2, 4, 6 … right. */
export function columnsOf<T>(posts: readonly T[]): [T[], T[]] {
  return [posts.filter((_, k) => k % 2 === 0), posts.filter((_, k) => k % 2 === 1)]
}

export type AskMode = 'question' | 'answer'

export interface DailyData {
  challenge: Challenge | undefined
  countdown: string
  tips: Tip[]
  popular: QuickQuestion[]
  browsing: QuickQuestion[]
  index: number
  askOpen: boolean
  askMode: AskMode
  questOpen: boolean
  picture: string
  /** one text shared by both dialogs */
  typed: string
  sending: boolean
  posts: QuestHelp[]
  /** the service held the last words back for care: the care card shows until closed */
  care: boolean
  phase: { challenge: LoadPhase; tips: LoadPhase; popular: LoadPhase; browsing: LoadPhase; posts: LoadPhase }
}

/** What the section needs of the page that holds it. */
export interface DailyHost {
  app: App
  net: Net
  ui: Ui
  now(): number
  interval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  upload(source: UploadSource): Promise<UploadOutcome>
  log(...parts: unknown[]): void
}

export class DailySection {
  readonly data = reactive<DailyData>({
    challenge: undefined,
    countdown: '',
    tips: [],
    popular: [],
    browsing: [],
    index: 0,
    askOpen: false,
    askMode: 'question',
    questOpen: false,
    picture: '',
    typed: '',
    sending: false,
    posts: [],
    care: false,
    phase: { challenge: 'idle', tips: 'idle', popular: 'idle', browsing: 'idle', posts: 'idle' },
  })

  private ticking: number | undefined
  private fetching = false

  constructor(private readonly host: DailyHost) {}

  /** After a sign-out: nothing of the person stays (words, picture, adventure, answers). */
  forget(): void {
    Object.assign(this.data, {
      challenge: undefined, countdown: '', tips: [], popular: [], browsing: [], index: 0, askOpen: false,
      askMode: 'question', questOpen: false, picture: '', typed: '', posts: [], care: false,
    })
    this.data.phase = { challenge: 'idle', tips: 'idle', popular: 'idle', browsing: 'idle', posts: 'idle' }
    this.startCountdown()
  }

  /** The question of the browsing panel; none when the index is past the list. */
  get current(): QuickQuestion | undefined {
    return this.data.browsing[this.data.index]
  }

  get shownPopular(): QuickQuestion[] {
    return this.data.popular.slice(0, POPULAR_SHOWN)
  }

  get columns(): [QuestHelp[], QuestHelp[]] {
    return columnsOf(this.data.posts)
  }

  get challengeDone(): boolean {
    const c = this.data.challenge
    return c !== undefined && (c.done === true || c.ifcomplete === true)
  }

  private who(): { userid: string; institution: string } {
    const user = this.host.app.user()
    return { userid: user?.userid ?? '', institution: user?.institution ?? '' }
  }

  private signedIn(): boolean {
    if (this.host.app.signedIn()) return true
    this.host.ui.toast(SIGN_IN_FIRST)
    return false
  }

  // ---- the adventure

  startCountdown(): void {
    this.host.clearTimer(this.ticking)
    this.ticking = this.host.interval(() => { this.data.countdown = untilMidnight(this.host.now()) }, 1000)
  }

  private stopCountdown(): void {
    this.host.clearTimer(this.ticking)
    this.ticking = undefined
    this.data.countdown = '已完成'
  }

  async loadChallenge(): Promise<void> {
    this.data.phase.challenge = 'loading'
    const reply = await this.host.net.post<ChallengeReply>('/getchallenge', this.who())
    const challenge = reply.data?.challenge
    if (reply.status !== 200 || !challenge) {
      this.data.phase.challenge = 'error'
      return this.host.log('requestfail', '/getchallenge', reply.status)
    }
    this.data.challenge = challenge
    this.data.phase.challenge = 'done'
    if (challenge.ifcomplete) this.stopCountdown()
  }

  async completeChallenge(): Promise<void> {
    if (!this.signedIn()) return
    const challenge = this.data.challenge
    if (!challenge) return
    const reply = await this.host.net.post<ChallengeFinishReply>('/completechallengefinish', { userid: this.who().userid, id: challenge.id })
    if (reply.status === 200 && reply.data?.completeChallengeFinish) {
      challenge.done = true
      return
    }
    this.host.log('challenge not completed', reply.status, reply.data?.errMsg ?? reply.failure ?? '')
    this.host.ui.toast(withNextStep(FAILED, reply))
  }

  // ---- tips and popular questions

  async loadTips(): Promise<void> {
    this.data.phase.tips = 'loading'
    const reply = await this.host.net.post<Tip[]>('/gettips', this.who())
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.phase.tips = 'error'
      return this.host.log('requestfail', '/gettips', reply.status)
    }
    this.data.tips = reply.data
    this.data.phase.tips = 'done'
  }

  async loadPopular(): Promise<void> {
    this.data.phase.popular = 'loading'
    const reply = await this.host.net.post<QuickQuestion[]>('/getquestion', this.who())
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.phase.popular = 'error'
      return this.host.log('requestfail', '/getquestion', reply.status)
    }
    this.data.popular = reply.data
    this.data.phase.popular = 'done'
  }

  /** "换一下": the next question, or past the last one the next batch. */
  async changeQuestion(): Promise<void> {
    if (this.data.index < this.data.browsing.length) {
      this.data.index += 1
      return
    }
    if (this.fetching) return
    this.fetching = true
    this.data.phase.browsing = 'loading'
    try {
      const reply = await this.host.net.post<QuickQuestion[]>('/getorchangequestion', this.who())
      if (reply.status !== 200 || !Array.isArray(reply.data)) {
        this.data.phase.browsing = 'error'
        return this.host.log('requestfail', '/getorchangequestion', reply.status)
      }
      this.data.browsing.push(...reply.data)
      this.data.phase.browsing = 'done'
    } finally {
      this.fetching = false
    }
  }

  choosePopular(question: QuickQuestion): void {
    this.data.browsing.push(question)
    this.data.index = this.data.browsing.length - 1
  }

  // ---- the quick-question dialog

  /** "回答" on the panel opens the dialog; "回答" in it sends the answer. */
  async answer(): Promise<void> {
    if (!this.signedIn()) return
    if (!this.data.askOpen) {
      this.openAsk('answer')
      return
    }
    const question = this.current
    const text = this.data.typed
    if (text.trim() === '' || !question || this.data.sending) return
    const { userid, institution } = this.who()
    const reply = await this.send('/addanswer', { userid, institution, answer: text, questionid: question.questionid })
    if (!reply) return
    if (asksCare(reply)) this.data.care = true
    const user = this.host.app.user()
    const mine: QuickAnswer = { avatarurl: user?.avatarurl ?? '', nickname: user?.nickname ?? '', answer: text }
    if (!question.answer) question.answer = []
    question.answer.push(mine)
    this.data.askOpen = false
    this.data.typed = ''
  }

  /** "新建+" opens the dialog; "提交" in it sends the question. */
  async ask(): Promise<void> {
    if (!this.signedIn()) return
    if (!this.data.askOpen) {
      this.openAsk('question')
      return
    }
    const text = this.data.typed
    if (text.trim() === '' || this.data.sending) return
    const { userid, institution } = this.who()
    const sent = await this.send('/addquestion', { userid, institution, question: text })
    if (!sent) return
    this.data.typed = ''
    this.said(sent)
    this.data.askOpen = false
  }

  private openAsk(mode: AskMode): void {
    this.data.askMode = mode
    this.data.askOpen = true
  }

  type(text: string): void {
    this.data.typed = text.slice(0, MAX_TEXT)
  }

  /** A tap on the dimming layer: the dialog closes, the typed text stays. */
  closeAsk(): void {
    this.data.askOpen = false
  }

  // ---- questionnaire mutual help

  async loadPosts(): Promise<void> {
    this.data.phase.posts = 'loading'
    const { userid, institution } = this.who()
    const reply = await this.host.net.post<QuestHelp[]>('/getquesthelp', { userid, institution: institution || NO_INSTITUTION })
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.phase.posts = 'error'
      return this.host.log('requestfail', '/getquesthelp', reply.status)
    }
    this.data.posts = reply.data
    this.data.phase.posts = 'done'
  }

  async pickQuestPicture(): Promise<void> {
    const picked = await pickPicture(this.host.ui)
    if (!picked) return
    const outcome = await this.host.upload({ blob: picked.blob, name: picked.name })
    if (outcome.ok) {
      this.data.picture = outcome.imageUrl
      return
    }
    this.host.log('questionnaire picture not uploaded', outcome.reason)
    this.host.ui.toast(uploadFailureText(outcome, '图片上传失败，请重试'))
  }

  /** "发布问卷" opens the dialog; "提交" in it posts the picture with its title. */
  async postQuest(): Promise<void> {
    if (!this.signedIn()) return
    if (!this.data.questOpen) {
      this.data.questOpen = true
      return
    }
    const title = this.data.typed
    const image = this.data.picture
    if (title.trim() === '' || image === '' || this.data.sending) return
    const { userid, institution } = this.who()
    const sent = await this.send('/addquesthelp', { userid, institution, image, title })
    if (!sent) return
    this.data.typed = ''
    this.said(sent)
    this.data.questOpen = false
    this.data.posts.push({ image, title })
  }

  closeQuest(): void {
    this.data.questOpen = false
  }

  previewPost(post: QuestHelp): void {
    if (isPictureAddress(post.image)) this.host.ui.previewImages([post.image], 0)
  }

  /** The usual toast after a post, or the care card when the service held it back. */
  private said(reply: ServiceReply): void {
    if (asksCare(reply)) this.data.care = true
    else this.host.ui.toast('提交成功！')
  }

  closeCare(): void {
    this.data.care = false
  }

  /** One writing request: its reply, or undefined after a failure (the dialog and the typed text stay, with the toast). */
  private async send(path: string, body: Record<string, unknown>): Promise<ServiceReply | undefined> {
    this.data.sending = true
    try {
      const reply = await this.host.net.post<ServiceReply>(path, body)
      if (reply.status === 200 && reply.data?.state === 'success') return reply.data
      this.host.log('not sent', path, reply.status, reply.data?.errMsg ?? reply.failure ?? '')
      this.host.ui.toast(withNextStep(FAILED, reply))
      return undefined
    } finally {
      this.data.sending = false
    }
  }

  answerTime(answer: QuickAnswer): string {
    return answerTime(answer.createtime, this.host.now())
  }
}
