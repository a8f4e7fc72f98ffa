// The video page: plays one learning video and carries its comments, one level of replies and
// likes; each opening is kept in the device's watch history.
import { reactive } from 'vue'
import type { CommentRequest, ServiceReply, VideoComment, VideoRecord, VideoReply } from '@common/records'
import type { Query } from '@platform/types'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { asksCare } from '@app/components/care-card/care'
import { AppPage } from '@app/core/app-page'
import { isPictureAddress } from '@app/core/upload-photo'
import { recordViewing } from '@app/core/watch-history'

export const REPLY_MAX = 26
export const COMMENT_MAX = 400
export const SIGN_IN_FIRST = '请先登录哦！'

interface CommentReply extends ServiceReply {
  id?: number
  nickName?: string
  avatarUrl?: string
}

/** Where the player stands: fetching the file, playing it, or unable to (the page then says so). */
export type PlayerState = 'loading' | 'ready' | 'failed'

export interface VideoData {
  video: VideoRecord | undefined
  player: PlayerState
  /** counts the player's fresh starts, so a retry loads the file anew */
  playerTry: number
  comments: VideoComment[]
  /** one text shared by the comment box and the reply box */
  typed: string
  replyOpen: boolean
  replyTo: VideoComment | undefined
  phase: LoadPhase
  sending: boolean
  /** ids of comments whose like is on its way */
  liking: number[]
  /** the service held the last comment back for care: the care card shows until closed */
  care: boolean
}

function parseVideo(text: string | undefined): VideoRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return parsed && typeof parsed === 'object' && 'id' in parsed ? (parsed as VideoRecord) : undefined
  } catch {
    return undefined
  }
}

export class VideoPage extends AppPage<VideoData> {
  data = reactive<VideoData>({
    video: undefined,
    player: 'loading',
    playerTry: 0,
    comments: [],
    typed: '',
    replyOpen: false,
    replyTo: undefined,
    phase: 'idle',
    sending: false,
    liking: [],
    care: false,
  })

  /** The address the player may load: http(s) or this origin's, else none. */
  get source(): string | undefined {
    const address = this.data.video?.video
    return isPictureAddress(address) ? address : undefined
  }

  override onLoad(query: Query): void {
    const video = parseVideo(query.video)
    if (!video) {
      this.log('video is not a video record')
      this.data.phase = 'error'
      return
    }
    this.data.video = video
    if (!this.source) {
      this.log('video address refused')
      this.data.player = 'failed'
    }
    recordViewing(this.storage, video)
    void this.loadComments()
  }

  /** What to do about a video that does not play. */
  get failureHint(): string {
    return this.source ? '可能是网络不好，或视频文件暂时不在了。请检查网络后点“重新加载”，或稍后再来看看。' : '这个视频的地址有误，请返回看看别的视频。'
  }

  /** The player has the file's length and first picture. */
  playerReady(): void {
    this.data.player = 'ready'
  }

  /** The player gave up on the file (missing, unreadable, or the network dropped it). */
  playerFailed(code: number | undefined): void {
    this.log('video did not play', this.data.video?.id, code ?? '')
    this.data.player = 'failed'
  }

  /** "重新加载": a new player tries the file again; an address refused stays refused. */
  retryPlayer(): void {
    if (!this.source) return
    this.data.player = 'loading'
    this.data.playerTry++
  }

  async loadComments(): Promise<void> {
    const video = this.data.video
    if (!video) return
    this.data.phase = 'loading'
    const reply = await this.net.post<VideoComment[]>('/getcomment', { belong: video.id, userid: this.app.user()?.userid ?? '' })
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      this.data.phase = 'error'
      return this.log('requestfail', '/getcomment', reply.status)
    }
    this.data.comments = reply.data
    this.data.phase = 'done'
  }

  type(text: string, max = COMMENT_MAX): void {
    this.data.typed = text.slice(0, max)
  }

  private requireUser(): ReturnType<typeof this.app.user> {
    const user = this.app.user()
    if (!user) this.ui.toast(SIGN_IN_FIRST)
    return user
  }

  private async post(body: CommentRequest): Promise<CommentReply | undefined> {
    this.data.sending = true
    try {
      const reply = await this.net.post<CommentReply>('/comment', body as unknown as Record<string, unknown>)
      if (reply.status === 200 && reply.data?.state === 'success') return reply.data
      this.log('comment not sent', body.type, reply.status, reply.data?.errMsg ?? reply.failure ?? '')
      this.ui.toast('没有发出去，请稍后再试')
      return undefined
    } finally {
      this.data.sending = false
    }
  }

  async sendComment(): Promise<void> {
    const user = this.requireUser()
    const video = this.data.video
    const context = this.data.typed
    if (!user || !video || context.trim() === '' || this.data.sending) return
    const sent = await this.post({ userid: user.userid, context, type: 'video', belong: video.id })
    if (!sent) return
    this.data.comments.push({
      id: Number(sent.id) || 0,
      avatarUrl: user.avatarurl ?? '',
      nickName: user.nickname ?? '',
      context,
      islove: 0,
      lovenum: 0,
      commentnum: 0,
    })
    if (this.data.typed === context) this.data.typed = ''
    this.said(sent)
  }

  /** The usual toast after a comment, or the care card when the service held it back. */
  private said(sent: CommentReply): void {
    if (asksCare(sent)) this.data.care = true
    else this.ui.toast('发送成功！')
  }

  closeCare(): void {
    this.data.care = false
  }

  /** A tap on a comment's text or its "评论": the reply box opens for that comment. */
  openReply(comment: VideoComment): void {
    if (!this.requireUser()) return
    this.data.replyTo = comment
    if (!this.data.replyOpen) this.data.replyOpen = true
  }

  closeReply(): void {
    this.data.replyOpen = false
  }

  async sendReply(): Promise<void> {
    const user = this.requireUser()
    const comment = this.data.replyTo
    const context = this.data.typed
    if (!user || !comment || context.trim() === '' || this.data.sending) return
    const sent = await this.post({
      userid: user.userid, context, type: 'comment', belong: comment.id,
      nickName: user.nickname ?? '', avatarUrl: user.avatarurl ?? '',
    })
    if (!sent) return
    const reply: VideoReply = { id: sent.id, nickName: user.nickname ?? '', avatarUrl: user.avatarurl ?? '', context }
    if (!comment.childcomment) comment.childcomment = []
    comment.childcomment.push(reply)
    this.said(sent)
    this.data.replyOpen = false
  }

  /** The heart changes once the service has taken the like; a failure leaves it as it was. */
  async toggleLove(comment: VideoComment): Promise<void> {
    const user = this.requireUser()
    if (!user || this.data.liking.includes(comment.id)) return
    this.data.liking.push(comment.id)
    try {
      const reply = await this.net.post<ServiceReply>('/lovecomment', { userid: user.userid, id: comment.id })
      if (reply.status !== 200 || reply.data?.state !== 'success') {
        this.log('like not taken', reply.status, reply.data?.errMsg ?? reply.failure ?? '')
        this.ui.toast('点赞跑丢啦！')
        return
      }
      const liked = Number(comment.islove) === 1
      comment.islove = liked ? 0 : 1
      comment.lovenum = (Number(comment.lovenum) || 0) + (liked ? -1 : 1)
    } finally {
      this.data.liking = this.data.liking.filter((id) => id !== comment.id)
    }
  }
}
