/*
 * Drives App against a scripted platform and checks what ends up in globalData, on the device, in
 * the log and on the socket. launched() plants device storage and replies, runs onLaunch to its
 * end and hands back the app with its platform for inspection; tests that must act while a request
 * is still open start onLaunch without awaiting it first. The wait tests run on fake timers,
 * because giving up takes about twenty seconds. They depend on the one poll counter that all waits
 * of an app share, so each test makes an app of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { UserInfo } from '@common/records'
import { makeTestApp, userRecord } from './testing'
import { SIGNED_OUT, WAIT, type WaitKey } from './App'

/**
 * Serves both as the scripted "/emotionanalyse" reply and as the value expected in
 * globalData.emotion, since loadMood stores the reply body as it came.
 */
const mood = { userid: 'u1', dayemotion: 12, allemotion: 14, weekemotion: 13, weekList: [{ daytime: '2026-12-21', emotion: 12 }] }

/** Scripted replies of a good launch sign-in; `fields` change the user record, `extra` the replies. */
function launchReplies(fields: Partial<UserInfo> = {}, extra: Record<string, FakeReply> = {}): Record<string, FakeReply> {
  // `extra` is spread last, so an entry under the same path replaces the good reply. That is how a
  // test makes just the login or just the mood request fail.
  return {
    '/user/login': { data: { state: 'success', userinfo: userRecord(fields) } },
    '/emotionanalyse': { data: mood },
    ...extra,
  }
}

async function launched(storage: Record<string, unknown>, replies: Record<string, FakeReply> = launchReplies()) {
  const t = makeTestApp({ storage, replies })
  // onLaunch resolves only after relogin has awaited the mood reply, so a script with a reply that
  // never comes would hang here.
  await t.app.onLaunch()
  await settle()
  return t
}

describe('wait', () => {
  // wait polls through the platform clock every 100 ms, so these tests move time by hand; real
  // timers must come back afterwards or later suites would run on a stopped clock.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('answers in the same turn when the field is filled, even after the counter passed 200', () => {
    const { app } = makeTestApp()
    app.globalData.userid = 'u1'
    // 500 is past the limit of 200, yet wait looks at the field before it touches the counter: the
    // callback runs inside the call, with no timer set and no increment.
    app.globalData.valuewaittime = 500
    const got = vi.fn()
    app.wait('userid', got)
    expect(got).toHaveBeenCalledWith('u1')
    expect(app.globalData.valuewaittime).toBe(500)
  })

  it('answers with the value once it is filled while waiting', () => {
    const { app } = makeTestApp()
    const got = vi.fn()
    app.wait('emotion', got)
    // The first check runs at 0 ms and repeats every 100 ms, so eleven have met the placeholder by
    // now. A filled field is noticed only at the next poll, here at 1,100 ms.
    vi.advanceTimersByTime(1000)
    expect(got).not.toHaveBeenCalled()
    app.globalData.emotion = mood
    vi.advanceTimersByTime(100)
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith(mood)
  })

  it('gives up with "err" after 201 checks, about 20.1 s', () => {
    const { app } = makeTestApp()
    const got = vi.fn()
    app.wait('usersocket', got)
    // Check k runs at 100 × (k − 1) ms and raises the counter to k. The timer at 20,000 ms reads
    // 200, which is not above the limit, and checks once more; the one at 20,100 ms reads 201 and
    // gives up.
    vi.advanceTimersByTime(20_099)
    expect(got).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith('err')
    expect(app.globalData.valuewaittime).toBe(201)
    // Giving up sets no further timer, so the callback cannot run a second time.
    vi.advanceTimersByTime(10_000)
    expect(got).toHaveBeenCalledTimes(1)
  })

  it.each([2, 4])('shares the counter: %i waits at once use it up that many times as fast', (n) => {
    const { app } = makeTestApp()
    const keys: WaitKey[] = ['userid', 'userinfo', 'emotion', 'usersocket']
    const calls = Array.from({ length: n }, () => vi.fn())
    // Each wait watches a different field, and all four are still placeholders on an app that has
    // not launched, so the counter is the only thing linking the waits.
    calls.forEach((fn, i) => app.wait(keys[i % keys.length], fn))
    // a single wait needs 201 checks; together they make n checks per 100 ms
    vi.advanceTimersByTime(100 * Math.floor(200 / n) - 1)
    for (const fn of calls) expect(fn).not.toHaveBeenCalled()
    // For n = 2 the counter reads 200 at 10,000 ms: the first wait raises it to 201, the second
    // gives up at once, and the first follows at 10,100 ms. For n = 4 the endings fall at 5,000
    // and 5,100 ms. The earlier advance stops 1 ms before the first ending; this one lands on the
    // last.
    vi.advanceTimersByTime(100 * (Math.ceil(201 / n) - Math.floor(200 / n)) + 1)
    for (const fn of calls) expect(fn).toHaveBeenCalledExactlyOnceWith('err')
  })

  it('gives up after one check once the counter has passed 200', () => {
    const { app } = makeTestApp()
    app.wait('emotion', () => {})
    vi.advanceTimersByTime(20_100)
    const later = vi.fn()
    // The counter still stands at 201, as giving up does not reset it. This wait raises it to 202
    // and so gets a single 100 ms interval for its field to be filled.
    app.wait('emotion', later)
    vi.advanceTimersByTime(99)
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(later).toHaveBeenCalledExactlyOnceWith('err')
  })

  it('with no stored id, the waits on emotion and usersocket both end with "err" after about 10 s', async () => {
    const { app } = makeTestApp()
    await app.onLaunch()
    const emotion = vi.fn()
    const socket = vi.fn()
    app.wait('emotion', emotion)
    app.wait('usersocket', socket)
    // Launching without an id leaves both fields at the placeholder. The socket wait, started
    // second, ends at 10,000 ms and the emotion wait at 10,100 ms, so 9,900 ms lies before both
    // and 10,200 ms after both.
    vi.advanceTimersByTime(9_900)
    expect(emotion).not.toHaveBeenCalled()
    expect(socket).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(emotion).toHaveBeenCalledWith('err')
    expect(socket).toHaveBeenCalledWith('err')
  })
})

