// The realtime chat relay: who is in which room, message stamping, storing and delivery, unread counts.
import type Database from 'better-sqlite3'
import type { WebSocket } from 'ws'
import type { StaffMember } from './context'
import type { Core } from './core'
import { chatMessage, chatRoom, findRoom, preview, type MessageRow, type RoomRow } from './room-rows'
import { randomUUID } from 'node:crypto'
import { TokenBucket, TOO_FAST } from './limits'
import { STORAGE_FULL, storageFull } from './safety'
import type { RoomRisk } from './risk/watch'
import type { Beat } from './heartbeat'
import type { Static } from './schema'
import type { ChatFrameIn } from '@common/records/frames'
import type { CareFrame, ChatErrorFrame, ChatFrameOut, NewChatFrame, RequestGoneFrame, RiskFrame } from '@common/records'
import { chatFrame, chatRoomFrame, chatSend, frameText, historyBefore, pageLimit } from './frames'
import { messageStore, type MessageStore, type StoreResult, type UnreadCounts } from './message-store'

/** The stream under a socket, held back while one turn's frames are written so they leave together. */
export interface Wire {
  cork(): void
  uncork(): void
}

/** One open user socket: a student's, or a staff member's console chat socket. */
export interface Connection {
  socket: WebSocket
  /** the stream under the socket, when known */
  wire: Wire | null
  /** the socket's heartbeat, told of every frame sent */
  beat: Beat | null
  userid: string
  /** set on the console's user socket */
  staff: StaffMember | null
  rooms: Set<string>
  /** hash of the session that opened the socket; the socket closes when it ends */
  session: string
  bucket: TokenBucket
  /** when "发送太频繁" was last said, and the frames dropped since */
  refusedAt: number
  dropped: number
  /** per room, the history replay still running (stopped by setting `stopped`) */
  replays: Map<string, { stopped: boolean }>
}

/** A socket may wait this long for its peer to read before more history is written to it. */
const REPLAY_BUFFER = 1024 * 1024
/** frames dropped within a second after which a socket is taken for a flood and closed */
const FLOOD_CLOSE = 200
const ROOM_FULL = '今天这间咨询室的消息已达上限，请明天再继续'

/** Who may see a room's flag (its counsellor, staff) is told its level. */
export const riskFrame = (roomid: string, flag: RoomRisk): RiskFrame => ({ service: 'chatroom', type: 'risk', roomid, ...flag })
/** The help-seeker of a flagged room is shown where help is, never the flag itself. */
export const careFrame = (roomid: string): CareFrame => ({ service: 'chatroom', type: 'care', roomid })
/** A message as it goes on the wire to a room's members. */
const messageText = (roomid: string, row: MessageRow): string => frameText({ service: 'chat', type: 'message', roomid, message: chatMessage(row) })

const MAX_FRAME = 16 * 1024
const SUPERVISOR_NAME = '心理督导'
/** The service's own line in a room taken over, stored so that a reload shows it where it happened. */
export const TAKEN_OVER_LINE = '心理督导已加入对话'

/** Why a room changed: taken by a counsellor, ended, taken over, or a new request waits. */
export type RoomChange = 'taken' | 'end' | 'teachcatch' | 'request'

/** What one stored batch changes in one room. */
interface RoomBatch {
  room: RoomRow
  items: Pending[]
  seekerAdded: number
  counsellorAdded: number
}

interface Pending {
  row: MessageRow
  /** absent for the service's own lines */
  sender?: Connection
  room: RoomRow
}

export class Relay {
  private readonly db: Database.Database
  private readonly byUser = new Map<string, Set<Connection>>()
  private readonly present = new Map<string, Set<Connection>>()
  private readonly lastStamp = new Map<string, number>()
  /** rooms as last read; every change of a room's people or state goes through roomChanged */
  private readonly rooms = new Map<string, RoomRow>()
  private pending: Pending[] = []
  /** each user's own message rate, shared by all of their sockets */
  private readonly userBuckets = new Map<string, TokenBucket>()
  /** messages stored per room today: room id → [the next midnight, count] */
  private readonly roomDay = new Map<string, [number, number]>()
  /** per room and user: the presence last told the room-mates, when, and the telling still to come */
  private readonly told = new Map<string, { present: boolean; at: number; timer?: ReturnType<typeof setTimeout> }>()
  private flushScheduled = false
  /** streams held back in this turn; released together once it ends */
  private readonly corked = new Set<Wire>()
  private readonly statements
  private readonly store: MessageStore
  private readonly changeListeners: ((roomId: string, change: RoomChange) => void)[] = []

