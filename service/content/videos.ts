// Learning videos: the knowledge house's for everybody, the exam tab's for student counsellors.
import type { ServiceModule } from '../context'
import { DEMO } from '../demo'
import { actingUser, insertAll, institutionOf, person } from './shared'
import { body, post, refuse, text, userid } from '../schema'

/**
 * One table holds both lists: `audience` decides which of the two routes shows a row.
 * `institution` narrows that further, where '' stands for every institution, since both queries
 * accept '' beside the caller's own.
 */
export const videos: ServiceModule = {
  name: 'videos',
  tables: `
    CREATE TABLE IF NOT EXISTS videos (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      audience TEXT NOT NULL CHECK (audience IN ('everyone', 'counsellor')),
      institution TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL, image TEXT NOT NULL, name TEXT NOT NULL, auth TEXT NOT NULL,
      introduce TEXT NOT NULL, shownum INTEGER NOT NULL DEFAULT 0, sharenum INTEGER NOT NULL DEFAULT 0
    );`,

  seed(ctx) {
    // Rows store the whole public path, so a contentPath of "/content/" gives
    // "/content/videos/breathing.webm".
    const file = (name: string) => `${ctx.contentPath}videos/${name}`
    const picture = (name: string) => `${ctx.contentPath}pictures/${name}`
    // Values bind by position, so a row keeps the column order named here. videos.test.ts looks
    // for the length wording in each name or introduction and measures the file against it, so
    // text and file have to change together.
    insertAll(ctx, `INSERT INTO videos (audience, institution, video, image, name, auth, introduce, shownum, sharenum)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      ['everyone', '', file('breathing.webm'), picture('video-breathing.svg'), '三分钟呼吸放松', '心理中心',
        '三分钟，跟着圆圈一起吸气 4 秒、屏住 2 秒、呼气 6 秒，共 14 次，让身体慢下来。紧张或睡前都可以练习。', 128, 12],
      ['everyone', '', file('sleep.webm'), picture('video-sleep.svg'), '睡前放松小练习', '校医室',
        '两分钟，躺好后依次收紧、再放松双手、手臂、肩膀、脸、腹部和双脚，帮你从一天的忙碌里退出来，安心入睡。', 86, 7],
      ['counsellor', DEMO.institution, file('listening.webm'), picture('video-listening.svg'), '倾听的基本功', '朋辈辅导组',
        '如何让来访者感到被听见：复述、提问与留白，每一招配一段对话示例。约一分四十秒。', 40, 3],
      ['counsellor', DEMO.institution, file('empathy.webm'), picture('video-empathy.svg'), '共情练习', '朋辈辅导组',
        '分辨同情与共情，再做两个练习：先自己想十秒，再看参考回应，学着用对方的视角描述感受。约一分四十五秒。', 31, 2],
    ])
  },

  register(app, ctx) {
    const fields = 'id, video, image, name, auth, introduce, shownum, sharenum'
    // Prepared once at registration, so the videos table must exist by then.
    const forEveryone = ctx.db.prepare(`SELECT ${fields} FROM videos WHERE audience = 'everyone' AND institution IN ('', ?) ORDER BY id`)
    const forCounsellors = ctx.db.prepare(`SELECT ${fields} FROM videos WHERE audience = 'counsellor' AND institution IN ('', ?) ORDER BY id`)
    const request = body({ userid, institution: text(64) })

    post(app, '/getvideo', request, (input, req, reply) => {
      const user = actingUser(ctx, req, reply, input.userid, false)
      if (user === undefined) return
      return forEveryone.all(institutionOf(ctx, user, input.institution))
    })

    // training material of the institution's counsellors
    post(app, '/getstuvideo', request, (input, req, reply) => {
      // The flag is true here and false in /getvideo, which videos.test.ts calls with an empty
      // userid and no session.
      const user = actingUser(ctx, req, reply, input.userid, true)
      if (user === undefined) return
      // The request body carries no role; it is looked up for the acting user, and a help-seeker
      // (role 1) gets 403.
      if (person(ctx, user).role !== 2) return refuse(reply, 403, 'counsellors only')
      return forCounsellors.all(institutionOf(ctx, user, input.institution))
    })
  },
}
