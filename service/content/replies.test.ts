// Each reading path answers what its page reads: a bare list or record, or the envelope with `state`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { contentService, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid
const inst = DEMO.institution

let service: ContentService
// One service serves the whole table of cases, so a case that changed data would alter what the
// later ones see.
beforeAll(async () => { service = await contentService() })
afterAll(async () => service.close())

type Row = Record<string, unknown>
/**
 * Fails on an envelope or a single record, then hands the rows back typed so that a case can go on
 * with them.
 */
const listOf = (json: unknown) => { expect(Array.isArray(json)).toBe(true); return json as Row[] }
/**
 * A missing field has typeof 'undefined' and a null one 'object', so both fail where a string or
 * number is expected. The field name is passed as the message, to show which one broke.
 */
const hasFields = (row: Row, fields: Record<string, string>) => {
  for (const [field, kind] of Object.entries(fields)) expect(typeof row[field], field).toBe(kind)
}

/**
 * Each entry holds the path, the body to send, the user who is signed in (undefined for nobody)
 * and the check for the reply. The userid in the body and the signed-in user are separate, so they
 * have to be kept in step by hand.
 */
const cases: [path: string, body: Row, as: string | undefined, check: (json: unknown) => void][] = [
  ['/getarticle', {}, undefined, (json) => {
    const list = listOf(json)
    expect(list.length).toBeGreaterThanOrEqual(6)
    list.forEach((a) => hasFields(a, { coverimage: 'string', title: 'string', time: 'string', author: 'string', type: 'string', url: 'string' }))
    // The Set drops repeated types, so this counts different ones and not articles.
    expect(new Set(list.map((a) => a.type)).size).toBeGreaterThanOrEqual(4)
  }],
  ['/getarticle', { userid: seeker, type: 'health' }, seeker, (json) => {
    const list = listOf(json)
    // Needed before the next check, because every() is true for an empty list.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((a) => a.type === 'health')).toBe(true)
  }],
  ['/user/newuserarticle', {}, undefined, (json) => expect(json).toMatch(/^\/content\/articles\/.+\.html$/)],
  ['/getwarm', { userid: seeker }, seeker, (json) => {
    const list = listOf(json)
    expect(list.length).toBeGreaterThan(1)
    list.forEach((w) => hasFields(w, { id: 'number', item: 'string', lovenum: 'number', islove: 'number', avatarUrl: 'string' }))
    // the seeker liked the second warm word only
    expect(list.filter((w) => w.islove === 1).map((w) => w.id)).toEqual([2])
  }],
  ['/getdrift', {}, undefined, (json) => {
    const list = listOf(json)
    list.forEach((b) => hasFields(b, { id: 'number', nickName: 'string', avatarUrl: 'string', item: 'string', islove: 'number', lovenum: 'number' }))
    // Looks for an entry with exactly three comments; if none has them, the next line throws and
    // the case fails.
    const withComments = list.find((b) => (b.commentList as Row[]).length === 3)!
    ;(withComments.commentList as Row[]).forEach((c) => hasFields(c, { nickName: 'string', context: 'string' }))
  }],
  ['/getcomment', { belong: 1, userid: seeker }, seeker, (json) => {
    const [first] = listOf(json)
    hasFields(first, { id: 'number', avatarUrl: 'string', nickName: 'string', context: 'string', islove: 'number', lovenum: 'number', commentnum: 'number' })
    // Holds only because the request names the seeker, whose own like is counted here; lovenum is
    // the separate total.
    expect(first.islove).toBe(1)
    // The number must agree with the child comments sent in the same row.
    expect(first.commentnum).toBe((first.childcomment as Row[]).length)
  }],
  ['/getexam', { userid: seeker, institution: inst }, seeker, (json) => {
    const list = listOf(json)
    // suggesttime is a number and suggesstime a string: two fields with nearly the same name, and
    // both must be there.
    list.forEach((e) => hasFields(e, { examid: 'string', examname: 'string', type: 'string', timelimit: 'number', imageurl: 'string',
      applicable: 'string', unapplicable: 'string', suggesttime: 'number', suggesstime: 'string', questionnum: 'number' }))
    expect(list.filter((e) => e.type === 'guage').length).toBeGreaterThanOrEqual(2)
    expect(list.filter((e) => e.type === 'quest').length).toBeGreaterThanOrEqual(1)
    // Ids of lowercase letters ending in A to E, such as jobC, must stay out of this list, though
    // /getexambank below still answers for jobC. An id like mood-scale has a hyphen and doesn't
    // match.
    expect(list.some((e) => /^[a-z]+[A-E]$/.test(String(e.examid)))).toBe(false)
    // Accepts 0 to 11 without leading zeros, whether category is sent as a number or as text.
    expect(list.every((e) => /^([0-9]|1[01])$/.test(String(e.category)))).toBe(true)
  }],
  ['/getexam', { userid: counsellor, institution: inst, type: 'stuexam' }, counsellor, (json) => {
    const list = listOf(json)
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((e) => e.type === 'stuexam')).toBe(true)
  }],
  ['/getexam', {}, undefined, (json) => expect(listOf(json).every((e) => e.type === 'guage')).toBe(true)],
  ['/getexambank', { userid: seeker, examid: 'mood-scale' }, seeker, (json) => {
    const list = listOf(json)
    expect(list).toHaveLength(10)
    list.forEach((q) => {
      hasFields(q, { questionid: 'number', question: 'string', optionarr: 'string', answertype: 'string' })
      // optionarr travels as JSON text inside the JSON reply, so it is parsed a second time here.
      expect(Array.isArray(JSON.parse(String(q.optionarr)))).toBe(true)
    })
  }],
  ['/getexambank', { userid: counsellor, examid: 'jobC' }, counsellor, (json) => expect(listOf(json).length).toBeGreaterThan(0)],
  ['/getexambank', { userid: '', examid: 'interestself' }, undefined, (json) => expect(listOf(json).every((q) => q.answertype === 'single')).toBe(true)],
  ['/getexamresult', { userid: seeker, institution: inst }, seeker, (json) => {
    const list = listOf(json)
    expect(list.length).toBeGreaterThan(0)
    list.forEach((r) => {
      hasFields(r, { result: 'string', createtime: 'string' })
      // Every listed result must carry its exam as a nested record, and that exam must be of type
      // guage.
      expect((r.exam as Row).type).toBe('guage')
      // result is JSON text as well; its first element must have a title.
      expect(JSON.parse(String(r.result))[0]).toHaveProperty('title')
    })
  }],
  ['/getvideo', { userid: '', institution: '' }, undefined, (json) => {
    const list = listOf(json)
    expect(list.length).toBeGreaterThan(0)
    list.forEach((v) => hasFields(v, { id: 'number', video: 'string', image: 'string', name: 'string', auth: 'string', introduce: 'string', shownum: 'number', sharenum: 'number' }))
    expect(list.every((v) => String(v.video).endsWith('.webm'))).toBe(true)
  }],
  ['/getstuvideo', { userid: counsellor, institution: inst }, counsellor, (json) => expect(listOf(json).length).toBeGreaterThan(0)],
  ['/getad', {}, undefined, (json) => listOf(json).forEach((a) => hasFields(a, { image: 'string' }))],
  ['/getchallenge', { userid: seeker, institution: inst }, seeker, (json) => {
    // This reply is an object with the record under challenge, unlike the bare lists around it.
    const { challenge } = json as { challenge: Row }
    hasFields(challenge, { id: 'number', challenge: 'string', ifcomplete: 'boolean' })
  }],
  ['/gettips', { userid: '', institution: '' }, undefined, (json) => listOf(json).forEach((t) => hasFields(t, { nickname: 'string', item: 'string' }))],
  ['/getquestion', { userid: seeker, institution: inst }, seeker, (json) => {
    const list = listOf(json)
    list.forEach((q) => hasFields(q, { questionid: 'number', question: 'string' }))
    const counts = list.map((q) => (q.answer as Row[]).length)
    // Questions must come with the most answers first. The copy matters: sort works in place, so
    // sorting counts itself would compare the list with its own sorted form and always pass.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // By the order just checked, the first question has the most answers, so it is the one to take
    // a sample answer from.
    const answer = list[0].answer as Row[]
    hasFields(answer[0], { avatarurl: 'string', nickname: 'string', answer: 'string', createtime: 'string' })
    // An unreadable date gives NaN, so this proves that createtime can be parsed.
    expect(Number.isNaN(new Date(String(answer[0].createtime)).getTime())).toBe(false)
  }],
  ['/getquesthelp', { userid: seeker, institution: inst }, seeker, (json) => listOf(json).forEach((p) => hasFields(p, { image: 'string', title: 'string', shownum: 'number' }))],
  ['/getbookinginfo', { userid: seeker, institution: inst }, seeker, (json) => {
    const list = listOf(json)
    list.forEach((s) => hasFields(s, { bookingid: 'number', rule: 'string', week: 'string', date: 'string', state: 'string', roledetail: 'string',
      type: 'string', name: 'string', avatarurl: 'string', phonenumber: 'string', starttime: 'string', endtime: 'string', address: 'string' }))
    // The lists must offer both kinds: a weekly slot of a teach with one booked date, and, below,
    // a day slot of a stu that is already booked.
    expect(list.some((s) => s.rule === 'week' && s.roledetail === 'teach' && (s.bookeddate as Row[]).length === 1)).toBe(true)
    expect(list.some((s) => s.rule === 'day' && s.roledetail === 'stu' && s.state === 'booked')).toBe(true)
  }],
  ['/getbooking', { userid: seeker, institution: inst }, seeker, (json) => {
    const list = listOf(json)
    expect(list.length).toBe(3)
    list.forEach((b) => {
      hasFields(b, { bookingid: 'number', date: 'string', state: 'string', comments: 'string' })
      // The slot's details are nested in each booking, so they are checked apart from the
      // booking's own fields.
      hasFields(b.bookingInfo as Row, { starttime: 'string', endtime: 'string', address: 'string', name: 'string', phonenumber: 'string' })
    })
  }],
  ['/getstubooking', { userid: counsellor, institution: inst }, counsellor, (json) => {
    const list = listOf(json)
    expect(list.length).toBe(2)
    list.forEach((b) => {
      hasFields(b, { state: 'string', date: 'string', code: 'string', notes: 'string' })
      // The code is text of exactly four digits, so leading zeros count.
      expect(b.code).toMatch(/^[0-9]{4}$/)
      expect((b.bookingInfo as Row).name).toBe('李小松')
    })
  }],
  ['/getstubookinginfo', { userid: counsellor, institution: inst }, counsellor, (json) => expect(listOf(json).length).toBe(4)],
  ['/getemotion', { userid: seeker, starttime: new Date(2026, 10, 1).getTime(), endtime: new Date(2027, 0, 1).getTime() }, seeker, (json) => {
    const list = listOf(json)
    // The mood seed counts back from 23 December 2026, so days 1 to 52 fall in this range. Eleven
    // of them are skipped, which leaves 41 noon check-ins, and 14 evening ones make 55.
    expect(list.length).toBeGreaterThan(40)
    // The seed reaches back into October, so the pattern also proves that earlier check-ins are
    // left out.
    list.forEach((r) => { expect(r.daytime).toMatch(/^2026-1[12]-[0-9]{2}$/); expect(r.emotion).toBeGreaterThanOrEqual(0) })
  }],
  ['/emotionanalyse', { userid: seeker }, seeker, (json) => {
    const analysis = json as Row
    expect(analysis.userid).toBe(seeker)
    hasFields(analysis, { dayemotion: 'number', allemotion: 'number', weekemotion: 'number' })
    // Dates written year first sort as text in calendar order, so a plain comparison with the
    // week's Monday is enough.
    expect((analysis.weekList as Row[]).every((r) => String(r.daytime) >= '2026-12-21')).toBe(true)
  }],
]

describe('reading paths', () => {
  // These lists answer 200 with an empty array when nobody is signed in, where the mood routes
  // answer 401.
  it.each(['/getstubooking', '/getbooking', '/getbookinginfo', '/getstubookinginfo', '/getexamresult'])('%s lists nothing for nobody signed in', async (path) => {
    const reply = await service.call(path, { userid: '', institution: '' }, undefined)
    expect(reply).toEqual({ status: 200, json: [] })
  })

  // Each tuple is spread over the arguments; the title shows the path and the body, which tells
  // apart cases that share a path.
  it.each(cases)('%s answers as its page reads it (%j)', async (path, body, as, check) => {
    const reply = await service.call(path, body, as)
    expect(reply.status).toBe(200)
    check(reply.json)
  })
})
