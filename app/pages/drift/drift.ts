// The drift page "漂流瓶": every bottle with its comments and likes, and a panel to comment on one
// or to throw a new one into the sea.
import { reactive } from 'vue'
import type { BottleComment, CommentRequest, DriftBottle, UserInfo } from '@common/records'
import { asksCare } from '@app/components/care-card/care'
import { AppPage } from '@app/core/app-page'
import { accepted, isLiked, readerId, likeFrom, type LoadState } from '@app/core/community'

export const BOTTLE_MAX = 400

export type PanelMode = '' | 'repet' | 'create'

export interface DriftData {
  comment: DriftBottle[]
  pl: boolean
  pll: PanelMode
  content: string
  belong: number | string
  belongindex: number | undefined
  state: LoadState
  /** the panel's words are on their way to the service */
  sending: boolean
  /** the service held the last words back for care: the care card shows until closed */
  care: boolean
}

export class DriftPage extends AppPage<DriftData> {
  data = reactive<DriftData>({
    comment: [],
    pl: false,
    pll: '',
    content: '',
    belong: '',
    belongindex: undefined,
    state: 'loading',
    sending: false,
    care: false,
  })

  override onShow(): void {
    void this.load()
  }

  /** The bottles again; those shown stay when the service cannot be asked. */
  async load(): Promise<void> {
    if (this.data.comment.length === 0) this.data.state = 'loading'
    const reply = await this.net.post<DriftBottle[]>('/getdrift', { userid: readerId(this.app) })
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.log('requestfail', '/getdrift', reply.status, reply.failure ?? '')
      if (this.data.comment.length === 0) this.data.state = 'error'
      return
    }
    this.data.comment = reply.data
    this.data.state = 'done'
  }

  openComment(index: number): void {
    const bottle = this.data.comment[index]
    if (!bottle) return
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.data.belong = bottle.id
    this.data.belongindex = index
    this.data.pll = 'repet'
    this.data.pl = true
  }

  /** Throwing needs an account too: a bottle is always somebody's. */
  openCreate(): void {
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.data.pll = 'create'
    this.data.pl = true
  }

  closePanel(): void {
    this.data.pl = false
  }

  input(text: string): void {
    this.data.content = text
  }

  send(): Promise<void> {
    return this.data.pll === 'create' ? this.throwBottle() : this.sendComment()
  }

  /** The words that the panel may send, or undefined (with the reason shown) when it may not. */
  private words(): { text: string; user: UserInfo } | undefined {
    if (this.data.sending) return undefined
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return undefined
    }
    if (this.data.content.trim() === '') {
      this.ui.toast('请写下你想说的话')
      return undefined
    }
    return { text: this.data.content, user }
  }

  private async sendComment(): Promise<void> {
    const w = this.words()
    if (!w) return
    const body: CommentRequest & BottleComment = {
      userid: w.user.userid,
      context: w.text,
      type: 'drift',
      belong: this.data.belong,
      nickName: w.user.nickname ?? '',
      avatarUrl: w.user.avatarurl ?? '',
    }
    this.data.sending = true
    const reply = await this.net.post<{ id?: number }>('/comment', { ...body })
    this.data.sending = false
    if (!accepted(reply)) {
      this.log('comment not sent', reply.status, reply.failure ?? '')
      this.ui.toast('评论失败，请稍后重试')
      return
    }
    // the list may have been loaded anew meanwhile, so the bottle is found by its id
    const bottle = this.data.comment.find((b) => b.id === body.belong)
      ?? this.data.comment[this.data.belongindex ?? -1]
    const added: BottleComment = { ...body }
    if (typeof reply.data?.id === 'number') added.id = reply.data.id
    if (bottle) bottle.commentList = [...(bottle.commentList ?? []), added]
    this.finish(w.text)
    if (asksCare(reply.data)) this.data.care = true
    else this.ui.toast('发送成功！')
  }

  private async throwBottle(): Promise<void> {
    const w = this.words()
    if (!w) return
    this.data.sending = true
    const reply = await this.net.post<{ id?: number }>('/creatdrift', { userid: w.user.userid, item: w.text })
    this.data.sending = false
    if (!accepted(reply)) {
      this.log('bottle not thrown', reply.status, reply.failure ?? '')
      this.ui.toast('瓶子没能漂出去，请稍后重试')
      return
    }
    const bottle: DriftBottle = {
      id: typeof reply.data?.id === 'number' ? reply.data.id : -this.clock.now(),
      nickName: w.user.nickname ?? '',
      avatarUrl: w.user.avatarurl ?? '',
      item: w.text,
      islove: 0,
      lovenum: 0,
      commentList: [],
    }
    this.data.comment = [bottle, ...this.data.comment]
    this.data.state = 'done'
    this.finish(w.text)
    // a bottle held back for care does not drift to others, so it is not said to
    if (asksCare(reply.data)) this.data.care = true
    else this.ui.toast('瓶子已经漂向大海啦', 'success')
  }

  closeCare(): void {
    this.data.care = false
  }

  /** A sent text leaves the panel; words typed since the press stay. */
  private finish(sent: string): void {
    this.data.pl = false
    if (this.data.content === sent) this.data.content = ''
  }

  async toggleLove(index: number): Promise<void> {
    const bottle = this.data.comment[index]
    if (!bottle) return
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return
    }
    const wasLiked = isLiked(bottle.islove)
    bottle.islove = wasLiked ? 0 : 1
    bottle.lovenum = (Number(bottle.lovenum) || 0) + (wasLiked ? -1 : 1)
    const reply = await this.net.post('/lovedrift', { userid: user.userid, id: bottle.id })
    if (accepted(reply)) {
      const said = likeFrom(reply.data)
      if (said) [bottle.islove, bottle.lovenum] = [said.islove, said.lovenum]
      return
    }
    this.ui.toast('点赞跑丢啦！')
    // a failed unlike stays undone on screen; a failed like is taken back
    if (isLiked(bottle.islove)) {
      bottle.islove = 0
      bottle.lovenum -= 1
    }
  }
}
