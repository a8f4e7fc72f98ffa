// One level of the level service: its picture, its price in points, the directions on offer, and
// the composer of a level consultation, which the service charges for when it takes the request.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { CATEGORY_KEYS, LEVEL_PRICES, type LevelName, type ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { directionName } from '@app/core/categories'
import { SEARCH_EMPTY } from '@app/core/search'
import { charCount, countNearLimit, refusedLength } from '@app/core/text-limit'
import { closeCareFor } from '@app/components/care-card/care'
import { NOT_SENT, REQUEST_MAX, TOO_LONG } from '@app/core/request-texts'
import { saidRefusal } from '@platform/refusal-texts'

const level = (name: LevelName, letter: string) => ({ level: name, price: LEVEL_PRICES[name], picture: `/static/booking/level-${letter}.svg` })

export const LEVELS = [level('A级', 'A'), level('B级', 'B'), level('C级', 'C'), level('D级', 'D'), level('E级', 'E')] as const

/** The grid's directions, in the order of the category keys. */
export const LEVEL_DIRECTIONS = CATEGORY_KEYS
  .map((type, k) => ({ label: directionName(type), type, picture: `/static/booking/ks${k + 1}.svg` }))

/** A level request the service took; the composer closes and the person waits for a counsellor. */
export const SENT = '已寄出，等待咨询师接受'

/** Said with the sending: until a counsellor takes it, the request can be withdrawn with its points back. */
export const REFUND_HINT = '咨询师接受前可在消息列表撤回，积分将退回'

/** "没有找到与“考试”相关的咨询方向" */
export const noDirectionFor = (query: string): string => `没有找到与“${query}”相关的咨询方向`

/** "积分不足，需要40积分" */
export const shortOfPoints = (price: number): string => `积分不足，需要${price}积分`

/** How points are earned, as the service gives them: the daily sign-in of the account menu. */
export const EARN_POINTS = '在“我的”页点头像进入签到，每天可得10积分，连续签到第7天得30积分。'

/** "需要40积分，现有30积分。" and how to earn the rest. */
export const howToEarn = (price: number, points: number): string => `需要${price}积分，现有${points}积分。${EARN_POINTS}`

/** Where the daily sign-in is. */
export const SIGN_IN_ROUTE = 'pages/more/more'

interface CreatedReply extends ServiceReply {
  integral?: unknown
  price?: unknown
  care?: unknown
  chatroom?: { roomId?: unknown }
}

export interface LvdetailData {
  index: number
  search: string
  /** the search the grid is narrowed to; '' shows every direction */
  query: string
  /** the direction being written about; -1 while the composer is closed */
  direction: number
  text: string
  sending: boolean
  /** the last request suggested its writer may be at risk: the care card shows until closed */
  care: boolean
}

export class LvdetailPage extends AppPage<LvdetailData> {
  data = reactive<LvdetailData>({ index: 0, search: '', query: '', direction: -1, text: '', sending: false, care: false })

  private careRoom = ''

  get level(): (typeof LEVELS)[number] {
    return LEVELS[this.data.index]
  }

  /** "消费50积分获取A级各类咨询服务" */
  get offer(): string {
    return `消费${this.level.price}积分获取${this.level.level}各类咨询服务`
  }

  /** The signed-in person's points, as the shared record holds them; undefined while nobody is. */
  get points(): number | undefined {
    const user = this.app.user()
    return user ? Number(user.integral) || 0 : undefined
  }

  /** How to earn the points missing for this level, shown before any direction is tapped; "" when enough. */
  get earnNote(): string {
    const points = this.points
    return points !== undefined && points < this.level.price ? howToEarn(this.level.price, points) : ''
  }

  /** "B级 · 人际咨询" while the composer is open. */
  get heading(): string {
    const d = LEVEL_DIRECTIONS[this.data.direction]
    return d ? `${this.level.level} · ${d.label}咨询` : ''
  }

