// Risk flags of consultations: every request and every help-seeker message is read by the named rules and
// the institution's phrases; a room's flag only rises, and whoever must know is told at once. Texts never reach the log.
import type Database from 'better-sqlite3'
import type { RoomRow } from '../room-rows'
import { makeMatcher, rises, type RiskMatcher } from '@common/risk/matcher'
import { DEFAULT_RISK_PHRASES, type PhraseLevel, type RiskLevel } from '@common/risk/phrases'
import { addColumnStep, migratePart } from '../db'

export const RISK_TABLES = `
CREATE TABLE IF NOT EXISTS risk_phrases (
  institution TEXT NOT NULL DEFAULT '',
  phrase TEXT NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('high', 'watch', 'exclude')),
  PRIMARY KEY (institution, phrase)
);
CREATE TABLE IF NOT EXISTS room_risk (
  roomId TEXT PRIMARY KEY,
  institution TEXT NOT NULL,
  risk TEXT NOT NULL,
  risktime INTEGER NOT NULL,
  handledby TEXT NOT NULL DEFAULT '',
  handledname TEXT NOT NULL DEFAULT '',
  handledtime INTEGER,
  rule TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS room_risk_institution ON room_risk (institution);
`

/** What a flagged room record carries, for those who may see it. */
export interface RoomRisk {
  risk: RiskLevel
  risktime: number
  /** the name of the rule that raised the flag (never the text) */
  riskrule?: string
  /** the supervisor who marked the alert handled, and when */
  riskhandler?: string
  riskhandledtime?: number
  riskhandlednote?: string
  /** a supervisor's console has shown the alert */
  riskseen: boolean
}

export interface RiskRow {
  roomId: string
  institution: string
  risk: RiskLevel
  risktime: number
  handledby: string
  handledname: string
  handledtime: number | null
  handlednote: string
  rule: string
  seentime: number | null
  seenby: string
}

export interface RiskRaised {
  room: RoomRow
  flag: RoomRisk
  /** the room had no flag before */
  first: boolean
}

/** Institution phrase lists are read again after this long, so rows added in the database take effect. */
const PHRASES_TTL_MS = 60_000

export function roomRisk(row: RiskRow): RoomRisk {
  const flag: RoomRisk = { risk: row.risk, risktime: row.risktime, riskseen: row.seentime !== null }
  if (row.rule) flag.riskrule = row.rule
  if (row.handledtime !== null) {
    flag.riskhandler = row.handledname || row.handledby
    flag.riskhandledtime = row.handledtime
    flag.riskhandlednote = row.handlednote
  }
  return flag
}

/** Changes to the risk tables, in order (the first four came before versions were counted). */
const RISK_MIGRATIONS = [
  addColumnStep('room_risk', 'rule', "TEXT NOT NULL DEFAULT ''"),
  addColumnStep('room_risk', 'handlednote', "TEXT NOT NULL DEFAULT ''"),
  addColumnStep('room_risk', 'seentime', 'INTEGER'),
  addColumnStep('room_risk', 'seenby', "TEXT NOT NULL DEFAULT ''"),
]

export class RiskWatch {
  private readonly matchers = new Map<string, { matcher: RiskMatcher; read: number }>()
  private readonly listeners: ((raised: RiskRaised) => void)[] = []
  private readonly statements