describe('launch', () => {
  it.each([
    ['no stored id', {}],
    ['a stored id ""', { userid: '' }],
  ])('with %s sends nothing and starts signed out as help-seeker', async (_name, storage) => {
    const { app, platform } = await launched(storage)
    // relogin is not reached here: role, id and the empty record come from onLaunch itself, and
    // without openSocket and loadMood the other two fields keep their placeholders.
    expect(platform.requests).toEqual([])
    expect(app.globalData.role).toBe(1)
    expect(app.globalData.userid).toBe('')
    expect(app.globalData.userinfo).toEqual({})
    expect(app.globalData.emotion).toBe(WAIT)
    expect(app.globalData.usersocket).toBe(WAIT)
    expect(app.signedIn()).toBe(false)
  })

  it('subscribes to "TokenNotification" and hides the system tab bar', async () => {
    const { app, platform } = await launched({})
    expect(platform.navCalls).toContainEqual({ kind: 'hideTabBar' })
    // The handler ignores the event's payload and logs a fixed word. App puts its source name at
    // the end of its log lines, which is why the tests match them by their start.
    platform.events.emit('TokenNotification', { token: 'tk-secret' })
    expect(platform.logs.some((l) => l.startsWith('token'))).toBe(true)
    expect(platform.logs.join('\n')).not.toContain('tk-secret')
    expect(app.globalData.userid).toBe('')
  })

  it('signs in again with the stored id and fills the record, the socket and the mood', async () => {
    const { app, platform } = await launched({ userid: 'u1' }, launchReplies({ institution: 'inst9', level: '3', exam: '' }))
    expect(platform.sentTo('/user/login')).toEqual([{ userid: 'u1' }])
    expect(app.user()).toMatchObject({ userid: 'u1', level: 3, exam: '' })
    expect(app.globalData.institution).toBe('inst9')
    expect(app.globalData.userid).toBe('u1')
    expect(platform.stored.get('userid')).toBe('u1')
    expect(platform.lastSocket().url).toBe(app.globalData.SOCKETSERVICEADDRESS + 'u1')
    expect(app.socket()?.url).toBe(app.globalData.SOCKETSERVICEADDRESS + 'u1')
    // the mood request does not wait for the socket to open
    expect(platform.lastSocket().readyState).toBe(0)
    expect(platform.sentTo('/emotionanalyse')).toEqual([{ userid: 'u1' }])
    expect(app.globalData.emotion).toEqual(mood)
  })

  it('keeps the stored id while the sign-in is under way', () => {
    // A login reply that never settles holds relogin at its first await. By then onLaunch has set
    // the id synchronously, while signedIn goes by userinfo and stays false.
    const { app } = makeTestApp({ storage: { userid: 'u1' }, replies: { '/user/login': () => new Promise(() => {}) } })
    void app.onLaunch()
    expect(app.globalData.userid).toBe('u1')
    expect(app.globalData.userinfo).toBe(WAIT)
    expect(app.signedIn()).toBe(false)
  })

  it('logs every socket frame through its first handler, without secrets', async () => {
    const { platform } = await launched({ userid: 'u1' })
    const socket = platform.lastSocket()
    socket.open()
    socket.receive({ service: 'chatroom', type: 'userunread', roomid: 'r1', unread: 1, code: '654321' })
    // The socket client logs the frame itself, in a line starting with 收到消息. Leaving that out
    // finds the line of the handler added in openSocket, which names only service and type; the
    // check for the code then covers both lines.
    const line = platform.logs.find((l) => l.includes('userunread') && !l.startsWith('收到消息'))
    expect(line).toBeDefined()
    expect(platform.logs.join('\n')).not.toContain('654321')
  })

  it.each([
    // stored role, record role, expected role
    [undefined, 1, 1],
    [undefined, 2, 2],
    [1, 1, 1],
    [1, 2, 1],
    [2, 1, 1],
    [2, 2, 2],
    ['2', 2, 2],
    [undefined, '', 1],
    [undefined, 0, 1],
    [undefined, '2', 2],
  ] as [unknown, number | string, number][])('stored role %s and record role %s start as role %i', async (stored, recordRole, expected) => {
    const storage: Record<string, unknown> = { userid: 'u1' }
    // Without the key, Number(undefined) is NaN, matches neither 1 nor 2, and the record's role
    // stands. A stored 1 overrides a record role of 2, but a stored 2 counts only if the record
    // agrees. Number() also lets the text '2' through.
    if (stored !== undefined) storage.role = stored
    const { app } = await launched(storage, launchReplies({ role: recordRole }))
    expect(app.globalData.role).toBe(expected)
  })

  it.each([
    ['level "3"', { level: '3' }, { level: 3 }],
    ['level as a JSON record', { level: '{"n":2,"name":"新手"}' }, { level: { n: 2, name: '新手' } }],
    ['exam ""', { exam: '' }, { exam: '' }],
    ['exam as JSON text', { exam: '[1,2]' }, { exam: [1, 2] }],
  ] as [string, Partial<UserInfo>, Partial<UserInfo>][])('parses %s', async (_name, fields, expected) => {
    // The fields arrive as text and must come out parsed. An empty exam is not valid JSON, yet it
    // is accepted and kept as it is.
    const { app } = await launched({ userid: 'u1' }, launchReplies(fields))
    expect(app.user()).toMatchObject(expected)
  })

  it.each([
    ['level is not JSON', { level: 'three' }],
    ['level is missing', { level: undefined }],
    ['exam is not JSON', { exam: '{broken' }],
  ] as [string, Partial<UserInfo>][])('stops before anything is set when %s', async (_name, fields) => {
    // Device and record both say role 2, so a role still at its initial 1 shows that relogin
    // returned before applyUser and before the stored role was read. The id is there because
    // onLaunch sets it ahead of the request.
    const { app, platform } = await launched({ userid: 'u1', role: 2 }, launchReplies({ role: 2, ...fields }))
    expect(app.globalData.userinfo).toBe(WAIT)
    expect(app.globalData.usersocket).toBe(WAIT)
    expect(app.globalData.emotion).toBe(WAIT)
    expect(app.globalData.institution).toBeUndefined()
    expect(app.globalData.role).toBe(1)
    expect(app.globalData.userid).toBe('u1')
    expect(platform.sockets).toEqual([])
    expect(platform.sentTo('/emotionanalyse')).toEqual([])
  })

  it.each([
    ['a status other than 200', { status: 500, data: { state: 'success', userinfo: userRecord() } }, 'requestfail'],
    ['a transport failure', { failure: 'transport' }, 'requestfail'],
    ['a state other than success', { data: { state: 'fail', errMsg: 'token expired' } }, 'token expired'],
    ['no userinfo', { data: { state: 'success' } }, 'user not exist'],
  ] as [string, FakeReply, string][])('only logs %s and leaves the placeholders', async (_name, reply, logged) => {
    // Each row stops at a different guard in relogin, all ahead of applyUser. The 500 reply
    // carries a complete user, so nothing but the status check can turn it away.
    const { app, platform } = await launched({ userid: 'u1' }, launchReplies({}, { '/user/login': reply }))
    expect(platform.logs.some((l) => l.startsWith(logged))).toBe(true)
    expect(app.globalData.userid).toBe('u1')
    expect(app.globalData.userinfo).toBe(WAIT)
    expect(app.globalData.usersocket).toBe(WAIT)
    expect(app.globalData.emotion).toBe(WAIT)
    expect(platform.sockets).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['200', { data: mood }, mood],
    ['200 with a failed state', { data: { state: 'fail' } }, { state: 'fail' }],
    ['500', { status: 500, data: mood }, WAIT],
    ['a time-out', { failure: 'timeout' }, WAIT],
  ] as [string, FakeReply, unknown][])('fills emotion from "/emotionanalyse" on %s only', async (_name, reply, expected) => {
    // loadMood decides by HTTP status alone, so a 200 body is stored whatever its state says. The
    // user is applied before the mood request goes out, and a failed one leaves the sign-in
    // standing.
    const { app } = await launched({ userid: 'u1' }, launchReplies({}, { '/emotionanalyse': reply }))
    expect(app.user()?.userid).toBe('u1')
    expect(app.globalData.emotion).toEqual(expected)
  })
})

