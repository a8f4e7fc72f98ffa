// The counsellor's side of the end of a consultation: ending with a reason, asking a supervisor in,
// and the assessment report, which only the room's counsellor writes and only staff and that counsellor read.
import type { FastifyInstance } from 'fastify'
import {
  COUNSELLOR_END_REASONS, ENDED_LINE, REPORT_SCORE_MAX, REPORT_SCORE_MIN, REPORT_SECTIONS, REPORT_TEXT_MAX, SERVICE_NAME,
  SUPERVISION_LINE, UNABLE_REASON, checkReport, type SupervisionRule,
} from '@common/counselling-end'
import type { AssessmentReport, SupervisionState } from '@common/records'
import type { StaffMember } from './context'
import type { Core } from './core'
import { body, id, oneOf, refused, Type, typed } from './schema'
import type { Relay } from './relay'
import { staffAlertFrame, staffRoomFrame } from './frames'
import { chatRoom, endRoom, findRoom, type RoomRow } from './room-rows'

type Frame = Record<string, unknown>

/** What the staff socket lends: telling the institution's consoles, and a room as they show it. */
export interface EndingStaffTools {
  tell(institution: string, frame: Frame): number
  consoleRoom(row: RoomRow): Frame
  name(userid: string): string
}

/**
 * Equal lower and upper bounds make both arrays hold exactly one entry per report section, so a
 * body with a section left out or one too many is turned down by the schema before the handler
 * runs.
 */
const sections = { minItems: REPORT_SECTIONS.length, maxItems: REPORT_SECTIONS.length }
const reportSchema = {
  report: Type.Array(Type.String({ maxLength: REPORT_TEXT_MAX }), sections),
  questionchose: Type.Array(Type.Integer({ minimum: REPORT_SCORE_MIN, maximum: REPORT_SCORE_MAX }), sections),
}
/**
 * Shared by the three routes that name only a user and a room. Both fields are required, so their
 * handlers need no check for a missing one.
 */
const ofRoom = body({ userid: id, roomId: id }, ['userid', 'roomId'])

export class CounsellorEnd {
  constructor(private readonly core: Core, private readonly relay: Relay, private readonly staff: EndingStaffTools) {}

