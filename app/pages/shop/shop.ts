// The knowledge house tab: the scales section (institution questionnaires and psychological
// scales), the daily section and the learning videos, under a switcher.
import { reactive } from 'vue'
import type { Advert, ExamRecord, VideoRecord } from '@common/records'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { AppPage } from '@app/core/app-page'
import { tabIndexOf } from '@app/components/tab-bar/tab-bar'
import { communityPictures } from '@app/core/community'
import { eventSlide, loadEvents, noEvents, type EventFields, type EventSlide } from '@app/core/events'
import { SEARCH_EMPTY } from '@app/core/search'
import { DailySection, SIGN_IN_FIRST } from './daily'

export const ROUTE = 'pages/shop/shop'

/** 1 daily (shown first), 2 videos, 3 scales. */
export type Section = 1 | 2 | 3

/** The switcher, in its order on screen. */
export const SECTIONS: readonly { section: Section; label: string }[] = [
  { section: 3, label: '量表测评' },
  { section: 1, label: '每日' },
  { section: 2, label: '视频' },
]

export const CATEGORIES: readonly { label: string; code: string }[] = [
  '心理', '应激', '家庭', '人际', '抑郁', '焦虑', '人格', '自我', '爱情', '孤独', '依赖', '其他',
].map((label, k) => ({ label, code: String(k) }))

export const INTRODUCTION
  = '心理学量表又叫心理测量，是指依据一定的心理学理论，使用一定的操作程序 ，给人的能力、人格及心理健康等心理特性和行为确定出一种数量化的价值。现阶段心理测量以心理量表测评为主要测评手段。'

const FASTGO_MS = 600

export interface ShopData extends EventFields {
  show: Section
  guagelist: ExamRecord[]
  questlist: ExamRecord[]
  adlist: Advert[]
  videolist: VideoRecord[]
  examPhase: LoadPhase
  videoPhase: LoadPhase
  /** index into CATEGORIES; the first ("心理") lists every scale */
  category: number
  /** the typed search text, and the one the list is filtered by since "搜索" */
  search: string
  searched: string
  safetop: number
  redDot: number[]
  role: number
}

export class ShopPage extends AppPage<ShopData> {
  data = reactive<ShopData>({
    show: 1,
    guagelist: [],
    questlist: [],
    adlist: [],
    videolist: [],
    ...noEvents(),
    examPhase: 'idle',
    videoPhase: 'idle',
    category: 0,
    search: '',
    searched: '',
    safetop: 0,
    redDot: [],
    role: 1,
  })

  // subclass fields are made after the base constructor has taken the context
  readonly daily = new DailySection({
    app: this.app,
    net: this.net,
    ui: this.ui,
    now: () => this.clock.now(),
    interval: (fn, ms) => this.interval(fn, ms),
    clearTimer: (id) => this.clearTimer(id),
    upload: (source) => this.uploadPicture(source),
    log: (...parts) => this.log(...parts),
  })

  get tabIndex(): number {
    return tabIndexOf(this.data.role, ROUTE)
  }

  /** The scales of the chosen category whose names hold the searched text. */
  get shownScales(): ExamRecord[] {
    const code = CATEGORIES[this.data.category]?.code ?? '0'
    const words = this.data.searched.trim()
    return this.data.guagelist.filter((e) =>
      (code === '0' || String(e.category ?? '') === code) && (words === '' || String(e.examname).includes(words)))
  }

  /** whose lists the page shows; unset until the first load */
  private loadedFor: string | undefined

  override onLoad(): void {
    this.nav.hideTabBar()
    this.daily.startCountdown()
    this.app.wait('userinfo', (info) => {
      if (info === 'err') {
        this.log('变量获取失败')
        // the scales were not asked for; the section offers to ask again
        this.data.examPhase = 'error'
      }
      this.loadAll(info !== 'err')
      this.loadedFor = this.who().userid
      this.follow(() => this.app.user()?.userid ?? '', (id) => this.userChanged(id))
    })
  }

