// The home page: the mood tree and gauge, the bubbles, the consultation entrance, the request
// composer, role-dependent content, shortcuts, and the unread counts behind the home red dot.
import { reactive } from 'vue'
import { type MoodAnalysis, type ServiceReply, type UserInfo } from '@common/records'
import type { SocketMessage } from '@common/socket-client'
import { AppPage } from '@app/core/app-page'
import { WAIT } from '@app/App'
import { SocketFollower } from '@common/socket-follower'
import { charCount, countNearLimit, refusedLength } from '@app/core/text-limit'
import { composerCategories, type Category } from '@app/core/categories'
import { closeCareFor } from '@app/components/care-card/care'
import { NOT_SENT, REQUEST_MAX, TOO_LONG } from '@app/core/request-texts'
import { saidRefusal } from '@platform/refusal-texts'
import { pictureNames } from '@app/shell/pictures'
import { homeStage, protectedOffset } from './stage'

const PIC = '/static/counsel/'
/**
 * The home page's pictures by name, as files: those below the fold are drawn once near the screen, the
 * others when they show. The first screen's drawings come inside the styles; index.html brings the bright tree.
 */
export const homePicture = pictureNames(import.meta.glob(
  '../../static/counsel/{squirrel,red-dot,sent,send,leaf,level-*,teachbooking,stubooking,shortcut-*,tree[234]}.svg',
  { eager: true, query: '?no-inline', import: 'default' },
))

export { NOT_SENT, REQUEST_MAX, TOO_LONG }

/** Tree pictures from the best mood to the worst. */
export const TREE = {
  bright: homePicture(`${PIC}tree1.svg`),
  fair: homePicture(`${PIC}tree2.svg`),
  low: homePicture(`${PIC}tree3.svg`),
  bare: homePicture(`${PIC}tree4.svg`),
} as const

/** The tree for a mood score; undefined keeps the current picture (scores of 21 or more). */
export function treeFor(score: number): string | undefined {
  if (score <= 5) return TREE.bare
  if (score < 9) return TREE.low
  if (score < 14) return TREE.fair
  if (score < 21) return TREE.bright
  return undefined
}

/** Where each bubble may float: top base and span, left base and span, in layout units. */
export const BUBBLE_RANGES: readonly { top: [number, number]; left: [number, number] }[] = [
  { top: [150, 450], left: [0, 500] },
  { top: [250, 100], left: [0, 100] },
  { top: [400, 100], left: [0, 100] },
  { top: [150, 200], left: [225, 50] },
  { top: [300, 50], left: [225, 50] },
  { top: [400, 100], left: [200, 100] },
  { top: [150, 100], left: [400, 100] },
  { top: [250, 100], left: [400, 100] },
  { top: [200, 300], left: [200, 300] },
]

/** The three bubble drawings, by bubble: the class that draws each. */
export const BUBBLE_PICTURES = [0, 1, 2, 0, 2, 1, 0, 1, 0].map((n) => `bubble-${n + 1}`)

/** One bubble's scale and opacity animation, drawn by the view as a CSS transition. */
export interface BubbleAnimation {
  scale: number
  opacity: number
  durationMs: number
  delayMs: number
}

export interface LevelCard { image: string; name: string; klass: string; leaves: number; motto: string }

export const LEVEL_CARDS: readonly LevelCard[] = [
  { image: homePicture(`${PIC}level-a.svg`), name: '香樟', klass: '心理疏导A班', leaves: 6, motto: '泊名香樟，朴实无华之元老心理陪护教你管理行为。' },
  { image: homePicture(`${PIC}level-b.svg`), name: '云杉', klass: '心理疏导B班', leaves: 5, motto: '缤纷云杉，平步青云之职业心理陪护帮你分析能力。' },
  { image: homePicture(`${PIC}level-c.svg`), name: '梧桐', klass: '心理疏导C班', leaves: 4, motto: '梧桐生矣，于彼朝阳之知名心理陪护助你寻回气质。' },
  { image: homePicture(`${PIC}level-d.svg`), name: '悬铃', klass: '心理疏导D班', leaves: 3, motto: '悬铃叶落，山长水阔之入门心理陪护引领你学会自知。' },
  { image: homePicture(`${PIC}level-e.svg`), name: '忘忧草', klass: '心理疏导E班', leaves: 2, motto: '唤忘忧草，看万事休之小白心理陪护带你远离烦恼。' },
]

