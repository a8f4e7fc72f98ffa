/*
 * Runs the settings page against a fake service with scripted replies and checks what was sent,
 * what the shared user record holds afterwards and which toast was shown. Tests that need a page
 * build a fresh app through setup, then call what a tap would reach: tapRow or editField,
 * typeInDialog and confirmDialog, or save directly. The rule behind the save tests is that the
 * whole profile travels each time, while record and rows change only after a success reply. Two
 * tests hold the reply back by hand to look at the page between request and answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { UserInfo } from '@common/records'
import { keyPair, makeTestApp } from '@app/testing'
import { SettingPage, ageOf } from './setting'

const ROUTE = 'pages/setting/setting'
/**
 * Has a value for each of the nine fields a save sends, userid included, so an expected request
 * can be written as this profile with one field replaced.
 */
const PROFILE: Partial<UserInfo> = {
  userid: 'u1', avatarurl: '/uploads/old.png', nickname: '小松', name: '李雨', phonenumber: '13800000001',
  saying: '慢慢来', gender: '女', address: '东区', birthday: '2004-05-06',
}

/**
 * The user argument replaces the whole profile rather than being merged into it, so a test can
 * sign in an account that lacks fields.
 */
function setup(replies: Record<string, FakeReply> = {}, user: Partial<UserInfo> = PROFILE) {
  // The test's own replies are spread last: an '/updateuserinfo' given there replaces the default
  // success.
  const t = makeTestApp({
    replies: { '/updateuserinfo': { data: { state: 'success' } }, ...replies },
    pickedImage: { blob: new Blob([new Uint8Array([1])], { type: 'image/png' }), url: 'blob:picked', name: 'a.png', type: 'image/png' },
  })
  // Signing in comes before opening, because onLoad picks up the record once; a page opened first
  // would keep showing an empty one.
  t.signIn(user)
  const page = t.open(SettingPage, ROUTE)
  return { ...t, page }
}

/**
 * The rows are computed from the record on each read, so calling this again after a save shows the
 * present value, not a copy from the start.
 */
const rowValue = (page: SettingPage, label: string) => page.rows.find((r) => r.label === label)?.value

