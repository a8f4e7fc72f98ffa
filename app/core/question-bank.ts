// What the test runner and the fun tests share: a bank in question order, option letters A to I
// and their read-back, and the two requests that fetch a bank and score the answers.
import type { Net } from '@platform/types'
import type { AnswerText, ExamCountReply, QuestionRecord, ReportEntry } from '@common/records'

export const LETTERS = 'ABCDEFGHI'
export const MAX_OPTIONS = LETTERS.length

/** The bank in ascending `questionid`. */
export function inQuestionOrder(questions: QuestionRecord[]): QuestionRecord[] {
  return [...questions].sort((a, b) => Number(a.questionid) - Number(b.questionid))
}

/** The option texts of a question; none when `optionarr` is not a JSON list. */
export function optionsOf(question: QuestionRecord | undefined): string[] {
  if (!question) return []
  try {
    const parsed: unknown = JSON.parse(question.optionarr)
    return Array.isArray(parsed) ? parsed.slice(0, MAX_OPTIONS).map((o) => String(o)) : []
  } catch {
    return []
  }
}

export function isSingle(question: QuestionRecord | undefined): boolean {
  return question?.answertype === 'single'
}

/** "A." for the first option … "I." for the ninth. */
export function letterPrefix(position: number): string {
  return `${LETTERS[position] ?? ''}.`
}

/** The letters of the chosen positions, in ascending letter order. */
export function answerOf(selection: readonly number[]): AnswerText {
  return [...new Set(selection)].filter((k) => k >= 0 && k < MAX_OPTIONS).sort((a, b) => a - b).map((k) => LETTERS[k]).join('')
}

/** The positions a stored answer names ("A" is 0 … "I" is 8). */
export function selectionOf(answer: AnswerText | undefined): number[] {
  return [...(answer ?? '')].map((l) => LETTERS.indexOf(l)).filter((k) => k >= 0).sort((a, b) => a - b)
}

/** A tap on option k: a single choice becomes exactly k; otherwise k is toggled. */
export function choose(selection: readonly number[], k: number, single: boolean): number[] {
  if (single) return [k]
  return selection.includes(k) ? selection.filter((s) => s !== k) : [...selection, k].sort((a, b) => a - b)
}

export type BankOutcome = { ok: true; questions: QuestionRecord[] } | { ok: false; why: string }

/** Fetches a bank; a good one is a non-empty list, returned in question order. */
export async function fetchBank(net: Net, userid: string, examid: string): Promise<BankOutcome> {
  const reply = await net.post<QuestionRecord[]>('/getexambank', { userid, examid })
  if (reply.status !== 200) return { ok: false, why: `status ${reply.status} ${reply.failure ?? ''}`.trim() }
  if (!Array.isArray(reply.data) || reply.data.length === 0) return { ok: false, why: 'empty bank' }
  return { ok: true, questions: inQuestionOrder(reply.data) }
}

export type CountOutcome =
  | { ok: true; result: ReportEntry[]; score?: number; pass?: boolean }
  /** `reached` is false when no reply came at all */
  | { ok: false; reached: boolean; why: string }

/** "提交出错啦" and what to do next: the network when no reply came, else to send the answers again. */
export function submitFailedText(outcome: { reached: boolean }): string {
  return outcome.reached ? '提交出错啦，请稍后重新提交' : '提交出错啦，请检查网络后重新提交'
}

/** Scores the answers, one per question in the order shown, sent as JSON text. */
export async function countAnswers(net: Net, userid: string, examid: string, answers: readonly AnswerText[]): Promise<CountOutcome> {
  const reply = await net.post<ExamCountReply>('/examcount', { userid, examid, answerarray: JSON.stringify(answers) })
  if (reply.status === 0) return { ok: false, reached: false, why: reply.failure ?? 'transport' }
  if (reply.status !== 200 || reply.data?.state !== 'success') {
    return { ok: false, reached: true, why: `status ${reply.status} ${reply.data?.errMsg ?? ''}`.trim() }
  }
  const result = Array.isArray(reply.data.result) ? reply.data.result.map(reportEntry) : []
  return { ok: true, result, score: reply.data.score, pass: reply.data.pass }
}

function reportEntry(e: Partial<ReportEntry> | null | undefined): ReportEntry {
  return { title: String(e?.title ?? ''), result: String(e?.result ?? '') }
}

/** A report kept as JSON text; undefined when it is not a list of entries. */
export function parseReport(text: string | undefined): ReportEntry[] | undefined {
  if (text === undefined) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.map((e) => reportEntry(e as Partial<ReportEntry>)) : undefined
  } catch {
    return undefined
  }
}
