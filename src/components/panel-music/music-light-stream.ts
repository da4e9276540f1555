// The light frames of the music tab: at most one per fresh analyser frame
// and never closer than 15 ms, the level held at its peak for a moment (and
// glided when flashing is reduced), the bands where the type shows them.

import type { MonotonicClock } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/lighting/output-type'
import { createFlashGuard } from './flash-guard'
import { bandValues, createPeakHold } from './music-light'
import type { MusicPanelSet, MusicTarget } from './music-target'

const MIN_SEND_GAP_MS = 15

export interface LightStreamContext {
  target: Pick<MusicTarget, 'analyser' | 'streamFrame'>
  set: Pick<MusicPanelSet, 'levelOnly'>
  clock: MonotonicClock
  /** Read at every light frame, so a changed switch holds at once. */
  reduceFlashing(): boolean
}

export interface LightStream {
  /** One light tick: sends the frame of `variant` when there is a fresh one. */
  step(variant: OutputTypeKey): void
  /** The next analyser frame counts as fresh (another variant). */
  forgetFrame(): void
  /** A new run: the hold, the guard and the pacing start over. */
  reset(): void
}

export function createLightStream(ctx: LightStreamContext): LightStream {
  const { target, set, clock } = ctx
  const hold = createPeakHold()
  const guard = createFlashGuard()
  let lastLightSequence = -1
  let lastSendTime = 0

  return {
    step(variant) {
      const frame = target.analyser.getAudioAnalyzerFrame()
      if (frame.sequence === lastLightSequence) return
      lastLightSequence = frame.sequence
      const now = clock.now()
      if (now - lastSendTime < MIN_SEND_GAP_MS) return
      lastSendTime = now
      const { level, peak } = hold.next(frame.volume, now)
      const shown = ctx.reduceFlashing() ? guard.next(now, level) : level
      const silent = peak < 1 && shown <= 3
      const bands = set.levelOnly(variant) ? [0] : bandValues(frame.bars)
      target.streamFrame(variant, bands, shown, silent)
    },
    forgetFrame() {
      lastLightSequence = -1
    },
    reset() {
      lastLightSequence = -1
      lastSendTime = 0
      hold.reset()
      guard.reset()
    },
  }
}
