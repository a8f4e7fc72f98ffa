// The questionnaire views' data: reports and answers parsed as JSON data, questions in id order.
import type { AdminQuestion, ReportEntry } from '@common/records'
import { parseJsonList } from '../../core/json'

export const BAD_REPORT = '报告数据无法读取'
export const BAD_ANSWERS = '作答数据无法读取'
export const BAD_OPTIONS = '选项数据无法读取'

export interface Report { entries: ReportEntry[]; note: string }

/** A report text as its entries; text that is not a JSON list gives no entries and a note. */
export function parseReport(text: unknown): Report {
  const { list, ok } = parseJsonList<unknown>(text)
  const entries = list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ title: String(e.title ?? ''), result: String(e.result ?? '') }))
  return { entries, note: ok ? '' : BAD_REPORT }
}

export interface Answers { list: string[]; note: string }

export function parseAnswers(text: unknown): Answers {
  const { list, ok } = parseJsonList<unknown>(text)
  return { list: list.map(answerText), note: ok ? '' : BAD_ANSWERS }
}

function answerText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(answerText).join('')
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** "A." for the first option up to "I." for the ninth; later ones go on through the alphabet, then by number. */
export function optionLabel(position: number): string {
  return position < 26 ? `${String.fromCharCode(65 + position)}.` : `${position + 1}.`
}

export interface Options { lines: string[]; note: string }

export function parseOptions(text: unknown): Options {
  const { list, ok } = parseJsonList<unknown>(text)
  return { lines: list.map((o, i) => `${optionLabel(i)} ${answerText(o)}`), note: ok ? '' : BAD_OPTIONS }
}

/** Ascending by `questionid` as a number; equal ids keep the order they came in. */
export function sortQuestions(questions: AdminQuestion[]): AdminQuestion[] {
  return questions
    .map((q, at) => ({ q, at, id: Number.isFinite(Number(q.questionid)) ? Number(q.questionid) : Infinity }))
    .sort((a, b) => (a.id - b.id) || (a.at - b.at) || 0)
    .map((x) => x.q)
}

export function answerKind(question: { answertype?: unknown }): string {
  return Number(question.answertype) === 2 ? '【多选题】' : '【单选题】'
}
