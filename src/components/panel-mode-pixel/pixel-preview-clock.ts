// The pixel mode preview's clock: on every tick while the tab is shown it
// moves the strip's step at the effect's speed and redraws when the step
// changed; the lamps off blank the strip, back on draw it again; the state
// is written once after the tab is shown.

import { cycleMsOfSpeed, type PixelState } from './pixel-state'

export interface PreviewClockContext {
  state: Readonly<PixelState>
  tickMs: number
  active(): boolean
  lampOn(): boolean
  /** The whole state, committed; true when it reached the controllers. */
  sendPixelState(): boolean
  draw(): void
  clear(): void
}

export interface PreviewClock {
  /** The strip's position in the effect's cycle. */
  readonly step: number
  /** The effect starts again at `step`. */
  restartAt(step: number): void
  tick(): void
}

export function createPreviewClock(ctx: PreviewClockContext): PreviewClock {
  const { state } = ctx
  let step = 0
  let fraction = 0
  let sent = false
  let showing = true

  return {
    get step() {
      return step
    },
    restartAt(next) {
      step = next
    },
    tick() {
      if (!ctx.active()) {
        sent = false
        fraction = 0
        if (!ctx.lampOn() && showing) {
          showing = false
          ctx.clear()
        }
        return
      }
      if (!sent) sent = ctx.sendPixelState()
      if (!ctx.lampOn()) {
        if (showing) {
          showing = false
          ctx.clear()
        }
        return
      }
      if (!showing) {
        showing = true
        fraction = 0
        ctx.draw()
        return
      }
      const steps = state.current === 'marquee' ? 2 * state.count : state.count
      const perStep = cycleMsOfSpeed(state.speed) / steps
      if (!(perStep > 0)) return
      fraction += ctx.tickMs / perStep
      const whole = Math.floor(fraction)
      if (whole > 0) {
        step += whole
        fraction -= whole
        ctx.draw()
      }
    },
  }
}
