// Scales, questionnaires, exams and fun tests: banks, scoring by each bank's key, stored results,
// and the staff console's "exam" service (results, completion lists, answer sheets).
import type { ReportEntry } from '@common/records'
import type { RiskLevel } from '@common/risk/matcher'
import type { AdminService, ServiceContext, ServiceModule } from '../context'
import { DEMO, institutionName } from '../demo'
import { BANKS, type Band, type Bank, type ScoringKey } from './exam-banks'
import { gad7, phq9 } from './standard-scales'
import { actingUser, displayName, institutionOf, person, shortTime } from './shared'
import { body, post, refuse, text, userid } from '../schema'
import { addColumnStep, migratePart } from '../db'

/**
 * Turns a letter into an option index and back. The pattern in parseAnswers allows the same A to
 * I, so both have to change together if a question should have more than nine options.
 */
const LETTERS = 'ABCDEFGHI'

/**
 * A row as selected through `examColumns`. `scoring` is the bank's key as JSON, `questionnum` is
 * counted in the query and not stored, and an empty `institution` means the bank is shared by
 * everybody.
 */
interface ExamRow {
  examid: string
  examname: string
  type: string
  timelimit: number
  imageurl: string
  applicable: string
  unapplicable: string
  suggesttime: number
  suggesstime: string
  introduction: string
  category: string
  institution: string
  scoring: string
  questionnum: number
}
/**
 * `optionarr` is a JSON array of option texts, and `answertype` is stored as 'single' or
 * 'multiple'.
 */
interface QuestionRow { questionid: number; question: string; optionarr: string; answertype: string }

/**
 * Returns the first band whose inclusive limit is not exceeded, so bands have to be listed in
 * ascending order. With limits 17, 24, 31 and 40, a value of 24 takes the second and 25 the third.
 * A value above the last limit falls back to the last band, and the list must not be empty.
 */
const band = (bands: Band[], value: number) => (bands.find((b) => value <= b.upTo) ?? bands[bands.length - 1]).text

/** What the staff are told of a scale's answers: the rule that fired and its level. */
export interface ScaleFlag { level: RiskLevel; rule: 'scale-item9' | 'scale-total' }

/**
 * `pass` is set only for exams and `score` is null only for fun tests. `flag` can appear only on
 * scales and is meant for staff: /examcount does not send it back to the person.
 */
export interface Outcome { report: ReportEntry[]; score: number | null; pass: boolean | null; flag?: ScaleFlag }

