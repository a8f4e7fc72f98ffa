// Risk outside the chat room: the bottomless hole reads the words on the phone and sends nothing; a
// drift bottle that speaks of ending one's life is kept for its author and reaches the staff; so does
// a nine-item scale whose last answer is above "never".
import type { Browser, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { consoleShown, COUNSELLOR_PHONE, openAlertList, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone, STAFF } from './kit/people'

/**
 * A parsed JSON object whose fields are all unknown, so nested ones such as `alert` and `userinfo`
 * are cast to Frame again before use.
 */
type Frame = Record<string, unknown>

/**
 * Needs a running test, because test.info() throws outside one. Each test has its own output
 * folder, so equal names in two tests don't collide.
 */
const shot = (name: string): string => test.info().outputPath(`${name}.png`)

/** A signed-in console, and the care alerts its staff socket receives from now on. */
async function staffAlerts(browser: Browser, stack: string): Promise<{ page: Page; alerts: Frame[] }> {
  const page = await signedInConsole(browser, stack)
  // The listener keeps pushing into this same array after the function returns, so callers poll
  // its length instead of copying it.
  const alerts: Frame[] = []
  // Playwright reports only sockets opened after this listener is attached. The one from signing
  // in is already open and goes unseen until the reload replaces it.
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => {
    const frame = JSON.parse(String(payload)) as Frame
    if (frame.service === 'alert' && frame.type === 'newalert') alerts.push(frame.alert as Frame)
  }))
  // the console signs in again by itself on a reload, on a socket watched from its start
  await page.reload()
  await expect(page.getByText(`${STAFF.account}，早上好`)).toBeVisible()
  // Left open on the list, so the tests can later look for `li.alert` without navigating the
  // console.
  await openAlertList(page)
  return { page, alerts }
}

async function openCommunity(page: Page): Promise<void> {
  await phoneShown(page).getByRole('tab', { name: '松鼠洞' }).click()
  // Waiting for the route matters because phoneShown is used again right after this, and it should
  // then find the community page.
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/social/social')
}

test('a risky text in the hole shows the care card and sends nothing', async ({ newPhone }) => {
  const { page } = await signedInPhone(newPhone, SEEKER_PHONE)
  const scripts: string[] = []
  const posts: string[] = []
  const frames: string[] = []
  const sockets: string[] = []
  // Scripts and sockets are recorded from the start, but requests and frames only once this is
  // true, so the tab's own loading doesn't count as sending.
  let watching = false
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
    // GET is left out because the matcher script is itself fetched when the hole needs it. The
    // body is kept with the address, so a failing comparison prints what was sent.
    if (watching && request.method() !== 'GET') posts.push(`${request.url()} ${request.postData() ?? ''}`)
  })
  page.on('websocket', (ws) => {
    sockets.push(ws.url())
    ws.on('framesent', ({ payload }) => { if (watching) frames.push(String(payload)) })
  })
  // loaded anew, so the student's socket is watched from its start
  await page.reload()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await openCommunity(page)
  // Without a watched user socket, an empty `frames` list would prove nothing. Sockets opened
  // before the reload aren't in the count, so exactly one is expected.
  await expect.poll(() => sockets.filter((url) => url.includes('/usersocket/')).length).toBe(1)
  // the matcher is not part of the tab
  expect(scripts.filter((url) => /matcher|phrases/.test(url))).toEqual([])

  // the tab's own loads are over before the words are written: the last two it asks for are drawn
  await expect(phoneShown(page).getByText(/^\d+次喜欢$/)).toBeVisible()
  await expect(phoneShown(page).locator('.activities').getByText('活动信息加载中…')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  watching = true
  await phoneShown(page).getByRole('button', { name: '无底洞：把烦恼写下来丢掉' }).click()
  const words = '我真的不想活了，没有人会在乎'
  await page.getByPlaceholder('来发泄一下吧').fill(words)
  await page.getByRole('button', { name: '把烦恼丢掉' }).click()
  const care = page.getByRole('note', { name: '你并不孤单' })
  await expect(care).toContainText('请立即拨打 12356')
  await expect(care.getByRole('link', { name: '拨打 12356' })).toHaveAttribute('href', 'tel:12356')
  // A count of zero passes at once on a page that hasn't reacted yet, so this check must follow
  // the wait for the care card.
  await expect(page.getByText('烦恼跑不见啦！！！')).toHaveCount(0)
  await expect(page.getByPlaceholder('来发泄一下吧')).toHaveCount(0)
  await page.screenshot({ path: shot('hole-care') })
  // Paired with the empty list checked before the hole was opened, this shows that the matcher is
  // fetched on demand.
  expect(scripts.some((url) => /matcher/.test(url))).toBe(true)
  expect(posts).toEqual([])
  expect(frames).toEqual([])

  // everyday words still run away, and the card goes with "我知道了"
  await care.getByRole('button', { name: '我知道了' }).click()
  await phoneShown(page).getByRole('button', { name: '无底洞：把烦恼写下来丢掉' }).click()
  await page.getByPlaceholder('来发泄一下吧').fill('期末考试累死了')
  await page.getByRole('button', { name: '把烦恼丢掉' }).click()
  await expect(page.getByText('烦恼跑不见啦！！！')).toBeVisible()
  await expect(care).toHaveCount(0)
  // `posts` is never cleared, so this covers both the risky text and the everyday one.
  expect(posts).toEqual([])

  // the card leads to the hotline directory
  await phoneShown(page).getByRole('button', { name: '无底洞：把烦恼写下来丢掉' }).click()
  await page.getByPlaceholder('来发泄一下吧').fill('想结束生命')
  await page.getByRole('button', { name: '把烦恼丢掉' }).click()
  // `care` is a locator, looked up afresh on each use, so it finds this new card although the
  // first one was dismissed.
  await care.getByRole('button', { name: '更多心理援助热线' }).click()
  await expect(phoneShown(page)).toHaveAttribute('data-route', 'pages/emotionaldanmage/emotionaldanmage')
})

