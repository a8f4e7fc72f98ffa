// The workbench's alerts: the unhandled ones first thing after sign-in, newest first; a notice for
// each new one; "已处理" with a note of what was done, and "重新打开". Every console of the
// institution hears of each change and shows it.
import type { AdminReply, ConsoleAlert, ConsoleRoom } from '@common/records'
import { ALERT_NOTE_MAX, alertNote, latestHandledFirst, newestFirst, roomAlertKey } from '@common/care-alerts'
import { ruleLabel } from '@common/risk/labels'
import type { RiskNotices } from '../../core/risk-notices'
import type { LoadState } from '@platform/load-state'

/** The note being written for one alert's "已处理". */
export interface NoteDraft {
  key: string
  /** whom and what it is about, for the dialog's title */
  about: string
  note: string
  error: string
  sending: boolean
}

export interface AlertDeskData {
  /** unhandled, newest first */
  open: ConsoleAlert[]
  /** handled lately, most lately first */
  handled: ConsoleAlert[]
  fetch: LoadState
  /** the scale or post alert whose details are shown */
  detail: string
  note: NoteDraft | undefined
}

export const ALERTS_VIEW = 'alerts'
export const ALERTS_TITLE = '未处理预警'
/** What was done, offered as one tap; the note may say more. */
export const QUICK_NOTES = ['已电话联系学生', '已转介专业机构', '已联系学生的疏导员'] as const
export const NOTE_REQUIRED = '请写下做了什么（例如已电话联系学生）'
export const NOTE_TOO_LONG = `最多${ALERT_NOTE_MAX}字`
export const KIND_LABELS: Record<ConsoleAlert['kind'], string> = { room: '咨询对话', scale: '量表测评', post: '社区发帖', supervision: '督导请求' }
/** Alerts whose card opens a consultation room. */
export const opensRoom = (alert: ConsoleAlert): boolean => (alert.kind === 'room' || alert.kind === 'supervision') && !!alert.roomid
export const LEVEL_LABELS: Record<ConsoleAlert['level'], string> = { high: '高危', watch: '关注' }

/** A kind by its label; a kind this console does not know yet is shown by its own name. */
export function kindLabel(kind: string): string {
  return (KIND_LABELS as Record<string, string>)[kind] ?? kind
}
/** A list whose reply has not come by then is reported as not fetched. */
const FETCH_GIVE_UP_MS = 20000

const REFUSALS: Record<string, string> = {
  'already handled': '这条提醒已由其他老师处理',
  'note required': NOTE_REQUIRED,
}

export function emptyDesk(): AlertDeskData {
  return { open: [], handled: [], fetch: 'loading', detail: '', note: undefined }
}

/** What the workbench lends the alerts. */
export interface DeskHost {
  send(fields: { service: string; type: string; [k: string]: unknown }): Promise<void> | undefined
  notices(): RiskNotices
  toast(title: string, icon: 'none' | 'success' | 'error'): void
  enterRoom(roomid: string): void
  /** a room's card changed (or came first with a new flag) */
  placeRoom(room: ConsoleRoom, insert: boolean): void
  /** shows the list of alerts */
  showAll(): void
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  now(): number
}

/** A room's alert from its card record, for frames and cards that carry only the room. */
export function roomAlert(room: ConsoleRoom, now: number): ConsoleAlert {
  const alert: ConsoleAlert = {
    key: roomAlertKey(room.roomId), kind: 'room', level: room.risk === 'high' ? 'high' : 'watch', rule: room.riskrule ?? '',
    time: typeof room.risktime === 'number' ? room.risktime : now, userid: room.userid ?? '', name: String(room.userinfo?.name ?? ''),
    roomid: room.roomId, chatroom: room, seen: room.riskseen === true,
  }
  if (room.riskhandledtime !== undefined) {
    Object.assign(alert, { handledby: room.riskhandler, handledtime: room.riskhandledtime, handlednote: room.riskhandlednote })
  }
  return alert
}

function isAlert(value: unknown): value is ConsoleAlert {
  const alert = value as ConsoleAlert | null
  return !!alert && typeof alert === 'object' && typeof alert.key === 'string' && typeof alert.kind === 'string' && typeof alert.time === 'number'
}

const listOf = (value: unknown): ConsoleAlert[] => (Array.isArray(value) ? value.filter(isAlert) : [])
const roomOf = (value: unknown): ConsoleRoom | undefined =>
  value && typeof value === 'object' && typeof (value as ConsoleRoom).roomId === 'string' ? (value as ConsoleRoom) : undefined

export class AlertDesk {
  private giveUp: number | undefined
  /** alerts told of on this console, so that a list after a reconnect tells only the new ones */
  private known: Set<string> | undefined

  constructor(readonly data: AlertDeskData, private readonly host: DeskHost) {}

