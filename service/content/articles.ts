// Community articles and the guide for new users; their pages are our own HTML under the content folder.
import type { ServiceModule } from '../context'
import { insertAll } from './shared'
import { body, oneOf, post, text, userid } from '../schema'

/**
 * 'all' is accepted in a request but is no article's type; it selects the unfiltered list. A new
 * type used in ARTICLES has to be added here as well, or it cannot be asked for.
 */
const TOPICS = ['all', 'self', 'person', 'home', 'health', 'philosophy']

/**
 * page and cover are bare file names, completed with their folder when seeded. time is kept as
 * year-month-day text with leading zeros, so sorting it as text sorts it by date.
 */
const ARTICLES: [title: string, author: string, type: string, page: string, cover: string, time: string][] = [
  ['认识自己：情绪不是敌人', '心理中心', 'self', 'self-emotions.html', 'cover-self.svg', '2026-12-01'],
  ['给自己写一封信', '暖暖', 'self', 'self-letter.html', 'cover-self.svg', '2026-11-20'],
  ['宿舍相处的三个小办法', '心理中心', 'person', 'person-dorm.html', 'cover-person.svg', '2026-12-05'],
  ['学会说“不”', '朋辈辅导组', 'person', 'person-no.html', 'cover-person.svg', '2026-11-12'],
  ['和父母聊聊你的大学生活', '心理中心', 'home', 'home-parents.html', 'cover-home.svg', '2026-11-28'],
  ['睡个好觉：作息小贴士', '校医室', 'health', 'health-sleep.html', 'cover-health.svg', '2026-12-10'],
  ['运动与心情', '校医室', 'health', 'health-move.html', 'cover-health.svg', '2026-10-30'],
  ['慢一点也没关系', '哲学社', 'philosophy', 'philosophy-slow.html', 'cover-philosophy.svg', '2026-12-12'],
  ['每天夸自己一句', '暖暖', 'self', 'self-praise.html', 'cover-self.svg', '2026-12-08'],
  ['允许自己停一停', '心理中心', 'self', 'self-pause.html', 'cover-self.svg', '2026-11-02'],
  ['好好听朋友说话', '朋辈辅导组', 'person', 'person-listen.html', 'cover-person.svg', '2026-11-25'],
  ['和室友闹别扭之后', '心理中心', 'person', 'person-conflict.html', 'cover-person.svg', '2026-10-18'],
  ['给家里打个电话', '暖暖', 'home', 'home-call.html', 'cover-home.svg', '2026-12-03'],
  ['和家人的距离感', '心理中心', 'home', 'home-distance.html', 'cover-home.svg', '2026-10-26'],
  ['好好吃早饭', '校医室', 'health', 'health-breakfast.html', 'cover-health.svg', '2026-11-16'],
  ['睡前放下手机', '校医室', 'health', 'health-screen.html', 'cover-health.svg', '2026-11-08'],
  ['此刻就很好', '哲学社', 'philosophy', 'philosophy-now.html', 'cover-philosophy.svg', '2026-11-30'],
]

export const articles: ServiceModule = {
  name: 'articles',
  tables: `
    CREATE TABLE IF NOT EXISTS articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL, author TEXT NOT NULL, type TEXT NOT NULL,
      coverimage TEXT NOT NULL, time TEXT NOT NULL, url TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS guides (name TEXT PRIMARY KEY, url TEXT NOT NULL);`,

  // Meant for empty tables: the articles have no unique column besides their id and would be
  // doubled by a second run, and the guide's name is a primary key, so inserting it again fails.
  seed(ctx) {
    // Values are bound by position, and the columns want the cover before the time and page,
    // unlike the tuples. 'cover-self.svg' becomes contentPath followed by
    // 'pictures/cover-self.svg', so contentPath has to end with a slash.
    insertAll(ctx, 'INSERT INTO articles (title, author, type, coverimage, time, url) VALUES (?, ?, ?, ?, ?, ?)',
      ARTICLES.map(([title, author, type, page, cover, time]) =>
        [title, author, type, `${ctx.contentPath}pictures/${cover}`, time, `${ctx.contentPath}articles/${page}`]))
    ctx.db.prepare('INSERT INTO guides (name, url) VALUES (?, ?)').run('newuser', `${ctx.contentPath}articles/newuser.html`)
  },

  register(app, ctx) {
    // Newest first, with the higher id first on equal dates. This statement serves both 'all' and
    // a request without a type; for 'home' the other one returns 给家里打个电话 ahead of 和父母聊聊你的大学生活.
    const list = ctx.db.prepare('SELECT id, coverimage, title, time, author, type, url FROM articles ORDER BY time DESC, id DESC')
    const ofType = ctx.db.prepare('SELECT id, coverimage, title, time, author, type, url FROM articles WHERE type = ? ORDER BY time DESC, id DESC')
    const guide = ctx.db.prepare('SELECT url FROM guides WHERE name = ?')

    // reading articles needs no sign-in, so the user id is not checked against a session here
    post(app, '/getarticle', body({ userid, type: oneOf(TOPICS) }), (input) =>
      !input.type || input.type === 'all' ? list.all() : ofType.all(input.type))

    // the reply body is the guide's address itself, as a JSON text
    post(app, '/user/newuserarticle', body({ userid: text(64) }), (_input, _request, reply) => {
      // get returns undefined when the guide is absent, and the reply is then an empty JSON
      // string, not an error.
      const row = guide.get('newuser') as { url: string } | undefined
      return reply.type('application/json').send(JSON.stringify(row?.url ?? ''))
    })
  },
}
