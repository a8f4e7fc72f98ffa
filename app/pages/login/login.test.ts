/*
 * Drives the sign-in page through its whole path against a fake platform: typing a phone number or
 * account name, the account check, then code sign-in, password sign-in or registration. The page
 * moves between these by logintype and step, and the first submit decides which follows, so the
 * helpers atCodeStep and atRegistration replay that submit before a case begins. Replies are
 * canned per path, and cases read the sent bodies, toasts, stored id and app state. Groups with a
 * countdown or a delayed change of tab fake the clock and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import { drawView, keyPair, makeTestApp, textsOf, userRecord } from '@app/testing'
import { LoginPage, CODE_NOT_SENT, CODE_NO_REPLY, DEFAULT_AVATAR, type CroppedPicture } from './login'
import { classifyEntry, isMobileNumber } from '@app/core/mobile'
import LoginView from './login.vue'

const ROUTE = 'pages/login/login'

/**
 * Device storage starts empty, so launch finds no stored user and the page opens signed out.
 * Launch is started before the page but not awaited.
 */
function setup(replies: Record<string, FakeReply> = {}) {
  const t = makeTestApp({ storage: {}, replies })
  void t.app.onLaunch()
  const page = t.open(LoginPage, ROUTE)
  return { ...t, page }
}

/**
 * The three bytes are no real image; the upload cases look only at type, name and address. The
 * blob: address marks the local preview, so it can be told from the address the upload returns.
 */
const picture = (): CroppedPicture => ({ blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name: 'avatar.png', url: 'blob:local-1' })

describe('the entry field', () => {
  // allowed third digits after each pair, as the sign-up rules give them
  const allowed: Record<string, number[]> = {
    13: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    14: [0, 1, 4, 5, 6, 7, 8, 9],
    15: [0, 1, 2, 3, 5, 6, 7, 8, 9],
    16: [2, 5, 6, 7],
    17: [0, 1, 2, 3, 4, 5, 6, 7, 8],
    18: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    19: [0, 1, 2, 3, 5, 6, 7, 8, 9],
  }
  // Builds all 100 combinations of a pair from 10 to 19 and a third digit, each filled up to
  // eleven digits, so a wrongly allowed digit fails as surely as a missing one.
  const cases: [string, boolean][] = []
  for (let first = 10; first <= 19; first++) {
    for (let third = 0; third <= 9; third++) {
      const pair = String(first)
      // Pairs 10, 11 and 12 have no row in the table and fall back to an empty list, so none of
      // their numbers counts as mobile. For example 142 gives false, since 2 is not listed after
      // 14, while 141 gives true.
      cases.push([`${pair}${third}12345678`, (allowed[pair] ?? []).includes(third)])
    }
  }
  it.each(cases)('%s is a mobile number: %s', (text, mobile) => {
    expect(isMobileNumber(text)).toBe(mobile)
  })

  // Ten digits, twelve digits, a letter at the end and a leading space each turn a valid number
  // into an account name; nothing is trimmed or repaired first.
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    ['demo', false],
  ])('classifies %j (mobile %s) into exactly one field', (text, mobile) => {
    // The text goes whole into one field and the other is "". For an empty entry both are "",
    // which the account check later sends as an empty body.
    const { phonenumber, username } = classifyEntry(text)
    expect(phonenumber).toBe(mobile ? text : '')
    expect(username).toBe(mobile ? '' : text)
  })

  it('classifies again at every change', () => {
    const { page } = setup()
    page.setEntry('13812345678')
    expect([page.data.phonenumber, page.data.username]).toEqual(['13812345678', ''])
    // Deleting one digit must also empty phonenumber; a value left behind there would make the
    // check treat a name as a phone number.
    page.setEntry('1381234567')
    expect([page.data.phonenumber, page.data.username]).toEqual(['', '1381234567'])
  })

  // Everything but the digits 0 to 9 is dropped, full-width digits included, and the rest is cut
  // to six, so 12345678 holds 123456.
  it.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    [' 12 34 ', '1234'],
    ['１２34', '34'],
    ['12345678', '123456'],
    ['abc', ''],
  ])('the code field keeps digits only: %j holds %j', (typed, kept) => {
    const { page } = setup()
    // The return value and the stored code must agree, so a caller can show the returned text in
    // the field.
    expect(page.setCode(typed)).toBe(kept)
    expect(page.data.code).toBe(kept)
  })

  it('ticks the agreement box and unticks it again', () => {
    const { page } = setup()
    page.toggleAgreement()
    expect(page.data.checked).toBe(true)
    page.toggleAgreement()
    expect(page.data.checked).toBe(false)
  })
})

