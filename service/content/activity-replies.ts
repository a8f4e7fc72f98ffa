// The person's activity replies ("动态"): what others wrote under their drift bottles (松鼠洞) and under
// their video comments (视频), newest first. Books take no comments, so their list is always empty.
import type { ActivityReply } from '@common/records'
import type { ServiceModule } from '../context'
import { actingUser, shortTime } from './shared'
import { body, post, userid } from '../schema'

const LIMIT = 100

interface ReplyRow {
  id: number
  nickName: string
  avatarUrl: string
  context: string
  created: number
  replyto: string
}

export const activityReplies: ServiceModule = {
  name: 'activity-replies',
  // reads the community module's tables
  tables: '',

  seed() {},

  register(app, ctx) {
    const db = ctx.db
    // a held (flagged) reply is its author's alone, and one's own words are no reply to oneself
    const underBottles = db.prepare(`
      SELECT c.id, c.nickName, c.avatarUrl, c.context, c.created, d.item AS replyto
      FROM comments c JOIN drift d ON d.id = c.belong
      WHERE c.type = 'drift' AND d.userid = @user AND c.userid != @user AND c.held = ''
      ORDER BY c.created DESC, c.id DESC LIMIT ${LIMIT}`)
    const underVideoComments = db.prepare(`
      SELECT r.id, r.nickName, r.avatarUrl, r.context, r.created, c.context AS replyto
      FROM comments r JOIN comments c ON c.id = r.belong AND c.type = 'video'
      WHERE r.type = 'comment' AND c.userid = @user AND r.userid != @user AND r.held = ''
      ORDER BY r.created DESC, r.id DESC LIMIT ${LIMIT}`)
    const shown = (rows: unknown[]): ActivityReply[] => (rows as ReplyRow[])
      .map(({ id, nickName, avatarUrl, context, created, replyto }) => ({ id, nickName, avatarUrl, context, time: shortTime(created), replyto }))

    post(app, '/getreply', body({ userid }, ['userid']), (input, request, reply) => {
      const user = actingUser(ctx, request, reply, input.userid, true)
      if (user === undefined) return
      return { state: 'success', book: [], video: shown(underVideoComments.all({ user })), social: shown(underBottles.all({ user })) }
    })
  },
}
