// The parts' ordered changes: each runs once, all or nothing, and a database from before a part's
// first counted step reaches the same tables as a new one.
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addColumnStep, migratePart, openDatabase } from './db'
import { testService, type TestService } from './test-kit'

/**
 * Filled by the tests and emptied after each one. splice(0) takes the entries out as it hands them
 * over, so a later test never closes or deletes the same thing again.
 */
const folders: string[] = []
const services: TestService[] = []
// Services go first, because a folder may hold the database file a service still has open.
afterEach(async () => {
  for (const service of services.splice(0)) await service.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
const versionOf = (db: Database.Database, part: string): number | undefined =>
  (db.prepare('SELECT version FROM schema_versions WHERE part = ?').get(part) as { version: number } | undefined)?.version

describe("a part's migrations", () => {
  it('run once each, in order, and only the new ones on a later start', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)')
    const ran: string[] = []
    // The second step notes each run in `ran`, so a repeat would show there; SQLite would also
    // refuse to add column b twice.
    const steps = [addColumnStep('notes', 'a', 'TEXT'), (d: Database.Database) => { ran.push('b'); d.exec('ALTER TABLE notes ADD COLUMN b TEXT') }]
    migratePart(db, 'notes', steps)
    // The same list again stands for a restart: `ran` still holds a single 'b', and the version
    // stays 2, the number of steps done.
    migratePart(db, 'notes', steps)
    expect([columnsOf(db, 'notes'), ran, versionOf(db, 'notes')]).toEqual([['id', 'a', 'b'], ['b'], 2])
    migratePart(db, 'notes', [...steps, addColumnStep('notes', 'c', 'TEXT')])
    expect([columnsOf(db, 'notes'), versionOf(db, 'notes')]).toEqual([['id', 'a', 'b', 'c'], 3])
  })

  it('leave a database as it was when a step fails, so the next start tries that step again', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)')
    // It changes the table before it throws, so the test can tell a rolled back step from one that
    // merely stopped.
    const failing = (d: Database.Database) => {
      d.exec('ALTER TABLE notes ADD COLUMN half TEXT')
      throw new Error('disk full')
    }
    expect(() => migratePart(db, 'notes', [addColumnStep('notes', 'a', 'TEXT'), failing])).toThrow('disk full')
    // Column half is gone, but the step before it keeps its column and its count. Version 1 makes
    // the failed second step the next one to run.
    expect([columnsOf(db, 'notes'), versionOf(db, 'notes')]).toEqual([['id', 'a'], 1])
  })

  it('bring a database made before the risk and alert columns to the tables of a new one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veloria-migrate-'))
    folders.push(folder)
    const file = join(folder, 'veloria.db')
    const old = openDatabase(file)
    // Here room_risk has no rule column yet, and it holds one row so that the upgrade has data to
    // preserve.
    old.exec(`CREATE TABLE room_risk (roomId TEXT PRIMARY KEY, institution TEXT NOT NULL, risk TEXT NOT NULL, risktime INTEGER NOT NULL,
        handledby TEXT NOT NULL DEFAULT '', handledname TEXT NOT NULL DEFAULT '', handledtime INTEGER);
      INSERT INTO room_risk (roomId, institution, risk, risktime) VALUES ('r1', 'inst', 'high', 5);
      CREATE TABLE care_alerts (alertid INTEGER PRIMARY KEY, institution TEXT NOT NULL, kind TEXT NOT NULL, userid TEXT NOT NULL,
        level TEXT NOT NULL, rule TEXT NOT NULL, ref TEXT NOT NULL DEFAULT '', excerpt TEXT NOT NULL DEFAULT '', raisedtime INTEGER NOT NULL,
        handledby TEXT NOT NULL DEFAULT '', handledname TEXT NOT NULL DEFAULT '', handledtime INTEGER, handlednote TEXT NOT NULL DEFAULT '')`)
    old.close()
    const fresh = await testService()
    services.push(fresh)
    const upgraded = await testService({ db: file })
    services.push(upgraded)
    // Sorted, because ALTER TABLE puts an added column last while a new table may have it
    // elsewhere.
    for (const table of ['room_risk', 'care_alerts']) expect(columnsOf(upgraded.db, table).sort()).toEqual(columnsOf(fresh.db, table).sort())
    expect([versionOf(upgraded.db, 'risk'), versionOf(upgraded.db, 'alerts')]).toEqual([versionOf(fresh.db, 'risk'), versionOf(fresh.db, 'alerts')])
    // The old row keeps its risk and gets an empty rule.
    expect(upgraded.db.prepare('SELECT risk, rule FROM room_risk').get()).toEqual({ risk: 'high', rule: '' })
  })
})