describe('the account check', () => {
  it('sends nothing while the agreement box is unticked', async () => {
    const { page, platform } = setup({ '/user/checkregister': { data: { result: 'registered' } } })
    // The number is valid, so the unticked box is the one thing that can hold the request back.
    page.setEntry('13812345678')
    await page.submit()
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([{ title: '请阅读用户协议与隐私政策并勾选选框', icon: 'none' }])
  })

  // Only the field that was filled is sent. An empty entry is not stopped on the phone and goes
  // out as {}.
  it.each([
    { entry: '', body: {} },
    { entry: '13812345678', body: { phonenumber: '13812345678' } },
    { entry: 'demo', body: { username: 'demo' } },
  ])('sends $body for the entry $entry', async ({ entry, body }) => {
    const { page, platform } = setup({ '/user/checkregister': { data: { result: 'other' } } })
    page.setEntry(entry)
    page.toggleAgreement()
    await page.submit()
    expect(platform.sentTo('/user/checkregister')).toEqual([body])
  })

  // Both answers lead to the form for a mobile number, and the number typed is carried over. The
  // same notexist for an account name gives an alert instead, as the next case shows.
  it.each(['notexist', 'registering'])('opens the registration form for an unknown mobile number (%s)', async (result) => {
    const { page, platform } = setup({ '/user/checkregister': { data: { result } } })
    page.setEntry('13912345678')
    page.toggleAgreement()
    await page.submit()
    expect(page.data.logintype).toBe('register')
    expect(page.data.phonenumber).toBe('13912345678')
    expect(platform.alerts).toEqual([])
  })

  it('alerts for an unknown account name and stays', async () => {
    const { page, platform } = setup({ '/user/checkregister': { data: { result: 'notexist' } } })
    page.setEntry('nobody')
    page.toggleAgreement()
    await page.submit()
    expect(platform.alerts).toEqual(['账号不存在哦！'])
    // logintype login with an empty step is the state the page started in, so another entry can be
    // checked straight away.
    expect([page.data.logintype, page.data.step]).toEqual(['login', ''])
  })

  // An unknown result is passed over silently. A lost connection has its own text, a 429 shows the
  // message of the service as it came, and a 500 gets a fixed text, so the raw "service error"
  // never reaches the person.
  it.each([
    { reply: { data: { result: 'strange' } }, said: [] },
    { reply: { failure: 'transport' as const }, said: ['网络不稳定，请检查网络后重试'] },
    { reply: { status: 429, data: { state: 'fail', errMsg: '尝试次数过多，请稍后再试' } }, said: ['尝试次数过多，请稍后再试'] },
    { reply: { status: 500, data: { state: 'fail', errMsg: 'service error' } }, said: ['账号没有查到，请稍后再试'] },
  ])('stays in the check state on $reply and says $said', async ({ reply, said }) => {
    const { page, platform } = setup({ '/user/checkregister': reply })
    page.setEntry('13812345678')
    page.toggleAgreement()
    await page.submit()
    expect([page.data.logintype, page.data.step, page.data.bottontitle]).toEqual(['login', '', '注册或登录'])
    expect(platform.toasts.map((t) => t.title)).toEqual(said)
  })

  it('keeps the public key for an account name and asks for the password', async () => {
    const { page, platform } = setup({ '/user/checkregister': { data: { result: 'registered', publickey: 'KEY' } } })
    page.setEntry('demo')
    page.toggleAgreement()
    await page.submit()
    // The key comes with the check and is needed later, when the password is encrypted. An account
    // name asks for a password, so no code may be requested here.
    expect([page.data.step, page.data.bottontitle, page.data.publickey]).toEqual(['username', '登录', 'KEY'])
    expect(platform.sentTo('/user/getverificationcode')).toEqual([])
  })
})

