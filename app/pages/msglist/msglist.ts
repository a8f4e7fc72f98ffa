// The help-seeker's consultations: those under way (never filtered) and the finished ones; a request
// still waiting for a counsellor can be withdrawn here, and a paid one gives its points back.
import { reactive } from 'vue'
import { levelPrice, type ChatRoom, type ServiceReply } from '@common/records'
import { refundOf, refundText } from '@app/core/level-points'
import { AppPage } from '@app/core/app-page'
import { SocketFollower } from '@common/socket-follower'
import { applyUnread, filterRooms, selectorDown, SELECTOR_START, selectorUp, failedPhase, type ListPhase } from '@app/components/room-list/room-list'
import { saidRefusal } from '@platform/refusal-texts'

export interface MsglistData {
  i: number
  prilist: ChatRoom[]
  hislist: ChatRoom[]
  /** the empty lines are drawn only once the service has answered */
  phase: ListPhase
  /** the request being withdrawn, so a second tap does not send twice */
  withdrawing: string
}

export const WITHDRAWN = '已撤回'
export const WITHDRAW_FAILED = '撤回没有成功，请检查网络'
export const ALREADY_TAKEN = '咨询师已经接受了这次咨询'
export const ALREADY_DONE = '这次咨询已经结束了'

interface RoomsReply extends ServiceReply {
  chatroom?: ChatRoom[]
}

export class MsglistPage extends AppPage<MsglistData> {
  data = reactive<MsglistData>({ i: SELECTOR_START, prilist: [], hislist: [], phase: 'loading', withdrawing: '' })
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

  /** Only a request nobody has taken yet can be withdrawn. */
  canWithdraw(room: ChatRoom): boolean {
    return room.state === 'waiting' && !room.stuid
  }

  /** Withdraws a waiting request after asking; a level request's points come back and the total follows. */
  async withdraw(room: ChatRoom): Promise<void> {
    const user = this.app.user()
    if (!user || this.data.withdrawing || !this.canWithdraw(room)) return
    const price = levelPrice(room.level)
    const content = price === undefined ? '撤回后咨询师将看不到这条咨询' : `撤回后咨询师将看不到这条咨询，${price}积分将退回`
    // held from the question on, so a second tap neither asks again nor sends twice
    this.data.withdrawing = room.roomId
    try {
      const { confirm } = await this.ui.modal({ title: '撤回咨询', content })
      if (!confirm) return
      const reply = await this.net.post<ServiceReply>('/endchat', { userid: user.userid, roomId: room.roomId, withdraw: true })
      if (reply.status !== 200 || !reply.data) {
        this.log('requestfail', '/endchat', reply.failure ?? reply.status)
        return this.ui.toast(WITHDRAW_FAILED)
      }
      const body = reply.data
      if (body.state === 'success') {
        const refund = refundOf(body)
        // the service's total is the one that counts
        if (refund && this.app.user() === user) user.integral = refund.integral
        this.ui.toast(refund ? refundText(refund.refund) : WITHDRAWN, 'success')
      } else if (body.errMsg === 'chat taken') this.ui.toast(ALREADY_TAKEN)
      else if (body.errMsg === 'chat done') this.ui.toast(ALREADY_DONE)
      else this.ui.toast(`撤回没有成功：${saidRefusal(body.errMsg, '请稍后再试')}`)
      await this.load()
    } finally {
      this.data.withdrawing = ''
    }
  }

  openActive(room: ChatRoom): void {
    this.app.globalData.userunreadlist[room.roomId] = 0
    this.openRoom(room)
  }

  openRoom(room: ChatRoom): void {
    this.nav.open('pages/chatroom/chatroom', { chatroom: JSON.stringify(room) })
  }
}
