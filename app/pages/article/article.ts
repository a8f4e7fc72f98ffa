// An article's web page inside the app, opened with the article record as JSON text.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { WebViewPage, type WebViewData } from '@app/components/web-view/web-view-page'
import { isSafeAddress } from '@app/core/safe-address'

export const ARTICLE_UNAVAILABLE = '这篇文章暂时打不开'

export interface ArticleData extends WebViewData {
  article: { url?: unknown } | undefined
}

/** The record of the parameter, or undefined when it is no JSON object. */
export function parseArticle(text: string | undefined): { url?: unknown } | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { url?: unknown }) : undefined
  } catch {
    return undefined
  }
}

export class ArticlePage extends WebViewPage<ArticleData> {
  data = reactive<ArticleData>({ article: undefined, src: '', state: 'none', tries: 0 })
  readonly emptyText = '这里没有可以打开的页面'
  readonly failedText = ARTICLE_UNAVAILABLE

  override onLoad(query: Query): void {
    const article = parseArticle(query.article)
    this.data.article = article
    const url = article?.url
    // only web and same-origin pages open; any other address (javascript:, data:) shows nothing
    this.show(isSafeAddress(url) ? url : '')
    if (url !== undefined && this.data.src === '') this.log('article address refused')
  }
}
