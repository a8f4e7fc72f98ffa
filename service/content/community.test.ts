/*
 * Exercises the community side of the content service: likes, articles, warm words, bottles,
 * comments and salon sessions, plus the refusals of bad or foreign requests. Each test gets a new
 * service, calls a path with a body and an optional session user, and compares the reply with what
 * a list path shows afterwards. Userid in the body and the session user are passed separately,
 * which lets the refusal tests make them disagree. The salon tests also move the service's clock,
 * since the list depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EventsReply } from '@common/records'
import { DEMO } from '../demo'
import { dayStart, dayText } from './shared'
import { contentService, TEST_NOW, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

type Row = Record<string, unknown>
/**
 * Looks the id up at run time instead of assuming a seeded one. The request itself counts as a
 * play of video 1, which matters to a test that compares play counts.
 */
const firstVideoComment = async () => (((await service.call('/getcomment', { belong: 1 }, undefined)).json as Row[])[0].id) as number
/**
 * The non-null mark only quiets the type checker: an id missing from the list gives undefined, and
 * the test fails at its next use.
 */
const find = async (path: string, body: Row, as: string, id: number) =>
  ((await service.call(path, body, as)).json as Row[]).find((r) => r.id === id)!

describe('likes', () => {
  // [like path, list path, list body, the item: a seeded id, or the first comment under video 1]
  const likes: [string, string, Row, number | 'video comment'][] = [
    ['/lovewarm', '/getwarm', { userid: seeker }, 3],
    ['/lovedrift', '/getdrift', { userid: seeker }, 3],
    ['/lovecomment', '/getcomment', { userid: seeker, belong: 1 }, 'video comment'],
  ]
  it.each(likes)('%s flips the like, and a second tap undoes it', async (like, list, body, item) => {
    const id = item === 'video comment' ? await firstVideoComment() : item
    const before = await find(list, body, seeker, id)
    // Works from either starting state. With islove 0 and lovenum 5 the result is 1 and 6; with
    // islove 1 and lovenum 5 it is 0 and 4.
    const flipped = { islove: 1 - Number(before.islove), lovenum: Number(before.lovenum) + (before.islove === 1 ? -1 : 1) }
    const first = await service.call(like, { userid: seeker, id }, seeker)
    expect(first.json).toMatchObject({ state: 'success', ...flipped })
    expect(await find(list, body, seeker, id)).toMatchObject(flipped)
    // another user sees the new count with their own flag
    expect(await find(list, { ...body, userid: counsellor }, counsellor, id)).toMatchObject({ islove: 0, lovenum: flipped.lovenum })
    // The same call with the same id undoes the like, so the path is a toggle: sending it twice
    // restores both the flag and the count.
    const second = await service.call(like, { userid: seeker, id }, seeker)
    expect(second.json).toMatchObject({ islove: before.islove, lovenum: before.lovenum })
    expect(await find(list, body, seeker, id)).toMatchObject({ islove: before.islove, lovenum: before.lovenum })
  })

  // Only the path of each row is used here; 999 stands for an id that no item has.
  it.each(likes)('%s of a missing item is refused', async (like) => {
    const reply = await service.call(like, { userid: seeker, id: 999 }, seeker)
    expect(reply.status).toBe(404)
  })
})

describe('articles', () => {
  it('come newest first, more than one page of 15 of them, each topic among them', async () => {
    const list = (await service.call('/getarticle', {}, undefined)).json as Row[]
    expect(list.length).toBeGreaterThan(15)
    const times = list.map((a) => a.time as string)
    // Compares the times as text, so the stored format has to sort in date order. Articles with
    // equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    // Comparing sets ignores order and repeats, but a topic outside these five would fail as well
    // as a missing one.
    expect(new Set(list.map((a) => a.type))).toEqual(new Set(['self', 'person', 'home', 'health', 'philosophy']))
  })
})

describe('warm words', () => {
  it('hands another warm word first at every load until each came once', async () => {
    const firsts: number[] = []
    const total = (service.db.prepare('SELECT count(*) AS n FROM warm').get() as { n: number }).n
    // Runs one load more than there are warm words. With three of them the firsts would be a, b,
    // c, a: the first three all differ and the fourth starts the round again.
    for (let k = 0; k <= total; k++) firsts.push((((await service.call('/getwarm', { userid: seeker }, seeker)).json as Row[])[0].id) as number)
    expect(new Set(firsts.slice(0, total)).size).toBe(total)
    expect(firsts[total]).toBe(firsts[0])
  })
})

