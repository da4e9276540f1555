// Do the lamps end on the newest state and power the user asked for? Trials
// of 2 to 4 lamps, each behind a link of its own (connection interval,
// latency and jitter drawn per lamp), against four faults: a live change
// that overtakes an older commit still to be applied, 300 ms of state frames
// lost on the way to one lamp, a lamp whose counter restarts with the link
// kept, POWER_SET frames lost. Every figure comes from the emulated lamps
// (what they show and when they changed) and from what the outcomes told.
// The seeds are drawn afresh on every run and printed, so a failing run can
// be replayed with `LAMP_NEWEST_SEED=<seed>`.
import { randomInt } from 'node:crypto'
import type { LinkModelOptions } from '../src/sim/link-model'
import { createRandom, type Random } from '../src/sim/random'
import { simulatedCore } from '../src/sim/virtual-core'
import type { LampBroadcastOutcome, LampPowerOutcome } from '../src/utils/qub38-shared-state'
import { LIVE_APPLY_DELAY_MS } from '../src/utils/qub38-shared-state/state'
import { median, percentile } from './lamp-figures'
import type { FigureResult } from './measure'
import { createStateFrameLoss, type StateFramePart } from './state-frame-loss'

const TRIALS = 60
const INTERVALS_MS = [7.5, 15, 30, 50]
/** The lamps change no further apart than a live change alone does on them (plus 1 ms). */
const SPREAD_RATIO_GOAL = 1.1
/** The live change lands within this share of its written lead (slow links add their one-way time). */
const LIVE_LEAD_GOAL = 1.25
const FAULT_MS = 300
const POWER_LOSS = 0.5

const seed = Number(process.env.LAMP_NEWEST_SEED) || randomInt(1, 2 ** 31)

interface Trial {
  rig: ReturnType<typeof simulatedCore>
  macs: string[]
  random: Random
  outcomes: LampBroadcastOutcome[]
  heardAt: { outcome: LampBroadcastOutcome; shown: string[] }[]
}

const colourKey = (c: readonly number[]) => c.join('.')

/** Lamps behind their own links, ready; `linkFor` may add a fault to a lamp's link. */
function trial(
  trialSeed: number,
  linkFor: (mac: string) => Partial<LinkModelOptions> = () => ({}),
): Trial {
  const random = createRandom(trialSeed)
  const count = random.int(2, 4)
  const lamps = Array.from({ length: count }, (_, i) => {
    const mac = `D3:38:00:00:00:0${i + 1}`
    const sign = i % 2 === 0 ? 1 : -1
    const oneWay = random.int(5, 40)
    return {
      name: 'QUB38v101',
      mac,
      clockOffsetMs: sign * random.int(10_000, 9_000_000),
      driftPpm: sign * random.int(0, 50),
      link: {
        intervalMs: INTERVALS_MS[random.int(0, INTERVALS_MS.length - 1)]!,
        upLatencyMs: oneWay,
        downLatencyMs: oneWay,
        jitterMs: random.int(0, 5),
        ...linkFor(mac),
      },
    }
  })
  const rig = simulatedCore({ seed: trialSeed, lamps })
  const macs = lamps.map((l) => l.mac)
  for (const mac of macs) rig.connectLamp(mac)
  rig.platform.advance(8000)
  const outcomes: LampBroadcastOutcome[] = []
  const heardAt: Trial['heardAt'] = []
  rig.core.qub38State.addBroadcastListener((outcome) => {
    outcomes.push(outcome)
    heardAt.push({
      outcome,
      shown: macs.map((mac) => colourKey(rig.sim.lamp(mac)!.appliedState().color1)),
    })
  })
  return { rig, macs, random, outcomes, heardAt }
}

