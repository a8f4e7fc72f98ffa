// The console: staff sign-in in its three forms, and the staff socket with its services.
import type { FastifyInstance } from 'fastify'
import { staffRoomOrderSql } from '@common/risk/order'
import { STAFF_REFUSAL } from '@common/records'
import type { WebSocket } from 'ws'
import type { AdminService, ServiceModule, StaffMember } from './context'
import type { Core } from './core'
import { body, MOBILE, refused, text, typed } from './schema'
import { staffFrame, staffFrameText, staffObject, staffRoomFrame, staffUserEdit } from './frames'
import type {
  ConsoleRoomRecord, ConsoleUserRecord, EndChatReply, LogoutReply, RoomListReply, RoomReply, StaffFailFrame, StaffFrameOut, UpdateUserReply, UserListReply,
  ViewlessReply,
} from '@common/records/frames'
import { getSetting, putSetting } from './db'
import type { Relay } from './relay'
import { chatRoom, endRoom, findRoom, type RoomRow } from './room-rows'
import { hashPassword, randomKey, sameText, verifyPassword } from './security'
import { OnceOnly, PasswordsOnce } from './once'
import { type UserRow } from './users'
import { applyRole, counsellorLevel, roleChange, roleTables } from './user-roles'
import { institutionName } from './demo'
import { clientAddress, signInRate, TOO_MANY_TRIES } from './limits'
import { SignInGuard } from './sign-in-guard'
import { StaffAlerts } from './staff-alerts'
import { CounsellorEnd } from './endings'
import { StaffSignIns, type StaffSignIn } from './staff-sign-ins'
import { StaffAccounts } from './staff-accounts'

const STAMP = /^[0-9]{1,20}$/

interface StaffRow {
  account: string
  userid: string
  institution: string
  name: string
  password_hash: string
  disabled: number
}

/** Navigation children of the console that have no view: answered so that the console can ignore the reply. */
const VIEWLESS: Record<string, string[]> = {
  user: ['department'],
  booking: ['appointmenttime', 'booked'],
  dangerous: ['dimensionfilter', 'todolist', 'messagereminder'],
  examadmin: ['addquestionnaire', 'deletequestionnaire', 'questionnaireassigned'],
  bookingadmin: ['permissionmanagement'],
  plateform: ['campuscard', 'treehouse', 'psychologicalresources', 'psychologicalstudentprogress'],
}

/** A request as it came on the staff socket. */
type Frame = Record<string, unknown>
/** A reply of the staff socket: one of its own frames, or a frame of a service module or of the endings, typed by them. */
type StaffReply = StaffFrameOut | Record<string, unknown>

export class Staff {
  private readonly guard: SignInGuard
  private readonly signIns: StaffSignIns
  private readonly accounts: StaffAccounts
  /** every signature is encrypted afresh, so one seen before is a replay */
  private readonly signatures: OnceOnly
  private readonly passwords: PasswordsOnce
  /** the sign-in of every open staff socket, so that ending a sign-in closes exactly its own */
  private readonly open = new Map<WebSocket, StaffSignIn>()
  /** open staff sockets by institution, for what every supervisor must hear at once */
  private readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly alerts: StaffAlerts
  /** the counsellor's end, supervision requests and reports: REST paths and staff frames */
  readonly ending: CounsellorEnd

  constructor(private readonly core: Core, private readonly relay: Relay, private readonly modules: ServiceModule[]) {
    let key = getSetting(core.db, 'stamp_key')
    if (!key) putSetting(core.db, 'stamp_key', (key = randomKey()))
    this.guard = new SignInGuard(core)
    this.signIns = new StaffSignIns(core.db, key, core.ctx.now)
    this.accounts = new StaffAccounts(core, {
      online: (account) => [...this.open.values()].some((signIn) => signIn.account === account),
      signOutAll: (account, keep = '') => this.signOutAll(account, keep),
      unlock: (account) => this.guard.passwordSucceeded(`staff:${account}`),
    })
    this.signatures = new OnceOnly(core.db, 'seen_signatures', core.ctx.now)
    this.passwords = new PasswordsOnce(core)
    roleTables(core.db)
    this.alerts = new StaffAlerts(core, relay, {
      tell: (institution, frame) => this.tellInstitution(institution, frame),
      consoleRoom: (row) => this.consoleRoom(row),
      person: (userid) => this.person(userid),
    })
    this.ending = new CounsellorEnd(core, relay, {
      // the endings build their frames as records of their own: their kinds are declared with the staff frames
      tell: (institution, frame) => this.tellInstitution(institution, frame as StaffFrameOut),
      consoleRoom: (row) => this.consoleRoom(row),
      name: (userid) => this.person(userid).name,
    })
    // every console card of the institution follows its room as it changes
    relay.onRoomChange((roomId) => this.pushRoom(roomId))
  }

