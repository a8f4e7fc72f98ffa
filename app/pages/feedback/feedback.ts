// The user's activity replies, in three tabs; the replies themselves come from no source yet.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/feedback/feedback'

export const TABS = [
  { dong: 1, text: '书籍' },
  { dong: 2, text: '视频' },
  { dong: 3, text: '松鼠洞' },
] as const

export interface FeedbackData {
  /** the selected tab: 1 书籍, 2 视频, 3 松鼠洞 */
  dong: number
}

export class FeedbackPage extends AppPage<FeedbackData> {
  data = reactive<FeedbackData>({ dong: 3 })

  choose(dong: number): void {
    this.data.dong = dong
  }

  goBack(): void {
    this.nav.back()
  }
}
