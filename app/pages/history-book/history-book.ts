// The history page: the videos watched on this device, newest first; books keep no history.
import { reactive } from 'vue'
import type { VideoRecord } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { newestFirst } from '@app/core/watch-history'

export type HistoryKind = '视频' | '书籍'

/** The book kind's whole content: nothing records which books were read. */
export const NO_BOOKS = '暂无书籍记录'

export interface HistoryBookData {
  kind: HistoryKind
  videos: VideoRecord[]
}

export class HistoryBookPage extends AppPage<HistoryBookData> {
  data = reactive<HistoryBookData>({ kind: '视频', videos: [] })

  override onLoad(): void {
    this.data.videos = newestFirst(this.storage)
  }

  goBack(): void {
    this.nav.back()
  }

  /** The header block turns between the two kinds. */
  switchKind(): void {
    this.data.kind = this.data.kind === '视频' ? '书籍' : '视频'
  }

  /** The labels beside it each show their own kind. */
  showKind(kind: HistoryKind): void {
    this.data.kind = kind
  }

  openVideo(video: VideoRecord): void {
    this.nav.open('pages/video/video', { video: JSON.stringify(video) })
  }
}
