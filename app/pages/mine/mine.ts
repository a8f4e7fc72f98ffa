// The mine tab: profile head, shortcuts, the institution card, the daily mood check-in carousel
// and the bars of this week's moods.
import { reactive } from 'vue'
import { type MoodAnalysis, type Role, type UserInfo } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { WAIT } from '@app/App'
import { DEFAULT_AVATAR } from '@app/pages/login/login'
import { pictureOr } from '@app/core/upload-photo'
import { buildMoodWeek, emptyWeek, weekBars, type MoodDay, type WeekBar } from './mood-week'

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

export { WEEK_COLOURS, WEEK_LABELS, type WeekBar } from './mood-week'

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
  weeklist: MoodDay[]
}

const firstData = (): MineData => ({
  userinfo: placeholderUser(),
  role: 1,
  redDot: [],
  emoindex: NO_MOOD,
  weeklist: emptyWeek(),
})

export class MinePage extends AppPage<MineData> {
  data = reactive<MineData>(firstData())

  /** The tab stays alive after a sign-out: the bars, the head and the badge of that person go. */
  override onSignedOut(): void {
    Object.assign(this.data, firstData())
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
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.data.emoindex = position
    const reply = await this.net.post('/createemotion', { userid: this.app.globalData.userid, emotion: moodValue(position) })
    if (reply.status === 200) this.ui.toast(MOOD_TOASTS[position])
    else this.log('mood check-in not recorded', reply.status)
  }
}

