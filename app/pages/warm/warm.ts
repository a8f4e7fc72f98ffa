// The warm page "暖心话": one warm word large, its heart, another one on request, and a panel to
// write a new one for everybody.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { asksCare } from '@app/components/care-card/care'
import { AppPage } from '@app/core/app-page'
import { accepted, loadWarmWord, noWarmWord, toggleWarmLove, warmFromQuery, type WarmFields } from '@app/core/community'

/** The longest warm word the service keeps. */
export const WARM_MAX = 500

export interface WarmData extends WarmFields {
  content: string
  tc: boolean
  /** a warm word is on its way to the service */
  sending: boolean
  /** another warm word is being asked for */
  loading: boolean
  /** the service held the last warm word back for care: the care card shows until closed */
  care: boolean
}

export class WarmPage extends AppPage<WarmData> {
  data = reactive<WarmData>({ ...noWarmWord(), content: '', tc: false, sending: false, loading: false, care: false })

  override onLoad(query: Query): void {
    Object.assign(this.data, warmFromQuery(query))
  }

  goBack(): void {
    this.nav.back()
  }

  async another(): Promise<void> {
    if (this.data.loading) return
    this.data.loading = true
    try {
      await loadWarmWord(this)
    } finally {
      this.data.loading = false
    }
  }

  toggleLove(): Promise<void> {
    return toggleWarmLove(this)
  }

  openPanel(): void {
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.data.tc = true
  }

  closePanel(): void {
    this.data.tc = false
  }

  /** The panel closes once the service has the warm word; on a failure the words stay in it. */
  async submit(): Promise<void> {
    if (this.data.sending) return
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return
    }
    const item = this.data.content
    if (item.trim() === '') {
      this.ui.toast('请写下你想说的暖心话')
      return
    }
    this.data.sending = true
    const reply = await this.net.post('/creatwarm', { userid: user.userid, item })
    this.data.sending = false
    if (!accepted(reply)) {
      this.log('warm word not sent', reply.status, reply.failure ?? '')
      this.ui.toast('提交失败，请稍后重试', 'error')
      return
    }
    if (asksCare(reply.data)) this.data.care = true
    else this.ui.toast('提交成功', 'success', 2000)
    this.data.tc = false
    if (this.data.content === item) this.data.content = ''
  }

  closeCare(): void {
    this.data.care = false
  }
}
