// What a device's mode report moves on the mode panel: the effect and its
// variant, speed, brightness and the steady colour's fields. A field the
// panel cannot show moves nothing; the others still apply.

import { effectOf, effectOfMode, isChannel, type ModePanelSet } from './mode-set'
import type { ModeState } from './mode-state'
import type { ModeReport } from './mode-target'

const isPercent = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100

/** The effect's variant, when the effect has one of that number. */
export function setVariant(
  state: ModeState,
  set: ModePanelSet,
  key: string,
  variant: number,
): void {
  const count = effectOf(set, key)?.variants ?? 1
  if (Number.isInteger(variant) && variant >= 0 && variant < count) {
    state.variants = { ...state.variants, [key]: variant }
  }
}

/** False for a report of another type (than `reportType`) or page, which the panel leaves alone. */
export function applyModeReport(
  state: ModeState,
  set: ModePanelSet,
  reportType: number,
  report: ModeReport,
): boolean {
  if (report.activeType !== reportType || report.page !== 1) return false
  const found = Number.isInteger(report.mode) ? effectOfMode(set, report.mode) : undefined
  if (found) {
    state.current = found.key
    if (found.variant !== undefined) setVariant(state, set, found.key, found.variant)
  }
  const variant = set.reportVariant(report, state.current)
  if (variant !== undefined) setVariant(state, set, state.current, variant)
  if (isPercent(report.speedPct)) state.speed = report.speedPct
  if (isPercent(report.brightness)) state.brightness = report.brightness
  const steady = report.steadyColor
  if (set.colorFields && steady?.every(isChannel)) {
    const [r, g, b] = steady.map(String) as [string, string, string]
    state.fields = { r, g, b }
  }
  return true
}
