// The radio between the phone and one emulated device: connection events,
// latency and jitter per direction, loss, corruption, duplication and busy
// refusals, all drawn from a seeded generator. Frames of one direction never
// overtake each other, as on a real link.

import type { Timers } from '../platform/types'
import { createArrivalQueue } from './arrival-queue'
import type { Random } from './random'

export interface LinkModelOptions {
  /** Connection interval: frames travel on connection events this far apart. */
  intervalMs: number
  /** Extra delay drawn from 0..jitterMs for every frame. */
  jitterMs: number
  /** Phone to device. */
  upLatencyMs: number
  /** Device to phone. */
  downLatencyMs: number
  /** Share of frames lost, per direction. */
  loss: number
  /** Share of frames with one byte changed. */
  corruption: number
  /** Share of frames delivered twice. */
  duplication: number
  /** Share of writes the transport refuses as busy. */
  busy: number
  /** Frames that may be on their way to the device before writes are refused. */
  sendQueue: number
  /**
   * Loses exactly the frames it picks, beside the random loss: a bench or a
   * test names the one frame of one device that must go missing.
   */
  dropWhen?: (bytes: readonly number[], direction: 'up' | 'down') => boolean
  /**
   * Extra ms on the way for exactly the frames it picks (0 for the rest); the
   * frames behind such a frame still never overtake it.
   */
  delayWhen?: (bytes: readonly number[], direction: 'up' | 'down') => number
}

export const DEFAULT_LINK: LinkModelOptions = {
  intervalMs: 7.5,
  jitterMs: 2,
  upLatencyMs: 8,
  downLatencyMs: 8,
  loss: 0,
  corruption: 0,
  duplication: 0,
  busy: 0,
  sendQueue: 24,
}

/** A perfect link: no faults, the latencies of the default. */
export function linkOptions(overrides: Partial<LinkModelOptions> = {}): LinkModelOptions {
  return { ...DEFAULT_LINK, ...overrides }
}

export interface LinkCounters {
  sent: number
  delivered: number
  lost: number
  corrupted: number
  duplicated: number
  refused: number
}

export interface LinkChannel {
  /** Puts one frame on its way; false when the transport is busy. */
  up(bytes: readonly number[]): boolean
  down(bytes: readonly number[]): void
  /** Frames written and not yet delivered to the device. */
  inFlight(): number
  /** Ends the link: nothing in flight arrives any more. */
  close(): void
  readonly counters: { up: LinkCounters; down: LinkCounters }
}

const counters = (): LinkCounters => ({
  sent: 0,
  delivered: 0,
  lost: 0,
  corrupted: 0,
  duplicated: 0,
  refused: 0,
})

export function createLinkChannel(deps: {
  timers: Timers
  now: () => number
  random: Random
  /** Read for every frame, so faults can be switched on and off while connected. */
  options: () => LinkModelOptions
  toDevice: (bytes: number[]) => void
  /** `at`: the instant the frame came off the radio (its connection event), however late a timer runs. */
  toPhone: (bytes: number[], at: number) => void
}): LinkChannel {
  const { timers, now, random } = deps
  const openedAt = now()
  let open = true
  const onTheWay = { up: createArrivalQueue(timers, now), down: createArrivalQueue(timers, now) }
  const lastArrival = { up: 0, down: 0 }
  const count = { up: counters(), down: counters() }

  function arrivalTime(direction: 'up' | 'down', extraMs: number): number {
    const options = deps.options()
    const latency = direction === 'up' ? options.upLatencyMs : options.downLatencyMs
    let at = now() + latency + extraMs + random.next() * options.jitterMs
    if (options.intervalMs > 0) {
      at = openedAt + Math.ceil((at - openedAt) / options.intervalMs) * options.intervalMs
    }
    at = Math.max(at, lastArrival[direction])
    lastArrival[direction] = at
    return at
  }

  function carry(
    direction: 'up' | 'down',
    bytes: readonly number[],
    deliver: (b: number[], at: number) => void,
  ) {
    const options = deps.options()
    const c = count[direction]
    c.sent++
    if (options.dropWhen?.(bytes, direction) || random.chance(options.loss)) {
      c.lost++
      return false
    }
    const copy = [...bytes]
    if (copy.length > 0 && random.chance(options.corruption)) {
      copy[random.int(0, copy.length - 1)] ^= 1 << random.int(0, 7)
      c.corrupted++
    }
    const times = random.chance(options.duplication) ? 2 : 1
    if (times === 2) c.duplicated++
    const extraMs = Math.max(0, options.delayWhen?.(bytes, direction) ?? 0)
    for (let i = 0; i < times; i++) {
      const at = arrivalTime(direction, extraMs)
      onTheWay[direction].push(at, () => {
        c.delivered++
        deliver([...copy], at)
      })
    }
    return true
  }

  return {
    up(bytes) {
      const options = deps.options()
      if (!open || onTheWay.up.size() >= options.sendQueue || random.chance(options.busy)) {
        count.up.refused++
        return false
      }
      carry('up', bytes, deps.toDevice)
      return true
    },
    down(bytes) {
      if (open) carry('down', bytes, deps.toPhone)
    },
    inFlight: () => onTheWay.up.size(),
    close() {
      open = false
      onTheWay.up.clear()
      onTheWay.down.clear()
    },
    counters: count,
  }
}
