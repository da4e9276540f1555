// The KV58 link layer: everything between the screens and the controllers.

import type { Kv58Link } from './facade'
import { createKv58Layer, type Kv58LinkDeps } from './layer'

export type { Kv58LinkDeps } from './layer'
export type {
  Kv58Delivery,
  Kv58Devices,
  Kv58Link,
  Kv58Listeners,
  Kv58Mirror,
  Kv58Music,
  Kv58Params,
  Kv58Power,
  Kv58Requests,
  Kv58Routing,
  Kv58Timers,
  Kv58Traffic,
  Kv58ValueWriters,
  UndeliveredChange,
} from './facade'

/** The link layer as the screens and Bluetooth control use it. */
export function createKv58Link(deps: Kv58LinkDeps): Kv58Link {
  // Only the façade leaves this function; the layer's other parts stay out of the callers' reach.
  // The test fixture calls createKv58Layer itself, because layerProbe needs those parts, such as
  // the device records and the pending requests. Nothing is cached here: every call runs
  // createKv58Layer again with the given deps, so code that is to share one link must call this
  // once and pass the result on.
  return createKv58Layer(deps).link
}

export {
  encodeFrame,
  decodeFrame,
  computeFrameCrc,
  replyCommand,
  deviceErrorText,
  CMD,
} from './frame'
export type { ProtocolFrame } from './frame'
export { parseParamTlvs, buildParamWrite, PARAM, PAGE } from './params'
export type { ParamEntry, ParamTlv } from './params'
export {
  capsFromMask,
  capsFromName,
  typeNumberOf,
  typeKeyOf,
  OUTPUT_TYPE_KEYS,
} from './output-type'
export type { OutputTypeKey } from './output-type'
export { isNewerRevision } from './state-sync'
export type { StateListener, CoreStateListener, SnapshotListener } from './state-sync'
export {
  clampChannelOrder,
  modeIndexOf,
  paletteColor,
  basicModeKeys,
  rgbModeKeys,
  pixelModeKeys,
} from '../lighting/modes'
export type { CoreState, PageSnapshot, TypeState, DeviceInfo, DeviceCaps } from './reports'
export type { EffectMemory } from '../lighting/effect-memory'
export type { Rgb } from '../lighting/color'
export type { LinkedDevice } from './linked-device'
export type { TimerEntry, TimerTarget } from './timer-exchange'
export type { ConnectDone } from './link-manager'
