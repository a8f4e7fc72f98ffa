// The staff's alerts: every flag and care alert reaches the consoles of its institution at once, waits
// for the next sign-in when none is open, and is handled (with a note) or reopened by one of them.
// A room's counsellor hears that a supervisor knows only once a console has shown the alert.
import type { ConsoleAlert } from '@common/records'
import { alertNote, careAlertKey, latestHandledFirst, newestFirst, roomAlertKey } from '@common/care-alerts'
import type { StaffMember } from './context'
import type { Core } from './core'
import type { CareAlert } from './alerts'
import { riskFrame, type Relay } from './relay'
import { findRoom, type RoomRow } from './room-rows'
import { staffAlertFrame, staffRoomFrame } from './frames'
import { roomRisk, type RiskRow, type RoomRisk } from './risk/watch'
import type {
  AlertHandledReply, AlertListReply, ConsoleRoomRecord, RiskHandledReply, RiskSeenReply, StaffFailFrame, StaffFrameOut,
} from '@common/records/frames'

/** A request as it came on the staff socket. */
type Frame = Record<string, unknown>

/** What the staff socket lends the alerts: telling an institution's consoles, and the records they show. */
export interface StaffTools {
  /** sends to every open staff socket of the institution; the number of sockets it went to */
  tell(institution: string, frame: StaffFrameOut): number
  consoleRoom(row: RoomRow): ConsoleRoomRecord
  person(userid: string): { name: string; nickname: string; avatarurl: string; sign: boolean; phonenumber: string }
}

/** The staff member a request came from, as handling records them. */
export interface Handler extends StaffMember {
  name: string
}

/** Handled alerts stay listed this long, so that a mistaken "已处理" can be reopened. */
export const HANDLED_LISTED_MS = 7 * 24 * 3600 * 1000
const HANDLED_LISTED_MAX = 50

export class StaffAlerts {
  constructor(private readonly core: Core, private readonly relay: Relay, private readonly tools: StaffTools) {
    core.risk.onRaised(({ room }) => {
      const row = findRoom(core.db, room.roomId)
      const flag = row && this.flagRow(row.roomId)
      if (!row || !flag) return
      const reached = tools.tell(row.institution, { service: 'chatroom', type: 'riskalert', roomid: row.roomId, chatroom: tools.consoleRoom(row), alert: this.roomAlert(flag, row) })
      if (reached === 0) core.ctx.log(`risk flag in room ${row.roomId} reached no console; it waits for the next sign-in`)
    })
    core.alerts.onRaised((alert) => {
      const reached = tools.tell(alert.institution, { service: 'alert', type: 'newalert', alert: this.careAlert(alert) })
      if (reached === 0) core.ctx.log(`care alert ${alert.alertid} reached no console; it waits for the next sign-in`)
    })
  }

  /** The replies to an alert request, or undefined when the frame is not one. */
  answer(frame: Frame, staff: Handler): (AlertListReply | AlertHandledReply | RiskHandledReply | RiskSeenReply | StaffFailFrame)[] | undefined {
    const { service, type } = frame
    if (service === 'alert') {
      if (type === 'getalerts') return [this.list(staff)]
      if (type === 'handlealert') return [this.handleCare(staff, frame)]
      if (type === 'reopenalert') return [this.reopenCare(staff, frame)]
    }
    if (service === 'chatroom') {
      if (type === 'handlerisk') return [this.handleRoom(staff, frame)]
      if (type === 'reopenrisk') return [this.reopenRoom(staff, frame)]
      if (type === 'riskseen') return [this.seen(staff, frame)]
    }
    return undefined
  }

  /** Unhandled alerts of both kinds, newest first, and those handled in the last days. */
  private list(staff: StaffMember): AlertListReply {
    const { risk, alerts, ctx } = this.core
    const open = [
      ...this.roomAlerts(risk.openFlags(staff.institution)),
      ...alerts.openAlerts(staff.institution).map((alert) => this.careAlert(alert)),
    ].sort(newestFirst)
    const since = ctx.now() - HANDLED_LISTED_MS
    const handled = [
      ...this.roomAlerts(risk.handledSince(staff.institution, since, HANDLED_LISTED_MAX)),
      ...alerts.handledSince(staff.institution, since, HANDLED_LISTED_MAX).map((alert) => this.careAlert(alert)),
    ].sort(latestHandledFirst).slice(0, HANDLED_LISTED_MAX)
    return { service: 'alert', type: 'getalerts', alerts: open, handled }
  }

