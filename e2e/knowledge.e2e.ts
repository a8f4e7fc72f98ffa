// The knowledge house as a help-seeker uses it: a quick answer in the daily section, the nine-item
// scale to its report and back from the scale history, a fun test, and a video's discussion.
import type { Page } from '@playwright/test'
import { test, expect, signInByPhone } from './fixtures'

const SEEKER_MOBILE = '13800000001'
/**
 * A locator is looked up afresh at each use, so one made here follows whichever page is on top.
 * That is why `page`, `runner`, `history`, `fun` and `video` below all hold the same query, and
 * keep working after the app moves on.
 */
const shown = (page: Page) => page.locator('section.page-frame:visible')

/**
 * Waits for both the address and the daily heading before returning, so callers can click inside
 * the new page at once. It needs no sign-in; the second test below calls it signed out.
 */
async function openKnowledgeHouse(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: 'ruv' }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
  await expect(shown(page).getByRole('heading', { name: '每日大冒险' })).toBeVisible()
}

test('a help-seeker answers a quick question, takes the nine-item scale, reopens it from the history, takes a fun test and joins a video\'s discussion', async ({ phone, stack }) => {
  // Sign-in only stores the userid in the browser's local storage; the reload is what lets the app
  // start up with it.
  await signInByPhone(phone, SEEKER_MOBILE)
  await phone.reload()
  await openKnowledgeHouse(phone)
  const page = shown(phone)

  // daily section: an answer to the question on the panel shows under it at once
  await expect(page.getByText('暂无回答哦～～').or(page.locator('.answers'))).toBeVisible()
  // Names match by substring unless told otherwise, so `exact` keeps other buttons whose names
  // merely contain 回答 from matching too.
  await page.getByRole('button', { name: '回答', exact: true }).click()
  const answerDialog = page.getByRole('dialog', { name: '回答' })
  await answerDialog.getByPlaceholder('说说你的看法吧').fill('先做五分钟，开始了就好')
  await answerDialog.getByRole('button', { name: '回答' }).click()
  await expect(answerDialog).toBeHidden()
  await expect(page.locator('.current').getByText('先做五分钟，开始了就好')).toBeVisible()

  // the nine-item scale, with thoughts of self-harm on some days
  await page.getByRole('button', { name: '量表测评' }).click()
  await page.getByText('抑郁情绪自评（PHQ-9）').click()
  const runner = shown(phone)
  await expect(runner.getByText('做事时提不起劲或没有兴趣')).toBeVisible()
  // The option names repeat from item to item, so the counter is awaited before each click;
  // without it a fast click could land on the item already answered. Items 1 to 8 get A and item 9
  // gets B.
  for (let k = 1; k <= 9; k++) {
    await expect(runner.getByText(`${k} / 9`)).toBeVisible()
    await runner.getByRole('button', { name: k === 9 ? 'B.好几天' : 'A.完全不会' }).click()
  }
  // The last answer does not hand the scale in: B stays pressed, 交卷 asks for confirmation showing
  // the choice, and 确认提交 brings the report.
  await expect(runner.getByRole('button', { name: 'B.好几天' })).toHaveAttribute('aria-pressed', 'true')
  await runner.getByRole('button', { name: '交卷' }).click()
  await expect(runner.getByText('已选：B')).toBeVisible()
  await runner.getByRole('button', { name: '确认提交' }).click()
  await expect(runner.getByRole('heading', { name: '量表报告' })).toBeVisible()
  // The care note hangs on the answer to item 9, not on the total, which is very low here.
  const care = runner.getByRole('note', { name: '你并不孤单' })
  await expect(care).toContainText('你提到最近有过不如死掉或伤害自己的念头')
  await expect(care.getByRole('link', { name: '拨打 12356' })).toHaveAttribute('href', 'tel:12356')
  // Eight A answers add 0 each and the single B adds 1, so the total is 0 × 8 + 1 = 1. With such
  // an answer the report must not call the person 平稳, however low the score.
  await expect(runner.getByText(/1 分（0-27 分）/)).toBeVisible()
  await expect(runner.getByText(/平稳/)).toHaveCount(0)

  // the scale history lists it first and reopens the same report
  await runner.getByRole('button', { name: '返回' }).click()
  await shown(phone).getByRole('button', { name: '量表历史' }).click()
  const history = shown(phone)
  await expect(history.getByRole('heading', { name: '量表历史' })).toBeVisible()
  // The first row has to be the scale just taken, and the reopened report has to carry the care
  // note again.
  await history.locator('.row').first().click()
  await expect(shown(phone).getByRole('heading', { name: '量表报告' })).toBeVisible()
  await expect(shown(phone).getByRole('note', { name: '你并不孤单' })).toContainText('12356')

  // a fun test runs to its report
  await phone.goto(`${stack}/#/pages/interest/interest`)
  await shown(phone).getByRole('button', { name: '爱情趣味测试' }).click()
  const fun = shown(phone)
  // One option per question: each click waits for its button to appear, which paces the four
  // questions. The report follows the fourth answer with no submit step.
  for (const option of ['安静的咖啡馆', '等对方解释', '默默陪伴', '细水长流']) await fun.getByRole('button', { name: option }).click()
  await expect(fun.getByRole('heading', { name: '测试报告' })).toBeVisible()
  await expect(fun.getByText('温柔细腻')).toBeVisible()

  // a video: comment, reply and like
  await phone.goto(`${stack}/#/pages/shop/shop`)
  await shown(phone).getByRole('button', { name: '视频', exact: true }).click()
  await shown(phone).getByRole('button', { name: /三分钟呼吸放松/ }).click()
  const video = shown(phone)
  await expect(video.getByRole('heading', { name: '三分钟呼吸放松' })).toBeVisible()
  await expect(video.getByText('跟着做了一遍，心跳真的慢下来了。')).toBeVisible()
  // The reply dialog's field has the same placeholder, and a locator matching two elements makes
  // `fill` fail, hence `first()`.
  await video.getByPlaceholder(' 请输入评论').first().fill('睡前做了一遍，很放松')
  await video.getByRole('button', { name: '发送' }).click()
  await expect(video.getByRole('button', { name: '睡前做了一遍，很放松' })).toBeVisible()

  // The filter needs the leading 跟着, because the comment just sent also contains 做了一遍.
  const seeded = video.locator('.comment').filter({ hasText: '跟着做了一遍' })
  await seeded.getByRole('button', { name: /评论$/ }).click()
  const replyBox = video.getByRole('dialog', { name: '回复评论' })
  await replyBox.getByPlaceholder(' 请输入评论').fill('我也试试')
  await replyBox.getByRole('button', { name: '发送' }).click()
  await expect(replyBox).toBeHidden()
  await expect(seeded.getByText(/:我也试试$/)).toBeVisible()

  // This comment starts out liked by the signed-in person, so the click takes the like back and
  // the count falls to 0.
  const heart = seeded.getByRole('button', { name: /喜欢$/ })
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  await heart.click()
  await expect(heart).toHaveText('0 喜欢')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
})