/** Turns the answers (one AnswerText per question, in question order) into a report and a score. */
export function score(key: ScoringKey, questions: QuestionRow[], answers: string[]): Outcome {
  // Answers are paired with questions by position, so both lists have to be in question order.
  // From here on the keys look answers up by question id.
  const byId = new Map(questions.map((q, k) => [q.questionid, answers[k] ?? '']))
  const unanswered = answers.filter((a) => a === '').length
  const note: ReportEntry[] = unanswered > 0 ? [{ title: '提示', result: `有 ${unanswered} 题未作答，结果仅供参考。` }] : []
  if (key.kind === 'scale') {
    // Takes the first letter only, so it suits single-choice items. A blank counts 0 whatever the
    // item's points row says, and so does a question without such a row.
    const pointsOf = (q: number) => {
      const letter = byId.get(q) ?? ''
      return letter === '' ? 0 : key.points[q]?.[LETTERS.indexOf(letter[0])] ?? 0
    }
    // The first sum has a special role: it decides the calm wording, the advice, the alert on the
    // total and the stored score. The total therefore has to be the first dimension of a key.
    const sums = key.dimensions.map((d) => d.questions.reduce((sum, q) => sum + pointsOf(q), 0))
    // Any points at all on the urgent question are enough, however low the total is.
    const urgentNow = key.urgent !== undefined && pointsOf(key.urgent.questionid) > 0
    // Applies when the urgent question scored but the total is still within the calm limit. Its
    // texts then replace the first dimension's band and the advice, which were chosen from the
    // total alone and know nothing of that answer.
    const calm = urgentNow && key.urgent?.calm && sums[0] <= key.urgent.calm.upTo ? key.urgent.calm : undefined
    const report: ReportEntry[] = key.dimensions.map((d, k) => {
      // The printed range comes from the points rows, so reversed items need no special case:
      // eight rows of 0 to 4 give 0-32 in either direction. A question named in a dimension must
      // have a points row, because spreading a missing one throws.
      const low = d.questions.reduce((s, q) => s + Math.min(...key.points[q]), 0)
      const high = d.questions.reduce((s, q) => s + Math.max(...key.points[q]), 0)
      const words = k === 0 && calm ? calm.band : band(d.bands, sums[k])
      return { title: d.title, result: `${sums[k]} 分（${low}-${high} 分）\n${words}` }
    })
    for (const choice of key.choices ?? []) {
      const question = questions.find((q) => q.questionid === choice.questionid)
      const options = question ? JSON.parse(question.optionarr) as string[] : []
      // Maps every letter to its option text: 'CE' on the questionnaire's last question becomes
      // 家庭、情感. Letters without an option are dropped, and nothing chosen is reported as 无.
      const chosen = [...(byId.get(choice.questionid) ?? '')].map((l) => options[LETTERS.indexOf(l)]).filter(Boolean)
      report.push({ title: choice.title, result: chosen.length ? chosen.join('、') : '无' })
    }
    report.push({ title: '建议', result: calm ? calm.advice : band(key.advice, sums[0]) })
    const urgent = urgentNow && key.urgent ? [key.urgent.entry] : []
    // At most one flag results. The urgent item outranks the total, so a high total cannot lower
    // its level to 'watch'. A total equal to `alertFrom` already counts.
    const flag: ScaleFlag | undefined = urgentNow
      ? { level: 'high', rule: 'scale-item9' }
      : key.alertFrom !== undefined && sums[0] >= key.alertFrom ? { level: 'watch', rule: 'scale-total' } : undefined
    // The urgent entry goes first so that it is read before any score, and the note about blanks
    // goes last. `flag` is left out entirely when nothing fired.
    return { report: [...urgent, ...report, ...(key.closing ?? []), ...note], score: sums[0], pass: null, ...(flag ? { flag } : {}) }
  }
  if (key.kind === 'exam') {
    const total = Object.keys(key.correct).length
    // The whole answer must equal the letter, so a blank counts as wrong. The key's question
    // numbers are object keys and thus strings, hence the conversion before the lookup.
    const right = Object.entries(key.correct).filter(([q, letter]) => byId.get(Number(q)) === letter).length
    // The divisor is the number of questions in the key, and an empty key gives 0 instead of NaN.
    // Five of eight right is 62.5, which rounds to 63. The mark is compared with this rounded
    // value, and reaching it exactly passes.
    const value = total === 0 ? 0 : Math.round((100 * right) / total)
    const pass = value >= key.pass
    return {
      report: [
        { title: '得分', result: `${value} 分（答对 ${right} / ${total} 题）` },
        { title: '结果', result: pass ? '已通过，感谢你的认真准备！' : `未通过（${key.pass} 分及格），请继续努力！` },
        ...note,
      ],
      score: value, pass,
    }
  }
  const tally = new Map<string, number>()
  // Blanks cast no vote.
  for (const answer of answers) if (answer) tally.set(answer[0], (tally.get(answer[0]) ?? 0) + 1)
  // Walks the letters from 'A' and changes the leader only for strictly more votes, so a tie goes
  // to the earlier letter and a test left blank gives 'A'.
  const top = [...LETTERS].reduce((best, l) => ((tally.get(l) ?? 0) > (tally.get(best) ?? 0) ? l : best), 'A')
  return { report: [...(key.profiles[top] ?? key.profiles.A), ...note], score: null, pass: null }
}

