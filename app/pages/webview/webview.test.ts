import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { WebviewPage } from './webview'

describe('the guide page', () => {
  it.each([
    [{ show: 'newuser' }, 'http://127.0.0.1:8080/content/articles/newuser.html'],
    [{ show: 'other' }, ''],
    [{}, ''],
  ])('with %j opens %j', (query, src) => {
    const t = makeTestApp()
    expect(t.open(WebviewPage, 'pages/webview/webview', query).data.src).toBe(src)
  })
})
