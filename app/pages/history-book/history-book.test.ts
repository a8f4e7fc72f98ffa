import { describe, expect, it } from 'vitest'
import type { VideoRecord } from '@common/records'
import { drawView, makeTestApp, textsOf } from '@app/testing'
import { HistoryBookPage, NO_BOOKS } from './history-book'
import HistoryBookView from './history-book.vue'

const ROUTE = 'pages/history-book/history-book'
const video = (id: number, name: string): VideoRecord => ({ id, name, video: '', image: '', auth: '组', introduce: '', shownum: 3, sharenum: 1 })

describe('the history page', () => {
  it('lists the watched videos newest first and opens one', () => {
    const t = makeTestApp({ storage: { videohis: [video(1, '倾听'), video(2, '共情')] } })
    const page = t.open(HistoryBookPage, ROUTE)
    expect(page.data.videos.map((v) => v.name)).toEqual(['共情', '倾听'])
    page.openVideo(page.data.videos[0])
    expect(t.platform.navCalls.at(-1)).toEqual({ kind: 'open', route: 'pages/video/video', query: { video: JSON.stringify(video(2, '共情')) } })
  })

  it.each([
    ['the header block turns between the kinds', ['header', 'header'], ['书籍', '视频']],
    ['each label shows its own kind', ['书籍', '视频'], ['书籍', '视频']],
    ['the label of the kind shown keeps it', ['视频', '视频'], ['视频', '视频']],
  ] as const)('%s', (_name, taps, kinds) => {
    const page = makeTestApp().open(HistoryBookPage, ROUTE)
    const shown = taps.map((tap) => {
      if (tap === 'header') page.switchKind()
      else page.showKind(tap)
      return page.data.kind
    })
    expect(shown).toEqual(kinds)
  })

  it('says that there is no book history instead of an empty area, and marks the kind shown', async () => {
    const html = await drawView<HistoryBookPage>(HistoryBookView, ROUTE, (page) => page.showKind('书籍'))
    expect(textsOf(html)).toContain(NO_BOOKS)
    expect(html).toMatch(/aria-selected="true"[^>]*>书籍</)
    expect(html).toMatch(/aria-selected="false"[^>]*>视频</)
  })
})
