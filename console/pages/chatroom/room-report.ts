// The assessment report in the console's room record: asked for once the record came (and after a
// reconnect), replaced when its counsellor saves it again; a staff member reads it, nobody edits it here.
import { reactive } from 'vue'
import type { AssessmentReport } from '@common/records'
import { REPORT_SECTIONS } from '@common/counselling-end'
import type { SocketMessage } from '@common/socket-client'

/** Whether the report has come: asked, none written, shown, or not fetched. */
export type ReportFetch = 'idle' | 'loading' | 'none' | 'shown' | 'error'

export interface RoomReportData {
  fetch: ReportFetch
  report: AssessmentReport | undefined
  /** the full report's dialog is open */
  open: boolean
}

/** One section as the record shows it. */
export interface ShownSection { title: string; score: string; text: string }

export const REPORT_STATUS: Record<ReportFetch, string> = {
  idle: '',
  loading: '正在读取评估报告…',
  none: '疏导员尚未填写评估报告',
  shown: '',
  error: '评估报告没有取到，请稍后重试',
}

function isReport(value: unknown): value is AssessmentReport {
  const r = value as AssessmentReport | null
  return !!r && typeof r === 'object' && Array.isArray(r.report) && Array.isArray(r.questionchose)
}

export class RoomReport {
  readonly data = reactive<RoomReportData>({ fetch: 'idle', report: undefined, open: false })

  constructor(private readonly ask: (fields: { service: string; type: string; roomid: string }) => Promise<void> | undefined) {}

  /** Asks for the room's report. */
  load(roomid: string): void {
    if (!roomid) return
    if (this.data.fetch !== 'shown') this.data.fetch = 'loading'
    const sent = this.ask({ roomid, service: 'chatroom', type: 'getreport' })
    const failed = () => {
      if (this.data.fetch === 'loading') this.data.fetch = 'error'
    }
    if (!sent) return failed()
    sent.catch(failed)
  }

  /** Files a staff-socket frame about this room's report; false for every other frame. */
  receive(frame: SocketMessage, roomid: string): boolean {
    if (frame.service !== 'chatroom' || (frame.type !== 'getreport' && frame.type !== 'report') || frame.roomid !== roomid) return false
    if (frame.type === 'getreport' && frame.result !== 'success') {
      if (this.data.fetch !== 'shown') this.data.fetch = 'error'
      return true
    }
    if (isReport(frame.report)) {
      this.data.report = frame.report
      this.data.fetch = 'shown'
    } else if (frame.type === 'getreport' && this.data.fetch !== 'shown') {
      this.data.fetch = 'none'
    }
    return true
  }

  sections(): ShownSection[] {
    const report = this.data.report
    if (!report) return []
    return REPORT_SECTIONS.map((section, i) => ({
      title: section.title,
      score: Number.isInteger(report.questionchose[i]) ? `${report.questionchose[i]}分` : '未评分',
      text: String(report.report[i] ?? '').trim() || '未填写',
    }))
  }

  toggle(): void {
    this.data.open = !this.data.open && this.data.fetch === 'shown'
  }
}