  /** Sends the room's console record to the staff sockets of its institution (the platform's for rooms of none). */
  private pushRoom(roomId: string): void {
    const row = findRoom(this.core.db, roomId)
    if (!row) return
    this.tellInstitution(row.institution, { service: 'chatroom', type: 'roomchanged', roomid: roomId, chatroom: this.consoleRoom(row) })
  }

  /** Sends a frame to every open staff socket of an institution; the number of sockets it went to. */
  tellInstitution(institution: string, frame: StaffFrameOut): number {
    const text = staffFrameText(frame)
    let sent = 0
    for (const socket of this.sockets.get(institution) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  find(account: string): StaffRow | undefined {
    return this.core.db.prepare('SELECT * FROM staff WHERE account = ?').get(account) as StaffRow | undefined
  }

  member(account: string): StaffMember | null {
    const row = this.find(account)
    return row ? { account: row.account, institution: row.institution } : null
  }

  /** The sign-in of a good socketstate of an active account, else null. */
  socketAccount(account: string, socketstate: string): StaffSignIn | null {
    const stampHash = this.signIns.tokenSignIn(account, socketstate)
    const member = stampHash && this.accounts.active(account) ? this.member(account) : null
    return member && stampHash ? { ...member, stampHash } : null
  }

  /**
   * The sign-in named by a fresh encryption of its stamp, of an active account; the signature is
   * then used up. With `only`, the stamp must be that sign-in's own.
   */
  private stampMatches(account: string, signature: unknown, only?: string): string | null {
    const stamp = this.core.decrypt(signature)
    if (stamp === null || !STAMP.test(stamp) || !this.accounts.active(account)) return null
    const stampHash = this.signIns.hashOf(account, stamp)
    if (only !== undefined && !sameText(stampHash, only)) return null
    const expires = this.signIns.expiresOf(account, stampHash)
    if (expires === null || !this.signatures.first(signature as string, expires)) return null
    return stampHash
  }

  registerLogin(app: FastifyInstance): void {
    const { ctx, sessions } = this.core
    typed(app).post('/institutionadmin/login', {
      config: signInRate(this.core.limits),
      schema: { body: body({ username: text(64, 1), password: text(2048), signature: text(2048) }, ['username']) },
    }, async (request, reply) => {
      const form = request.body
      const row = this.find(form.username)
      if (form.password === undefined && form.signature === undefined) {
        return row ? { state: 'success', publickey: this.core.publicKey } : refused('user not exist')
      }
      const address = clientAddress(request)
      let stampHash: string | null
      if (form.password !== undefined) {
        const account = `staff:${form.username}`
        // counted before the slow check, so that parallel guesses see each other
        const reserved = this.guard.reservePassword(request, account)
        if (typeof reserved === 'string') return refused(reserved)
        // a captured password cipher text sent again is refused like a wrong password
        const password = this.passwords.decrypt(form.password)
        if (!row || password === null || !(await verifyPassword(password, row.password_hash))) {
          return refused('password err')
        }
        reserved.succeeded(reply)
        if (row.disabled !== 0) return refused(STAFF_REFUSAL.disabled)
        const stamp = this.core.decrypt(form.signature)
        const expires = ctx.now() + this.core.limits.stampMs
        if (stamp === null || !STAMP.test(stamp) || !this.signatures.first(form.signature as string, expires)) return refused('signature err')
        // a sign-in of its own: the account's other consoles keep theirs
        stampHash = this.signIns.start(row.account, stamp, expires)
        if (!stampHash) return refused('signature err')
      } else {
        // wrong stamps are limited per address; they never spoil the good stamp of a signed-in console
        if (this.guard.stampBlocked(address)) return refused(TOO_MANY_TRIES)
        stampHash = row ? this.stampMatches(row.account, form.signature) : null
        if (!row || !stampHash) {
          this.guard.stampFailed(address)
          return refused('signature err')
        }
      }
      const socketstate = this.signIns.issueToken(row.account, stampHash)
      sessions.start(request, reply, row.userid, { account: row.account, stampHash })
      return {
        state: 'success',
        socketstate,
        userinfo: {
          username: row.account, userid: row.userid, name: row.name, institution: JSON.stringify([row.institution]), socketstate,
        },
      }
    })
  }

  /** Serves one staff socket after its address was checked. */
  attach(socket: WebSocket, staff: StaffSignIn): void {
    const sendText = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
    const send = (frame: StaffFrameOut) => sendText(staffFrameText(frame))
    socket.on('message', (data, isBinary) => {
      let frame: unknown
      try {
        frame = isBinary ? null : JSON.parse((data as Buffer).toString('utf8'))
      } catch {
        frame = null
      }
      if (!staffObject.is(frame)) return send({ service: 'admin', type: 'error', result: 'fail', errMsg: 'not a frame' })
      try {
        // the modules' replies are records of their own, sent as they built them
        for (const item of this.answer(frame, staff)) {
          const { state: _state, ...reply }: Record<string, unknown> = item
          sendText(JSON.stringify(reply))
        }
      } catch (error) {
        this.core.ctx.log(`staff frame failed: ${(error as Error).message}`)
        send({ service: frame.service, type: frame.type, result: 'fail', errMsg: 'service error' })
      }
    })
    socket.on('error', () => socket.terminate())
    this.open.set(socket, staff)
    socket.on('close', () => this.open.delete(socket))
    let here = this.sockets.get(staff.institution)
    if (!here) this.sockets.set(staff.institution, (here = new Set()))
    here.add(socket)
    socket.on('close', () => {
      here.delete(socket)
      if (here.size === 0 && this.sockets.get(staff.institution) === here) this.sockets.delete(staff.institution)
    })
    // the console's sign-in completes on this acknowledgment; no other frame carries `state` (replies lose theirs above)
    send({ service: 'admin', type: 'connect', state: 'success' })
  }

  answer(frame: Frame, staff: StaffSignIn): StaffReply[] {
    const { frame: request, errMsg } = staffFrame.read(frame)
    if (errMsg !== undefined) return [{ service: frame.service, type: frame.type, result: 'fail', errMsg } satisfies StaffFailFrame]
    const { service, type } = request
    const fail = (errMsg: string): StaffFailFrame[] => [{ service, type, result: 'fail', errMsg }]
    // signed with this socket's own sign-in: another console of the account signs with its own stamp
    if (!this.stampMatches(staff.account, frame.signature, staff.stampHash)) return fail('signature err')
    if (service === 'admin' && type === 'logout') return [this.logout(staff)]
    const alertReplies = this.alerts.answer(frame, { ...staff, name: this.find(staff.account)?.name ?? '' })
    if (alertReplies) return alertReplies
    const endingReplies = this.ending.answer(frame, { ...staff, name: this.find(staff.account)?.name ?? '' })
    if (endingReplies) return endingReplies
    if (service === 'user') {
      if (type === 'getuser') return [this.userList(staff, service, type)]
      if (type === 'updateuser') return [this.updateUser(staff, frame)]
      if (this.accounts.handles(type)) return [this.accounts.answer(type, frame, staff)]
    }
    // the counsellors view lists the same users; it shows the counsellors and offers the others
    if (service === 'onlinestu' && type === 'deletedepartment') return [this.userList(staff, service, type)]
    if (service === 'chatroom') {
      if (type === 'getchatroom') return [{ service, type, chatroom: this.roomList(staff) } satisfies RoomListReply]
      if (type === 'endchat') return [this.endChat(staff, frame)]
      if (type === 'catchchat') return [this.catchChat(staff, frame)]
      if (type === 'getroom') return [this.getRoom(staff, frame)]
    }
    const module: AdminService | undefined = this.modules.find((candidate) => candidate.adminService?.service === service)?.adminService
    if (module) return module.handle(frame, staff, this.core.ctx)
    if (VIEWLESS[service]?.includes(type)) return [{ service, type, result: 'success', list: [] } satisfies ViewlessReply]
    return fail('unknown request')
  }

  private userList(staff: StaffMember, service: string, type: string): UserListReply {
    const rows = this.core.db.prepare('SELECT * FROM users WHERE institution = ? ORDER BY role DESC, created, userid').all(staff.institution) as UserRow[]
    return {
      service, type,
      userlist: rows.map((row) => this.consoleUser(row)),
    }
  }

  private consoleUser(row: UserRow): ConsoleUserRecord {
    return {
      userid: row.userid, avatarurl: row.avatarurl, name: row.name, nickname: row.nickname, phonenumber: row.phonenumber ?? '',
      institution: row.institution, institutionname: institutionName(row.institution), role: row.role, password: '', signdate: row.signdate,
      roledetail: row.role === 2 ? row.roledetail : '', stulevel: row.role === 2 ? counsellorLevel(this.core.db, row.userid) : '',
    }
  }

  private updateUser(staff: StaffMember, frame: Frame): UpdateUserReply | StaffFailFrame {
    const reply = { service: 'user', type: 'updateuser' } as const
    const fail = (errMsg: string): StaffFailFrame => ({ ...reply, result: 'fail', errMsg })
    let edited: unknown
    try {
      edited = typeof frame.userinfo === 'string' ? JSON.parse(frame.userinfo) : frame.userinfo
    } catch {
      return fail('userinfo is not JSON')
    }
    const { frame: edit, errMsg } = staffUserEdit.read(edited)
    if (errMsg !== undefined) return fail(errMsg)
    const { userid, name, nickname, phonenumber, password } = edit
    const db = this.core.db
    const user = db.prepare('SELECT * FROM users WHERE userid = ?').get(userid) as UserRow | undefined
    if (!user || user.institution !== staff.institution) return fail('user not exist')
    const phone = phonenumber === undefined ? user.phonenumber : phonenumber || null
    if (phone && phone !== user.phonenumber) {
      if (!MOBILE.test(phone)) return fail('bad phonenumber')
      const owner = db.prepare('SELECT userid FROM users WHERE phonenumber = ?').get(phone) as { userid: string } | undefined
      if (owner) return fail('phonenumber in use')
    }
    // an empty password keeps the old one; the list never carries the real one
    const role = roleChange(user, edit, counsellorLevel(db, userid))
    if (role && 'refused' in role) return fail(role.refused)
    const hash = password ? hashPassword(password) : user.password_hash
    // all of the edit or none of it: a refused role change keeps the names as they were too
    const refusal = db.transaction(() => {
      const why = role ? applyRole(db, user, role) : null
      if (why) return why
      db.prepare('UPDATE users SET name = ?, nickname = ?, phonenumber = ?, password_hash = ? WHERE userid = ?')
        .run(name ?? user.name, nickname ?? user.nickname, phone, hash, userid)
      return null
    })()
    if (refusal) return fail(refusal)
    return { ...reply, result: 'success', userinfo: this.consoleUser(db.prepare('SELECT * FROM users WHERE userid = ?').get(userid) as UserRow) }
  }

  /** A person as staff see them, with the phone number to call: never sent to a phone. */
  private person(userid: string): { avatarurl: string; name: string; nickname: string; sign: boolean; phonenumber: string } {
    const user = userid
      ? this.core.db.prepare('SELECT avatarurl, name, nickname, phonenumber FROM users WHERE userid = ?').get(userid) as
      { avatarurl: string; name: string; nickname: string; phonenumber: string | null } | undefined
      : undefined
    return {
      avatarurl: user?.avatarurl ?? '', name: user ? user.name || user.nickname : '', nickname: user?.nickname ?? '',
      sign: userid !== '' && this.relay.online(userid), phonenumber: user?.phonenumber ?? '',
    }
  }

  private consoleRoom(row: RoomRow): ConsoleRoomRecord {
    return {
      ...chatRoom(row), ...this.core.risk.flag(row.roomId), ...this.core.endings.of(row.roomId), userinfo: this.person(row.userid), stuinfo: this.person(row.stuid),
    }
  }

  private roomList(staff: StaffMember): ConsoleRoomRecord[] {
    const rows = this.core.db.prepare(`SELECT r.* FROM rooms r LEFT JOIN room_risk k ON k.roomId = r.roomId WHERE r.institution = ?
      ORDER BY ${staffRoomOrderSql('r', 'k')}`).all(staff.institution) as RoomRow[]
    return rows.map((row) => this.consoleRoom(row))
  }

  private staffRoom(staff: StaffMember, frame: Frame): RoomRow | undefined {
    const room = staffRoomFrame.is(frame) ? findRoom(this.core.db, frame.roomid) : undefined
    return room && room.institution === staff.institution ? room : undefined
  }

  /** One room by its id: the console's chat room is opened by id and reads the record here. */
  private getRoom(staff: StaffMember, frame: Frame): RoomReply | StaffFailFrame {
    const reply = { service: 'chatroom', type: 'getroom', roomid: frame.roomid } as const
    const room = this.staffRoom(staff, frame)
    if (!room) return { ...reply, result: 'fail', errMsg: 'chat not exist' }
    return { ...reply, result: 'success', chatroom: this.consoleRoom(room) }
  }

  /**
   * Ends this sign-in only: its stamp, socket tokens and sessions stop working, and its open sockets
   * close once the reply has gone out. The account's other sign-ins keep working.
   */
  private logout(signIn: StaffSignIn): LogoutReply {
    const ended = this.core.db.transaction(() => {
      this.signIns.end(signIn.stampHash)
      return this.core.sessions.endStaffSignIn(signIn.stampHash)
    })()
    this.closeSockets((open) => open.stampHash === signIn.stampHash, ended, 'signed out')
    return { service: 'admin', type: 'logout', result: 'success' }
  }

  /** Ends every sign-in of an account but `keep`, and closes their sockets at once. */
  private signOutAll(account: string, keep = ''): void {
    const ended = this.core.db.transaction(() => {
      this.signIns.endAll(account, keep)
      return this.core.sessions.endStaffAccount(account, keep)
    })()
    this.closeSockets((open) => open.account === account && open.stampHash !== keep, ended, 'signed out')
  }

  /** Closes the staff sockets that pass the test and the chat sockets of the ended sessions, after the reply is out. */
  private closeSockets(which: (signIn: StaffSignIn) => boolean, sessions: string[], reason: string): void {
    const sockets = [...this.open].filter(([, signIn]) => which(signIn)).map(([socket]) => socket)
    setImmediate(() => {
      for (const socket of sockets) socket.close(4401, reason)
      for (const session of sessions) this.relay.disconnectSession(session)
    })
  }

  private endChat(staff: StaffMember, frame: Frame): EndChatReply | StaffFailFrame {
    const reply = { service: 'chatroom', type: 'endchat' } as const
    const room = this.staffRoom(staff, frame)
    if (!room) return { ...reply, result: 'fail', errMsg: 'chat not exist' }
    if (!endRoom(this.core.db, room.roomId, this.core.ctx.now())) return { ...reply, result: 'fail', errMsg: 'chat done' }
    this.relay.roomChanged(room.roomId, 'end')
    return { ...reply, result: 'success', roomid: room.roomId }
  }

  private catchChat(staff: StaffMember, frame: Frame): RoomReply | StaffFailFrame {
    // the room id lets the console's chat room and its workbench tell whose take-over was answered
    const reply = { service: 'chatroom', type: 'catchchat', roomid: frame.roomid } as const
    const room = this.staffRoom(staff, frame)
    if (!room) return { ...reply, result: 'fail', errMsg: 'chat not exist' }
    const taken = this.core.db.prepare("UPDATE rooms SET state = 'teachcatch' WHERE roomId = ? AND state NOT IN ('done', 'teachcatch')").run(room.roomId)
    if (taken.changes !== 1) return { ...reply, result: 'fail', errMsg: room.state === 'done' ? 'chat done' : 'chat taken over' }
    this.relay.roomChanged(room.roomId, 'teachcatch')
    return { ...reply, result: 'success', chatroom: this.consoleRoom(findRoom(this.core.db, room.roomId)!) }
  }
}