// A dialog counts as closed when its title is empty; that is what closedDialog puts back, and what
// these tests look at.
describe('editing a field', () => {
  it.each([
    { label: '昵称', field: 'nickname', title: '修改昵称', place: '输入新昵称' },
    { label: '名字', field: 'name', title: '修改名字', place: '输入新名字' },
    { label: '签名', field: 'saying', title: '修改个性签名', place: '输入新个性签名' },
    { label: '地址', field: 'address', title: '修改地址', place: '输入新地址' },
  ])('the row $label opens "$title" and saves all nine fields with the new $field', async ({ label, field, title, place }) => {
    const { page, platform, app } = setup()
    page.tapRow(page.rows.find((r) => r.label === label)!)
    // The title is built from the label in the row's edit entry, not from the label on the row: 签名
    // opens 修改个性签名. The input starts empty instead of with the old value, and indexbuf holds the
    // field that confirmDialog will save.
    expect(page.data.tcinfo).toMatchObject({ title, input: [{ place, value: '' }], indexbuf: field })
    page.typeInDialog(0, 'new text')
    await page.confirmDialog()
    expect(page.data.tcinfo.title).toBe('')
    // An exact match: a text field sends the nine profile fields and no code, oldcode or password.
    expect(platform.sentTo('/updateuserinfo')).toEqual([{ ...PROFILE, [field]: 'new text' }])
    expect((app.user() as unknown as Record<string, unknown>)[field]).toBe('new text')
    expect(platform.toasts).toEqual([{ title: '修改成功！', icon: 'none' }])
  })

  const NEW = '13900001111'
  // Gives no status, which the fake counts as 200: the success replies here have none either, and
  // saveNow accepts nothing but 200. The page therefore has to judge by state and errMsg.
  const refusal = (errMsg: string): FakeReply => ({ data: { state: 'fail', errMsg } })
  // Where the reply is undefined the default success stands. Such a row with another text than
  // 修改成功！ is one the page stops itself, before any request: '12345' fails the number check, and an
  // empty code or oldcode gets its own message.
  it.each([
    ['both codes', NEW, '246810', '135790', undefined, '修改成功！'],
    ['no mobile number', '12345', '246810', '135790', undefined, '请输入正确的手机号'],
    ['no code for the new number', NEW, '', '135790', undefined, '请输入验证码'],
    ['no code for the old number', NEW, '246810', '', undefined, '请输入原手机号验证码'],
    ['a new-number code the service refuses', NEW, '111111', '135790', refusal('code err'), '验证码错误'],
    ['an old-number code the service refuses', NEW, '246810', '111111', refusal('old number not proven'), '原手机号验证码错误或已失效，请重新获取'],
    ['a dropped connection', NEW, '246810', '135790', { status: 0, failure: 'transport' }, '修改失败，请稍后重试'],
  ] as const)('the row 电话 asks for the new number, its code and a code sent to the old number: %s', async (_name, number, code, oldcode, reply, said) => {
    const { page, platform, app } = setup(reply ? { '/updateuserinfo': reply } : {})
    page.tapRow(page.rows.find((r) => r.label === '电话')!)
    // The new number comes first and the proofs follow in the order editField lists them; the
    // typing below relies on these positions.
    expect(page.data.tcinfo.input.map((entry) => entry.place)).toEqual(['输入新电话', '验证码', '原手机号验证码'])
    ;[number, code, oldcode].forEach((value, i) => page.typeInDialog(i, value))
    await page.confirmDialog()
    expect(platform.toasts.map((t) => t.title)).toEqual([said])
    const saved = said === '修改成功！'
    const sent = platform.sentTo('/updateuserinfo')
    // A request is expected whenever the service had its say, even if it refused or the connection
    // dropped. The codes travel beside the profile, under the names of their proofs.
    expect(sent).toEqual(reply || saved ? [{ ...PROFILE, phonenumber: number, code, oldcode }] : [])
    expect(app.user()?.phonenumber).toBe(saved ? number : PROFILE.phonenumber)
    // a refusal keeps the dialog open with everything typed, for another try
    expect(page.data.tcinfo.title).toBe(saved ? '' : '修改电话')
    // After a success the closed dialog has no inputs at all, hence the empty list.
    expect(page.data.tcinfo.input.map((entry) => entry.value)).toEqual(saved ? [] : [number, code, oldcode])
  })

  // The same errMsg as for a wrong old-number code reads 账号密码错误 here, because saveNow tells
  // refusalText that a password was among the proofs.
  it.each([
    ['the right password', undefined, '修改成功！'],
    ['a wrong password', refusal('old number not proven'), '账号密码错误'],
  ] as const)('an account without a number proves the change with its password, sent encrypted: %s', async (_name, reply, said) => {
    const keys = keyPair()
    // The public key comes from '/user/checkregister', which proofFields asks before the save.
    // Without a key it returns undefined, '/updateuserinfo' is never called and the save ends as a
    // transport failure.
    const { page, platform } = setup({
      '/user/checkregister': { data: { state: 'success', result: 'notexist', publickey: keys.publickey } },
      ...(reply ? { '/updateuserinfo': reply } : {}),
    }, { ...PROFILE, phonenumber: '' })
    // The empty phonenumber in the record is what makes editField choose the password instead of a
    // code to the old number.
    page.editField('phonenumber', '电话')
    expect(page.data.tcinfo.input.map((entry) => entry.place)).toEqual(['输入新电话', '验证码', '账号密码'])
    ;[NEW, '246810', 'secret-pw'].forEach((value, i) => page.typeInDialog(i, value))
    await page.confirmDialog()
    expect(platform.toasts.map((t) => t.title)).toEqual([said])
    const [sent] = platform.sentTo('/updateuserinfo')
    expect(sent).toMatchObject({ phonenumber: NEW, code: '246810' })
    expect(sent?.oldcode).toBeUndefined()
    // Only the encrypted form is in the request, so the pair that supplied the public key is used
    // to read it back.
    expect(keys.decrypt(String(sent?.password))).toBe('secret-pw')
  })

  // Each row names the proof, the number its code must go to and the proof that must stay
  // untouched. For oldcode that number comes from the record, although a different one has been
  // typed in the dialog.
  it.each([
    ['code', '13900001111', 'oldcode'],
    ['oldcode', PROFILE.phonenumber, 'code'],
  ] as const)('the %s control sends a code to its own number and counts down apart from the other', async (proof, number, other) => {
    // The fake clock has to be in place before requestCode starts its one-second interval;
    // otherwise advancing the time would not move the countdown.
    vi.useFakeTimers()
    try {
      const { page, platform } = setup({ '/user/getverificationcode': { data: { state: 'success' } } })
      page.editField('phonenumber', '电话')
      page.typeInDialog(0, '13900001111')
      await page.requestCode(proof)
      // This second call returns at once because the countdown is above zero, so a single request
      // is recorded.
      await page.requestCode(proof)
      expect(platform.sentTo('/user/getverificationcode')).toEqual([{ phonenumber: number }])
      expect([page.codeCaption(proof), page.codeCaption(other)]).toEqual(['60 S', '获取验证码'])
      // Sixty ticks take the countdown from 60 to 0, where the caption turns back and the interval
      // is cleared.
      vi.advanceTimersByTime(60_000)
      expect(page.codeCaption(proof)).toBe('获取验证码')
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake clock running for
      // the tests after it.
      vi.useRealTimers()
    }
  })

  // This refusal is shown word for word; other failures of a code request read 验证码发送失败，请稍后重试.
  it('says so when the old number\'s code is refused for too many requests', async () => {
    const { page, platform } = setup({ '/user/getverificationcode': refusal('尝试次数过多，请稍后再试') })
    page.editField('phonenumber', '电话')
    await page.requestCode('oldcode')
    expect(platform.toasts.map((t) => t.title)).toEqual(['尝试次数过多，请稍后再试'])
  })

  // These rows have no edit entry, and tapRow does nothing without one.
  it.each(['性别', '出生日期', '年龄', '角色'])('the row %s opens nothing', (label) => {
    const { page } = setup()
    page.tapRow(page.rows.find((r) => r.label === label)!)
    expect(page.data.tcinfo.title).toBe('')
  })

  // confirmDialog closes the dialog first and then calls save, which returns false for an empty
  // value before it shows a toast or sends anything.
  it('saves nothing for an empty text and closes the dialog', async () => {
    const { page, platform, app } = setup()
    page.editField('nickname', '昵称')
    await page.confirmDialog()
    expect(page.data.tcinfo.title).toBe('')
    expect(platform.requests).toEqual([])
    expect(app.user()?.nickname).toBe('小松')
  })

  it('changes nothing when cancelled', async () => {
    const { page, platform } = setup()
    page.editField('name', '名字')
    page.typeInDialog(0, '别名')
    page.cancelDialog()
    // Cancelling puts back the closed dialog as a whole, so the typed text goes with it.
    expect(page.data.tcinfo).toMatchObject({ title: '', input: [], indexbuf: undefined })
    expect(platform.requests).toEqual([])
    expect(rowValue(page, '名字')).toBe('李雨')
  })

  // Covers the ways refusalText finds its words: a known errMsg has its own text, a length refusal
  // takes the limit from the message (32 becomes 昵称最多32个字), and anything else, a dropped
  // connection included, falls back to the general failure.
  it.each([
    { reply: { status: 200, data: { state: 'fail', errMsg: 'phonenumber in use' } }, field: 'phonenumber', said: '该手机号已被使用' },
    {
      reply: { status: 400, data: { state: 'fail', errMsg: 'bad request: body/nickname must NOT have more than 32 characters' } },
      field: 'nickname', said: '昵称最多32个字',
    },
    { reply: { status: 200, data: { state: 'fail', errMsg: 'not signed in' } }, field: 'address', said: '修改失败，请稍后重试' },
    { reply: { status: 500, data: {} }, field: 'name', said: '修改失败，请稍后重试' },
    { reply: { failure: 'transport' as const }, field: 'saying', said: '修改失败，请稍后重试' },
  ] as const)('a refused save of $field keeps the old value and says "$said"', async ({ reply, field, said }) => {
    const { page, platform, app } = setup({ '/updateuserinfo': reply })
    // Calls save without the dialog. The same eleven characters serve for each field here, short
    // enough to pass the length check and reach the service.
    await page.save(field, '13800000002')
    const user = app.user() as unknown as Record<string, unknown>
    expect(user[field]).toBe(PROFILE[field])
    // The avatar row's edit is a plain string without a field, so it is ruled out before field is
    // read.
    expect(page.rows.find((r) => r.edit !== 'avatar' && r.edit?.field === field)?.value).toBe(PROFILE[field])
    expect(platform.toasts).toEqual([{ title: said, icon: 'none' }])
    // The loading sign has to go after a refusal too, not just after a success.
    expect(platform.loading.shown).toBe(false)
  })

  // Had the record taken the new number before the reply, the address save would carry it as well
  // and be refused a second time by this fake.
  it('after a refused number, the next save sends the number the account still has', async () => {
    const { page, platform, app } = setup({
      '/updateuserinfo': (body) => (body.phonenumber === '13800000002'
        ? { data: { state: 'fail', errMsg: 'phonenumber in use' } }
        : { data: { state: 'success' } }),
    })
    await page.save('phonenumber', '13800000002')
    await page.save('address', '西区')
    expect(platform.sentTo('/updateuserinfo').map((b) => [b.phonenumber, b.address])).toEqual([
      ['13800000002', '东区'], ['13800000001', '西区'],
    ])
    expect(app.user()).toMatchObject({ phonenumber: '13800000001', address: '西区' })
    expect(platform.toasts.map((t) => t.title)).toEqual(['该手机号已被使用', '修改成功！'])
  })

  it('runs saves one after another, so a second one sends what the first one saved', async () => {
    // Holds the resolver of the latest request; each new request overwrites it.
    let answer: (() => void) | undefined
    const { page, platform, app } = setup({
      '/updateuserinfo': () => new Promise((resolve) => { answer = () => resolve({ data: { state: 'success' } }) }),
    })
    const first = page.save('nickname', '松松')
    // Started without awaiting the first: save chains it behind the earlier one, so just one
    // request may be out until that is answered.
    const second = page.save('address', '西区')
    await settle()
    expect(platform.sentTo('/updateuserinfo')).toHaveLength(1)
    answer?.()
    await first
    // Lets the second request go out and put its own resolver into answer. Without this wait the
    // next call would resolve the first request again, which has no effect, and awaiting second
    // would hang.
    await settle()
    answer?.()
    await second
    // The profile is built when the save's turn comes, not when save is called, so it already
    // contains the nickname the first one stored.
    expect(platform.sentTo('/updateuserinfo')[1]).toMatchObject({ nickname: '松松', address: '西区' })
    expect(app.user()).toMatchObject({ nickname: '松松', address: '西区' })
  })

  it('shows the value only once the service took it', async () => {
    let answer: (() => void) | undefined
    const { page } = setup({
      '/updateuserinfo': () => new Promise((resolve) => { answer = () => resolve({ data: { state: 'success' } }) }),
    })
    const saved = page.save('nickname', '松松')
    await settle()
    // The request is out but unanswered: the row still has to show the old value.
    expect(rowValue(page, '昵称')).toBe('小松')
    answer?.()
    await saved
    expect(rowValue(page, '昵称')).toBe('松松')
  })

  it.each([
    { field: 'nickname', label: '昵称', max: 32 },
    { field: 'name', label: '名字', max: 256 },
    { field: 'saying', label: '个性签名', max: 256 },
    { field: 'address', label: '地址', max: 256 },
  ] as const)('the dialog for $field takes at most $max characters and counts them', async ({ field, label, max }) => {
    const { page, platform } = setup()
    page.editField(field, label)
    expect(page.data.tcinfo.input[0].max).toBe(max)
    page.typeInDialog(0, '你好')
    // Two characters typed out of the field's limit, for example 2/32 for the nickname.
    expect(page.countOf(0)).toBe(`2/${max}`)
    // One character over the limit, 33 for the nickname, is stopped in saveNow before any request,
    // even when the dialog is bypassed.
    await page.save(field, 'x'.repeat(max + 1))
    expect(platform.requests).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual([`${label}最多${max}个字`])
  })

  // profileOf turns an absent field into an empty text, so the request has the same nine keys
  // however bare the record is.
  it('sends missing fields as empty texts', async () => {
    const { page, platform } = setup({}, { userid: 'u1', nickname: 'a' })
    await page.save('saying', 'hi')
    expect(platform.sentTo('/updateuserinfo')[0]).toEqual({
      avatarurl: '', nickname: 'a', name: '', phonenumber: '', saying: 'hi', gender: '', address: '', birthday: '', userid: 'u1',
    })
  })
})

