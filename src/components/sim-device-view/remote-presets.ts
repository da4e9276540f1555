// What the emulated controllers' own remote does, one press at a time: the
// next static colour of a short list (the next brightness for a mono output),
// so that someone in the demo, or a test, can change a controller behind the
// app's back and watch the app follow.

import type { Kv58Controller } from '../../sim/kv58-controller'
import { typeKeyOf, type OutputTypeKey } from '../../utils/kv58/output-type'
import { PAGE, PARAM } from '../../utils/kv58/params'

type Preset = readonly number[]

const COLOUR_PRESETS: readonly Preset[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 160, 0],
  [255, 255, 255],
]
// a dual output's colour is [c, c, w]: from warm at full strength to cool, then dimmed
const DUAL_PRESETS: readonly Preset[] = [
  [255, 255, 0],
  [255, 255, 128],
  [255, 255, 255],
  [128, 128, 64],
]
const MONO_PRESETS: readonly Preset[] = [[100], [60], [25]]

export interface RemotePress {
  id: number
  value: number[]
}

const paramOf = (typeKey: OutputTypeKey) =>
  typeKey === 'mono' ? PARAM.MONO_BRIGHTNESS : PARAM.COLOR_1

const PRESETS: Readonly<Record<OutputTypeKey, readonly Preset[]>> = {
  mono: MONO_PRESETS,
  dual: DUAL_PRESETS,
  rgb: COLOUR_PRESETS,
  pixel: COLOUR_PRESETS,
}

/** What one press sets on an output of `typeKey` that now holds `current` (undefined: nothing stored). */
export function nextRemotePress(
  typeKey: OutputTypeKey,
  current: readonly number[] | undefined,
): RemotePress {
  const presets = PRESETS[typeKey]
  const at = current ? presets.findIndex((p) => p.join() === current.join()) : -1
  return { id: paramOf(typeKey), value: [...presets[(at + 1) % presets.length]!] }
}

/** Presses the remote of output `type` (a wire number) of a controller; false when it has no such output. */
export function pressRemote(controller: Kv58Controller, type: number): boolean {
  const typeKey = typeKeyOf(type)
  if (!typeKey) return false
  const current = controller.paramValue(type, PAGE.STATIC, paramOf(typeKey))
  const press = nextRemotePress(typeKey, current)
  return controller.remoteChange(type, PAGE.STATIC, press.id, press.value)
}