describe('code sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Brings the page to step phone. One submit does two things here: it checks the account and then
  // asks for a code, so one code request is already on record when a case starts, and with the
  // default replies the countdown stands at 60.
  async function atCodeStep(replies: Record<string, FakeReply> = {}) {
    const t = setup({
      '/user/checkregister': { data: { result: 'registered' } },
      '/user/getverificationcode': { data: { state: 'success' } },
      ...replies,
    })
    t.page.setEntry('13800000001')
    t.page.toggleAgreement()
    await t.page.submit()
    return t
  }

  it('requests a code at once and counts 60 seconds down', async () => {
    const { page, platform } = await atCodeStep()
    expect([page.data.step, page.data.bottontitle]).toEqual(['phone', '登录'])
    expect(platform.sentTo('/user/getverificationcode')).toEqual([{ phonenumber: '13800000001' }])
    expect(page.codeCaption).toBe('60 S')
    vi.advanceTimersByTime(1000)
    expect(page.codeCaption).toBe('59 S')
    // Asking again during the countdown sends nothing, so the count stays at one.
    await page.requestCode()
    expect(platform.sentTo('/user/getverificationcode')).toHaveLength(1)
    // 1 + 58 seconds have passed, which leaves 1; the next second ends the countdown and brings
    // the caption back.
    vi.advanceTimersByTime(58000)
    expect(page.codeCaption).toBe('1 S')
    vi.advanceTimersByTime(1000)
    expect(page.codeCaption).toBe('获取验证码')
    // Five seconds past the end the value is still 0 and not negative, and the interval has been
    // given back.
    vi.advanceTimersByTime(5000)
    expect(page.data.timeout).toBe(0)
    expect(page.held().timers).toBe(0)
    await page.requestCode()
    expect(platform.sentTo('/user/getverificationcode')).toHaveLength(2)
  })

  // Each row is a way a code can fail to go out. The limit message passes through as it came under
  // 200 and under 429 alike, while a full disk and a rejected number get texts of the page.
  // CODE_NOT_SENT covers replies without a usable reason, CODE_NO_REPLY the case where nothing
  // came back.
  it.each([
    ['a full disk', { status: 507, data: { state: 'fail', errMsg: '存储空间不足' } }, '服务器存储空间不足，请稍后再试'],
    ['too many codes', { status: 200, data: { state: 'fail', errMsg: '尝试次数过多，请稍后再试' } }, '尝试次数过多，请稍后再试'],
    ['the sign-in budget spent', { status: 429, data: { state: 'fail', errMsg: '尝试次数过多，请稍后再试' } }, '尝试次数过多，请稍后再试'],
    ['a number it would not take', { status: 400, data: { state: 'fail', errMsg: 'bad request: body/phonenumber' } }, '手机号格式不对'],
    ['a service error', { status: 500, data: { state: 'fail', errMsg: 'service error' } }, CODE_NOT_SENT],
    ['a reply that says nothing', { status: 200, data: '' }, CODE_NOT_SENT],
    ['no reply at all', { failure: 'timeout' as const }, CODE_NO_REPLY],
  ])('says so on %s and starts no countdown, so the person may ask again', async (_name, reply, said) => {
    const { page, platform } = await atCodeStep({ '/user/getverificationcode': reply })
    expect(platform.toasts).toEqual([{ title: said, icon: 'none' }])
    expect([page.data.timeout, page.codeCaption]).toEqual([0, '获取验证码'])
    // A countdown started by mistake would have left a timer running here.
    vi.advanceTimersByTime(1000)
    expect(page.held().timers).toBe(0)
    await page.requestCode()
    // Two requests: the failed one made by atCodeStep and the repeat, which no countdown holds
    // back.
    expect(platform.sentTo('/user/getverificationcode')).toHaveLength(2)
  })

  it('sends one code request while the first is on its way', async () => {
    // Filled in only when the code request arrives, since the reply function creates the promise.
    // Calling it lets the waiting reply through.
    let release: (() => void) | undefined
    const { page, platform } = setup({
      '/user/checkregister': { data: { result: 'registered' } },
      '/user/getverificationcode': () => new Promise((resolve) => { release = () => resolve({ data: { state: 'success' } }) }),
    })
    page.setEntry('13800000001')
    page.toggleAgreement()
    // Not awaited here: submit waits for the code reply, which is released only further down, so
    // awaiting it now would hang the case.
    const first = page.submit()
    // Gives the account check time to be answered and the code request time to leave, so the
    // repeat below really meets an open request.
    await settle()
    await page.requestCode()
    expect(platform.sentTo('/user/getverificationcode')).toHaveLength(1)
    release?.()
    await first
    expect(page.data.timeout).toBe(60)
  })

  it('signs nobody in with a user record whose level is not JSON, as at launch', async () => {
    // level is JSON text in the record: "3" reads as the number 3, but LV3 cannot be parsed. The
    // whole record is then turned down, with no user, no stored id and no success toast.
    const userinfo = userRecord({ userid: 'u9', level: 'LV3' })
    const { page, platform, app } = await atCodeStep({ '/user/login': { data: { state: 'success', userinfo } } })
    page.data.code = '123456'
    await page.submit()
    expect(app.user()).toBeUndefined()
    expect(platform.stored.get('userid')).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })

  it('signs in: user applied, socket opened, id stored, mood asked for, home tab after a second', async () => {
    const mood = { userid: 'u9', dayemotion: 3, allemotion: 3, weekemotion: 3, weekList: [{ daytime: '2026-12-21', emotion: 16 }] }
    const { page, platform, app } = await atCodeStep({
      '/user/login': { data: { state: 'success', userinfo: userRecord({ userid: 'u9', role: '2', level: '3', institution: 'inst9' }) } },
      '/emotionanalyse': { data: mood },
    })
    page.data.code = '123456'
    await page.submit()
    expect(platform.sentTo('/user/login')).toEqual([{ phonenumber: '13800000001', code: '123456' }])
    expect(app.user()).toMatchObject({ userid: 'u9', level: 3 })
    expect([app.globalData.userid, app.globalData.role, app.globalData.institution]).toEqual(['u9', 2, 'inst9'])
    expect(platform.stored.get('userid')).toBe('u9')
    expect(platform.lastSocket().url).toBe(app.globalData.SOCKETSERVICEADDRESS + 'u9')
    expect(app.socket()).toBeDefined()
    // The mood is read only after this extra wait; the user, the stored id and the socket are
    // checked before it and must be in place as soon as submit returns.
    await settle()
    expect(platform.sentTo('/emotionanalyse')).toEqual([{ userid: 'u9' }])
    expect(app.globalData.emotion).toEqual(mood)
    expect(platform.toasts).toEqual([{ title: '登录成功！', icon: 'success' }])
    // The success toast is already up but the tab has not changed yet; the move belongs to the
    // one-second timer advanced next.
    expect(platform.navCalls.filter((c) => c.kind === 'switchTab')).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(platform.navCalls).toContainEqual({ kind: 'switchTab', route: 'pages/index/index' })
  })

  it('does not apply the role stored on the device', async () => {
    const { page, app, platform } = await atCodeStep({
      '/user/login': { data: { state: 'success', userinfo: userRecord({ role: 2 }) } },
    })
    // The stored role 1 differs from the 2 in the reply, so a value taken from the device would
    // show at once.
    platform.stored.set('role', 1)
    await page.submit()
    expect(app.globalData.role).toBe(2)
  })

  // A success without a user record does not count as a sign-in. "password err" stays silent here,
  // although the password step has a message for it.
  it.each([
    { status: 200, data: { state: 'success' } },
    { status: 200, data: { state: 'fail', errMsg: 'password err' } },
    { status: 500, data: {} },
    { failure: 'transport' as const },
  ])('shows nothing and stays signed out on %j', async (reply) => {
    const { page, platform, app } = await atCodeStep({ '/user/login': reply })
    // Empties the list in place, so only what the sign-in attempt itself says is compared.
    platform.toasts.length = 0
    await page.submit()
    expect(platform.toasts).toEqual([])
    expect(app.signedIn()).toBe(false)
    expect(platform.sockets).toEqual([])
  })

  // A wrong code stays in the field and the countdown runs on, so it can be corrected. An expired
  // code is cleared and the countdown drops to 0, so a new one can be asked for at once. The limit
  // message behaves the same with and without status 429.
  it.each([
    { errMsg: 'code err', said: '验证码错误', code: '123450', timeout: 60 },
    { errMsg: 'code expired', said: '验证码已失效，请重新获取', code: '', timeout: 0 },
    { errMsg: '尝试次数过多，请稍后再试', said: '尝试次数过多，请稍后再试', code: '123450', timeout: 60 },
    { errMsg: '尝试次数过多，请稍后再试', said: '尝试次数过多，请稍后再试', code: '123450', timeout: 60, status: 429 },
  ])('says "$said" for $errMsg and stays signed out', async ({ errMsg, said, code, timeout, status }) => {
    const { page, platform, app } = await atCodeStep({ '/user/login': { status, data: { state: 'fail', errMsg } } })
    page.data.code = '123450'
    await page.submit()
    expect(platform.toasts).toEqual([{ title: said, icon: 'none' }])
    expect(app.signedIn()).toBe(false)
    expect([page.data.code, page.data.timeout]).toEqual([code, timeout])
    await page.requestCode()
    // With the countdown at 60 the repeat is held back and the count stays at 1; with 0 it goes
    // out and makes 2.
    expect(platform.sentTo('/user/getverificationcode')).toHaveLength(timeout ? 1 : 2)
  })
})

