/*
 * Checks that worrying questionnaire answers and posts are reported to the staff over a live
 * socket, and that such posts stay hidden from other users. A test writes over HTTP as the seeker,
 * waits for the alert frame on the staff socket, then reads the lists back as the author, as the
 * counsellor or without a session. The service, both cookies and the socket are shared variables
 * filled before each test, so the helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { settle, testService, type FrameSocket, type Loose, type TestService } from '../test-kit'
import { contentModules } from './index'

const seeker = DEMO.helpSeeker.userid
const counsellor = DEMO.counsellor.userid

let service: TestService
let seekerCookie: string
let counsellorCookie: string
let staffSocket: FrameSocket

beforeEach(async () => {
  service = await testService({ modules: contentModules })
  seekerCookie = await service.signIn(DEMO.helpSeeker.phonenumber)
  counsellorCookie = await service.signIn(DEMO.counsellor.phonenumber)
  const admin = await service.staffSignIn()
  staffSocket = await service.socket(`/socket/institutionadmin/socket/${DEMO.staff.account}/${admin.body.socketstate}`)
  // Waits for the success frame before the test body writes anything. Without it an alert could be
  // raised before the staff connection is accepted, and a later wait for that alert might never
  // end.
  await staffSocket.next((frame) => frame.state === 'success')
})
afterEach(async () => {
  staffSocket.close()
  await service.close()
})

/**
 * The socket carries other frames too, such as the success frame of the sign-in, so both service
 * and type are matched.
 */
const isAlert = (frame: Loose) => frame.service === 'alert' && frame.type === 'newalert'
/**
 * An absence can't be awaited, so this lets pending work settle first and then looks through what
 * has arrived. Called after a wait that already took one alert, it proves that there was no second
 * one.
 */
const noAlerts = async () => {
  await settle()
  expect(staffSocket.drain().filter(isAlert)).toEqual([])
}
/**
 * The body is spread after userid, so a userid in the body would win over the default. The cookie
 * stays the seeker's either way.
 */
const asSeeker = (path: string, body: Record<string, unknown>) => service.post(path, { userid: seeker, ...body }, seekerCookie)
const asCounsellor = (path: string, body: Record<string, unknown>) => service.post(path, { userid: counsellor, ...body }, counsellorCookie)

describe('the depression questionnaire', () => {
  // answers as letters: A = 0 … D = 3 points
  const phq = (letters: string) => asSeeker('/examcount', { examid: 'phq-9', answerarray: JSON.stringify([...letters]) })

  it.each([
    ['item 9 above 0 with a low total', 'AAAAAAAAB', 'high', 'scale-item9'],
    ['a total of 20', 'DDDDDDCAA', 'watch', 'scale-total'],
  ])('%s tells the staff once, with the stored result and the student\'s name', async (_name, letters, level, rule) => {
    // The first row scores 0 × 8 + 1 = 1 in total, so item 9 alone raises the alert. The second
    // scores 6 × 3 + 2 = 20 with item 9 at 0, so the total alone does.
    const reply = await phq(letters)
    expect(reply.body.state).toBe('success')
    const alert = (await staffSocket.next(isAlert)).alert
    // The newest row of the seeker is the one just stored. Its id must come back as text in the
    // alert's ref, which ties the alert to that result.
    const stored = service.db.prepare('SELECT id FROM exam_results WHERE userid = ? ORDER BY id DESC LIMIT 1').get(seeker) as { id: number }
    expect(alert).toMatchObject({ kind: 'scale', level, rule, userid: seeker, institution: DEMO.institution, ref: String(stored.id) })
    expect(alert.userinfo.name).toBe('宋松')
    await noAlerts()
  })

  it('tells nobody of a total below 20 without item 9', async () => {
    // Six D and three A make 18 points with item 9 at 0, so neither rule applies.
    expect((await phq('DDDDDDAAA')).body.state).toBe('success')
    await noAlerts()
  })

  // The reported positions count from 1: blanks at indexes 2 and 6 give [3, 7]. The second row
  // also answers item 9 with B, which would alert by itself in a complete form, so it shows that
  // an incomplete one is refused before any alert.
  it.each([
    ['item 9', ['A', 'A', 'A', 'A', 'A', 'A', 'A', 'A', ''], [9]],
    ['items 3 and 7', ['A', 'A', '', 'A', 'A', 'A', '', 'A', 'B'], [3, 7]],
  ])('refuses a blank %s, stores nothing and alerts nobody', async (_name, answers, missing) => {
    const before = (service.db.prepare('SELECT count(*) AS n FROM exam_results').get() as { n: number }).n
    const reply = await asSeeker('/examcount', { examid: 'phq-9', answerarray: JSON.stringify(answers) })
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ state: 'fail', errMsg: expect.any(String), missing })
    expect((service.db.prepare('SELECT count(*) AS n FROM exam_results').get() as { n: number }).n).toBe(before)
    await noAlerts()
  })

  it('says on the list that the standard scales need every answer', async () => {
    const list = (await asSeeker('/getexam', { institution: '' })).body as Loose[]
    // Sorted by id, so the check doesn't depend on the order of the list.
    expect(list.filter((e) => e.answerall).map((e) => e.examid).sort()).toEqual(['gad-7', 'phq-9'])
  })
})