test('a list the service could not send says so and loads on a second try', async ({ phone }) => {
  // Set before the page is opened, so that the first request for the list already fails as a lost
  // connection, with no HTTP answer at all.
  await phone.route('**/api/getvideo', (route) => route.abort('internetdisconnected'))
  await openKnowledgeHouse(phone)
  await shown(phone).getByRole('button', { name: '视频', exact: true }).click()
  await expect(shown(phone).getByText('没能连上服务，内容暂时出不来')).toBeVisible()
  // A failed load must not pass for an empty list. Checked after the error text is visible, since
  // a count of 0 would also hold on a page not yet drawn.
  await expect(shown(phone).getByText('暂无数据')).toHaveCount(0)
  await phone.unroute('**/api/getvideo')
  await shown(phone).getByRole('button', { name: '重新加载' }).click()
  await expect(shown(phone).getByRole('button', { name: /三分钟呼吸放松/ })).toBeVisible()
})

test('a help-seeker posts a questionnaire code with its picture, and a failed post keeps the title', async ({ phone }) => {
  await signInByPhone(phone, SEEKER_MOBILE)
  await phone.reload()
  await openKnowledgeHouse(phone)
  const page = shown(phone)
  await page.getByRole('button', { name: '发布问卷' }).click()
  const dialog = page.getByRole('dialog', { name: '发布问卷互助' })
  // Listening starts before the click and is awaited only later; a chooser opened before anybody
  // listens would be missed.
  const chooser = phone.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '选择问卷图片' }).click()
  // The picture is drawn in the browser, and the part after the comma of its data URL is the
  // base64 that `Buffer.from` decodes.
  const png = await phone.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 120
    c.height = 120
    const g = c.getContext('2d')!
    g.fillStyle = '#222'
    g.fillRect(10, 10, 100, 100)
    return c.toDataURL('image/png').split(',')[1]
  })
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  await expect(dialog.getByRole('img', { name: '已选的问卷图片' })).toBeVisible()
  await dialog.getByPlaceholder('输入一个标题').fill('毕业去向小调查')

  await phone.route('**/api/addquesthelp', (route) => route.abort('internetdisconnected'))
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByText('出错啦！')).toBeVisible()
  // The dialog stays open with its title after the failure, so the second submit below needs
  // nothing typed or chosen again.
  await expect(dialog.getByPlaceholder('输入一个标题')).toHaveValue('毕业去向小调查')

  await phone.unroute('**/api/addquesthelp')
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(dialog).toBeHidden()
  const post = page.locator('.post').filter({ hasText: '毕业去向小调查' })
  await expect(post).toBeVisible()
  // The post shows a stored copy under a name of hex digits; the chosen name code.png would not
  // match, as "o" is not one.
  await expect(post.getByRole('img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
})