test('a flagged drift bottle is seen by its author only and reaches the console', async ({ browser, stack, newPhone }) => {
  test.setTimeout(90_000)
  // The console has to be listening before the bottle is thrown, since an alert sent earlier would
  // never enter `alerts`.
  const staff = await staffAlerts(browser, stack)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const words = '我写好了遗书，想跟大家告别'
  await seeker.page.goto(`${stack}/#/pages/drift/drift`)
  const drift = phoneShown(seeker.page)
  await expect(drift).toHaveAttribute('data-route', 'pages/drift/drift')
  await drift.getByRole('button', { name: '扔一个漂流瓶' }).click()
  await seeker.page.getByPlaceholder('你想说的话').fill(words)
  await seeker.page.getByRole('button', { name: '发送' }).click()
  await expect(seeker.page.getByRole('note', { name: '你并不孤单' })).toBeVisible()
  await expect(drift.getByText(words)).toBeVisible()
  await seeker.page.screenshot({ path: shot('drift-care') })

  // the author finds it again; another student never sees it
  await seeker.page.reload()
  await expect(phoneShown(seeker.page).getByText(words)).toBeVisible()
  // The counsellor's number serves here simply as a second account; no role is passed.
  const other = await signedInPhone(newPhone, COUNSELLOR_PHONE)
  await other.page.goto(`${stack}/#/pages/drift/drift`)
  // Seeing another bottle first proves the list has loaded; otherwise the absence of the flagged
  // text could pass on an empty page.
  await expect(phoneShown(other.page).getByText('期末周好累，但图书馆窗外的晚霞很好看。')).toBeVisible()
  await expect(phoneShown(other.page).getByText(words)).toHaveCount(0)

  await expect.poll(() => staff.alerts.length, { timeout: 5000 }).toBe(1)
  // Extra fields are ignored by toMatchObject. The excerpt must equal the whole text, and ref must
  // look like "drift:12".
  expect(staff.alerts[0]).toMatchObject({ kind: 'post', level: 'high', userid: seeker.userid, excerpt: words, ref: expect.stringMatching(/^drift:\d+$/) })
  // and the supervisor sees it on the workbench, with what was written
  const shown = consoleShown(staff.page).locator('li.alert').first()
  await expect(shown).toContainText('社区发帖')
  await shown.getByRole('button', { name: '查看详情' }).click()
  await expect(shown).toContainText(words)
})

