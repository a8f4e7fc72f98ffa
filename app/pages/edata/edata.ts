// The mood charts: the user's check-ins over two consecutive months, one line per month, stepped
// together either way, with the figures of those months and this week's bars.
import { reactive } from 'vue'
import type { MoodAnalysis, MoodRecord } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { buildMoodWeek, emptyWeek, weekBars, type MoodDay, type WeekBar } from '@app/components/mood-week-bars/mood-week'
import { averageText, buildSeries, monthAfter, monthBefore, monthOf, requestTimes, spanText, type ChartSeries, type Month } from './months'
import type { LoadState } from '@platform/load-state'

export const ROUTE = 'pages/edata/edata'

/** loading: asked; done: drawn from the reply; error: the service could not be asked; signedout: nobody to ask for */
export type ChartState = LoadState | 'signedout'

export interface EdataData {
  year0: number
  month0: number
  year1: number
  month1: number
  weeklist: MoodDay[]
  /** the records of the two months shown */
  emotiondata: MoodRecord[]
  /** their average, "—" without records */
  emotionsum: string
  series: ChartSeries[]
  state: ChartState
}

export class EdataPage extends AppPage<EdataData> {
  data = reactive<EdataData>({
    year0: 0,
    month0: 0,
    year1: 0,
    month1: 0,
    weeklist: emptyWeek(),
    emotiondata: [],
    emotionsum: '—',
    series: [],
    state: 'loading',
  })

  private asked = 0
  private inFlight = 0

  get later(): Month { return { year: this.data.year0, month: this.data.month0 } }
  get earlier(): Month { return { year: this.data.year1, month: this.data.month1 } }
  get span(): string { return spanText(this.earlier, this.later) }
  get subtitle(): string { return `${this.data.month1}月-${this.data.month0}月` }
  get bars(): WeekBar[] { return weekBars(this.data.weeklist) }
  /** the head's record figure; only a reply can say how many there are */
  get recordCount(): string { return this.data.state === 'done' ? String(this.data.emotiondata.length) : '—' }

  override onLoad(): void {
    this.app.wait('emotion', (mood) => {
      if (mood === 'err') return
      const weekList = (mood as MoodAnalysis | undefined)?.weekList
      if (Array.isArray(weekList)) this.data.weeklist = buildMoodWeek(new Date(this.clock.now()), weekList)
    })
    this.show(monthOf(this.clock.now()))
  }

  /** Both months one month on. */
  stepLater(): void {
    this.show(monthAfter(this.later))
  }

  /** Both months one month back. */
  stepEarlier(): void {
    this.show(monthBefore(this.later))
  }

  retry(): void {
    this.loadChart()
  }

  private show(later: Month): void {
    const earlier = monthBefore(later)
    Object.assign(this.data, { year0: later.year, month0: later.month, year1: earlier.year, month1: earlier.month })
    this.loadChart()
  }

  private loadChart(): void {
    const ticket = ++this.asked
    const earlier = this.earlier
    const later = this.later
    this.data.state = 'loading'
    // a page opened at launch waits for the sign-in to finish before asking for its records
    this.app.wait('userinfo', () => {
      if (ticket !== this.asked) return
      if (!this.app.signedIn()) {
        this.data.state = 'signedout'
        return
      }
      void this.ask(ticket, earlier, later)
    })
  }

  private async ask(ticket: number, earlier: Month, later: Month): Promise<void> {
    this.ui.showLoading()
    this.inFlight += 1
    const reply = await this.net.post<MoodRecord[]>('/getemotion', { userid: this.app.globalData.userid, ...requestTimes(earlier, later) })
    this.inFlight -= 1
    if (this.inFlight === 0) this.ui.hideLoading()
    // a later step has asked meanwhile: only its answer is drawn
    if (ticket !== this.asked) return
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.log('mood records not loaded', reply.status, reply.failure ?? '')
      // the lines of other months are not drawn under these months' names
      Object.assign(this.data, { state: 'error', emotiondata: [], emotionsum: '—', series: [] })
      return
    }
    this.data.emotiondata = reply.data
    this.data.emotionsum = averageText(reply.data)
    this.data.series = buildSeries(reply.data, earlier, later)
    this.data.state = 'done'
  }
}
