// Whether the ready controllers of the selected type hold the same values
// on the page the panel shows. The panel follows one controller's report, so
// a second one that holds something else would stay unseen: when they
// differ and nothing of the user's is still on its way to them, the page
// writes the user's latest values of that page again; if they still differ
// once those are answered, the page names the controllers.

import type { Cancel, Timers } from '../../platform/types'
import type { PageSnapshot } from '../../utils/kv58'
import type { OutputTypeKey } from '../../utils/kv58/output-type'

/** The snapshot fields a panel shows (the type, page and revision name the report itself). */
const SHOWN_FIELDS = [
  'brightness',
  'mode',
  'r1',
  'g1',
  'b1',
  'r2',
  'g2',
  'b2',
  'idx1',
  'idx2',
  'direction',
  'speedPct',
  'cycleMs',
  'count',
  'customEnabled',
] as const satisfies readonly (keyof PageSnapshot)[]

/** How long the answers to a write again may take, with the reports that follow them. */
export const AGREEMENT_SETTLE_MS = 1500

export function snapshotsDiffer(snapshots: readonly PageSnapshot[]): boolean {
  const [first, ...rest] = snapshots
  if (!first) return false
  return rest.some((s) => SHOWN_FIELDS.some((field) => s[field] !== first[field]))
}

/** What the watch reads of the KV58 link. */
export interface AgreementLink {
  readonly devices: readonly { readonly mac: string; readonly name: string }[]
  readyMacsForType(typeKey: OutputTypeKey): string[]
  getSnapshot(mac: string, typeKey: OutputTypeKey, page: number): PageSnapshot | undefined
  changesPendingOn(mac: string): number
  reapplyLatest(typeKey: OutputTypeKey, page: number): boolean
}

export interface AgreementWatch {
  /** Looks again at the selected type's page. */
  check(): void
  /** The names of the controllers that still disagree, once written again; empty otherwise. */
  readonly disagreeing: readonly string[]
  stop(): void
}

export function createAgreementWatch(deps: {
  link: AgreementLink
  timers: Pick<Timers, 'after'>
  now(): number
  /** The selected type and the page its panel shows (undefined: a tab without a page). */
  selected(): { typeKey: OutputTypeKey; page: number | undefined }
  /** The list of disagreeing controllers changed. */
  changed(): void
}): AgreementWatch {
  const { link, timers } = deps
  let disagreeing: string[] = []
  // the type and page written again, and when: a second difference there is told, not written
  let resent: { key: string; at: number } | undefined
  let recheck: Cancel | undefined

  function tell(names: string[]): void {
    if (names.join('\n') === disagreeing.join('\n')) return
    disagreeing = names
    deps.changed()
  }

  function check(): void {
    const { typeKey, page } = deps.selected()
    const key = `${typeKey}|${page}`
    if (resent && resent.key !== key) resent = undefined
    const macs = page === undefined ? [] : link.readyMacsForType(typeKey)
    const snapshots = macs.map((mac) => link.getSnapshot(mac, typeKey, page!))
    const known = snapshots.filter((s): s is PageSnapshot => s !== undefined)
    if (known.length < 2 || !snapshotsDiffer(known)) {
      resent = undefined
      return tell([])
    }
    // what is still on its way decides nothing yet; its answers bring fresh reports
    if (macs.some((mac) => link.changesPendingOn(mac) > 0)) return
    if (!resent) {
      resent = { key, at: deps.now() }
      recheck?.()
      recheck = timers.after(AGREEMENT_SETTLE_MS, check)
      if (link.reapplyLatest(typeKey, page!)) return
    } else if (deps.now() - resent.at < AGREEMENT_SETTLE_MS) {
      return
    }
    const named = new Set(macs.filter((_, i) => snapshots[i] !== undefined))
    tell(link.devices.filter((d) => named.has(d.mac)).map((d) => d.name))
  }

  return {
    check,
    get disagreeing() {
      return disagreeing
    },
    stop() {
      recheck?.()
      recheck = undefined
    },
  }
}
