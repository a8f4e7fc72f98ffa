// The mine tab: profile head, shortcuts, the institution card, the daily mood check-in carousel
// and the bars of this week's moods.
import { reactive } from 'vue'
import { type MoodAnalysis, type Role, type UserInfo } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { WAIT } from '@app/App'
import { DEFAULT_AVATAR } from '@app/core/sign-in-codes'
import { pictureOr } from '@app/core/upload-photo'
import { buildMoodWeek, emptyWeek, weekBars, type MoodDay, type WeekBar } from '@app/components/mood-week-bars/mood-week'

export const ROUTE = 'pages/mine/mine'
/** the mood carousel has recorded nothing yet */
export const NO_MOOD = 10

/** Carousel items in order; the carousel's position is the leftmost of the three visible. */
export const MOOD_ITEMS = [
  { text: '开心', face: 'happy' },
  { text: '痛苦', face: 'pained' },
  { text: '郁闷', face: 'gloomy' },
  { text: '伤心', face: 'sad' },
  { text: '生气', face: 'angry' },
] as const

/** What a check-in at each carousel position answers with. */
export const MOOD_TOASTS = [
  '摸摸头呀！总会过去的。',
  '别哭，还有我在呢！',
  '所为何事而郁闷啊？ 所为何事而郁闷啊？',
  '生气会长皱纹哦！',
  '生活愉快哦!',
] as const

/** What a check-in the service did not take answers with. */
export const NOT_RECORDED = '心情没有记录上，请稍后再试'

export { WEEK_COLOURS, WEEK_LABELS, type WeekBar } from '@app/components/mood-week-bars/mood-week'

export const SHORTCUTS = [
  { text: '历史', route: 'pages/history-book/history-book', icon: 'history' },
  { text: '动态', route: 'pages/feedback/feedback', icon: 'posts' },
  { text: '助眠', route: 'pages/sleep/sleep', icon: 'sleep' },
  { text: '数据', route: 'pages/edata/edata', icon: 'data' },
] as const

/** The mood in the middle of the carousel at position p. */
export function moodAt(position: number): string {
  return MOOD_ITEMS[(position + 1) % MOOD_ITEMS.length].text
}

/** The carousel position that puts mood item i in the middle. */
export function positionOf(item: number): number {
  return (item + MOOD_ITEMS.length - 1) % MOOD_ITEMS.length
}

/** The value a check-in at position p sends. */
export function moodValue(position: number): number {
  return Math.floor(3.2 * position) + 4
}

export type ShownUser = Partial<UserInfo> & { avatarurl: string; nickname: string; level: unknown; integral: unknown; institution: string }

export const placeholderUser = (): ShownUser => ({ avatarurl: DEFAULT_AVATAR, nickname: '', level: 0, integral: 0, institution: '' })

export interface MineData {
  userinfo: ShownUser
  role: Role
  redDot: number[]
  emoindex: number
  /** the carousel's position: where the person put it, or back where it was when a check-in failed */
  carousel: number
  weeklist: MoodDay[]
}

/** The newest check-in sent, and the newest the service took: what the view falls back to. */
interface CheckIns { sent: number; newestFailed: boolean; taken: { seq: number; emoindex: number; carousel: number } }
const noCheckIns = (): CheckIns => ({ sent: 0, newestFailed: false, taken: { seq: 0, emoindex: NO_MOOD, carousel: 0 } })

const firstData = (): MineData => ({
  userinfo: placeholderUser(),
  role: 1,
  redDot: [],
  emoindex: NO_MOOD,
  carousel: 0,
  weeklist: emptyWeek(),
})

export class MinePage extends AppPage<MineData> {
  data = reactive<MineData>(firstData())
  private checkIns = noCheckIns()

  /** The tab stays alive after a sign-out: the bars, the head and the badge of that person go. */
  override onSignedOut(): void {
    Object.assign(this.data, firstData(), { carousel: this.data.carousel })
    this.checkIns = noCheckIns()
  }

  get bars(): WeekBar[] {
    return weekBars(this.data.weeklist)
  }

  /** the avatar to draw; the default picture when the record has none the app may draw */
  get avatar(): string {
    return pictureOr(this.data.userinfo.avatarurl, DEFAULT_AVATAR)
  }

