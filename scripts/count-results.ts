// Reads a test runner's JSON report and prints "<passed> <failed> <skipped>" for test.sh.
// A runner that exited with an error but reported no failed test still counts one failure.
import { existsSync, readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

interface VitestReport {
  numPassedTests: number
  numFailedTests: number
  numPendingTests?: number
  numTodoTests?: number
  testResults?: { name: string; status: string; message?: string; assertionResults?: unknown[] }[]
}

interface PlaywrightReport {
  stats?: { expected: number; unexpected: number; flaky: number; skipped: number }
  errors?: { message?: string }[]
}

export type Runner = 'vitest' | 'playwright'
export interface Counts { passed: number; failed: number; skipped: number; notes: string[] }

function fromVitest(report: VitestReport): Counts {
  const notes: string[] = []
  // A file that fails to load (syntax or import error) has no test results of its own.
  const brokenFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && !f.assertionResults?.length)
  for (const f of brokenFiles) notes.push(`file failed to run: ${f.name}`)
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles.length,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    notes,
  }
}

function fromPlaywright(report: PlaywrightReport): Counts {
  const s = report.stats ?? { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }
  const errors = report.errors ?? []
  return {
    // a test that failed once and passed on its retry counts as passed
    passed: s.expected + s.flaky,
    failed: s.unexpected + errors.length,
    skipped: s.skipped,
    notes: errors.map((e) => `error outside a test: ${(e.message ?? '').split('\n')[0]}`),
  }
}

/** Counts from a report's text (undefined when none was written) and the runner's exit code. */
export function countReport(runner: Runner, reportText: string | undefined, exitCode: number): Counts {
  let counts: Counts = { passed: 0, failed: 0, skipped: 0, notes: [] }
  if (reportText === undefined) {
    counts.notes.push(`no report written (${runner})`)
  } else {
    try {
      const report: unknown = JSON.parse(reportText)
      counts = runner === 'vitest' ? fromVitest(report as VitestReport) : fromPlaywright(report as PlaywrightReport)
    } catch (err) {
      counts.notes.push(`unreadable ${runner} report: ${String(err)}`)
    }
  }
  if (exitCode !== 0 && counts.failed === 0) {
    counts.failed = 1
    counts.notes.push(`${runner} exited with code ${exitCode}`)
  }
  return counts
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [runner, file, exitText] = process.argv.slice(2)
  if (runner !== 'vitest' && runner !== 'playwright') {
    console.error('usage: count-results.ts vitest|playwright <report.json> <exit code>')
    process.exit(2)
  }
  const text = file && existsSync(file) ? readFileSync(file, 'utf8') : undefined
  const counts = countReport(runner, text, Number(exitText ?? 0))
  for (const note of counts.notes) console.error(`[test] ${note}`)
  console.log(`${counts.passed} ${counts.failed} ${counts.skipped}`)
}
