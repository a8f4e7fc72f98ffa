// Care alerts raised outside a consultation room: a scale answer that speaks of self-harm, a
// community post held back by the matcher. Each reaches the staff of the student's institution
// (the platform's staff for students of no institution); texts never reach the log.
import type Database from 'better-sqlite3'
import type { RiskLevel } from '@common/risk/matcher'
import { addColumnStep, migratePart } from './db'

export const ALERT_TABLES = `
CREATE TABLE IF NOT EXISTS care_alerts (
  alertid INTEGER PRIMARY KEY,
  institution TEXT NOT NULL,
  kind TEXT NOT NULL,
  userid TEXT NOT NULL,
  level TEXT NOT NULL,
  rule TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  excerpt TEXT NOT NULL DEFAULT '',
  raisedtime INTEGER NOT NULL,
  handledby TEXT NOT NULL DEFAULT '',
  handledname TEXT NOT NULL DEFAULT '',
  handlednote TEXT NOT NULL DEFAULT '',
  handledtime INTEGER
);
CREATE INDEX IF NOT EXISTS care_alerts_institution ON care_alerts (institution, handledtime);
`

/** "scale": a questionnaire's answers (量表预警); "post": a community text held back; "supervision": a counsellor asks a supervisor in. */
export type AlertKind = 'scale' | 'post' | 'supervision'

export interface NewAlert {
  institution: string
  kind: AlertKind
  /** the student concerned */
  userid: string
  level: RiskLevel
  /** the rule that fired (never the text) */
  rule: string
  /** what the console links to: the result id of a scale, "<kind>:<id>" of a post, the room of a supervision request */
  ref: string
  /** the first words of what was written, for the staff only (never logged) */
  excerpt?: string
}

export interface CareAlert extends NewAlert {
  alertid: number
  raisedtime: number
  /** a supervisor's console has shown it */
  seen: boolean
  handledby?: string
  handlednote?: string
  handledtime?: number
}

export interface AlertRow extends NewAlert {
  excerpt: string
  alertid: number
  raisedtime: number
  handledby: string
  handledname: string
  handlednote: string
  handledtime: number | null
  seentime: number | null
  seenby: string
}

export function careAlert(row: AlertRow): CareAlert {
  const { handledby, handledname, handlednote, handledtime, seentime, seenby: _seenby, ...fields } = row
  const alert = { ...fields, seen: seentime !== null }
  return handledtime === null ? alert : { ...alert, handledby: handledname || handledby, handlednote, handledtime }
}

/** Changes to the alerts table, in order (the first two came before versions were counted). */
const ALERT_MIGRATIONS = [
  addColumnStep('care_alerts', 'seentime', 'INTEGER'),
  addColumnStep('care_alerts', 'seenby', "TEXT NOT NULL DEFAULT ''"),
]

export class CareAlerts {
  private readonly listeners: ((alert: CareAlert) => void)[] = []
  private readonly statements

  constructor(private readonly db: Database.Database, private readonly now: () => number, private readonly log: (line: string) => void) {
    db.exec(ALERT_TABLES)
    migratePart(db, 'alerts', ALERT_MIGRATIONS)
    this.statements = {
      insert: db.prepare(`INSERT INTO care_alerts (institution, kind, userid, level, rule, ref, excerpt, raisedtime)
        VALUES (@institution, @kind, @userid, @level, @rule, @ref, @excerpt, @raisedtime) RETURNING *`),
      handle: db.prepare(`UPDATE care_alerts SET handledby = ?, handledname = ?, handledtime = ?, handlednote = ?
        WHERE alertid = ? AND institution = ? AND handledtime IS NULL RETURNING *`),
      reopen: db.prepare(`UPDATE care_alerts SET handledby = '', handledname = '', handledtime = NULL, handlednote = ''
        WHERE alertid = ? AND institution = ? AND handledtime IS NOT NULL RETURNING *`),
      open: db.prepare('SELECT * FROM care_alerts WHERE institution = ? AND handledtime IS NULL ORDER BY raisedtime DESC, alertid DESC'),
      handledSince: db.prepare(`SELECT * FROM care_alerts WHERE institution = ? AND handledtime >= ?
        ORDER BY handledtime DESC LIMIT ?`),
      openFor: db.prepare('SELECT * FROM care_alerts WHERE kind = ? AND ref = ? AND handledtime IS NULL ORDER BY alertid DESC LIMIT 1'),
      seen: db.prepare(`UPDATE care_alerts SET seentime = ?, seenby = ? WHERE alertid = ? AND institution = ? AND seentime IS NULL
        RETURNING *`),
    }
  }

  /** Called for every alert raised; the listeners tell the people concerned. */
  onRaised(listener: (alert: CareAlert) => void): void {
    this.listeners.push(listener)
  }

  raise(alert: NewAlert): CareAlert {
    const row = this.statements.insert.get({ ...alert, excerpt: alert.excerpt ?? '', raisedtime: this.now() }) as AlertRow
    const raised = careAlert(row)
    this.log(`care alert ${alert.kind} ${alert.level} (${alert.rule}) raised: ${raised.alertid}`)
    for (const listener of this.listeners) {
      try {
        listener(raised)
      } catch (error) {
        this.log(`care alert notice failed: ${(error as Error).message}`)
      }
    }
    return raised
  }

  /** A supervisor of the alert's institution marks it handled, saying what was done; null when there is no such open alert. */
  handle(alertid: number, institution: string, by: { account: string; name: string }, note: string): CareAlert | null {
    const row = this.statements.handle.get(by.account, by.name, this.now(), note, alertid, institution) as AlertRow | undefined
    return row ? careAlert(row) : null
  }

  /** A handled alert of the institution is open again; null when there is no such handled alert. */
  reopen(alertid: number, institution: string): CareAlert | null {
    const row = this.statements.reopen.get(alertid, institution) as AlertRow | undefined
    return row ? careAlert(row) : null
  }

  /** The unhandled alert of a kind about one thing (a room's supervision request), if there is one. */
  openFor(kind: AlertKind, ref: string): CareAlert | undefined {
    const row = this.statements.openFor.get(kind, ref) as AlertRow | undefined
    return row && careAlert(row)
  }

  /** A supervisor's console showed the alert; null when it had been seen already (or is not the institution's). */
  seen(alertid: number, institution: string, by: string): CareAlert | null {
    const row = this.statements.seen.get(this.now(), by, alertid, institution) as AlertRow | undefined
    return row ? careAlert(row) : null
  }

  /** The institution's alerts nobody has handled, newest first. */
  openAlerts(institution: string): CareAlert[] {
    return (this.statements.open.all(institution) as AlertRow[]).map(careAlert)
  }

  /** The institution's alerts handled since `since`, most lately handled first. */
  handledSince(institution: string, since: number, limit: number): CareAlert[] {
    return (this.statements.handledSince.all(institution, since, limit) as AlertRow[]).map(careAlert)
  }
}
