// The psychological assistance hotline directory: public lines from hotline-data.json and an
// institution's own campus lines from campus-hotlines.json, reloaded into the table at every start
// so that a corrected number reaches the pages without a new database.
import type { Hotline, HotlineReply } from '@common/records'
import type { ServiceContext, ServiceModule } from '../context'
import directory from './hotline-data.json' with { type: 'json' }
import campusFile from './campus-hotlines.json' with { type: 'json' }
import { actingUser, institutionOf } from './shared'
import { body, post, text, userid } from '../schema'

/**
 * What area holds depends on scope: '' for national, the province's name for province, the
 * institution for campus. The register query matches on exactly this pair.
 */
interface LineRow { scope: 'national' | 'province' | 'campus'; area: string; city: string; name: string; phone: string; hours: string; serves: string }

type SourceLine = { name: string; phone: string; hours: string; city?: string; serves?: string }

/** The rows the two data files hold, in their order. */
export function directoryRows(
  data: { national: SourceLine[]; provinces: Record<string, SourceLine[]> } = directory,
  campus: Record<string, SourceLine[]> = campusFile.institutions as Record<string, SourceLine[]>,
): LineRow[] {
  // Absent city and serves become '' because their columns are NOT NULL.
  const row = (scope: LineRow['scope'], area: string, l: SourceLine): LineRow =>
    ({ scope, area, city: l.city ?? '', name: l.name, phone: l.phone, hours: l.hours, serves: l.serves ?? '' })
  // The order of this array becomes the position column in loadDirectory, so lines of one area are
  // answered in the order their file lists them.
  return [
    ...data.national.map((l) => row('national', '', l)),
    ...Object.entries(data.provinces).flatMap(([province, lines]) => lines.map((l) => row('province', province, l))),
    ...Object.entries(campus).flatMap(([institution, lines]) => lines.map((l) => row('campus', institution, l))),
  ]
}

/** Replaces the table's lines with `rows`. */
export function loadDirectory(ctx: ServiceContext, rows: LineRow[]): void {
  const insert = ctx.db.prepare('INSERT INTO hotlines (scope, area, city, name, phone, hours, serves, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Delete and inserts share one transaction, so a failing insert brings the old lines back
  // instead of leaving the table empty or half filled. The trailing call runs the function that
  // transaction() returns.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM hotlines').run()
    rows.forEach((r, i) => insert.run(r.scope, r.area, r.city, r.name, r.phone, r.hours, r.serves, i))
  })()
}

/**
 * Drops scope and area, which the caller already asked by. An empty serves is left out of the
 * reply altogether, while city is sent even as ''.
 */
const asHotline = (r: LineRow): Hotline => ({ name: r.name, phone: r.phone, hours: r.hours, city: r.city, ...(r.serves ? { serves: r.serves } : {}) })

export const hotlines: ServiceModule = {
  name: 'hotlines',
  tables: `
    CREATE TABLE IF NOT EXISTS hotlines (
      id INTEGER PRIMARY KEY AUTOINCREMENT, scope TEXT NOT NULL, area TEXT NOT NULL, city TEXT NOT NULL,
      name TEXT NOT NULL, phone TEXT NOT NULL, hours TEXT NOT NULL, serves TEXT NOT NULL, position INTEGER NOT NULL
    );`,

  seed() {},

  register(app, ctx) {
    // Needs the hotlines table to exist already, since preparing a statement compiles it against
    // the schema.
    loadDirectory(ctx, directoryRows())
    const lines = ctx.db.prepare('SELECT * FROM hotlines WHERE scope = ? AND area = ? ORDER BY position')

    // a crisis line never waits for a sign-in: nobody signed in gets the public lines
    post(app, '/gethotline', body({ userid, province: text(40) }), (input, request, reply) => {
      // With false, a request that names nobody goes on and gets its answer; one that names a
      // person without their session still ends at the next line, with the 401 the tests expect.
      const user = actingUser(ctx, request, reply, input.userid, false)
      if (user === undefined) return
      // An absent or blank province becomes '', which skips the province query and gives an empty
      // list.
      const province = typeof input.province === 'string' ? input.province.trim() : ''
      const institution = institutionOf(ctx, user, undefined)
      const rows = (scope: LineRow['scope'], area: string) => (lines.all(scope, area) as LineRow[]).map(asHotline)
      const answer: HotlineReply = {
        state: 'success',
        about: directory.about,
        checked: directory.checked,
        national: rows('national', ''),
        province,
        list: province ? rows('province', province) : [],
        campus: institution ? rows('campus', institution) : [],
      }
      return answer
    })
  },
}
