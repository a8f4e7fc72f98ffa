// The picture upload: checked to be a picture by its first bytes, stored under a name the service makes.
import type { FastifyInstance } from 'fastify'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { UPLOAD_QUOTA_REACHED } from '@common/records'
import type { Core } from './core'
import { refused } from './schema'
import { clientAddress, HOUR, TOO_MANY_TRIES } from './limits'
import { STORAGE_FULL, storageFull } from './safety'
import { dayText } from './users'

export const UPLOAD_PATH = '/uploads/'

/** The kind of picture the bytes start with, as a file extension; null for anything else. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** A client's file name is never used, but one that names a path is refused as the sign of a confused or hostile client. */
export function hasPath(name: string): boolean {
  return /[/\\\0]/.test(name) || name.split('.').every((part) => part === '') || name.includes('..')
}

/** Bytes of pictures each person uploaded per day, in the database so that a restart does not hand out a new share. */
class UploadQuota {
  private readonly statements

  constructor(db: Database.Database, private readonly now: () => number, private readonly bytesPerDay: number) {
    db.exec(`CREATE TABLE IF NOT EXISTS upload_bytes (
      userid TEXT NOT NULL, day TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (userid, day))`)
    this.statements = {
      used: db.prepare('SELECT bytes FROM upload_bytes WHERE userid = ? AND day = ?'),
      add: db.prepare(`INSERT INTO upload_bytes (userid, day, bytes) VALUES (?, ?, ?)
        ON CONFLICT (userid, day) DO UPDATE SET bytes = bytes + excluded.bytes`),
      prune: db.prepare('DELETE FROM upload_bytes WHERE day < ?'),
    }
  }

  /** Books the bytes for the person's day; false, booking nothing, when they would go over the share. */
  take(userid: string, bytes: number): boolean {
    const day = dayText(this.now())
    const used = (this.statements.used.get(userid, day) as { bytes: number } | undefined)?.bytes ?? 0
    if (used + bytes > this.bytesPerDay) return false
    if (Math.random() < 0.01) this.statements.prune.run(dayText(this.now() - 2 * 24 * HOUR))
    this.statements.add.run(userid, day, bytes)
    return true
  }

  /** Gives back bytes booked for a picture that could not be stored. */
  giveBack(userid: string, bytes: number): void {
    this.statements.add.run(userid, dayText(this.now()), -bytes)
  }
}

export function registerUpload(app: FastifyInstance, core: Core): void {
  const quota = new UploadQuota(core.db, core.ctx.now, core.limits.uploadMbPerDay * 1024 * 1024)
  app.post('/importPicture', async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send(refused('expected a multipart upload with a part "file"'))
    // the upload carries a fixed id, not the person's, so the session cookie says who it is; the
    // registration form picks its avatar before there is an account, under a small rate per address
    const person = core.sessions.of(request)[0]?.userid
    if (person === undefined) {
      if (core.counters.add('uploads-anonymous', clientAddress(request), HOUR) > core.limits.anonymousUploadsPerHour) {
        return reply.code(429).send(refused(TOO_MANY_TRIES))
      }
    }
    let bytes: Buffer
    let part
    try {
      part = await request.file()
      if (!part || part.fieldname !== 'file') return reply.code(400).send(refused('missing the file part "file"'))
      if (part.filename && hasPath(part.filename)) return reply.code(400).send(refused('bad file name'))
      bytes = await part.toBuffer()
    } catch (error) {
      // too many fields, a cut-off body: the client's fault, told as such
      return reply.code(400).send(refused(`bad upload: ${(error as Error).message}`))
    }
    if (part.file.truncated) return reply.code(400).send(refused('picture too large'))
    const kind = pictureKind(bytes)
    if (!kind) return reply.code(400).send(refused('not a picture'))
    // booked before the write, with no wait in between, so parallel uploads cannot all pass the check
    if (person !== undefined && !quota.take(person, bytes.length)) return reply.code(429).send(refused(UPLOAD_QUOTA_REACHED))
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const path = join(core.options.uploads, name)
    try {
      await writeFile(path, bytes, { flag: 'wx' })
    } catch (error) {
      if (person !== undefined) quota.giveBack(person, bytes.length)
      if ((error as { code?: unknown }).code !== 'EEXIST') await rm(path, { force: true })
      if (!storageFull(error)) throw error
      core.ctx.log(`upload not stored, the disk is full: ${(error as Error).message}`)
      return reply.code(507).send(refused(STORAGE_FULL))
    }
    // the upload reads the body as JSON text
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ state: 'success', imageUrl: `${UPLOAD_PATH}${name}` }))
  })
}
