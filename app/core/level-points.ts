// How the app speaks of the points of the level service: the tag of a paid request and the refund notice.
import { levelPrice, type ChatRoom } from '@common/records'

/** "已退回40积分" */
export const refundText = (points: number): string => `已退回${points}积分`

/** "等级咨询 · 40积分" on a level request, paid for with points ("等级咨询 · 已退回40积分" once refunded); "" on an ordinary one. */
export function paidTag(room: Pick<ChatRoom, 'level' | 'refund'>): string {
  const price = levelPrice(room.level)
  if (price === undefined) return ''
  return typeof room.refund === 'number' && room.refund > 0 ? `等级咨询 · ${refundText(room.refund)}` : `等级咨询 · ${price}积分`
}

/** The refund an ending reply reports, with the new total; undefined when nothing came back. */
export function refundOf(reply: unknown): { refund: number; integral: number } | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const { refund, integral } = reply as { refund?: unknown; integral?: unknown }
  return typeof refund === 'number' && refund > 0 && typeof integral === 'number' ? { refund, integral } : undefined
}
