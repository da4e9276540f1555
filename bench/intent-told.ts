// What the app told the user of the intent soak about changes that did not
// land: the KV58 controllers listed as not holding the latest change, the
// outcome of every lamp state broadcast and of every power switch. Each
// source is read through one small function here, so an older build that
// reports less is measured by changing that function alone.
import type { AppCore } from '../src/app/core'
import type { Kv58Link } from '../src/utils/kv58'
import type {
  LampBroadcastOutcome,
  LampPowerOutcome,
  Qub38Lighting,
} from '../src/utils/qub38-shared-state'
import type { Wanted } from './intent-user'
import { newerOutcome, stateSeqAhead } from './soak-stand-ins'

/** How the user learnt that a setting did not land. */
export type ToldBy =
  | 'undelivered list'
  | 'broadcast missed'
  | 'power report'
  | 'lamp not connected'
  | 'refused at once'

export const TOLD_BY: readonly ToldBy[] = [
  'undelivered list',
  'broadcast missed',
  'power report',
  'lamp not connected',
  'refused at once',
]

export interface ToldLog {
  /** The newest state sequence number known now: outcomes of broadcasts after it are news. */
  stateSeqFloor(wireSeq: number): number
  powerReportsHeard(): number
  /** The latest broadcast outcome names the lamp as missed. */
  namedMissed(mac: string): boolean
  /** Why the user knows the setting is not on the device; undefined when not told. */
  toldBy(w: Wanted, lampReady: (mac: string) => boolean): ToldBy | undefined
}

/** The controllers the app lists as not holding the user's latest change. */
function controllersListed(kv58: Kv58Link): Set<string> {
  return new Set(kv58.undeliveredChanges().map((u) => u.mac))
}

/** Every power switch's outcome: the lamps it could not bring to the power asked for. */
function listenToLampPower(lighting: Qub38Lighting, heard: LampPowerOutcome[]): void {
  lighting.addPowerListener((outcome) => void heard.push(outcome))
}

const latest = (outcomes: readonly LampBroadcastOutcome[]) =>
  outcomes.reduce<LampBroadcastOutcome | undefined>(
    (newest, o) => (newerOutcome(o, newest) ? o : newest),
    undefined,
  )
const names = (outcome: { missed: { mac: string }[] } | undefined, mac: string) =>
  outcome?.missed.some((m) => m.mac === mac) ?? false

export function createToldLog(core: Pick<AppCore, 'kv58' | 'qub38State'>): ToldLog {
  const outcomes: LampBroadcastOutcome[] = []
  core.qub38State.addBroadcastListener((o) => void outcomes.push(o))
  const power: LampPowerOutcome[] = []
  listenToLampPower(core.qub38State, power)

  return {
    stateSeqFloor(wireSeq) {
      const told = latest(outcomes)?.stateSeq ?? wireSeq
      return stateSeqAhead(told, wireSeq) > 0 ? told : wireSeq
    },
    powerReportsHeard: () => power.length,
    namedMissed: (mac) => names(latest(outcomes), mac),
    toldBy(w, lampReady) {
      if (w.refusedAtOnce) return 'refused at once'
      if (w.family === 'kv58') {
        return controllersListed(core.kv58).has(w.mac) ? 'undelivered list' : undefined
      }
      if (!lampReady(w.mac)) return 'lamp not connected'
      if (w.name === 'power') {
        const asked = power
          .slice(w.powerReportsBefore)
          .filter((p) => p.power === (w.value[0] === 1))
        return names(asked.at(-1), w.mac) ? 'power report' : undefined
      }
      const after = outcomes.filter((o) => stateSeqAhead(o.stateSeq, w.stateSeqFloor) > 0)
      return names(latest(after), w.mac) ? 'broadcast missed' : undefined
    },
  }
}
