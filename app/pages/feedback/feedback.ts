// The user's activity replies, in three tabs: what others wrote under their words about books,
// under their video comments and under their drift bottles (松鼠洞), newest first.
import { reactive } from 'vue'
import type { ActivityRepliesReply, ActivityReply } from '@common/records'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/feedback/feedback'

/** Said only once the service answered that a tab has nothing. */
export const NO_REPLIES = '这里还没有新的回复'
export const SIGN_IN_FIRST = '登录后，这里会显示大家给你的回复'

export const TABS = [
  { dong: 1, text: '书籍', kind: 'book' },
  { dong: 2, text: '视频', kind: 'video' },
  { dong: 3, text: '松鼠洞', kind: 'social' },
] as const

export type ReplyKind = (typeof TABS)[number]['kind']

export interface FeedbackData {
  /** the selected tab: 1 书籍, 2 视频, 3 松鼠洞 */
  dong: number
  replies: Record<ReplyKind, ActivityReply[]>
  phase: LoadPhase
}

const isReply = (entry: unknown): entry is ActivityReply => {
  const r = entry as Partial<ActivityReply> | null
  return !!r && typeof r === 'object' && typeof r.context === 'string' && typeof r.nickName === 'string'
}

const noReplies = (): Record<ReplyKind, ActivityReply[]> => ({ book: [], video: [], social: [] })

export class FeedbackPage extends AppPage<FeedbackData> {
  data = reactive<FeedbackData>({ dong: 3, replies: noReplies(), phase: 'idle' })

  /** only the reply to the latest request is drawn */
  private loadSeq = 0

  override onLoad(): void {
    this.data.phase = 'loading'
    this.app.wait('userinfo', () => void this.load())
  }

  /** The replies of the selected tab. */
  get shown(): ActivityReply[] {
    const tab = TABS.find((t) => t.dong === this.data.dong)
    return tab ? this.data.replies[tab.kind] : []
  }

  /** What the content area says when the tab has no reply to show; "" while it has some or is still asking. */
  get emptyText(): string {
    if (this.data.phase !== 'done' || this.shown.length > 0) return ''
    return this.app.signedIn() ? NO_REPLIES : SIGN_IN_FIRST
  }

  async load(): Promise<void> {
    if (this.closed) return
    const userid = this.app.user()?.userid
    if (!userid) {
      this.data.replies = noReplies()
      this.data.phase = 'done'
      return
    }
    const seq = ++this.loadSeq
    this.data.phase = 'loading'
    const reply = await this.net.post<ActivityRepliesReply>('/getreply', { userid })
    if (seq !== this.loadSeq || this.closed) return
    const body = reply.data
    if (reply.status !== 200 || body?.state !== 'success') {
      this.log('requestfail', '/getreply', reply.failure ?? reply.status)
      this.data.phase = 'error'
      return
    }
    const listOf = (value: unknown): ActivityReply[] => (Array.isArray(value) ? value.filter(isReply) : [])
    this.data.replies = { book: listOf(body.book), video: listOf(body.video), social: listOf(body.social) }
    this.data.phase = 'done'
  }

  choose(dong: number): void {
    this.data.dong = dong
  }

  goBack(): void {
    this.nav.back()
  }
}
