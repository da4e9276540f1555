// Turns axe-core's violations into the few lines a developer needs to find
// and mend each one: the rule, its impact, the elements, what is wrong.

/** The parts of an axe-core result this report reads. */
export interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  helpUrl?: string
  nodes: {
    target: readonly (string | readonly string[])[]
    failureSummary?: string
  }[]
}

/** Elements listed per rule; the rest are counted, so one broken list does not bury the others. */
const NODES_SHOWN = 5

function targetText(target: AxeViolation['nodes'][number]['target']): string {
  return target.map((part) => (typeof part === 'string' ? part : part.join(' >> '))).join(' | ')
}

// axe words its summary as "Fix any of the following:" plus one indented line
// per reason; the reasons alone are what the reader needs.
function summaryText(summary: string | undefined): string {
  return (summary ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^Fix (any|all) of the following:$/.test(line))
    .join('; ')
}

/** The report of a scan, or the empty string when nothing was found. */
export function violationReport(state: string, violations: readonly AxeViolation[]): string {
  if (violations.length === 0) return ''
  const nodes = violations.reduce((sum, v) => sum + v.nodes.length, 0)
  const lines = [
    `${violations.length} accessibility rule(s) broken on ${nodes} element(s) in ${state}:`,
  ]
  for (const violation of violations) {
    lines.push(`- ${violation.id} [${violation.impact ?? 'unknown'}]: ${violation.help}`)
    for (const node of violation.nodes.slice(0, NODES_SHOWN)) {
      const summary = summaryText(node.failureSummary)
      lines.push(`    ${targetText(node.target)}${summary ? ` — ${summary}` : ''}`)
    }
    const hidden = violation.nodes.length - NODES_SHOWN
    if (hidden > 0) lines.push(`    … and ${hidden} more`)
    if (violation.helpUrl) lines.push(`    ${violation.helpUrl}`)
  }
  return lines.join('\n')
}