  constructor(private readonly core: Core) {
    this.db = core.db
    this.statements = {
      historyAfter: this.db.prepare(`SELECT * FROM messages WHERE roomId = ? AND sendTimeTS <= ?
        AND (sendTimeTS > ? OR (sendTimeTS = ? AND seq > ?)) ORDER BY sendTimeTS, seq LIMIT ?`),
      newestBefore: this.db.prepare(`SELECT * FROM messages WHERE roomId = ? AND sendTimeTS < ?
        ORDER BY sendTimeTS DESC, seq DESC LIMIT ?`),
      countSince: this.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE roomId = ? AND sendTimeTS >= ?'),
      lastStamp: this.db.prepare('SELECT MAX(sendTimeTS) AS last FROM messages WHERE roomId = ?'),
      clearSeeker: this.db.prepare('UPDATE rooms SET userunread = 0 WHERE roomId = ? AND userunread != 0'),
      clearCounsellor: this.db.prepare('UPDATE rooms SET stuunread = 0 WHERE roomId = ? AND stuunread != 0'),
      counsellors: this.db.prepare('SELECT userid FROM users WHERE institution = ? AND role = 2'),
      allCounsellors: this.db.prepare('SELECT userid FROM users WHERE role = 2'),
    }
    this.store = messageStore(this.db, core.ctx.log)
    core.risk.onRaised(({ room, flag, first }) => {
      // the counsellor learns that a supervisor knows; the help-seeker gets the care card once
      if (room.stuid) this.tellUser(room.stuid, riskFrame(room.roomId, flag))
      // a request still waiting moves up in every counsellor's list, marked
      else this.toCounsellors(room.institution, { service: 'chatroom', type: 'newchat', chatroom: { ...chatRoom(room), ...flag } }, room.userid)
      if (first) this.tellUser(room.userid, careFrame(room.roomId))
    })
  }

  /** Sends a frame to every student socket of a user. */
  tellUser(userid: string, frame: ChatFrameOut): void {
    this.toUser(userid, frameText(frame))
  }

  /** Takes over a freshly opened user socket; `wire` is the stream it runs on, `beat` its heartbeat. */
  attach(socket: WebSocket, userid: string, staff: StaffMember | null, session = '', link: { wire?: Wire; beat?: Beat } = {}): Connection {
    const { limits, ctx } = this.core
    const connection: Connection = {
      socket, wire: link.wire ?? null, beat: link.beat ?? null, userid, staff, rooms: new Set(), session, replays: new Map(), refusedAt: -Infinity, dropped: 0,
      bucket: new TokenBucket(limits.messagesPerSecond, limits.messageBurst, ctx.now),
    }
    let mine = this.byUser.get(userid)
    if (!mine) this.byUser.set(userid, (mine = new Set()))
    mine.add(connection)
    socket.on('message', (data, isBinary) => {
      try {
        this.receive(connection, data as Buffer, isBinary)
      } catch (error) {
        this.core.ctx.log(`chat frame failed: ${(error as Error).message}`)
        this.send(connection, { service: 'chat', type: 'error', errMsg: 'service error' })
      }
    })
    socket.on('close', () => this.detach(connection))
    socket.on('error', () => socket.terminate())
    return connection
  }

  /** True while the user has an open user socket. */
  online(userid: string): boolean {
    return (this.byUser.get(userid)?.size ?? 0) > 0
  }

  /** Tells the members present that a room changed (taken, ended, taken over), and whoever listens for changes. */
  roomChanged(roomId: string, notice?: 'end' | 'teachcatch'): void {
    this.rooms.delete(roomId)
    if (notice) {
      this.settle()
      this.broadcast(roomId, this.systemNotice(roomId, notice, ''))
      if (notice === 'teachcatch') this.serviceLine(roomId, TAKEN_OVER_LINE, SUPERVISOR_NAME)
    }
    this.changed(roomId, notice ?? 'taken')
  }

  /** Listens for every change of a room's state (the staff consoles follow their cards with it). */
  onRoomChange(listener: (roomId: string, change: RoomChange) => void): void {
    this.changeListeners.push(listener)
  }