  /** The person left: their institution's lists and their words go, the page reads as nobody's. */
  override onSignedOut(): void {
    this.userChanged('')
  }

  /** Another person (or nobody) now uses the app: the lists are read again for them. */
  private userChanged(userid: string): void {
    if (this.loadedFor === undefined || userid === this.loadedFor) return
    this.loadedFor = userid
    Object.assign(this.data, { guagelist: [], questlist: [], videolist: [], examPhase: 'idle', videoPhase: 'idle', search: '', searched: '', category: 0 }, noEvents())
    this.daily.forget()
    this.loadAll(true)
  }

  private loadAll(userArrived: boolean): void {
    if (userArrived) {
      void this.loadExams()
      void this.daily.loadChallenge()
      void this.daily.loadPosts()
    }
    void this.daily.loadTips()
    void this.daily.loadPopular()
    void this.daily.changeQuestion()
    void this.loadVideos()
    void this.loadAds()
    void this.loadEvents()
  }

  override onShow(): void {
    const g = this.app.globalData
    this.nav.hideTabBar()
    this.data.safetop = g.safetop ?? Math.max(this.system.safeArea.top, 40)
    this.data.redDot = [...g.redDot]
    this.data.role = g.role
    this.timeout(() => {
      if (g.fastgo !== 'guage') return
      this.data.show = 3
      g.fastgo = ''
    }, FASTGO_MS)
  }

  override onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
    this.nav.restart(ROUTE)
  }

  private who(): { userid: string; institution: string } {
    const user = this.app.user()
    return { userid: user?.userid ?? '', institution: user?.institution ?? '' }
  }

  async loadExams(): Promise<void> {
    this.data.examPhase = 'loading'
    const reply = await this.net.post<ExamRecord[]>('/getexam', this.who())
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.examPhase = 'error'
      return this.log('requestfail', '/getexam', reply.status)
    }
    this.data.guagelist = reply.data.filter((e) => e.type === 'guage')
    this.data.questlist = reply.data.filter((e) => e.type === 'quest')
    this.data.examPhase = 'done'
  }

  async loadVideos(): Promise<void> {
    this.data.videoPhase = 'loading'
    const reply = await this.net.post<VideoRecord[]>('/getvideo', this.who())
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.videoPhase = 'error'
      return this.log('requestfail', '/getvideo', reply.status)
    }
    this.data.videolist = reply.data
    this.data.videoPhase = 'done'
  }

  /** The banner is decoration: without it the sections simply start lower. */
  async loadAds(): Promise<void> {
    const reply = await this.net.post<Advert[]>('/getad', {})
    if (reply.status === 200 && Array.isArray(reply.data)) this.data.adlist = reply.data
    else this.log('requestfail', '/getad', reply.status)
  }

  loadEvents(): Promise<void> {
    return loadEvents(this)
  }

  /** The banner's first slide: the same next session the community tab announces. */
  get bannerEvent(): EventSlide {
    return eventSlide(this.data, this.clock.now(), this.app.signedIn())
  }

  get bannerEventPicture(): string {
    return communityPictures(this.app.globalData.CONTENTADDRESS).activities[0]
  }

  choose(section: Section): void {
    this.data.show = section
  }

  chooseCategory(index: number): void {
    if (CATEGORIES[index]) this.data.category = index
  }

  typeSearch(text: string): void {
    this.data.search = text
  }

  /** With nothing typed the list shows every scale again, and the field asks for a name. */
  runSearch(): void {
    this.data.searched = this.data.search
    if (this.data.search.trim() === '') this.ui.toast(SEARCH_EMPTY)
  }

  openExam(exam: ExamRecord): void {
    if (!this.app.signedIn()) {
      this.ui.toast(SIGN_IN_FIRST)
      return
    }
    this.nav.open('pages/ks/ks', { examinfo: JSON.stringify(exam) })
  }

  openHistory(): void {
    this.nav.open('pages/guagehis/guagehis')
  }

  openVideo(video: VideoRecord): void {
    this.nav.open('pages/video/video', { video: JSON.stringify(video) })
  }
}
