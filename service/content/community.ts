// Warm words, drift bottles and the comments under bottles and videos, with likes that toggle;
// and the salon sessions ahead, the one source of every banner and slide that announces an event.
import type { Database, Statement } from 'better-sqlite3'
import type { EventsReply, SalonEvent } from '@common/records'
import { upcomingEvents } from '@common/events'
import type { ServiceContext, ServiceModule } from '../context'
import { DEMO } from '../demo'
import { actingUser, avatarOf, dayText, heldPost, insertAll, institutionOf, person, riskOf } from './shared'
import { body, numericId, oneOf, post, refuse, text, userid } from '../schema'
import { addColumnStep, migratePart } from '../db'

/**
 * File names only; `/creatwarm` picks one at random and puts it behind `contentPath` plus
 * `pictures/`. The `avatarUrl` of a warm word is therefore a decoration, not the picture of its
 * author.
 */
const WARM_PICTURES = ['warm-sun.svg', 'warm-leaf.svg', 'warm-cloud.svg']
/** How many sessions ahead a reply announces. */
export const EVENTS_AHEAD = 3

/** Toggles one user's like in a like table; returns the new flag and count. */
function toggleLike(db: Database, table: 'warm_love' | 'drift_love' | 'comment_love', id: number, user: string) {
  // The delete doubles as the test for an existing like: one changed row means the like was there
  // and is now gone, none means it has to be inserted. With 3 likes from others, a first call
  // inserts and returns `{ islove: 1, lovenum: 4 }`, and a second call deletes and returns `{
  // islove: 0, lovenum: 3 }`. The transaction keeps flag and count from the same state.
  return db.transaction(() => {
    // SQLite cannot bind a table name as a parameter, so it is spliced into the text. The union
    // type of `table` restricts it to three fixed names; never pass a name taken from a request.
    const removed = db.prepare(`DELETE FROM ${table} WHERE item = ? AND userid = ?`).run(id, user).changes
    if (removed === 0) db.prepare(`INSERT INTO ${table} (item, userid) VALUES (?, ?)`).run(id, user)
    const { n } = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE item = ?`).get(id) as { n: number }
    return { islove: removed === 0 ? 1 : 0, lovenum: n }
  })()
}

/**
 * The composite key allows one like per user and item, and having `item` first lets it serve the
 * counts per item as well. Nothing ties `item` to the liked table, so callers must check that the
 * item exists.
 */
const likeTable = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (item INTEGER NOT NULL, userid TEXT NOT NULL, PRIMARY KEY (item, userid));`

/**
 * Stores the lines one minute apart, the last a minute before now, so that sorting by `created`
 * keeps their order: three lines get now minus 3, 2 and 1 minutes. The returned ids follow the
 * order of `lines`, which lets the caller hang replies or likes on a certain comment.
 */
function seedComments(ctx: ServiceContext, type: string, belong: number, lines: [string, string][]): number[] {
  const add = ctx.db.prepare('INSERT INTO comments (type, belong, userid, nickName, avatarUrl, context, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  return lines.map(([who, context], k) => {
    const p = person(ctx, who)
    return Number(add.run(type, belong, who, p.nickname, avatarOf(ctx, p), context, ctx.now() - (lines.length - k) * 60000).lastInsertRowid)
  })
}

export const community: ServiceModule = {
  name: 'community',
  tables: `
    CREATE TABLE IF NOT EXISTS warm (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL, item TEXT NOT NULL,
      avatarUrl TEXT NOT NULL, created INTEGER NOT NULL, held TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS drift (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL, nickName TEXT NOT NULL,
      avatarUrl TEXT NOT NULL, item TEXT NOT NULL, created INTEGER NOT NULL, held TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, belong INTEGER NOT NULL,
      userid TEXT NOT NULL, nickName TEXT NOT NULL, avatarUrl TEXT NOT NULL, context TEXT NOT NULL,
      created INTEGER NOT NULL, held TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS comments_belong ON comments (type, belong);
    CREATE TABLE IF NOT EXISTS warm_seen (userid TEXT PRIMARY KEY, item INTEGER NOT NULL);
    ${likeTable('warm_love')} ${likeTable('drift_love')} ${likeTable('comment_love')}`,

  // Expects empty tables, because the likes below name warm words and bottles by the ids 1 and 2
  // that a fresh AUTOINCREMENT hands out. Reordering the texts moves those likes to other posts.
  seed(ctx) {
    const seeker = DEMO.helpSeeker.userid
    const counsellor = DEMO.counsellor.userid
    const account = DEMO.accountUser.userid
    // Each word is dated an hour before the one above it, but `/getwarm` goes by id, so `created`
    // has no say in which word is shown.
    insertAll(ctx, 'INSERT INTO warm (userid, item, avatarUrl, created) VALUES (?, ?, ?, ?)', [
      [counsellor, '你已经很努力了，今天也请好好休息。', 'warm-sun.svg'],
      [account, '慢慢来，比较快。每一步都算数。', 'warm-leaf.svg'],
      [seeker, '难过的时候，记得抬头看看云，它们也在慢慢走。', 'warm-cloud.svg'],
      [counsellor, '不必每天都闪闪发光，能平静地过完一天也很了不起。', 'warm-leaf.svg'],
      [account, '你值得被温柔对待，包括被你自己。', 'warm-sun.svg'],
    ].map(([who, item, picture], k) => [who, item, `${ctx.contentPath}pictures/${picture}`, ctx.now() - k * 3600000]))
    insertAll(ctx, 'INSERT INTO warm_love (item, userid) VALUES (?, ?)', [[1, counsellor], [1, account], [2, seeker]])

    // Each entry is author, text and replies, and each reply is again author and text.
    const addBottle = ctx.db.prepare('INSERT INTO drift (userid, nickName, avatarUrl, item, created) VALUES (?, ?, ?, ?, ?)')
    const bottles: [string, string, [string, string][]][] = [
      [account, '期末周好累，但图书馆窗外的晚霞很好看。', [[seeker, '我也看到了！'], [counsellor, '累了就歇一会儿，晚霞会一直在。'], [seeker, '加油，一起撑过去。']]],
      [seeker, '今天第一次鼓起勇气在课堂上发言了。', [[account, '太棒了！']]],
      [counsellor, '如果你也睡不着，试试把担心的事写下来再睡。', []],
      [account, '想家的时候就给家里打个电话吧。', [[counsellor, '声音是最好的拥抱。']]],
    ]
    // Bottles are dated 2, 4, 6 and 8 hours back, so the first one heads the list, which is sorted
    // newest first. Their replies fall within the last three minutes and so come after the bottle
    // they answer.
    bottles.forEach(([who, item, replies], k) => {
      const p = person(ctx, who)
      const id = Number(addBottle.run(who, p.nickname, avatarOf(ctx, p), item, ctx.now() - (k + 1) * 7200000).lastInsertRowid)
      seedComments(ctx, 'drift', id, replies)
    })
    insertAll(ctx, 'INSERT INTO drift_love (item, userid) VALUES (?, ?)', [[1, seeker], [1, counsellor], [2, account]])

    // a discussion under the first learning video
    const [first] = seedComments(ctx, 'video', 1, [[account, '跟着做了一遍，心跳真的慢下来了。'], [seeker, '睡前试试看！']])
    // What `belong` points at depends on `type`: here it is the id of a comment, above it was a
    // video and for bottles a row of `drift`.
    seedComments(ctx, 'comment', first, [[counsellor, '坚持一周效果更明显哦。']])
    insertAll(ctx, 'INSERT INTO comment_love (item, userid) VALUES (?, ?)', [[first, seeker]])
  },

  // Statements are prepared once here and shared by the routes. `migratePart` has to come before
  // them: `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, and preparing a query on
  // `held` fails while that column is absent.
  register(app, ctx) {
    const db = ctx.db
    // "held": the level of a post the matcher flagged, shown to its author only ('' for everyday posts)
    migratePart(db, 'community', ['warm', 'drift', 'comments'].map((table) => addColumnStep(table, 'held', "TEXT NOT NULL DEFAULT ''")))
    // the words after the one last handed to this user come first, so each load shows another
    const warmList = db.prepare(`
      SELECT w.id, w.item, w.avatarUrl,
        (SELECT count(*) FROM warm_love l WHERE l.item = w.id) AS lovenum,
        EXISTS (SELECT 1 FROM warm_love l WHERE l.item = w.id AND l.userid = @user) AS islove
      FROM warm w WHERE w.held = '' OR w.userid = @user ORDER BY w.id <= @last, w.id LIMIT 50`)
    // Gives null, not 0, on an empty table; the reader has to supply the 0.
    const newestWarm = db.prepare('SELECT max(id) AS n FROM warm')
    const lastWarm = db.prepare('SELECT item FROM warm_seen WHERE userid = ?')
    const sawWarm = db.prepare('INSERT INTO warm_seen (userid, item) VALUES (?, ?) ON CONFLICT (userid) DO UPDATE SET item = excluded.item')
    // The author's own held bottles stay in their list, so a flagged post does not vanish for the
    // one who wrote it. `islove` comes out as 0 or 1, the same form `toggleLike` returns. The id
    // settles the order of bottles made in the same millisecond.
    const bottles = db.prepare(`
      SELECT d.id, d.nickName, d.avatarUrl, d.item,
        (SELECT count(*) FROM drift_love l WHERE l.item = d.id) AS lovenum,
        EXISTS (SELECT 1 FROM drift_love l WHERE l.item = d.id AND l.userid = @user) AS islove
      FROM drift d WHERE d.held = '' OR d.userid = @user ORDER BY d.created DESC, d.id DESC LIMIT 100`)
    // Both `type` and `belong` are needed, since bottles, videos and comments number their rows
    // independently: bottle 3 and video 3 may both have comments with `belong` 3. The index
    // `comments_belong` covers this pair.
    const commentsOf = db.prepare(`
      SELECT id, nickName, avatarUrl, context, type, belong FROM comments
      WHERE type = @type AND belong = @belong AND (held = '' OR userid = @user) ORDER BY created, id`)
    // `commentnum` uses the same `held` condition as `commentsOf`, so the number agrees with the
    // replies that `/getcomment` attaches for this viewer. Change the two conditions together.
    const videoComments = db.prepare(`
      SELECT c.id, c.avatarUrl, c.nickName, c.context,
        (SELECT count(*) FROM comment_love l WHERE l.item = c.id) AS lovenum,
        EXISTS (SELECT 1 FROM comment_love l WHERE l.item = c.id AND l.userid = @user) AS islove,
        (SELECT count(*) FROM comments r WHERE r.type = 'comment' AND r.belong = c.id AND (r.held = '' OR r.userid = @user)) AS commentnum
      FROM comments c WHERE c.type = 'video' AND c.belong = @belong AND (c.held = '' OR c.userid = @user) ORDER BY c.created, c.id`)
    // The keys `drift`, `video` and `comment` must match the values `/comment` accepts for `type`,
    // because that route picks its check with `exists[type]`.
    const exists = {
      warm: db.prepare('SELECT 1 FROM warm WHERE id = ?'),
      drift: db.prepare('SELECT 1 FROM drift WHERE id = ?'),
      video: db.prepare('SELECT 1 FROM videos WHERE id = ?'),
      // replies go under comments on videos only; a reply to a reply is not a thing
      comment: db.prepare("SELECT 1 FROM comments WHERE id = ? AND type = 'video'"),
    }
    // `videos` is not among the tables declared above, and preparing against an unknown table
    // throws, so it has to exist before `register` runs.
    const countShow = db.prepare('UPDATE videos SET shownum = shownum + 1 WHERE id = ?')
    // the salon table belongs to the booking module, so it is read once that module has made it;
    // ordered as byStart orders, today's ended sessions dropped below
    let salonsAhead: Statement | undefined
    // The limit must stay well above `EVENTS_AHEAD`: sessions of today that have already ended
    // still count among these rows and are only removed afterwards.
    const salonsSql = `SELECT s.bookingid, d.active, s.date, s.starttime, s.endtime, s.address
      FROM booking_slots s JOIN salon_details d ON d.bookingid = s.bookingid
      WHERE s.institution = ? AND s.removed = 0 AND s.type = 'active' AND s.date >= ?
      ORDER BY s.date, s.starttime, s.bookingid LIMIT 20`

    post(app, '/getevents', body({ userid, institution: text(64) }), (input, request, reply) => {
      // With `false` as last argument a reading route goes on without a signed-in user, who then
      // appears as the empty string. `undefined` is a different case and ends the handler at once,
      // so compare with `undefined` and do not test for truthiness.
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const institution = institutionOf(ctx, user, input.institution)
      // salons belong to an institution: nobody signed in, or a student of none, has none ahead
      salonsAhead ??= db.prepare(salonsSql)
      const rows = institution === '' ? [] : salonsAhead.all(institution, dayText(ctx.now())) as SalonEvent[]
      // Dropping ended sessions must come before the cut. With five rows of which the first two
      // have ended, this order announces three sessions, while cutting first would leave one.
      const answer: EventsReply = { state: 'success', events: upcomingEvents(rows, ctx.now()).slice(0, EVENTS_AHEAD) }
      return answer
    })

    post(app, '/getwarm', body({ userid }), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      // nobody signed in starts anywhere
      const last = user === ''
        ? Math.floor(Math.random() * ((newestWarm.get() as { n: number | null }).n ?? 0))
        : ((lastWarm.get(user) as { item: number } | undefined)?.item ?? 0)
      // The query sorts first by `id <= last`, which is 0 for later words and 1 for the rest. With
      // ids 1 to 5 and `last` 2 the order is 3, 4, 5, 1, 2; with `last` 5 every word gets a 1 and
      // the list wraps round to 1.
      const list = warmList.all({ user, last }) as { id: number }[]
      // Only the first word counts as handed out, although the reply holds up to 50. Saving the
      // last one instead would make the next load skip words. Visitors are not saved, as they
      // would all share the row of the empty userid.
      if (user !== '' && list.length > 0) sawWarm.run(user, list[0].id)
      return list
    })

    // Builds one like route per table. The existence check goes before `toggleLike`, which would
    // otherwise insert a like for an id that has no post.
    const like = (path: string, table: 'warm_love' | 'drift_love' | 'comment_love', found: { get(id: number): unknown }, what: string) =>
      post(app, path, body({ userid, id: numericId }, ['userid', 'id']), (input, request, reply) => {
        const user = actingUser(ctx, request, reply, input.userid, true)
        if (user === undefined) return
        const id = Number(input.id)
        if (!found.get(id)) return refuse(reply, 404, `no such ${what}`)
        return { state: 'success', ...toggleLike(db, table, id, user) }
      })
    like('/lovewarm', 'warm_love', exists.warm, 'warm word')
    like('/lovedrift', 'drift_love', exists.drift, 'bottle')
    // `exists.comment` matches comments on videos only, so a like for a reply or for a comment
    // under a bottle is answered with 404.
    like('/lovecomment', 'comment_love', exists.comment, 'comment')

    post(app, '/creatwarm', body({ userid, item: text(500, 1) }, ['userid', 'item']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const item = String(input.item).trim()
      // The body's minimum length counts spaces, so a text of blanks gets this far and is only
      // caught after trimming.
      if (item === '') return refuse(reply, 400, 'empty text')
      const picture = WARM_PICTURES[Math.floor(Math.random() * WARM_PICTURES.length)]
      // The risk check runs before the insert so that the row is written with its level from the
      // start. Storing first and marking later would show a flagged text to others in between.
      // `heldPost` comes after the insert because it needs the new id.
      const flag = riskOf(ctx, user, item)
      const id = Number(db.prepare('INSERT INTO warm (userid, item, avatarUrl, created, held) VALUES (?, ?, ?, ?, ?)')
        .run(user, item, `${ctx.contentPath}pictures/${picture}`, ctx.now(), flag?.level ?? '').lastInsertRowid)
      return { state: 'success', id, ...heldPost(ctx, user, flag, 'warm', id, item) }
    })

    post(app, '/getdrift', body({ userid }), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      // One comment query runs per bottle, so a full list of 100 bottles costs 101 queries.
      // Passing `user` on keeps other people's held comments out.
      return (bottles.all({ user }) as { id: number }[])
        .map((bottle) => ({ ...bottle, commentList: commentsOf.all({ type: 'drift', belong: bottle.id, user }) }))
    })

    post(app, '/creatdrift', body({ userid, item: text(400, 1) }, ['userid', 'item']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const item = String(input.item).trim()
      if (item === '') return refuse(reply, 400, 'empty text')
      const p = person(ctx, user)
      const flag = riskOf(ctx, user, item)
      // Nickname and picture are written into the row, and `/getdrift` reads them from there
      // without looking the author up again.
      const id = Number(db.prepare('INSERT INTO drift (userid, nickName, avatarUrl, item, created, held) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user, p.nickname, avatarOf(ctx, p), item, ctx.now(), flag?.level ?? '').lastInsertRowid)
      return { state: 'success', id, ...heldPost(ctx, user, flag, 'drift', id, item) }
    })

    post(app, '/comment', body({
      userid, context: text(400, 1), type: oneOf(['drift', 'video', 'comment']), belong: numericId,
      nickName: text(64), avatarUrl: text(500),
    }, ['userid', 'context', 'type', 'belong']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const context = String(input.context).trim()
      if (context === '') return refuse(reply, 400, 'empty text')
      const type = input.type
      const belong = Number(input.belong)
      // The target is looked up in the table that `type` selects. A `comment` whose `belong` is
      // the id of a bottle's comment fails here, which keeps threads at one level.
      if (!exists[type].get(belong)) return refuse(reply, 404, `no such ${type}`)
      // the name and picture shown are the author's own, whatever the body claims
      const p = person(ctx, user)
      const flag = riskOf(ctx, user, context)
      const id = Number(db.prepare('INSERT INTO comments (type, belong, userid, nickName, avatarUrl, context, created, held) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(type, belong, user, p.nickname, avatarOf(ctx, p), context, ctx.now(), flag?.level ?? '').lastInsertRowid)
      // Returns the name and picture that were stored, which may differ from the ones sent in the
      // body.
      return { state: 'success', id, nickName: p.nickname, avatarUrl: avatarOf(ctx, p), ...heldPost(ctx, user, flag, 'comment', id, context) }
    })

    post(app, '/getcomment', body({ userid, belong: numericId }, ['belong']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      const video = Number(input.belong)
      // the video page asks for its comments once per opening, so this is where a play is counted
      countShow.run(video)
      // An unknown video id is no error: the count update touches no row and the list is empty.
      // Replies are cut down to four fields, which drops the `type` and `belong` that `commentsOf`
      // also selects.
      return (videoComments.all({ user, belong: video }) as { id: number }[]).map((c) => ({
        ...c,
        childcomment: (commentsOf.all({ type: 'comment', belong: c.id, user }) as Record<string, unknown>[])
          .map(({ id, nickName, avatarUrl, context }) => ({ id, nickName, avatarUrl, context })),
      }))
    })
  },
}
