// The scale history: the tests the signed-in user completed, each reopening its stored report.
import { reactive } from 'vue'
import type { ExamResultRecord } from '@common/records'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { AppPage } from '@app/core/app-page'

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

  goBack(): void {
    this.nav.back()
  }

  /** Opens the record's report as the service keeps it; nothing is asked again. */
  openReport(record: ExamResultRecord): void {
    this.nav.open('pages/ks/ks', { all: '4', report: String(record.result ?? '') })
  }
}
