// The supervisor's alert notices on screen: newest on top, a few at a time, the rest counted, one control closes all.
import { reactive } from 'vue'

/** Notices drawn at once; the newest never leaves the screen for older ones. */
export const NOTICES_SHOWN = 3

export interface NoticeItem {
  /** one alert, one notice: a second notice of the same alert replaces the first */
  key: string
  level: 'high' | 'watch'
  title: string
  message: string
  open(): void
  /** "还有N条提醒": the whole list */
  showAll?(): void
}

export class NoticeStack {
  /** newest first */
  readonly items: NoticeItem[] = reactive([])

  push(item: NoticeItem): void {
    this.dismiss(item.key)
    this.items.unshift(item)
  }

  dismiss(key: string): void {
    const at = this.items.findIndex((item) => item.key === key)
    if (at >= 0) this.items.splice(at, 1)
  }

  closeAll(): void {
    this.items.splice(0)
  }

  /** A notice clicked: it closes and its alert opens. */
  choose(item: NoticeItem): void {
    this.dismiss(item.key)
    item.open()
  }

  shown(): NoticeItem[] {
    return this.items.slice(0, NOTICES_SHOWN)
  }

  /** "还有N条提醒" below the notices shown, "" when all are shown. */
  moreText(): string {
    const more = this.items.length - NOTICES_SHOWN
    return more > 0 ? `还有${more}条提醒` : ''
  }
}

/** The tab's title with the count of unhandled alerts before it. */
export function alertTitle(count: number, base: string): string {
  return count > 0 ? `(${count}) ${base}` : base
}

/** The title without a count this page put before it. */
export function baseTitle(title: string): string {
  return title.replace(/^\(\d+\) /, '')
}
