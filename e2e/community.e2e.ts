// The community tab walked by two help-seekers on two phones against a fresh service: the warm
// word liked and written, a bottle thrown by one and commented on by the other, the comment seen
// by the first, an article in the web view; and words that look like markup stay words.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone, FIXED_CODE } from './fixtures'
import { DEMO } from '../service/demo'

const SEEKER_PHONE = '13800000001'
const NEWCOMER_PHONE = '13900000077'
/**
 * If a view inserted this as HTML, the image `x` would fail to load and its handler would set
 * `window.__x` to 1. `nothingRan` looks for both traces, the global and the element.
 */
const MARKUP = '<img src=x onerror=window.__x=1>'

/**
 * A locator is resolved anew at each use, so one built on this follows the phone from page to
 * page. `:visible` keeps frames that are in the document but hidden out of every lookup.
 */
const shown = (page: Page): Locator => page.locator('section.page-frame:visible')

/**
 * The wait for the route matters as much as the click: without it the caller's next lookup could
 * still land in the frame being left.
 */
async function openCommunity(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: '松鼠洞' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/social/social')
}

async function openDriftPage(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '去海边捡漂流瓶 ›' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/drift/drift')
}

/** A help-seeker new to the service, registered with a nickname that looks like markup. */
async function registerNewcomer(page: Page): Promise<void> {
  // `page.request` shares its cookies with the phone's browser context, so whatever the service
  // sets here also holds for the page. The path is passed to `expect` so that a failure names the
  // endpoint.
  const api = async (path: string, data: Record<string, unknown>) => {
    const r = await page.request.post(`/api${path}`, { data })
    expect(r.status(), path).toBe(200)
    return (await r.json()) as { state?: string; userinfo?: { userid: string } }
  }
  await api('/user/getverificationcode', { phonenumber: NEWCOMER_PHONE })
  const reply = await api('/user/userregister', { phonenumber: NEWCOMER_PHONE, code: FIXED_CODE, avatarurl: '', nickname: MARKUP, institution: DEMO.institution })
  // A status of 200 does not yet mean registered; the outcome is in the body's `state`.
  expect(reply.state).toBe('success')
  // The id is stored as JSON, so `abc` is kept with its quotes. Writing it does not tell an app
  // that is already running, so the caller reloads the page afterwards.
  await page.evaluate((id) => localStorage.setItem('userid', JSON.stringify(id)), reply.userinfo?.userid ?? '')
}

async function nothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __x?: unknown }).__x)).toBeUndefined()
  // Catches an inserted element even when its handler did not run. The count covers the whole
  // document, hidden frames included, not just the shown one.
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
}

