import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_FULL_TEXT, STORAGE_NOTICE_MS, failureText, refusalText, sayingStorageFull } from './reply-text'
import { makeFakePlatform, type FakeReply } from './testing'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 26, 1, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('what a failed reply says', () => {
  const known = { 'code err': '验证码错误' }
  it.each([
    ['a full disk by status', { status: 507, data: { state: 'fail', errMsg: '存储空间不足' } }, STORAGE_FULL_TEXT],
    ['a full disk by status, body unreadable', { status: 507, data: '<html>' }, STORAGE_FULL_TEXT],
    ['a full disk in the body of a 200', { status: 200, data: { state: 'fail', errMsg: '存储空间不足' } }, STORAGE_FULL_TEXT],
    ['a known reason', { status: 200, data: { state: 'fail', errMsg: 'code err' } }, '验证码错误'],
    ['a reason of the shared table', { status: 400, data: { errMsg: 'bad request: body/phonenumber' } }, '手机号格式不对'],
    ['a reason that says no more than the page', { status: 500, data: { errMsg: 'service error' } }, '没有成功'],
    ['an unknown reason', { status: 400, data: { errMsg: 'something new' } }, '没有成功'],
    ['an inherited name as reason', { status: 400, data: { errMsg: 'toString' } }, '没有成功'],
    ['no reply at all', { status: 0, data: undefined }, '没有成功'],
  ])('%s: %s', (_name, reply, text) => {
    expect(failureText(reply, '没有成功', known)).toBe(text)
  })

  it('names a full disk in a refused socket frame', () => {
    expect([refusalText('存储空间不足', '服务未接受这一操作'), refusalText('other', '服务未接受这一操作')])
      .toEqual([STORAGE_FULL_TEXT, '服务未接受这一操作'])
  })
})

describe('a full disk said wherever it refused', () => {
  function front(replies: Record<string, FakeReply>) {
    const platform = makeFakePlatform({ replies })
    return { platform, ...sayingStorageFull(platform.net, platform.ui, platform.clock) }
  }

  it('says it at once, and the page\'s own failure toast does not cover it', async () => {
    const { platform, net, ui } = front({ '/x': { status: 507, data: { state: 'fail', errMsg: '存储空间不足' } } })
    const reply = await net.post('/x', {})
    expect(reply.status).toBe(507)
    ui.toast('创建失败，请检查网络后重试')
    ui.toast('删除失败', 'error')
    expect(platform.toasts).toEqual([{ title: STORAGE_FULL_TEXT, icon: 'none' }])
    ui.toast('已保存', 'success')
    vi.advanceTimersByTime(STORAGE_NOTICE_MS)
    ui.toast('创建失败，请检查网络后重试')
    expect(platform.toasts.slice(1).map((t) => t.title)).toEqual(['已保存', '创建失败，请检查网络后重试'])
  })

  it.each([
    ['a refusal of another kind', { status: 500, data: { errMsg: 'service error' } }],
    ['a good reply', { status: 200, data: { state: 'success' } }],
    ['no reply', { failure: 'transport' as const }],
  ])('leaves %s to the page', async (_name, answer) => {
    const { platform, net, ui } = front({ '/x': answer })
    await net.post('/x', {})
    ui.toast('没有成功')
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有成功'])
  })

  it('says it for an upload too', async () => {
    const { platform, net } = front({ '/importPicture': { status: 507, data: { state: 'fail', errMsg: '存储空间不足' } } })
    await net.upload('/importPicture', { blob: new Blob(['x']), name: 'a.png' }, {})
    expect(platform.toasts.map((t) => t.title)).toEqual([STORAGE_FULL_TEXT])
  })
})
