// A console supervising a chat room while the service stops and starts again: it stays in the room
// it was in (address, what was typed), hears the room again, and its history comes in pages.
import type { Page } from '@playwright/test'
import type Database from 'better-sqlite3'
import { startService } from '../service/main'
import { fileService } from './kit/file-service'
import { test as base, expect } from './fixtures'
import { chooseView, consoleShown, COUNSELLOR_PHONE, phoneShown, SEEKER_PHONE, signedInConsole, signedInPhone } from './kit/people'

const BAR = '连接已断开，正在重新连接…'
/**
 * The pattern ends at `roomid=`, so it shows that the console is still at a room's address but not
 * which room. The bubbles settle that.
 */
const ROOM_ADDRESS = /#\/pages\/chatroom\/chatroom\?roomid=/

/** A service on a database file that can be stopped and started again on the same port. */
interface Restartable {
  /**
   * Read once at the first start; it stays valid because each restart takes the same port.
   */
  url: string
  /**
   * A function, because every restart brings a new service with its own database handle. One
   * fetched before a restart belongs to the closed service and must not be kept.
   */
  db(): Database.Database
  restart(): Promise<void>
}

const test = base.extend<{ svc: Restartable }>({
  // eslint-disable-next-line no-empty-pattern -- the service needs no other fixture
  svc: async ({}, use) => {
    // The same options go into every start. They name a database file, so the room and its
    // messages are still there after a restart.
    const { options, remove } = fileService('veloria-console-restart-')
    let running = await startService(options)
    // The port the first start was given is remembered so that a restart can ask for it again.
    // With another port, open pages would go on calling an address where nothing listens.
    const port = Number(new URL(running.url).port)
    const svc: Restartable = {
      url: running.url,
      db: () => running.db,
      restart: async () => {
        // The old service must be closed before the new one starts, since both use the same port
        // and the same file.
        await running.close()
        // a moment with nothing listening, as a real restart has
        await new Promise((resolve) => setTimeout(resolve, 1500))
        // `port` comes after the spread so that it wins over any port in `options`. Reassigning
        // `running` is what lets `db()` and the teardown reach the new service.
        running = await startService({ ...options, port })
      },
    }
    try {
      await use(svc)
    } finally {
      // Runs when the test fails too, and closes whichever service is current. The files are
      // removed only afterwards, as the service uses them until it is closed.
      await running.close()
      remove()
    }
  },
  // Replaces the inherited address, so everything that asks for `stack` reaches the service this
  // test can restart.
  stack: async ({ svc }, use) => {
    await use(svc.url)
  },
})

/**
 * Checks only the HTTP status. Where the outcome is in the body, as with `/startchat`, the caller
 * has to check `state` itself.
 */
async function post(page: Page, path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`/api${path}`, { data })
  expect(reply.status(), path).toBe(200)
  return (await reply.json()) as Record<string, unknown>
}

async function sendFromPhone(page: Page, text: string): Promise<void> {
  await phoneShown(page).getByPlaceholder('每天都开心亿点...').fill(text)
  await phoneShown(page).getByRole('button', { name: '发送' }).click()
  // The emptied field is the sign that the phone accepted the text. It says nothing about arrival,
  // which callers check in the console's room.
  await expect(phoneShown(page).getByPlaceholder('每天都开心亿点...')).toHaveValue('')
}

test('a console in a chat room stays in it across a service restart and keeps hearing the room', async ({ browser, stack, newPhone, svc }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const request = '最近总是失眠，白天也提不起精神。'
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  expect((await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })).state).toBe('success')
  // The seeker has to be in the room before the restarts: the console is later expected to report
  // the user as present, and the phone sends from this page.
  await phoneShown(seeker.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(seeker.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  // The text given when the consultation was created is itself the room's first message, so every
  // later list begins with it.
  await expect(phoneShown(seeker.page).locator('.message-text')).toHaveText([request])

  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')
  await staff.locator(`article.card[data-room="${roomId}"]`).getByRole('button', { name: '进入聊天室' }).click()
  const room = consoleShown(staff)
  await expect(room.getByRole('heading', { name: '咨询消息' })).toBeVisible()
  await expect(room.locator('.bubble')).toHaveText([request])
  await expect(staff).toHaveURL(ROOM_ADDRESS)
  const typed = '先别急，我在看这段对话'

  // first signed in by password, then, after a reload, by the stored sign-in
  for (let round = 1; round <= 2; round++) {
    // By the second round the room holds two texts, the request and the one sent after the first
    // restart. Both must come back from the stored history.
    if (round === 2) {
      await staff.reload()
      await expect(room.locator('.bubble')).toHaveText([request, '第1次重启后我还在'])
    }
    // Filled in each round, since the reload does not keep it. It is never sent, so finding it
    // afterwards shows that the restart did not rebuild the room's page.
    await room.getByPlaceholder('每天都开心亿点...').fill(typed)
    await test.step(`restart ${round}`, () => svc.restart())
    // the bar may come and go quickly; what counts is that the room is heard again
    await expect(room.getByText(BAR)).toHaveCount(0, { timeout: 30_000 })
    await expect(room.getByText('用户当前在聊天室中')).toBeVisible({ timeout: 20_000 })
    // The phone lost its connection too. It must be back before it sends, or the text could fail
    // for a reason that has nothing to do with the console.
    await expect(phoneShown(seeker.page).getByText(BAR)).toHaveCount(0, { timeout: 30_000 })
    const after = `第${round}次重启后我还在`
    await sendFromPhone(seeker.page, after)
    // The text differs in each round, so the filter matches this message alone. A count of 0 would
    // mean the console no longer hears the room, and 2 that it drew the message twice.
    await expect(room.locator('.bubble').filter({ hasText: after })).toHaveCount(1)
    await expect(staff).toHaveURL(ROOM_ADDRESS)
    await expect(room.getByRole('heading', { name: '咨询消息' })).toBeVisible()
    await expect(room.getByPlaceholder('每天都开心亿点...')).toHaveValue(typed)
    await expect(staff.getByText('登录已失效，请重新登录')).toHaveCount(0)
  }
  // The whole list in order, so that nothing was lost, repeated or moved over both rounds.
  await expect(room.locator('.bubble')).toHaveText([request, '第1次重启后我还在', '第2次重启后我还在'])
  await staff.context().close()
})

