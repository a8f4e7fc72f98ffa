// The knowledge house's daily section: the daily adventure, tips, quick questions in batches,
// questionnaire mutual help, and the banner advertisements.
import type { ServiceModule } from '../context'
import { DEMO } from '../demo'
import { actingUser, avatarOf, dayText, heldPost, insertAll, institutionOf, isSafeAddress, person, riskOf, timeText } from './shared'
import { body, numericId, post, refuse, text, userid } from '../schema'
import { addColumnStep, migratePart } from '../db'

/** Quick questions come in batches of this many. */
export const BATCH = 5

/**
 * Row order sets the order of the days. The number of rows is the divisor in `todays`, so adding
 * or removing one also changes which adventure falls on the current day.
 */
const CHALLENGES = [
  '今天对一位帮助过你的人说声谢谢。',
  '出门散步十五分钟，数一数看到了几种颜色的花。',
  '给很久没联系的朋友发一条问候。',
  '睡前写下今天三件值得开心的小事。',
  '今天试着不看手机吃完一顿饭。',
  '对着镜子夸夸自己。',
  '整理一下书桌，扔掉一样不需要的东西。',
]

/**
 * Pairs of shown name and text. The name is plain text stored with the tip, not a user id.
 */
const TIPS: [string, string][] = [
  ['暖暖', '情绪来的时候先给它起个名字：“我现在是焦虑”，说出来就能减轻一些。'],
  ['心理中心', '每天晒十分钟太阳，有助于调节睡眠和心情。'],
  ['林同学', '觉得喘不过气时，试试慢慢吸气四秒、屏住七秒、呼气八秒。'],
  ['小树', '把大任务拆成小步骤，每完成一步就给自己打个勾。'],
]

/**
 * Each entry is a question and its answers, and each answer is a user id and a text. The ids are
 * passed to `person` while seeding, so they must belong to known users. The list runs from oldest
 * to newest.
 */
const QUESTIONS: [string, [string, string][]][] = [
  ['考试前总是睡不着怎么办？', [['u-counsellor', '睡前一小时放下书本和手机，做几次深呼吸。'], ['u-account', '我会提前把要复习的内容列好，心里有底就不慌了。']]],
  ['怎么和不熟的室友开启话题？', [['u-account', '从一起吃饭开始，聊聊家乡的美食。']]],
  ['总觉得自己不如别人，怎么办？', [['u-counsellor', '试着和昨天的自己比，而不是和别人比。']]],
  ['想家的时候怎么调节？', []],
  ['如何拒绝别人又不伤感情？', [['u-account', '先肯定对方，再说明自己的难处。']]],
  ['拖延症有救吗？', [['u-counsellor', '先做五分钟，开始了往往就能继续。']]],
  ['运动真的能改善心情吗？', []],
  ['和父母意见不合怎么沟通？', [['u-account', '找一个大家都不着急的时间，先听他们说完。']]],
  ['上课不敢发言怎么办？', []],
  ['失恋后怎么走出来？', [['u-counsellor', '允许自己难过一段时间，也多和朋友待在一起。']]],
  ['社团和学习怎么平衡？', []],
  ['怎么判断自己是否需要心理咨询？', [['u-counsellor', '当情绪影响到睡眠、学习或人际超过两周，就值得聊一聊。']]],
]

/**
 * In the tips and quick question tables an empty `institution` marks rows shown to every
 * institution. The key of `challenge_done` allows one finished adventure per user and day, and
 * `quick_cursor` keeps one reading position per user.
 */