test('two help-seekers share warm words and a drift bottle, and markup stays text', async ({ newPhone, service }) => {
  test.setTimeout(120_000)
  const seeker = (await newPhone()).page
  await signInByPhone(seeker, SEEKER_PHONE)
  await seeker.reload()
  const newcomer = (await newPhone()).page
  await registerNewcomer(newcomer)
  await newcomer.reload()

  // the first likes the warm word at the top of the tab
  await openCommunity(seeker)
  // Names match by substring unless `exact` is set, so any other button whose name contains these
  // two characters would make the locator ambiguous.
  const heart = shown(seeker).getByRole('button', { name: '喜欢', exact: true })
  await expect(shown(seeker).getByText(/^\d+次喜欢$/)).toBeVisible()
  // `12次喜欢` becomes 12. The number is read rather than assumed, since the test does not fix how
  // many likes the warm word starts with.
  const before = Number((await shown(seeker).getByText(/^\d+次喜欢$/).textContent())?.replace('次喜欢', ''))
  // The word may already be liked, and then the click takes the like back. From 12, the count must
  // become 11 if it was pressed and 13 if it was not.
  const liked = (await heart.getAttribute('aria-pressed')) === 'true'
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', String(!liked))
  await expect(shown(seeker).getByText(`${before + (liked ? -1 : 1)}次喜欢`)).toBeVisible()

  // and writes one of their own on the warm page
  await shown(seeker).getByRole('button', { name: '暖心话', exact: true }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/warm/warm')
  await shown(seeker).getByRole('button', { name: '写暖心话' }).click()
  await shown(seeker).getByPlaceholder('请输入你想说的暖心话').fill('愿你今晚睡个好觉。')
  await shown(seeker).getByRole('button', { name: '提交' }).click()
  await expect(seeker.getByText('提交成功')).toBeVisible()
  await expect(shown(seeker).getByRole('dialog', { name: '暖心话' })).toHaveCount(0)
  // The toast shows only what the phone believes; the row proves that the text was stored. The
  // count must be exactly 1, so a text submitted twice fails too.
  expect(service.running.db.prepare("SELECT count(*) AS n FROM warm WHERE item = '愿你今晚睡个好觉。'").get()).toEqual({ n: 1 })

  // then throws a bottle whose text looks like markup
  await shown(seeker).getByRole('button', { name: '返回' }).click()
  // The button that leads to the sea is on the community tab, which is why the warm page had to be
  // left first.
  await openDriftPage(seeker)
  await shown(seeker).getByRole('button', { name: '扔一个漂流瓶' }).click()
  await shown(seeker).getByPlaceholder('你想说的话').fill(MARKUP)
  await shown(seeker).getByRole('button', { name: '发送' }).click()
  await expect(seeker.getByText('瓶子已经漂向大海啦')).toBeVisible()
  // Kept for later: after the seeker has left the drift page and opened it again, the same locator
  // finds the bottle in the frame shown then.
  const thrown = shown(seeker).getByRole('article').filter({ hasText: MARKUP })
  await expect(thrown).toHaveCount(1)
  await expect(thrown.getByText('小松')).toBeVisible()

  // the newcomer finds it on the drift page and comments on it
  await openCommunity(newcomer)
  await openDriftPage(newcomer)
  const found = shown(newcomer).getByRole('article').filter({ hasText: MARKUP })
  await expect(found.getByText('小松')).toBeVisible()
  // The button's name carries the number of comments, so this click also checks that the bottle
  // has none yet. The name turns into `1评论` once the comment is in.
  await found.getByRole('button', { name: '0评论' }).click()
  await shown(newcomer).getByPlaceholder('你想说的话').fill(MARKUP)
  // Without `exact` this would also match the bottle's own `0评论` button.
  await shown(newcomer).getByRole('button', { name: '评论', exact: true }).click()
  await expect(newcomer.getByText('发送成功！')).toBeVisible()
  // A comment is drawn as nickname, colon, text. The newcomer's nickname and comment are both the
  // markup string, so one line checks two fields, and it must read exactly as typed.
  await expect(found.getByRole('listitem')).toHaveText(`${MARKUP}:${MARKUP}`)
  await expect(found.getByRole('button', { name: '1评论' })).toBeVisible()

  // the first sees the comment when the drift page is shown again
  await shown(seeker).getByRole('button', { name: '返回' }).click()
  await openDriftPage(seeker)
  await expect(thrown.getByRole('listitem')).toHaveText(`${MARKUP}:${MARKUP}`)
  // Checked only now because both phones have by this point drawn the bottle, the nickname and the
  // comment. An earlier check would leave some of them out.
  await nothingRan(seeker)
  await nothingRan(newcomer)

  // an article of the tab opens in the web view
  await shown(seeker).getByRole('button', { name: '返回' }).click()
  await shown(seeker).getByRole('button', { name: /慢一点也没关系/ }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/article/article')
  // Looking for the heading inside the frame proves that the article's document loaded; a blank
  // iframe would not pass.
  await expect(shown(seeker).frameLocator('iframe').getByRole('heading', { name: '慢一点也没关系' })).toBeVisible()
})

test('an article address that is no web page opens the empty view', async ({ phone, stack }) => {
  // Were this address ever opened, it would set the same global that `nothingRan` reads at the
  // end.
  const article = JSON.stringify({ title: '坏地址', url: 'javascript:window.__x=1' })
  // The JSON travels as one query value inside the hash, so its quotes, braces and `=` must be
  // escaped; the `=` in `__x=1` becomes `%3D`.
  await phone.goto(`${stack}/#/pages/article/article?article=${encodeURIComponent(article)}`)
  await expect(shown(phone).getByText('这里没有可以打开的页面')).toBeVisible()
  // No frame may exist at all: one hidden behind the message would still have been given the
  // address.
  await expect(shown(phone).locator('iframe')).toHaveCount(0)
  await nothingRan(phone)
})

test('a community tab whose lists cannot be had says so, and loads them when asked again', async ({ phone }) => {
  // Two kinds of failure are tried: here the service answers with an error, while the drift
  // request below gets no answer at all. Both routes are set before the tab is opened, so its
  // requests run into them.
  await phone.route('**/api/getarticle', (route) => route.fulfill({ status: 503, body: '{}' }))
  await phone.route('**/api/getdrift', (route) => route.abort('internetdisconnected'))
  await openCommunity(phone)
  await expect(shown(phone).getByText('文章没能加载出来')).toBeVisible()
  await expect(shown(phone).getByText('漂流瓶没能打捞上来，点这里去海边看看')).toBeVisible()
  // The text for an empty list must not stand in for a failed load.
  await expect(shown(phone).getByText('暂无文章')).toHaveCount(0)
  // Only the articles are let through again. The drift request still fails, so the articles have
  // to come back without it.
  await phone.unroute('**/api/getarticle')
  await shown(phone).getByRole('button', { name: '重新加载' }).click()
  await expect(shown(phone).getByRole('button', { name: /慢一点也没关系/ })).toBeVisible()
  await expect(shown(phone).getByRole('button', { name: '加载更多' })).toBeVisible()
})

test('the community slide and the knowledge banner announce the same salon session, the one the salon table holds next', async ({ phone }) => {
  const userid = await signInByPhone(phone, SEEKER_PHONE)
  const reply = await phone.request.post('/api/getevents', { data: { userid } })
  expect(reply.status()).toBe(200)
  // The first session in the service's own answer is the reference for both views. An empty list
  // gives `undefined`, which the next line reports in words.
  const [next] = ((await reply.json()) as { events: { active: string; address: string }[] }).events
  expect(next, 'the demo institution has a session ahead').toBeDefined()
  await phone.reload()

  await openCommunity(phone)
  // More than one slide may carry the same address, so the first is taken and its title is then
  // compared as well.
  const slide = shown(phone).locator('.activities .activity-slide').filter({ hasText: next.address }).first()
  await expect(slide.getByText(next.active, { exact: true })).toBeVisible()
  // The time is taken as drawn on the slide and looked for word for word on the banner, so the
  // test need not work out the date itself.
  const when = (await slide.locator('.activity-when').textContent())?.trim() ?? ''
  // Accepts forms such as `今天 14:00-15:30` or `3月5日 周二 14:00-15:30`. Without this check, two views
  // sharing the same malformed time would still agree.
  expect(when).toMatch(/^(今天|明天|\d+月\d+日 周.) \d\d:\d\d-\d\d:\d\d$/)

  await shown(phone).getByRole('tab', { name: 'ruv' }).click()
  await shown(phone).getByRole('button', { name: '量表测评' }).click()
  const banner = shown(phone).locator('.ad-banner .activity-slide')
  await expect(banner.getByText(next.active, { exact: true })).toBeVisible()
  await expect(banner.getByText(when, { exact: true })).toBeVisible()
})

test('the activity replies show what others wrote under one\'s bottle, and a failed load is never drawn as none', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_PHONE)
  await phone.reload()
  // Set before the page is opened, so that its first load is the one that fails.
  await phone.route('**/api/getreply', (route) => route.fulfill({ status: 503, body: '{}' }))
  await shown(phone).getByRole('tab', { name: '我的' }).click()
  await shown(phone).getByRole('button', { name: '动态' }).click()
  await expect(shown(phone)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await expect(shown(phone).getByText('没能连上服务，内容暂时出不来')).toBeVisible()
  await expect(shown(phone).getByText('这里还没有新的回复')).toHaveCount(0)

  await phone.unroute('**/api/getreply')
  await shown(phone).getByRole('button', { name: '重新加载' }).click()
  // Nothing in this test writes the reply or the bottle it answers; both must come from the data
  // the service already holds.
  const reply = shown(phone).getByRole('listitem').filter({ hasText: '太棒了！' })
  await expect(reply.getByText('林同学')).toBeVisible()
  await expect(reply.getByText('回复你：今天第一次鼓起勇气在课堂上发言了。')).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('activity-replies.png') })
  await shown(phone).getByRole('tab', { name: '视频' }).click()
  // Here the empty text is right, because the load succeeded and this tab has no replies. The same
  // words were forbidden above while the request was failing.
  await expect(shown(phone).getByText('这里还没有新的回复')).toBeVisible()
  await expect(shown(phone).getByText('太棒了！')).toHaveCount(0)
})
