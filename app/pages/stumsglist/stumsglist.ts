// The counsellor's consultations: rooms in hand, requests of the institution waiting to be
// accepted, and in the history view the finished rooms with the rating summary.
import { reactive } from 'vue'
import type { ChatRoom, ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { applyUnread, filterRooms, riskFirst, selectorDown, SELECTOR_START, selectorUp } from '@app/pages/msglist/room-list'

export interface StumsglistData {
  i: number
  prilist: ChatRoom[]
  publist: ChatRoom[]
  hislist: ChatRoom[]
  historyshow: boolean
  chatnum: number
  score: number
  /** the room being accepted, so a second tap does not send twice */
  accepting: string
}

interface StuRoomsReply extends ServiceReply {
  chatroom?: ChatRoom[]
  pickchatroom?: ChatRoom[]
  hischatroom?: ChatRoom[]
}

export const STAR_FULL = '/static/counsel/star-full.svg'
export const STAR_EMPTY = '/static/counsel/star-empty.svg'

export class StumsglistPage extends AppPage<StumsglistData> {
  data = reactive<StumsglistData>({
    i: SELECTOR_START, prilist: [], publist: [], hislist: [], historyshow: false, chatnum: 0, score: 6, accepting: '',
  })
  private loadSeq = 0

  override onLoad(): void {
    const socket = this.app.socket()
    if (socket) this.listen(socket, (m) => void applyUnread(this.data.prilist, 'stuunread', m))
  }

  override onShow(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const userid = this.app.user()?.userid
    if (!userid) return
    const seq = ++this.loadSeq
    const reply = await this.net.post<StuRoomsReply>('/getstuchatroom', { userid, institution: this.app.globalData.institution ?? '' })
    if (seq !== this.loadSeq) return
    if (reply.data?.state !== 'success') return this.log('requestfail', '/getstuchatroom', reply.status)
    this.data.prilist = reply.data.chatroom ?? []
    this.data.publist = reply.data.pickchatroom ?? []
    this.data.hislist = reply.data.hischatroom ?? []
  }

  waiting(): ChatRoom[] {
    return riskFirst(filterRooms(this.data.publist, this.data.i))
  }

  history(): ChatRoom[] {
    return filterRooms(this.data.hislist, this.data.i)
  }

  /** Star k (1 to 5) of the rating summary. */
  star(k: number): string {
    return k + 1 > this.data.score ? STAR_EMPTY : STAR_FULL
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
