import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@platform/testing'
import { adminRecord, makeTestConsole, testKeys } from './testing'
import { parseInstitution, RELOAD_NEEDED } from './App'
import { loadEncryptor } from './core/encryptor'

vi.mock('./core/encryptor', async (original) => {
  const real = await original<typeof import('./core/encryptor')>()
  return { ...real, loadEncryptor: vi.fn(real.loadEncryptor) }
})

const LOGIN = '/institutionadmin/login'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A console whose device holds an account from an earlier sign-in. */
async function storedConsole(reply: { status?: number; data?: unknown; failure?: 'timeout' | 'transport' }, stamp = '176600000000') {
  const keys = testKeys()
  const t = makeTestConsole({ storage: { username: 'admin', publickey: keys.publickey }, replies: { [LOGIN]: reply } })
  await t.stamps.save(stamp)
  return t
}

describe('automatic sign-in at start', () => {
  it('makes no request without a stored account', async () => {
    const t = makeTestConsole()
    await t.app.onLaunch()
    expect(t.platform.requests).toEqual([])
    expect(t.app.globalData.username).toBe('')
  })

  it('re-sends the stored stamp, encrypted afresh, and opens the staff socket with the stored account', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 'top', userinfo: adminRecord({ username: 'other', socketstate: 's1' }) } })
    await t.app.onLaunch()
    await t.app.onLaunch()
    const [first, second] = t.platform.sentTo(LOGIN)
    expect(Object.keys(first)).toEqual(['username', 'signature'])
    expect(first.username).toBe('admin')
    expect(testKeys().decrypt(first.signature as string)).toBe('176600000000')
    expect(second.signature).not.toBe(first.signature)
    expect(t.platform.lastSocket().url).toBe('ws://127.0.0.1:9/socket/institutionadmin/socket/admin/s1')
    expect(t.app.globalData).toMatchObject({ username: 'admin', signature: '176600000000', socketstate: 'top' })
    expect((t.app.admin())?.institution).toEqual(['inst1', 'inst2'])
  })

  it('runs the completion hook with the acknowledgment, also when the workbench installs it later', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 's', userinfo: adminRecord() } })
    await t.app.onLaunch()
    const socket = t.platform.lastSocket()
    socket.open()
    socket.receive({ service: 'admin', type: 'connect', state: 'success' })
    const got: unknown[] = []
    t.app.installSuccessLogin((ack) => got.push(ack))
    socket.receive({ service: 'user', type: 'getuser', userlist: [] })
    expect(got).toEqual([{ service: 'admin', type: 'connect', state: 'success' }])
  })

  it('moves nowhere at the acknowledgments of later reconnects, and runs the hook at each', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 's', userinfo: adminRecord() } })
    const got: unknown[] = []
    t.app.installSuccessLogin((ack) => got.push(ack.type))
    await t.app.onLaunch()
    const first = t.platform.lastSocket()
    first.open()
    first.receive({ service: 'admin', type: 'connect', state: 'success' })
    first.close()
    vi.advanceTimersByTime(15000)
    const again = t.platform.lastSocket()
    again.open()
    again.receive({ service: 'admin', type: 'reconnected', state: 'success' })
    expect([again === first, got, t.platform.navCalls]).toEqual([false, ['connect', 'reconnected'], []])
  })

  it.each([
    ['a refusal', { data: { state: 'fail', errMsg: 'signature err' } }],
    ['another status', { status: 500, data: { state: 'success' } }],
    ['no body', { data: null }],
  ])('after %s shows "密码错误", then the login page, and keeps the stored values', async (_name, reply) => {
    const t = await storedConsole(reply)
    const before = new Map(t.records.values)
    await t.app.onLaunch()
    expect(t.platform.toasts).toEqual([{ title: '密码错误', icon: 'none' }])
    expect(t.platform.navCalls).toEqual([])
    vi.advanceTimersByTime(300)
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/login/login', query: {} }])
    expect(t.app.globalData.username).toBe('admin')
    expect(t.platform.stored.get('username')).toBe('admin')
    expect(t.records.values).toEqual(before)
    expect(t.platform.sockets).toEqual([])
  })

  it('says the service cannot be reached when no reply comes, then opens the login page', async () => {
    const t = await storedConsole({ failure: 'timeout' })
    await t.app.onLaunch()
    vi.advanceTimersByTime(300)
    expect(t.platform.toasts).toEqual([{ title: '无法连接服务，请稍后重试', icon: 'none' }])
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/login/login', query: {} }])
  })

  it('opens the login page without a request when the stored stamp cannot be read', async () => {
    const t = makeTestConsole({ storage: { username: 'admin', publickey: testKeys().publickey } })
    await t.app.onLaunch()
    vi.advanceTimersByTime(300)
    expect(t.platform.requests).toEqual([])
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/login/login', query: {} }])
  })

  it('asks for the encryptor before the stored stamp is read, so neither waits for the other', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 's', userinfo: adminRecord() } })
    vi.mocked(loadEncryptor).mockClear()
    const read = vi.spyOn(t.stamps, 'load')
    const launched = t.app.onLaunch()
    expect(loadEncryptor).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledTimes(1)
    expect(vi.mocked(loadEncryptor).mock.invocationCallOrder[0]).toBeLessThan(read.mock.invocationCallOrder[0])
    await launched
    expect(t.platform.sentTo(LOGIN)).toHaveLength(1)
  })

  it('says the page must be reloaded when the encryptor cannot be fetched, then opens the login page without a request', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 's', userinfo: adminRecord() } })
    vi.mocked(loadEncryptor).mockRejectedValueOnce(new Error('chunk failed'))
    await t.app.onLaunch()
    vi.advanceTimersByTime(300)
    expect(t.platform.toasts).toEqual([{ title: RELOAD_NEEDED, icon: 'none' }])
    expect(t.platform.navCalls).toEqual([{ kind: 'open', route: 'pages/login/login', query: {} }])
    expect(t.platform.requests).toEqual([])
    expect(t.platform.stored.get('username')).toBe('admin')
  })

  it('never writes the stamp or its cipher text to the log', async () => {
    const t = await storedConsole({ data: { state: 'success', socketstate: 'secret-token', userinfo: adminRecord({ socketstate: 'secret-token' }) } })
    await t.app.onLaunch()
    await settle()
    const cipher = t.platform.sentTo(LOGIN)[0].signature as string
    const all = t.platform.logs.join('\n')
    for (const secret of ['176600000000', cipher, 'secret-token']) expect(all).not.toContain(secret)
  })
})