describe('rows', () => {
  // The role may come as a number or as text: 2 and '2' both show 心理专业, while 1 and an empty role
  // show 普通用户.
  it.each([
    { role: 2, shown: '心理专业' }, { role: '2', shown: '心理专业' }, { role: 1, shown: '普通用户' }, { role: '', shown: '普通用户' },
  ])('role $role shows $shown', ({ role, shown }) => {
    const { page } = setup({}, { ...PROFILE, role })
    expect(rowValue(page, '角色')).toBe(shown)
  })

  // A year counts from the birthday itself: 2026 minus 2004 is 22, less one on 5 May because the
  // 6th is still to come. 2004-02-30 would roll over into March, so its parts no longer match and
  // the age stays empty, as it does for a birthday in the future.
  it.each([
    { birthday: '2004-05-06', today: '2026-05-05', age: '21' },
    { birthday: '2004-05-06', today: '2026-05-06', age: '22' },
    { birthday: '2004/12/31', today: '2026-12-30', age: '21' },
    { birthday: '2004-02-30', today: '2026-05-05', age: '' },
    { birthday: '2030-01-01', today: '2026-05-05', age: '' },
    { birthday: '', today: '2026-05-05', age: '' },
    { birthday: '五月', today: '2026-05-05', age: '' },
  ])('a birthday $birthday gives age "$age" on $today', ({ birthday, today, age }) => {
    // Built from its parts in local time, as ageOf builds the birthday. Parsing the text directly
    // would mean midnight UTC, which is the day before in zones west of it.
    const [y, m, d] = today.split('-').map(Number)
    expect(ageOf(birthday, new Date(y, m - 1, d))).toBe(age)
  })
})

