/*
 * Checks '/getreply', which gathers what others wrote under a person's drift bottles and video
 * comments. Each test works on demo data in a service of its own, finds the bottle or comment to
 * answer by SQL, and adds replies through '/comment' before reading the lists back. Hiding a reply
 * is done directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { contentService, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid
const account = DEMO.accountUser.userid

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

type Row = Record<string, unknown>
const repliesOf = async (who: string) => (await service.call('/getreply', { userid: who }, who)).json as Record<'book' | 'video' | 'social', Row[]>
/**
 * The query must match a row: get returns undefined otherwise, and reading id from it throws.
 */
const idOf = (sql: string, ...args: unknown[]) => (service.db.prepare(sql).get(...args) as { id: number }).id
const comment = async (as: string, type: string, belong: number, context: string) => {
  // Moving the clock on by a minute gives each comment a later time than the one before, so
  // newest-first has one right answer.
  service.clock.now += 60_000
  const reply = await service.call('/comment', { userid: as, type, belong, context }, as)
  expect((reply.json as Row).state).toBe('success')
  return (reply.json as Row).id as number
}

describe('activity replies', () => {
  it('lists what others wrote under the person\'s bottles and video comments, newest first, with what they answer', async () => {
    const bottle = idOf('SELECT id FROM drift WHERE userid = ?', seeker)
    const own = idOf("SELECT id FROM comments WHERE type = 'video' AND userid = ?", seeker)
    await comment(counsellor, 'drift', bottle, '为你骄傲')
    await comment(counsellor, 'comment', own, '记得早点睡')
    const { book, video, social } = await repliesOf(seeker)
    expect(social.map((r) => r.context)).toEqual(['为你骄傲', '太棒了！'])
    expect(social[0]).toMatchObject({ nickName: DEMO.counsellor.nickname, replyto: '今天第一次鼓起勇气在课堂上发言了。', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // An array in toMatchObject must also match in length, so this proves there is exactly one
    // reply.
    expect(video).toMatchObject([{ context: '记得早点睡', replyto: '睡前试试看！' }])
    expect(book).toEqual([])
  })

  it('leaves out the person\'s own words, replies to others, and a held reply', async () => {
    const bottle = idOf('SELECT id FROM drift WHERE userid = ?', seeker)
    await comment(seeker, 'drift', bottle, '谢谢大家')
    const held = await comment(counsellor, 'drift', bottle, '还在审核')
    service.db.prepare("UPDATE comments SET held = 'watch' WHERE id = ?").run(held)
    expect((await repliesOf(seeker)).social.map((r) => r.context)).toEqual(['太棒了！'])
    // the account user's video comment has the counsellor's seeded reply; the seeker's bottles are not theirs
    const theirs = await repliesOf(account)
    expect(theirs.video.map((r) => r.context)).toEqual(['坚持一周效果更明显哦。'])
    expect(theirs.social.map((r) => r.context)).not.toContain('太棒了！')
  })

  // An empty id passes the body check and fails at the sign-in check with 401, while a missing id
  // already fails the body check with 400.
  it.each([
    ['nobody signed in', { userid: '' }, undefined, 401],
    ['another person', { userid: seeker }, counsellor, 401],
    ['no user id', {}, seeker, 400],
  ])('is refused for %s', async (_name, body, as, status) => {
    expect((await service.call('/getreply', body, as)).status).toBe(status)
  })
})
