/*
 * Checks the text that violationReport builds from hand-made axe results, with no browser
 * involved: the empty scan, the full wording for two rules, and the cut-off for a long element
 * list.
 */
import { describe, expect, it } from 'vitest'
import { violationReport, type AxeViolation } from './axe-report'

/**
 * The two nodes cover both target shapes, a plain selector and a nested list joined with " >> ",
 * and both summary headings, which the report strips.
 */
const contrast: AxeViolation = {
  id: 'color-contrast',
  impact: 'serious',
  help: 'Elements must meet minimum color contrast ratio thresholds',
  helpUrl: 'https://dequeuniversity.com/rules/axe/4.14/color-contrast',
  nodes: [
    {
      target: ['.policy-meta'],
      failureSummary:
        'Fix any of the following:\n  Element has insufficient color contrast of 4.39 (foreground color: #6b7280)',
    },
    { target: [['#host', '.inner']], failureSummary: 'Fix all of the following:\n  a\n  b' },
  ],
}

describe('violationReport', () => {
  it('is empty when the scan found nothing', () => {
    expect(violationReport('policy dialog (zh-CN)', [])).toBe('')
  })

  it('names the state, each rule with its impact, every element and its reasons', () => {
    // Leaves out impact, helpUrl and failureSummary, so the report must fall back to "unknown" and
    // print neither a link line nor a dash after the selector.
    const roleless: AxeViolation = {
      id: 'aria-allowed-role',
      help: 'ARIA role should be appropriate for the element',
      nodes: [{ target: ['li:nth-child(2) > span'] }],
    }
    // The heading counts elements across rules: 2 from contrast plus 1 here gives 3.
    expect(violationReport('device drawer (en)', [contrast, roleless]).split('\n')).toEqual([
      '2 accessibility rule(s) broken on 3 element(s) in device drawer (en):',
      '- color-contrast [serious]: Elements must meet minimum color contrast ratio thresholds',
      '    .policy-meta — Element has insufficient color contrast of 4.39 (foreground color: #6b7280)',
      '    #host >> .inner — a; b',
      '    https://dequeuniversity.com/rules/axe/4.14/color-contrast',
      '- aria-allowed-role [unknown]: ARIA role should be appropriate for the element',
      '    li:nth-child(2) > span',
    ])
  })

  it('lists the first five elements of a rule and counts the rest', () => {
    const many: AxeViolation = {
      id: 'button-name',
      impact: 'critical',
      help: 'Buttons must have discernible text',
      nodes: Array.from({ length: 8 }, (_, i) => ({ target: [`#b${i}`] })),
    }
    const lines = violationReport('main page (zh-CN)', [many]).split('\n')
    expect(lines.filter((line) => line.startsWith('    #b'))).toEqual([
      '    #b0',
      '    #b1',
      '    #b2',
      '    #b3',
      '    #b4',
    ])
    // 8 nodes less the 5 shown leaves 3; this line comes last only because the rule has no
    // helpUrl, which would follow it.
    expect(lines.at(-1)).toBe('    … and 3 more')
  })
})