  register(app: FastifyInstance): void {
    const { ctx, db } = this.core
    const routes = typed(app)
    /** The room of a request, when the one asking is its counsellor. */
    const counsellorRoom = (userid: string, roomId: string): RoomRow | undefined => {
      // The test against the empty string keeps a room that has no counsellor yet from matching
      // anyone. An unknown room and another counsellor's room both give undefined, and so get the
      // same refusal.
      const room = findRoom(db, roomId)
      return room && room.stuid !== '' && room.stuid === userid ? room : undefined
    }

    routes.post('/stuendchat', {
      schema: { body: body({ userid: id, roomId: id, endreason: oneOf([UNABLE_REASON, ...COUNSELLOR_END_REASONS]) }, ['userid', 'roomId', 'endreason']) },
    }, async (request, reply) => {
      const { userid, roomId, endreason } = request.body
      // On a failed check the handler returns reply itself, which tells Fastify that the answer is
      // dealt with there and that no other payload follows.
      if (!ctx.checkUser(request, reply, userid)) return reply
      const room = counsellorRoom(userid, roomId)
      if (!room) return refused('not your chat')
      // Both state checks stand before the branch for UNABLE_REASON, so a room that is done or
      // taken over never raises a supervision request either.
      if (room.state === 'done') return refused('chat done')
      // a supervisor who took the consultation over ends it; the counsellor only reads on
      if (room.state === 'teachcatch') return refused('chat taken over')
      // the counsellor who cannot go on alone is not left to end it: a supervisor is asked in instead
      if (endreason === UNABLE_REASON) return { state: 'success', ended: false, supervision: this.askSupervision(room, 'counsellor-unable') }
      if (!endRoom(db, roomId, ctx.now())) return refused('chat done')
      // Reached only when endRoom reported success; otherwise no reason is recorded and neither
      // the room nor the consoles are told of an end.
      this.core.endings.record(roomId, endreason, userid)
      this.relay.serviceLine(roomId, ENDED_LINE, SERVICE_NAME)
      this.relay.roomChanged(roomId, 'end')
      // Read again because room still holds the row from before the end, while the console frame
      // and the reply must both show the ended one.
      const ended = findRoom(db, roomId)!
      this.staff.tell(room.institution, { service: 'chatroom', type: 'stuendchat', roomid: roomId, endreason, chatroom: this.staff.consoleRoom(ended) })
      return { state: 'success', ended: true, chatroom: chatRoom(ended) }
    })

    routes.post('/requestsupervision', { schema: { body: ofRoom } }, async (request, reply) => {
      const { userid, roomId } = request.body
      if (!ctx.checkUser(request, reply, userid)) return reply
      const room = counsellorRoom(userid, roomId)
      if (!room) return refused('not your chat')
      if (room.state === 'done') return refused('chat done')
      if (room.state === 'teachcatch') return refused('chat taken over')
      // The rule tells this request from the one made through /stuendchat. If a request is already
      // open, that one is returned and this rule is not recorded.
      return { state: 'success', supervision: this.askSupervision(room, 'counsellor-request') }
    })

    routes.post('/getsupervision', { schema: { body: ofRoom } }, async (request, reply) => {
      const { userid, roomId } = request.body
      if (!ctx.checkUser(request, reply, userid)) return reply
      if (!counsellorRoom(userid, roomId)) return refused('not your chat')
      // The query does not filter on handledtime, so the counsellor still sees a request after it
      // was handled. A room where none was ever raised answers with null.
      const latest = db.prepare("SELECT alertid FROM care_alerts WHERE kind = 'supervision' AND ref = ? ORDER BY alertid DESC LIMIT 1").get(roomId) as
        { alertid: number } | undefined
      return { state: 'success', supervision: latest ? this.supervisionOf(latest.alertid) : null }
    })

    routes.post('/savereport', { schema: { body: body({ userid: id, roomId: id, ...reportSchema }, ['userid', 'roomId', 'report', 'questionchose']) } }, async (request, reply) => {
      const form = request.body
      if (!ctx.checkUser(request, reply, form.userid)) return reply
      const room = counsellorRoom(form.userid, form.roomId)
      if (!room) return refused('not your chat')
      // A report needs a finished room, the reverse of the routes above. There is no check for who
      // ended it: being the room's counsellor is enough.
      if (room.state !== 'done') return refused('chat not done')
      // checkReport gives either a string, which is the wording of the refusal, or the content to
      // store, so the type of the result decides which way to go.
      const content = checkReport(form)
      if (typeof content === 'string') return refused(content)
      const saved = this.core.endings.save(room.roomId, form.userid, content)
      if (!saved) return refused('not your chat')
      // The consoles get a copy with the counsellor's name filled in, while the counsellor's own
      // reply below carries the report as save returned it.
      this.staff.tell(room.institution, { service: 'chatroom', type: 'report', roomid: room.roomId, report: this.forStaff(saved) })
      return { state: 'success', report: saved }
    })

    routes.post('/getreport', { schema: { body: ofRoom } }, async (request, reply) => {
      const { userid, roomId } = request.body
      if (!ctx.checkUser(request, reply, userid)) return reply
      // the help-seeker never reads what their counsellor wrote about them
      if (!counsellorRoom(userid, roomId)) return refused('not your chat')
      return { state: 'success', report: this.core.endings.report(roomId) }
    })
  }

