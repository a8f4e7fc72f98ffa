/*
 * Checks how a runner's report and exit code become passed, failed and skipped counts. Small
 * builders make report texts with zeros as defaults, a table feeds them to countReport for both
 * runners, and a last test reads the notes. The rule behind most failing rows is that a non-zero
 * exit code must leave at least one failure in the counts.
 */
import { describe, expect, it } from 'vitest'
import { countReport } from './count-results'

const vitest = (fields: Record<string, unknown>) => JSON.stringify({ numPassedTests: 0, numFailedTests: 0, testResults: [], ...fields })
const playwright = (stats: Record<string, number>, errors: unknown[] = []) =>
  JSON.stringify({ stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats }, errors })
/**
 * With 0 results and status "failed" this stands for a file that did not load, which adds one
 * failure; with 7 results its failures are already in numFailedTests and must not be counted
 * twice.
 */
const file = (status: string, results: number) => ({ name: 'x.test.ts', status, assertionResults: Array(results).fill({}) })

describe('countReport', () => {
  it.each([
    ['vitest, all passed', 'vitest', vitest({ numPassedTests: 7 }), 0, [7, 0, 0]],
    ['vitest, failures', 'vitest', vitest({ numPassedTests: 5, numFailedTests: 2, testResults: [file('failed', 7)] }), 1, [5, 2, 0]],
    ['vitest, a file that did not load', 'vitest', vitest({ numPassedTests: 3, testResults: [file('passed', 3), file('failed', 0)] }), 1, [3, 1, 0]],
    ['vitest, skipped and todo', 'vitest', vitest({ numPassedTests: 2, numPendingTests: 1, numTodoTests: 1 }), 0, [2, 0, 2]],
    ['vitest, an error outside the tests', 'vitest', vitest({ numPassedTests: 4 }), 1, [4, 1, 0]],
    ['vitest, no report', 'vitest', undefined, 1, [0, 1, 0]],
    ['vitest, a broken report', 'vitest', '{"numPassed', 1, [0, 1, 0]],
    ['playwright, passed and flaky', 'playwright', playwright({ expected: 3, flaky: 1 }), 0, [4, 0, 0]],
    ['playwright, failures and skips', 'playwright', playwright({ expected: 3, unexpected: 2, skipped: 1 }), 1, [3, 2, 1]],
    ['playwright, a config error', 'playwright', playwright({}, [{ message: 'no config\nstack' }]), 1, [0, 1, 0]],
    ['playwright, a crash without report', 'playwright', undefined, 1, [0, 1, 0]],
  ] as const)('%s', (_name, runner, text, exitCode, [passed, failed, skipped]) => {
    // Notes are left out of this comparison, so their wording can change without touching the
    // table.
    const counts = countReport(runner, text, exitCode)
    expect([counts.passed, counts.failed, counts.skipped]).toEqual([passed, failed, skipped])
  })

  it('says why it counted a failure that no test reported', () => {
    expect(countReport('vitest', undefined, 1).notes.join(' ')).toMatch(/no report/)
    // Just the first line of the error's message is kept; the stack after the line break is
    // dropped.
    expect(countReport('playwright', playwright({}, [{ message: 'Error: bad config\n at x' }]), 1).notes).toEqual([
      'error outside a test: Error: bad config',
    ])
  })
})
