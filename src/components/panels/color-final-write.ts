// When the colour panel's final write goes out: at the end of a gesture, at
// once or once the fingers have rested a while, remembered and then repeated
// on the target's schedule (the repeats write only what was sent); a new
// touch may call the repeats off.

import type { Cancel, Timers } from '../../platform/types'
import type { ColorChannels, ColorTarget } from './color-target'

export interface FinalWritesContext {
  target: Pick<ColorTarget, 'finalWrite' | 'writeFinal'>
  /** Timers whose callbacks reach the panel's view. */
  timers: Pick<Timers, 'after'>
  /** Timers for the repeats, which change nothing the panel shows. */
  quietTimers: Pick<Timers, 'after'>
  /** The colour as it is sent now. */
  output(): ColorChannels
  /** Keeps the colour in the type's memory. */
  remember(): void
  mounted(): boolean
}

export interface FinalWrites {
  /** Remember and write the colour; then its repeats, when asked for and the panel is there. */
  finalWrite(withRepeats: boolean): void
  /** A gesture ended: the final write now, or once the fingers have rested a while. */
  gestureEnded(): void
  touchStarted(): void
  /** Calls everything off; true when a final write was still waiting. */
  stop(): boolean
}

export function createFinalWrites(ctx: FinalWritesContext): FinalWrites {
  const { target, timers } = ctx
  const timing = target.finalWrite
  let cancelCommit: Cancel | undefined
  let repeats: Cancel[] = []

  function cancelRepeats(): void {
    for (const cancel of repeats) cancel()
    repeats = []
  }

  function stopCommitTimer(): void {
    cancelCommit?.()
    cancelCommit = undefined
  }

  function finalWrite(withRepeats: boolean): void {
    stopCommitTimer()
    cancelRepeats()
    const color = ctx.output()
    ctx.remember()
    target.writeFinal(color)
    if (!withRepeats || !ctx.mounted()) return
    repeats = timing.repeatsMs.map((ms) =>
      ctx.quietTimers.after(ms, () => target.writeFinal(color)),
    )
  }

  return {
    finalWrite,
    gestureEnded() {
      stopCommitTimer()
      cancelRepeats()
      if (timing.afterTouchEndMs <= 0) return finalWrite(true)
      cancelCommit = timers.after(timing.afterTouchEndMs, () => {
        cancelCommit = undefined
        finalWrite(true)
      })
    },
    touchStarted() {
      if (timing.touchStartCancelsRepeats) cancelRepeats()
    },
    stop() {
      const waiting = cancelCommit !== undefined
      stopCommitTimer()
      cancelRepeats()
      return waiting
    },
  }
}