  /** The staff frames of this part, or undefined when the frame is not one. */
  answer(frame: Frame, staff: StaffMember & { name?: string }): Frame[] | undefined {
    if (frame.service === 'alert' && frame.type === 'alertseen') return [this.seen(frame, staff)]
    if (frame.service !== 'chatroom' || frame.type !== 'getreport') return undefined
    // The roomid is echoed as it came, even when it is malformed, so failures carry it back as
    // well as successes.
    const reply = { service: 'chatroom', type: 'getreport', roomid: frame.roomid }
    // The schema check comes first because it narrows roomid before it reaches the database; a
    // malformed frame then fails in the same way as an unknown room.
    const room = staffRoomFrame.is(frame) ? findRoom(this.core.db, frame.roomid) : undefined
    // A room of another institution is answered in the same words as a missing one, so the reply
    // does not reveal that it exists.
    if (!room || room.institution !== staff.institution) return [{ ...reply, result: 'fail', errMsg: 'chat not exist' }]
    const report = this.core.endings.report(room.roomId)
    // The && passes an absent report through as it is, so success without a report means that the
    // room has none.
    return [{ ...reply, result: 'success', report: report && this.forStaff(report) }]
  }

  /** A console showed a supervision request: the first time, the room's counsellor learns that a supervisor knows. */
  private seen(frame: Frame, staff: StaffMember & { name?: string }): Frame {
    const reply = { service: 'alert', type: 'alertseen', alertid: frame.alertid }
    if (!staffAlertFrame.is(frame)) return { ...reply, result: 'fail', errMsg: 'missing alertid' }
    const alert = this.core.alerts.seen(frame.alertid, staff.institution, staff.name || staff.account)
    // Only for a supervision alert is ref a room id. Other kinds use it differently, as with a
    // post whose ref is "bottle:1", and must not be looked up as rooms.
    const room = alert?.kind === 'supervision' ? findRoom(this.core.db, alert.ref) : undefined
    const state = alert && this.supervisionOf(alert.alertid)
    if (room?.stuid && state) this.relay.tellUser(room.stuid, { service: 'chatroom', type: 'supervision', roomid: room.roomId, ...state })
    // Success is answered even when alerts.seen gave nothing back; in that case no counsellor is
    // told anything.
    return { ...reply, result: 'success' }
  }

  /** One open request per room: asking again while one waits answers with that one. */
  private askSupervision(room: RoomRow, rule: SupervisionRule): SupervisionState & { already: boolean } {
    const open = this.core.alerts.openFor('supervision', room.roomId)
    if (open) return { ...this.supervisionOf(open.alertid)!, already: true }
    // Only a flag with risk "high" makes the alert high. A room with no flag, or with any other
    // risk, gives "watch".
    const flag = this.core.risk.flag(room.roomId)
    const alert = this.core.alerts.raise({
      institution: room.institution, kind: 'supervision', userid: room.userid, level: flag?.risk === 'high' ? 'high' : 'watch', rule, ref: room.roomId,
    })
    // Posted only for a new request, since the early return above skips it, so asking repeatedly
    // does not fill the chat with the same line.
    this.relay.serviceLine(room.roomId, SUPERVISION_LINE, SERVICE_NAME)
    return { ...this.supervisionOf(alert.alertid)!, already: false }
  }

  private supervisionOf(alertid: number): SupervisionState | null {
    const row = this.core.db.prepare('SELECT alertid, seentime, handledtime FROM care_alerts WHERE alertid = ?').get(alertid) as
      { alertid: number; seentime: number | null; handledtime: number | null } | undefined
    // Staff see times, the counsellor only yes or no: a row with a seentime and a null handledtime
    // becomes seen true, handled false.
    return row ? { alertid: row.alertid, seen: row.seentime !== null, handled: row.handledtime !== null } : null
  }

  private forStaff(report: AssessmentReport): AssessmentReport {
    // The spread makes a copy, so the report passed in keeps its own stuname and can still be
    // returned to the counsellor unchanged.
    return { ...report, stuname: this.staff.name(report.stuid) }
  }
}