  private changed(roomId: string, change: RoomChange): void {
    for (const listener of this.changeListeners) {
      try {
        listener(roomId, change)
      } catch (error) {
        this.core.ctx.log(`room change not told: ${(error as Error).message}`)
      }
    }
  }

  /**
   * A line the service itself writes into a room under a name of its own: stored with the room's messages,
   * delivered to whoever is in it, and counted unread for a side that is away. False when the room does not exist.
   */
  serviceLine(roomId: string, textContent: string, nickName: string): boolean {
    const room = this.room(roomId)
    if (!room) return false
    const sendTimeTS = this.nextStamp(roomId, this.core.ctx.now())
    this.pending.push({
      room,
      row: { id: `msg-${randomUUID()}`, roomId, userId: '', sender: '', msgType: 'text', textContent, sendTimeTS, msgbelong: 'vlr', nickName },
    })
    this.settle()
    return true
  }

  /** The next send stamp of a room: never before the last one, so the order is the order of arrival. */
  private nextStamp(roomId: string, now: number): number {
    let last = this.lastStamp.get(roomId)
    if (last === undefined) last = (this.statements.lastStamp.get(roomId) as { last: number | null }).last ?? 0
    const sendTimeTS = Math.max(now, last + 1)
    this.lastStamp.set(roomId, sendTimeTS)
    return sendTimeTS
  }

  /**
   * Tells the connected counsellors of an institution (all of them for "") that a request waits ("newchat", with the
   * room) or was taken ("taken"), so their waiting lists are live.
   */
  toCounsellors(institution: string, frame: NewChatFrame | RequestGoneFrame, except = ''): void {
    // a request that starts waiting is a change of the room for the staff too
    if (frame.type === 'newchat') this.changed(frame.chatroom.roomId, 'request')
    const text = frameText(frame)
    // a level request of someone of no institution waits for every counsellor
    const counsellors = (institution ? this.statements.counsellors.all(institution) : this.statements.allCounsellors.all()) as { userid: string }[]
    for (const { userid } of counsellors) if (userid !== except) this.toUser(userid, text)
  }

  /** Closes every socket of a user whose account is gone. */
  disconnect(userid: string): void {
    for (const connection of this.byUser.get(userid) ?? []) connection.socket.close(4401, 'signed out')
  }

  /** Closes the sockets a session opened, once it has ended. */
  disconnectSession(session: string): void {
    for (const connections of this.byUser.values()) {
      for (const connection of connections) if (connection.session === session) connection.socket.close(4401, 'signed out')
    }
  }

  close(): void {
    for (const told of this.told.values()) clearTimeout(told.timer)
    this.settle()
    this.store.close()
    for (const connections of this.byUser.values()) for (const connection of connections) connection.socket.terminate()
  }

  private detach(connection: Connection): void {
    for (const replay of connection.replays.values()) replay.stopped = true
    for (const roomId of [...connection.rooms]) this.leave(connection, roomId)
    const mine = this.byUser.get(connection.userid)
    mine?.delete(connection)
    if (mine && mine.size === 0) this.byUser.delete(connection.userid)
  }

  private receive(connection: Connection, data: Buffer, isBinary: boolean): void {
    if (isBinary || data.length > MAX_FRAME) return this.send(connection, { service: 'chat', type: 'error', errMsg: 'frame too large or not text' })
    let frame: unknown
    try {
      frame = JSON.parse(data.toString('utf8'))
    } catch {
      return this.send(connection, { service: 'chat', type: 'error', errMsg: 'not JSON' })
    }
    const chat = chatFrame.read(frame)
    if (!chat.frame) return this.refuse(connection, chat)
    if (chat.frame.type === 'message') return this.message(connection, chat.frame)
    const room = chatRoomFrame.read(frame)
    if (!room.frame) return this.refuse(connection, room)
    const { type, roomid, limit, before } = room.frame
    if (type === 'join') return this.join(connection, roomid, limit)
    if (type === 'history') return this.earlier(connection, roomid, before, limit)
    if (type === 'exist') return this.leave(connection, roomid)
    this.send(connection, { service: 'chat', type: 'error', roomid, errMsg: 'unknown type' })
  }

  /** Answers a frame that is no frame of the socket, in the words of its check. */
  private refuse(connection: Connection, { errMsg }: { errMsg: string }): void {
    this.send(connection, { service: 'chat', type: 'error', errMsg } satisfies ChatErrorFrame)
  }

