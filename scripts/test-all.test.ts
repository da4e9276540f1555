/*
 * Checks the counting behind the closing line of `npm test` without spawning a step: hand-made
 * outcomes go through `tally`, fixed totals through `closingLine`, and `steps` is inspected as
 * plain data. Importing the script is harmless, because its `main` starts only when the script
 * itself is the entry file.
 */
import { describe, expect, it } from 'vitest'
import { closingLine, steps, tally } from './test-all.mjs'

const report = (passed: number, failed: number, pending = 0, todo = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: pending,
  numTodoTests: todo,
})

describe('closing line', () => {
  it.each([
    [{ passed: 12, failed: 0, skipped: 0 }, '12 passed, 0 failed'],
    [{ passed: 0, failed: 3, skipped: 0 }, '0 passed, 3 failed'],
    [{ passed: 7, failed: 1, skipped: 2 }, '7 passed, 1 failed, 2 skipped'],
  ])('%o reads %s', (totals, line) => {
    expect(closingLine(totals)).toBe(line)
  })
})

describe('tally', () => {
  it('sums both test reports and counts skipped and todo tests as skipped', () => {
    expect(
      tally([
        { ok: true, ran: true, report: null },
        { ok: false, ran: true, report: report(10, 2, 1) },
        { ok: true, ran: true, report: report(5, 0, 0, 2) },
      ]),
    ).toEqual({ passed: 15, failed: 2, skipped: 3 })
  })

  it.each([
    {
      name: 'a failed check without a report',
      outcome: { ok: false, ran: true, report: null },
      failed: 1,
    },
    {
      name: 'a failed test run without a failed test (a file did not load)',
      outcome: { ok: false, ran: true, report: report(4, 0) },
      failed: 1,
    },
    {
      name: 'a failed test run whose failures are counted already',
      outcome: { ok: false, ran: true, report: report(4, 3) },
      failed: 3,
    },
    {
      name: 'a step left out after an earlier failure',
      outcome: { ok: false, ran: false, report: null },
      failed: 0,
    },
  ])('$name counts $failed failed', ({ outcome, failed }) => {
    expect(tally([outcome]).failed).toBe(failed)
  })
})

describe('steps', () => {
  it('write the JSON reports the closing line is summed from', () => {
    const reporting = steps.filter((step) => step.report)
    expect(reporting.map((step) => step.report)).toEqual(['unit.json', 'e2e.json'])
    for (const step of reporting) {
      expect(step.args).toContain('--reporter=json')
      // The argument and `report` must name the same file; otherwise the report is not found and
      // its tests drop out of the totals.
      expect(step.args).toContain(`--outputFile=.test-results/${step.report}`)
    }
  })
})
