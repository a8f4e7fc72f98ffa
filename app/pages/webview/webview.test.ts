/*
 * Opens the guide page with different parameters and checks its address and state.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { WebviewPage } from './webview'

describe('the guide page', () => {
  // Only 'newuser' has a guide, built on the test app's own content address; other values leave
  // the page empty.
  it.each([
    [{ show: 'newuser' }, 'http://127.0.0.1:8080/content/articles/newuser.html'],
    [{ show: 'other' }, ''],
    [{}, ''],
  ])('with %j opens %j', (query, src) => {
    const t = makeTestApp()
    const page = t.open(WebviewPage, 'pages/webview/webview', query)
    expect([page.data.src, page.data.state]).toEqual([src, src ? 'opening' : 'none'])
  })

  it('says the guide cannot be opened when its page answers with an error', () => {
    const page = makeTestApp().open(WebviewPage, 'pages/webview/webview', { show: 'newuser' })
    // Loading did finish here, so the failure has to come from what is reported: status 404 with a
    // JSON body.
    page.loaded({ sameOrigin: true, readable: true, status: 404, contentType: 'application/json' })
    expect([page.data.state, page.failedText]).toEqual(['failed', '这个页面暂时打不开'])
  })
})