export interface EntryCard { title: string; subtitle: string; image: string; id: number }

export const ENTRY_CARDS: readonly EntryCard[] = [
  { title: '心理咨询中心', subtitle: '老师咨询入口', image: homePicture(`${PIC}teachbooking.svg`), id: 2 },
  { title: '朋辈心理咨询中心', subtitle: '朋辈咨询入口', image: homePicture(`${PIC}stubooking.svg`), id: 1 },
  { title: '预约历史记录', subtitle: '我的预约记录', image: homePicture(`${PIC}teachbooking.svg`), id: 0 },
  { title: '心理沙龙活动', subtitle: '活动入口', image: homePicture(`${PIC}stubooking.svg`), id: 3 },
]

export interface Shortcut { text: string; key: string; image: string }

export const SHORTCUTS: readonly Shortcut[] = [
  { text: '暖心话', key: 'warm', image: homePicture(`${PIC}shortcut-warm.svg`) },
  { text: '漂流瓶', key: 'drift', image: homePicture(`${PIC}shortcut-drift.svg`) },
  { text: '新手教程', key: 'newuser', image: homePicture(`${PIC}shortcut-newuser.svg`) },
  { text: '数据入口', key: 'emotion', image: homePicture(`${PIC}shortcut-emotion.svg`) },
  { text: '趣味测试', key: 'interest', image: homePicture(`${PIC}shortcut-interest.svg`) },
  { text: '量表', key: 'guage', image: homePicture(`${PIC}shortcut-guage.svg`) },
]

/** A booking as "/getstubooking" returns it (the fields this page draws). */
export interface PendingBooking {
  state: string
  date: string
  code: string
  notes: string
  bookingInfo: { name: string; address: string; starttime: string; endtime: string }
}

interface UnreadReply extends ServiceReply {
  userunread?: { roomId: string; userunread: number }[]
  stuunread?: { roomId: string; stuunread: number }[]
}

/** A scroll the view carries out; `seq` changes with every request. */
export interface ScrollRequest { top: number; durationMs: number; seq: number }

export interface IndexData {
  role: number
  institution: string
  tree: string
  emotion: number
  emotiontop: number
  top: number[]
  left: number[]
  bubbles: BubbleAnimation[]
  xingfeng: 0 | 1
  kai: 0 | 1 | 3
  lei: Category[]
  golei: number
  choselei: string
  contenttext: string
  mybooking: PendingBooking[]
  newmsg: boolean
  redDot: number[]
  d: number
  scrollTop: number
  touching: boolean
  safetop: number
  scroll: ScrollRequest
  /** the last request suggested its writer may be at risk: the care card shows until closed */
  care: boolean
}

const SETTLE_MS = 200
const SCROLL_MS = 300
const SEND_MARK_MS = 3000
const BUBBLE_MS = 1000
/** How long a request accepted after the 3-second mark keeps its sent overlay. */
export const LATE_OVERLAY_MS = 1500

const still = (): BubbleAnimation => ({ scale: 1, opacity: 1, durationMs: BUBBLE_MS, delayMs: 0 })

/** What the page holds of the person signed in, as it is before anyone is. */
const noOnesData = (): Pick<IndexData, 'role' | 'institution' | 'tree' | 'emotion' | 'kai' | 'xingfeng' | 'golei'
  | 'choselei' | 'contenttext' | 'mybooking' | 'newmsg' | 'care'> => ({
  role: 1, institution: '', tree: TREE.bright, emotion: 0, kai: 0, xingfeng: 0, golei: 0,
  choselei: 'dredge', contenttext: '', mybooking: [], newmsg: false, care: false,
})

export class IndexPage extends AppPage<IndexData> {
  data = reactive<IndexData>({
    role: 1,
    institution: '',
    tree: TREE.bright,
    emotion: 0,
    emotiontop: 400,
    top: Array(9).fill(0),
    left: Array(9).fill(0),
    bubbles: BUBBLE_RANGES.map(still),
    xingfeng: 0,
    kai: 0,
    lei: composerCategories(),
    golei: 0,
    choselei: 'dredge',
    contenttext: '',
    mybooking: [],
    newmsg: false,
    redDot: [0, 0, 0, 0, 0],
    d: 0,
    scrollTop: 0,
    touching: false,
    safetop: 0,
    scroll: { top: 0, durationMs: 0, seq: 0 },
    care: false,
  })

