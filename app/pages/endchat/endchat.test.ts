/*
 * Drives the assessment report page through opening, editing and saving, with `/getreport` and
 * `/savereport` faked. The user is signed in before the page opens and it asks for a stored report
 * at once, so tests that send a save await `settle()` first and then fill in every section. What
 * the counsellor sees is checked through phase, note, toasts and modals, and one test renders the
 * view to HTML to check the score buttons.
 */
import { describe, expect, it } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { makeTestApp } from '@app/testing'
import { PAGE_ENTRY } from '@platform/use-page'
import { EndchatPage, SAVED, SECTIONS } from './endchat'
import EndchatView from './endchat.vue'

function setup(replies: Record<string, FakeReply> = {}, query: Record<string, string> = { roomid: 'room1' }) {
  // By default no report is stored; `replies` is spread last so a test can override that.
  const t = makeTestApp({ replies: { '/getreport': { data: { state: 'success', report: null } }, ...replies } })
  t.signIn({ userid: 'stu1', role: 2 })
  return { ...t, page: t.open(EndchatPage, 'pages/endchat/endchat', query) }
}

const stored = (fields: Record<string, unknown> = {}) => ({
  roomId: 'room1', stuid: 'stu1', report: ['失眠两周', '', '', '', '', ''], questionchose: [3, 4, 5, 6, 7, 8], createdtime: 1, updatedtime: 2, ...fields,
})

/** Every section scored, the first one written. */
function filled(page: EndchatPage): void {
  // Gives section i the score i + 1, so the six scores come out as 1 to 6 and a swapped pair would
  // show.
  SECTIONS.forEach((_, i) => page.score(i, i + 1))
  page.write(0, '考前焦虑')
}

describe('the assessment report', () => {
  it('starts with six empty sections, no score chosen and scores 1 to 10', () => {
    const { page } = setup()
    expect(page.data.talkingreport.map((s) => s.key)).toEqual(['question', 'family', 'grow', 'healthy', 'hospital', 'heart'])
    expect([page.data.report, page.data.questionchose]).toEqual([Array(6).fill(''), Array(6).fill('a')])
    expect(page.data.name).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // Tapping 7 after 3 replaces it, and tapping 5 twice takes it back to `a`. Section 6 is past the
  // last index 5, and 11 and 0 are outside the scores, so those taps change nothing.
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
    // The entry is supplied by hand so that `attach` can reach the page instance and choose 7 in
    // section 2 before the buttons are drawn.
    view.provide(PAGE_ENTRY, {
      id: 1, route, query: {}, ctx: { ...t.platform, app: t.app, route },
      attach: (page: unknown) => (page as EndchatPage).score(2, 7),
    })
    const html = await renderToString(view)
    const buttons = [...html.matchAll(/<button[^>]*class="([^"]*\bscore\b[^"]*)"[^>]*>([^<]*)<\/button>/g)]
    const labels = Array.from({ length: 10 }, (_, n) => `${n + 1}分`)
    expect(buttons.map((b) => b[2])).toEqual(SECTIONS.flatMap(() => labels))
    // Buttons come out section by section, ten each: section 2 starts at 20 and score 7 is the
    // seventh there, index 26.
    expect(buttons.flatMap((b, k) => (b[1].includes('score-on') ? [k] : []))).toEqual([2 * 10 + 6])
  })

  it('names the first section without a score on confirm', async () => {
    const { platform, page } = setup()
    // Index 0 is scored, so the first gap is index 1.
    page.score(0, 4)
    await page.confirm()
    expect(platform.toasts.map((t) => t.title)).toEqual([`请为「${SECTIONS[1].title}」选择分数`])
    expect(platform.modals).toEqual([])
  })

  it('stores the report with the room and says so', async () => {
    const { platform, page } = setup({ '/savereport': { data: { state: 'success', report: stored({ updatedtime: 99 }) } } })
    await settle()
    filled(page)
    await page.confirm()
    expect(platform.sentTo('/savereport')).toEqual([{ userid: 'stu1', roomId: 'room1', report: ['考前焦虑', '', '', '', '', ''], questionchose: [1, 2, 3, 4, 5, 6] }])
    expect(platform.toasts).toEqual([{ title: SAVED, icon: 'success' }])
    expect([page.data.phase, page.savedLine(), platform.modals]).toEqual(['saved', SAVED, []])
    // An edit after saving moves the phase back to `ready`, since the stored report no longer
    // matches the text.
    page.write(1, '父母在外地工作')
    expect(page.data.phase).toBe('ready')
  })

  // A transport failure has no `errMsg`, so the network message is used; the two refusals are
  // looked up by their `errMsg`.
  it.each([
    ['fails on the way', { failure: 'transport' as const }, '网络不稳定'],
    ['is refused before the end', { data: { state: 'fail', errMsg: 'chat not done' } }, '咨询结束后才能填写评估报告'],
    ['is refused to another counsellor', { data: { state: 'fail', errMsg: 'not your chat' } }, '只有这次咨询的疏导员'],
  ])('a save that %s says why and keeps every word and score', async (_name, reply, said) => {
    const { platform, page } = setup({ '/savereport': reply })
    await settle()
    filled(page)
    await page.confirm()
    expect(platform.modals[0].title).toBe('报告没有保存')
    expect(platform.modals[0].content).toContain(said)
    expect(platform.modals[0].content).toContain('已为你保留')
    expect([page.data.report[0], page.data.questionchose, page.data.phase]).toEqual(['考前焦虑', [1, 2, 3, 4, 5, 6], 'ready'])
  })

  it('sends one save while one is on its way', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // Keeps the first save unanswered until the test calls `answer`, so the second `confirm()`
    // meets the phase `saving` and returns.
    const { platform, page } = setup({ '/savereport': () => new Promise((resolve) => (answer = resolve as typeof answer)) })
    await settle()
    filled(page)
    const saving = page.confirm()
    await page.confirm()
    answer({ data: { state: 'success', report: stored() } })
    await saving
    expect(platform.sentTo('/savereport')).toHaveLength(1)
  })

  it('opens a report written before, to be updated', async () => {
    const { platform, page } = setup({ '/getreport': { data: { state: 'success', report: stored() } } })
    await settle()
    expect(platform.sentTo('/getreport')).toEqual([{ userid: 'stu1', roomId: 'room1' }])
    expect([page.data.report[0], page.data.questionchose, page.data.phase]).toEqual(['失眠两周', [3, 4, 5, 6, 7, 8], 'ready'])
    // `updatedtime` is 2, not 0, so the line gives a saved time.
    expect(page.savedLine()).toContain('已保存于')
  })

  // Without a room the page stops before asking for a report; with another counsellor's room it is
  // the refusal that sets the phase.
  it.each([
    ['without a room', {}, { data: { state: 'success', report: null } }, '没有找到这次咨询'],
    ['of a room that is not the counsellor\'s', { roomid: 'room9' }, { data: { state: 'fail', errMsg: 'not your chat' } }, '只有这次咨询的疏导员'],
  ])('opened %s, says so and sends nothing', async (_name, query, reply, note) => {
    const { platform, page } = setup({ '/getreport': reply, '/savereport': { data: { state: 'success' } } }, query)
    await settle()
    // Editing still works in this phase; it is `confirm()` that returns early.
    filled(page)
    await page.confirm()
    expect([page.data.phase, page.data.note]).toEqual(['unavailable', expect.stringContaining(note)])
    expect(platform.sentTo('/savereport')).toEqual([])
  })
})