describe('staff requests', () => {
  it('puts institution and a fresh signature before the request fields, in their order', () => {
    const t = makeTestConsole()
    const { adminSocket } = t.signIn()
    void t.app.sendAdmin({ roomid: 'r1', userid: 'u-staff', service: 'chatroom', type: 'catchchat' }, 'inst1')
    void t.app.sendAdmin({ service: 'user', type: 'getuser' }, 'inst1')
    const [a, b] = adminSocket.frames()
    expect(Object.keys(a)).toEqual(['institution', 'signature', 'roomid', 'userid', 'service', 'type'])
    expect(a).toMatchObject({ institution: 'inst1', roomid: 'r1', service: 'chatroom', type: 'catchchat' })
    expect(testKeys().decrypt(a.signature as string)).toBe('170000000000')
    expect(b.signature).not.toBe(a.signature)
  })

  it('sends nothing while there is no staff socket', () => {
    const t = makeTestConsole()
    expect(t.app.sendAdmin({ service: 'user', type: 'getuser' })).toBeUndefined()
    expect(t.platform.sockets).toEqual([])
  })
})

describe('the institution list', () => {
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    [['x'], ['x']],
    ['plain name', ['plain name']],
    ['"quoted"', ['quoted']],
    ['', []],
    [undefined, []],
  ])('%o becomes %o', (value, list) => {
    expect(parseInstitution(value)).toEqual(list)
  })
})

