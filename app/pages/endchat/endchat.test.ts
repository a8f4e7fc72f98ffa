import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { makeTestApp } from '@app/testing'
import { PAGE_ENTRY } from '@platform/use-page'
import { EndchatPage, SECTIONS } from './endchat'
import EndchatView from './endchat.vue'

function setup() {
  const t = makeTestApp()
  t.signIn({ userid: 'stu1', role: 2 })
  return { ...t, page: t.open(EndchatPage, 'pages/endchat/endchat') }
}

describe('the assessment report', () => {
  it('starts with six empty sections, no score chosen and scores 1 to 10', () => {
    const { page } = setup()
    expect(page.data.talkingreport.map((s) => s.key)).toEqual(['question', 'family', 'grow', 'healthy', 'hospital', 'heart'])
    expect([page.data.report, page.data.questionchose]).toEqual([Array(6).fill(''), Array(6).fill('a')])
    expect(page.data.name).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    [[[0, 3]], [3, 'a', 'a', 'a', 'a', 'a']],
    [[[0, 3], [0, 7]], [7, 'a', 'a', 'a', 'a', 'a']],
    [[[2, 5], [2, 5]], ['a', 'a', 'a', 'a', 'a', 'a']],
    [[[6, 5], [1, 11], [1, 0]], ['a', 'a', 'a', 'a', 'a', 'a']],
  ])('scores %j leave %j', (taps, chosen) => {
    const { page } = setup()
    for (const [section, value] of taps) page.score(section, value)
    expect(page.data.questionchose).toEqual(chosen)
  })

  it('draws ten score buttons per section labelled 1分 to 10分, the chosen one highlighted', async () => {
    const t = makeTestApp()
    const route = 'pages/endchat/endchat'
    const view = createSSRApp({ render: () => h(EndchatView) })
    view.provide(PAGE_ENTRY, {
      id: 1, route, query: {}, ctx: { ...t.platform, app: t.app, route },
      attach: (page: unknown) => (page as EndchatPage).score(2, 7),
    })
    const html = await renderToString(view)
    const buttons = [...html.matchAll(/<button[^>]*class="([^"]*\bscore\b[^"]*)"[^>]*>([^<]*)<\/button>/g)]
    const labels = Array.from({ length: 10 }, (_, n) => `${n + 1}分`)
    expect(buttons.map((b) => b[2])).toEqual(SECTIONS.flatMap(() => labels))
    expect(buttons.flatMap((b, k) => (b[1].includes('score-on') ? [k] : []))).toEqual([2 * 10 + 6])
  })

  it('names the first section without a score on confirm', async () => {
    const { platform, page } = setup()
    page.score(0, 4)
    await page.confirm()
    expect(platform.toasts.map((t) => t.title)).toEqual([`请为「${SECTIONS[1].title}」选择分数`])
    expect(platform.modals).toEqual([])
  })

  it('shows the whole report once every section has a score', async () => {
    const { platform, page } = setup()
    SECTIONS.forEach((_, i) => page.score(i, i + 1))
    page.write(0, ' 失眠两周 ')
    await page.confirm()
    expect(platform.modals).toHaveLength(1)
    expect(platform.modals[0].content).toContain('主诉问题（1分）：失眠两周')
    expect(platform.modals[0].content).toContain('心理健康状态（6分）：未填写')
  })
})
