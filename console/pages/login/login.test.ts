import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@platform/testing'
import { adminRecord, makeTestConsole, recordingNotices, testKeys } from '../../testing'
import { ACCOUNT_DISABLED, LoginPage } from './login'
import { RELOAD_NEEDED } from '../../App'
import { loadEncryptor } from '../../core/encryptor'

vi.mock('../../core/encryptor', async (original) => {
  const real = await original<typeof import('../../core/encryptor')>()
  return { ...real, loadEncryptor: vi.fn(real.loadEncryptor) }
})

const LOGIN = '/institutionadmin/login'
const NOW = 1_766_000_000_127

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

/** The service as the login page meets it: the key for "admin", the password "right". */
function service(): FakeReply {
  const keys = testKeys()
  return (body) => {
    if (body.username !== 'admin') return { data: { state: 'fail', errMsg: 'user not exist' } }
    if (body.password === undefined) return { data: { state: 'success', publickey: keys.publickey } }
    if (keys.decrypt(body.password as string) !== 'right') return { data: { state: 'fail', errMsg: 'password err' } }
    return { data: { state: 'success', socketstate: 'top', userinfo: adminRecord({ socketstate: 'sock' }) } }
  }
}

function openLogin(reply: FakeReply = service(), storage: Record<string, unknown> = {}) {
  const t = makeTestConsole({ replies: { [LOGIN]: reply }, storage })
  const page = t.open(LoginPage, 'pages/login/login')
  return { ...t, page }
}

async function typeAndPress(page: LoginPage, fields: { username?: string; password?: string }): Promise<void> {
  Object.assign(page.data, fields)
  await page.press()
}

describe('the sign-in click', () => {
  it('unlocks the alert chime at each press, before any reply, and asks for notifications only with the password', async () => {
    const { page, app } = openLogin()
    const notices = recordingNotices()
    app.notices = notices
    const lookUp = typeAndPress(page, { username: 'admin' })
    expect(notices.unlocks).toEqual([false])
    await lookUp
    await typeAndPress(page, { password: 'right' })
    expect(notices.unlocks).toEqual([false, true])
  })
})

describe('the first step: the account', () => {
  it('starts with the account field only and the button "输入密码"', () => {
    const { page } = openLogin()
    expect(page.data).toMatchObject({ username: '', password: '', bottomtext: '输入密码', passworddisable: true, publickey: '' })
  })

  it('shows the password field and "登录" after a good look-up, keeping the key', async () => {
    const { page, platform } = openLogin()
    await typeAndPress(page, { username: 'admin' })
    expect(platform.sentTo(LOGIN)).toEqual([{ username: 'admin' }])
    expect(page.data).toMatchObject({ passworddisable: false, bottomtext: '登录', publickey: testKeys().publickey })
  })

  it.each([
    ['an unknown account', service(), '用户不存在'],
    ['another status', { status: 500, data: { state: 'success', publickey: 'k' } }, '用户不存在'],
    ['no reply at all', { failure: 'timeout' as const }, '无法连接服务，请稍后重试'],
  ])('after %s shows a toast and stays in the first step', async (_name, reply, toast) => {
    const { page, platform } = openLogin(reply)
    await typeAndPress(page, { username: 'nobody' })
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.data).toMatchObject({ passworddisable: true, bottomtext: '输入密码', publickey: '' })
  })

  it('looks up again when the password is cleared in the second step, taking the new key', async () => {
    const { page, platform } = openLogin((body) => ({ data: { state: 'success', publickey: `key-of-${body.username}` } }))
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { username: 'admin2', password: '' })
    expect(platform.sentTo(LOGIN)).toEqual([{ username: 'admin' }, { username: 'admin2' }])
    expect(page.data).toMatchObject({ passworddisable: false, publickey: 'key-of-admin2' })
  })
})