  private handleRoom(staff: Handler, frame: Frame): RiskHandledReply | StaffFailFrame {
    const reply = { service: 'chatroom', type: 'handlerisk', roomid: frame.roomid } as const
    const note = alertNote(frame.note)
    if (note === null) return { ...reply, result: 'fail', errMsg: 'note required' }
    const room = this.staffRoom(staff, frame)
    const flag = room && this.core.risk.handle(room.roomId, staff.institution, { account: staff.account, name: staff.name }, note)
    if (!room || !flag) return { ...reply, result: 'fail', errMsg: this.roomRefusal(room, true) }
    return this.roomChanged(staff, room, flag, 'riskhandled', reply)
  }

  private reopenRoom(staff: Handler, frame: Frame): RiskHandledReply | StaffFailFrame {
    const reply = { service: 'chatroom', type: 'reopenrisk', roomid: frame.roomid } as const
    const room = this.staffRoom(staff, frame)
    const flag = room && this.core.risk.reopen(room.roomId, staff.institution)
    if (!room || !flag) return { ...reply, result: 'fail', errMsg: this.roomRefusal(room, false) }
    this.core.ctx.log(`risk alert of room ${room.roomId} reopened by ${staff.account}`)
    return this.roomChanged(staff, room, flag, 'riskreopened', reply)
  }

  /** Every console of the institution shows the change; the one that asked is answered too. */
  private roomChanged(
    staff: StaffMember, room: RoomRow, flag: RoomRisk, type: 'riskhandled' | 'riskreopened', reply: Pick<RiskHandledReply, 'service' | 'type'>,
  ): RiskHandledReply {
    const alert = this.roomAlert(this.flagRow(room.roomId)!, room)
    this.tools.tell(staff.institution, { service: 'chatroom', type, roomid: room.roomId, ...flag, alert })
    return { ...reply, result: 'success', roomid: room.roomId, ...flag, alert }
  }

  private roomRefusal(room: RoomRow | undefined, handling: boolean): string {
    if (!room) return 'chat not exist'
    const flag = this.core.risk.flag(room.roomId)
    if (!flag) return 'no risk alert'
    return handling ? 'already handled' : 'not handled'
  }

  /** A console showed a room's alert: the first time, the room's counsellor is told that a supervisor knows. */
  private seen(staff: Handler, frame: Frame): RiskSeenReply | StaffFailFrame {
    const reply = { service: 'chatroom', type: 'riskseen', roomid: frame.roomid } as const
    const room = this.staffRoom(staff, frame)
    if (!room || !this.core.risk.flag(room.roomId)) return { ...reply, result: 'fail', errMsg: room ? 'no risk alert' : 'chat not exist' }
    const flag = this.core.risk.seen(room.roomId, staff.institution, staff.name || staff.account)
    if (flag && room.stuid) this.relay.tellUser(room.stuid, riskFrame(room.roomId, flag))
    return { ...reply, result: 'success' }
  }

  private handleCare(staff: Handler, frame: Frame): AlertHandledReply | StaffFailFrame {
    const reply = { service: 'alert', type: 'handlealert', alertid: frame.alertid } as const
    const note = alertNote(frame.note)
    if (note === null) return { ...reply, result: 'fail', errMsg: 'note required' }
    if (!staffAlertFrame.is(frame)) return { ...reply, result: 'fail', errMsg: 'missing alertid' }
    const alert = this.core.alerts.handle(frame.alertid, staff.institution, { account: staff.account, name: staff.name }, note)
    if (!alert) return { ...reply, result: 'fail', errMsg: this.careRefusal(staff, frame.alertid, true) }
    return this.careChanged(staff, alert, 'alerthandled', reply)
  }

