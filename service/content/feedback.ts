// Feedback from the account menu: kept, so what a person wrote to us is never lost.
import type { ServiceModule } from '../context'
import { actingUser } from './shared'
import { body, post, refuse, text, userid } from '../schema'

export const feedback: ServiceModule = {
  name: 'feedback',
  tables: `
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid TEXT NOT NULL, content TEXT NOT NULL, created INTEGER NOT NULL
    );`,

  seed() {},

  register(app, ctx) {
    const insert = ctx.db.prepare('INSERT INTO feedback (userid, content, created) VALUES (?, ?, ?)')
    post(app, '/feedback', body({ userid, content: text(2000, 1) }, ['userid', 'content']), (input, request, reply) => {
      // An undefined user ends the request before anything is inserted; the tests see 401 for
      // another person's id.
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      // Trimming comes before the emptiness check, so '   ' becomes '' and is refused with 400,
      // and the stored row has no outer blanks.
      const content = String(input.content).trim()
      if (!content) return refuse(reply, 400, 'empty feedback')
      // The row id may be a bigint, which JSON cannot carry, hence Number below.
      const { lastInsertRowid } = insert.run(user, content, ctx.now())
      return { state: 'success', id: Number(lastInsertRowid) }
    })
  },
}
