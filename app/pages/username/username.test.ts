/*
 * Drives the account page against a fake platform whose reply to `/user/registeroff` each test
 * chooses, and checks what a cancelled, an accepted and a refused request leave behind. `setup`
 * signs a user in, opens a socket and then the page, in that order. The assertions read the
 * modals, requests, toasts and navigation the platform recorded, together with the app's global
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@platform/testing'
import { makeTestApp } from '@app/testing'
import { App, SIGNED_OUT, WAIT } from '@app/App'
import { serviceSettings } from '@app/core/settings'
import { UsernamePage } from './username'

const ROUTE = 'pages/username/username'

/**
 * Signing in comes before opening the page because `onLoad` copies the name and number once. With
 * no `modalAnswers` the dialog counts as confirmed, which the accepted and refused cases rely on.
 */
function setup(reply: FakeReply, modalAnswers: boolean[] = []) {
  const t = makeTestApp({ replies: { '/user/registeroff': reply }, modalAnswers })
  t.signIn({ userid: 'u7', name: '王一', phonenumber: '13800000007' })
  t.app.openSocket('u7')
  const socket = t.platform.lastSocket()
  socket.open()
  const page = t.open(UsernamePage, ROUTE)
  return { ...t, page, socket }
}

// `deregister` leaves the page through a 1000 ms timer, so the clock is faked to step over it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('shows the name and mobile number of the account', () => {
  const { page } = setup({ data: { state: 'success' } })
  expect(page.data).toEqual({ name: '王一', phonenumber: '13800000007' })
})

it('asks first and sends nothing when cancelled', async () => {
  const { page, platform, app } = setup({ data: { state: 'success' } }, [false])
  await page.deregister()
  expect(platform.modals).toEqual([
    { title: '注销账号', content: '你确定要注销当前账号吗，注销账号后该账户将无法登录！' },
  ])
  expect(platform.requests).toEqual([])
  expect(app.signedIn()).toBe(true)
})

it('signs out after a confirmed deregistration, and the next launch starts signed out', async () => {
  const { page, platform, app, socket } = setup({ data: { state: 'success' } })
  // Non-default values go in first, so that the resets checked below cannot pass by accident.
  app.globalData.emotion = { userid: 'u7', dayemotion: 4, allemotion: 4, weekemotion: 4, weekList: [] }
  app.globalData.userunreadlist.r1 = 2
  app.globalData.redDot[0] = 2
  const heard = vi.fn()
  platform.events.on(SIGNED_OUT, heard)
  await page.deregister()
  expect(platform.sentTo('/user/registeroff')).toEqual([{ userid: 'u7' }])
  expect(heard).toHaveBeenCalledTimes(1)
  expect(app.globalData).toMatchObject({ emotion: WAIT, userunreadlist: {}, redDot: [0, 0, 0, 0, 0] })
  expect(socket.readyState).toBe(3)
  expect(app.globalData.usersocket).toBeUndefined()
  expect(app.globalData.userinfo).toEqual({})
  expect([app.globalData.role, app.globalData.userid, app.globalData.institution]).toEqual([1, '', ''])
  expect(platform.toasts).toEqual([{ title: '注销成功', icon: 'none' }])
  vi.advanceTimersByTime(1000)
  expect(platform.navCalls).toContainEqual({ kind: 'switchTab', route: 'pages/index/index' })

  // The second app shares the platform and so its storage; clearing the recorded requests leaves
  // only what the launch itself sends.
  const next = new App(platform, serviceSettings('http://127.0.0.1:8080'))
  platform.requests.length = 0
  await next.onLaunch()
  expect(next.globalData.userid).toBe('')
  expect(platform.requests).toEqual([])
})

describe('a refused deregistration', () => {
  // A refusing body, a server error without `state` and a transport failure must all end before
  // `signOut`.
  it.each([
    { data: { state: 'fail', errMsg: 'no' } },
    { status: 500, data: {} },
    { failure: 'transport' as const },
  ])('keeps the user signed in and shows nothing on %j', async (reply) => {
    const { page, platform, app, socket } = setup(reply)
    await page.deregister()
    expect(app.signedIn()).toBe(true)
    expect(socket.readyState).toBe(1)
    expect(platform.stored.get('userid')).toBe('u7')
    expect(platform.toasts).toEqual([])
  })
})
