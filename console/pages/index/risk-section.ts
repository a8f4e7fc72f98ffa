// "心理高危人员（业务）": the institution's students with alerts (room flags, scale alerts, supervision
// requests and any kind to come), filterable; the unhandled ones as to-dos; the alert notices, newest first.
// Everything is drawn from the alert desk's lists, and handled through the desk.
import type { ConsoleAlert } from '@common/records'
import type { AlertDeskData } from './alerts'
import { KIND_LABELS, kindLabel, LEVEL_LABELS } from './alerts'

export const RISK_GROUP = 'dangerous'
export const RISK_VIEWS = ['dimensionfilter', 'todolist', 'messagereminder'] as const

export type HandledFilter = 'open' | 'handled' | 'all'

export interface RiskData {
  /** "" for every level */
  level: '' | ConsoleAlert['level']
  /** "" for every kind */
  kind: string
  handled: HandledFilter
}

export function riskData(): RiskData {
  return { level: '', kind: '', handled: 'open' }
}

/** One student and the alerts of theirs that pass the filters. */
export interface RiskStudent {
  userid: string
  name: string
  phonenumber: string
  /** the highest level among the alerts shown */
  level: ConsoleAlert['level']
  alerts: ConsoleAlert[]
  /** how many of them nobody has handled */
  open: number
  latest: number
}

export const HANDLED_OPTIONS: { value: HandledFilter; label: string }[] = [
  { value: 'open', label: '未处理' }, { value: 'handled', label: '已处理' }, { value: 'all', label: '全部' },
]

export { kindLabel }

export function levelLabel(level: string): string {
  return (LEVEL_LABELS as Record<string, string>)[level] ?? level
}

const rank = (level: string): number => (level === 'high' ? 0 : 1)

export class RiskSection {
  constructor(readonly data: RiskData, private readonly desk: AlertDeskData) {}

  /** Every alert the desk holds, unhandled first as the desk orders them. */
  private all(): ConsoleAlert[] {
    return [...this.desk.open, ...this.desk.handled]
  }

  /** The kinds to filter by: the known ones, then any other that came. */
  kinds(): { value: string; label: string }[] {
    const kinds = new Set<string>(Object.keys(KIND_LABELS))
    for (const alert of this.all()) kinds.add(alert.kind)
    return [...kinds].map((value) => ({ value, label: kindLabel(value) }))
  }

  /** The alerts that pass the filters. */
  filtered(): ConsoleAlert[] {
    const { level, kind, handled } = this.data
    return this.all().filter((alert) => (level === '' || alert.level === level)
      && (kind === '' || alert.kind === kind)
      && (handled === 'all' || (handled === 'open') === (alert.handledtime === undefined)))
  }

  /** Students with their filtered alerts: the highest level first, then the most recent. */
  students(): RiskStudent[] {
    const byStudent = new Map<string, RiskStudent>()
    for (const alert of this.filtered()) {
      const key = alert.userid || alert.key
      let student = byStudent.get(key)
      if (!student) {
        student = { userid: alert.userid, name: alert.name, phonenumber: '', level: alert.level, alerts: [], open: 0, latest: alert.time }
        byStudent.set(key, student)
      }
      student.alerts.push(alert)
      student.name ||= alert.name
      student.phonenumber ||= phoneOf(alert)
      if (rank(alert.level) < rank(student.level)) student.level = alert.level
      if (alert.handledtime === undefined) student.open++
      student.latest = Math.max(student.latest, alert.time)
    }
    return [...byStudent.values()].sort((a, b) => rank(a.level) - rank(b.level) || b.latest - a.latest)
  }

  /** "待办提醒": what nobody has handled yet, newest first (the desk's own order). */
  todos(): ConsoleAlert[] {
    return this.desk.open
  }

  /** "消息提醒": every alert notice of late, newest first, handled or not. */
  messages(): ConsoleAlert[] {
    return this.all().sort((a, b) => b.time - a.time)
  }

  setLevel(level: RiskData['level']): void {
    this.data.level = level
  }

  setKind(kind: string): void {
    this.data.kind = kind
  }

  setHandled(handled: HandledFilter): void {
    this.data.handled = handled
  }
}

/** The student's phone number, as the alert or its room record carries it. */
export function phoneOf(alert: ConsoleAlert): string {
  return alert.phonenumber || String(alert.chatroom?.userinfo?.phonenumber ?? '')
}