/** The answers of a bank as sent ("answerarray"), checked against its questions; a message when bad. */
export function parseAnswers(textValue: string, questions: QuestionRow[]): string[] | string {
  let parsed: unknown
  try { parsed = JSON.parse(textValue) } catch { return 'answerarray is not JSON' }
  // The exact length matters: score pairs answers with questions by position, and the loop below
  // reads `questions[k]` without checking that it exists.
  if (!Array.isArray(parsed) || parsed.length !== questions.length) return `answerarray must hold ${questions.length} answers`
  const answers: string[] = []
  for (const [k, value] of parsed.entries()) {
    // The pattern also matches the empty string, which is how an unanswered question is sent.
    if (typeof value !== 'string' || !/^[A-I]*$/.test(value)) return `answer ${k + 1} is not option letters`
    // Removes repeats and sorts, so 'DBB' becomes 'BD' and equal choices are stored alike. This
    // runs before the single-choice check, so 'AA' on a single question is accepted as 'A'.
    const letters = [...new Set(value)].sort().join('')
    const options = (JSON.parse(questions[k].optionarr) as unknown[]).length
    // With three options the highest index is 2, so 'D' at index 3 is refused. Without this a
    // letter with no option behind it would be scored as 0.
    if ([...letters].some((l) => LETTERS.indexOf(l) >= options)) return `answer ${k + 1} names a missing option`
    if (questions[k].answertype === 'single' && letters.length > 1) return `answer ${k + 1} must be one option`
    answers.push(letters)
  }
  return answers
}

/** True when a bank is scored only with every item answered. */
const needsEvery = (scoring: string): boolean => (JSON.parse(scoring) as { complete?: unknown }).complete === true

/** The numbers (from 1) of the blank answers. */
export function blanksOf(answers: string[]): number[] {
  // Counts from 1 to match the question ids: answers 'A', '', 'C', '' give 2 and 4.
  return answers.flatMap((a, k) => (a === '' ? [k + 1] : []))
}

/**
 * The part of a bank that goes to the client. The key stays behind, as it holds the correct
 * letters of an exam. Only the need to answer everything is passed on, and `answerall` is absent
 * when it does not apply.
 */
const recordOf = (row: ExamRow) => ({
  examid: row.examid, examname: row.examname, type: row.type, timelimit: row.timelimit,
  imageurl: row.imageurl, applicable: row.applicable, unapplicable: row.unapplicable,
  suggesttime: row.suggesttime, suggesstime: row.suggesstime, questionnum: row.questionnum,
  introduction: row.introduction, category: row.category,
  ...(needsEvery(row.scoring) ? { answerall: true } : {}),
})

/**
 * Every query using this list has to name the table `e`, because the question count refers to that
 * alias.
 */
const examColumns = `e.examid, e.examname, e.type, e.timelimit, e.imageurl, e.applicable, e.unapplicable,
  e.suggesttime, e.suggesstime, e.introduction, e.category, e.institution, e.scoring,
  (SELECT count(*) FROM exam_questions q WHERE q.examid = e.examid) AS questionnum`

/**
 * Prepares the console's statements once and returns a handler that uses them for every frame. The
 * institution comes from the staff member and not from the frame, so a frame cannot ask for
 * another institution's data.
 */
