// The end of an intent soak session, read from the emulated devices: each
// setting against the user's last committed value, each controller's effect
// group against the `writeMode` taps, each lamp's applied revisions against
// the newest one sent to it.
import type { Simulation } from '../src/sim'
import type { Qub38Lamp } from '../src/sim/qub38-lamp'
import {
  EFFECT_GROUP,
  heldValue,
  kv58Value,
  offersType,
  type EffectTap,
  type Wanted,
} from './intent-user'
import type { ToldBy, ToldLog } from './intent-told'
import { isNewerLampRevision, type RevisionsSent } from './lamp-revisions-sent'
import type { OutputTypeKey } from '../src/utils/kv58/output-type'

export type SettingEnd = Wanted & {
  actual: number[] | undefined
  landed: boolean
  toldBy: ToldBy | undefined
}

export type GroupEnd = 'last tap' | 'older tap' | 'untouched' | 'torn'

export interface LampEnd {
  mac: string
  applied: number | undefined
  newestSent: number | undefined
  /** The newest revision sent is due on the lamp's clock after the end (staged, or still on the air). */
  due: boolean
  /** Applies over the whole session, and those of a revision older than one applied before. */
  applies: number
  wentBack: number
  /** The latest broadcast outcome names it as missed. */
  named: boolean
  /** Applied an older revision than the newest sent, or none, and nothing newer is due. */
  behind: boolean
}

const same = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a !== undefined && b !== undefined && a.join() === b.join()

export function settingEnds(
  sim: Simulation,
  wanted: readonly Wanted[],
  told: ToldLog,
  lampReady: (mac: string) => boolean,
): SettingEnd[] {
  return wanted.map((w) => {
    const actual = heldValue(sim, w)
    const landed = same(actual, w.value)
    return { ...w, actual, landed, toldBy: landed ? undefined : told.toldBy(w, lampReady) }
  })
}

/** Per controller and type the user set effects on: whose group it holds. */
export function groupEnds(
  sim: Simulation,
  effectTaps: readonly EffectTap[],
): { mac: string; typeKey: OutputTypeKey; end: GroupEnd }[] {
  const result: { mac: string; typeKey: OutputTypeKey; end: GroupEnd }[] = []
  for (const controller of sim.controllers) {
    for (const typeKey of new Set(effectTaps.map((t) => t.typeKey))) {
      if (!offersType(controller, typeKey)) continue
      const held = EFFECT_GROUP.map((name) => kv58Value(controller, typeKey, name))
      const taps = effectTaps.filter((t) => t.typeKey === typeKey)
      const match = [...taps].reverse().find((t) => t.group.every((v, i) => same(v, held[i])))
      let end: GroupEnd = match === taps.at(-1) ? 'last tap' : 'older tap'
      if (!match) end = held.every((v) => v === undefined) ? 'untouched' : 'torn'
      result.push({ mac: controller.mac, typeKey, end })
    }
  }
  return result
}

function wentBackCount(revisions: readonly number[]): number {
  let newest: number | undefined
  let back = 0
  for (const revision of revisions) {
    if (newest !== undefined && isNewerLampRevision(newest, revision)) back++
    else newest = revision
  }
  return back
}

/** `applied`: every revision the lamp applied in the session, in order. */
export function lampEnd(
  lamp: Qub38Lamp,
  applied: readonly number[],
  revisions: RevisionsSent,
  told: ToldLog,
): LampEnd {
  const last = applied.at(-1)
  const newestSent = revisions.newest(lamp.mac)
  // asked for an instant still ahead: staged and scheduled, or its frames still on the air
  const due =
    newestSent !== undefined &&
    (lamp
      .scheduledApplies()
      .some((a) => revisions.revisionOf(lamp.mac, a.stateSeq) === newestSent) ||
      revisions.askedAhead(lamp.mac, newestSent, lamp.lampClock()))
  return {
    mac: lamp.mac,
    applied: last,
    newestSent,
    due,
    applies: applied.length,
    wentBack: wentBackCount(applied),
    named: told.namedMissed(lamp.mac),
    behind:
      newestSent !== undefined &&
      !due &&
      (last === undefined || isNewerLampRevision(newestSent, last)),
  }
}
