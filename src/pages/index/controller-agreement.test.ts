/*
 * Checks how controllers of one type are compared and what follows when they differ. The
 * comparison is tested alone on plain snapshots. The watch is then driven by hand over a fake
 * link, where a test sets reports, pending changes and the outcome of a re-write and moves a
 * virtual clock past the settle time. Last, it runs over a simulated core, where the link's own
 * listeners trigger the checks.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { simulatedCore } from '../../sim/virtual-core'
import type { PageSnapshot } from '../../utils/kv58'
import { createAgreementWatch, snapshotsDiffer, type AgreementLink } from './controller-agreement'

const snapshot = (fields: Partial<PageSnapshot> = {}): PageSnapshot => ({
  power: 1,
  brightness: 100,
  activeType: 3,
  mode: 0,
  r1: 255,
  g1: 0,
  b1: 0,
  r2: 0,
  g2: 0,
  b2: 0,
  idx1: 0,
  idx2: 0,
  direction: 0,
  speedPct: 50,
  cycleMs: 0,
  count: 0,
  customEnabled: 0,
  page: 0,
  revision: 1,
  ...fields,
})

describe('snapshotsDiffer', () => {
  it.each<[string, Partial<PageSnapshot>, boolean]>([
    ['the same values under other revisions', { revision: 9 }, false],
    ['another colour', { g1: 1 }, true],
    ['another speed', { speedPct: 51 }, true],
    ['another LED count', { count: 150 }, true],
    ['only the power, which the cards show', { power: 0 }, false],
  ])('%s: %s', (_, other, differ) => {
    expect(snapshotsDiffer([snapshot(), snapshot(other)])).toBe(differ)
  })
})

/** Two controllers whose reports, pending changes and re-writes a test sets by hand. */
function fakeLink() {
  // They differ in g1 alone, 0 against 9, which is enough for the first check to find a
  // disagreement.
  const snaps = new Map<string, PageSnapshot>([
    ['A', snapshot()],
    ['B', snapshot({ g1: 9 })],
  ])
  const pending = new Map<string, number>()
  const reapplied: string[] = []
  // The answer of reapplyLatest: true makes the watch wait for the settle time, false makes it
  // name the controllers in the same check.
  let remembered = true
  const link: AgreementLink = {
    devices: [
      { mac: 'A', name: 'KV58_34' },
      { mac: 'B', name: 'KV58_3' },
    ],
    readyMacsForType: () => ['A', 'B'],
    getSnapshot: (mac) => snaps.get(mac),
    changesPendingOn: (mac) => pending.get(mac) ?? 0,
    reapplyLatest(typeKey, page) {
      reapplied.push(`${typeKey}/${page}`)
      return remembered
    },
  }
  const platform = createVirtualPlatform()
  let changes = 0
  let page: number | undefined = 0
  const watch = createAgreementWatch({
    link,
    timers: platform.timers,
    // Clock and timers must come from one platform: the recheck measures the time since the
    // re-write, and a clock that lagged its timer would make it return without naming anyone.
    now: () => platform.monotonic.now(),
    selected: () => ({ typeKey: 'rgb', page }),
    changed: () => changes++,
  })
  return {
    watch,
    platform,
    snaps,
    pending,
    reapplied,
    forget: () => void (remembered = false),
    showTimerTab: () => void (page = undefined),
    // A function, since a plain number would be fixed at 0 when the object is built.
    changes: () => changes,
  }
}

describe('controllers of one type that disagree', () => {
  it('write the latest values again first, and are named only when that did not help', () => {
    const f = fakeLink()
    f.watch.check()
    expect(f.reapplied).toEqual(['rgb/0'])
    expect(f.watch.disagreeing).toEqual([])
    // At 1000 of the 1500 ms the check returns early; the further 500 fire the watch's own
    // recheck, which names both without another call here.
    f.platform.advance(1000)
    f.watch.check()
    expect(f.watch.disagreeing).toEqual([])
    f.platform.advance(500)
    expect(f.watch.disagreeing).toEqual(['KV58_34', 'KV58_3'])
    expect(f.reapplied).toEqual(['rgb/0'])
    expect(f.changes()).toBe(1)
  })

  it('are named at once when the user never wrote that page', () => {
    const f = fakeLink()
    f.forget()
    f.watch.check()
    expect(f.watch.disagreeing).toEqual(['KV58_34', 'KV58_3'])
  })

  it('wait while a change of the user is still on its way to one of them', () => {
    const f = fakeLink()
    f.pending.set('B', 1)
    f.watch.check()
    // The check returned before it set a timer, so no amount of time brings a re-write or a name.
    f.platform.advance(5000)
    expect([f.reapplied, f.watch.disagreeing]).toEqual([[], []])
  })

  it('are no longer named once they agree, and a page they agree on tells nothing', () => {
    const f = fakeLink()
    f.forget()
    f.watch.check()
    f.snaps.set('B', snapshot())
    f.watch.check()
    expect(f.watch.disagreeing).toEqual([])
    f.snaps.set('B', snapshot({ g1: 9 }))
    // Without a page no controller is asked, so B's new difference goes unseen.
    f.showTimerTab()
    f.watch.check()
    expect(f.watch.disagreeing).toEqual([])
  })
})

describe('two emulated controllers, one changed at its own remote', () => {
  const CONTROLLERS = [
    { name: 'KV58_34', mac: 'C0:00:00:00:00:01' },
    { name: 'KV58_3', mac: 'C0:00:00:00:00:02' },
  ]

  function session() {
    const built = simulatedCore({ seed: 4, controllers: CONTROLLERS })
    for (const c of CONTROLLERS) built.connectController(c.mac, c.name)
    built.platform.advance(2000)
    const link = built.core.kv58
    let page = 0
    const watch = createAgreementWatch({
      link,
      timers: built.platform.timers,
      now: () => built.platform.monotonic.now(),
      selected: () => ({ typeKey: 'rgb', page }),
      changed: () => undefined,
    })
    link.addSnapshotListener(() => watch.check())
    link.addStateListener(() => watch.check())
    // The watch reads the page through its closure at each check, so a change here counts from the
    // next one.
    return { ...built, link, watch, showPage: (p: number) => void (page = p) }
  }

  it('gets the user’s colour written again and agrees', () => {
    const { platform, sim, link, watch } = session()
    link.applyColor('rgb', 10, 20, 30)
    platform.advance(1500)
    sim.controller(CONTROLLERS[1]!.mac)!.remoteChange(3, 0, 3, [200, 0, 0])
    // Leaves room for the re-write and the 1500 ms recheck after it.
    platform.advance(3000)
    for (const c of CONTROLLERS)
      expect(sim.controller(c.mac)!.paramValue(3, 0, 3)).toEqual([10, 20, 30])
    expect(watch.disagreeing).toEqual([])
  })

  it('names both when they still differ in what the user did not write', () => {
    const { platform, sim, link, watch, showPage } = session()
    // The difference is made on page 1; with page 0 selected the watch would not compare it.
    showPage(1)
    link.writeMode('rgb', 2, 40, undefined, 0, false, true, false)
    platform.advance(1500)
    sim.controller(CONTROLLERS[1]!.mac)!.remoteChange(3, 1, 24, [20])
    platform.advance(4000)
    // Copied before sorting, because sort reorders in place and the list belongs to the watch.
    expect([...watch.disagreeing].sort()).toEqual(['KV58_3', 'KV58_34'])
  })
})
