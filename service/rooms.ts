// Consultation rooms: the REST paths of the consultation road and the counsellors' figures.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { waitingOrderSql } from '@common/risk/order'
import { CATEGORY_KEYS, REQUEST_TEXT_MAX, levelPrice, type ChatRoom } from '@common/records'
import { ratingFigures } from './content/booking'
import type { Core } from './core'
import { bodySchema, id, institutionField, oneOf, refused, text, Type, typed } from './schema'
import type { Relay } from './relay'
import { newId } from './security'
import { findUser, minuteText } from './users'
import { endRoomRefunding, refundsOf, type Ended } from './levels'
import { chatRoom, findRoom, preview, type RoomRow } from './room-rows'

/** A request is written in the composer without a limit; this only keeps out the absurd. */
export { REQUEST_TEXT_MAX }

const COUNSELLOR_PICTURE = '/static/role2fix.png'

const DIRECTIONS = CATEGORY_KEYS

/** Figures of a counsellor's finished consultations; durations in milliseconds. */
export function chatStatistics(db: Database.Database, stuid: string): Record<string, number> {
  const rows = db.prepare(`SELECT r.type, r.starttime, r.endtime,
      EXISTS (SELECT 1 FROM messages m WHERE m.roomId = r.roomId AND m.sender = r.userid AND m.sendTimeTS >= r.starttime) AS seekerSpoke,
      EXISTS (SELECT 1 FROM messages m WHERE m.roomId = r.roomId AND m.sender = r.stuid) AS counsellorSpoke
    FROM rooms r WHERE r.stuid = ? AND r.state = 'done' AND r.endtime IS NOT NULL`).all(stuid) as
    { type: string; starttime: number; endtime: number; seekerSpoke: number; counsellorSpoke: number }[]
  const figures: Record<string, number> = { totaldredgenum: 0, totaldredgentime: 0, effectivedredgentime: 0 }
  for (const key of DIRECTIONS) {
    figures[`${key}num`] = 0
    figures[`${key}time`] = 0
  }
  for (const row of rows) {
    const length = Math.max(0, row.endtime - row.starttime)
    figures.totaldredgenum += 1
    figures.totaldredgentime += length
    // time counts as effective when both sides actually talked
    if (row.seekerSpoke && row.counsellorSpoke) figures.effectivedredgentime += length
    if ((DIRECTIONS as readonly string[]).includes(row.type)) {
      figures[`${row.type}num`] += 1
      figures[`${row.type}time`] += length
    }
  }
  figures.ratingnum = 0
  // ratings come from the bookings on the counsellor's slots, when the booking module runs
  const bookingTables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('bookings', 'booking_slots')").get() as { n: number }
  if (bookingTables.n === 2) {
    const { averagerating, positivereviewrate, ratingnum } = ratingFigures(db, stuid)
    figures.ratingnum = ratingnum
    if (averagerating !== undefined) figures.averagerating = averagerating
    if (positivereviewrate !== undefined) figures.positivereviewrate = positivereviewrate
  }
  // no tipping exists yet, so nothing has been received
  figures.reward = 0
  return figures
}

