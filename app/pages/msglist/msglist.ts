// The help-seeker's consultations: those under way (never filtered) and the finished ones.
import { reactive } from 'vue'
import type { ChatRoom, ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { SocketFollower } from '@app/core/socket-follower'
import { applyUnread, filterRooms, selectorDown, SELECTOR_START, selectorUp, failedPhase, type ListPhase } from './room-list'

export interface MsglistData {
  i: number
  prilist: ChatRoom[]
  hislist: ChatRoom[]
  /** the empty lines are drawn only once the service has answered */
  phase: ListPhase
}

interface RoomsReply extends ServiceReply {
  chatroom?: ChatRoom[]
}

export class MsglistPage extends AppPage<MsglistData> {
  data = reactive<MsglistData>({ i: SELECTOR_START, prilist: [], hislist: [], phase: 'loading' })
  /** only the reply to the latest request is applied */
  private loadSeq = 0
  private readonly follower = new SocketFollower(this, (m) => void applyUnread(this.data.prilist, 'userunread', m), () => void this.load())

  override onLoad(): void {
    this.follower.start()
  }

  override onShow(): void {
    this.follower.follow()
    this.app.wait('userinfo', () => void this.load())
  }

  /** Asks again after a failure ("重新加载"). */
  retry(): void {
    if (this.data.phase === 'error') this.data.phase = 'loading'
    void this.load()
  }

  private async load(): Promise<void> {
    if (this.closed) return
    const userid = this.app.user()?.userid
    if (!userid) {
      this.data.phase = 'error'
      return
    }
    const seq = ++this.loadSeq
    const reply = await this.net.post<RoomsReply>('/getchatroom', { userid })
    if (seq !== this.loadSeq) return
    if (reply.failure || reply.status !== 200 || reply.data?.state !== 'success') {
      this.log('requestfail', '/getchatroom', reply.failure ?? reply.status)
      // what is on screen stays; a list never seen is not drawn as empty
      this.data.phase = failedPhase(this.data.phase)
      return
    }
    const pri: ChatRoom[] = []
    const his: ChatRoom[] = []
    for (const room of reply.data.chatroom ?? []) (room.state === 'done' ? his : pri).push(room)
    this.data.prilist = pri
    this.data.hislist = his
    this.data.phase = 'done'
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
