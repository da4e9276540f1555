// A session like a phone's: lamps behind their own links with drifting
// clocks, a user who changes the colour every few seconds (now and then by a
// drag, which sends live changes until the finger lifts), and who connects a
// lamp again by hand when it dropped. What the session keeps is what the
// emulated lamps did: every state each one applied, on the phone's time line.
import type { LinkModelOptions } from '../src/sim/link-model'
import { createRandom } from '../src/sim/random'
import type { Qub38Lamp } from '../src/sim/qub38-lamp'
import { simulatedCore } from '../src/sim/virtual-core'
import type { LampBroadcastOutcome } from '../src/utils/qub38-shared-state'
import { createAppliedLogReader } from './applied-log-reader'
import { createStateFrameLoss, type DropRule, type StateFrameLoss } from './state-frame-loss'
import { followReadyLamps } from './soak-stand-ins'

export interface LampSessionSetup {
  seed: number
  /** One link per lamp. */
  links: Partial<LinkModelOptions>[]
  minutes: number
  /** What the radio loses, frame by frame. */
  rule: DropRule
  /** Share of changes made by a drag: live changes every 70 ms, then the commit at release. */
  dragShare: number
  /** How far each lamp's clock runs off, alternating in sign (default ±50 ppm)… */
  driftPpm?: number
  /** …or each lamp's own drift, ppm. */
  drifts?: number[]
  /** Pause after each commit, ms (drawn from this range). */
  pauseMs?: [number, number]
}

/** One colour the user chose; `key` is the colour read as a 24-bit number (unique in a session). */
export interface LampChange {
  key: number
  live: boolean
  madeAt: number
  /** Lamps linked (as the lamps themselves see it) from the change until the next one. */
  eligible: string[]
}

/** One state a lamp applied. */
export interface LampApply {
  key: number
  stateSeq: number
  /** When the light changed, phone time. */
  phoneAt: number
  /** When the lamp's clock read the instant it was asked for, phone time. */
  intendedAt: number
}

export interface LampSessionRecord {
  macs: string[]
  changes: LampChange[]
  applies: Map<string, LampApply[]>
  loss: StateFrameLoss
  /** Outcomes the broadcasts reported; undefined when the build reports none. */
  outcomes: LampBroadcastOutcome[]
  connects: number
}

const WIRE = 2 ** 32
const wrapped = (d: number) => ((((d + WIRE / 2) % WIRE) + WIRE) % WIRE) - WIRE / 2
const colourOf = (key: number): [number, number, number] => [
  (key >> 16) & 0xff,
  (key >> 8) & 0xff,
  key & 0xff,
]
const keyOf = ([r, g, b]: readonly number[]) => ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)

export const DRIFT_PPM = 50
export const LIVE_STEP_MS = 70

export function runLampSession(setup: LampSessionSetup): LampSessionRecord {
  const random = createRandom(setup.seed)
  // the rule may look at the time; the platform comes with the core, after the links are made
  let clockNow = () => 0
  const loss = createStateFrameLoss(setup.rule, () => clockNow())
  const lamps = setup.links.map((link, i) => {
    const mac = `D3:38:00:00:00:0${i + 1}`
    const sign = i % 2 === 0 ? 1 : -1
    return {
      name: 'QUB38v101',
      mac,
      clockOffsetMs: sign * (1_000_000 + 777_777 * i),
      driftPpm: setup.drifts?.[i] ?? sign * (setup.driftPpm ?? DRIFT_PPM),
      link: { ...link, ...loss.linkFor(mac) },
    }
  })
  const { platform, sim, core, connectLamp } = simulatedCore({ seed: setup.seed, lamps })
  const { qub38, qub38State } = core
  clockNow = () => platform.monotonic.now()
  const macs = lamps.map((l) => l.mac)
  const outcomes: LampBroadcastOutcome[] = []
  qub38State.addBroadcastListener((o) => void outcomes.push(o))
  let connects = 0

  followReadyLamps(core)

  const awaySince = new Map<string, number>()
  function reconnectByHand(afterMs: number): void {
    const now = platform.monotonic.now()
    for (const mac of macs) {
      if (qub38.isLampKnown(mac)) {
        awaySince.delete(mac)
        continue
      }
      const since = awaySince.get(mac) ?? now
      awaySince.set(mac, since)
      if (now - since < afterMs) continue
      awaySince.delete(mac)
      connects++
      connectLamp(mac)
    }
  }

  for (const mac of macs) {
    connects++
    connectLamp(mac)
  }
  for (let i = 0; i < 10 && !sim.lamps.every((l) => l.isAuthenticated()); i++) {
    platform.advance(5000)
    reconnectByHand(0)
  }
  platform.advance(5000)

  const applies = new Map<string, LampApply[]>(macs.map((mac) => [mac, []]))
  const readers = new Map(sim.lamps.map((lamp) => [lamp.mac, createAppliedLogReader(lamp)]))
  function collect(lamp: Qub38Lamp): void {
    const rate = 1 + (lamps.find((l) => l.mac === lamp.mac)!.driftPpm ?? 0) / 1e6
    for (const entry of readers.get(lamp.mac)!()) {
      applies.get(lamp.mac)!.push({
        key: keyOf(entry.state.color1),
        stateSeq: entry.stateSeq,
        phoneAt: entry.phoneAt,
        intendedAt: entry.phoneAt + wrapped(entry.applyAt - entry.lampAt) / rate,
      })
    }
  }
  const linked = () => sim.lamps.filter((l) => l.isAuthenticated()).map((l) => l.mac)

  const changes: LampChange[] = []
  let key = 1
  let open: LampChange[] = []
  const change = (live: boolean) => {
    const colour = colourOf(key)
    const c: LampChange = { key, live, madeAt: platform.monotonic.now(), eligible: linked() }
    key++
    if (live) qub38State.setLampColorLive('rgb', ...colour)
    else qub38State.setLampColor('rgb', ...colour)
    changes.push(c)
    open.push(c)
  }
  const [pauseMin, pauseMax] = setup.pauseMs ?? [2000, 5000]
  const end = platform.monotonic.now() + setup.minutes * 60_000
  while (platform.monotonic.now() < end) {
    if (random.chance(setup.dragShare)) {
      for (let n = random.int(4, 20); n > 0; n--) {
        change(true)
        platform.advance(LIVE_STEP_MS)
      }
    }
    change(false)
    platform.advance(random.int(pauseMin, pauseMax))
    // a lamp that left during the pause is no judge of these changes
    const still = new Set(linked())
    for (const c of open) c.eligible = c.eligible.filter((mac) => still.has(mac))
    open = []
    for (const lamp of sim.lamps) collect(lamp)
    reconnectByHand(3000)
  }
  sim.dispose()
  return { macs, changes, applies, loss, outcomes, connects }
}