test('a console room shows a long consultation\'s newest page first and earlier ones on asking, each text once', async ({ browser, stack, newPhone, svc }) => {
  test.setTimeout(90_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const request = '宿舍关系很紧张，不知道怎么办。'
  const created = await post(seeker.page, '/creatchat', { userid: seeker.userid, type: 'relation', textContent: request })
  const roomId = (created.chatroom as { roomId: string }).roomId
  expect((await post(counsellor.page, '/startchat', { userid: counsellor.userid, roomId })).state).toBe('success')
  // a long talk before the request's own message: 250 texts, both sides in turn
  const db = svc.db()
  // The room holds only the request so far, so the smallest time is the request's own and the talk
  // can be dated back from it.
  const first = (db.prepare('SELECT MIN(sendTimeTS) AS ts FROM messages WHERE roomId = ?').get(roomId) as { ts: number }).ts
  const insert = db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS) VALUES (?, ?, ?, ?, 'text', ?, ?)`)
  const earlier = Array.from({ length: 250 }, (_, i) => `早先的第${i + 1}句`)
  // Written straight into the database before the console opens the room. The times run from
  // `first - 10000` to `first - 9751`, distinct and all before the request, so their order is
  // certain. Texts count from 1 and the index from 0: index 51 is `早先的第52句`.
  db.transaction(() => earlier.forEach((text, i) => {
    const from = i % 2 ? counsellor.userid : seeker.userid
    insert.run(`long-${i}`, roomId, from, from, text, first - 10_000 + i)
  }))()

  const staff = await signedInConsole(browser, stack)
  await chooseView(staff, '疏导管理', '学生疏导')
  await staff.locator(`article.card[data-room="${roomId}"]`).getByRole('button', { name: '进入聊天室' }).click()
  const room = consoleShown(staff)
  const bubbles = room.locator('.bubble')
  // The room now has 251 messages, 250 earlier ones and the request. The newest 200 leave out the
  // oldest 51, so the page begins with the 52nd.
  await expect(bubbles).toHaveCount(200)
  await expect(bubbles.first()).toHaveText('早先的第52句')
  await expect(bubbles.last()).toHaveText(request)

  await phoneShown(seeker.page).getByRole('button', { name: '我的咨询' }).click()
  await phoneShown(seeker.page).getByRole('button', { name: /人际类咨询/ }).first().click()
  // A new message arrives between the two pages on purpose. Were the earlier page counted from the
  // newest message, it would now be shifted by one and bring the 52nd text a second time.
  await sendFromPhone(seeker.page, '我现在在宿舍')
  await expect(bubbles.last()).toHaveText('我现在在宿舍')
  await expect(room.getByRole('button', { name: '查看更早的消息' })).toBeVisible()
  // scrolled to the top, the earlier page comes by itself, above what was read, which stays in view
  await room.locator('.messages').evaluate((el) => el.scrollTo({ top: 0 }))
  // 250 earlier texts, the request and the new message. The 51 that were left fit in one page, so
  // the button for more must go.
  await expect(bubbles).toHaveCount(252)
  await expect(room.getByRole('button', { name: '查看更早的消息' })).toHaveCount(0)
  // `allTextContents` does not wait, so it may run only once the count has settled. The comparison
  // then covers order, gaps and repeats at once.
  expect(await bubbles.allTextContents()).toEqual([...earlier, request, '我现在在宿舍'])
  // The 52nd text was the topmost before the page was added. Had the list simply stayed at scroll
  // position 0, the 1st would be in view instead.
  await expect(room.getByText('早先的第52句', { exact: true })).toBeInViewport()
  await expect(room.getByText('早先的第1句', { exact: true })).not.toBeInViewport()
  await staff.screenshot({ path: test.info().outputPath('console-room-paged.png') })
  await staff.context().close()
})