export function registerRooms(server: FastifyInstance, core: Core, relay: Relay): void {
  const app = typed(server)
  const { db, ctx } = core
  const userRooms = db.prepare('SELECT * FROM rooms WHERE userid = ? ORDER BY creattime DESC')
  const openRoomOf = db.prepare("SELECT roomId FROM rooms WHERE userid = ? AND state != 'done'")
  const chargePoints = db.prepare('UPDATE users SET integral = integral - ? WHERE userid = ? AND integral >= ? RETURNING integral')

  app.post('/getunreadroom', { schema: bodySchema({ userid: id, institution: institutionField }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const asSeeker = db.prepare("SELECT roomId, userunread FROM rooms WHERE userid = ? AND (state != 'done' OR userunread > 0)").all(userid)
    const asCounsellor = db.prepare("SELECT roomId, stuunread FROM rooms WHERE stuid = ? AND (state != 'done' OR stuunread > 0)").all(userid)
    return { state: 'success', userunread: asSeeker, stuunread: asCounsellor }
  })

  app.post('/getchatroom', { schema: bodySchema({ userid: id }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const rows = userRooms.all(userid) as RoomRow[]
    // a withdrawn level request says in the person's own list that its points came back
    const refunds = refundsOf(db, rows.filter((row) => row.state === 'done' && row.level !== '').map((row) => row.roomId))
    return { state: 'success', chatroom: rows.map((row) => ({ ...chatRoom(row), ...(refunds.has(row.roomId) ? { refund: refunds.get(row.roomId) } : {}) })) }
  })

  app.post('/getstuchatroom', { schema: bodySchema({ userid: id, institution: institutionField }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const user = findUser(db, userid)
    if (!user) return refused('user not exist')
    const inHand = db.prepare("SELECT * FROM rooms WHERE stuid = ? AND state != 'done' ORDER BY starttime DESC").all(userid) as RoomRow[]
    const finished = db.prepare("SELECT * FROM rooms WHERE stuid = ? AND state = 'done' ORDER BY endtime DESC").all(userid) as RoomRow[]
    // only a counsellor sees requests: those of the institution the service knows for them, and the
    // level requests of people of no institution
    const waiting = user.role === 2
      ? db.prepare(`SELECT r.* FROM rooms r LEFT JOIN room_risk k ON k.roomId = r.roomId
          WHERE r.institution IN (?, '') AND r.state = 'waiting' AND r.stuid = '' AND r.userid != ?
          ORDER BY ${waitingOrderSql('r', 'k')}`)
        .all(user.institution, userid) as RoomRow[]
      : []
    const flagged = (row: RoomRow): ChatRoom => ({ ...chatRoom(row), ...core.risk.flag(row.roomId) })
    return { state: 'success', chatroom: inHand.map(flagged), pickchatroom: waiting.map(flagged), hischatroom: finished.map(flagged) }
  })

  app.post('/creatchat', {
    schema: bodySchema({
      userid: id, type: oneOf(CATEGORY_KEYS), textContent: text(REQUEST_TEXT_MAX, 1),
      institution: institutionField, level: text(16),
    }, ['userid', 'type', 'textContent']),
  }, async (request, reply) => {
    const body = request.body
    if (!ctx.checkUser(request, reply, body.userid)) return reply
    const level = body.level ?? ''
    // the price is the service's own: whatever the app believes a level costs is never read
    const price = level === '' ? 0 : levelPrice(level)
    if (price === undefined) return refused('level not exist')
    const user = findUser(db, body.userid)
    if (!user) return refused('user not exist')
    // the level service is open to people of no institution; its requests wait for every counsellor
    if (!user.institution && level === '') return refused('no institution')
    const now = ctx.now()
    const created = db.transaction((): { room: RoomRow; integral: number } | (ReturnType<typeof refused> & { integral?: number; price?: number }) => {
      if (openRoomOf.get(body.userid)) return refused('chat too much')
      const paid = price > 0
        ? chargePoints.get(price, body.userid, price) as { integral: number } | undefined
        : { integral: user.integral }
      if (!paid) return { ...refused('not enough points'), integral: user.integral, price }
      const roomId = newId('room')
      const lastmsg = preview(body.textContent)
      db.prepare(`INSERT INTO rooms (roomId, userid, stuid, institution, type, level, textContent, state, sendTime, creattime,
          starttime, lastmsg, userunread, stuunread, stuavatar)
        VALUES (?, ?, '', ?, ?, ?, ?, 'waiting', ?, ?, ?, ?, 0, 1, '')`)
        .run(roomId, body.userid, user.institution, body.type, level, body.textContent, minuteText(now), now, now, lastmsg)
      // the request is the first message of the room, so whoever takes it reads it there
      db.prepare(`INSERT INTO messages (id, roomId, userId, sender, msgType, textContent, sendTimeTS)
        VALUES (?, ?, ?, ?, 'text', ?, ?)`).run(newId('msg'), roomId, body.userid, body.userid, body.textContent, now)
      return { room: findRoom(db, roomId)!, integral: paid.integral }
    })()
    if ('errMsg' in created) return created
    const { room } = created
    // a request that speaks of ending one's life gets the care card under the sent state
    const raised = core.risk.assess(room, body.textContent)
    // the counsellors who may take it and are connected see it wait at once (a flagged one was shown with its flag)
    if (!raised) relay.toCounsellors(room.institution, { service: 'chatroom', type: 'newchat', chatroom: chatRoom(findRoom(db, room.roomId) ?? room) }, body.userid)
    return { state: 'success', chatroom: chatRoom(room), integral: created.integral, ...(raised ? { care: true } : {}) }
  })

  app.post('/startchat', { schema: bodySchema({ userid: id, roomId: id }, ['userid', 'roomId']) }, async (request, reply) => {
    const { userid, roomId } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const user = findUser(db, userid)
    const room = findRoom(db, roomId)
    if (!user || user.role !== 2) return refused('not a counsellor')
    if (!room || (room.institution !== user.institution && room.institution !== '')) return refused('chat not exist')
    if (room.userid === userid) return refused('own chat')
    const taken = db.prepare(`UPDATE rooms SET stuid = ?, stuavatar = ?, starttime = ?, state = 'chatting'
      WHERE roomId = ? AND stuid = '' AND state = 'waiting'`).run(userid, user.avatarurl || COUNSELLOR_PICTURE, ctx.now(), roomId)
    if (taken.changes !== 1) return refused('chat taken')
    relay.roomChanged(roomId)
    relay.toCounsellors(room.institution, { service: 'chatroom', type: 'taken', roomid: roomId }, userid)
    return { state: 'success', chatroom: chatRoom(findRoom(db, roomId)!) }
  })

  app.post('/endchat', { schema: bodySchema({ userid: id, roomId: id, withdraw: Type.Boolean() }, ['userid', 'roomId']) }, async (request, reply) => {
    const { userid, roomId, withdraw } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    const room = findRoom(db, roomId)
    if (!room || room.userid !== userid) return refused('not your chat')
    const ended = endRoomRefunding(db, roomId, ctx.now(), withdraw === true)
    if (!ended) return refused(withdraw === true && findRoom(db, roomId)?.state !== 'done' ? 'chat taken' : 'chat done')
    relay.roomChanged(roomId, 'end')
    return { state: 'success', chatroom: chatRoom(findRoom(db, roomId)!), ...withdrawn(room, ended) }
  })

  /** A request ended before anybody took it leaves the counsellors' waiting lists; its price comes back. */
  function withdrawn(room: RoomRow, ended: Exclude<Ended, false>): { refund?: number; integral?: number } {
    if (room.state === 'waiting' && room.stuid === '') relay.toCounsellors(room.institution, { service: 'chatroom', type: 'withdrawn', roomid: room.roomId }, room.userid)
    return ended.refund ? { refund: ended.refund.amount, integral: ended.refund.integral } : {}
  }

  app.post('/chatanalyse', { schema: bodySchema({ userid: id, institution: institutionField }, ['userid']) }, async (request, reply) => {
    const { userid } = request.body
    if (!ctx.checkUser(request, reply, userid)) return reply
    return chatStatistics(db, userid)
  })
}
