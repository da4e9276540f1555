// What an output holds on its mode page, as data attributes of the device
// view: the tests read the effect, speed, variant and custom slots the app
// sent straight off the emulated controller, not off the app's own screen.

import type { Kv58Controller } from '../../sim/kv58-controller'
import { PAGE, PARAM } from '../../utils/kv58/params'

type ModePageSource = Pick<
  Kv58Controller,
  'paramValue' | 'customSlots' | 'activeCustomSlot' | 'customCycle'
>

/** The `data-*` attributes of one output's mode page; a parameter never written is "". */
export function modePageData(c: ModePageSource, type: number): Record<string, string> {
  const bytes = (id: number) => c.paramValue(type, PAGE.MODE, id)?.join(',') ?? ''
  return {
    'data-mode-index': bytes(PARAM.MODE),
    'data-speed': bytes(PARAM.SPEED),
    'data-mode-brightness': bytes(PARAM.MODE_BRIGHTNESS),
    'data-option': bytes(PARAM.MODE_OPTION),
    'data-color-state': bytes(PARAM.DUAL_COLOR_CHOICE),
    'data-mode-color': bytes(PARAM.COLOR_1),
    'data-mode-color-2': bytes(PARAM.COLOR_2),
    'data-direction': bytes(PARAM.DIRECTION),
    'data-cycle-ms': bytes(PARAM.CYCLE_MS),
    'data-curtain': bytes(PARAM.CURTAIN),
    // the strip's length is device-wide
    'data-pixel-count': c.paramValue(type, PAGE.DEVICE, PARAM.PIXEL_COUNT)?.join(',') ?? '',
    'data-custom-cycle': c.customCycle(type) ? 'on' : 'off',
    'data-active-slot': String(c.activeCustomSlot(type)),
    'data-slots': c
      .customSlots(type)
      .map((s) => [s.id, s.mode, s.speed, s.seconds, s.r, s.g, s.b].join(':'))
      .join(' '),
  }
}