  private room(roomId: string): RoomRow | undefined {
    let room = this.rooms.get(roomId)
    if (!room) {
      room = findRoom(this.db, roomId)
      if (room) {
        if (this.rooms.size > 10_000) this.rooms.clear()
        this.rooms.set(roomId, room)
      }
    }
    return room
  }

  private mayEnter(connection: Connection, room: RoomRow): boolean {
    if (connection.staff) return connection.staff.institution === room.institution
    return connection.userid === room.userid || (room.stuid !== '' && connection.userid === room.stuid)
  }

  private join(connection: Connection, roomId: string, limit?: unknown): void {
    this.rooms.delete(roomId)
    const room = this.room(roomId)
    if (!room) return this.send(connection, { service: 'chat', type: 'error', roomid: roomId, errMsg: 'room not exist' })
    if (!this.mayEnter(connection, room)) return this.send(connection, { service: 'chat', type: 'error', roomid: roomId, errMsg: 'not a member' })
    // the history read next holds every message echoed so far, and what is still being stored comes live
    this.settle()
    if (!connection.staff) {
      const cleared = connection.userid === room.userid ? this.statements.clearSeeker.run(roomId) : this.statements.clearCounsellor.run(roomId)
      if (cleared.changes) {
        const type = connection.userid === room.userid ? 'userunread' : 'stuunread'
        this.toUser(connection.userid, frameText({ service: 'chatroom', type, roomid: roomId, unread: 0, lastmsg: room.lastmsg }))
      }
    }
    const upto = this.lastStamp.get(roomId) ?? (this.statements.lastStamp.get(roomId) as { last: number | null }).last ?? 0
    if (pageLimit.is(limit)) {
      // the page asked for the newest few; it asks for earlier ones as it scrolls
      this.sendNewest(connection, roomId, upto + 1, limit)
    } else {
      this.replay(connection, roomId, upto)
    }
    // whoever enters a room taken over learns it at once, also after a reload or a reconnect
    if (room.state === 'teachcatch') this.sendText(connection, this.systemNotice(roomId, 'teachcatch', ''))
    const flag = this.core.risk.flag(roomId)
    if (flag) {
      if (connection.staff || connection.userid === room.stuid) this.send(connection, riskFrame(roomId, flag))
      else if (connection.userid === room.userid) this.send(connection, careFrame(roomId))
    }
    let here = this.present.get(roomId)
    if (!here) this.present.set(roomId, (here = new Set()))
    const alreadyHere = [...here].some((other) => other.userid === connection.userid)
    // the joiner learns who is already here; a supervisor is shown only to other staff
    const seen = new Set<string>()
    for (const other of here) {
      if (other.userid === connection.userid || seen.has(other.userid) || (other.staff && !connection.staff)) continue
      seen.add(other.userid)
      this.send(connection, { service: 'chatroom', type: 'join', roomid: roomId, userid: other.userid })
    }
    here.add(connection)
    connection.rooms.add(roomId)
    if (!alreadyHere) this.presenceChanged(roomId, connection.userid, connection.staff !== null)
  }

  /**
   * A user's joining or leaving is told their room-mates at most once per `presenceMs`: a client that
   * reconnects again and again gives them one change a while, the state at the time of telling winning.
   */
  private presenceChanged(roomId: string, userid: string, staff: boolean): void {
    const key = `${roomId}\n${userid}`
    const told = this.told.get(key)
    if (told?.timer) return
    const wait = told ? told.at + this.core.limits.presenceMs - this.core.ctx.now() : 0
    if (told && wait > 0) {
      told.timer = setTimeout(() => {
        told.timer = undefined
        this.tellPresence(roomId, userid, staff)
      }, wait)
      return
    }
    this.tellPresence(roomId, userid, staff)
  }

  private tellPresence(roomId: string, userid: string, staff: boolean): void {
    const key = `${roomId}\n${userid}`
    const here = this.present.get(roomId) ?? new Set<Connection>()
    const present = [...here].some((other) => other.userid === userid)
    // nobody was told the user is here until they first were
    const before = this.told.get(key)?.present ?? false
    if (present === before) return
    if (this.told.size > 10_000) this.forgetQuietPresence()
    this.told.set(key, { present, at: this.core.ctx.now() })
    // a supervisor comes and goes seen only by other staff
    const others = [...here].filter((other) => other.userid !== userid && (!staff || other.staff))
    if (present) {
      const joined = frameText({ service: 'chatroom', type: 'join', roomid: roomId, userid })
      const notice = this.systemNotice(roomId, 'join', userid)
      for (const other of others) {
        this.sendText(other, joined)
        this.sendText(other, notice)
      }
    } else {
      const left = frameText({ service: 'chatroom', type: 'exist', roomid: roomId, userid })
      for (const other of others) this.sendText(other, left)
    }
  }