describe('show and hide', () => {
  it.each([
    ['onShow', 'App Show'],
    ['onHide', 'App Hide'],
  ] as const)('%s writes "%s" to the log and changes nothing else', (entry, line) => {
    const { app, platform } = makeTestApp()
    // A text snapshot is needed, as globalData is changed in place and a kept reference would
    // equal itself.
    const before = JSON.stringify(app.globalData)
    app[entry]()
    expect(platform.logs).toHaveLength(1)
    expect(platform.logs[0].startsWith(line)).toBe(true)
    expect(JSON.stringify(app.globalData)).toBe(before)
  })
})

describe('sign-out', () => {
  it('leaves nothing of the person in globalData or on the device, and tells the pages', async () => {
    const { app, platform } = await launched({ userid: 'u1', role: 1, videohis: ['v1'] })
    // These references are taken before sign-out, as a page would hold them. Had signOut assigned
    // new objects instead of emptying these, `userunreadlist` would still show r1 with 2 at the
    // end.
    const { userunreadlist, stuunreadlist, redDot } = app.globalData
    Object.assign(userunreadlist, { r1: 2 })
    Object.assign(stuunreadlist, { r2: 3 })
    redDot[0] = 2
    const socket = platform.lastSocket()
    const heard = vi.fn()
    // signOut emits the event within the call, so the listener has to be registered first.
    platform.events.on(SIGNED_OUT, heard)
    app.signOut()
    expect(socket.readyState).toBe(3)
    expect(app.globalData).toMatchObject({
      userinfo: {}, role: 1, userid: '', institution: '', usersocket: undefined, emotion: WAIT,
      userunreadlist: {}, stuunreadlist: {}, redDot: [0, 0, 0, 0, 0],
    })
    // the very objects pages hold are emptied
    expect([app.globalData.userunreadlist, app.globalData.stuunreadlist, app.globalData.redDot]).toEqual([userunreadlist, stuunreadlist, redDot])
    expect(userunreadlist).toEqual({})
    // The id is overwritten with an empty text while the personal keys are removed, which leaves
    // exactly one entry.
    expect([...platform.stored.entries()]).toEqual([['userid', '']])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(app.signedIn()).toBe(false)
  })

  it('drops a mood analysis that arrives after the person signed out', async () => {
    let answer: (() => void) | undefined
    const { app, platform } = makeTestApp({ storage: { userid: 'u1' }, replies: launchReplies({}, {
      '/emotionanalyse': () => new Promise((resolve) => { answer = () => resolve({ data: mood }) }),
    }) })
    // Not awaited, because the mood reply is held open until answer() is called. settle() lets the
    // login finish and the mood request go out, so that sign-out falls between request and reply.
    const launch = app.onLaunch()
    await settle()
    expect(platform.sentTo('/emotionanalyse')).toHaveLength(1)
    app.signOut()
    answer?.()
    // Waiting for the launch to end makes loadMood run its check first: the id is no longer 'u1',
    // so the late mood is discarded.
    await launch
    expect(app.globalData.emotion).toBe(WAIT)
  })

  it('stops the keeper: a socket that was dropping is never dialled again after sign-out', async () => {
    vi.useFakeTimers()
    try {
      const { app, platform } = await launched({ userid: 'u1' })
      const socket = platform.lastSocket()
      socket.open()
      // A drop is played by hand: the socket is marked closed and its close handler called,
      // leaving the keeper to deal with a lost connection when sign-out stops it.
      socket.readyState = 3
      socket.onclose?.({})
      app.signOut()
      vi.advanceTimersByTime(60000)
      // With usersocket cleared, connection() finds no client and wake() has nothing to reconnect.
      // The one socket counted below is the one from launch.
      app.wake()
      expect(platform.sockets).toHaveLength(1)
      expect(app.connection()).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