describe('a new avatar', () => {
  it('is picked, cropped, uploaded and saved with the profile', async () => {
    const { page, platform } = setup({ '/importPicture': { data: JSON.stringify({ imageUrl: '/uploads/new.png' }) } })
    await page.chooseAvatar()
    // Choosing only opens the cropper with the picked picture; the upload starts when the cropped
    // one is handed back.
    expect([page.data.tailorShown, page.data.photoSrc]).toEqual([true, 'blob:picked'])
    await page.avatarCropped({ blob: new Blob([new Uint8Array([7])], { type: 'image/png' }), name: 'c.png', url: 'blob:cropped' })
    expect(page.data.tailorShown).toBe(false)
    expect(platform.sentTo('/updateuserinfo')).toEqual([{ ...PROFILE, avatarurl: '/uploads/new.png' }])
    expect(rowValue(page, '头像')).toBe('/uploads/new.png')
    expect(platform.toasts.map((t) => t.title)).toEqual(['修改成功！'])
  })

  it.each([
    ['fails', { status: 413, data: '' }, '头像上传失败，请重试'],
    ['is over the day\'s share', { status: 429, data: JSON.stringify({ errMsg: 'upload quota reached' }) }, '今天上传的图片太多了，明天再试吧'],
  ])('leaves the record as it was when the upload %s, and says so', async (_name, reply, toast) => {
    const { page, platform, app } = setup({ '/importPicture': reply })
    await page.avatarCropped({ blob: new Blob([new Uint8Array([7])], { type: 'image/png' }), name: 'c.png', url: 'blob:cropped' })
    expect(app.user()?.avatarurl).toBe('/uploads/old.png')
    // A failed upload ends avatarCropped before save, so no profile request goes out with a
    // missing picture address.
    expect(platform.sentTo('/updateuserinfo')).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('keeps the profile when the picture cannot be read', () => {
    const { page, platform, app } = setup()
    // Opens the cropper by hand, since only the way out of it matters here.
    page.data.tailorShown = true
    page.pictureUnreadable()
    expect(page.data.tailorShown).toBe(false)
    expect(app.user()?.avatarurl).toBe('/uploads/old.png')
    expect(platform.toasts.map((t) => t.title)).toEqual(['图片无法读取，请换一张'])
  })
})
