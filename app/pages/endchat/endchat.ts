// The psychological assessment report a counsellor fills in at the end of a consultation: six
// sections, each a free text and a score from 1 to 10, stored with the room for its counsellor and the staff.
import { reactive } from 'vue'
import type { AssessmentReport, ServiceReply } from '@common/records'
import { REPORT_SECTIONS, REPORT_TEXT_MAX, type ReportSection } from '@common/counselling-end'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'

export type { ReportSection }
export const SECTIONS = REPORT_SECTIONS
export { REPORT_TEXT_MAX }
export const SAVED = '报告已保存'

/** Where the report stands: being read, ready to write, on its way, stored, or not to be written at all. */
export type ReportPhase = 'loading' | 'ready' | 'saving' | 'saved' | 'unavailable'

const REFUSALS: Record<string, string> = {
  'chat not done': '咨询结束后才能填写评估报告。',
  'not your chat': '只有这次咨询的疏导员可以填写评估报告。',
  'report too long': `每一部分最多${REPORT_TEXT_MAX}字。`,
  'score missing': '请为每一部分选择分数。',
}
const KEPT = '填写的内容已为你保留，请稍后重试。'

export interface EndchatData {
  talkingreport: readonly ReportSection[]
  report: string[]
  /** the chosen score per section; "a" while none is chosen */
  questionchose: (number | 'a')[]
  name: number[]
  roomId: string
  phase: ReportPhase
  /** when the stored report was last written (0: never) */
  savedtime: number
  /** why the report cannot be written or read here ('' when it can) */
  note: string
}

type ReportReply = ServiceReply & { report?: AssessmentReport | null }

export class EndchatPage extends AppPage<EndchatData> {
  data = reactive<EndchatData>({
    talkingreport: SECTIONS,
    report: SECTIONS.map(() => ''),
    questionchose: SECTIONS.map(() => 'a' as const),
    name: Array.from({ length: 10 }, (_, n) => n + 1),
    roomId: '',
    phase: 'loading',
    savedtime: 0,
    note: '',
  })

  /** a section was written on before the stored report came: what was written wins */
  private touched = false

  override onLoad(query: Query): void {
    const roomId = typeof query.roomid === 'string' ? query.roomid : ''
    if (!roomId) {
      this.data.phase = 'unavailable'
      this.data.note = '没有找到这次咨询，请从咨询记录里打开评估报告。'
      return
    }
    this.data.roomId = roomId
    this.app.wait('userinfo', () => void this.loadStored())
  }

  /** A report written before is shown to be updated. */
  private async loadStored(): Promise<void> {
    const userid = this.app.user()?.userid
    if (this.closed) return
    if (!userid) {
      this.data.phase = 'ready'
      return
    }
    const reply = await this.net.post<ReportReply>('/getreport', { userid, roomId: this.data.roomId })
    if (this.closed) return
    if (reply.status === 200 && reply.data?.state === 'success') {
      const stored = reply.data.report
      if (stored && !this.touched) this.fill(stored)
    } else if (reply.data?.errMsg === 'not your chat') {
      this.data.phase = 'unavailable'
      this.data.note = REFUSALS['not your chat']
      return
    } else {
      this.log('getreport', reply.status, reply.data?.errMsg ?? reply.failure ?? '')
    }
    if (this.data.phase === 'loading') this.data.phase = 'ready'
  }

  private fill(stored: AssessmentReport): void {
    SECTIONS.forEach((_, i) => {
      this.data.report[i] = stored.report[i] ?? ''
      const score = stored.questionchose[i]
      this.data.questionchose[i] = this.data.name.includes(score) ? score : 'a'
    })
    this.data.savedtime = stored.updatedtime
  }

  write(section: number, text: string): void {
    if (section < 0 || section >= SECTIONS.length) return
    this.edited()
    this.data.report[section] = [...text].length > REPORT_TEXT_MAX ? [...text].slice(0, REPORT_TEXT_MAX).join('') : text
  }

  /** Chooses a score; choosing the chosen one again takes it back. */
  score(section: number, value: number): void {
    if (section < 0 || section >= SECTIONS.length || !this.data.name.includes(value)) return
    this.edited()
    this.data.questionchose[section] = this.data.questionchose[section] === value ? 'a' : value
  }

  private edited(): void {
    this.touched = true
    if (this.data.phase === 'saved') this.data.phase = 'ready'
  }

  /** What the line above "确定" says of the stored report. */
  savedLine(): string {
    if (this.data.phase === 'saved') return SAVED
    if (!this.data.savedtime) return ''
    const d = new Date(this.data.savedtime)
    const two = (n: number) => String(n).padStart(2, '0')
    return `已保存于 ${d.getMonth() + 1}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}，修改后再点确定即可更新`
  }

  chosen(section: number, value: number): boolean {
    return this.data.questionchose[section] === value
  }

  /** "确定": every section needs a score; the report is stored with the room, and a failure keeps what was written. */
  async confirm(): Promise<void> {
    if (this.data.phase === 'saving' || this.data.phase === 'unavailable') return
    const missing = SECTIONS.findIndex((_, i) => this.data.questionchose[i] === 'a')
    if (missing >= 0) return this.ui.toast(`请为「${SECTIONS[missing].title}」选择分数`)
    const userid = this.app.user()?.userid
    if (!userid) return this.ui.toast('请先登录哦！')
    this.data.phase = 'saving'
    const reply = await this.net.post<ReportReply>('/savereport', {
      userid, roomId: this.data.roomId, report: [...this.data.report], questionchose: [...this.data.questionchose],
    })
    if (reply.status === 200 && reply.data?.state === 'success' && reply.data.report) {
      this.data.phase = 'saved'
      this.data.savedtime = reply.data.report.updatedtime
      this.ui.toast(SAVED, 'success')
      return
    }
    this.data.phase = 'ready'
    const errMsg = String(reply.data?.errMsg ?? '')
    this.log('savereport', reply.status, errMsg || reply.failure || '')
    await this.ui.modal({ title: '报告没有保存', content: `${REFUSALS[errMsg] ?? '网络不稳定，报告没有送达。'}${KEPT}`, showCancel: false })
  }
}
