// The colour panel's target for KV58 controllers: the rgb and pixel outputs
// over the KV58 link, page 0, parameter 3.

import { typeNumberOf, type OutputTypeKey } from '../../utils/kv58/output-type'
import type { ColorTarget, Kv58ColorLink } from './color-target'

/** The types coloured on the wheel; mono and dual have the dial. */
export type Kv58ColorType = Exclude<OutputTypeKey, 'mono' | 'dual'>

const TYPES: Readonly<
  Record<Kv58ColorType, { stage: string; track: string; afterTouchEndMs: number }>
> = {
  rgb: { stage: 'rgb-stage', track: 'rgb-track', afterTouchEndMs: 300 },
  pixel: { stage: 'px-stage', track: 'px-track', afterTouchEndMs: 0 },
}

/** The speed an rgb colour is remembered with when no controller reports one. */
const DEFAULT_SPEED_PCT = 50

export function kv58ColorTarget(link: Kv58ColorLink, type: Kv58ColorType): ColorTarget {
  const { stage, track, afterTouchEndMs } = TYPES[type]
  const reportType = typeNumberOf(type)
  // a static pixel colour runs no effect, so its remembered speed is 0
  const speedPct = () =>
    type === 'pixel' ? 0 : (link.getActiveSnapshot(type, 0)?.speedPct ?? DEFAULT_SPEED_PCT)

  return {
    typeKey: type,
    reportType,
    elementIds: { stage, track },
    finalWrite: {
      afterTouchEndMs,
      repeatsMs: [],
      repeatEditorConfirm: false,
      touchStartCancelsRepeats: false,
      sendWaitingOnRemoval: true,
    },
    hasDevices: () => link.readyMacsForType(type).length > 0,
    latestReport: () => link.getActiveSnapshot(type, 0),
    watchDevices(listener) {
      // a listener of its own, so two panels never remove each other's
      const own = () => listener()
      link.addStateListener(own)
      return () => link.removeStateListener(own)
    },
    watchReports(listener) {
      const own = (_mac: string, snapshot: Parameters<typeof listener>[0]) => listener(snapshot)
      link.addSnapshotListener(own)
      return () => link.removeSnapshotListener(own)
    },
    writeLive: ([r, g, b]) => link.writeColorLive(type, r, g, b),
    writeFinal: ([r, g, b]) => link.applyColor(type, r, g, b),
    remember([r, g, b], brightness) {
      link.rememberEffect(type, r, g, b, brightness, speedPct(), 0, 150, 2535, 255, 255, 0, 0)
    },
    restore: () => link.restoreEffect(type),
  }
}