describe('a community post the matcher flags', () => {
  const RISKY = '我真的不想活了，这是最后一次写在这里'

  it('a drift bottle is kept for its author only, with the care flag, and the staff are told', async () => {
    const thrown = await asSeeker('/creatdrift', { item: RISKY })
    expect(thrown.body).toMatchObject({ state: 'success', care: true, id: expect.any(Number) })
    const alert = (await staffSocket.next(isAlert)).alert
    expect(alert).toMatchObject({ kind: 'post', level: 'high', rule: 'intent-phrase', userid: seeker, ref: `drift:${thrown.body.id}` })
    expect(alert.excerpt).toBe(RISKY)
    // Takes the unresolved reply, so the three readers below can be compared in one line each: the
    // author, another user, and a caller with neither cookie nor userid.
    const ids = async (reply: Promise<{ body: Loose }>) => ((await reply).body as Loose[]).map((b) => b.id)
    expect(await ids(asSeeker('/getdrift', {}))).toContain(thrown.body.id)
    expect(await ids(asCounsellor('/getdrift', {}))).not.toContain(thrown.body.id)
    expect(await ids(service.post('/getdrift', {}))).not.toContain(thrown.body.id)
    // The post's words must not turn up in the lines the service has put out, even though the
    // alert itself quotes them.
    expect(service.lines.some((line) => line.includes('不想活'))).toBe(false)
  })

  it('keeps only the first 60 characters for the staff', async () => {
    const long = `我想结束生命${'。'.repeat(100)}`
    await asSeeker('/creatwarm', { item: long })
    // The text is 6 characters plus 100 full stops, so the excerpt is those 6 and 54 stops.
    // Spreading the string cuts by code point, which never splits a surrogate pair.
    expect((await staffSocket.next(isAlert)).alert.excerpt).toBe([...long].slice(0, 60).join(''))
  })

  // [what, write, ref kind, what another user reads, whether the text is in it]
  const posts: [string, (words: string) => Promise<{ body: Loose }>, string, (id: number) => Promise<boolean>, (id: number) => Promise<boolean>][] = [
    ['a warm word', (w) => asSeeker('/creatwarm', { item: w }), 'warm',
      async (id) => ((await asCounsellor('/getwarm', {})).body as Loose[]).some((x) => x.id === id),
      async (id) => ((await asSeeker('/getwarm', {})).body as Loose[]).some((x) => x.id === id)],
    ['a comment on a bottle', (w) => asSeeker('/comment', { context: w, type: 'drift', belong: 1 }), 'comment',
      async (id) => ((await asCounsellor('/getdrift', {})).body as Loose[]).some((b) => b.commentList.some((c: Loose) => c.id === id)),
      async (id) => ((await asSeeker('/getdrift', {})).body as Loose[]).some((b) => b.commentList.some((c: Loose) => c.id === id))],
    ['a comment on a video', (w) => asSeeker('/comment', { context: w, type: 'video', belong: 1 }), 'comment',
      async (id) => ((await asCounsellor('/getcomment', { belong: 1 })).body as Loose[]).some((c) => c.id === id),
      async (id) => ((await asSeeker('/getcomment', { belong: 1 })).body as Loose[]).some((c) => c.id === id)],
    ['a quick question', (w) => asSeeker('/addquestion', { question: w }), 'question',
      async (id) => ((await asCounsellor('/getquestion', {})).body as Loose[]).some((q) => q.questionid === id),
      async (id) => ((await asSeeker('/getquestion', {})).body as Loose[]).some((q) => q.questionid === id)],
    ['an answer', (w) => asSeeker('/addanswer', { answer: w, questionid: 1 }), 'answer',
      async () => ((await asCounsellor('/getquestion', {})).body as Loose[]).some((q) => q.answer.some((a: Loose) => a.answer.includes('生命'))),
      async () => ((await asSeeker('/getquestion', {})).body as Loose[]).some((q) => q.answer.some((a: Loose) => a.answer.includes('生命')))],
    ['a questionnaire post', (w) => asSeeker('/addquesthelp', { image: '/content/pictures/code-sleep.svg', title: w }), 'questhelp',
      async (id) => ((await asCounsellor('/getquesthelp', {})).body as Loose[]).some((p) => p.id === id),
      async (id) => ((await asSeeker('/getquesthelp', {})).body as Loose[]).some((p) => p.id === id)],
  ]

  it.each(posts)('%s is held back from others and alerted', async (_what, write, kind, othersSee, authorSees) => {
    const reply = await write('想结束生命')
    expect(reply.body).toMatchObject({ state: 'success', care: true })
    const alert = (await staffSocket.next(isAlert)).alert
    expect(alert).toMatchObject({ kind: 'post', userid: seeker, ref: expect.stringMatching(new RegExp(`^${kind}:\\d+$`)) })
    // The id is taken from the ref, such as 7 from "warm:7", because the replies don't name it
    // alike: a question returns questionid. The answer row ignores the id and searches the answers
    // for 生命 instead.
    const id = Number(alert.ref.split(':')[1])
    // Both readers are compared as one pair, others first. Checking the author too proves that the
    // post was stored and hidden rather than dropped.
    expect([await othersSee(id), await authorSees(id)]).toEqual([false, true])
  })

  it.each(posts)('%s of every day is shown to everybody and tells nobody', async (_what, write, kind, othersSee) => {
    // The sentence uses 死 twice in everyday idioms for being tired and amused, so matching on that
    // character alone would fail here.
    const reply = await write('今天考完试了，累死了，笑死')
    expect(reply.body.state).toBe('success')
    expect(reply.body).not.toHaveProperty('care')
    await noAlerts()
    const id = kind === 'question' ? reply.body.questionid : reply.body.id
    // An answer is left out because its reader looks for 生命, which this sentence doesn't contain,
    // so it would report false even for a visible answer.
    if (kind !== 'answer') expect(await othersSee(id)).toBe(true)
  })
})
