// The community tab "松鼠洞": the warm word, the shortcuts, today's activities, the drift strip,
// articles by topic in pages of 15, and the bottomless hole where worries are thrown away.
import { reactive } from 'vue'
import type { Article, ArticleType, DriftBottle } from '@common/records'
import type { RiskMatcher } from '@common/risk/matcher'
import { AppPage } from '@app/core/app-page'
import { fetchWarmWord, noWarmWord, readerId, toggleWarmLove, warmFieldsOf, warmQuery, type LoadState, type WarmFields } from '@app/core/community'
import { eventSlide, loadEvents, noEvents, type ActivitySlide, type EventFields, type TipSlide } from '@app/core/events'
import { seasonText } from '@app/core/seasons'

export const PAGE_SIZE = 15
export const SHORTCUT_DELAY_MS = 600
/** Where the shortcut "drift" and the third function button scroll to, from the page's top. */
export const DRIFT_TOP = 600
export const TOPICS_TOP = 1300

export interface Topic { text: string; type: ArticleType }

export const TOPICS: readonly Topic[] = [
  { text: '全部', type: 'all' },
  { text: '自我', type: 'self' },
  { text: '人际', type: 'person' },
  { text: '家庭', type: 'home' },
  { text: '健康', type: 'health' },
  { text: '哲学', type: 'philosophy' },
]

/** The hole's words after a throw: the usual toast ("idle"), or being read, or the care card, or the
 * gentle note with 12356 when the words could not be read on the phone. */
export type HoleState = 'idle' | 'checking' | 'care' | 'unchecked'

export const HOLE_GONE = '烦恼跑不见啦！！！'
/** Said instead of HOLE_GONE when the phone could not read the words: kind, and with 12356 at hand. */
export const HOLE_UNCHECKED = '烦恼已经丢进无底洞了。如果心里还是很难受，可以拨打 12356 心理援助热线，有人愿意听你说。'

/** The middle slide of "今日活动": a practice of one's own, so it names no time. */
export const BREATHING: TipSlide = { kind: 'tip', title: '正念呼吸', line: '十分钟，让心慢下来' }

/** A scroll the view carries out; `seq` changes with every request. */
export interface ScrollRequest { top: number; seq: number }

export interface SocialData extends WarmFields, EventFields {
  photoTweets: Article[]
  list: Article[]
  page: number
  toti: number
  chosetype: ArticleType
  drift: DriftBottle[]
  tc: boolean
  hole: HoleState
  role: number
  redDot: number[]
  articleState: LoadState
  driftState: LoadState
  warmState: LoadState
  scroll: ScrollRequest
}

/** Page p of a list: its entries from 15 × (p − 1) up to, not including, 15 × p. */
export function pageOf<T>(all: readonly T[], p: number): T[] {
  return all.slice(PAGE_SIZE * (p - 1), PAGE_SIZE * p)
}

export class SocialPage extends AppPage<SocialData> {
  data = reactive<SocialData>({
    photoTweets: [],
    list: [],
    page: 1,
    toti: 0,
    chosetype: 'all',
    drift: [],
    ...noWarmWord(),
    ...noEvents(),
    tc: false,
    hole: 'idle',
    role: 1,
    redDot: [0, 0, 0, 0, 0],
    articleState: 'loading',
    driftState: 'loading',
    warmState: 'loading',
    scroll: { top: 0, seq: 0 },
  })

  /** only the reply to the latest article request is drawn, whatever order replies come in */
  private articleRequest = 0
  /** likewise for warm words; a sign-out also drops the reply still on its way */
  private warmRequest = 0

  override onLoad(): void {
    void this.loadDrift()
    void this.loadArticles({})
  }

  override onShow(): void {
    const g = this.app.globalData
    this.data.role = g.role
    this.data.redDot = g.redDot
    this.timeout(() => this.shortcut(), SHORTCUT_DELAY_MS)
    this.app.wait('userid', (id) => {
      if (id === 'err') return this.log('变量获取失败')
      void this.loadWarm()
      // asked at every showing: a tab left open overnight announces today's next session
      void this.loadEvents()
    })
  }

  /** The tab stays alive after a sign-out: that person's like flag and open panel go with them. */
  override onSignedOut(): void {
    this.warmRequest += 1
    Object.assign(this.data, noWarmWord(), noEvents(), { warmState: 'loading', tc: false, hole: 'idle' })
    void this.loadEvents()
  }

