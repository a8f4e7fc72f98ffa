// A chat message counts as sent only when the service's echo comes back: on a connection that
// swallows frames, the words return to the input with a dialog instead of vanishing.
import type { Locator, Page, WebSocketRoute } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')
const input = (page: Page) => shown(page).getByPlaceholder('每天都开心亿点...')

test('a chat message whose echo never comes back returns to the input with "发送文字失败"', async ({ newPhone }) => {
  const { page: counsellor } = await newPhone()
  const { page: seeker } = await newPhone()
  await signInByPhone(counsellor, '13800000002', { role: 2 })
  await signInByPhone(seeker, '13800000001')
  const created = await (await seeker.request.post('/api/creatchat', {
    data: { userid: 'u-seeker', type: 'relation', textContent: '最近压力很大' },
  })).json() as { chatroom: { roomId: string } }
  const accepted = await (await counsellor.request.post('/api/startchat', {
    data: { userid: 'u-counsellor', roomId: created.chatroom.roomId },
  })).json() as { state: string }
  expect(accepted.state).toBe('success')

  // the seeker's socket goes through this route; while `swallowing`, chat messages never reach the service
  let swallowing = false
  await seeker.routeWebSocket(/\/socket\/usersocket\//, (ws: WebSocketRoute) => {
    const service = ws.connectToServer()
    ws.onMessage((message) => {
      if (swallowing && String(message).includes('"type":"message"')) return
      service.send(message)
    })
    service.onMessage((message) => ws.send(message))
  })
  await seeker.reload()
  await shown(seeker).getByRole('button', { name: '我的咨询' }).click()
  await shown(seeker).getByRole('button', { name: /人际类咨询/ }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')

  await input(seeker).fill('第一句')
  await shown(seeker).getByRole('button', { name: '发送' }).click()
  await expect(shown(seeker).locator('.message-text').filter({ hasText: '第一句' })).toBeVisible()

  swallowing = true
  await input(seeker).fill('这句没有送达')
  await shown(seeker).getByRole('button', { name: '发送' }).click()
  await expect(input(seeker)).toHaveValue('')
  await expect(seeker.getByText('发送文字失败')).toBeVisible({ timeout: 10_000 })
  await expect(input(seeker)).toHaveValue('这句没有送达')
  await expect(shown(seeker).locator('.message-text').filter({ hasText: '这句没有送达' })).toHaveCount(0)
})