describe('the second step: the password', () => {
  it('sends the password and a new stamp, both encrypted with the looked-up key', async () => {
    const { page, platform } = openLogin()
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'right' })
    const body = platform.sentTo(LOGIN)[1]
    expect(Object.keys(body)).toEqual(['username', 'password', 'signature'])
    expect(testKeys().decrypt(body.password as string)).toBe('right')
    expect(testKeys().decrypt(body.signature as string)).toMatch(/^[1-9][0-9]{0,19}$/)
  })

  it('after a good sign-in keeps the account in globalData and on the device, stamp sealed, and opens the staff socket', async () => {
    const { page, platform, app, stamps } = openLogin()
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'right' })
    const stamp = testKeys().decrypt(platform.sentTo(LOGIN)[1].signature as string)
    expect(platform.loading.shown).toBe(false)
    expect(app.globalData).toMatchObject({ username: 'admin', signature: stamp, publickey: testKeys().publickey, socketstate: 'top' })
    expect(app.admin()?.institution).toEqual(['inst1', 'inst2'])
    expect([...platform.stored.keys()]).toEqual(['username', 'publickey'])
    expect(platform.stored.get('username')).toBe('admin')
    expect(await stamps.load()).toBe(stamp)
    expect(platform.lastSocket().url).toBe('ws://127.0.0.1:9/socket/institutionadmin/socket/admin/sock')
  })

  it('shows the workbench and then runs the completion hook when the staff socket acknowledges', async () => {
    const { page, platform, app } = openLogin()
    const order: string[] = []
    app.installSuccessLogin(() => order.push(`hook after ${platform.navCalls.map((c) => c.kind).join(',')}`))
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'right' })
    const socket = platform.lastSocket()
    socket.open()
    socket.receive({ service: 'user', type: 'getuser', userlist: [] })
    expect(order).toEqual([])
    socket.receive({ service: 'admin', type: 'connect', state: 'success' })
    expect(platform.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
    expect(order).toEqual(['hook after switchTab'])
  })

  it('leaves the person where they are at the acknowledgments that follow a reconnect, still running the hook', async () => {
    const { page, platform, app } = openLogin()
    const acks: unknown[] = []
    app.installSuccessLogin((ack) => acks.push(ack.type))
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'right' })
    const first = platform.lastSocket()
    first.open()
    first.receive({ service: 'admin', type: 'connect', state: 'success' })
    // the same socket acknowledging twice, then a drop and the keeper's new socket acknowledging
    first.receive({ service: 'admin', type: 'again', state: 'success' })
    first.close()
    vi.advanceTimersByTime(15_000)
    const second = platform.lastSocket()
    expect(second).not.toBe(first)
    second.open()
    second.receive({ service: 'admin', type: 'reconnected', state: 'success' })
    expect(platform.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
    expect(acks).toEqual(['connect', 'again', 'reconnected'])
  })

  it.each([
    ['a wrong password', service(), '密码错误'],
    ['a reply without state', { data: {} }, '密码错误'],
    ['no reply at all', { failure: 'transport' as const }, '无法连接服务，请稍后重试'],
    ['the right password of a disabled account', { data: { state: 'fail', errMsg: 'account disabled' } }, ACCOUNT_DISABLED],
    ['too many wrong passwords', { data: { state: 'fail', errMsg: '尝试次数过多，请稍后再试' } }, '尝试次数过多，请稍后再试'],
    ['a refusal not known yet', { data: { state: 'fail', errMsg: 'something new' } }, '密码错误'],
  ] as [string, FakeReply, string][])('after %s hides the loading, shows a toast and changes nothing stored', async (_name, second, toast) => {
    const keys = testKeys()
    const earlier = { username: 'before', publickey: 'old-key' }
    const reply: FakeReply = typeof second === 'function'
      ? second
      : (body) => (body.password === undefined ? { data: { state: 'success', publickey: keys.publickey } } : second)
    const { page, platform, app, records } = openLogin(reply, earlier)
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'wrong' })
    expect(platform.loading).toEqual({ shown: false, count: 1 })
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(Object.fromEntries(platform.stored)).toEqual(earlier)
    expect(records.values.size).toBe(0)
    expect(app.globalData).toMatchObject({ username: '', signature: '', publickey: '', userinfo: '' })
    expect(platform.sockets).toEqual([])
    expect(page.data).toMatchObject({ passworddisable: false, bottomtext: '登录' })
  })

  it('fetches the encryptor at a good look-up, while the password is typed', async () => {
    const { page } = openLogin()
    vi.mocked(loadEncryptor).mockClear()
    await typeAndPress(page, { username: 'nobody' })
    expect(loadEncryptor).not.toHaveBeenCalled()
    await typeAndPress(page, { username: 'admin' })
    expect(loadEncryptor).toHaveBeenCalledTimes(1)
  })

  it('says the page must be reloaded when the encryptor cannot be fetched, sending and keeping nothing', async () => {
    const { page, platform, app } = openLogin()
    await typeAndPress(page, { username: 'admin' })
    vi.mocked(loadEncryptor).mockRejectedValueOnce(new Error('chunk failed'))
    await typeAndPress(page, { password: 'right' })
    expect(platform.loading).toEqual({ shown: false, count: 1 })
    expect(platform.toasts).toEqual([{ title: RELOAD_NEEDED, icon: 'none' }])
    expect(platform.sentTo(LOGIN)).toEqual([{ username: 'admin' }])
    expect([...platform.stored.keys()]).toEqual([])
    expect(app.globalData.username).toBe('')
    expect(page.data).toMatchObject({ passworddisable: false, bottomtext: '登录', busy: false })
  })

  it('uses the account text present at the press with the key of the last good look-up', async () => {
    const { page, platform } = openLogin((body) =>
      body.password === undefined ? { data: { state: 'success', publickey: testKeys().publickey } } : { data: { state: 'fail' } })
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { username: 'changed', password: 'pw' })
    expect(platform.sentTo(LOGIN)[1].username).toBe('changed')
    expect(testKeys().decrypt(platform.sentTo(LOGIN)[1].password as string)).toBe('pw')
  })

  it('encrypts the password and a new stamp afresh at every try, even at one pinned moment', async () => {
    const { page, platform } = openLogin((body) =>
      body.password === undefined ? { data: { state: 'success', publickey: testKeys().publickey } } : { data: { state: 'fail' } })
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'pw' })
    await page.press()
    const [, a, b] = platform.sentTo(LOGIN) as { password: string; signature: string }[]
    expect(testKeys().decrypt(a.signature)).not.toBe(testKeys().decrypt(b.signature))
    expect(a.password).not.toBe(b.password)
    expect([a.password, b.password].map((c) => testKeys().decrypt(c))).toEqual(['pw', 'pw'])
  })

  it('never logs the password, the stamp or their cipher texts', async () => {
    const { page, platform } = openLogin()
    await typeAndPress(page, { username: 'admin' })
    await typeAndPress(page, { password: 'right' })
    const body = platform.sentTo(LOGIN)[1]
    const all = platform.logs.join('\n')
    const stamp = testKeys().decrypt(body.signature as string)!
    for (const secret of ['right', stamp, body.password as string, body.signature as string]) expect(all).not.toContain(secret)
  })
})