function adminExam(ctx: ServiceContext): AdminService {
  const db = ctx.db
  // Selects by the institution saved with the result, and leaves out stuexam results. The id
  // settles the order of results with the same time.
  const results = db.prepare(`SELECT r.userid, r.examid, e.examname, e.type, r.detail, r.result, r.createtime FROM exam_results r
    JOIN exams e ON e.examid = r.examid WHERE r.institution = ? AND e.type IN ('guage', 'quest') ORDER BY r.createtime DESC, r.id DESC`)
  const questionnaires = db.prepare(`SELECT ${examColumns} FROM exams e WHERE e.type = 'quest' AND e.institution = ? ORDER BY e.examid`)
  const questionnaire = db.prepare(`SELECT ${examColumns} FROM exams e WHERE e.type = 'quest' AND e.institution = ? AND e.examid = ?`)
  // the latest result of each student who has filled it in
  const latest = db.prepare(`SELECT r.userid, r.detail, r.result, r.createtime FROM exam_results r
    WHERE r.examid = ? AND r.institution = ? AND r.id = (SELECT max(id) FROM exam_results x WHERE x.examid = r.examid AND x.userid = r.userid)
    ORDER BY r.createtime`)
  // Scales are shared banks, so ownership cannot decide who sees their sheet. Staff may open one
  // once somebody in their institution has a result for it.
  const answeredScale = db.prepare(`SELECT 1 FROM exams e WHERE e.examid = ? AND e.type = 'guage'
    AND EXISTS (SELECT 1 FROM exam_results r WHERE r.examid = e.examid AND r.institution = ?)`)
  const questions = db.prepare('SELECT questionid, question, optionarr, answertype FROM exam_questions WHERE examid = ? ORDER BY questionid')
  // Role 2 is not expected to fill in questionnaires and is left out. A context without
  // `institutionUsers` yields an empty list.
  const students = (institution: string) => (ctx.institutionUsers?.(institution) ?? []).filter((p) => p.role !== 2)

  return {
    service: 'exam',
    handle(frame, staff) {
      const type = String(frame.type ?? '')
      const reply = (fields: Record<string, unknown>) => [{ service: 'exam', type, ...fields }]
      if (type === 'getexamresult') {
        return reply({
          examresult: (results.all(staff.institution) as { userid: string; examid: string; examname: string; type: string; detail: string; result: string; createtime: number }[])
            .map((r) => ({
              examid: r.examid, examname: r.examname, type: r.type, userid: r.userid, name: displayName(person(ctx, r.userid)),
              createtime: shortTime(r.createtime), detail: r.detail, result: r.result,
            })),
        })
      }
      // Without an examid the frame asks for the summary of all questionnaires. With one it falls
      // through to the next branch for the details, so this test has to come first.
      if (type === 'examcompeletestate' && typeof frame.examid !== 'string') {
        const needed = students(staff.institution).length
        return reply({
          examresult: (questionnaires.all(staff.institution) as ExamRow[]).map((row) => {
            // One row per person, as repeated submissions are reduced to the latest. Somebody who
            // answered may no longer be among the students, so the needed number is raised to at
            // least this one: 2 students and 3 results show 3 of 3.
            const donenum = latest.all(row.examid, staff.institution).length
            return {
              examid: row.examid, examname: row.examname, applicable: row.applicable, introduction: row.introduction,
              institution: institutionName(staff.institution),
              donenum, needdonenum: Math.max(needed, donenum),
            }
          }),
        })
      }
      if (type === 'examcompeletestate') {
        // Covers both an unknown id and a questionnaire of another institution. The reply still
        // carries the empty lists, so its shape matches the successful one.
        if (!questionnaire.get(staff.institution, frame.examid)) {
          return [{ service: 'exam', type: 'selectexamcompeletestate', donelist: [], undonelist: [], examresult: [], result: 'no such questionnaire' }]
        }
        // Read once, because donelist and examresult are both built from this array and must keep
        // the same order.
        const done = latest.all(frame.examid, staff.institution) as { userid: string; detail: string; result: string; createtime: number }[]
        const doneIds = new Set(done.map((d) => d.userid))
        const entry = (id: string) => { const p = person(ctx, id); return { name: displayName(p), institution: p.institution, institutionname: institutionName(p.institution) } }
        return [{
          service: 'exam', type: 'selectexamcompeletestate',
          donelist: done.map((d) => ({ ...entry(d.userid), userid: d.userid })),
          undonelist: students(staff.institution).filter((p) => !doneIds.has(p.userid)).map((p) => entry(p.userid)),
          examresult: done.map((d) => ({ userid: d.userid, detail: d.detail, result: d.result, createtime: shortTime(d.createtime) })),
        }]
      }
      if (type === 'getexambank') {
        // a scale's answer sheet is opened from its result card, a questionnaire's from the completion table too
        const own = typeof frame.examid === 'string' && (questionnaire.get(staff.institution, frame.examid) || answeredScale.get(frame.examid, staff.institution))
        // Holds only the questions, or an empty list when the bank may not be opened. The
        // student's own letters travel in `detail` of the completion and result replies.
        return reply({
          exambank: own
            ? (questions.all(frame.examid) as QuestionRow[]).map((q) => ({
                questionid: q.questionid, question: q.question, optionarr: q.optionarr, answertype: q.answertype === 'single' ? 1 : 2,
              }))
            : [],
        })
      }
      // children without a view ("resultfilter") still get an answer, which the console ignores
      return reply({ result: 'success', examresult: [] })
    },
  }
}

