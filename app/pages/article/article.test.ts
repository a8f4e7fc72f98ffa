import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { ArticlePage } from './article'

const open = (article: string | undefined) => {
  const t = makeTestApp()
  return t.open(ArticlePage, 'pages/article/article', article === undefined ? {} : { article })
}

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
    expect(open(article).data.src).toBe(src)
  })
})