const ready = (t: Trial) => t.macs.every((mac) => t.rig.core.qub38.isLampLinked(mac))
const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`

/** The phone instants at which each lamp first showed `colour`; undefined for a lamp that never did. */
function landings(t: Trial, colour: string): (number | undefined)[] {
  return t.macs.map(
    (mac) =>
      t.rig.sim
        .lamp(mac)!
        .appliedLog()
        .find((e) => colourKey(e.state.color1) === colour)?.phoneAt,
  )
}

const spreadOf = (at: number[]) => Math.max(...at) - Math.min(...at)

/**
 * A commit, then a live change 0..450 ms later: all lamps end on the live
 * change, soon, and as close together as a live change alone lands on the
 * same lamps (the clocks' own limit, measured first in each trial).
 */
function overtaking(): FigureResult[] {
  let trials = 0
  let ended = 0
  const leads: number[] = []
  const spreads: number[] = []
  const alone: number[] = []
  for (let i = 0; i < TRIALS; i++) {
    const t = trial(seed + i)
    if (!ready(t)) continue
    trials++
    const { core, platform, sim } = t.rig
    core.qub38State.setLampColorLive('rgb', 1, 1, i & 0xff)
    platform.advance(2000)
    const plain = landings(t, colourKey([1, 1, i & 0xff]))
    core.qub38State.setLampColor('rgb', 200, 0, i & 0xff)
    platform.advance(t.random.int(0, 450))
    const liveAt = platform.monotonic.now()
    core.qub38State.setLampColorLive('rgb', 0, 200, i & 0xff)
    platform.advance(4000)
    const live = colourKey([0, 200, i & 0xff])
    if (t.macs.every((mac) => colourKey(sim.lamp(mac)!.appliedState().color1) === live)) ended++
    const at = landings(t, live)
    if (at.every((x) => x !== undefined) && plain.every((x) => x !== undefined)) {
      leads.push(median(at) - liveAt)
      spreads.push(spreadOf(at))
      alone.push(spreadOf(plain))
    }
  }
  const lead = median(leads) / LIVE_APPLY_DELAY_MS
  const spread = percentile(spreads, 0.99)
  const limit = percentile(alone, 0.99)
  const name = `live change after a commit, ${trials} trials of 2-4 lamps on their own links, seeds ${seed}..${seed + TRIALS - 1}`
  return [
    {
      name,
      text:
        `lamps ending on the live change ${pct(ended, trials)} (goal 100 %); it landed ` +
        `${(median(leads) || 0).toFixed(1)} ms after it was made (median) = ${lead.toFixed(2)} × the ` +
        `written ${LIVE_APPLY_DELAY_MS} ms (goal ≤ ${LIVE_LEAD_GOAL}); spread between lamps ` +
        `${spread.toFixed(1)} ms (99th percentile) = ${(spread / Math.max(limit, 1e-9)).toFixed(2)} × that of a ` +
        `live change alone on the same lamps, ${limit.toFixed(1)} ms (goal ≤ ${SPREAD_RATIO_GOAL})`,
      withinGoal:
        trials > 0 &&
        ended === trials &&
        lead <= LIVE_LEAD_GOAL &&
        spread <= limit * SPREAD_RATIO_GOAL + 1,
    },
  ]
}

/** One lamp loses one part of every state for 300 ms from the commit on. */
function lastingFault(): FigureResult[] {
  const parts: StateFramePart[] = ['chunk 0', 'chunk 1', 'apply']
  let trials = 0
  let ended = 0
  let heldAll = 0
  for (let i = 0; i < TRIALS; i++) {
    const fault = { mac: '', part: parts[i % parts.length]!, until: -Infinity, now: () => 0 }
    const loss = createStateFrameLoss(
      (frame) =>
        !!frame &&
        frame.mac === fault.mac &&
        frame.part === fault.part &&
        fault.now() < fault.until,
    )
    const t = trial(seed + 1000 + i, (mac) => loss.linkFor(mac))
    if (!ready(t)) continue
    trials++
    const { core, platform, sim } = t.rig
    fault.mac = t.macs[t.random.int(0, t.macs.length - 1)]!
    fault.now = () => platform.monotonic.now()
    fault.until = platform.monotonic.now() + FAULT_MS
    core.qub38State.setLampColor('rgb', 9, 99, i & 0xff)
    platform.advance(8000)
    const want = colourKey([9, 99, i & 0xff])
    if (colourKey(sim.lamp(fault.mac)!.appliedState().color1) === want) ended++
    if (t.outcomes.at(-1)?.held.length === t.macs.length) heldAll++
  }
  return [
    {
      name: `one lamp losing a state part for ${FAULT_MS} ms, ${trials} trials, seeds ${seed + 1000}..${seed + 999 + TRIALS}`,
      text: `lamp ending on the state ${pct(ended, trials)}, outcome holding every lamp ${pct(heldAll, trials)} (goal 100 % each)`,
      withinGoal: ended === trials && heldAll === trials && trials > 0,
    },
  ]
}

/** A lamp's counter restarts 5..60 s back with the link kept; a change follows within 3 s. */
function counterRestart(): FigureResult[] {
  let trials = 0
  let falselyHeld = 0
  let ended = 0
  for (let i = 0; i < TRIALS; i++) {
    const t = trial(seed + 2000 + i)
    if (!ready(t)) continue
    trials++
    const { core, platform, sim } = t.rig
    const index = t.random.int(0, t.macs.length - 1)
    const lamp = sim.lamp(t.macs[index]!)!
    platform.advance(t.random.int(0, 30_000))
    lamp.restartCounter(lamp.lampClock() - t.random.int(5_000, 60_000))
    platform.advance(t.random.int(0, 3000))
    core.qub38State.setLampColor('rgb', 33, 66, i & 0xff)
    const want = colourKey([33, 66, i & 0xff])
    platform.advance(15_000)
    for (const { outcome, shown } of t.heardAt) {
      if (outcome.held.includes(lamp.mac) && shown[index] !== want) falselyHeld++
    }
    if (colourKey(lamp.appliedState().color1) === want) ended++
  }
  return [
    {
      name: `a lamp's counter restarting 5-60 s back, ${trials} trials, seeds ${seed + 2000}..${seed + 1999 + TRIALS}`,
      text:
        `outcomes naming it as holding a state it did not show ${falselyHeld} (goal 0); ` +
        `lamp ending on the change within 15 s ${pct(ended, trials)} (goal 100 %)`,
      withinGoal: falselyHeld === 0 && ended === trials && trials > 0,
    },
  ]
}