describe('writing', () => {
  it('lists a thrown bottle with the thrower\'s own nickname', async () => {
    const made = await service.call('/creatdrift', { userid: seeker, item: '  今天天气真好  ' }, seeker)
    expect(made.json).toMatchObject({ state: 'success' })
    // Read without a session, so the bottle is public, and taken from the head of the list, so the
    // newest comes first. The spaces around the text are gone by then.
    const [newest] = (await service.call('/getdrift', {}, undefined)).json as Row[]
    expect(newest).toMatchObject({ item: '今天天气真好', nickName: DEMO.helpSeeker.nickname, lovenum: 0, commentList: [] })
  })

  it('keeps a comment under its bottle in order, shown with the author\'s stored name whatever the body claims', async () => {
    const bottle = 2
    const before = await find('/getdrift', {}, seeker, bottle)
    // The body carries a false name and a script address as avatar. Both must be ignored in favour
    // of the author's stored data, or a user could pose as someone else.
    const reply = await service.call('/comment', { userid: seeker, context: '抱抱你', type: 'drift', belong: bottle, nickName: '管理员', avatarUrl: 'javascript:alert(1)' }, seeker)
    expect(reply.json).toMatchObject({ state: 'success', nickName: DEMO.helpSeeker.nickname })
    const after = await find('/getdrift', {}, seeker, bottle)
    const comments = after.commentList as Row[]
    expect(comments).toHaveLength((before.commentList as Row[]).length + 1)
    // The new comment is the last one, so comments run from oldest to newest, unlike the bottles
    // themselves.
    expect(comments.at(-1)).toMatchObject({ context: '抱抱你', nickName: DEMO.helpSeeker.nickname, avatarUrl: '/content/pictures/avatar.svg' })
  })

  it('puts a reply under its video comment and counts it', async () => {
    const id = await firstVideoComment()
    const before = await find('/getcomment', { belong: 1 }, seeker, id)
    // With type 'comment', belong holds the id of the parent comment rather than that of a video
    // or bottle.
    await service.call('/comment', { userid: counsellor, context: '说得好', type: 'comment', belong: id }, counsellor)
    const after = await find('/getcomment', { belong: 1 }, seeker, id)
    expect(after.commentnum).toBe(Number(before.commentnum) + 1)
    expect((after.childcomment as Row[]).at(-1)).toMatchObject({ context: '说得好', nickName: DEMO.counsellor.nickname })
  })

  it('counts a play each time a video page asks for its comments', async () => {
    const shown = async () => ((await service.call('/getvideo', {}, undefined)).json as Row[]).find((v) => v.id === 1)!.shownum as number
    const before = await shown()
    await service.call('/getcomment', { belong: 1 }, undefined)
    // Exactly one more, so reading the video list doesn't count as a play; only the comment
    // request between the two readings does.
    expect(await shown()).toBe(before + 1)
  })

  it('stores a new warm word that later comes back in the list', async () => {
    const made = await service.call('/creatwarm', { userid: seeker, item: '明天会更好' }, seeker)
    // The list puts a different warm word first at each load, so the new one is found by its id
    // and not by its place.
    const id = (made.json as Row).id as number
    expect(await find('/getwarm', { userid: seeker }, seeker, id)).toMatchObject({ item: '明天会更好', lovenum: 0, islove: 0 })
  })
})

