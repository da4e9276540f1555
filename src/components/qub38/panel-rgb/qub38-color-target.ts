// The colour panel's target for the QUB38 lamps: the colour goes into the
// one shared lamp state and is broadcast to every lamp. A final colour is
// sent three times (the lamps take the state at one instant, and a repeat
// covers a lamp that missed the first), and a final colour still waiting
// when the tab is left still goes out, without its repeats: dropping it would
// leave the lamps on a throttled live colour that the next restore reverts.

import type { ColorTarget, LampColorLamps, LampColorState } from '../../panels/color-target'
import type { OutputTypeKey } from '../../../utils/lighting/output-type'

const TYPE: OutputTypeKey = 'rgb'
/** The speed a colour is remembered with when no lamp reports one. */
const DEFAULT_SPEED_PCT = 50

export function qub38ColorTarget(lamps: LampColorLamps, lighting: LampColorState): ColorTarget {
  return {
    typeKey: TYPE,
    reportType: 3,
    elementIds: { stage: 'rgb-stage', track: 'rgb-track' },
    finalWrite: {
      afterTouchEndMs: 300,
      repeatsMs: [25, 50],
      repeatEditorConfirm: false,
      touchStartCancelsRepeats: true,
      sendWaitingOnRemoval: true,
    },
    hasDevices: () => lamps.linkedRgbLamps(TYPE).length > 0,
    latestReport: () => lamps.latestLampStatus(TYPE, 0),
    watchDevices(listener) {
      // a listener of its own, so two panels never remove each other's
      const own = () => listener()
      lamps.addLampTableListener(own)
      return () => lamps.removeLampTableListener(own)
    },
    watchReports(listener) {
      const own = (_mac: string, status: Parameters<typeof listener>[0]) => listener(status)
      lamps.addLampStatusListener(own)
      return () => lamps.removeLampStatusListener(own)
    },
    writeLive: ([r, g, b]) => lighting.setLampColorLive(TYPE, r, g, b),
    writeFinal: ([r, g, b]) => lighting.setLampColor(TYPE, r, g, b),
    remember([r, g, b], brightness) {
      const speed = lamps.latestLampStatus(TYPE, 0)?.speedPct ?? DEFAULT_SPEED_PCT
      lighting.rememberLampEffect(r, g, b, brightness, speed)
    },
    restore: () => lighting.restoreLampColor(TYPE),
  }
}
