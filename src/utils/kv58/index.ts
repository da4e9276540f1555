// The KV58 link layer: everything between the screens and the controllers.

import type { Kv58Context, Kv58Internal, Kv58LinkDeps } from './context'
import { createLinkManager } from './link-manager'
import type { LinkedDevice } from './linked-device'
import { createMusicLink } from './music'
import { createParamWrites } from './param-writes'
import { createPowerRequests } from './power'
import { createStateSync } from './state-sync'
import { createTimerExchange } from './timer-exchange'
import { createTransmitPath } from './transmit'

export type { Kv58LinkDeps } from './context'
export type Kv58Link = Kv58Internal

export function createKv58Link(deps: Kv58LinkDeps): Kv58Link {
  const devices: LinkedDevice[] = []
  const link = {} as Kv58Internal
  const ctx: Kv58Context = {
    ...deps,
    devices,
    deviceOf: (mac) => devices.find((d) => d.mac === mac),
    link,
  }
  Object.assign(
    link,
    createTransmitPath(ctx),
    createStateSync(ctx),
    createPowerRequests(ctx),
    createLinkManager(ctx),
    createParamWrites(ctx),
    createTimerExchange(ctx),
    createMusicLink(ctx),
  )
  return link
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
} from './modes'
export type { CoreState, PageSnapshot, TypeState, DeviceInfo, DeviceCaps } from './reports'
export type { EffectMemory, Rgb } from './effect-memory'
export type { LinkedDevice } from './linked-device'
export type { TimerEntry, TimerTarget } from './timer-exchange'
export type { ConnectDone } from './link-manager'