/** Adds one bank to a database seeded before it existed. */
function insertBank(ctx: ServiceContext, bank: Bank): void {
  // The values follow the column order of the statement, so the two have to be changed together,
  // and the seed below writes the same columns. An institution's bank is stored under the demo
  // institution, any other under the empty string.
  ctx.db.prepare(`INSERT INTO exams (examid, examname, type, listed, institution, timelimit, imageurl,
    applicable, unapplicable, suggesttime, suggesstime, introduction, category, scoring) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(bank.examid, bank.examname, bank.type, bank.listed ? 1 : 0, bank.forInstitution ? DEMO.institution : '',
      bank.timelimit, `${ctx.contentPath}pictures/${bank.image}`, bank.applicable, bank.unapplicable, bank.suggesttime,
      bank.suggesstime, bank.introduction, bank.category, JSON.stringify(bank.key))
  const addQuestion = ctx.db.prepare('INSERT INTO exam_questions (examid, questionid, question, optionarr, answertype) VALUES (?, ?, ?, ?, ?)')
  // Ids start at 1 because the keys number their questions from 1. Starting at 0 would shift every
  // points row and correct letter by one question.
  bank.questions.forEach((q, k) => addQuestion.run(bank.examid, k + 1, q.question, JSON.stringify(q.options), q.multiple ? 'multiple' : 'single'))
}

/**
 * `detail` and `result` keep the letters and the finished report as JSON, so old results keep
 * their wording when a key changes later. `score` may be null, and whether an exam was passed is
 * kept only in the report's text.
 */
export const exams: ServiceModule = {
  name: 'exams',
  tables: `
    CREATE TABLE IF NOT EXISTS exams (
      examid TEXT PRIMARY KEY, examname TEXT NOT NULL, type TEXT NOT NULL, listed INTEGER NOT NULL,
      institution TEXT NOT NULL, timelimit INTEGER NOT NULL, imageurl TEXT NOT NULL, applicable TEXT NOT NULL,
      unapplicable TEXT NOT NULL, suggesttime INTEGER NOT NULL, suggesstime TEXT NOT NULL,
      introduction TEXT NOT NULL, category TEXT NOT NULL, scoring TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS exam_questions (
      examid TEXT NOT NULL, questionid INTEGER NOT NULL, question TEXT NOT NULL, optionarr TEXT NOT NULL,
      answertype TEXT NOT NULL, PRIMARY KEY (examid, questionid)
    );
    CREATE TABLE IF NOT EXISTS exam_results (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL, examid TEXT NOT NULL, institution TEXT NOT NULL,
      detail TEXT NOT NULL, result TEXT NOT NULL, score INTEGER, createtime INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS exam_results_user ON exam_results (userid, createtime);`,

  seed(ctx) {
    const addExam = ctx.db.prepare(`INSERT INTO exams (examid, examname, type, listed, institution, timelimit, imageurl,
      applicable, unapplicable, suggesttime, suggesstime, introduction, category, scoring) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const addQuestion = ctx.db.prepare('INSERT INTO exam_questions (examid, questionid, question, optionarr, answertype) VALUES (?, ?, ?, ?, ?)')
    // One transaction for all banks, so a failure cannot leave a bank without its questions.
    ctx.db.transaction(() => {
      for (const bank of BANKS) {
        addExam.run(bank.examid, bank.examname, bank.type, bank.listed ? 1 : 0, bank.forInstitution ? DEMO.institution : '',
          bank.timelimit, `${ctx.contentPath}pictures/${bank.image}`, bank.applicable, bank.unapplicable, bank.suggesttime,
          bank.suggesstime, bank.introduction, bank.category, JSON.stringify(bank.key))
        bank.questions.forEach((q, k) => addQuestion.run(bank.examid, k + 1, q.question, JSON.stringify(q.options), q.multiple ? 'multiple' : 'single'))
      }
    })()
    // a history for the demo help-seeker, so the scale history and the console's views have something to show
    const save = ctx.db.prepare('INSERT INTO exam_results (userid, examid, institution, detail, result, score, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // User, bank, answers and age in days. The mood answers sum to 25 with the reversed items
    // counted, which is 中度低落, the stress answers give 18, and the questionnaire gives 5 with 学业
    // and 人际 as the chosen worries.
    const past: [string, string, string[], number][] = [
      [DEMO.helpSeeker.userid, 'mood-scale', ['B', 'B', 'B', 'C', 'B', 'C', 'B', 'B', 'B', 'A'], 9],
      [DEMO.helpSeeker.userid, 'stress-scale', ['C', 'D', 'B', 'D', 'C', 'C', 'D', 'C'], 3],
      [DEMO.helpSeeker.userid, 'quest-freshman', ['B', 'A', 'C', 'B', 'B', 'AB'], 20],
    ]
    for (const [who, examid, answers, daysAgo] of past) {
      const bank = BANKS.find((b) => b.examid === examid)!
      const rows = bank.questions.map((q, k) => ({ questionid: k + 1, question: q.question, optionarr: JSON.stringify(q.options), answertype: q.multiple ? 'multiple' : 'single' }))
      // Runs the same scoring as a real submission, so the seeded reports match what the endpoint
      // would write. The flag is ignored here, so seeding raises no care alert.
      const outcome = score(bank.key, rows, answers)
      save.run(who, examid, DEMO.institution, JSON.stringify(answers), JSON.stringify(outcome.report), outcome.score, ctx.now() - daysAgo * 86400000)
    }
  },

  // The order matters: the statements prepared further down name the category column, and SQLite
  // refuses to prepare a query on a column that does not exist, so the migration has to run first.
  register(app, ctx) {
    const db = ctx.db
    // a database made before tests had a category gains the column ("11" is 其他)
    migratePart(db, 'exams', [addColumnStep('exams', 'category', "TEXT NOT NULL DEFAULT '11'")])
    // a database seeded before the standard scales were added gains them
    const known = db.prepare('SELECT 1 FROM exams WHERE examid = ?')
    // the standard scales' keys are ours: a database keeps the current one (blank items, alerts)
    const rekey = db.prepare('UPDATE exams SET scoring = ? WHERE examid = ?')
    db.transaction(() => {
      // A missing scale is inserted whole. A present one gets only its key replaced, so its stored
      // questions have to keep the numbering the key expects.
      for (const bank of [phq9, gad7]) {
        if (!known.get(bank.examid)) insertBank(ctx, bank)
        else rekey.run(JSON.stringify(bank.key), bank.examid)
      }
    })()
    // Shared banks plus those of one institution. Passing the empty string for somebody signed out
    // leaves just the shared ones.
    const listed = db.prepare(`SELECT ${examColumns} FROM exams e WHERE e.listed = 1 AND e.institution IN ('', ?) ORDER BY e.type, e.examid`)
    // Does not look at `listed`, so the level exams and fun tests can be opened by id although the
    // listing omits them.
    const one = db.prepare(`SELECT ${examColumns} FROM exams e WHERE e.examid = ?`)
    const bank = db.prepare('SELECT questionid, question, optionarr, answertype FROM exam_questions WHERE examid = ? ORDER BY questionid')
    const save = db.prepare('INSERT INTO exam_results (userid, examid, institution, detail, result, score, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Only scales appear in a person's history. The result's columns are renamed so that they
    // cannot be confused with those of the bank.
    const history = db.prepare(`SELECT ${examColumns}, r.result AS report, r.createtime AS finished FROM exam_results r
      JOIN exams e ON e.examid = r.examid WHERE r.userid = ? AND e.type = 'guage' ORDER BY r.createtime DESC, r.id DESC`)

    /** The bank a user may open: shared banks for everybody, an institution's only for its people. */
    const openable = (examid: string, user: string): ExamRow | undefined => {
      const row = one.get(examid) as ExamRow | undefined
      if (!row) return undefined
      if (row.institution === '') return row
      // A bank of another institution gives the same undefined as an unknown id, so callers answer
      // 404 in both cases and do not reveal that it exists.
      return user !== '' && institutionOf(ctx, user, '') === row.institution ? row : undefined
    }

    post(app, '/getexam', body({ userid, institution: text(64), type: text(16) }), (input, request, reply) => {
      // Two results differ here: undefined ends the handler, while the empty string means somebody
      // signed out, who may go on.
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const rows = listed.all(user === '' ? '' : institutionOf(ctx, user, input.institution)) as ExamRow[]
      return rows.filter((r) => !input.type || r.type === input.type).map((r) => recordOf(r))
    })

    post(app, '/getexambank', body({ userid, examid: text(64, 1) }, ['examid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const row = openable(String(input.examid), user)
      if (!row) return refuse(reply, 404, 'no such test')
      // The rows carry questions and options only. The key is in the exams table and is not part
      // of this query.
      return bank.all(row.examid)
    })

    // Checks run from access to content: user, bank, sign-in, answers, blanks. Saving comes after
    // all of them, so a refused submission leaves no result behind.
    post(app, '/examcount', body({ userid, examid: text(64, 1), answerarray: text(4000) }, ['examid', 'answerarray']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const row = openable(String(input.examid), user)
      if (!row) return refuse(reply, 404, 'no such test')
      // scales, questionnaires and exams are kept for the person, so they need somebody signed in;
      // a fun test is only scored
      const keeps = row.type === 'guage' || row.type === 'quest' || row.type === 'stuexam'
      if (user === '' && row.type !== 'interest') return refuse(reply, 401, 'not signed in')
      const questions = bank.all(row.examid) as QuestionRow[]
      const answers = parseAnswers(String(input.answerarray), questions)
      // A string is parseAnswers' error message and is sent on as it is.
      if (typeof answers === 'string') return refuse(reply, 400, answers)
      const key = JSON.parse(row.scoring) as ScoringKey
      // a blank item of a standard scale would be scored as 0 (item 9 above all), so it is not scored at all
      const blanks = key.kind === 'scale' && key.complete ? blanksOf(answers) : []
      // The question numbers go out in `missing` as well as in the message. Scales whose key does
      // not ask for complete answers skip this and are scored with a note about the blanks.
      if (blanks.length > 0) return reply.code(400).send({ state: 'fail', errMsg: `unanswered items: ${blanks.join(', ')}`, missing: blanks })
      const outcome = score(key, questions, answers)
      if (keeps && user !== '') {
        // The institution is copied into the result, so the staff views go by where the person
        // belonged when answering.
        const institution = institutionOf(ctx, user, '')
        // Saved before the alert because the alert refers to the result by its new row id.
        const id = Number(save.run(user, row.examid, institution, JSON.stringify(answers), JSON.stringify(outcome.report), outcome.score, ctx.now()).lastInsertRowid)
        if (outcome.flag) ctx.careAlert?.({ institution, kind: 'scale', userid: user, ...outcome.flag, ref: String(id) })
      }
      // The score is sent only together with a pass flag, so for exams. A scale's sum reaches the
      // person inside the report text, though the number is also stored.
      return {
        state: 'success', result: outcome.report,
        ...(outcome.pass === null ? {} : { score: outcome.score, pass: outcome.pass }),
      }
    })

    // the history opens signed out too, and then lists nothing
    post(app, '/getexamresult', body({ userid, institution: text(64) }), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      if (user === '') return []
      // `result` goes out as the stored JSON string, unlike /examcount, which returns the report
      // as a list. The client has to parse it here.
      return (history.all(user) as (ExamRow & { report: string; finished: number })[]).map((r) => ({
        exam: recordOf(r), result: r.report, createtime: shortTime(r.finished),
      }))
    })
  },
}

// one prepared service per database context, made on the first frame
const adminFor = new WeakMap<ServiceContext, AdminService>()
exams.adminService = {
  service: 'exam',
  // The first frame for a context prepares the statements and later ones reuse them. The weak map
  // lets a context be collected once nothing else holds it, together with its service.
  handle(frame, staff, ctx) {
    let service = adminFor.get(ctx)
    if (!service) { service = adminExam(ctx); adminFor.set(ctx, service) }
    return service.handle(frame, staff, ctx)
  },
}
