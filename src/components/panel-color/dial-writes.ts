// What the dial sends and remembers for a setting (angle, level): the
// throttled live write while a finger moves, the final write when it lifts,
// and the effect memory of the type. Writes go to every ready controller of
// the type; with none there they do nothing.

import { PAGE, PARAM } from '../../utils/kv58/params'
import { brightnessOf, dualColorOf, monoColorOf, reduceAngle, type DialVariant } from './dial-math'
import type { DialLink } from './dial-link'

export interface DialSetting {
  angle: number
  level: number
}

export interface DialWrites {
  remember(setting: DialSetting): void
  live(setting: DialSetting): void
  /** Remembers the setting, then sends it acknowledged. */
  final(setting: DialSetting): void
}

const COUNT = 150
const CYCLE_MS = 2535
const NO_COLOR_INDEX = 255

export function createDialWrites(link: DialLink, variant: DialVariant): DialWrites {
  const monoEntries = (level: number) => [
    { id: PARAM.MONO_BRIGHTNESS, value: [brightnessOf(level)] },
  ]

  /** The dual colour, kept in the colour memory on every send. */
  function keepDualColor({ angle, level }: DialSetting): [number, number, number] {
    const [c, , w] = dualColorOf(angle, level)
    link.rememberColor('dual', c, c, w)
    return [c, c, w]
  }

  function remember({ angle, level }: DialSetting): void {
    const mono = variant === 'mono'
    const [r, g, b] = mono ? monoColorOf(level) : dualColorOf(angle, level)
    const { speedPct } = link.effectMemoryOf(variant)
    const deg = mono ? 0 : reduceAngle(angle)
    const idx = NO_COLOR_INDEX
    const b100 = brightnessOf(level)
    link.rememberEffect(variant, r, g, b, b100, speedPct, deg, COUNT, CYCLE_MS, idx, idx, 0, 0)
  }

  return {
    remember,
    live(setting) {
      if (variant === 'mono') {
        if (link.passThrottle('mono_brightness'))
          link.writeParams('mono', PAGE.STATIC, monoEntries(setting.level), false, true)
        return
      }
      const [r, g, b] = keepDualColor(setting)
      if (link.passThrottle('ctemp')) link.writeColor('dual', r, g, b, false, true)
    },
    final(setting) {
      remember(setting)
      if (variant === 'mono') {
        link.writeParams('mono', PAGE.STATIC, monoEntries(setting.level), true, false)
        return
      }
      const [r, g, b] = keepDualColor(setting)
      link.writeColor('dual', r, g, b, true, false)
    },
  }
}