/** Half the POWER_SET frames to one lamp lost; the user switches 1-3 times. */
function powerLoss(): FigureResult[] {
  let trials = 0
  let unreported = 0
  let onNewest = 0
  let lamps = 0
  for (let i = 0; i < TRIALS; i++) {
    const drops = createRandom(seed + 3000 + i).fork('power')
    const target = { mac: '' }
    const t = trial(seed + 3000 + i, (mac) => ({
      dropWhen: (bytes, dir) =>
        mac === target.mac && dir === 'up' && bytes[3] === 0x10 && drops.chance(POWER_LOSS),
    }))
    if (!ready(t)) continue
    trials++
    const { core, platform, sim } = t.rig
    target.mac = t.macs[t.random.int(0, t.macs.length - 1)]!
    const heard: LampPowerOutcome[] = []
    core.qub38State.addPowerListener((o) => heard.push(o))
    let on = true
    for (let n = t.random.int(1, 3); n > 0; n--) {
      on = !on
      core.qub38State.setLampPower(on)
      platform.advance(t.random.int(0, 500))
    }
    platform.advance(20_000)
    const last = heard.at(-1)
    for (const mac of t.macs) {
      lamps++
      if (sim.lamp(mac)!.appliedState().power === on) onNewest++
      else if (!last?.missed.some((m) => m.mac === mac)) unreported++
    }
  }
  return [
    {
      name: `${POWER_LOSS * 100} % of POWER_SET lost to one lamp, ${trials} trials, seeds ${seed + 3000}..${seed + 2999 + TRIALS}`,
      text: `lamps on the newest power ${pct(onNewest, lamps)}; lamps left behind and not named ${unreported} (goal 0)`,
      withinGoal: unreported === 0 && trials > 0,
    },
  ]
}

export default function run(): FigureResult[] {
  return [...overtaking(), ...lastingFault(), ...counterRestart(), ...powerLoss()]
}