  /** the room of the request that brought the care card */
  private careRoom = ''
  /** whose unread counts were last asked for; a new sign-in asks again */
  private unreadOf = ''
  /** true when the page was shown while nobody was signed in yet, so the bookings wait for the sign-in */
  private bookingsMissed = false

  // after a reconnect the counts are fetched again: frames sent while away never came
  private readonly follower = new SocketFollower(this, (m) => this.onSocket(m), () => void this.loadUnread())

  override onLoad(): void {
    this.nav.hideTabBar()
    this.data.redDot = this.app.globalData.redDot
    this.app.wait('emotion', (mood) => {
      if (mood === 'err') return this.log('变量获取失败')
      this.applyMood(mood)
    })
    this.app.wait('userinfo', (info) => {
      if (info === 'err') return this.log('变量获取失败')
      this.data.role = this.app.globalData.role
      this.data.institution = (info as Partial<UserInfo>).institution ?? ''
      void this.loadUnread()
      // shown before the launch's sign-in came back: the bookings are asked for now
      if (this.bookingsMissed) void this.loadBookings()
    })
    this.follower.start()
    // the mood of a later sign-in, or a late reply, reaches the tree too
    this.follow(() => this.app.globalData.emotion, (mood) => { if (mood !== WAIT) this.applyMood(mood) })
    this.measure()
  }

  override onReady(): void {
    this.data.bubbles = BUBBLE_RANGES.map(still)
    this.scrollTo(this.data.d, 0)
  }

  override onShow(): void {
    this.nav.hideTabBar()
    this.unreadcount()
    this.data.role = this.app.globalData.role
    this.data.institution = this.app.user()?.institution ?? ''
    for (let k = 0; k < BUBBLE_RANGES.length; k++) this.placeBubble(k)
    // A sign-in after this page loaded makes a new socket client; the counts must follow it.
    this.follower.follow()
    const user = this.app.user()
    if (user && user.userid !== this.unreadOf) void this.loadUnread()
    void this.loadBookings()
  }

  /** The home tab stays alive after a sign-out: that person's mood, counts, bookings and words go. */
  override onSignedOut(): void {
    Object.assign(this.data, noOnesData(), { redDot: this.app.globalData.redDot })
    this.unreadOf = ''
    this.careRoom = ''
    this.follower.follow()
  }

