// The counsellor's consultations: rooms in hand, requests of the institution waiting to be
// accepted, and in the history view the finished rooms with the rating summary.
import { reactive } from 'vue'
import type { ChatRoom, ChatStatistics, ServiceReply } from '@common/records'
import { ratingSummary, type RatingSummary } from '@common/ratings'
import { AppPage } from '@app/core/app-page'
import { SocketFollower } from '@common/socket-follower'
import { waitingOrder } from '@common/risk/order'
import { applyUnread, failedPhase, filterRooms, selectorDown, SELECTOR_START, selectorUp, type ListPhase } from '@app/components/room-list/room-list'

export interface StumsglistData {
  i: number
  prilist: ChatRoom[]
  publist: ChatRoom[]
  hislist: ChatRoom[]
  historyshow: boolean
  /** the rating summary: how many ratings, their average, and whether the service has answered */
  chatnum: number
  score: number
  ratings: RatingPhase
  /** the room being accepted, so a second tap does not send twice */
  accepting: string
  /** the empty lines are drawn only once the service has answered */
  phase: ListPhase
}

interface StuRoomsReply extends ServiceReply {
  chatroom?: ChatRoom[]
  pickchatroom?: ChatRoom[]
  hischatroom?: ChatRoom[]
}

/** "none" is the service saying nobody has rated yet, never a failure to ask */
export type RatingPhase = 'loading' | 'none' | 'rated' | 'error'

export const STAR_FULL = '/static/counsel/star-full.svg'
export const STAR_EMPTY = '/static/counsel/star-empty.svg'

export class StumsglistPage extends AppPage<StumsglistData> {
  data = reactive<StumsglistData>({
    i: SELECTOR_START, prilist: [], publist: [], hislist: [], historyshow: false, chatnum: 0, score: 0, ratings: 'loading', accepting: '', phase: 'loading',
  })

  private loadSeq = 0
  private ratingSeq = 0
  private stars = 0
  private readonly follower = new SocketFollower(this, (m) => this.onFrame(m), () => void this.load())

  override onLoad(): void {
    this.follower.start()
  }

  override onShow(): void {
    this.follower.follow()
    this.app.wait('userinfo', () => {
      void this.load()
      void this.loadRatings()
    })
  }

  /** Asks again after a failure ("重新加载"). */
  retry(): void {
    if (this.data.phase === 'error') this.data.phase = 'loading'
    void this.load()
  }

  private onFrame(message: Record<string, unknown>): void {
    applyUnread(this.data.prilist, 'stuunread', message)
    // a new request of the institution, pushed to the counsellors who are connected
    if (message.service === 'chatroom' && message.type === 'newchat') this.offered(message.chatroom)
    // taken by another counsellor, or withdrawn by its writer: either way nobody can accept it any more
    if (message.service === 'chatroom' && (message.type === 'taken' || message.type === 'withdrawn') && typeof message.roomid === 'string') {
      const taken = message.roomid
      this.data.publist = this.data.publist.filter((r) => r.roomId !== taken)
    }
  }

  private offered(value: unknown): void {
    if (!value || typeof value !== 'object' || typeof (value as ChatRoom).roomId !== 'string') return
    const room = value as ChatRoom
    if (room.stuid || room.state === 'done') return
    const known = this.data.publist.find((r) => r.roomId === room.roomId)
    // a waiting request offered again carries a risk flag that rose
    if (known) {
      if (room.risk) known.risk = room.risk
      return
    }
    this.data.publist = [...this.data.publist, room]
  }

  private async load(): Promise<void> {
    if (this.closed) return
    const userid = this.app.user()?.userid
    if (!userid) {
      this.data.phase = 'error'
      return
    }
    const seq = ++this.loadSeq
    const reply = await this.net.post<StuRoomsReply>('/getstuchatroom', { userid, institution: this.app.globalData.institution ?? '' })
    if (seq !== this.loadSeq) return
    if (reply.status !== 200 || reply.data?.state !== 'success') {
      this.log('requestfail', '/getstuchatroom', reply.failure ?? reply.status)
      this.data.phase = failedPhase(this.data.phase)
      return
    }
    this.data.prilist = reply.data.chatroom ?? []
    this.data.publist = reply.data.pickchatroom ?? []
    this.data.hislist = reply.data.hischatroom ?? []
    this.data.phase = 'done'
  }

  /** The same figures the exam tab shows, from "/chatanalyse". */
  private async loadRatings(): Promise<void> {
    if (this.closed) return
    const userid = this.app.user()?.userid
    if (!userid) return
    const seq = ++this.ratingSeq
    const reply = await this.net.post<ChatStatistics>('/chatanalyse', { userid, institution: this.app.globalData.institution ?? '' })
    if (seq !== this.ratingSeq || this.app.user()?.userid !== userid) return
    if (reply.status !== 200 || !reply.data || typeof reply.data !== 'object' || (reply.data as { state?: unknown }).state === 'fail') {
      this.log('requestfail', '/chatanalyse', reply.failure ?? reply.status)
      if (this.data.ratings === 'loading') this.data.ratings = 'error'
      return
    }
    this.showRatings(ratingSummary(reply.data))
  }

  private showRatings(summary: RatingSummary): void {
    this.data.ratings = summary.rated ? 'rated' : 'none'
    this.data.chatnum = summary.rated ? summary.count : 0
    this.data.score = summary.rated ? summary.average : 0
    this.stars = summary.rated ? summary.stars : 0
  }

  retryRatings(): void {
    this.data.ratings = 'loading'
    void this.loadRatings()
  }

  waiting(): ChatRoom[] {
    return waitingOrder(filterRooms(this.data.publist, this.data.i))
  }

  history(): ChatRoom[] {
    return filterRooms(this.data.hislist, this.data.i)
  }

  /** Star k (1 to 5) of the rating summary: as many full stars as the rounded average. */
  star(k: number): string {
    return k <= this.stars ? STAR_FULL : STAR_EMPTY
  }

  toggleHistory(): void {
    this.data.historyshow = !this.data.historyshow
  }

  up(): void {
    this.data.i = selectorUp(this.data.i)
  }

  down(): void {
    this.data.i = selectorDown(this.data.i)
  }

  openActive(room: ChatRoom): void {
    this.app.globalData.stuunreadlist[room.roomId] = 0
    this.openRoom(room)
  }

  /** "填写评估报告" beside a finished room. */
  openReport(room: ChatRoom): void {
    this.nav.open('pages/endchat/endchat', { roomid: room.roomId })
  }

  openRoom(room: ChatRoom): void {
    this.nav.open('pages/chatroom/chatroom', { chatroom: JSON.stringify(room) })
  }

  /** Accepts a waiting request and enters its room with the clock starting now. */
  async create(room: ChatRoom): Promise<void> {
    const userid = this.app.user()?.userid
    if (!userid || this.data.accepting) return
    this.data.accepting = room.roomId
    try {
      const request = { ...room, starttime: this.clock.now() }
      const reply = await this.net.post<ServiceReply>('/startchat', { userid, roomId: room.roomId })
      if (reply.status !== 200 || reply.data?.state !== 'success') {
        return this.log('startchat refused', reply.status, reply.data?.errMsg ?? reply.failure ?? '')
      }
      this.nav.open('pages/chatroom/chatroom', { chatroom: JSON.stringify({ ...request, stuid: userid }) })
    } finally {
      this.data.accepting = ''
    }
  }
}