describe('password sign-in', () => {
  it('sends the password only as cipher text under the account key', async () => {
    // A real key pair: the page gets the public half through the account check, and the case keeps
    // the private half to read what was sent.
    const keys = keyPair()
    const { page, platform, app } = setup({
      '/user/checkregister': { data: { result: 'registered', publickey: keys.publickey } },
      '/user/login': { data: { state: 'success', userinfo: userRecord({ userid: 'u-account' }) } },
      '/emotionanalyse': { data: { userid: 'u-account', dayemotion: 0, allemotion: 0, weekemotion: 0, weekList: [] } },
    })
    page.setEntry('demo')
    page.toggleAgreement()
    await page.submit()
    // The Chinese characters check that text outside ASCII survives encryption and decryption
    // unchanged.
    page.data.password = 'Secret密码1'
    await page.submit()
    await settle()
    expect(app.globalData.emotion).toMatchObject({ userid: 'u-account' })
    const [body] = platform.sentTo('/user/login')
    expect(body.username).toBe('demo')
    expect(body.password).not.toContain('Secret')
    // Decrypting to the exact password shows that the right key was used; the line before alone
    // would also pass for any garbled text.
    expect(keys.decrypt(String(body.password))).toBe('Secret密码1')
    // The logs are searched as well, because the plain password must not leave the page by that
    // way either.
    expect(platform.logs.join('\n')).not.toContain('Secret')
    expect(app.globalData.userid).toBe('u-account')
  })

  // Only "password err" has a message; "user err" is passed over. Either way the typed password
  // stays, so it can be corrected instead of typed anew.
  it.each([
    { reply: { state: 'fail', errMsg: 'password err' }, toasts: [{ title: '密码错误', icon: 'none' }] },
    { reply: { state: 'fail', errMsg: 'user err' }, toasts: [] },
  ])('answers $reply.errMsg with $toasts and keeps the password', async ({ reply, toasts }) => {
    const keys = keyPair()
    const { page, platform, app } = setup({
      '/user/checkregister': { data: { result: 'registered', publickey: keys.publickey } },
      '/user/login': { data: reply },
    })
    page.setEntry('demo')
    page.toggleAgreement()
    await page.submit()
    page.data.password = 'wrong'
    await page.submit()
    expect(platform.toasts).toEqual(toasts)
    expect(page.data.password).toBe('wrong')
    expect(app.signedIn()).toBe(false)
  })
})