  /** Drops what was told of users gone for longer than the presence time: the same as never told. */
  private forgetQuietPresence(): void {
    const since = this.core.ctx.now() - this.core.limits.presenceMs
    for (const [key, told] of this.told) if (!told.present && !told.timer && told.at <= since) this.told.delete(key)
  }

  /**
   * Sends the room's messages up to `upto` in order, a batch per turn of the event loop, so that
   * a long history never holds up other people; later messages reach the joiner live.
   */
  private replay(connection: Connection, roomId: string, upto: number): void {
    const previous = connection.replays.get(roomId)
    if (previous) previous.stopped = true
    const run = { stopped: false }
    connection.replays.set(roomId, run)
    let cursor = { stamp: -1, seq: -1 }
    const batch = this.core.limits.historyBatch
    const step = (): void => {
      if (run.stopped || connection.socket.readyState !== connection.socket.OPEN) return
      // a reader that does not keep up is waited for instead of buffering the whole history
      if (connection.socket.bufferedAmount > REPLAY_BUFFER) {
        setTimeout(step, 20)
        return
      }
      const rows = this.statements.historyAfter.all(roomId, upto, cursor.stamp, cursor.stamp, cursor.seq, batch) as (MessageRow & { seq: number })[]
      for (const row of rows) {
        this.sendText(connection, messageText(roomId, row))
      }
      if (rows.length < batch) {
        if (connection.replays.get(roomId) === run) connection.replays.delete(roomId)
        return
      }
      const last = rows[rows.length - 1]
      cursor = { stamp: last.sendTimeTS, seq: last.seq }
      setImmediate(step)
    }
    step()
  }

  /**
   * The newest `limit` messages sent before `before`, oldest first, then how many came of how many
   * were looked for: fewer than that, and the page reached the room's first message.
   */
  private sendNewest(connection: Connection, roomId: string, before: number, limit: number, asked?: number): void {
    const most = Math.min(limit, this.core.limits.historyBatch)
    const rows = this.statements.newestBefore.all(roomId, before, most) as MessageRow[]
    for (const row of rows.reverse()) {
      this.sendText(connection, messageText(roomId, row))
    }
    this.send(connection, { service: 'chat', type: 'history', roomid: roomId, before: asked, count: rows.length, limit: most })
  }

  /** Earlier messages of a room the socket has joined: the page scrolled up to `before` (a sendTimeTS). */
  private earlier(connection: Connection, roomId: string, before: unknown, limit: unknown): void {
    if (!connection.rooms.has(roomId)) return this.send(connection, { service: 'chat', type: 'error', roomid: roomId, errMsg: 'join first' })
    if (!historyBefore.is(before)) return this.send(connection, { service: 'chat', type: 'error', roomid: roomId, errMsg: 'bad before' })
    const count = pageLimit.is(limit) ? limit : this.core.limits.historyBatch
    this.sendNewest(connection, roomId, before, count, before)
  }

  private leave(connection: Connection, roomId: string): void {
    const replay = connection.replays.get(roomId)
    if (replay) {
      replay.stopped = true
      connection.replays.delete(roomId)
    }
    const here = this.present.get(roomId)
    if (!here?.delete(connection)) return
    connection.rooms.delete(roomId)
    if (here.size === 0) this.present.delete(roomId)
    if ([...here].some((other) => other.userid === connection.userid)) return
    this.presenceChanged(roomId, connection.userid, connection.staff !== null)
  }