  override onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
    this.nav.restart('pages/index/index')
  }

  // ---- mood, screen, unread counts

  private applyMood(mood: MoodAnalysis): void {
    this.data.emotion = 20 * Number(mood.weekemotion ?? 0)
    if (!mood.userid) return
    const score = Number(mood.dayemotion) !== 0 ? Number(mood.dayemotion) : Number(mood.allemotion)
    const tree = treeFor(score)
    if (tree) this.data.tree = tree
  }

  private measure(): void {
    const { windowWidth, windowHeight, safeArea } = this.system
    const safetop = Math.max(safeArea.top, 40)
    this.data.d = protectedOffset(homeStage({ width: windowWidth, height: windowHeight, insetBottom: safeArea.bottom, safetop }))
    this.data.safetop = safetop
    this.app.globalData.safetop = safetop
    this.scrollTo(this.data.d, 0)
    this.scrollTo(this.data.d, SCROLL_MS)
    if (this.data.d > 150) this.data.emotiontop = 500
  }

  private async loadUnread(): Promise<void> {
    const user = this.app.user()
    if (!user?.userid || !user.institution) return this.unreadcount()
    this.unreadOf = user.userid
    const reply = await this.net.post<UnreadReply>('/getunreadroom', { userid: user.userid, institution: user.institution })
    if (this.app.user()?.userid !== user.userid) return
    if (reply.status === 200 && reply.data?.state === 'success') {
      const g = this.app.globalData
      for (const e of reply.data.userunread ?? []) g.userunreadlist[e.roomId] = Number(e.userunread) || 0
      for (const e of reply.data.stuunread ?? []) g.stuunreadlist[e.roomId] = Number(e.stuunread) || 0
    } else {
      this.log('requestfail', '/getunreadroom', reply.status)
    }
    this.unreadcount()
  }

  private onSocket(message: SocketMessage): void {
    if (message.service !== 'chatroom') return
    const roomid = String(message.roomid ?? '')
    const unread = Number(message.unread) || 0
    if (roomid && message.type === 'userunread') this.app.globalData.userunreadlist[roomid] = unread
    if (roomid && message.type === 'stuunread') this.app.globalData.stuunreadlist[roomid] = unread
    this.unreadcount()
  }

  /** Adds up the unread counts of the current role into the home red dot. */
  unreadcount(): void {
    const g = this.app.globalData
    const role = g.role
    if (role !== 1 && role !== 2) return
    const counts = role === 1 ? g.userunreadlist : g.stuunreadlist
    const sum = Object.values(counts).reduce((a, n) => a + (Number(n) || 0), 0)
    this.data.newmsg = sum > 0
    g.redDot[0] = sum
    this.data.redDot = g.redDot
  }

  private async loadBookings(): Promise<void> {
    const user = this.app.user()
    this.bookingsMissed = !user
    if (!user) return
    const reply = await this.net.post<PendingBooking[]>('/getstubooking', { userid: user.userid, institution: user.institution ?? '' })
    if (this.app.user()?.userid !== user.userid) return
    if (reply.status === 200 && Array.isArray(reply.data)) this.data.mybooking = reply.data
    else this.log('requestfail')
  }

  /** The lines of a pending booking's card; the date and the times are parted by a tab. */
  bookingLines(b: PendingBooking): string[] {
    const info: Partial<PendingBooking['bookingInfo']> = b.bookingInfo ?? {}
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
    return [
      `${text(info.name)}(来访者)`,
      `地址:${text(info.address)}`,
      `时间: ${text(b.date)}\t${text(info.starttime)}-${text(info.endtime)}`,
      `签到码: ${text(b.code)}`,
      `备注： ${text(b.notes)}`,
    ]
  }

  /** The bookings a counsellor still has to handle. */
  pendingBookings(): PendingBooking[] {
    return this.data.mybooking.filter((b) => b.state !== 'done')
  }

  /** Which block the content area shows. */
  content(): 'entries' | 'bookings' | 'levels' | 'none' {
    const inst = this.data.institution !== ''
    if (this.data.role === 2) return inst ? 'bookings' : 'none'
    return inst ? 'entries' : 'levels'
  }

  // ---- scrolling

  scrollTo(top: number, durationMs: number): void {
    this.data.scroll = { top, durationMs, seq: this.data.scroll.seq + 1 }
  }

  onScroll(offset: number): void {
    this.data.scrollTop = offset
    this.timeout(() => {
      if (this.data.scrollTop === offset) this.settle(offset)
    }, SETTLE_MS)
  }

  touchStart(): void {
    this.data.touching = true
  }

  touchEnd(): void {
    this.data.touching = false
    this.settle(this.data.scrollTop)
  }

  private settle(offset: number): void {
    if (offset < this.data.d && !this.data.touching) this.scrollTo(this.data.d, SCROLL_MS)
  }

  // ---- bubbles

  private draw(k: number): { top: number; left: number } {
    const range = BUBBLE_RANGES[k]
    return {
      top: range.top[0] + Math.trunc(this.random() * range.top[1]),
      left: range.left[0] + Math.trunc(this.random() * range.left[1]),
    }
  }

  private placeBubble(k: number): void {
    const at = this.draw(k)
    this.data.top[k] = at.top
    this.data.left[k] = at.left
  }

  tapBubble(k: number): void {
    if (!BUBBLE_RANGES[k]) return
    this.data.bubbles[k] = { scale: 0, opacity: 0.2, durationMs: 100, delayMs: 0 }
    const next = this.draw(k)
    this.timeout(() => {
      this.data.top[k] = next.top
      this.data.left[k] = next.left
      this.data.bubbles[k] = { scale: 1, opacity: 1, durationMs: BUBBLE_MS, delayMs: 4000 + this.random() * 3000 }
    }, 1000)
    // The grow-back already given keeps running; the fresh settings apply from the next tap on.
    this.timeout(() => {
      this.data.bubbles[k] = { ...this.data.bubbles[k], durationMs: BUBBLE_MS }
    }, 2000)
  }

  // ---- controls

  private requireSignIn(text = '请先登录哦！'): boolean {
    if (this.app.signedIn()) return true
    this.ui.toast(text)
    return false
  }

  openConsultations(): void {
    if (!this.requireSignIn()) return
    if (this.data.xingfeng === 1) return
    if (this.data.role === 1) this.nav.open('pages/msglist/msglist')
    else if (this.data.role === 2) this.nav.open('pages/stumsglist/stumsglist')
  }

  /** A crisis line never waits for a sign-in. */
  hotline(): void {
    this.nav.open('pages/emotionaldanmage/emotionaldanmage')
  }

  stubooking(id: number): void {
    this.nav.open('pages/userbooking/userbooking', { id: String(id) })
  }

  tolvdetail(k: number): void {
    if (!this.requireSignIn()) return
    this.nav.open('pages/lvdetail/lvdetail', { index: String(k) })
  }

  async fastgo(key: string): Promise<void> {
    const g = this.app.globalData
    if (key === 'newuser') {
      this.ui.showLoading()
      const reply = await this.net.post<string>('/user/newuserarticle', {})
      this.ui.hideLoading()
      if (reply.status === 200) this.nav.open('pages/article/article', { article: JSON.stringify({ url: reply.data }) })
      else this.log('requestfail', '/user/newuserarticle', reply.status)
    }
    g.fastgo = key
    if (key === 'warm' || key === 'drift' || key === 'interest') {
      g.role = 1
      this.nav.switchTab('pages/social/social')
    } else if (key === 'guage') {
      this.nav.switchTab('pages/shop/shop')
    } else if (key === 'emotion') {
      this.nav.switchTab('pages/mine/mine')
    }
  }

  // ---- composer

  tougao(): void {
    this.data.xingfeng = 1
  }

  cancel(): void {
    this.data.xingfeng = 0
  }

  /** Closed here, the care card stays closed in the room too. */
  closeCare(): void {
    this.data.care = false
    if (this.careRoom) closeCareFor(this.storage, this.careRoom)
  }

  chose(position: number): void {
    const category = this.data.lei[position]
    if (!category) return
    this.data.golei = position
    this.data.choselei = category.type
  }

  input(text: string): void {
    this.data.contenttext = text
  }

  /** "9500/10000" once the request nears the service's limit. */
  requestCount(): string {
    return countNearLimit(this.data.contenttext, REQUEST_MAX)
  }

  async send(): Promise<void> {
    const user = this.app.user()
    if (!user) return this.ui.toast('请先登录哦')
    if (this.data.contenttext === '') return this.ui.toast('请填写咨询内容')
    // the text stays and the composer stays open: the person shortens it
    if (charCount(this.data.contenttext) > REQUEST_MAX) return this.ui.toast(TOO_LONG)
    let marked = false
    this.timeout(() => {
      marked = true
      this.data.kai = 1
      this.data.xingfeng = 0
      this.scrollTo(this.data.d, SCROLL_MS)
    }, SEND_MARK_MS)
    const reply = await this.net.post<ServiceReply>('/creatchat', {
      userid: user.userid,
      type: this.data.choselei,
      textContent: this.data.contenttext,
      institution: this.app.globalData.institution ?? '',
      level: '',
    })
    if (refusedLength(reply) !== undefined) return this.ui.toast(TOO_LONG)
    if (reply.status !== 200) {
      // The composer closes by its timer either way: without a word the request would seem sent.
      this.log('requestfail', '/creatchat', reply.status, reply.failure ?? '')
      return this.ui.toast(NOT_SENT)
    }
    if (reply.data?.state === 'success') {
      this.data.kai = 3
      this.data.xingfeng = 0
      this.data.contenttext = ''
      const created = reply.data as { care?: unknown; chatroom?: { roomId?: unknown } }
      if (created.care === true) {
        this.data.care = true
        this.careRoom = typeof created.chatroom?.roomId === 'string' ? created.chatroom.roomId : ''
      }
      // Accepted after the mark: nothing else would lift the overlay, so it lifts itself.
      if (marked) this.timeout(() => { if (this.data.kai === 3) this.data.kai = 1 }, LATE_OVERLAY_MS)
      return
    }
    if (reply.data?.errMsg === 'chat too much') this.ui.toast('您还有未完成的咨询哦！')
    else this.ui.toast('消息跑丢啦！' + saidRefusal(reply.data?.errMsg, '请稍后重新发送'))
  }
}
