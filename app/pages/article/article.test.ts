/*
 * Checks which addresses the article page opens and how it judges the page that was loaded. A test
 * opens ArticlePage with the article record as JSON text, then plays the frame's part by calling
 * `loaded` with a description of what arrived. The state runs from 'opening' to 'shown' or
 * 'failed', and a retry leads from 'failed' back to 'opening'; an address that is refused leaves
 * it at 'none'.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import type { FramedPage } from '@app/components/web-view/web-view-page'
import { ARTICLE_UNAVAILABLE, ArticlePage } from './article'

/**
 * undefined leaves the parameter out of the query altogether, which is a different case from a
 * text that does not parse.
 */
const open = (article: string | undefined) => {
  const t = makeTestApp()
  return t.open(ArticlePage, 'pages/article/article', article === undefined ? {} : { article })
}
const at = (url: unknown) => open(JSON.stringify({ url, title: 't' }))
/**
 * The defaults describe a page that loaded well, so each row names only what differs from that.
 */
const ownPage = (fields: Partial<FramedPage> = {}): FramedPage => ({ sameOrigin: true, readable: true, status: 200, contentType: 'text/html', ...fields })

describe('the article page', () => {
  it.each([
    ['an https page', JSON.stringify({ url: 'https://example.org/a.html', title: 't' }), 'https://example.org/a.html'],
    ['an http page', JSON.stringify({ url: 'http://127.0.0.1:8080/content/articles/a.html' }), 'http://127.0.0.1:8080/content/articles/a.html'],
    ['a page of its own origin', JSON.stringify({ url: '/content/articles/newuser.html' }), '/content/articles/newuser.html'],
    ['a script address', JSON.stringify({ url: 'javascript:alert(1)' }), ''],
    ['a data address', JSON.stringify({ url: 'data:text/html,<script>alert(1)</script>' }), ''],
    ['another host without a scheme', JSON.stringify({ url: '//evil.example/x' }), ''],
    ['a url that is no text', JSON.stringify({ url: 42 }), ''],
    ['a record without url', JSON.stringify({ title: 't' }), ''],
    ['text that is no JSON', '{url:', ''],
    ['no parameter', undefined, ''],
  ])('opens %s as %j', (_name, article, src) => {
    const page = open(article)
    // An empty src and the state 'none' go together: nothing is being loaded, so no load result is
    // awaited.
    expect([page.data.src, page.data.state]).toEqual([src, src ? 'opening' : 'none'])
  })

  it.each([
    ['a page of its own origin', ownPage(), 'shown'],
    ['a page of another origin, which cannot be read', { sameOrigin: false, readable: false }, 'shown'],
    ['an error status with the service\'s JSON', ownPage({ status: 404, contentType: 'application/json' }), 'failed'],
    ['a server error page', ownPage({ status: 502 }), 'failed'],
    ['data instead of a page', ownPage({ status: undefined, contentType: 'application/json' }), 'failed'],
    ['the browser\'s own error page in place of ours', { sameOrigin: true, readable: false }, 'failed'],
  ])('after loading %s is %s', (_name, framed, state) => {
    const page = at('/content/articles/a.html')
    page.loaded(framed)
    // Being unreadable is normal for another origin and counts as shown, but means failure on the
    // app's own. Without a status the content type decides: JSON in place of a page has failed.
    expect(page.data.state).toBe(state)
  })

  it('loads a failed article afresh on a retry', () => {
    const page = at('/content/articles/gone.html')
    page.loaded(ownPage({ status: 404 }))
    expect([page.data.state, page.failedText]).toEqual(['failed', ARTICLE_UNAVAILABLE])
    page.retry()
    // `tries` goes from 0 to 1 while the address stays the same, so the count is what tells this
    // attempt from the first.
    expect([page.data.state, page.data.tries]).toEqual(['opening', 1])
    page.loaded(ownPage())
    expect(page.data.state).toBe('shown')
  })
})