  /** Asks for the alerts: at every sign-in and after a reconnect. */
  fetch(): void {
    this.data.fetch = 'loading'
    this.host.clearTimer(this.giveUp)
    this.giveUp = this.host.timeout(() => this.fetchFailed(), FETCH_GIVE_UP_MS)
    const sent = this.host.send({ service: 'alert', type: 'getalerts' })
    if (!sent) return this.fetchFailed()
    sent.catch(() => this.fetchFailed())
  }

  private fetchFailed(): void {
    this.host.clearTimer(this.giveUp)
    this.giveUp = undefined
    if (this.data.fetch === 'loading') this.data.fetch = 'error'
  }

  /** Files an alert frame; false for every other frame. */
  receive(reply: AdminReply): boolean {
    switch (`${reply.service}/${reply.type}`) {
      case 'alert/getalerts':
        this.listed(reply)
        return true
      case 'chatroom/riskalert': {
        const room = roomOf(reply.chatroom)
        if (!room) return true
        const alert = isAlert(reply.alert) ? reply.alert : roomAlert(room, this.host.now())
        this.host.placeRoom(room, true)
        this.raised(alert)
        return true
      }
      case 'alert/newalert':
        if (isAlert(reply.alert)) this.raised(reply.alert)
        return true
      case 'chatroom/riskhandled':
      case 'chatroom/riskreopened':
      case 'alert/alerthandled':
      case 'alert/alertreopened':
        this.changed(reply)
        return true
      case 'chatroom/handlerisk':
      case 'alert/handlealert':
        this.handledReply(reply)
        return true
      case 'chatroom/reopenrisk':
      case 'alert/reopenalert':
        if (reply.result === 'success') this.changed(reply)
        else this.host.toast('重新打开失败，请重试', 'error')
        return true
      case 'chatroom/riskseen':
      case 'alert/alertseen':
        return true
      default:
        return false
    }
  }

  private listed(reply: AdminReply): void {
    this.host.clearTimer(this.giveUp)
    this.giveUp = undefined
    if (reply.result === 'fail') {
      this.data.fetch = 'error'
      return
    }
    const open = listOf(reply.alerts).sort(newestFirst)
    this.data.open = open
    this.data.handled = listOf(reply.handled).sort(latestHandledFirst)
    this.data.fetch = 'done'
    const known = this.known
    this.known = new Set(open.map((alert) => alert.key))
    for (const alert of open) {
      // after a reconnect, what came meanwhile is told as it would have been live
      if (known && !known.has(alert.key)) this.notify(alert)
      this.seen(alert)
    }
    this.counted()
  }

  /** A new alert: first in the list, a notice, and the service hears that a supervisor saw it. */
  private raised(alert: ConsoleAlert): void {
    this.place(alert)
    this.known?.add(alert.key)
    this.notify(alert)
    this.seen(alert)
  }

  private changed(reply: AdminReply): void {
    const alert = isAlert(reply.alert) ? reply.alert : undefined
    const room = roomOf(alert?.chatroom)
    if (room) this.host.placeRoom(room, false)
    else if (reply.service === 'chatroom' && typeof reply.roomid === 'string') this.patchCard(reply)
    if (!alert) return
    this.place(alert)
    if (alert.handledtime !== undefined) {
      this.host.notices().dismiss(alert.key)
      if (this.data.note?.key === alert.key && !this.data.note.sending) {
        this.data.note = undefined
        this.host.toast(`这条提醒已由${alert.handledby || '其他老师'}处理`, 'none')
      }
    }
  }

  /** An older service's frame carries only the flag: the card takes it. */
  private patchCard(reply: AdminReply): void {
    if (typeof reply.riskhandledtime !== 'number') return
    this.host.placeRoom({ roomId: String(reply.roomid), riskhandler: String(reply.riskhandler ?? ''), riskhandledtime: reply.riskhandledtime } as ConsoleRoom, false)
  }

  private handledReply(reply: AdminReply): void {
    const draft = this.data.note
    if (reply.result === 'success') {
      this.changed(reply)
      if (draft) this.data.note = undefined
      this.host.toast('已标记处理', 'success')
      return
    }
    const said = REFUSALS[String(reply.errMsg ?? '')] ?? '标记失败，请重试'
    if (draft) {
      draft.sending = false
      draft.error = said
    }
    this.host.toast(said === NOTE_REQUIRED ? '标记失败，请重试' : said, 'error')
  }

  /** Into the open list (newest first) or the handled list, once. */
  private place(alert: ConsoleAlert): void {
    const others = (list: ConsoleAlert[]) => list.filter((a) => a.key !== alert.key)
    if (alert.handledtime === undefined) {
      // at the same moment the one that came last stands first
      this.data.open = [alert, ...others(this.data.open)].sort(newestFirst)
      this.data.handled = others(this.data.handled)
    } else {
      this.data.open = others(this.data.open)
      this.data.handled = [alert, ...others(this.data.handled)].sort(latestHandledFirst)
    }
    this.counted()
  }

  private counted(): void {
    this.host.notices().unhandled(this.data.open.length)
  }