  override onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
    this.nav.restart('pages/social/social')
  }

  // ---- the rows of articles

  /** The rows drawn: the shown pages, filtered by the chosen topic unless it is "全部". */
  get rows(): Article[] {
    const { list, toti, chosetype } = this.data
    return toti === 0 ? list : list.filter((a) => a.type === chosetype)
  }

  get hasMore(): boolean {
    return this.data.photoTweets.length > this.data.list.length
  }

  chooseTopic(index: number): void {
    const topic = TOPICS[index]
    if (!topic) return
    this.data.page = 1
    this.data.toti = index
    this.data.chosetype = topic.type
    void this.loadArticles({ userid: readerId(this.app), type: topic.type })
  }

  loadMore(): void {
    if (!this.hasMore) return
    this.ui.showLoading('加载中')
    this.data.page += 1
    this.data.list = [...this.data.list, ...pageOf(this.data.photoTweets, this.data.page)]
    this.ui.hideLoading()
  }

  /** The article list again after it could not be asked, with the topic chosen now. */
  retryArticles(): void {
    const topic = TOPICS[this.data.toti] ?? TOPICS[0]
    void this.loadArticles(this.data.toti === 0 ? {} : { userid: readerId(this.app), type: topic.type })
  }

  openArticle(article: Article): void {
    this.nav.open('pages/article/article', { article: JSON.stringify(article) })
  }

  private async loadArticles(body: Record<string, unknown>): Promise<void> {
    const request = ++this.articleRequest
    this.data.articleState = 'loading'
    const reply = await this.net.post<Article[]>('/getarticle', body)
    if (request !== this.articleRequest) return
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.log('requestfail', '/getarticle', reply.status, reply.failure ?? '')
      this.data.articleState = 'error'
      return
    }
    this.data.photoTweets = reply.data
    this.data.page = 1
    this.data.list = pageOf(reply.data, 1)
    this.data.articleState = 'done'
  }

  // ---- today's activities

  /** The three slides of "今日活动": the next salon session, breathing, and the season's suggestion. */
  get activitySlides(): ActivitySlide[] {
    const now = this.clock.now()
    return [eventSlide(this.data, now, this.app.signedIn()), BREATHING, { kind: 'tip', ...seasonText(now) }]
  }

  loadEvents(): Promise<void> {
    return loadEvents(this)
  }

  // ---- the drift strip

  openDrift(): void {
    this.nav.open('pages/drift/drift')
  }

  async loadDrift(): Promise<void> {
    this.data.driftState = 'loading'
    const reply = await this.net.post<DriftBottle[]>('/getdrift', {})
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.log('requestfail', '/getdrift', reply.status, reply.failure ?? '')
      this.data.driftState = 'error'
      return
    }
    this.data.drift = reply.data
    this.data.driftState = 'done'
  }

  // ---- the warm word

  async loadWarm(): Promise<void> {
    const request = ++this.warmRequest
    if (this.data.warmid === '') this.data.warmState = 'loading'
    const word = await fetchWarmWord(this)
    if (request !== this.warmRequest) return
    // a warm word already shown stays when another could not be had
    if (word) {
      Object.assign(this.data, warmFieldsOf(word))
      this.data.warmState = 'done'
    } else if (this.data.warmid === '') {
      this.data.warmState = 'error'
    }
  }

  toggleLove(): Promise<void> {
    return toggleWarmLove(this)
  }

  openWarm(): void {
    this.nav.open('pages/warm/warm', warmQuery(this.data))
  }

  // ---- the function row and the shortcuts of the home page

  openInterest(): void {
    this.nav.open('pages/interest/interest')
  }

  scrollToTopics(): void {
    this.scrollTo(TOPICS_TOP)
  }

  private scrollTo(top: number): void {
    this.data.scroll = { top, seq: this.data.scroll.seq + 1 }
  }

  /** Carries out the home page's shortcut left in `fastgo`, then clears it. */
  shortcut(): void {
    const g = this.app.globalData
    switch (g.fastgo) {
      case 'warm':
        this.openWarm()
        break
      case 'drift':
        this.scrollTo(DRIFT_TOP)
        break
      case 'interest':
        this.openInterest()
        break
      default:
        return
    }
    g.fastgo = ''
  }

  // ---- the bottomless hole

  /** the phone's own matcher, asked for at the hole's first use so the tab never carries it */
  private matcher: Promise<RiskMatcher | undefined> | undefined

  openHole(): void {
    this.data.tc = true
    if (this.data.hole !== 'checking') this.data.hole = 'idle'
    void this.holeMatcher()
  }

  closeHole(): void {
    this.data.tc = false
  }

  closeHoleCare(): void {
    this.data.hole = 'idle'
  }

  /** Loads the matcher with the default rules; a separate chunk of the build. */
  protected async loadMatcher(): Promise<RiskMatcher> {
    const [{ makeMatcher }, { DEFAULT_RISK_PHRASES }] = await Promise.all([import('@common/risk/matcher'), import('@common/risk/phrases')])
    return makeMatcher(DEFAULT_RISK_PHRASES)
  }

  /** The matcher, or undefined when it could not be loaded (the next throw tries again). */
  private holeMatcher(): Promise<RiskMatcher | undefined> {
    this.matcher ??= this.loadMatcher().catch((error: unknown) => {
      this.log('matcher not loaded', error instanceof Error ? error.message : String(error))
      this.matcher = undefined
      return undefined
    })
    return this.matcher
  }

  /**
   * The words are sent nowhere and kept nowhere; the phone reads them first, and words that speak of
   * harm bring the care card instead of the toast. Words it could not read get a gentle note with 12356.
   */
  async throwWorries(words = ''): Promise<void> {
    if (this.data.hole === 'checking') return
    if (words.trim() === '') {
      this.ui.toast(HOLE_GONE)
      this.data.tc = false
      return
    }
    this.data.hole = 'checking'
    const matcher = await this.holeMatcher()
    if (this.closed) return
    this.data.tc = false
    if (!matcher) {
      this.data.hole = 'unchecked'
      return
    }
    if (matcher.match(words)) {
      this.data.hole = 'care'
      return
    }
    this.data.hole = 'idle'
    this.ui.toast(HOLE_GONE)
  }
}