/**
 * institution is the value sent on registration, institutionname the text offered in the list.
 */
const NORTH = { institution: 'north', institutionname: '北山学院' }
const SOUTH = { institution: 'south', institutionname: '南湖学院' }

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opens the form by checking an unknown mobile number. The upload reply is JSON text inside data
  // and not an object, so the page has to parse it to get the address.
  async function atRegistration(replies: Record<string, FakeReply> = {}) {
    const t = setup({
      '/user/checkregister': { data: { result: 'notexist' } },
      '/user/getverificationcode': { data: { state: 'success' } },
      '/importPicture': { data: JSON.stringify({ imageUrl: '/uploads/a1.png' }) },
      '/user/institutionlist': { data: { state: 'success', institutionlist: [NORTH, SOUTH] } },
      ...replies,
    })
    t.page.setEntry('13912345678')
    t.page.toggleAgreement()
    await t.page.submit()
    return t
  }

  // The fields are asked for in a fixed order: avatar, nickname, code, school. Every row has all
  // fields before the expected one filled, and the second row shows that a missing avatar comes
  // first even when later fields are present.
  it.each([
    { fill: {}, upload: false, toast: '请上传头像' },
    { fill: { nickname: '小河', code: '1' }, upload: false, toast: '请上传头像' },
    { fill: { code: '123456' }, upload: true, toast: '请输入昵称' },
    { fill: { nickname: '小河' }, upload: true, toast: '请输入验证码' },
    { fill: { nickname: '小河', code: '123456' }, upload: true, toast: '请选择学校' },
  ])('names the first missing field: $toast', async ({ fill, upload, toast }) => {
    const { page, platform } = await atRegistration()
    if (upload) await page.avatarCropped(picture())
    Object.assign(page.data, fill)
    await page.register()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    // One toast and no request: checking stops at the first gap, before anything is sent.
    expect(platform.sentTo('/user/userregister')).toEqual([])
  })

  it('shows the cropped avatar at once and sends the uploaded address', async () => {
    const { page, platform, app } = await atRegistration({
      '/user/userregister': { data: { state: 'success', userinfo: userRecord({ userid: 'u-new', exam: '{"a":1}', institution: 'inst1' }) } },
      '/emotionanalyse': { data: { userid: 'u-new', dayemotion: 0, allemotion: 0, weekemotion: 0, weekList: [] } },
    })
    // Left unawaited so the state during the upload can be read: the local preview is already
    // shown and loading is on.
    const pending = page.avatarCropped(picture())
    expect(page.data.avatarurl).toBe('blob:local-1')
    expect(platform.loading.shown).toBe(true)
    await pending
    expect(platform.loading.shown).toBe(false)
    expect(platform.uploads).toHaveLength(1)
    // There is no account yet at this point, so the upload goes out under the UPLOADUSERID of the
    // app.
    expect(platform.uploads[0]).toMatchObject({ path: '/importPicture', name: 'file', fields: { userid: app.globalData.UPLOADUSERID } })
    // The preview address is replaced by the uploaded one. It has to be, because avatarurl is what
    // registration sends, and a blob: address means nothing outside this device.
    expect(page.data.avatarurl).toBe('/uploads/a1.png')
    Object.assign(page.data, { nickname: '小河', code: '123456' })
    page.chooseInstitution('south')
    await page.register()
    expect(platform.sentTo('/user/userregister')).toEqual([
      { phonenumber: '13912345678', code: '123456', avatarurl: '/uploads/a1.png', nickname: '小河', institution: 'south' },
    ])
    expect(app.user()).toMatchObject({ userid: 'u-new', exam: { a: 1 } })
    expect([app.globalData.institution, platform.stored.get('userid')]).toEqual(['inst1', 'u-new'])
    expect(platform.lastSocket().url).toBe(app.globalData.SOCKETSERVICEADDRESS + 'u-new')
    await settle()
    expect(app.globalData.emotion).toMatchObject({ userid: 'u-new' })
    expect(platform.toasts).toEqual([{ title: '注册成功！', icon: 'success' }])
    vi.advanceTimersByTime(1000)
    expect(platform.navCalls).toContainEqual({ kind: 'switchTab', route: 'pages/index/index' })
  })

  // Four ways to end without a usable picture: an error status, a 200 that is not JSON, an address
  // of a kind the page does not take, and no reply. All end alike.
  it.each([
    { status: 500, data: 'oops' },
    { status: 200, data: 'not json' },
    { status: 200, data: JSON.stringify({ imageUrl: 'javascript:alert(1)' }) },
    { failure: 'transport' as const },
  ])('puts the form back and asks again when the upload fails (%j)', async (reply) => {
    const { page, platform } = await atRegistration({ '/importPicture': reply })
    await page.avatarCropped(picture())
    expect(page.data.avatarurl).toBe(DEFAULT_AVATAR)
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['头像上传失败，请重试'])
    Object.assign(page.data, { nickname: '小河', code: '123456' })
    await page.register()
    // The second toast comes from register: with the default avatar back in place, the form counts
    // as having no picture, although nickname and code are filled.
    expect(platform.toasts.map((t) => t.title)).toEqual(['头像上传失败，请重试', '请上传头像'])
    expect(platform.sentTo('/user/userregister')).toEqual([])
  })

  it('uploads a data address as a PNG picture', async () => {
    const { page, platform } = await atRegistration()
    // btoa turns each character into one byte, so \x89PNG stands for the bytes 89 50 4E 47.
    await page.avatarCropped('data:image/png;base64,' + btoa('\x89PNG'))
    const file = platform.uploads[0].file
    expect(file.blob.type).toBe('image/png')
    // Comparing bytes matters here: had the decoded text been written as UTF-8, 0x89 would have
    // become the two bytes C2 89.
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    expect(page.data.avatarurl).toBe('/uploads/a1.png')
  })

  it.each([
    { errMsg: 'code err', said: '验证码错误' },
    { errMsg: 'code expired', said: '验证码已失效，请重新获取' },
  ])('says "$said" for a refused code and keeps the form', async ({ errMsg, said }) => {
    const { page, platform, app } = await atRegistration({ '/user/userregister': { data: { state: 'fail', errMsg } } })
    await page.avatarCropped(picture())
    // An empty institution is a made choice, none at all, and gets past the check for a missing
    // school; left unchosen, the form would stop there and never meet the refusal.
    Object.assign(page.data, { nickname: '小河', code: '123456', institution: '' })
    await page.register()
    expect(platform.toasts.map((t) => t.title)).toEqual([said])
    expect(app.signedIn()).toBe(false)
    expect([page.data.logintype, page.data.nickname]).toEqual(['register', '小河'])
  })

  // A success without a user record and an error with an unknown message both leave the form open
  // without a toast.
  it.each([
    { status: 200, data: { state: 'success' } },
    { status: 400, data: { errMsg: 'bad' } },
  ])('stays on the form on %j', async (reply) => {
    const { page, platform, app } = await atRegistration({ '/user/userregister': reply })
    await page.avatarCropped(picture())
    Object.assign(page.data, { nickname: '小河', code: '123456', institution: '' })
    await page.register()
    expect(platform.toasts).toEqual([])
    expect(app.signedIn()).toBe(false)
    expect(page.data.logintype).toBe('register')
  })
})