  private notify(alert: ConsoleAlert): void {
    const level = alert.level === 'high' ? 'high' : 'watch'
    this.host.notices().riskAlert({
      key: alert.key,
      level,
      title: alert.kind === 'supervision' ? KIND_LABELS.supervision : level === 'high' ? '高危预警' : '关注提醒',
      message: noticeText(alert),
      open: () => this.openAlert(alert),
      showAll: () => this.host.showAll(),
    })
  }

  /** A room's alert was shown here: its counsellor may now be told that a supervisor knows. */
  private seen(alert: ConsoleAlert): void {
    if (alert.seen) return
    const fields = alert.kind === 'room' && alert.roomid
      ? { service: 'chatroom', type: 'riskseen', roomid: alert.roomid }
      : alert.kind === 'supervision' && alert.alertid !== undefined
        ? { service: 'alert', type: 'alertseen', alertid: alert.alertid }
        : undefined
    if (!fields) return
    alert.seen = true
    this.host.send(fields)?.catch(() => (alert.seen = false))
  }

  /** A room alert or a supervision request opens its room; a scale or post alert shows its details. */
  openAlert(alert: ConsoleAlert): void {
    if (opensRoom(alert)) return this.host.enterRoom(alert.roomid!)
    this.host.showAll()
    this.data.detail = this.data.detail === alert.key ? '' : alert.key
  }

  // ---- "已处理" and "重新打开" ----

  startNote(alert: ConsoleAlert): void {
    this.data.note = { key: alert.key, about: `${alert.name || '学生'} · ${kindLabel(alert.kind)}`, note: '', error: '', sending: false }
  }

  /** A quick choice: put in the note, or added to what is written. */
  pickNote(choice: string): void {
    const draft = this.data.note
    if (!draft) return
    const written = draft.note.trim()
    draft.note = written === '' ? choice : written.includes(choice) ? written : `${written}；${choice}`
    draft.error = ''
  }

  writeNote(text: string): void {
    const draft = this.data.note
    if (!draft) return
    draft.note = text
    if (draft.error) draft.error = ''
  }

  cancelNote(): void {
    this.data.note = undefined
  }

  /** Sends "已处理" with the note; nothing goes without one. */
  confirmNote(): void {
    const draft = this.data.note
    if (!draft || draft.sending) return
    const note = alertNote(draft.note)
    if (note === null) {
      draft.error = draft.note.trim() === '' ? NOTE_REQUIRED : NOTE_TOO_LONG
      return
    }
    const alert = this.find(draft.key)
    const fields = alert?.kind === 'room' || draft.key.startsWith('room:')
      ? { roomid: alert?.roomid ?? draft.key.slice('room:'.length), note, service: 'chatroom', type: 'handlerisk' }
      : { alertid: alert?.alertid, note, service: 'alert', type: 'handlealert' }
    const sent = this.host.send(fields)
    if (!sent) {
      draft.error = '连接已断开，请稍后再试'
      return
    }
    draft.sending = true
    sent.catch(() => {
      draft.sending = false
      draft.error = '没有发出去，请检查网络后重试'
    })
  }

  reopen(alert: ConsoleAlert): void {
    const fields = alert.kind === 'room'
      ? { roomid: alert.roomid, service: 'chatroom', type: 'reopenrisk' }
      : { alertid: alert.alertid, service: 'alert', type: 'reopenalert' }
    const sent = this.host.send(fields)
    if (!sent) return this.host.toast('重新打开失败，请重试', 'error')
    sent.catch(() => this.host.toast('重新打开失败，请重试', 'error'))
  }

  private find(key: string): ConsoleAlert | undefined {
    return this.data.open.find((a) => a.key === key) ?? this.data.handled.find((a) => a.key === key)
  }

  /** The workbench closes (sign-out): nothing of this person's alerts stays on screen or in the title. */
  close(): void {
    this.host.clearTimer(this.giveUp)
    this.host.notices().closeAll()
    this.host.notices().unhandled(0)
  }
}

/** What a notice says: who, where, how serious, and for rooms and posts the first words. */
export function noticeText(alert: ConsoleAlert): string {
  const who = alert.name || (alert.kind === 'room' ? '来访者' : '学生')
  const level = alert.level === 'high' ? '高危' : '需要关注的'
  const clip = (text: string) => [...text].slice(0, 60).join('')
  if (alert.kind === 'room') {
    const words = String(alert.chatroom?.lastmsg ?? '')
    return `${who}的咨询出现${level}信号${words ? `：「${clip(words)}」` : ''}，点击进入聊天室`
  }
  if (alert.kind === 'supervision') {
    const reason = alert.rule === 'counsellor-unable' ? '表示能力不足，无法单独完成咨询' : '请求督导'
    return `疏导员${alert.stuname || ''}在与${who}的咨询中${reason}，点击进入聊天室`
  }
  const rule = ruleLabel(alert.rule)
  const excerpt = alert.kind === 'post' && alert.excerpt ? `：「${clip(alert.excerpt)}」` : ''
  return `${who}的${kindLabel(alert.kind)}出现${level}信号${rule ? `（${rule}）` : ''}${excerpt}，点击查看`
}