  /** The nickname; only while nobody is signed in does the line invite a sign-in instead. */
  get nameLine(): string {
    const { userid, nickname } = this.data.userinfo
    if (userid) return String(nickname ?? '')
    return nickname ? String(nickname) : '点击登录'
  }

  /** The school on the student card: the institution's name as the service gave it, else its id. */
  get schoolName(): string {
    const { institutionname, institution } = this.data.userinfo
    return typeof institutionname === 'string' && institutionname !== '' ? institutionname : institution
  }

  /** Mood item i is in the middle of the carousel and is the one recorded. */
  isChosen(item: number): boolean {
    return this.data.emoindex === this.data.carousel && positionOf(item) === this.data.carousel
  }

  /** A mood's button: the same check-in as swiping that mood into the middle; the mood recorded already stays as it is. */
  async chooseMood(item: number): Promise<void> {
    if (this.app.signedIn() && this.isChosen(item)) return
    await this.moodChanged(positionOf(item))
  }

  get certified(): boolean {
    const d = this.data.userinfo.detailrole as unknown
    return d !== undefined && d !== null && d !== '' && d !== 0 && d !== '0'
  }

  override onLoad(): void {
    // a mood analysis that arrives later (a slow reply, a sign-in on the login page) still shows
    this.follow(() => this.app.globalData.emotion, (mood) => {
      if (mood === WAIT) return
      const weekList = (mood as MoodAnalysis | undefined)?.weekList
      if (Array.isArray(weekList)) this.data.weeklist = buildMoodWeek(new Date(this.clock.now()), weekList)
    })
  }

  override onShow(): void {
    const g = this.app.globalData
    this.nav.hideTabBar()
    this.data.redDot = [...g.redDot]
    this.timeout(() => {
      if (g.fastgo !== 'emotion') return
      g.fastgo = ''
      this.nav.open('pages/edata/edata')
    }, 600)
    this.app.wait('userinfo', (info) => {
      if (info === 'err') return
      this.data.role = g.role
      const user = this.app.user()
      this.data.userinfo = user ? (user as ShownUser) : placeholderUser()
    })
  }

  override onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
    this.nav.restart(ROUTE)
  }

  /** Avatar and name: the account menu, or the login page while nobody is signed in. */
  openAccountMenu(): void {
    this.nav.open(this.app.signedIn() ? 'pages/more/more' : 'pages/login/login')
  }

  /** The hotline directory opens for everybody, signed in or not. */
  openHotlines(): void {
    this.nav.open('pages/emotionaldanmage/emotionaldanmage')
  }

  openShortcut(route: string): void {
    this.nav.open(route)
  }

  /** Every change of the carousel's position by the user is a check-in. */
  async moodChanged(position: number): Promise<void> {
    const before = this.data.carousel
    this.data.carousel = position
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.data.emoindex = position
    const run = this.checkIns
    const seq = ++run.sent
    // before anything is taken, a failure puts the carousel back where this first swipe found it
    if (seq === 1) run.taken.carousel = before
    run.newestFailed = false
    const reply = await this.net.post('/createemotion', { userid: this.app.globalData.userid, emotion: moodValue(position) })
    // a reply for a person who has signed out since, or for a closed page, changes nothing
    if (run !== this.checkIns || this.closed) return
    const taken = reply.status === 200 && (reply.data as { state?: unknown } | undefined)?.state !== 'fail'
    if (taken) {
      this.ui.toast(MOOD_TOASTS[position])
      if (seq < run.taken.seq) return
      run.taken = { seq, emoindex: position, carousel: position }
      // an older check-in taken after the newest failed is the mood recorded now
      if (seq < run.sent && run.newestFailed) this.showTaken(run)
      return
    }
    this.log('mood check-in not recorded', reply.status, reply.failure ?? '')
    // only the newest swipe decides what the carousel shows; an older one was passed over anyway
    if (seq !== run.sent) return
    run.newestFailed = true
    this.showTaken(run)
    this.ui.toast(NOT_RECORDED)
  }

  /** The view as the service has it: the newest mood taken, or the carousel as it was before any. */
  private showTaken(run: CheckIns): void {
    this.data.emoindex = run.taken.emoindex
    this.data.carousel = run.taken.carousel
  }
}