describe('choosing the institution', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Unlike the helper above, this one settles at the end, so the institution list has been
  // answered or has failed before a case looks at it.
  async function atRegistration(replies: Record<string, FakeReply>) {
    const t = setup({ '/user/checkregister': { data: { result: 'notexist' } }, '/importPicture': { data: JSON.stringify({ imageUrl: '/uploads/a1.png' }) }, ...replies })
    t.page.setEntry('13912345678')
    t.page.toggleAgreement()
    await t.page.submit()
    await settle()
    return t
  }

  it('offers 不属于任何学校 first, then the listed institutions, none chosen yet', async () => {
    const { page, platform } = await atRegistration({ '/user/institutionlist': { data: { state: 'success', institutionlist: [NORTH, SOUTH] } } })
    expect(platform.sentTo('/user/institutionlist')).toEqual([{}])
    expect(page.institutionChoices.map((c) => c.institutionname)).toEqual(['不属于任何学校', '北山学院', '南湖学院'])
    // -1 means that nothing is chosen yet, which is not the same as index 0, the choice of no
    // school.
    expect([page.data.institutionPhase, page.chosenIndex]).toEqual(['done', -1])
    page.chooseAt(0)
    expect([page.data.institution, page.chosenIndex]).toEqual(['', 0])
    // The fixed first choice moves the list along by one, so index 2 is the second listed
    // institution, south.
    page.chooseAt(2)
    expect([page.data.institution, page.chosenIndex]).toEqual(['south', 2])
  })

  // A failed list does not block registration: the fixed choice needs no reply from the service
  // and stays available.
  it.each([
    ['cannot be reached', { failure: 'transport' as const }],
    ['refuses', { status: 500, data: { state: 'fail' } }],
  ])('still offers 不属于任何学校 when the list %s, and asks again on retry', async (_name, reply) => {
    const { page, platform } = await atRegistration({ '/user/institutionlist': reply })
    expect([page.data.institutionPhase, page.institutionChoices.map((c) => c.institutionname)]).toEqual(['error', ['不属于任何学校']])
    // The reply is swapped on the running platform, so the same page gets a different answer when
    // it asks again.
    platform.replies['/user/institutionlist'] = { data: { state: 'success', institutionlist: [NORTH] } }
    await page.loadInstitutions()
    // Two choices: the fixed one and the single institution now listed.
    expect([page.data.institutionPhase, page.institutionChoices.length]).toEqual(['done', 2])
  })

  it.each([
    ['done', [], ['请选择学校', '不属于任何学校', '北山学院']],
    ['error', ['学校名单没能载入', '重新加载'], ['请选择学校', '不属于任何学校']],
  ] as const)('draws the choices of the registration form when the list is %s', async (phase, notes, options) => {
    // Draws the real view with its state set directly, so the phase does not depend on any reply.
    const html = await drawView<LoginPage>(LoginView, ROUTE, (page) => {
      Object.assign(page.data, { logintype: 'register', institutionPhase: phase, institutions: phase === 'done' ? [NORTH] : [] })
    })
    const texts = textsOf(html).map((x) => x.trim())
    // The form holds other texts as well, so this asks only that the expected ones are among them.
    expect(texts).toEqual(expect.arrayContaining([...options, ...notes]))
    // Counting catches both a school drawn twice and one left over when the list failed.
    expect(texts.filter((x) => x === '北山学院')).toHaveLength(phase === 'done' ? 1 : 0)
  })

  it('sends "" for no institution', async () => {
    const { page, platform } = await atRegistration({ '/user/institutionlist': { data: { state: 'success', institutionlist: [NORTH] } } })
    await page.avatarCropped(picture())
    Object.assign(page.data, { nickname: '小河', code: '123456' })
    page.chooseInstitution('')
    await page.register()
    // The empty text must really be in the body; a field left out would not match.
    expect(platform.sentTo('/user/userregister')).toMatchObject([{ institution: '' }])
  })

  it('says when the chosen institution left the list, asks for the list again and keeps the form', async () => {
    const { page, platform, app } = await atRegistration({
      '/user/institutionlist': { data: { state: 'success', institutionlist: [NORTH, SOUTH] } },
      '/user/userregister': { data: { state: 'fail', errMsg: 'institution not exist' } },
    })
    await page.avatarCropped(picture())
    Object.assign(page.data, { nickname: '小河', code: '123456' })
    page.chooseInstitution('south')
    // The school disappears from the list between choosing and sending, so the reload after the
    // refusal returns a shorter list.
    platform.replies['/user/institutionlist'] = { data: { state: 'success', institutionlist: [NORTH] } }
    await page.register()
    expect(platform.toasts.map((t) => t.title)).toEqual(['所选学校已不在名单中，请重新选择'])
    expect(platform.sentTo('/user/institutionlist')).toHaveLength(2)
    // The choice goes back to null, not to "", so the person has to choose again and is not
    // registered without a school by default. Two choices remain: the fixed one and north.
    expect([page.data.institution, page.institutionChoices.length, app.signedIn()]).toEqual([null, 2, false])
    expect([page.data.nickname, page.data.code]).toEqual(['小河', '123456'])
  })
})