  private message(connection: Connection, frame: Static<typeof ChatFrameIn>): void {
    const fail = (errMsg: string) => this.send(connection, { service: 'chat', type: 'error', roomid: frame.roomid, errMsg } satisfies ChatErrorFrame)
    // over the rate the frame is dropped: one account must not fill a room or hold up the others
    if (!connection.bucket.take() || !this.userBucket(connection.userid).take()) return this.tooFast(connection, frame.roomid)
    const { frame: sent, errMsg } = chatSend.read(frame)
    if (errMsg !== undefined) return fail(errMsg)
    const { userId, msgType, textContent } = sent.message
    const roomId = sent.message.roomId ?? sent.roomid
    if (roomId === undefined || (sent.roomid !== undefined && sent.roomid !== roomId)) return fail('bad roomId')
    const room = this.room(roomId)
    if (!room) return fail('room not exist')
    if (room.state === 'done') return fail('chat done')
    if (msgType === 'text') {
      if (connection.staff || userId !== connection.userid || !this.mayEnter(connection, room)) return fail('not your message')
      // once a supervisor took the room over, its counsellor only reads
      if (room.state === 'teachcatch' && connection.userid === room.stuid && room.userid !== room.stuid) return fail('chat taken over')
    } else if (msgType === 'teacher') {
      if (!connection.staff || connection.staff.institution !== room.institution) return fail('not a supervisor')
      if (userId !== room.userid && userId !== connection.userid) return fail('bad userId')
      if (room.state !== 'teachcatch') return fail('take over the consultation first')
    } else {
      return fail('bad msgType')
    }
    const now = this.core.ctx.now()
    if (!this.countToday(roomId, now)) return fail(ROOM_FULL)
    const sendTimeTS = this.nextStamp(roomId, now)
    // a supervisor writes under the help-seeker's id on the wire; stored and sent under the supervisor's own
    const author = msgType === 'teacher' ? connection.userid : userId
    this.pending.push({
      sender: connection,
      room,
      row: {
        id: `msg-${randomUUID()}`, roomId, userId: author, sender: connection.userid, msgType, textContent, sendTimeTS,
        msgbelong: '', nickName: msgType === 'teacher' ? SUPERVISOR_NAME : '',
      },
    })
    if (!this.flushScheduled) {
      this.flushScheduled = true
      setImmediate(() => this.flush())
    }
  }

  /** Drops a frame over the rate: said once a second, so that a flood is not answered frame by frame. */
  private tooFast(connection: Connection, roomid: unknown): void {
    const now = this.core.ctx.now()
    if (now - connection.refusedAt >= 1000) {
      connection.refusedAt = now
      connection.dropped = 0
      return this.send(connection, { service: 'chat', type: 'error', roomid, errMsg: TOO_FAST })
    }
    if (++connection.dropped > FLOOD_CLOSE) connection.socket.close(1008, 'too fast')
  }

  private userBucket(userid: string): TokenBucket {
    let bucket = this.userBuckets.get(userid)
    if (!bucket) {
      if (this.userBuckets.size > 100_000) this.userBuckets.clear()
      const { limits, ctx } = this.core
      this.userBuckets.set(userid, (bucket = new TokenBucket(limits.messagesPerSecond, limits.messageBurst, ctx.now)))
    }
    return bucket
  }

  /** Counts one more message of the room today; false when the room has stored its day's worth. */
  private countToday(roomId: string, now: number): boolean {
    let entry = this.roomDay.get(roomId)
    if (!entry || now >= entry[0]) {
      const midnight = new Date(now)
      midnight.setHours(0, 0, 0, 0)
      const next = new Date(midnight)
      next.setDate(next.getDate() + 1)
      if (this.roomDay.size > 10_000) this.roomDay.clear()
      entry = [next.getTime(), (this.statements.countSince.get(roomId, midnight.getTime()) as { n: number }).n]
      this.roomDay.set(roomId, entry)
    }
    if (entry[1] >= this.core.limits.roomMessagesPerDay) return false
    entry[1] += 1
    return true
  }

  /** Hands the waiting messages to the store as one transaction; they are delivered once it has committed. */
  private flush(): void {
    this.flushScheduled = false
    if (this.pending.length === 0) return
    const batch = this.pending
    this.pending = []
    const rooms = this.byRoom(batch)
    const job = {
      rows: batch.map((item) => item.row),
      rooms: rooms.map(({ room, items, seekerAdded, counsellorAdded }) => ({
        roomId: room.roomId, lastmsg: preview(items[items.length - 1].row.textContent), seekerAdded, counsellorAdded,
      })),
    }
    this.store.write(job, (result) => this.stored(batch, rooms, result))
  }

  /** Everything written so far is stored and delivered when this returns. */
  private settle(): void {
    this.flush()
    this.store.drain()
  }

