// Learning videos and articles as a phone shows them: the breathing exercise really lasts three
// minutes and plays, and a video or an article that cannot be had says so instead of a blank.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * Keeps lookups to the page frame on display, so a video or text in a hidden frame is neither
 * matched nor counted.
 */
const shown = (page: Page) => page.locator('section.page-frame:visible')
const player = (page: Page) => shown(page).locator('video')

/**
 * Returns once the heading is visible, which may be before the media has loaded. A route that
 * holds or aborts the file must be set before this call.
 */
async function openBreathingVideo(phone: Page): Promise<void> {
  await shown(phone).getByRole('tab', { name: 'ruv' }).click()
  await shown(phone).getByRole('button', { name: '视频', exact: true }).click()
  await shown(phone).getByRole('button', { name: /三分钟呼吸放松/ }).click()
  await expect(shown(phone).getByRole('heading', { name: '三分钟呼吸放松' })).toBeVisible()
}

/** The player's length once it knows it, NaN before. */
const duration = (phone: Page) => player(phone).evaluate((v: HTMLVideoElement) => v.duration)

test('the breathing video lasts about three minutes, plays on, and jumps to where it is asked', async ({ phone }, testInfo) => {
  await openBreathingVideo(phone)
  // NaN is not greater than 178, so the poll goes on until the player knows its length; the next
  // line can then read it once.
  await expect.poll(() => duration(phone)).toBeGreaterThan(178)
  expect(await duration(phone)).toBeLessThan(182)
  await expect(shown(phone).getByText('视频加载中…')).toHaveCount(0)

  // Muted first, because browsers may refuse to start sound without a tap; returning the promise
  // makes a refused start fail the test.
  await player(phone).evaluate((v: HTMLVideoElement) => { v.muted = true; return v.play() })
  const start = await player(phone).evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => player(phone).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(start + 1.5)

  // the cues of one breath: in from 8 s, hold from 12 s, out from 14 s
  await player(phone).evaluate((v: HTMLVideoElement) => v.pause())
  // The times lie inside their cues: 10.5 between 8 and 12, 13 between 12 and 14, 16.5 after 14.
  for (const [cue, at] of [['吸气', 10.5], ['屏住', 13], ['呼气', 16.5], ['还剩', 100]] as const) {
    // The listener is added before the time is set, so the seek cannot end unheard, and the
    // screenshot waits for it.
    await player(phone).evaluate((v: HTMLVideoElement, t: number) => new Promise((done) => {
      v.addEventListener('seeked', done, { once: true })
      v.currentTime = t
    }), at)
    // Zero digits allow a difference under 0.5, so for 10.5 a time between 10 and 11 passes.
    expect(await player(phone).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(at, 0)
    await phone.screenshot({ path: testInfo.outputPath(`cue-${at}-${cue}.png`) })
  }
  await expect(shown(phone).getByText('视频暂时无法播放')).toHaveCount(0)
})

test('a video file that is not there says so, with what to do', async ({ phone, stack }) => {
  const video = { id: 1, video: '/content/videos/gone.webm', image: '', name: '三分钟呼吸放松', auth: '心理中心', introduce: '', shownum: 0, sharenum: 0 }
  await phone.goto(`${stack}/#/pages/video/video?video=${encodeURIComponent(JSON.stringify(video))}`)
  const alert = shown(phone).getByRole('alert').filter({ hasText: '视频暂时无法播放' })
  await expect(alert).toBeVisible()
  await expect(alert).toContainText('重新加载')
  await expect(player(phone)).toHaveCount(0)
})

test('a slow video says it is loading until it can play', async ({ phone }) => {
  let release = (): void => {}
  // The executor runs at once, so release is the real resolver before the route is set; once
  // resolved, later requests pass without waiting.
  const held = new Promise<void>((done) => { release = done })
  await phone.route('**/content/videos/breathing.webm', async (route) => { await held; await route.continue() })
  await openBreathingVideo(phone)
  await expect(shown(phone).getByText('视频加载中…')).toBeVisible()
  release()
  await expect(shown(phone).getByText('视频加载中…')).toHaveCount(0)
  expect(await duration(phone)).toBeGreaterThan(178)
})

test('a video whose connection dropped plays after 重新加载', async ({ phone }) => {
  await phone.route('**/content/videos/breathing.webm', (route) => route.abort('connectionreset'))
  await openBreathingVideo(phone)
  await expect(shown(phone).getByText('视频暂时无法播放')).toBeVisible()
  // The abort has to be lifted before the tap, or the reload would fail the same way.
  await phone.unroute('**/content/videos/breathing.webm')
  await shown(phone).getByRole('button', { name: '重新加载' }).click()
  await expect.poll(() => duration(phone)).toBeGreaterThan(178)
  await expect(shown(phone).getByText('视频暂时无法播放')).toHaveCount(0)
})

test('an article page that is not there shows the empty view, never the service\'s reply', async ({ phone, stack }) => {
  const gone = JSON.stringify({ title: '不在了', url: '/content/articles/gone.html' })
  await phone.goto(`${stack}/#/pages/article/article?article=${encodeURIComponent(gone)}`)
  await expect(shown(phone).getByText('这篇文章暂时打不开')).toBeVisible()
  await expect(shown(phone).locator('iframe')).toHaveCount(0)
  // Looks through the whole page, not just the shown frame; text inside an iframe is not matched
  // here, but the count above covers that.
  await expect(phone.getByText('not found')).toHaveCount(0)

  // a page that is there opens as before
  const kept = JSON.stringify({ title: '慢一点也没关系', url: '/content/articles/philosophy-slow.html' })
  // Only the part after # changes, so the running app moves from the empty view to this article
  // without a fresh load.
  await phone.goto(`${stack}/#/pages/article/article?article=${encodeURIComponent(kept)}`)
  await expect(shown(phone).frameLocator('iframe').getByRole('heading', { name: '慢一点也没关系' })).toBeVisible()
  await expect(shown(phone).getByText('正在打开…')).toHaveCount(0)
  await expect(shown(phone).getByText('这篇文章暂时打不开')).toHaveCount(0)
})
