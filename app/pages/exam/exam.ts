// The counsellor's exam tab: learning videos, the institution's exams, the level exams by direction,
// and the counsellor's own consultation figures.
import { reactive } from 'vue'
import type { ChatStatistics, ExamRecord, Role, VideoRecord } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { EXAM_DIRECTIONS, directionCounts, directionDurations, overallFigures, type FigureCell } from './figures'
import type { LoadState } from '@platform/load-state'

export const ROUTE = 'pages/exam/exam'
export const LEVEL_LIMIT_SECONDS = 3600
export const LEVELS = ['A', 'B', 'C', 'D', 'E'] as const

/** Said when "开始" is tapped on a level row before its direction is chosen. */
export const CHOOSE_FIRST = '请先选择类别'

export interface LevelRow {
  level: (typeof LEVELS)[number]
  /** position in the directions, -1 while none is chosen */
  chosen: number
  open: boolean
}

export interface ExamData {
  redDot: number[]
  role: Role
  safetop: number
  showBooking: boolean
  videos: VideoRecord[]
  exams: ExamRecord[]
  stats: ChatStatistics
  levels: LevelRow[]
  /** per block, whether the service has answered */
  blocks: { videos: LoadState; exams: LoadState; stats: LoadState }
}

const firstData = (): ExamData => ({
  redDot: [],
  role: 2,
  safetop: 0,
  showBooking: false,
  videos: [],
  exams: [],
  stats: {},
  levels: LEVELS.map((level) => ({ level, chosen: -1, open: false })),
  blocks: { videos: 'loading', exams: 'loading', stats: 'loading' },
})

export class ExamPage extends AppPage<ExamData> {
  data = reactive<ExamData>(firstData())

  /** The tab stays alive after a sign-out: the figures and lists of that person go. */
  override onSignedOut(): void {
    Object.assign(this.data, firstData())
  }

  /** A reply asked for another person than the one signed in now is dropped. */
  private stillFor(body: Record<string, string>): boolean {
    return this.app.globalData.userid === body.userid
  }

  get overall(): FigureCell[] { return overallFigures(this.data.stats, this.data.blocks.stats === 'done') }
  get counts(): FigureCell[] { return directionCounts(this.data.stats) }
  get durations(): FigureCell[] { return directionDurations(this.data.stats) }

  /** The chooser's text of a level row. */
  chosenLabel(row: LevelRow): string {
    return row.chosen < 0 ? '请选择类别' : EXAM_DIRECTIONS[row.chosen].label
  }

  override onLoad(): void {
    this.app.wait('userinfo', (info) => {
      if (info === 'err') {
        this.log('变量获取失败')
        this.data.blocks = { videos: 'error', exams: 'error', stats: 'error' }
        return
      }
      void this.loadAll()
    })
  }

  override onShow(): void {
    const g = this.app.globalData
    this.nav.hideTabBar()
    this.data.safetop = g.safetop ?? 0
    this.data.redDot = [...g.redDot]
    this.data.role = g.role
    this.data.showBooking = String(this.app.user()?.roledetail ?? '').includes('stu')
  }

  override onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
    this.nav.restart(ROUTE)
  }

  async loadAll(): Promise<void> {
    const user = this.app.user()
    const body = { userid: String(this.app.globalData.userid), institution: user?.institution ?? '' }
    await Promise.all([this.loadStats(body), this.loadVideos(body), this.loadExams(body)])
  }

  private async loadStats(body: Record<string, string>): Promise<void> {
    this.data.blocks.stats = 'loading'
    const reply = await this.net.post<ChatStatistics>('/chatanalyse', body)
    if (!this.stillFor(body)) return
    // the figures come without the envelope, so a "fail" envelope is a refusal
    if (reply.status === 200 && reply.data && typeof reply.data === 'object' && (reply.data as { state?: unknown }).state !== 'fail') {
      this.data.stats = reply.data
      this.data.blocks.stats = 'done'
    } else {
      this.data.blocks.stats = 'error'
      this.log('/chatanalyse failed', reply.status, reply.failure ?? '')
    }
  }

  private async loadVideos(body: Record<string, string>): Promise<void> {
    this.data.blocks.videos = 'loading'
    const reply = await this.net.post<VideoRecord[]>('/getstuvideo', body)
    if (!this.stillFor(body)) return
    if (reply.status === 200 && Array.isArray(reply.data)) {
      this.data.videos = reply.data
      this.data.blocks.videos = 'done'
    } else {
      this.data.blocks.videos = 'error'
      this.log('/getstuvideo failed', reply.status, reply.failure ?? '')
    }
  }

  private async loadExams(body: Record<string, string>): Promise<void> {
    this.data.blocks.exams = 'loading'
    const reply = await this.net.post<ExamRecord[]>('/getexam', { ...body, type: 'stuexam' })
    if (!this.stillFor(body)) return
    if (reply.status === 200 && Array.isArray(reply.data)) {
      this.data.exams = reply.data.filter((e) => e.type === 'stuexam')
      this.data.blocks.exams = 'done'
    } else {
      this.data.blocks.exams = 'error'
      this.log('/getexam failed', reply.status, reply.failure ?? '')
    }
  }

  /** Asks again for the blocks the service did not answer. */
  retry(): void {
    const body = { userid: String(this.app.globalData.userid), institution: this.app.user()?.institution ?? '' }
    const { blocks } = this.data
    if (blocks.stats === 'error') void this.loadStats(body)
    if (blocks.videos === 'error') void this.loadVideos(body)
    if (blocks.exams === 'error') void this.loadExams(body)
  }

  /** "心理素质测评": the scales of the knowledge house, as the home page's scale shortcut opens them. */
  openAssessment(): void {
    this.app.globalData.fastgo = 'guage'
    this.nav.switchTab('pages/shop/shop')
  }

  /** "测试记录": the tests this person completed, exams and scales alike. */
  openRecords(): void {
    this.nav.open('pages/guagehis/guagehis')
  }

  openBooking(): void {
    this.nav.open('pages/stubooking/stubooking')
  }

  openVideo(video: VideoRecord): void {
    this.nav.open('pages/video/video', { video: JSON.stringify(video) })
  }

  openExam(exam: ExamRecord): void {
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.nav.open('pages/ks/ks', { examinfo: JSON.stringify(exam) })
  }

  togglePanel(index: number): void {
    const row = this.data.levels[index]
    if (row) row.open = !row.open
  }

  chooseDirection(index: number, direction: number): void {
    const row = this.data.levels[index]
    if (row) row.chosen = direction
  }

  /** Without a direction the row's panel opens, so the person sees what is missing. */
  startLevel(index: number): void {
    const row = this.data.levels[index]
    if (!row) return
    if (row.chosen < 0) {
      row.open = true
      this.ui.toast(CHOOSE_FIRST)
      return
    }
    const examinfo = { timelimit: LEVEL_LIMIT_SECONDS, examid: EXAM_DIRECTIONS[row.chosen].key + row.level, type: 'stuexam' }
    this.nav.open('pages/ks/ks', { examinfo: JSON.stringify(examinfo) })
  }
}
