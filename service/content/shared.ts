// Helpers every content module uses: validated POST routes, the signed-in check, people and dates.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RiskMatch } from '@common/risk/matcher'
import type { PersonRecord, ServiceContext } from '../context'
import { refuse } from '../schema'

/**
 * The user a request acts for. A request with a user id must come from that user's session;
 * a reading request may come from nobody (returns ""), a writing one (`required`) may not.
 * Returns undefined when the reply has been sent.
 */
export function actingUser(
  ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, id: unknown, required: boolean,
): string | undefined {
  const given = typeof id === 'string' ? id : ''
  if (given === '') {
    if (!required) return ''
    refuse(reply, 401, 'not signed in')
    return undefined
  }
  return ctx.checkUser(request, reply, given) ? given : undefined
}

const nobody = (id: string): PersonRecord =>
  ({ userid: id, nickname: '同学', name: '同学', avatarurl: '', phonenumber: '', institution: '', role: 1, roledetail: '' })

/** The user's record as the core keeps it, or an anonymous student. */
export function person(ctx: ServiceContext, id: string): PersonRecord {
  return ctx.findUser?.(id) ?? nobody(id)
}

/**
 * The institution a request reads: a user's own, whatever the page sends, so nobody reads
 * another's; nobody signed in reads what belongs to no institution.
 */
export function institutionOf(ctx: ServiceContext, id: string, given: unknown): string {
  if (id === '') return ''
  return ctx.findUser?.(id)?.institution ?? (typeof given === 'string' ? given : '')
}

/** A picture to show for a person without one. */
export function avatarOf(ctx: ServiceContext, p: PersonRecord): string {
  return p.avatarurl || `${ctx.contentPath}pictures/avatar.svg`
}

export function displayName(p: { name?: string; nickname?: string }): string {
  return p.name || p.nickname || '同学'
}

const two = (n: number) => String(n).padStart(2, '0')

import { dayText } from '@common/day-text'
export { dayText }

/** "YYYY/MM/DD HH:MM:SS", a form every date parser accepts. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:MM" for lists people read. */
export function shortTime(ms: number): string {
  const d = new Date(ms)
  return `${dayText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Midnight (local) of the day `days` after the day of `ms`. */
export function dayStart(ms: number, days = 0): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}

/** Whether a YYYY-MM-DD text names a real calendar day. */
export function isRealDay(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** Safe addresses only: a same-origin path or http(s). */
export { isSafeAddress } from '@common/safe-address'

/** Runs `seed` rows in one transaction. */
export function insertAll(ctx: ServiceContext, sql: string, rows: unknown[][]): void {
  const statement = ctx.db.prepare(sql)
  ctx.db.transaction(() => { for (const row of rows) statement.run(...row) })()
}

/** How much of a held text the staff see beside the alert. */
export const EXCERPT_LENGTH = 60

/** The matcher's reading of a text a user posts, by the rules of the user's institution. */
export function riskOf(ctx: ServiceContext, user: string, words: string): RiskMatch | null {
  return ctx.riskMatch?.(institutionOf(ctx, user, ''), words) ?? null
}

/**
 * A post the matcher flagged is stored held back from others; this tells the staff who oversee the
 * writer and returns the reply fields that bring the author the care card. An everyday post adds nothing.
 */
export function heldPost(ctx: ServiceContext, user: string, flag: RiskMatch | null, kind: string, id: number, words: string): { care?: true } {
  if (!flag) return {}
  ctx.careAlert?.({
    institution: institutionOf(ctx, user, ''), kind: 'post', userid: user, level: flag.level, rule: flag.rule,
    ref: `${kind}:${id}`, excerpt: [...words].slice(0, EXCERPT_LENGTH).join(''),
  })
  return { care: true }
}
