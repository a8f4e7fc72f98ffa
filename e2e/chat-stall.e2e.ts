// A relay that stops forwarding without closing: the phone gives its text up after 5 s, dials again
// at once, and when the held text reaches the service after all it shows once everywhere.
import type { Page, WebSocketRoute } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const UNDELIVERED = '网络不稳定，这条文字没有送达，已为你留在输入框里。'
const INPUT = '每天都开心亿点...'
/** how long the testers' relay held its frames */
const STALL_MS = 12_000

/** One connection of the page's user socket through a relay we can stall. */
interface Link {
  stalled: boolean
  pageClosed: boolean
  toServer: (string | Buffer)[]
  toPage: (string | Buffer)[]
  page: WebSocketRoute
  server: WebSocketRoute
}

/** Puts a relay between the page and the service's user socket; `stall()` makes the current connection hold every frame, its close too. */
async function stallingRelay(page: Page) {
  const links: Link[] = []
  await page.routeWebSocket(/\/socket\/usersocket\//, (ws) => {
    const link: Link = { stalled: false, pageClosed: false, toServer: [], toPage: [], page: ws, server: ws.connectToServer() }
    links.push(link)
    ws.onMessage((frame) => (link.stalled ? link.toServer.push(frame) : link.server.send(frame)))
    link.server.onMessage((frame) => {
      if (link.stalled) link.toPage.push(frame)
      else if (!link.pageClosed) ws.send(frame)
    })
    ws.onClose(() => {
      link.pageClosed = true
      if (!link.stalled) void link.server.close()
    })
    link.server.onClose(() => {
      if (!link.pageClosed) void ws.close()
    })
  })
  return {
    links,
    stall: (): Link => {
      const link = links[links.length - 1]
      link.stalled = true
      return link
    },
    /** the relay forwards what it held, as a stalled relay that recovers does */
    release: async (link: Link) => {
      link.stalled = false
      for (const frame of link.toServer.splice(0)) link.server.send(frame)
      for (const frame of link.toPage.splice(0)) if (!link.pageClosed) link.page.send(frame)
      if (link.pageClosed) await link.server.close()
    },
  }
}

async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  return (await reply.json()) as Record<string, unknown>
}

async function enterRoom(page: Page, request: string): Promise<void> {
  await phoneShown(page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(page).getByRole('button', { name: /人际类咨询/ }).first().click()
  await expect(phoneShown(page).locator('.message-text')).toHaveText([request])
}

test('a text sent into a stalled relay shows once on both phones and the console, is stored once, and leaves the input empty', async ({ browser, stack, newPhone, service }) => {
  test.setTimeout(120_000)
  // the relay must be in place before the app opens its socket
  const { page: seeker } = await newPhone()
  const relay = await stallingRelay(seeker)
  const seekerId = await signInByPhone(seeker, SEEKER_PHONE)
  await seeker.reload()
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')

  const request = '室友总是半夜打游戏，我睡不好。'
  const created = await post(seeker, '/creatchat', { userid: seekerId, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  expect((await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })).state).toBe('success')
  await enterRoom(seeker, request)
  await enterRoom(counsellor.page, request)
  await staff.locator(`article.card[data-room="${roomId}"]`).getByRole('button', { name: '进入聊天室' }).click()
  const watching = consoleShown(staff).locator('.bubble')
  await expect(watching).toHaveText([request])
  await expect(phoneShown(seeker).getByText('当前在线')).toBeVisible()

  const input = phoneShown(seeker).getByPlaceholder(INPUT)
  // the network is dead for everything else too: the failure must be told with the code already there
  const fetched: string[] = []
  await seeker.route(/\/assets\//, (route) => {
    fetched.push(route.request().url())
    return route.abort('internetdisconnected')
  })
  const held = relay.stall()
  const stalledAt = Date.now()
  await input.fill('S4')
  await phoneShown(seeker).getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')

  // given up after 5 s: back in the input, told, and a new connection dialled long before 40 s
  await expect(seeker.getByText(UNDELIVERED)).toBeVisible({ timeout: 8_000 })
  await expect(input).toHaveValue('S4')
  expect(fetched).toEqual([])
  await seeker.unroute(/\/assets\//)
  expect(relay.links).toHaveLength(2)
  await expect(phoneShown(seeker).getByText('当前在线')).toBeVisible()
  await seeker.screenshot({ path: test.info().outputPath('given-up.png') })

  await seeker.waitForTimeout(Math.max(0, stalledAt + STALL_MS - Date.now()))
  await relay.release(held)

  const everyScreen = [phoneShown(seeker).locator('.message-text'), phoneShown(counsellor.page).locator('.message-text'), watching]
  for (const shown of everyScreen) await expect(shown).toHaveText([request, 'S4'])
  await expect(input).toHaveValue('')
  await expect(seeker.getByText(UNDELIVERED)).toBeHidden()
  await expect(phoneShown(seeker).getByRole('button', { name: '发送' })).toHaveCount(0)
  await seeker.screenshot({ path: test.info().outputPath('delivered-late.png') })
  // nothing more comes a while later either
  await seeker.waitForTimeout(1_000)
  for (const shown of everyScreen) await expect(shown).toHaveText([request, 'S4'])
  const stored = service.running.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE roomId = ? AND textContent = ?').get(roomId, 'S4') as { n: number }
  expect(stored.n).toBe(1)
  await staff.context().close()
})
