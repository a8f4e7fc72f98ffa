// Breaking the connection for real: one phone's socket dropped while the other side writes, the
// service stopped and started again, a reload during a slow sign-in, and a console whose sign-in
// is taken over elsewhere. Nothing may go silently empty or deaf, nothing may show twice.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import type { Browser, Locator, Page, WebSocketRoute } from '@playwright/test'
import { startService, type RunningService } from '../service/main'
import { fileService } from './kit/file-service'
import { test as base, expect, signInByPhone } from './fixtures'

const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000002'
const STAFF = { account: 'admin', password: 'veloria-staff' }
const BAR = '连接已断开，正在重新连接…'

/**
 * A service on a database file behind a small TCP relay of our own: the address the phones use
 * stays ours while the service is stopped and started again (on whatever port it gets).
 */
interface Restartable {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
}

const test = base.extend<{ svc: Restartable }>({
  // eslint-disable-next-line no-empty-pattern -- the service needs no other fixture
  svc: async ({}, use) => {
    const { options, remove } = fileService('veloria-restart-')
    let running: RunningService | undefined = await startService(options)
    const open = new Set<Socket>()
    // while the service is stopped a connection is refused at once, as a closed port would be
    const relay = createServer((client) => {
      if (!running) return void client.destroy()
      const target = new URL(running.url)
      const upstream = connect(Number(target.port), target.hostname)
      open.add(client).add(upstream)
      const end = () => {
        client.destroy()
        upstream.destroy()
        open.delete(client)
        open.delete(upstream)
      }
      client.on('error', end).on('close', end)
      upstream.on('error', end).on('close', end)
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
    const svc: Restartable = {
      url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
      stop: async () => {
        const was = running
        running = undefined
        // cut every connection first: the service's close would wait for open requests
        for (const socket of open) socket.destroy()
        await was?.close()
      },
      start: async () => {
        running = await startService(options)
      },
    }
    try {
      await use(svc)
    } finally {
      await running?.close()
      for (const socket of open) socket.destroy()
      await new Promise((resolve) => relay.close(resolve))
      remove()
    }
  },
  stack: async ({ svc }, use) => {
    await use(svc.url)
  },
})

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')
const messages = (page: Page): Locator => shown(page).locator('.message-text')

async function phoneOf(newPhone: (o?: object) => Promise<{ page: Page }>, phone: string, role?: 1 | 2) {
  const { page } = await newPhone()
  const userid = await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return { page, userid }
}

async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  return (await reply.json()) as Record<string, unknown>
}

/** A help-seeker and a counsellor in one consultation, both in its chat room. */
async function twoInARoom(newPhone: (o?: object) => Promise<{ page: Page }>, request: string) {
  const seeker = await phoneOf(newPhone, SEEKER_PHONE)
  const counsellor = await phoneOf(newPhone, COUNSELLOR_PHONE, 2)
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  expect((await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })).state).toBe('success')
  for (const side of [seeker.page, counsellor.page]) {
    await shown(side).getByRole('button', { name: '我的咨询' }).click()
    await shown(side).getByRole('button', { name: /人际类咨询/ }).first().click()
    await expect(shown(side)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
    await expect(messages(side)).toHaveText([request])
  }
  await expect(shown(seeker.page).getByText('当前在线')).toBeVisible()
  await expect(shown(counsellor.page).getByText('当前在线')).toBeVisible()
  return { seeker, counsellor, roomId }
}

async function send(page: Page, text: string): Promise<void> {
  await shown(page).getByPlaceholder('每天都开心亿点...').fill(text)
  await shown(page).getByRole('button', { name: '发送' }).click()
  await expect(shown(page).getByPlaceholder('每天都开心亿点...')).toHaveValue('')
}

/**
 * Puts a switch between a page and the service's user socket: `drop()` ends the connection and
 * refuses new ones until `restore()`.
 */
async function socketSwitch(page: Page) {
  let down = false
  let current: WebSocketRoute | undefined
  await page.routeWebSocket(/\/socket\/usersocket\//, (ws) => {
    if (down) {
      void ws.close({ code: 1006, reason: 'network down' })
      return
    }
    current = ws
    ws.connectToServer()
  })
  return {
    drop: async () => {
      down = true
      await current?.close({ code: 1006, reason: 'network down' })
    },
    restore: () => {
      down = false
    },
  }
}

