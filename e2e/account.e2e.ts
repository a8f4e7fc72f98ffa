// Account journeys as a person takes them: register a new mobile number with a cropped avatar,
// sign out, sign in again by code, sign in by password with an account name, deregister.
import type { Page, WebSocket } from '@playwright/test'
import { test, expect, FIXED_CODE, signInByPhone, type TestService } from './fixtures'
import { DEVELOPMENT_DEFAULTS } from '../service/main'

/**
 * Has to be unknown to the service when the first test starts, or the form would offer sign-in
 * instead of registration.
 */
const NEW_MOBILE = '13912345678'
/**
 * One test deregisters this account and later ones sign in with it again as `u-seeker`, so the
 * tests count on fresh service data each time.
 */
const SEEKER_MOBILE = '13800000001'
const COUNSELLOR_MOBILE = '13800000002'
/**
 * `||` makes an empty variable fall back to the default as well as an unset one.
 */
const DEMO_PASSWORD = process.env.VELORIA_DEMO_PASSWORD || DEVELOPMENT_DEFAULTS.demoPassword

/**
 * A locator is looked up anew at each use, so a `form` kept from this call follows the app to
 * whichever frame is visible then, even after a reload.
 */
const shown = (page: Page) => page.locator('section.page-frame:visible')

/** Starts the app afresh at the home page, as a new launch would. */
async function relaunch(page: Page): Promise<void> {
  // Changing the hash alone does not load the document again; it only sets where the reload will
  // open. Local storage and cookies survive both steps, so a signed-in user stays signed in while
  // everything held in memory is dropped.
  await page.evaluate(() => { location.hash = '#/pages/index/index' })
  await page.reload()
}

/**
 * Needs a page with the tab bar on show, which is why callers usually relaunch first.
 */
async function openMine(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
}