  /** The grid's directions that match the search, each with its place among all of them. */
  get directions(): ((typeof LEVEL_DIRECTIONS)[number] & { k: number })[] {
    const query = this.data.query
    return LEVEL_DIRECTIONS.map((d, k) => ({ ...d, k })).filter((d) => query === '' || `${d.label}咨询`.includes(query) || query.includes(d.label))
  }

  /** An emptied field shows every direction again. */
  searchInput(text: string): void {
    this.data.search = text
    if (text.trim() === '') this.data.query = ''
  }

  search(): void {
    const query = this.data.search.trim()
    this.data.query = query
    if (query === '') this.ui.toast(SEARCH_EMPTY)
  }

  override onLoad(query: Query): void {
    const index = Number(query.index)
    this.data.index = Number.isInteger(index) && index >= 0 && index < LEVELS.length ? index : 0
  }

  /**
   * Asks before the points are spent; the service charges them only when it takes the request.
   * Points too few are not asked for: the person is told how to earn them instead.
   */
  async chooseDirection(k: number): Promise<void> {
    if (!LEVEL_DIRECTIONS[k]) return
    if (!this.app.signedIn()) return this.ui.toast('请先登录哦！')
    const { price } = this.level
    if ((this.points ?? 0) < price) return this.explainShortPoints(price)
    const { confirm } = await this.ui.modal({ title: this.level.level, content: `是否花费${price}积分` })
    if (!confirm) return
    this.data.direction = k
  }

  /** Says how many points are missing and how they are earned, with the way to the daily sign-in. */
  private async explainShortPoints(price: number): Promise<void> {
    const { confirm } = await this.ui.modal({
      title: shortOfPoints(price), content: howToEarn(price, this.points ?? 0), confirmText: '去签到', cancelText: '知道了',
    })
    if (confirm && !this.closed) this.openSignIn()
  }

  openSignIn(): void {
    this.nav.open(SIGN_IN_ROUTE)
  }

  /** Closed, the composer keeps its text for the next opening. */
  cancel(): void {
    this.data.direction = -1
  }

  input(text: string): void {
    this.data.text = text
  }

  requestCount(): string {
    return countNearLimit(this.data.text, REQUEST_MAX)
  }

  closeCare(): void {
    this.data.care = false
    if (this.careRoom) closeCareFor(this.storage, this.careRoom)
  }

  async send(): Promise<void> {
    const direction = LEVEL_DIRECTIONS[this.data.direction]
    if (!direction || this.data.sending) return
    const user = this.app.user()
    if (!user) return this.ui.toast('请先登录哦！')
    if (this.data.text === '') return this.ui.toast('请填写咨询内容')
    if (charCount(this.data.text) > REQUEST_MAX) return this.ui.toast(TOO_LONG)
    const { level, price } = this.level
    this.data.sending = true
    const reply = await this.net.post<CreatedReply>('/creatchat', {
      userid: user.userid,
      type: direction.type,
      textContent: this.data.text,
      institution: this.app.globalData.institution ?? '',
      level,
    })
    this.data.sending = false
    if (refusedLength(reply) !== undefined) return this.ui.toast(TOO_LONG)
    if (reply.status !== 200 || !reply.data) {
      this.log('requestfail', '/creatchat', reply.status, reply.failure ?? '')
      return this.ui.toast(NOT_SENT)
    }
    const body = reply.data
    // the service's total is the one that counts, taken or refused
    if (typeof body.integral === 'number' && this.app.user() === user) user.integral = body.integral
    if (body.state === 'success') {
      this.data.direction = -1
      this.data.text = ''
      if (body.care === true) {
        this.data.care = true
        this.careRoom = typeof body.chatroom?.roomId === 'string' ? body.chatroom.roomId : ''
      }
      return this.ui.toast(SENT, 'success')
    }
    if (body.errMsg === 'chat too much') this.ui.toast('您还有未完成的咨询哦！')
    else if (body.errMsg === 'not enough points') await this.explainShortPoints(typeof body.price === 'number' ? body.price : price)
    else this.ui.toast('消息跑丢啦！' + saidRefusal(body.errMsg, '请稍后重新发送'))
  }
}