test('words written while one phone was offline arrive there once and in order after it reconnects', async ({ newPhone }) => {
  test.setTimeout(90_000)
  // the switch must be in place before the app opens its socket
  const { page: seekerPage } = await newPhone()
  const wire = await socketSwitch(seekerPage)
  await seekerPage.reload()
  const seekerId = await signInByPhone(seekerPage, SEEKER_PHONE)
  await seekerPage.reload()
  const counsellor = await phoneOf(newPhone, COUNSELLOR_PHONE, 2)
  const request = '晚上总是醒来，心里很慌。'
  const created = await post(seekerPage, '/creatchat', { userid: seekerId, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })
  for (const side of [seekerPage, counsellor.page]) {
    await shown(side).getByRole('button', { name: '我的咨询' }).click()
    await shown(side).getByRole('button', { name: /人际类咨询/ }).first().click()
    await expect(messages(side)).toHaveText([request])
  }
  await expect(shown(seekerPage).getByText('当前在线')).toBeVisible()
  await expect(shown(seekerPage).getByText(BAR)).toHaveCount(0)

  await wire.drop()
  await expect(shown(seekerPage).getByText(BAR)).toBeVisible()
  await expect(shown(seekerPage).getByText('在线状态未知')).toBeVisible()
  await expect(shown(counsellor.page).getByText('已离开聊天室')).toBeVisible()
  const written = ['你还好吗？', '我一直在这里。', '想说的时候随时告诉我。']
  for (const text of written) await send(counsellor.page, text)
  // a text typed while offline is not sent later without a word: it stays, and the person is told
  await shown(seekerPage).getByPlaceholder('每天都开心亿点...').fill('我在')
  await shown(seekerPage).getByRole('button', { name: '发送' }).click()
  await expect(seekerPage.getByText('发送文字失败')).toBeVisible()
  await seekerPage.getByRole('button', { name: '确定' }).click()
  await expect(shown(seekerPage).getByPlaceholder('每天都开心亿点...')).toHaveValue('我在')

  wire.restore()
  await expect(shown(seekerPage).getByText(BAR)).toHaveCount(0, { timeout: 20_000 })
  await expect(messages(seekerPage)).toHaveText([request, ...written])
  await expect(shown(seekerPage).getByText('当前在线')).toBeVisible()
  await expect(shown(counsellor.page).getByText('当前在线')).toBeVisible()
  await shown(seekerPage).getByRole('button', { name: '发送' }).click()
  await expect(messages(counsellor.page)).toHaveText([request, ...written, '我在'])
  await expect(messages(seekerPage)).toHaveText([request, ...written, '我在'])
})

test('both phones and the console come back after the service stops and starts again, three times, and nothing shows twice', async ({ newPhone, svc, browser, stack }) => {
  test.setTimeout(120_000)
  const request = '考试前总是紧张得睡不着。'
  const { seeker, counsellor, roomId } = await twoInARoom(newPhone, request)
  const staff = await openConsole(browser, stack)
  await choose(staff, '疏导管理', '学生疏导')
  const card = staff.locator(`article.card[data-room="${roomId}"]`)
  await expect(card.getByText('咨询状态:进行中')).toBeVisible()
  const said = [request]
  for (let round = 1; round <= 3; round++) {
    await test.step(`stop ${round}`, () => svc.stop())
    for (const side of [seeker.page, counsellor.page]) {
      await expect(shown(side).getByText(BAR)).toBeVisible()
      await expect(shown(side).getByText('在线状态未知')).toBeVisible()
    }
    await expect(staff.getByText(BAR)).toBeVisible()
    await test.step(`start ${round}`, () => svc.start())
    for (const side of [seeker.page, counsellor.page]) {
      await expect(shown(side).getByText(BAR)).toHaveCount(0, { timeout: 20_000 })
      await expect(shown(side).getByText('当前在线')).toBeVisible()
    }
    // the console signs in to nothing new: its staff socket comes back and the cards are asked for again
    await expect(staff.getByText(BAR)).toHaveCount(0, { timeout: 20_000 })
    await expect(card.getByText('咨询状态:进行中')).toBeVisible()
    await expect(staff.getByText('登录已失效，请重新登录')).toHaveCount(0)
    const [from, to] = round % 2 ? [counsellor.page, seeker.page] : [seeker.page, counsellor.page]
    const text = `第${round}次重连后的话`
    await send(from, text)
    said.push(text)
    await expect(messages(to)).toHaveText(said)
    await expect(messages(from)).toHaveText(said)
  }
  await staff.context().close()
})