describe('staying signed in, and signing out', () => {
  const good = { data: { state: 'success', socketstate: 's2', userinfo: adminRecord({ socketstate: 's2' }) } }

  async function signedInConsole(reply: { status?: number; data?: unknown; failure?: 'timeout' | 'transport' } = good) {
    const t = await storedConsole(good)
    await t.app.onLaunch()
    const socket = t.platform.lastSocket()
    socket.open()
    socket.receive({ service: 'admin', type: 'connect', state: 'success' })
    t.platform.replies[LOGIN] = reply
    const drop = (ws = t.platform.lastSocket()) => {
      ws.readyState = 3
      ws.onclose?.({})
    }
    return { ...t, socket, drop }
  }

  it('a "signature err" reply says the sign-in is used elsewhere, forgets the stamp and shows the login page', async () => {
    const t = await signedInConsole()
    t.socket.receive({ service: 'user', type: 'getuser', result: 'fail', errMsg: 'signature err' })
    t.socket.receive({ service: 'chatroom', type: 'getchatroom', result: 'fail', errMsg: 'signature err' })
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['登录已失效，请重新登录'])
    expect(t.platform.navCalls).toContainEqual({ kind: 'restart', route: 'pages/login/login', query: {} })
    expect(t.socket.readyState).toBe(3)
    expect(t.app.globalData).toMatchObject({ username: '', signature: '', userinfo: '', adminsocket: '' })
    expect(t.app.signOutReason).toBe('登录已失效，请重新登录')
    await settle()
    expect(await t.stamps.load()).toBeUndefined()
    vi.advanceTimersByTime(60000)
    expect(t.platform.sockets).toHaveLength(1)
  })

  it('reconnects the staff socket after a drop with the same address', async () => {
    const t = await signedInConsole()
    t.drop()
    vi.advanceTimersByTime(15000)
    expect(t.platform.sockets).toHaveLength(2)
    expect(t.platform.lastSocket().url).toBe(t.socket.url)
  })

  it.each([
    ['refused', { data: { state: 'fail', errMsg: 'signature err' } }, 'signed out'],
    ['unreachable', { failure: 'transport' as const }, 'still trying'],
    ['good again', good, 'new socket'],
  ])('a staff socket that cannot be opened again asks the service whether the sign-in holds: %s', async (_name, reply, outcome) => {
    const t = await signedInConsole(reply)
    t.drop()
    vi.advanceTimersByTime(15000)
    t.drop()
    await settle(10)
    const signedOut = t.platform.toasts.some((x) => x.title === '登录已失效，请重新登录')
    expect(signedOut).toBe(outcome === 'signed out')
    if (outcome === 'new socket') expect(t.app.adminSocket()?.url).toMatch(/\/admin\/s2$/)
    if (outcome === 'still trying') {
      vi.advanceTimersByTime(15000)
      expect(t.platform.sockets.length).toBeGreaterThan(2)
    }
  })

  it('"退出登录" asks the service to end the session, then forgets the account on this device', async () => {
    const t = await signedInConsole()
    const done = t.app.logout()
    const sent = t.socket.frames().at(-1) as Record<string, unknown>
    expect(sent).toMatchObject({ service: 'admin', type: 'logout' })
    expect(testKeys().decrypt(sent.signature as string)).toBe('176600000000')
    t.socket.receive({ service: 'admin', type: 'logout', result: 'success' })
    await done
    expect(t.app.globalData).toMatchObject({ username: '', signature: '', adminsocket: '', usersocket: '' })
    expect(t.app.signOutReason).toBe('')
    expect(t.platform.navCalls).toContainEqual({ kind: 'restart', route: 'pages/login/login', query: {} })
    expect(await t.stamps.load()).toBeUndefined()
  })

  it('"退出登录" still forgets the account when the service does not answer', async () => {
    const t = await signedInConsole()
    const done = t.app.logout()
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(t.app.globalData.username).toBe('')
    expect(await t.stamps.load()).toBeUndefined()
  })
})
