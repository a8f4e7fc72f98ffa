// The stored side of the end of a consultation: the counsellor's end reasons and the assessment reports.
import type Database from 'better-sqlite3'
import type { ReportContent } from '@common/counselling-end'
import type { AssessmentReport, RoomEnding } from '@common/records'

export const ENDING_TABLES = `
CREATE TABLE IF NOT EXISTS room_endings (
  roomId TEXT PRIMARY KEY,
  endreason TEXT NOT NULL,
  endedby TEXT NOT NULL,
  endtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS room_reports (
  roomId TEXT PRIMARY KEY,
  stuid TEXT NOT NULL,
  report TEXT NOT NULL,
  questionchose TEXT NOT NULL,
  createdtime INTEGER NOT NULL,
  updatedtime INTEGER NOT NULL
);
`

interface ReportRow {
  roomId: string
  stuid: string
  report: string
  questionchose: string
  createdtime: number
  updatedtime: number
}

/** The end reasons and the reports of the rooms, as stored. */
export class RoomEndings {
  private readonly statements

  constructor(private readonly db: Database.Database, private readonly now: () => number) {
    db.exec(ENDING_TABLES)
    this.statements = {
      ending: db.prepare('SELECT endreason FROM room_endings WHERE roomId = ?'),
      record: db.prepare('INSERT OR REPLACE INTO room_endings (roomId, endreason, endedby, endtime) VALUES (?, ?, ?, ?)'),
      report: db.prepare('SELECT * FROM room_reports WHERE roomId = ?'),
      save: db.prepare(`INSERT INTO room_reports (roomId, stuid, report, questionchose, createdtime, updatedtime)
        VALUES (@roomId, @stuid, @report, @questionchose, @now, @now)
        ON CONFLICT (roomId) DO UPDATE SET report = excluded.report, questionchose = excluded.questionchose, updatedtime = excluded.updatedtime
        WHERE room_reports.stuid = excluded.stuid RETURNING *`),
    }
  }

  /** What staff records carry of a room's end: the counsellor's reason, when there is one. */
  of(roomId: string): RoomEnding | Record<string, never> {
    const row = this.statements.ending.get(roomId) as { endreason: string } | undefined
    return row ? { endreason: row.endreason } : {}
  }

  record(roomId: string, endreason: string, endedby: string): void {
    this.statements.record.run(roomId, endreason, endedby, this.now())
  }

  report(roomId: string): AssessmentReport | null {
    const row = this.statements.report.get(roomId) as ReportRow | undefined
    return row ? reportOf(row) : null
  }

  /** Stores the counsellor's report, first or as an update; null when another counsellor wrote the room's report. */
  save(roomId: string, stuid: string, content: ReportContent): AssessmentReport | null {
    const row = this.statements.save.get({
      roomId, stuid, report: JSON.stringify(content.report), questionchose: JSON.stringify(content.questionchose), now: this.now(),
    }) as ReportRow | undefined
    return row ? reportOf(row) : null
  }
}

function reportOf(row: ReportRow): AssessmentReport {
  return {
    roomId: row.roomId, stuid: row.stuid, report: JSON.parse(row.report) as string[], questionchose: JSON.parse(row.questionchose) as number[],
    createdtime: row.createdtime, updatedtime: row.updatedtime,
  }
}