test('a reload during a slow sign-in on a slow network still joins the room, shows its history and what is sent from it', async ({ newPhone }) => {
  test.setTimeout(90_000)
  const request = '和家里人吵架了，很难过。'
  const { seeker, counsellor } = await twoInARoom(newPhone, request)
  await send(counsellor.page, '我在听。')
  await expect(messages(seeker.page)).toHaveText([request, '我在听。'])

  await seeker.page.route('**/api/user/login', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  // and a slow network: every frame of the service comes late, the room's history too
  await seeker.page.routeWebSocket(/\/socket\/usersocket\//, (ws) => {
    const server = ws.connectToServer()
    server.onMessage((frame) => setTimeout(() => ws.send(frame), 1000))
  })
  await seeker.page.reload()
  await expect(shown(seeker.page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  // never an empty room while its history is on its way
  await expect(shown(seeker.page).getByText('正在加载聊天记录…')).toBeVisible()
  await expect(messages(seeker.page)).toHaveText([request, '我在听。'])
  await expect(shown(seeker.page).getByText('正在加载聊天记录…')).toHaveCount(0)
  await expect(shown(seeker.page).getByText('当前在线')).toBeVisible()
  await send(seeker.page, '谢谢你。')
  await expect(messages(seeker.page)).toHaveText([request, '我在听。', '谢谢你。'])
  await expect(messages(counsellor.page)).toHaveText([request, '我在听。', '谢谢你。'])

  // the list too: never "暂无" while the consultation exists
  await shown(seeker.page).getByRole('button', { name: '返回' }).click()
  await shown(seeker.page).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(seeker.page)).toHaveAttribute('data-route', 'pages/msglist/msglist')
  await seeker.page.reload()
  await expect(shown(seeker.page).getByRole('button', { name: /人际类咨询/ })).toBeVisible()
  await expect(shown(seeker.page).getByText('暂无正在进行的咨询')).toHaveCount(0)
})

async function openConsole(browser: Browser, stack: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', baseURL: stack })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(STAFF.account)
  await page.getByRole('button', { name: '输入密码' }).click()
  await page.getByPlaceholder('请输入密码').fill(STAFF.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('admin，早上好')).toBeVisible()
  return page
}

async function choose(page: Page, group: string, child: string): Promise<void> {
  const sidebar = page.locator('nav.sidebar')
  const item = sidebar.getByRole('button', { name: child, exact: true })
  if (!(await item.isVisible())) await sidebar.getByRole('button', { name: group }).click()
  await item.click()
}

test('a second sign-in of the same account leaves the first working; signing out ends only that one; a sign-in ended in another tab says so', async ({ browser, stack }) => {
  const first = await openConsole(browser, stack)
  await choose(first, '疏导管理', '学生疏导')
  await expect(first.getByRole('heading', { name: '学生疏导' })).toBeVisible()
  const second = await openConsole(browser, stack)

  // the first console keeps its own sign-in
  await choose(first, '用户管理', '用户信息管理')
  await expect(first.getByRole('cell', { name: '林同学' })).toBeVisible()
  await expect(first.getByText('登录已失效，请重新登录')).toHaveCount(0)

  // the second signs out: after a reload it is not signed in again by itself, and the first still works
  await choose(second, '用户管理', '用户信息管理')
  await expect(second.getByRole('cell', { name: '林同学' })).toBeVisible()
  await second.getByRole('button', { name: '退出登录' }).click()
  await expect(second.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(second.getByText('林同学')).toHaveCount(0)
  await second.reload()
  await expect(second.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(second.getByText('admin，早上好')).toHaveCount(0)
  await choose(first, '疏导管理', '学生疏导')
  await expect(first.getByRole('heading', { name: '学生疏导' })).toBeVisible()
  await expect(first.getByText('登录已失效，请重新登录')).toHaveCount(0)

  // another tab of the first browser shares its sign-in; signing out there ends it here too, and this tab says so
  const tab = await first.context().newPage()
  await tab.goto('/console/')
  await expect(tab.getByText('admin，早上好')).toBeVisible()
  await tab.getByRole('button', { name: '退出登录' }).click()
  await expect(tab.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(first.getByText('登录已失效，请重新登录').first()).toBeVisible()
  await expect(first.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(first.getByText('暂无更多数据')).toHaveCount(0)
  await first.context().close()
  await second.context().close()
})
