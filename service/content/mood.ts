// Mood check-ins (0 to 20, larger is better), the charts' range query and the mood analysis.
import type { MoodAnalysis } from '@common/records'
import type { ServiceContext, ServiceModule } from '../context'
import { DEMO } from '../demo'
import { actingUser, dayStart, dayText, insertAll } from './shared'
import { body, post, Type, userid } from '../schema'

const DAY = 86400000
/**
 * Rounds to one decimal by scaling before Math.round: 43 over 4 values gives 107.5, then 108, then
 * 10.8. An empty list gives 0 instead of NaN, and since 0 is also a valid mood, the result alone
 * can't tell the two apart.
 */
const average = (values: number[]) => (values.length === 0 ? 0 : Math.round((10 * values.reduce((a, b) => a + b, 0)) / values.length) / 10)

/** Monday 00:00 (local) of the week that holds `ms`. */
export function weekStart(ms: number): number {
  // getDay counts from Sunday as 0, so Sunday goes back six days; Wednesday (3) goes back 1 - 3 =
  // -2 days.
  const weekday = new Date(ms).getDay()
  return dayStart(ms, weekday === 0 ? -6 : 1 - weekday)
}

/** The analysis of one user's records as of `now`. */
export function analyse(ctx: ServiceContext, user: string, now: number): MoodAnalysis {
  // The id settles the order of check-ins made in the same millisecond; weekList keeps this order.
  const all = ctx.db.prepare('SELECT emotion, created FROM emotions WHERE userid = ? ORDER BY created, id').all(user) as { emotion: number; created: number }[]
  const today = dayText(now)
  const monday = weekStart(now)
  const nextMonday = dayStart(monday, 7)
  // Half-open, so a check-in at next Monday 00:00 belongs to the following week only.
  const week = all.filter((r) => r.created >= monday && r.created < nextMonday)
  const analysis: MoodAnalysis = {
    dayemotion: average(all.filter((r) => dayText(r.created) === today).map((r) => r.emotion)),
    allemotion: average(all.map((r) => r.emotion)),
    weekemotion: average(week.map((r) => r.emotion)),
    weekList: week.map((r) => ({ daytime: dayText(r.created), emotion: r.emotion })),
  }
  // The userid is present only when there are records, which lets a reader tell zeros for no data
  // from real averages of 0.
  return all.length > 0 ? { userid: user, ...analysis } : analysis
}

export const mood: ServiceModule = {
  name: 'mood',
  tables: `
    CREATE TABLE IF NOT EXISTS emotions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL,
      emotion INTEGER NOT NULL CHECK (emotion BETWEEN 0 AND 20), created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS emotions_user ON emotions (userid, created);`,

  seed(ctx) {
    // two months of check-ins for the help-seeker: a dip three weeks ago, getting better since
    const rows: unknown[][] = []
    // Oldest first, so ids grow with time, and it stops at yesterday: today starts without a
    // check-in.
    for (let days = 62; days >= 1; days--) {
      if (days % 5 === 2) continue
      const noon = dayStart(ctx.now(), -days) + 12 * 3600000
      const base = days > 28 ? 13 : days > 14 ? 7 : 12
      // The remainder varies the mood by 0 to 3, as the days that would give 4 are skipped above.
      // For days = 61 it is 13 + 427 % 5 = 15.
      rows.push([DEMO.helpSeeker.userid, Math.min(20, base + ((days * 7) % 5)), noon])
      if (days % 3 === 0) rows.push([DEMO.helpSeeker.userid, Math.min(20, base + 3), noon + 6 * 3600000])
    }
    rows.push([DEMO.counsellor.userid, 16, dayStart(ctx.now(), -1) + 10 * 3600000])
    insertAll(ctx, 'INSERT INTO emotions (userid, emotion, created) VALUES (?, ?, ?)', rows)
  },

  register(app, ctx) {
    // Prepared once for all requests, so the emotions table must exist before register runs. The
    // start is included, the end is not.
    const inRange = ctx.db.prepare('SELECT emotion, created FROM emotions WHERE userid = ? AND created >= ? AND created < ? ORDER BY created, id')

    post(app, '/createemotion', body({ userid, emotion: Type.Integer({ minimum: 0, maximum: 20 }) }, ['userid', 'emotion']), (input, request, reply) => {
      // An undefined user means the request was refused, so the handler stops before it writes
      // anything.
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      ctx.db.prepare('INSERT INTO emotions (userid, emotion, created) VALUES (?, ?, ?)').run(user, input.emotion, ctx.now())
      return { state: 'success' }
    })

    // 8.64e15 is the largest millisecond value a Date can hold.
    const ms = Type.Number({ minimum: 0, maximum: 8.64e15 })
    post(app, '/getemotion', body({ userid, starttime: ms, endtime: ms }, ['userid', 'starttime', 'endtime']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      const start = Number(input.starttime)
      const end = Number(input.endtime)
      // Equal ends pass and give an empty list, and a span of exactly 400 days still passes.
      if (end < start || end - start > 400 * DAY) return reply.code(400).send({ state: 'fail', errMsg: 'bad time range' })
      return (inRange.all(user, start, end) as { emotion: number; created: number }[])
        .map((r) => ({ daytime: dayText(r.created), emotion: r.emotion }))
    })

    post(app, '/emotionanalyse', body({ userid }, ['userid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      // the page keeps the whole body as its analysis, so it carries nothing else
      return analyse(ctx, user, ctx.now())
    })
  },
}
