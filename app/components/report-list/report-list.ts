// Which entry of a report asks the reader to reach for help now.
import type { ReportEntry } from '@common/records'
import { CRISIS_LINE } from '@app/components/care-card/care'

/** The first entry of a report when it asks the reader to reach for help now (a scale's item 9). */
export function helpNowEntry(report: readonly ReportEntry[]): ReportEntry | undefined {
  const first = report[0]
  return first !== undefined && first.result.includes(CRISIS_LINE) ? first : undefined
}
