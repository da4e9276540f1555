// What the colour panel shows, built from its state: the wheel and its
// pointer, the bar, the slots with the selected one's glow, the editor.

import { rgbToHex } from '../../utils/lighting/color'
import type { ColorChannels, ColorTarget } from './color-target'
import { levelPercent, outputColor, pointerOffset, type WheelPosition } from './color-wheel-math'
import { barFillOf, trackWidthOf, type WheelLayout } from './color-wheel-layout'
import { glowRings, slotDotColor, type ColorSlot, type GlowRing } from './color-slots'
import { roundHalfUp } from './panel-math'

export type ChannelKey = 'r' | 'g' | 'b'

export const CHANNELS: readonly ChannelKey[] = ['r', 'g', 'b']

export interface SlotView {
  readonly text: string
  readonly dotColor: string
  readonly selected: boolean
}

export interface ColorPanelView {
  readonly stageId: string
  readonly trackId: string
  readonly wheelSize: number
  /** Space above the wheel, px. */
  readonly spaceAbove: number
  readonly trackWidth: number
  readonly hue: number
  readonly saturation: number
  /** "#RRGGBB" of the full-value colour. */
  readonly colorText: string
  readonly pointer: { readonly left: number; readonly top: number }
  /** R, G, B as sent. */
  readonly output: ColorChannels
  /** Brightness 1..100. */
  readonly percent: number
  readonly barFill: number
  readonly slots: readonly SlotView[]
  /** The glow around the selected slot, largest ring first. */
  readonly rings: readonly GlowRing[]
  readonly selectedSlot: number
  readonly editor: { readonly open: boolean; readonly channel: ChannelKey; readonly text: string }
}

/** The panel's state as the view reads it. */
export interface ColorPanelState {
  /** The full-value colour. */
  base: ColorChannels
  /** Brightness 0..1. */
  level: number
  position: WheelPosition
  slots: readonly ColorSlot[]
  selected: number
  editor: { open: boolean; channel: ChannelKey; text: string }
  wheel: WheelLayout
}

export function colorPanelView(s: ColorPanelState, ids: ColorTarget['elementIds']): ColorPanelView {
  const { base, level, position, slots, selected, editor, wheel } = s
  const output = outputColor(base, level)
  const percent = levelPercent(level)
  return {
    stageId: ids.stage,
    trackId: ids.track,
    wheelSize: wheel.wheelSize,
    spaceAbove: roundHalfUp(16 + wheel.topOffset),
    trackWidth: trackWidthOf(wheel.wheelSize),
    hue: position.hue,
    saturation: position.saturation,
    colorText: rgbToHex(...base),
    pointer: pointerOffset(wheel.wheelSize, position),
    output,
    percent,
    barFill: barFillOf(percent, wheel.wheelSize),
    slots: slots.map((slot, i) => ({
      text: slot.text,
      dotColor: slotDotColor(slot),
      selected: i === selected,
    })),
    rings: glowRings(slots[selected]!),
    selectedSlot: selected,
    editor: { ...editor },
  }
}