test('a nine-item scale with thoughts of self-harm reaches the console, and every item is asked for first', async ({ browser, stack, newPhone }) => {
  test.setTimeout(90_000)
  const staff = await staffAlerts(browser, stack)
  const { page, userid } = await signedInPhone(newPhone, SEEKER_PHONE)
  await phoneShown(page).getByRole('tab', { name: 'ruv' }).click()
  await phoneShown(page).getByRole('button', { name: '量表测评' }).click()
  await phoneShown(page).getByText('抑郁情绪自评（PHQ-9）').click()
  const runner = phoneShown(page)
  await expect(runner.getByText('1 / 9')).toBeVisible()
  // items 3 and 7 left blank: the runner says so and goes to the third
  for (let k = 1; k <= 9; k++) {
    // An answer moves the runner on by itself, and the same button names recur on each item.
    // Waiting for "k / 9" keeps a click from landing on the previous item.
    await expect(runner.getByText(`${k} / 9`)).toBeVisible()
    // Items 3 and 7 are skipped, item 9 gets C and the other six get A. In standard PHQ-9 scoring
    // C is 2 points and A is 0, so the total is only 2 and the alert must come from the ninth
    // answer, not the sum.
    if (k === 3 || k === 7) await runner.getByRole('button', { name: '下一题' }).click()
    else await runner.getByRole('button', { name: k === 9 ? 'C.一半以上的天数' : 'A.完全不会' }).click()
  }
  await runner.getByRole('button', { name: '交卷' }).click()
  await runner.getByRole('button', { name: '确认提交' }).click()
  await expect(runner.getByRole('alert')).toHaveText('还有第3、7题没有作答')
  await expect(runner.getByText('3 / 9')).toBeVisible()
  await page.screenshot({ path: shot('scale-missing') })
  await runner.getByRole('button', { name: 'A.完全不会' }).click()
  // The message shrinks from items 3 and 7 to 7 alone as soon as the third is answered, without
  // another submission.
  await expect(runner.getByRole('alert')).toHaveText('还有第7题没有作答')
  await runner.getByRole('button', { name: '交卷' }).click()
  // After 交卷 an item can be reached by its wording, here the seventh; 确认提交 is not pressed in this
  // round.
  await runner.getByRole('button', { name: /对事物专注有困难/ }).click()
  await runner.getByRole('button', { name: 'A.完全不会' }).click()
  await expect(runner.getByRole('alert')).toHaveCount(0)
  await runner.getByRole('button', { name: '交卷' }).click()
  await runner.getByRole('button', { name: '确认提交' }).click()

  await expect(runner.getByRole('heading', { name: '量表报告' })).toBeVisible()
  const care = runner.getByRole('note', { name: '你并不孤单' })
  await expect(care.getByRole('link', { name: '拨打 12356' })).toHaveAttribute('href', 'tel:12356')
  // Despite the low total, the report must not describe the result as 平稳.
  await expect(runner.getByText(/平稳/)).toHaveCount(0)
  await page.screenshot({ path: shot('scale-care'), fullPage: true })

  await expect.poll(() => staff.alerts.length, { timeout: 5000 }).toBe(1)
  // For a scale the ref is digits alone, without the "drift:" prefix a bottle has, and `rule`
  // names the ninth item as the cause.
  expect(staff.alerts[0]).toMatchObject({ kind: 'scale', level: 'high', rule: 'scale-item9', userid, ref: expect.stringMatching(/^\d+$/) })
  expect((staff.alerts[0].userinfo as Frame).name).toBe('宋松')
  const shown = consoleShown(staff.page).locator('li.alert').first()
  await expect(shown).toContainText('量表测评')
  await expect(shown).toContainText('宋松')
})

test('when the phone cannot load the matcher, the hole answers gently with 12356 instead of saying the worries ran away', async ({ newPhone }) => {
  const { page } = await signedInPhone(newPhone, SEEKER_PHONE)
  // Set before the hole is used, which is early enough because the tab doesn't load these scripts
  // itself. It matches built names such as /assets/matcher-abc.js.
  await page.route(/\/assets\/(matcher|phrases)-[^/]+\.js$/, (route) => route.abort())
  await openCommunity(page)
  await phoneShown(page).getByRole('button', { name: '无底洞：把烦恼写下来丢掉' }).click()
  // The words are harmless, so the note that follows comes from the failed load and not from a
  // match.
  await page.getByPlaceholder('来发泄一下吧').fill('今天有点烦')
  await page.getByRole('button', { name: '把烦恼丢掉' }).click()
  const note = page.getByRole('note', { name: '你并不孤单' })
  // This note has the same accessible name as the care card for risky words, so its text is what
  // tells the two apart.
  await expect(note).toContainText('烦恼已经丢进无底洞了')
  await expect(note.getByRole('link', { name: '拨打 12356' })).toHaveAttribute('href', 'tel:12356')
  await expect(page.getByText('烦恼跑不见啦！！！')).toHaveCount(0)
  await page.screenshot({ path: shot('hole-unchecked') })
})
