// What a page showing one web page in the embedded view knows: the address, whether it has opened,
// and whether it failed; the view below says so instead of showing an error body or a blank.
import { AppPage } from '@app/core/app-page'

/** none: no address to open; opening: the view is loading it; shown: it opened; failed: it did not. */
export type WebPageState = 'none' | 'opening' | 'shown' | 'failed'

export interface WebViewData {
  /** the address the web view opens; "" shows the empty view */
  src: string
  state: WebPageState
  /** counts fresh loads, so a retry loads the page anew */
  tries: number
}

/** What the view learnt of the page it loaded; a page of another origin cannot be read. */
export interface FramedPage {
  sameOrigin: boolean
  readable: boolean
  /** the HTTP status, when the browser tells it */
  status?: number
  contentType?: string
}

/** A page of our own origin that answered with an error, or with data instead of a page, did not open. */
export function framedPageOpened(page: FramedPage): boolean {
  if (!page.sameOrigin) return true
  if (!page.readable) return false
  if (page.status !== undefined && page.status >= 400) return false
  return page.contentType === undefined || /html|xml/i.test(page.contentType)
}

export abstract class WebViewPage<D extends WebViewData> extends AppPage<D> {
  /** the empty view's words when there is nothing to open */
  abstract readonly emptyText: string
  /** the empty view's words when the page did not open */
  abstract readonly failedText: string

  protected show(src: string): void {
    this.data.src = src
    this.data.state = src ? 'opening' : 'none'
  }

  /** The view finished loading the page and tells what it found. */
  loaded(page: FramedPage): void {
    if (this.data.state !== 'opening') return
    if (framedPageOpened(page)) {
      this.data.state = 'shown'
      return
    }
    this.log('web page did not open', page.status ?? '', page.contentType ?? '')
    this.data.state = 'failed'
  }

  /** "重新加载" after a failure. */
  retry(): void {
    if (!this.data.src) return
    this.data.state = 'opening'
    this.data.tries++
  }
}