  private reopenCare(staff: Handler, frame: Frame): AlertHandledReply | StaffFailFrame {
    const reply = { service: 'alert', type: 'reopenalert', alertid: frame.alertid } as const
    if (!staffAlertFrame.is(frame)) return { ...reply, result: 'fail', errMsg: 'missing alertid' }
    const alert = this.core.alerts.reopen(frame.alertid, staff.institution)
    if (!alert) return { ...reply, result: 'fail', errMsg: this.careRefusal(staff, frame.alertid, false) }
    this.core.ctx.log(`care alert ${alert.alertid} reopened by ${staff.account}`)
    return this.careChanged(staff, alert, 'alertreopened', reply)
  }

  private careChanged(
    staff: StaffMember, changed: CareAlert, type: 'alerthandled' | 'alertreopened', reply: Pick<AlertHandledReply, 'service' | 'type' | 'alertid'>,
  ): AlertHandledReply {
    const alert = this.careAlert(changed)
    this.tools.tell(staff.institution, { service: 'alert', type, alert })
    return { ...reply, result: 'success', alert }
  }

  /** Another institution's alert is refused as if it did not exist. */
  private careRefusal(staff: StaffMember, alertid: number, handling: boolean): string {
    const row = this.core.db.prepare('SELECT handledtime FROM care_alerts WHERE alertid = ? AND institution = ?').get(alertid, staff.institution) as
      { handledtime: number | null } | undefined
    if (!row) return 'no such alert'
    return handling ? 'already handled' : 'not handled'
  }

  private staffRoom(staff: StaffMember, frame: Frame): RoomRow | undefined {
    const room = staffRoomFrame.is(frame) ? findRoom(this.core.db, frame.roomid) : undefined
    return room && room.institution === staff.institution ? room : undefined
  }

  private flagRow(roomId: string): RiskRow | undefined {
    return this.core.db.prepare('SELECT * FROM room_risk WHERE roomId = ?').get(roomId) as RiskRow | undefined
  }

  private roomAlerts(flags: RiskRow[]): ConsoleAlert[] {
    return flags.flatMap((flag) => {
      const room = findRoom(this.core.db, flag.roomId)
      return room ? [this.roomAlert(flag, room)] : []
    })
  }

  private roomAlert(flagRow: RiskRow, room: RoomRow): ConsoleAlert {
    const flag = roomRisk(flagRow)
    const alert: ConsoleAlert = {
      key: roomAlertKey(room.roomId), kind: 'room', level: flag.risk, rule: flagRow.rule, time: flag.risktime,
      userid: room.userid, ...this.contact(room.userid), roomid: room.roomId,
      chatroom: this.tools.consoleRoom(room) as unknown as ConsoleAlert['chatroom'], seen: flag.riskseen,
    }
    if (flag.riskhandledtime !== undefined) {
      Object.assign(alert, { handledby: flag.riskhandler, handledtime: flag.riskhandledtime, handlednote: flag.riskhandlednote })
    }
    return alert
  }

  /** A care alert as the consoles show it; the fields of the raised alert stay as they were. */
  private careAlert(alert: CareAlert): ConsoleAlert & CareAlert & { userinfo: ReturnType<StaffTools['person']> } {
    const person = this.tools.person(alert.userid)
    const shown = { ...alert, key: careAlertKey(alert.alertid), time: alert.raisedtime, name: person.name, phonenumber: person.phonenumber, userinfo: person }
    // a supervision request opens its room, and says which counsellor asked
    const room = alert.kind === 'supervision' ? findRoom(this.core.db, alert.ref) : undefined
    if (!room) return shown
    return { ...shown, roomid: room.roomId, chatroom: this.tools.consoleRoom(room) as unknown as ConsoleAlert['chatroom'], stuname: this.tools.person(room.stuid).name }
  }

  /** Whom to call about an alert: staff only. */
  private contact(userid: string): { name: string; phonenumber: string } {
    const { name, phonenumber } = this.tools.person(userid)
    return { name, phonenumber }
  }
}
