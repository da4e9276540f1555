// The lamps' mode panel set: the rgb set with two differences. A save sends
// the slot alone (the lamps' cycle travels as a command of its own), and a
// lamp's status never moves the chosen rgb/cmy variant: the status does not
// carry it (it reports the first colour index as 0), so following it would
// turn a chosen "cmy" back to "rgb" and the next drag would send the wrong
// option. Only the shared state, which holds the variant, restores it.

import { rgbModeSet } from '../../panel-mode/rgb-mode-set'
import type { ModePanelSet } from '../../panel-mode/mode-set'

const OPTION_EFFECTS = new Set([1, 5])

export const qub38ModeSet: ModePanelSet = {
  ...rgbModeSet,
  save: 'slot-only',
  reportVariant(report, key) {
    if (!OPTION_EFFECTS.has(report.mode)) return rgbModeSet.reportVariant(report, key)
    return report.option === undefined ? undefined : report.option === 1 ? 1 : 0
  },
}