  /** Delivers a committed batch (or tells the senders it was not stored). */
  private stored(batch: Pending[], rooms: RoomBatch[], result: StoreResult): void {
    if ('error' in result) {
      this.core.ctx.log(`chat messages not stored: ${result.error.message}`)
      const errMsg = storageFull(result.error) ? STORAGE_FULL : 'message not stored'
      for (const item of batch) {
        // the service's own lines were not counted against the room's day
        if (!item.sender) continue
        this.send(item.sender, { service: 'chat', type: 'error', roomid: item.row.roomId, errMsg })
        const entry = this.roomDay.get(item.row.roomId)
        if (entry) entry[1] -= 1
      }
      return
    }
    rooms.forEach((entry, k) => this.deliver(entry, result.counts[k]))
    // the frames leave now, and the texts are matched after, so that nobody's message waits for it
    this.uncork()
    for (const { row, room } of batch) {
      if (row.msgType === 'text' && row.sender === room.userid) this.core.risk.assess(this.room(room.roomId) ?? room, row.textContent)
    }
  }

  private deliver({ room, items, seekerAdded, counsellorAdded }: RoomBatch, counts: UnreadCounts): void {
    const here = this.present.get(room.roomId)
    for (const item of items) {
      // made once for every member: the frame as it goes on the wire
      const data = Buffer.from(messageText(room.roomId, item.row))
      if (here) for (const member of here) this.sendText(member, data)
      if (item.sender && !here?.has(item.sender)) this.sendText(item.sender, data)
    }
    // a side hears of unread messages only when some arrived for it
    if (seekerAdded === 0 && counsellorAdded === 0) return
    const lastmsg = preview(items[items.length - 1].row.textContent)
    if (seekerAdded > 0) {
      this.toUser(room.userid, frameText({ service: 'chatroom', type: 'userunread', roomid: room.roomId, unread: counts.userunread, lastmsg }))
    }
    if (counsellorAdded > 0) {
      this.toUser(room.stuid, frameText({ service: 'chatroom', type: 'stuunread', roomid: room.roomId, unread: counts.stuunread, lastmsg }))
    }
  }

  /** The batch by room, in order, with the messages each side is away for. */
  private byRoom(batch: Pending[]): RoomBatch[] {
    const rooms = new Map<string, RoomBatch & { seekerAway: boolean; counsellorAway: boolean }>()
    for (const item of batch) {
      let entry = rooms.get(item.room.roomId)
      if (!entry) {
        const { room } = item
        entry = {
          room, items: [], seekerAdded: 0, counsellorAdded: 0,
          seekerAway: !this.isPresent(room.roomId, room.userid),
          counsellorAway: room.stuid !== '' && !this.isPresent(room.roomId, room.stuid),
        }
        rooms.set(room.roomId, entry)
      }
      entry.items.push(item)
      if (entry.seekerAway && item.row.sender !== entry.room.userid) entry.seekerAdded++
      if (entry.counsellorAway && item.row.sender !== entry.room.stuid) entry.counsellorAdded++
    }
    return [...rooms.values()]
  }

  private isPresent(roomId: string, userid: string): boolean {
    const here = this.present.get(roomId)
    if (!here) return false
    for (const member of here) if (member.userid === userid && !member.staff) return true
    return false
  }

  private systemNotice(roomId: string, textContent: string, userId: string): string {
    const notice = { roomId, userId, msgType: 'system' as const, textContent }
    return frameText({ service: 'chat', type: 'message', roomid: roomId, ...notice, message: notice })
  }

  private broadcast(roomId: string, text: string): void {
    const here = this.present.get(roomId)
    if (here) for (const member of here) this.sendText(member, text)
  }

  private toUser(userid: string, text: string): void {
    const mine = this.byUser.get(userid)
    if (mine) for (const connection of mine) if (!connection.staff) this.sendText(connection, text)
  }

  private send(connection: Connection, frame: ChatFrameOut): void {
    this.sendText(connection, frameText(frame))
  }

  private sendText(connection: Connection, text: string | Buffer): void {
    const { socket, wire, beat } = connection
    if (socket.readyState !== socket.OPEN) return
    if (beat) this.core.heartbeat.told(beat)
    // a socket sent several frames in one turn (its own echo, the other side's, a history) gets one write
    if (wire && !this.corked.has(wire)) {
      wire.cork()
      this.corked.add(wire)
      if (this.corked.size === 1) process.nextTick(this.uncork)
    }
    socket.send(text, { binary: false })
  }

  private readonly uncork = (): void => {
    for (const wire of this.corked) wire.uncork()
    this.corked.clear()
  }
}
