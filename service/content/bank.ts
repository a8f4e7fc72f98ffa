// What a test bank is: its questions, how it is listed, and the key by which its answers are scored.
import type { ReportEntry } from '@common/records'

export interface Band { upTo: number; text: string }
export interface Dimension { title: string; questions: number[]; bands: Band[] }

/** How a bank's answers become a report. */
export type ScoringKey =
  | {
    kind: 'scale'
    points: Record<number, number[]>
    dimensions: Dimension[]
    choices?: { title: string; questionid: number }[]
    advice: Band[]
    /**
     * an entry put first whenever this question scores above 0; a total up to `calm.upTo` then gets
     * `calm`'s words instead of the bands', which would call such a report reassuring
     */
    urgent?: { questionid: number; entry: ReportEntry; calm?: { upTo: number; band: string; advice: string } }
    /** a total from which the staff who oversee the student are alerted */
    alertFrom?: number
    /** scored only when every item is answered (the standard scales) */
    complete?: boolean
    /** entries every report of the bank ends with */
    closing?: ReportEntry[]
  }
  | { kind: 'exam'; correct: Record<number, string>; pass: number }
  | { kind: 'fun'; profiles: Record<string, ReportEntry[]> }

export interface BankQuestion { question: string; options: string[]; multiple?: boolean }

export interface Bank {
  examid: string
  examname: string
  type: 'guage' | 'quest' | 'stuexam' | 'interest'
  /** false for banks opened by their id alone (level exams, fun tests) */
  listed: boolean
  /** "" for every institution, else only that one's (filled in by the seed) */
  forInstitution: boolean
  timelimit: number
  image: string
  applicable: string
  unapplicable: string
  suggesttime: number
  suggesstime: string
  introduction: string
  /** the scale category code of the knowledge house's chips ("0" 心理 … "11" 其他) */
  category: string
  questions: BankQuestion[]
  key: ScoringKey
}