  constructor(private readonly db: Database.Database, private readonly now: () => number, private readonly log: (line: string) => void) {
    db.exec(RISK_TABLES)
    migratePart(db, 'risk', RISK_MIGRATIONS)
    this.statements = {
      phrases: db.prepare("SELECT phrase, level FROM risk_phrases WHERE institution IN ('', ?)"),
      find: db.prepare('SELECT * FROM room_risk WHERE roomId = ?'),
      raise: db.prepare(`INSERT INTO room_risk (roomId, institution, risk, risktime, rule) VALUES (@roomId, @institution, @risk, @risktime, @rule)
        ON CONFLICT (roomId) DO UPDATE SET risk = excluded.risk, risktime = excluded.risktime, rule = excluded.rule,
          handledby = '', handledname = '', handledtime = NULL, handlednote = '', seentime = NULL, seenby = ''
        WHERE room_risk.risk != 'high'`),
      handle: db.prepare(`UPDATE room_risk SET handledby = ?, handledname = ?, handledtime = ?, handlednote = ?
        WHERE roomId = ? AND institution = ? AND handledtime IS NULL RETURNING *`),
      reopen: db.prepare(`UPDATE room_risk SET handledby = '', handledname = '', handledtime = NULL, handlednote = ''
        WHERE roomId = ? AND institution = ? AND handledtime IS NOT NULL RETURNING *`),
      seen: db.prepare(`UPDATE room_risk SET seentime = ?, seenby = ? WHERE roomId = ? AND institution = ? AND seentime IS NULL
        RETURNING *`),
      open: db.prepare('SELECT * FROM room_risk WHERE institution = ? AND handledtime IS NULL ORDER BY risktime DESC'),
      handledSince: db.prepare(`SELECT * FROM room_risk WHERE institution = ? AND handledtime >= ?
        ORDER BY handledtime DESC LIMIT ?`),
    }
  }

  /** Called whenever a flag rises; the listeners tell the people concerned. */
  onRaised(listener: (raised: RiskRaised) => void): void {
    this.listeners.push(listener)
  }

  /** The matcher of an institution: the default rules and the institution's own phrases. */
  matcher(institution: string): RiskMatcher {
    const cached = this.matchers.get(institution)
    if (cached && this.now() - cached.read < PHRASES_TTL_MS) return cached.matcher
    const phrases = { high: [...DEFAULT_RISK_PHRASES.high], watch: [...DEFAULT_RISK_PHRASES.watch], exclude: [...DEFAULT_RISK_PHRASES.exclude] }
    for (const row of this.statements.phrases.all(institution) as { phrase: string; level: PhraseLevel }[]) phrases[row.level].push(row.phrase)
    const matcher = makeMatcher(phrases)
    this.matchers.set(institution, { matcher, read: this.now() })
    return matcher
  }

  flag(roomId: string): RoomRisk | undefined {
    const row = this.statements.find.get(roomId) as RiskRow | undefined
    return row && roomRisk(row)
  }

  /** Matches a help-seeker's text; raises the room's flag when the text reaches a higher level. */
  assess(room: RoomRow, text: string): RiskRaised | null {
    const found = this.matcher(room.institution).match(text)
    if (!found) return null
    const { level, rule } = found
    const before = this.statements.find.get(room.roomId) as RiskRow | undefined
    if (!rises(before?.risk, level)) return null
    this.statements.raise.run({ roomId: room.roomId, institution: room.institution, risk: level, risktime: this.now(), rule })
    const flag = this.flag(room.roomId)!
    this.log(`risk flag ${level} (${rule}) raised in room ${room.roomId}`)
    const raised = { room, flag, first: !before }
    for (const listener of this.listeners) {
      try {
        listener(raised)
      } catch (error) {
        this.log(`risk notice failed: ${(error as Error).message}`)
      }
    }
    return raised
  }

  /** A supervisor of the room's institution marks its open alert handled, saying what was done; null when there is none. */
  handle(roomId: string, institution: string, by: { account: string; name: string }, note: string): RoomRisk | null {
    const row = this.statements.handle.get(by.account, by.name, this.now(), note, roomId, institution) as RiskRow | undefined
    return row ? roomRisk(row) : null
  }

  /** A handled alert of the institution is open again; null when there is no such handled alert. */
  reopen(roomId: string, institution: string): RoomRisk | null {
    const row = this.statements.reopen.get(roomId, institution) as RiskRow | undefined
    return row ? roomRisk(row) : null
  }

  /** A supervisor's console showed the alert; null when it had been seen already (or is not the institution's). */
  seen(roomId: string, institution: string, by: string): RoomRisk | null {
    const row = this.statements.seen.get(this.now(), by, roomId, institution) as RiskRow | undefined
    return row ? roomRisk(row) : null
  }

  /** The institution's flags nobody has handled, newest first. */
  openFlags(institution: string): RiskRow[] {
    return this.statements.open.all(institution) as RiskRow[]
  }

  /** The institution's flags handled since `since`, most lately handled first. */
  handledSince(institution: string, since: number, limit: number): RiskRow[] {
    return this.statements.handledSince.all(institution, since, limit) as RiskRow[]
  }
}
