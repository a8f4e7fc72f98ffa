/*
 * Drives the daily routes through a content service started anew for each test, and checks both
 * the replies and what reached the database. Most calls go through `ask`, which acts as one
 * signed-in user of the demo institution. Time is moved by changing the service's clock, so the
 * change of day can be tested without waiting. The refusal tests compare a snapshot of the data
 * before and after the call, which catches a route that refuses but has already written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { BATCH } from './daily'
import { contentService, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid
const inst = DEMO.institution
type Row = Record<string, unknown>

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

/**
 * `as` is used twice, as the `userid` in the body and as the caller. Fields in `body` come last in
 * the spread and override the defaults.
 */
const ask = (path: string, body: Row = {}, as = seeker) => service.call(path, { userid: as, institution: inst, ...body }, as)

describe('daily adventure', () => {
  it('stays complete for the rest of the day once done, and is a new one tomorrow', async () => {
    const { challenge } = (await ask('/getchallenge')).json as { challenge: Row }
    expect(challenge.ifcomplete).toBe(false)
    expect((await ask('/completechallengefinish', { id: challenge.id })).json).toEqual({ state: 'success', completeChallengeFinish: true })
    expect(((await ask('/getchallenge')).json as { challenge: Row }).challenge).toMatchObject({ id: challenge.id, ifcomplete: true })
    // Moves the clock by exactly one day in milliseconds. The next adventure has a different id
    // only while there are at least two in the table.
    service.clock.now += 86400000
    const tomorrow = ((await ask('/getchallenge')).json as { challenge: Row }).challenge
    expect(tomorrow.id).not.toBe(challenge.id)
    expect(tomorrow.ifcomplete).toBe(false)
  })

  it('does not complete another day\'s adventure', async () => {
    const { challenge } = (await ask('/getchallenge')).json as { challenge: Row }
    // The next id can never be today's, whichever adventure the clock selects.
    const reply = await ask('/completechallengefinish', { id: Number(challenge.id) + 1 })
    expect(reply.json).toMatchObject({ completeChallengeFinish: false })
    expect(((await ask('/getchallenge')).json as { challenge: Row }).challenge.ifcomplete).toBe(false)
  })
})

describe('quick questions', () => {
  it('hands batches in turn until every question was shown, then starts again', async () => {
    const total = (service.db.prepare('SELECT count(*) AS n FROM quick_questions').get() as { n: number }).n
    const seen: number[][] = []
    // With the twelve seeded questions and batches of five this makes three calls, returning 5, 5
    // and 2 questions.
    for (let k = 0; k < Math.ceil(total / BATCH); k++) seen.push(((await ask('/getorchangequestion')).json as Row[]).map((q) => q.questionid as number))
    // The last batch is left out because it may be short.
    expect(seen.slice(0, -1).every((batch) => batch.length === BATCH)).toBe(true)
    expect(new Set(seen.flat()).size).toBe(total)
    // One call past the end must give the first batch again, which shows that the saved position
    // went back to 0.
    const again = ((await ask('/getorchangequestion')).json as Row[]).map((q) => q.questionid)
    expect(again).toEqual(seen[0])
  })

  it('shows a sent answer under its question with the author\'s name', async () => {
    const [first] = (await ask('/getorchangequestion')).json as Row[]
    expect((await ask('/addanswer', { answer: '多出去走走', questionid: first.questionid })).json).toEqual({ state: 'success' })
    const popular = (await ask('/getquestion')).json as Row[]
    const shown = popular.find((q) => q.questionid === first.questionid)!
    // Answers are listed oldest first, so the one just sent has to be the last.
    expect((shown.answer as Row[]).at(-1)).toMatchObject({ answer: '多出去走走', nickname: DEMO.helpSeeker.nickname })
  })

  it('keeps a new question for the asker\'s institution', async () => {
    const made = (await ask('/addquestion', { question: '如何克服社交焦虑？' })).json as Row
    expect(made.state).toBe('success')
    const stored = service.db.prepare('SELECT institution, question FROM quick_questions WHERE id = ?').get(made.questionid)
    expect(stored).toEqual({ institution: inst, question: '如何克服社交焦虑？' })
  })
})

describe('questionnaire help', () => {
  it('lists a new post first', async () => {
    expect((await ask('/addquesthelp', { image: '/uploads/abc.png', title: '毕业去向调查' })).json).toMatchObject({ state: 'success' })
    // The first seeded post is dated at the service's current time, so with a clock that stands
    // still the higher id decides the order.
    const [newest] = (await ask('/getquesthelp')).json as Row[]
    expect(newest).toMatchObject({ image: '/uploads/abc.png', title: '毕业去向调查', shownum: 0 })
  })
})

describe('refusals', () => {
  // Several rows sit right at a rule's edge: two blanks pass the length check but are empty once
  // trimmed, 301 characters are one over the limit, and `//elsewhere/x.png` starts with a slash
  // yet names another host. A well-formed but unknown question id is the one case that gives 404.
  const bad: [string, Row, number][] = [
    ['/addquesthelp', { image: 'javascript:alert(1)', title: '问卷' }, 400],
    ['/addquesthelp', { image: '//elsewhere/x.png', title: '问卷' }, 400],
    ['/addquesthelp', { image: '/uploads/a.png', title: '' }, 400],
    ['/addquesthelp', { title: '问卷' }, 400],
    ['/addanswer', { answer: '', questionid: 1 }, 400],
    ['/addanswer', { answer: '好', questionid: 9999 }, 404],
    ['/addanswer', { answer: '好' }, 400],
    ['/addquestion', { question: '  ' }, 400],
    ['/addquestion', { question: 'x'.repeat(301) }, 400],
    ['/completechallengefinish', { id: 'today' }, 400],
  ]
  it.each(bad)('%s with %j is refused with errMsg and writes nothing', async (path, body, status) => {
    const before = service.snapshot()
    const reply = await ask(path, body)
    expect(reply.status).toBe(status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    expect(service.snapshot()).toBe(before)
  })

  it.each(['/addanswer', '/addquestion', '/addquesthelp', '/completechallengefinish'])('%s on behalf of another user is refused', async (path) => {
    const before = service.snapshot()
    // The body carries the fields of all four routes, so a missing field cannot be the reason for
    // the refusal. It is sent without `ask` because the `userid` must differ from the caller.
    const reply = await service.call(path, { userid: DEMO.counsellor.userid, answer: 'a', questionid: 1, question: 'q', image: '/a.png', title: 't', id: 1 }, seeker)
    expect(reply.status).toBe(401)
    expect(service.snapshot()).toBe(before)
  })
})