/** From the mine tab's avatar to the login page, with the agreement ticked by its text. */
async function openLogin(page: Page): Promise<void> {
  await openMine(page)
  // The same button leads to `pages/more/more` when someone is signed in, so this helper works
  // only while signed out.
  await shown(page).getByRole('button', { name: '账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

async function tickAgreement(page: Page): Promise<void> {
  // The click toggles the box through its text, so call this once per fresh login page: a second
  // call would untick it and fail the check below.
  await shown(page).getByText('您已阅读并同意').click()
  await expect(shown(page).locator('.agree-box')).toBeChecked()
}

/** The code the service's text-message sink wrote for a number. */
function codeFromLog(service: TestService, phonenumber: string): string | undefined {
  // The log is copied before reversing because `reverse` works in place and would turn the
  // service's own array round. Searching from the end finds the newest code when a number has been
  // sent several.
  const line = [...service.log].reverse().find((l) => l.startsWith(`verification code for ${phonenumber}: `))
  // The line holds one `: `, between number and code, so part 1 is the code. Without a matching
  // line the result is undefined, which lets a caller's poll go on trying.
  return line?.split(': ')[1]
}

/** A landscape PNG made by the browser's own canvas. */
async function makePicture(page: Page, width = 640, height = 400): Promise<Buffer> {
  // The function runs in the browser and cannot see this scope, so the size goes in as an argument
  // and the picture comes back as text.
  const dataUrl = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.fillStyle = '#3f8cff'
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#ffd36b'
    g.beginPath()
    // At the default 640 by 400 the circle is centred on (320, 200) with a radius of about 133, so
    // it fits inside the height.
    g.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  }, [width, height] as const)
  // Only what follows the comma of the data URL is base64; the part before it names the type.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

function userSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = []
  // Only sockets opened after this call are seen, so call it before the step that opens one. The
  // returned array keeps growing, and closed sockets stay in it.
  page.on('websocket', (ws) => { if (ws.url().includes('/usersocket/')) sockets.push(ws) })
  return sockets
}

test('a new mobile number registers with a cropped avatar and is signed in with its socket open', async ({ phone, service }) => {
  const sockets = userSockets(phone)
  await openLogin(phone)
  const form = shown(phone)
  await form.getByPlaceholder('请输入手机号或账号').fill(NEW_MOBILE)
  // Pressed before the agreement is ticked, to show that the form refuses and asks for it; the
  // same press after ticking goes through.
  await form.getByRole('button', { name: '注册或登录' }).click()
  await expect(phone.getByText('请阅读用户协议与隐私政策并勾选选框')).toBeVisible()
  await tickAgreement(phone)
  await form.getByRole('button', { name: '注册或登录' }).click()
  // For an unknown number the same form turns into registration and keeps what was typed.
  await expect(form.getByRole('button', { name: '注册' })).toBeVisible()
  await expect(form.getByPlaceholder('请输入手机号或账号')).toHaveValue(NEW_MOBILE)

  await form.getByRole('button', { name: '注册' }).click()
  await expect(phone.getByText('请上传头像')).toBeVisible()
  // Waiting the message out keeps later steps from running while it is still on show.
  await expect(phone.getByText('请上传头像')).toBeHidden()

  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown may tick once between the click and this check, so 59 passes too.
  await expect(form.locator('.code-control')).toHaveText(/^(60|59) S$/)
  await expect.poll(() => codeFromLog(service, NEW_MOBILE)).toBe(FIXED_CODE)

  // a file that is no picture leaves the form as it was
  const refused = phone.waitForEvent('filechooser')
  // The wait for the chooser is started before the click and awaited after it; started later, it
  // could miss the event and hang until the timeout.
  await form.getByRole('button', { name: '选择头像' }).click()
  await (await refused).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
  await expect(form.locator('.tailor')).not.toHaveClass(/shown/)

  // a picture that cannot be read says so and leaves the form as it was
  const broken = phone.waitForEvent('filechooser')
  await form.getByRole('button', { name: '选择头像' }).click()
  // Name and type both claim a PNG and only the bytes do not, so this takes a different path from
  // the text file above: an error message instead of silence.
  await (await broken).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') })
  await expect(phone.getByText('图片无法读取，请换一张')).toBeVisible()
  await expect(form.locator('.tailor')).not.toHaveClass(/shown/)
  await expect(phone.getByText('图片无法读取，请换一张')).toBeHidden()

  const chooser = phone.waitForEvent('filechooser')
  await form.getByRole('button', { name: '选择头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await makePicture(phone) })
  const overlay = form.locator('.tailor')
  await expect(overlay).toHaveClass(/shown/)
  const picture = overlay.locator('.tailor-picture')
  await expect(picture).toBeVisible()
  // the overlay has finished sliding in
  await expect.poll(async () => (await overlay.boundingBox())?.x).toBe(0)
  // The baseline for both gestures: `x` for the move, `width` for the zoom.
  const before = await picture.boundingBox()
  // move with the mouse, then zoom with the wheel
  await phone.mouse.move(187, 400)
  await phone.mouse.down()
  await phone.mouse.move(207, 420, { steps: 4 })
  await phone.mouse.up()
  // The mouse went from 187 to 207, so the picture must sit 20 pixels further right. Precision 0
  // accepts a difference of less than half a pixel.
  await expect.poll(async () => (await picture.boundingBox())?.x).toBeCloseTo((before?.x ?? 0) + 20, 0)
  await phone.mouse.wheel(0, -200)
  // Wheeling up must enlarge the picture. A missing box counts as 0 and a missing baseline as
  // Infinity, so either one fails the check instead of passing it by accident.
  await expect.poll(async () => (await picture.boundingBox())?.width ?? 0).toBeGreaterThan(before?.width ?? Infinity)
  await overlay.getByRole('button', { name: '完成' }).click()
  await expect(overlay).not.toHaveClass(/shown/)
  // The image source becomes an upload path only once the service has stored the cropped file, so
  // this also waits for the upload.
  await expect(form.getByRole('button', { name: '选择头像' }).locator('img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
  const avatarSrc = await form.getByRole('button', { name: '选择头像' }).locator('img').getAttribute('src')
  const size = await phone.evaluate(async (src) => {
    const img = new Image()
    img.src = src!
    // `decode` settles once the image is loaded and readable, and rejects otherwise; before that
    // the natural sizes could still be 0.
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, avatarSrc)
  // The 640 by 400 original has become a 120 by 120 square, so it was both cropped and scaled
  // down.
  expect(size).toEqual([120, 120])

  await form.getByPlaceholder('请输入昵称').fill('新同学')
  await form.getByPlaceholder('验证码').fill(FIXED_CODE)
  await form.getByRole('combobox', { name: '所在学校' }).selectOption({ label: '示范学院' })
  await form.getByRole('button', { name: '注册' }).click()
  await expect(phone.getByText('注册成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => sockets.length).toBeGreaterThan(0)
  // Stored values are JSON text, so the id has to be parsed to lose its quotes.
  const userid = await phone.evaluate(() => JSON.parse(localStorage.getItem('userid') ?? '""') as string)
  expect(userid).not.toBe('')
  // The newest socket is the one that counts, as its address must end in the id just registered.
  expect(sockets[sockets.length - 1].url()).toMatch(new RegExp(`/usersocket/${userid}$`))
  expect(sockets[sockets.length - 1].isClosed()).toBe(false)

  await openMine(phone)
  await expect(shown(phone).locator('.nickname')).toHaveText('新同学')
  await expect(shown(phone).locator('.avatar')).toHaveAttribute('src', avatarSrc!)
  await expect(shown(phone).getByText('示范学院')).toBeVisible()
})

test('signing out closes the socket and forgets the user; signing in again by code brings them back', async ({ phone, service }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  // Attached after the sign-in, so the count starts with the relaunch and exactly one socket is
  // expected.
  const sockets = userSockets(phone)
  await relaunch(phone)
  await openMine(phone)
  await expect(shown(phone).locator('.nickname')).toHaveText('小松')
  await expect.poll(() => sockets.length).toBe(1)

  await shown(phone).getByRole('button', { name: '账号' }).click()
  await expect(phone).toHaveURL(/#\/pages\/more\/more$/)
  await shown(phone).getByRole('button', { name: '退出' }).click()
  await expect(phone.getByText('退出成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => sockets[0].isClosed()).toBe(true)
  expect(await phone.evaluate(() => localStorage.getItem('userid'))).toBe('""')
  // the session cookie no longer signs anyone in
  const relogin = await phone.request.post('/api/user/login', { data: { userid: 'u-seeker' } })
  // `phone.request` shares its cookies with the page's browser context, so this request carries
  // whatever cookie the sign-out left.
  expect(relogin.status()).toBe(401)

  await relaunch(phone)
  await openLogin(phone)
  const form = shown(phone)
  await form.getByPlaceholder('请输入手机号或账号').fill(SEEKER_MOBILE)
  await tickAgreement(phone)
  // Enter does the button's work here. For a registered number the code is requested straight
  // away, which is why the countdown runs without a press on 获取验证码.
  await form.getByPlaceholder('请输入手机号或账号').press('Enter')
  await expect(form.locator('.code-control')).toHaveText(/^(60|59|58) S$/)
  await expect.poll(() => codeFromLog(service, SEEKER_MOBILE)).toBe(FIXED_CODE)
  await form.getByPlaceholder('验证码').fill(FIXED_CODE)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(phone.getByText('登录成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  // The socket closed at sign-out is still in the array, so only the open ones are counted.
  await expect.poll(() => sockets.filter((s) => !s.isClosed()).length).toBe(1)
  await openMine(phone)
  await expect(shown(phone).locator('.nickname')).toHaveText('小松')
})

test('an account name signs in by password, refused first for a wrong one', async ({ phone }) => {
  const sent: string[] = []
  // Listening starts before the first attempt so that no login request escapes the checks at the
  // end.
  phone.on('request', (r) => { if (r.url().endsWith('/api/user/login')) sent.push(r.postData() ?? '') })
  await openLogin(phone)
  const form = shown(phone)
  await tickAgreement(phone)
  // A name that is not a mobile number and is unknown gets a dialog, not the registration form,
  // and the dialog must be closed before going on.
  await form.getByPlaceholder('请输入手机号或账号').fill('nobody-here')
  await form.getByRole('button', { name: '注册或登录' }).click()
  await expect(phone.getByText('账号不存在哦！')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()

  await relaunch(phone)
  await openLogin(phone)
  // The relaunch gives a fresh login page, so the agreement has to be ticked again.
  await tickAgreement(phone)
  await form.getByPlaceholder('请输入手机号或账号').fill('demo')
  await form.getByRole('button', { name: '注册或登录' }).click()
  const password = form.getByPlaceholder('请输入密码')
  await expect(password).toBeVisible()
  await password.fill('wrong-password')
  await password.press('Enter')
  await expect(phone.getByText('密码错误')).toBeVisible()
  // A refusal leaves the typed password in place; the next `fill` replaces it.
  await expect(password).toHaveValue('wrong-password')

  await password.fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(phone.getByText('登录成功！')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)
  // One request for the wrong password and one for the right one: the unknown name never got as
  // far as a login. The exact count also keeps the loop below from passing on an empty list.
  expect(sent).toHaveLength(2)
  for (const body of sent) {
    // Neither password may appear as typed in either body.
    expect(body).not.toContain(DEMO_PASSWORD)
    expect(body).not.toContain('wrong-password')
  }
  await openMine(phone)
  await expect(shown(phone).locator('.nickname')).toHaveText('林同学')
})

test('deregistration asks first, then signs out for good', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openMine(phone)
  await shown(phone).getByRole('button', { name: '账号' }).click()
  await shown(phone).getByRole('button', { name: /账号管理/ }).click()
  await expect(phone).toHaveURL(/#\/pages\/username\/username$/)
  await expect(shown(phone).getByText(SEEKER_MOBILE)).toBeVisible()

  await shown(phone).getByRole('button', { name: '注销账户' }).click()
  await expect(phone.getByText('你确定要注销当前账号吗，注销账号后该账户将无法登录！')).toBeVisible()
  // Cancelling must leave the user on this page, with the account untouched for the second try.
  await phone.getByRole('button', { name: '取消' }).click()
  await expect(phone).toHaveURL(/#\/pages\/username\/username$/)

  await shown(phone).getByRole('button', { name: '注销账户' }).click()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(phone.getByText('注销成功')).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/index\/index$/)

  await relaunch(phone)
  await openMine(phone)
  // After a fresh start the nickname's place invites the user to sign in, so nothing kept on the
  // phone restored the account.
  await expect(shown(phone).locator('.nickname')).toHaveText('点击登录')
  const check = await phone.request.post('/api/user/checkregister', { data: { phonenumber: SEEKER_MOBILE } })
  expect((await check.json()).result).toBe('notexist')
})

test('the mood carousel records a check-in with its toast', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openMine(phone)
  const recorded = phone.waitForRequest((r) => r.url().endsWith('/api/createemotion'))
  const carousel = shown(phone).locator('.moods')
  // The mouse works in window coordinates, as does `boundingBox`, so the carousel must be in view
  // before it is measured.
  await carousel.scrollIntoViewIfNeeded()
  const box = (await carousel.boundingBox())!
  await phone.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await phone.mouse.down()
  // A drag to the left over half the width: on a 300 pixel carousel, from 240 to 90. The steps in
  // between let the page see a moving pointer, not one jump.
  await phone.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 6 })
  await phone.mouse.up()
  const body = JSON.parse((await recorded).postData() ?? '{}') as { userid: string; emotion: number }
  expect(body.userid).toBe('u-seeker')
  // The test does not fix which mood the swipe lands on; it accepts these five values and then
  // asks for the toast belonging to the one sent.
  const toasts: Record<number, string> = { 4: '摸摸头呀！总会过去的。', 7: '别哭，还有我在呢！', 10: '所为何事而郁闷啊？ 所为何事而郁闷啊？', 13: '生气会长皱纹哦！', 16: '生活愉快哦!' }
  expect(Object.keys(toasts).map(Number)).toContain(body.emotion)
  await expect(phone.getByText(toasts[body.emotion])).toBeVisible()
  await expect(shown(phone).locator('.mood.on')).toHaveCount(1)
})

test('a counsellor switches role: the tab bar changes and the choice is kept', async ({ phone }) => {
  await signInByPhone(phone, COUNSELLOR_MOBILE)
  await relaunch(phone)
  await openMine(phone)
  // Given a list, `toHaveText` checks the number of tabs and their order as well as their texts.
  await expect(shown(phone).getByRole('tab')).toHaveText(['首页', 'ruv', '考试', '我的'])
  await shown(phone).getByRole('button', { name: '账号' }).click()
  await shown(phone).getByRole('button', { name: '切换身份' }).click()
  await expect(phone).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(shown(phone).getByRole('tab')).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
  expect(await phone.evaluate(() => localStorage.getItem('role'))).toBe('1')
  // A new start loses the memory of the page, so the second look at the tabs shows that the stored
  // role is read back.
  await relaunch(phone)
  await openMine(phone)
  await expect(shown(phone).getByRole('tab')).toHaveText(['首页', '松鼠洞', 'ruv', '我的'])
})

test('a profile field is saved at once and shown on the mine tab', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openMine(phone)
  await shown(phone).getByRole('button', { name: '账号' }).click()
  await shown(phone).getByRole('button', { name: /个人设置/ }).click()
  await expect(phone).toHaveURL(/#\/pages\/setting\/setting$/)
  await shown(phone).getByRole('button', { name: /昵称/ }).click()
  await shown(phone).getByPlaceholder('输入新昵称').fill('松果')
  await shown(phone).getByRole('button', { name: '确认' }).click()
  await expect(phone.getByText('修改成功！')).toBeVisible()
  await expect(shown(phone).getByRole('button', { name: /昵称/ })).toContainText('松果')
  // Shows that the new name outlives the page's memory.
  await relaunch(phone)
  await openMine(phone)
  await expect(shown(phone).locator('.nickname')).toHaveText('松果')
})

test('the phone number changes only with a code sent to the new number and one sent to the old', async ({ phone, service }) => {
  const changed = '13900001111'
  await signInByPhone(phone, SEEKER_MOBILE)
  await relaunch(phone)
  await openMine(phone)
  await shown(phone).getByRole('button', { name: '账号' }).click()
  await shown(phone).getByRole('button', { name: /个人设置/ }).click()
  const phoneRow = shown(phone).getByRole('button', { name: /^电话/ })
  await phoneRow.click()
  const dialog = shown(phone).getByRole('dialog', { name: '修改电话' })
  await dialog.getByPlaceholder('输入新电话').fill(changed)
  // Without `exact` the name would also match inside 原手机号验证码：获取验证码, and a locator that finds two
  // buttons is an error. The placeholder below has the same overlap.
  await dialog.getByRole('button', { name: '验证码：获取验证码', exact: true }).click()
  await expect.poll(() => codeFromLog(service, changed)).toBe(FIXED_CODE)
  await dialog.getByPlaceholder('验证码', { exact: true }).fill(FIXED_CODE)
  await dialog.getByRole('button', { name: '确认' }).click()
  // The new number's code alone is not enough: the first confirmation is refused.
  await expect(phone.getByText('请输入原手机号验证码')).toBeVisible()

  // Signing in may already have logged a code for the old number, so only lines added after this
  // point count.
  const before = service.log.length
  await dialog.getByRole('button', { name: '原手机号验证码：获取验证码' }).click()
  await expect.poll(() => service.log.slice(before).some((l) => l === `verification code for ${SEEKER_MOBILE}: ${FIXED_CODE}`)).toBe(true)
  await expect(dialog.getByRole('button', { name: /^原手机号验证码：(60|59) S$/ })).toBeVisible()
  // a wrong code for the old number is refused and nothing typed is lost
  await dialog.getByPlaceholder('原手机号验证码').fill('000000')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(phone.getByText('原手机号验证码错误或已失效，请重新获取')).toBeVisible()
  await expect(dialog.getByPlaceholder('输入新电话')).toHaveValue(changed)
  await expect(dialog.getByPlaceholder('验证码', { exact: true })).toHaveValue(FIXED_CODE)
  // The refused attempt must not have changed the number.
  await expect(phoneRow).toContainText(SEEKER_MOBILE)

  // Only the old number's code is typed again; the new number's code still works after the failed
  // attempt.
  await dialog.getByPlaceholder('原手机号验证码').fill(FIXED_CODE)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(phone.getByText('修改成功！')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(phoneRow).toContainText(changed)
  // The notice goes to the old number and shows the new one masked: 13900001111 keeps its first
  // three and last four digits. On an array `toContain` compares whole entries, so the full line
  // must match.
  expect(service.log).toContain(`text message to ${SEEKER_MOBILE}: 你的 Veloria 账号手机号已更换为 139****1111，如非本人操作请联系学校心理中心`)
})