describe('choosing the avatar', () => {
  // A file must be of an image type and also hold at least one byte; an empty PNG gets the same
  // message as a text file. An undefined toast in the last row means that none appeared.
  it.each([
    { type: 'text/plain', size: 3, toast: '请选择图片文件', shown: false },
    { type: 'image/png', size: 0, toast: '请选择图片文件', shown: false },
    { type: 'image/jpeg', size: 3, toast: undefined, shown: true },
  ])('a picked $type file of $size bytes shows the cropper: $shown', async ({ type, size, toast, shown }) => {
    const blob = new Blob([new Uint8Array(size)], { type })
    // Builds the app directly because the picked file is an option of the fake platform that setup
    // does not pass on.
    const t = makeTestApp({ pickedImage: { blob, url: 'blob:picked', name: 'x', type } })
    const page = t.open(LoginPage, ROUTE)
    await page.chooseAvatar()
    expect(page.data.tailorShown).toBe(shown)
    expect(page.data.photoSrc).toBe(shown ? 'blob:picked' : '')
    expect(t.platform.toasts[0]?.title).toBe(toast)
    // Picking alone leaves the avatar as it was; it changes only once a cropped picture is handed
    // over.
    expect(page.data.avatarurl).toBe(DEFAULT_AVATAR)
  })

  it('keeps the form when the picture cannot be read', () => {
    const { page, platform } = setup()
    // Puts the cropper on show by hand, which spares the case a picked file.
    page.data.tailorShown = true
    page.pictureUnreadable()
    expect(page.data.tailorShown).toBe(false)
    expect(page.data.avatarurl).toBe(DEFAULT_AVATAR)
    expect(platform.toasts.map((t) => t.title)).toEqual(['图片无法读取，请换一张'])
  })
})

// Agreement and privacy share one page and differ only in the query: show 2 for the agreement,
// nothing for privacy. Going back switches to a tab instead of opening a page.
it.each([
  ['goBack', { kind: 'switchTab', route: 'pages/mine/mine' }],
  ['openAgreement', { kind: 'open', route: 'pages/word/word', query: { show: '2' } }],
  ['openPrivacy', { kind: 'open', route: 'pages/word/word', query: {} }],
] as const)('%s navigates', (method, call) => {
  const { page, platform } = setup()
  page[method]()
  expect(platform.navCalls).toContainEqual(call)
})