describe('refusals', () => {
  // each write done as the seeker on behalf of the counsellor, or by nobody
  const writes: [string, Row][] = [
    ['/lovewarm', { userid: counsellor, id: 1 }],
    ['/lovedrift', { userid: counsellor, id: 1 }],
    ['/lovecomment', { userid: counsellor, id: 1 }],
    ['/creatwarm', { userid: counsellor, item: '冒名' }],
    ['/creatdrift', { userid: counsellor, item: '冒名' }],
    ['/comment', { userid: counsellor, context: '冒名', type: 'drift', belong: 1 }],
    ['/creatdrift', { userid: '', item: '没有登录' }],
    ['/creatwarm', { userid: '', item: '没有登录' }],
    ['/comment', { userid: '', context: '没有登录', type: 'drift', belong: 1 }],
    ['/lovewarm', { userid: '', id: 1 }],
    ['/lovedrift', { userid: '', id: 1 }],
  ]
  // The session is the seeker's in every row; only the userid in the body differs. An empty userid
  // is refused like a foreign one and doesn't fall back to the session's user.
  it.each(writes)('%s for another user\'s id is refused and writes nothing (%j)', async (path, body) => {
    const before = service.snapshot()
    const reply = await service.call(path, body, seeker)
    expect(reply.status).toBe(401)
    expect(reply.json).toMatchObject({ errMsg: 'not signed in' })
    expect(service.snapshot()).toBe(before)
  })

  const bad: [string, Row][] = [
    ['/lovewarm', { userid: seeker }],
    ['/lovewarm', { userid: seeker, id: 'one' }],
    ['/lovedrift', { userid: seeker, id: -3 }],
    ['/creatwarm', { userid: seeker, item: '' }],
    ['/creatwarm', { userid: seeker, item: '   ' }],
    ['/creatwarm', { userid: seeker, item: 42 }],
    ['/creatdrift', { userid: seeker, item: 'x'.repeat(401) }],
    ['/comment', { userid: seeker, context: '好', type: 'article', belong: 1 }],
    ['/comment', { userid: seeker, context: '好', type: 'drift' }],
    ['/comment', { userid: seeker, context: '', type: 'drift', belong: 1 }],
    ['/comment', { userid: seeker, context: '好', type: 'drift', belong: 999 }],
    // a reply goes under a video comment only, never under a bottle's comment (id 1)
    ['/comment', { userid: seeker, context: '回复', type: 'comment', belong: 1 }],
    ['/getcomment', { userid: seeker }],
    ['/getwarm', { userid: 7 }],
  ]
  it.each(bad)('%s with bad input %j is refused with errMsg and writes nothing', async (path, body) => {
    const before = service.snapshot()
    const reply = await service.call(path, body, seeker)
    // Both codes are accepted because the rows mix malformed values with well-formed ids that
    // point at nothing, such as belong 999.
    expect([400, 404]).toContain(reply.status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    // The snapshot is taken before the call and again after it, so a write made ahead of the
    // refusal would show up here.
    expect(service.snapshot()).toBe(before)
  })
})

describe('the salon sessions ahead', () => {
  const HOUR = 3_600_000
  const events = async (as?: string) => {
    // Sends the same user as body userid and as session, or neither. The 200 expected below means
    // that a reader without a session gets an empty list and not a refusal.
    const reply = await service.call('/getevents', as ? { userid: as } : {}, as)
    expect(reply.status).toBe(200)
    return (reply.json as EventsReply).events
  }
  const names = async (as?: string) => (await events(as)).map((e) => e.active)

  it('announces the soonest sessions of the reader\'s institution, dated as the salon table holds them', async () => {
    const [first, ...rest] = await events(seeker)
    expect(first).toEqual({
      bookingid: expect.any(Number), active: '正念减压工作坊', date: dayText(TEST_NOW), starttime: '15:00', endtime: '16:30', address: '心理中心团体辅导室',
    })
    // A fourth session, 桌游里的人际课, exists but isn't listed, so the list stops at three. These two
    // fall 2 and 6 days after the test's today.
    expect(rest.map((e) => e.active)).toEqual(['新生适应沙龙：和孤单做朋友', '考前焦虑怎么办'])
    expect(rest.map((e) => e.date)).toEqual([dayText(dayStart(TEST_NOW, 2)), dayText(dayStart(TEST_NOW, 6))])
  })

  // A session stays listed until its end, not its start. The first two rows are 36 minutes apart:
  // from 10:00, for example, they give 16:00 and 16:36, on either side of the 16:30 end. After 7
  // days the sessions of days 0, 2 and 6 are all past, which leaves the fourth in front.
  it.each([
    ['while it runs', 6, '正念减压工作坊'],
    ['once it is over', 6.6, '新生适应沙龙：和孤单做朋友'],
    ['days later', 24 * 7, '桌游里的人际课'],
  ])('moves on with the clock: %s', async (_when, hoursLater, next) => {
    service.clock.now = TEST_NOW + hoursLater * HOUR
    expect((await names(seeker))[0]).toBe(next)
  })

  it('has none for nobody signed in, another institution, or once all are past', async () => {
    expect(await names()).toEqual([])
    expect(await names(DEMO.otherCounsellor.userid)).toEqual([])
    // Moved last on purpose: with the clock already 30 days on, the two checks above would find
    // empty lists whatever the reader's institution.
    service.clock.now = TEST_NOW + 30 * 24 * HOUR
    expect(await names(seeker)).toEqual([])
  })

  it('leaves out a withdrawn session and every slot that is no salon', async () => {
    const [first] = await events(seeker)
    // The row stays in the table and is only marked as removed, so the query has to look at that
    // flag. The fourth session then moves up into the free place.
    service.db.prepare('UPDATE booking_slots SET removed = 1 WHERE bookingid = ?').run(first.bookingid)
    expect(await names(seeker)).toEqual(['新生适应沙龙：和孤单做朋友', '考前焦虑怎么办', '桌游里的人际课'])
  })

  it('refuses a user id that is not the session\'s', async () => {
    // Calls the service directly because the events helper sends a matching session and insists on
    // 200. Here the body names the seeker but no session backs it.
    expect((await service.call('/getevents', { userid: seeker })).status).toBe(401)
  })
})