export const daily: ServiceModule = {
  name: 'daily',
  tables: `
    CREATE TABLE IF NOT EXISTS challenges (id INTEGER PRIMARY KEY AUTOINCREMENT, challenge TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS challenge_done (
      userid TEXT NOT NULL, day TEXT NOT NULL, challengeid INTEGER NOT NULL, PRIMARY KEY (userid, day)
    );
    CREATE TABLE IF NOT EXISTS tips (
      id INTEGER PRIMARY KEY AUTOINCREMENT, institution TEXT NOT NULL, nickname TEXT NOT NULL, item TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS quick_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, institution TEXT NOT NULL, userid TEXT NOT NULL,
      question TEXT NOT NULL, created INTEGER NOT NULL, held TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS quick_answers (
      id INTEGER PRIMARY KEY AUTOINCREMENT, questionid INTEGER NOT NULL, userid TEXT NOT NULL,
      nickname TEXT NOT NULL, avatarurl TEXT NOT NULL, answer TEXT NOT NULL, created INTEGER NOT NULL,
      held TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS quick_answers_question ON quick_answers (questionid);
    CREATE TABLE IF NOT EXISTS quick_cursor (userid TEXT PRIMARY KEY, position INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS questhelp (
      id INTEGER PRIMARY KEY AUTOINCREMENT, institution TEXT NOT NULL, userid TEXT NOT NULL,
      image TEXT NOT NULL, title TEXT NOT NULL, shownum INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL,
      held TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS adverts (id INTEGER PRIMARY KEY AUTOINCREMENT, image TEXT NOT NULL);`,

  seed(ctx) {
    insertAll(ctx, 'INSERT INTO challenges (challenge) VALUES (?)', CHALLENGES.map((c) => [c]))
    insertAll(ctx, 'INSERT INTO tips (institution, nickname, item) VALUES (?, ?, ?)', TIPS.map(([who, item]) => ['', who, item]))
    const addQuestion = ctx.db.prepare('INSERT INTO quick_questions (institution, userid, question, created) VALUES (?, ?, ?, ?)')
    const addAnswer = ctx.db.prepare('INSERT INTO quick_answers (questionid, userid, nickname, avatarurl, answer, created) VALUES (?, ?, ?, ?, ?, ?)')
    // The transaction stores all questions with their answers or none, so a failed lookup half way
    // leaves no question without its answers.
    ctx.db.transaction(() => {
      QUESTIONS.forEach(([question, answers], k) => {
        // Questions are dated one day apart: of twelve, the first is 12 days old and the last 1
        // day. Batches go newest first, so the last entry of the list is the first one handed out.
        const at = ctx.now() - (QUESTIONS.length - k) * 86400000
        const id = addQuestion.run('', DEMO.accountUser.userid, question, at).lastInsertRowid
        answers.forEach(([who, answer], j) => {
          const p = person(ctx, who)
          // Answers follow their question by 1, 2 and more hours, which keeps them in the listed
          // order when sorted by `created`.
          addAnswer.run(id, who, p.nickname, avatarOf(ctx, p), answer, at + (j + 1) * 3600000)
        })
      })
    })()
    // These posts carry the demo institution, not an empty one, because the list of posts matches
    // the institution exactly and has no shared rows.
    insertAll(ctx, 'INSERT INTO questhelp (institution, userid, image, title, shownum, created) VALUES (?, ?, ?, ?, ?, ?)', [
      ['大学生睡眠习惯调查', 'code-sleep.svg', 36], ['校园食堂满意度问卷', 'code-canteen.svg', 18],
      ['课外阅读情况调研', 'code-reading.svg', 9],
    ].map(([title, picture, shown], k) => [DEMO.institution, DEMO.accountUser.userid, `${ctx.contentPath}pictures/${picture}`, title, shown, ctx.now() - k * 3600000]))
    insertAll(ctx, 'INSERT INTO adverts (image) VALUES (?)',
      ['ad-salon.svg', 'ad-hotline.svg', 'ad-booking.svg'].map((p) => [`${ctx.contentPath}pictures/${p}`]))
  },

  register(app, ctx) {
    const db = ctx.db
    // "held": the level of a post the matcher flagged, shown to its author only ('' for everyday posts)
    migratePart(db, 'daily', ['quick_questions', 'quick_answers', 'questhelp'].map((table) => addColumnStep(table, 'held', "TEXT NOT NULL DEFAULT ''")))
    // Builds the condition that hides held rows from everybody but their author. The alias must be
    // the one used in the surrounding query, and each statement containing this condition must be
    // run with a `user` value, since better-sqlite3 throws when a named parameter is missing.
    const visible = (alias: string) => `(${alias}.held = '' OR ${alias}.userid = @user)`
    const challengeCount = db.prepare('SELECT count(*) AS n FROM challenges')
    // Picks by position, not by id, so gaps in the ids do not leave a day without an adventure.
    const challengeAt = db.prepare('SELECT id, challenge FROM challenges ORDER BY id LIMIT 1 OFFSET ?')
    const doneToday = db.prepare('SELECT 1 FROM challenge_done WHERE userid = ? AND day = ?')
    // Finishing twice on one day hits the key of user and day, and the second insert is ignored
    // instead of failing.
    const markDone = db.prepare('INSERT OR IGNORE INTO challenge_done (userid, day, challengeid) VALUES (?, ?, ?)')
    const tips = db.prepare("SELECT id, nickname, item FROM tips WHERE institution IN ('', ?) ORDER BY id")
    const questionColumns = 'q.id AS questionid, q.question'
    // Ranks by the number of answers this viewer may see, so a held answer raises the rank of a
    // question for its author alone. Among equal counts the newer question comes first.
    const popular = db.prepare(`SELECT ${questionColumns}, (SELECT count(*) FROM quick_answers a WHERE a.questionid = q.id AND ${visible('a')}) AS n
      FROM quick_questions q WHERE q.institution IN ('', @institution) AND ${visible('q')} ORDER BY n DESC, q.created DESC LIMIT 20`)
    // The filter here must stay the same as in `questionCount`. The count decides where the cursor
    // wraps, and if it covered other rows than this query, batches would come back empty or the
    // oldest questions would never be reached.
    const batchAt = db.prepare(`SELECT ${questionColumns} FROM quick_questions q WHERE q.institution IN ('', @institution) AND ${visible('q')}
      ORDER BY q.created DESC, q.id DESC LIMIT @limit OFFSET @offset`)
    const questionCount = db.prepare(`SELECT count(*) AS n FROM quick_questions q WHERE q.institution IN ('', @institution) AND ${visible('q')}`)
    const answersOf = db.prepare(`SELECT avatarurl, nickname, answer, created FROM quick_answers a
      WHERE a.questionid = @questionid AND ${visible('a')} ORDER BY created, id`)
    const cursor = db.prepare('SELECT position FROM quick_cursor WHERE userid = ?')
    const moveCursor = db.prepare('INSERT INTO quick_cursor (userid, position) VALUES (?, ?) ON CONFLICT (userid) DO UPDATE SET position = excluded.position')
    // Applies the same visibility as the lists, so nobody can answer a question of another
    // institution or one held for its author.
    const questionOf = db.prepare(`SELECT id FROM quick_questions q WHERE q.id = @id AND q.institution IN ('', @institution) AND ${visible('q')}`)
    const posts = db.prepare(`SELECT id, image, title, shownum FROM questhelp p WHERE p.institution = @institution AND ${visible('p')}
      ORDER BY created DESC, id DESC`)
    const adverts = db.prepare('SELECT image FROM adverts ORDER BY id')

    // Numbers the days since the epoch and takes the remainder by the number of adventures. Day
    // number 19723 with seven rows gives 4, the fifth row, and the next day gives 5. `Math.max`
    // prevents a remainder by zero, which would be NaN; with an empty table the index is 0 and
    // `row` is undefined, so each caller has to check it.
    const todays = () => {
      const { n } = challengeCount.get() as { n: number }
      const day = dayText(ctx.now())
      // the same adventure for everybody on one day, the next one tomorrow
      const index = Math.floor(new Date(`${day}T00:00:00Z`).getTime() / 86400000) % Math.max(n, 1)
      return { day, row: challengeAt.get(index) as { id: number; challenge: string } | undefined }
    }
    // Attaches the answers `user` may see, with one query per question. Only the two named
    // question fields are copied, so the `n` that `popular` selects for sorting stays out of the
    // reply, and `created` is replaced by its text form.
    const withAnswers = (rows: { questionid: number; question: string }[], user: string) => rows.map((q) => ({
      questionid: q.questionid, question: q.question,
      answer: (answersOf.all({ questionid: q.questionid, user }) as { avatarurl: string; nickname: string; answer: string; created: number }[])
        .map(({ created, ...a }) => ({ ...a, createtime: timeText(created) })),
    }))
    const reading = body({ userid, institution: text(64) })

    post(app, '/getchallenge', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const { day, row } = todays()
      if (!row) return refuse(reply, 404, 'no challenge')
      // For a visitor the first half of the test is already false, so `doneToday` is not asked and
      // the adventure shows as open.
      return { state: 'success', challenge: { id: row.id, challenge: row.challenge, ifcomplete: user !== '' && !!doneToday.get(user, day) } }
    })

    post(app, '/completechallengefinish', body({ userid, id: numericId }, ['userid', 'id']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const { day, row } = todays()
      // Today's adventure is worked out again on the service instead of trusting the id sent, so a
      // page opened before the day changed cannot complete the old one. This is a normal reply
      // with `state: 'fail'` and not a refusal; callers have to look at `completeChallengeFinish`.
      if (!row || row.id !== Number(input.id)) return { state: 'fail', errMsg: 'not today\'s challenge', completeChallengeFinish: false }
      markDone.run(user, day, row.id)
      return { state: 'success', completeChallengeFinish: true }
    })

    post(app, '/gettips', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      return tips.all(institutionOf(ctx, user, input.institution))
    })

    post(app, '/getquestion', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      return withAnswers(popular.all({ institution: institutionOf(ctx, user, input.institution), user }) as { questionid: number; question: string }[], user)
    })

    // each call hands the next batch, newest first, and starts again after the oldest
    post(app, '/getorchangequestion', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const institution = institutionOf(ctx, user, input.institution)
      const { n } = questionCount.get({ institution, user }) as { n: number }
      // Leaves before the remainder below, which would be NaN for zero questions.
      if (n === 0) return []
      const saved = user === '' ? undefined : (cursor.get(user) as { position: number } | undefined)
      // The saved position can lie beyond the current count, since that depends on the institution
      // and on which rows are held. The remainder brings it back into range: position 10 with 8
      // questions starts at 2. Visitors have no cursor and start at random, so near the end they
      // may get fewer than `BATCH` rows.
      const start = user === '' ? Math.floor(Math.random() * n) : (saved?.position ?? 0) % n
      const rows = batchAt.all({ institution, user, limit: BATCH, offset: start }) as { questionid: number; question: string }[]
      // With 12 questions the batches start at 0, 5 and 10. The third has two rows, 10 + 2 reaches
      // 12, and 0 is saved for the next round.
      if (user !== '') moveCursor.run(user, start + rows.length >= n ? 0 : start + rows.length)
      return withAnswers(rows, user)
    })

    post(app, '/addanswer', body({ userid, institution: text(64), answer: text(300, 1), questionid: numericId }, ['userid', 'answer', 'questionid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const answer = String(input.answer).trim()
      if (answer === '') return refuse(reply, 400, 'empty text')
      // Checked before anything is written, because `quick_answers` declares no foreign key and
      // would accept an answer to a question that does not exist.
      if (!questionOf.get({ id: Number(input.questionid), institution: institutionOf(ctx, user, input.institution), user })) return refuse(reply, 404, 'no such question')
      const p = person(ctx, user)
      const flag = riskOf(ctx, user, answer)
      const id = Number(db.prepare('INSERT INTO quick_answers (questionid, userid, nickname, avatarurl, answer, created, held) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(Number(input.questionid), user, p.nickname, avatarOf(ctx, p), answer, ctx.now(), flag?.level ?? '').lastInsertRowid)
      // Unlike the other posting routes this reply does not name the new `id`. For an unflagged
      // answer `heldPost` must add nothing, as the test expects exactly `{ state: 'success' }`.
      return { state: 'success', ...heldPost(ctx, user, flag, 'answer', id, answer) }
    })

    post(app, '/addquestion', body({ userid, institution: text(64), question: text(300, 1) }, ['userid', 'question']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const question = String(input.question).trim()
      if (question === '') return refuse(reply, 400, 'empty text')
      const flag = riskOf(ctx, user, question)
      // The institution is resolved by `institutionOf` just as in the reading routes, so a
      // question is stored under the value its asker later reads with.
      const id = Number(db.prepare('INSERT INTO quick_questions (institution, userid, question, created, held) VALUES (?, ?, ?, ?, ?)')
        .run(institutionOf(ctx, user, input.institution), user, question, ctx.now(), flag?.level ?? '').lastInsertRowid)
      return { state: 'success', questionid: id, ...heldPost(ctx, user, flag, 'question', id, question) }
    })

    // a user without an institution sends "100000"; their own (empty) institution is what counts
    const helpInstitution = (user: string, given: unknown) => institutionOf(ctx, user, given)

    post(app, '/getquesthelp', reading, (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      return posts.all({ institution: helpInstitution(user, input.institution), user })
    })

    post(app, '/addquesthelp', body({ userid, institution: text(64), image: text(500, 1), title: text(300, 1) }, ['userid', 'image', 'title']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const title = String(input.title).trim()
      const image = String(input.image)
      if (title === '') return refuse(reply, 400, 'empty title')
      // The picture address comes from the user and is handed to other readers, so it is checked
      // before storing. The tests expect `/uploads/abc.png` to pass and both a `javascript:`
      // address and one starting with `//` to be refused.
      if (!isSafeAddress(image)) return refuse(reply, 400, 'bad picture address')
      // Only the title goes through the risk check; the picture address is not part of the text
      // examined.
      const flag = riskOf(ctx, user, title)
      const id = Number(db.prepare('INSERT INTO questhelp (institution, userid, image, title, shownum, created, held) VALUES (?, ?, ?, ?, 0, ?, ?)')
        .run(helpInstitution(user, input.institution), user, image, title, ctx.now(), flag?.level ?? '').lastInsertRowid)
      return { state: 'success', id, ...heldPost(ctx, user, flag, 'questhelp', id, title) }
    })

    // Takes neither user nor institution, so everybody gets the same banners in the order they
    // were stored.
    post(app, '/getad', body({}), () => adverts.all())
  },
}
