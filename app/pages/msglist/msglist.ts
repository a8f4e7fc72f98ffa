// The help-seeker's consultations: those under way (never filtered) and the finished ones.
import { reactive } from 'vue'
import type { ChatRoom, ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { applyUnread, filterRooms, selectorDown, SELECTOR_START, selectorUp } from './room-list'

export interface MsglistData {
  i: number
  prilist: ChatRoom[]
  hislist: ChatRoom[]
}

interface RoomsReply extends ServiceReply {
  chatroom?: ChatRoom[]
}

export class MsglistPage extends AppPage<MsglistData> {
  data = reactive<MsglistData>({ i: SELECTOR_START, prilist: [], hislist: [] })
  /** only the reply to the latest request is applied */
  private loadSeq = 0

  override onLoad(): void {
    const socket = this.app.socket()
    if (socket) this.listen(socket, (m) => void applyUnread(this.data.prilist, 'userunread', m))
  }

  override onShow(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const userid = this.app.user()?.userid
    if (!userid) return
    const seq = ++this.loadSeq
    const reply = await this.net.post<RoomsReply>('/getchatroom', { userid })
    if (seq !== this.loadSeq) return
    if (reply.failure) return this.log('requestfail', '/getchatroom', reply.failure)
    const pri: ChatRoom[] = []
    const his: ChatRoom[] = []
    if (reply.data?.state === 'success') {
      for (const room of reply.data.chatroom ?? []) (room.state === 'done' ? his : pri).push(room)
    }
    this.data.prilist = pri
    this.data.hislist = his
  }

  /** the finished rooms that pass the selector */
  history(): ChatRoom[] {
    return filterRooms(this.data.hislist, this.data.i)
  }

  up(): void {
    this.data.i = selectorUp(this.data.i)
  }

  down(): void {
    this.data.i = selectorDown(this.data.i)
  }

  openActive(room: ChatRoom): void {
    this.app.globalData.userunreadlist[room.roomId] = 0
    this.openRoom(room)
  }

  openRoom(room: ChatRoom): void {
    this.nav.open('pages/chatroom/chatroom', { chatroom: JSON.stringify(room) })
  }
}
