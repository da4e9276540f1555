// Sessions whose lamps differ from one another, as a car's lamps do: each
// lamp its own connection interval, latency, asymmetry, jitter and crystal,
// and one of them behind a poor link that loses a share of its frames and,
// now and then, everything for up to 300 ms. Drawn from a seed, so a run that
// misses its goal can be replayed.
import type { LinkModelOptions } from '../src/sim/link-model'
import { createRandom } from '../src/sim/random'
import type { DropRule } from './state-frame-loss'

export const MIX_INTERVALS_MS = [7.5, 15, 30, 50]

/** One lamp of a mixed session: one-way latencies are nominal, the jitter spread around them. */
export interface MixedLamp {
  intervalMs: number
  upMs: number
  downMs: number
  jitterMs: number
  driftPpm: number
}

export interface MixedSession {
  seed: number
  lamps: MixedLamp[]
  /** The lamp behind the poor link. */
  lossy: number
}

/** Latency as the link model takes it: the jitter comes on top, so it starts half the jitter early. */
export function mixedLink(lamp: MixedLamp): Partial<LinkModelOptions> {
  return {
    intervalMs: lamp.intervalMs,
    upLatencyMs: Math.max(0, lamp.upMs - lamp.jitterMs / 2),
    downLatencyMs: Math.max(0, lamp.downMs - lamp.jitterMs / 2),
    jitterMs: lamp.jitterMs,
    loss: 0,
  }
}

/**
 * Per lamp: an interval of {7.5, 15, 30, 50} ms, 6–25 ms each way, the two
 * ways up to 3 ms apart, 2–10 ms of jitter, a crystal within ±50 ppm.
 */
export function drawMixedSession(seed: number, lampCount: number): MixedSession {
  const random = createRandom(seed).fork('mix')
  const between = (min: number, max: number) => min + (max - min) * random.next()
  const lamps = Array.from({ length: lampCount }, (): MixedLamp => {
    const oneWay = between(6, 25)
    const apart = between(-3, 3)
    return {
      intervalMs: MIX_INTERVALS_MS[random.int(0, MIX_INTERVALS_MS.length - 1)]!,
      upMs: oneWay + apart / 2,
      downMs: oneWay - apart / 2,
      jitterMs: between(2, 10),
      driftPpm: between(-50, 50),
    }
  })
  return { seed, lamps, lossy: random.int(0, lampCount - 1) }
}

export function describeLamp(lamp: MixedLamp): string {
  const f = (v: number) => v.toFixed(1)
  return `${lamp.intervalMs} ms events, ${f(lamp.upMs)}/${f(lamp.downMs)} ms ±${f(lamp.jitterMs / 2)}, ${lamp.driftPpm >= 0 ? '+' : ''}${f(lamp.driftPpm)} ppm`
}

export interface BurstLoss {
  rule: DropRule
  /** The bursts so far, phone time. */
  readonly bursts: readonly { from: number; to: number }[]
}

/**
 * Lamp `mac` loses `share` of its frames each way and, every `gapMs` on
 * average, everything for `minMs`–`maxMs`; every other lamp loses nothing.
 */
export function burstLoss(
  seed: number,
  mac: string,
  share: number,
  burst = { gapMs: 30_000, minMs: 50, maxMs: 300 },
): BurstLoss {
  const random = createRandom(seed).fork('burst-loss')
  const bursts: { from: number; to: number }[] = []
  let next: { from: number; to: number } | undefined
  let listed = false
  const draw = (after: number) => {
    const from = after - burst.gapMs * Math.log(1 - random.next())
    return { from, to: from + burst.minMs + (burst.maxMs - burst.minMs) * random.next() }
  }
  const list = (b: { from: number; to: number }) => {
    if (!listed) bursts.push(b)
    listed = true
  }
  return {
    bursts,
    rule(_frame, _direction, { mac: on, atMs }) {
      if (on !== mac) return false
      next ??= draw(atMs)
      while (atMs >= next.to) {
        list(next)
        next = draw(next.to)
        listed = false
      }
      if (atMs < next.from) return random.chance(share)
      list(next)
      return true
    },
  }
}
