/*
 * Checks that opening the authentication page yields the notice and untouched form fields.
 */
import { expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { AuthenticationPage } from './authentication'

it('shows only the notice and asks the service nothing', () => {
  const { open, platform } = makeTestApp()
  const page = open(AuthenticationPage, 'pages/authentication/authentication')
  expect(page.notice).toBe('功能板块暂不提供,不影响实际使用')
  expect(page.data).toEqual({ school: '', name: '', number: '', year: '', hasimage: false })
  // Three empty lists: opening the page sends no request, navigates nowhere and raises no toast.
  expect([platform.requests, platform.navCalls, platform.toasts]).toEqual([[], [], []])
})
