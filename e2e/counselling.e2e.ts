// The road of one consultation, walked by two people on two phones against a fresh service:
// request, acceptance, talking both ways in order, presence, the red dot of the side that is
// away, ending, and the finished room read-only for both.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const SEEKER_PHONE = '13800000001'
const COUNSELLOR_PHONE = '13800000002'
const OTHER_COUNSELLOR_PHONE = '13800000009'

const shown = (page: Page): Locator => page.locator('section.page-frame:visible')
const messages = (page: Page) => shown(page).locator('.message-text')

async function signedInPhone(newPhone: (o?: object) => Promise<{ page: Page }>, phone: string, role?: 1 | 2): Promise<Page> {
  const { page } = await newPhone()
  await signInByPhone(page, phone, role ? { role } : {})
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  return page
}

async function send(page: Page, text: string): Promise<void> {
  await shown(page).getByPlaceholder('每天都开心亿点...').fill(text)
  await shown(page).getByRole('button', { name: '发送' }).click()
  await expect(shown(page).getByPlaceholder('每天都开心亿点...')).toHaveValue('')
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).click()
}

test('two people walk the whole road of a consultation', async ({ newPhone }) => {
  test.setTimeout(120_000)
  const seeker = await signedInPhone(newPhone, SEEKER_PHONE)
  const counsellor = await signedInPhone(newPhone, COUNSELLOR_PHONE, 2)
  const request = '最近总是失眠，和室友也处不好。'

  // 1. the help-seeker writes a request in the category 人际
  await shown(seeker).getByRole('button', { name: '写信' }).click()
  const composer = shown(seeker).getByRole('dialog', { name: '写下你的咨询' })
  await composer.getByRole('button', { name: '人际' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill(request)
  await composer.getByRole('button', { name: '寄出' }).click()
  await expect(shown(seeker).getByText('已寄出，等待咨询师接受')).toBeVisible()
  await expect(shown(seeker).getByRole('button', { name: '全国心理援助热线' })).toBeVisible({ timeout: 6000 })

  // a second request while this one is open is refused, and its text stays
  await shown(seeker).getByRole('button', { name: '写信' }).click()
  await composer.getByPlaceholder('偷偷告诉我们今天怎样吧').fill('再来一条')
  await composer.getByRole('button', { name: '寄出' }).click()
  await expect(seeker.getByText('您还有未完成的咨询哦！')).toBeVisible()
  await expect(composer.getByPlaceholder('偷偷告诉我们今天怎样吧')).toHaveValue('再来一条')
  await composer.getByRole('button', { name: '取消' }).click()

  // a counsellor of another institution never sees it
  const other = await signedInPhone(newPhone, OTHER_COUNSELLOR_PHONE, 2)
  await shown(other).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(other).getByText('-----可接受咨询-----')).toBeVisible()
  await expect(shown(other).getByText('暂无等待接受的咨询')).toBeVisible()
  await expect(shown(other).getByText('人际类咨询未选等级')).toHaveCount(0)

  // 2. the counsellor of the same institution accepts it and lands in the room
  await shown(counsellor).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(counsellor)).toHaveAttribute('data-route', 'pages/stumsglist/stumsglist')
  await shown(counsellor).getByRole('button', { name: /人际类咨询未选等级/ }).click()
  await expect(shown(counsellor)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(shown(counsellor).locator('.chat-role')).toHaveText('来访者')
  await expect(shown(counsellor).getByText(/^时长：0时0分\d{1,2}秒$/)).toBeVisible()
  await expect(messages(counsellor)).toHaveText([request])
  await expect(shown(counsellor).getByText('已离开聊天室')).toBeVisible()

  // 3. the help-seeker enters the room from the list of consultations under way
  await shown(seeker).getByRole('button', { name: '我的咨询' }).click()
  await expect(shown(seeker).getByText('-----正在咨询的-----')).toBeVisible()
  await shown(seeker).getByRole('button', { name: /人际类咨询未选等级/ }).click()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(shown(seeker).locator('.chat-role')).toHaveText('咨询师')
  await expect(shown(seeker).getByText('当前在线')).toBeVisible()
  await expect(shown(counsellor).getByText('当前在线')).toBeVisible()

  // 4. three messages each way, in order on both phones
  const expected = [request]
  for (let n = 1; n <= 3; n++) {
    const mine = `来访者的第${n}句`
    await send(seeker, mine)
    expected.push(mine)
    await expect(messages(counsellor)).toHaveText(expected)
    const reply = `咨询师的第${n}句`
    await send(counsellor, reply)
    expected.push(reply)
    await expect(messages(seeker)).toHaveText(expected)
  }
  await expect(messages(counsellor)).toHaveText(expected)
  // the viewer's own words stand on the right
  await expect(shown(seeker).locator('.message-own .message-text')).toHaveText([request, '来访者的第1句', '来访者的第2句', '来访者的第3句'])
  await expect(shown(counsellor).locator('.message-own .message-text')).toHaveText(['咨询师的第1句', '咨询师的第2句', '咨询师的第3句'])

  // the counsellor steps away to the home page: presence drops, the red dot and the squirrel come
  await back(counsellor)
  await back(counsellor)
  await expect(shown(counsellor)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(shown(seeker).getByText('已离开聊天室')).toBeVisible()
  await send(seeker, '你还在吗？')
  const homeTab = shown(counsellor).getByRole('tab', { name: /首页/ })
  await expect(homeTab.locator('.tab-bar-badge')).toHaveText('1')
  await expect(shown(counsellor).getByAltText('有新消息')).toBeVisible()

  // the list shows the count and the last message; entering reads it
  await shown(counsellor).getByRole('button', { name: '我的咨询' }).click()
  const row = shown(counsellor).getByRole('button', { name: /人际类咨询未选等级/ })
  await expect(row.locator('.room-badge')).toHaveText('1')
  await expect(row.locator('.room-last')).toHaveText('你还在吗？')
  await row.click()
  await expect(messages(counsellor).last()).toHaveText('你还在吗？')
  await expect(shown(seeker).getByText('当前在线')).toBeVisible()
  await send(counsellor, '在的，慢慢说。')
  await expect(messages(seeker).last()).toHaveText('在的，慢慢说。')

  // 5. the help-seeker ends the consultation
  await shown(seeker).getByRole('button', { name: '结束' }).click()
  await expect(seeker.getByText('点击确定将结束此次咨询')).toBeVisible()
  await seeker.getByRole('button', { name: '确定' }).click()
  await expect(seeker.getByText('结束成功！')).toBeVisible()
  await expect(shown(seeker)).toHaveAttribute('data-route', 'pages/msglist/msglist')
  await expect(shown(seeker).getByText('暂无正在进行的咨询')).toBeVisible()

  // the counsellor's open room turns read-only at once
  await expect(shown(counsellor).getByText(/ 至 /)).toBeVisible()
  await expect(shown(counsellor).getByPlaceholder('每天都开心亿点...')).toHaveCount(0)

  // both find it among the finished rooms and open it read-only with its whole history
  const finalHistory = [...expected, '你还在吗？', '在的，慢慢说。']
  const seekerRow = shown(seeker).getByRole('button', { name: /人际类咨询未选等级/ })
  await seekerRow.click()
  await expectReadOnly(seeker, finalHistory)

  await back(counsellor)
  await shown(counsellor).getByRole('button', { name: '历史记录' }).click()
  await expect(shown(counsellor).getByText('-----历史咨询-----')).toBeVisible()
  await shown(counsellor).getByRole('button', { name: /人际类咨询未选等级/ }).click()
  await expectReadOnly(counsellor, finalHistory)
})

async function expectReadOnly(page: Page, history: string[]): Promise<void> {
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/chatroom/chatroom')
  await expect(shown(page).getByText(/^\d{1,2}月\d{2} \d{2}:\d{2}:\d{2} 至 \d{1,2}月\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
  await expect(messages(page)).toHaveText(history)
  await expect(shown(page).getByPlaceholder('每天都开心亿点...')).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: '结束' })).toHaveCount(0)
  await expect(shown(page).getByText(/^时长：/)).toHaveCount(0)
}
