// An article's web page inside the app, opened with the article record as JSON text.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { isSafeAddress } from '@app/core/safe-address'

export interface ArticleData {
  article: { url?: unknown } | undefined
  /** the address the web view opens; "" shows the empty view */
  src: string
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

export class ArticlePage extends AppPage<ArticleData> {
  data = reactive<ArticleData>({ article: undefined, src: '' })

  override onLoad(query: Query): void {
    const article = parseArticle(query.article)
    this.data.article = article
    const url = article?.url
    // only web and same-origin pages open; any other address (javascript:, data:) shows nothing
    this.data.src = isSafeAddress(url) ? url : ''
    if (url !== undefined && this.data.src === '') this.log('article address refused')
  }
}
