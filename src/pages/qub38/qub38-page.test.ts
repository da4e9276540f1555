/*
 * Runs the QUB38 page over the simulated app core and two emulated lamps, and checks both the
 * page's view and what the lamps really hold. Each test builds its own rig with setup, normally
 * connects lamps with ready, then mounts the page; mounting without a ready lamp makes it go back
 * at once. Timers and link traffic are driven by platform.advance, so an expectation holds for the
 * simulated moment reached just before it.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, QUB38_ROUTE } from '../../app/pages'
import { createOverlayService } from '../../components/overlays/overlay-service'
import type { Qub38LampSetup } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import { decodeLampFrame } from '../../utils/qub38-ble-manager'
import type { LampBroadcastDone, LampPowerDone } from '../../utils/qub38-shared-state'
import { createQub38Page, type Qub38PageState } from './qub38-page'

/**
 * The two clocks start 8,000 seconds apart and drift in opposite directions, so nothing here can
 * pass merely because the lamps share a time base.
 */
const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:01', clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:02', clockOffsetMs: -3_000_000, driftPpm: -30 },
]
/**
 * The cast turns the mapped array into a pair, so A and B are plain strings; it holds as long as
 * LAMPS has at least two entries.
 */
const [A, B] = LAMPS.map((l) => l.mac) as [string, string]
const CONTROLLER = { name: 'KV58_34', mac: 'C4:58:00:00:34:01' }

/** The page over the app core and two emulated lamps, opened on top of the entry page. */
function setup(options: { lighting?: (real: Qub38PageState) => Qub38PageState } = {}) {
  const rig = simulatedCore({ lamps: LAMPS, controllers: [CONTROLLER] })
  const { platform, core } = rig
  // Stands in for the music panel: `refuses` makes it decline to close, and `closes` counts the
  // requests, refused ones included.
  const music = { refuses: false, closes: 0 }
  const overlays = createOverlayService(platform)
  const page = createQub38Page({
    platform,
    shell: core.shell,
    lamps: core.qub38,
    lighting: options.lighting ? options.lighting(core.qub38State) : core.qub38State,
    manual: core.manual,
    overlays,
    musicPanel: () => ({
      closeMusicForTransition: () => (music.closes++, !music.refuses),
    }),
  })
  // Puts the page's route above the entry page, so a page that goes back by itself leaves a stack
  // of ENTRY_ROUTE alone.
  platform.pages.open(`/${QUB38_ROUTE}`)
  // Starts the connections of all given lamps first and then waits once, so they come up within
  // the same 3000 ms. That wait also runs any other timer due, such as a tab switch under way.
  const ready = (...macs: string[]) => {
    for (const mac of macs) rig.connectLamp(mac)
    platform.advance(3000)
  }
  /** The policy dialog's events, as its buttons send them. */
  const policy = () => {
    const entry = overlays.view.entries.find((e) => e.kind === 'policy-dialog')
    return entry?.kind === 'policy-dialog' ? entry : undefined
  }
  return { ...rig, page, music, ready, policy }
}

const applied = (rig: ReturnType<typeof setup>, mac: string) => rig.sim.lamp(mac)!.appliedLog()

describe('QUB38 page: the lamp set', () => {
  it('goes back at once when it opens without a ready lamp, and clears the family flag', () => {
    const { platform, core, page } = setup()
    // Set by hand beforehand, so the false at the end shows that the page cleared the flag and not
    // that it was never raised.
    core.shell.setQub38InUse(true)
    page.mount()
    expect(platform.pages.stack()).toEqual([ENTRY_ROUTE])
    expect(core.shell.state.qub38InUse).toBe(false)
  })

  it('brings a joining lamp in step without a new revision, and again the lamp that stays', () => {
    const rig = setup()
    const { platform, core, page, ready } = rig
    // Saved before any lamp is connected, so index 2 can reach a lamp just by its being brought in
    // step on joining.
    core.qub38State.saveLampChannelOrder(2)
    ready(A)
    page.mount()
    platform.advance(1000)
    expect(core.shell.state.qub38InUse).toBe(true)
    const revision = core.qub38State.sharedState.revision
    expect(rig.sim.lamp(A)!.channelOrderIndex()).toBe(2)

    ready(B)
    // Counted after B has joined, because that change of the lamp set also makes the page bring A
    // in step; a count from before would let the later growth pass without B leaving.
    const seenByA = applied(rig, A).length
    platform.advance(1000)
    expect(rig.sim.lamp(B)!.channelOrderIndex()).toBe(2)
    expect(applied(rig, B).at(-1)?.state).toMatchObject({ revision })
    expect(core.qub38State.sharedState.revision).toBe(revision)

    core.qub38.cancelLamp(B)
    platform.advance(1000)
    // the set changed: the lamp that stays is sent the unchanged state once more
    expect(applied(rig, A).length).toBeGreaterThan(seenByA)
    expect(applied(rig, A).at(-1)?.state).toMatchObject({ revision })
    expect(platform.pages.stack()).toEqual([ENTRY_ROUTE, QUB38_ROUTE])
  })

  it('gives a lamp that rejoins the power switched while it was away, and no power before any choice', () => {
    const rig = setup()
    const { platform, core, page, ready, sim } = rig
    ready(A, B)
    page.mount()
    platform.advance(1000)
    // no choice yet: a lamp that joins keeps its own power
    expect(sim.lamp(B)!.powerLog()).toEqual([])

    core.qub38.cancelLamp(B)
    platform.advance(100)
    // Switched while B has no link: A goes dark, B keeps its old power, and B's return changes the
    // set of ready lamps, which brings it to the chosen power.
    page.actions.togglePower()
    platform.advance(2000)
    expect(sim.lamp(A)!.appliedState().power).toBe(false)
    expect(sim.lamp(B)!.appliedState().power).toBe(true)
    ready(B)
    platform.advance(2000)
    expect(sim.lamp(B)!.appliedState().power).toBe(false)
  })

  it('closes the music tab and leaves when the last lamp goes', () => {
    const { platform, core, page, music, ready } = setup()
    ready(A)
    page.mount()
    page.actions.switchTab('music')
    // Outlasts the 356 ms lock of the tab switch, so the music tab is fully open before the lamp
    // goes.
    platform.advance(400)
    const closesBefore = music.closes
    core.qub38.cancelLamp(A)
    platform.advance(100)
    // Exactly one more close: the page marks itself as leaving before it closes the panel, so
    // another look at the empty lamp table neither closes nor goes back again.
    expect(music.closes).toBe(closesBefore + 1)
    expect(platform.pages.stack()).toEqual([ENTRY_ROUTE])
    expect(core.shell.state.qub38InUse).toBe(false)
  })

  it('keeps controllers out while it has a lamp, and lets them in once the last lamp is gone', () => {
    const { platform, page, ready, connectController, core } = setup()
    ready(A)
    page.mount()
    // The returned array fills as results arrive, so it is read after the clock has moved on.
    const refused = connectController(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(3000)
    expect(refused).toEqual(['QUB38 连接期间不可新增 KV58 设备'])
    expect(core.kv58.devices).toEqual([])

    core.qub38.cancelLamp(A)
    platform.advance(100)
    page.unmount()
    const taken = connectController(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(3000)
    expect(taken).toEqual(['ok'])
  })

  it('left with a lamp still ready keeps the flag until that lamp goes', () => {
    const { platform, core, page, ready } = setup()
    ready(A)
    page.mount()
    page.unmount()
    // The flag follows the ready lamps, not the mounted page: unmounting leaves it set, and the
    // lamp's departure below still clears it.
    expect(core.shell.state.qub38InUse).toBe(true)
    expect(core.kv58.devices).toEqual([])
    core.qub38.cancelLamp(A)
    platform.advance(100)
    expect(core.shell.state.qub38InUse).toBe(false)
  })
})

describe('QUB38 page: tabs and swipes', () => {
  function opened() {
    const rig = setup()
    rig.ready(A)
    rig.page.mount()
    // Puts the border between the swipe zones at y = 400, so 600 lies in the tab half and 300 in
    // the type half. The window size is read on each gesture, so setting it after mounting is
    // early enough.
    rig.platform.setWindow({ width: 400, height: 800, pixelRatio: 1 })
    return rig
  }

  it('carries out a tab tapped during a switch once the switch ends', () => {
    const { platform, page } = opened()
    page.actions.switchTab('mode')
    // The lock is held by the first switch, so this key is kept as pending and the tab stays on
    // mode until the release at 356 ms, which makes the second switch at once.
    page.actions.switchTab('timer')
    expect(page.view.tab).toBe('mode')
    platform.advance(356)
    expect(page.view.tab).toBe('timer')
  })

  it('stays on the music tab while the music panel refuses to be left', () => {
    const { platform, page, music } = opened()
    page.actions.switchTab('music')
    // Without this wait the lock would still be held and the request below would merely be
    // pending, leaving the music tab open for another reason than the refusal.
    platform.advance(400)
    music.refuses = true
    page.actions.switchTab('color')
    expect(page.view.tab).toBe('music')
  })

  // From x = 200, 146 gives an offset of -54, one short of the 55 px needed, and 145 gives -55, a
  // step forward to mode. In the steep row dx is 60 against dy 100; 60 is less than 1.25 × 100, so
  // the move never counts as a swipe.
  it.each([
    ['springs back from 54 px', 200, 146, 600, 'color'],
    ['switches after 340 ms from 55 px', 200, 145, 600, 'mode'],
    ['ignores the upper half', 200, 100, 300, 'color'],
    ['ignores a steep drag', 200, 140, 600, 'color', 100],
  ])('a swipe %s', (_name, fromX, toX, y, tab, dy = 0) => {
    const { platform, page } = opened()
    page.actions.swipe.start(fromX, y, [])
    page.actions.swipe.move(toX, y + dy)
    page.actions.swipe.end()
    // Stops one millisecond before the layer has settled: even the swipe that succeeds must still
    // show the old tab here and change it on the next tick.
    platform.advance(339)
    expect(page.view.tab).toBe('color')
    platform.advance(1)
    expect(page.view.tab).toBe(tab)
  })

  it('starts no swipe on the colour wheel', () => {
    const { platform, page } = opened()
    // 200 px to the left in the lower half would be enough to reach mode; the 'rgb-stage' entry is
    // what keeps the gesture from starting. As nothing is tracked, move returns false and the page
    // may scroll.
    page.actions.swipe.start(300, 600, ['rgb-stage', 'panel-area'])
    expect(page.actions.swipe.move(100, 600)).toBe(false)
    page.actions.swipe.end()
    platform.advance(400)
    expect(page.view.tab).toBe('color')
  })
})

describe('QUB38 page: controls', () => {
  it('turns the lamps off and on with the power button', () => {
    const rig = setup()
    rig.ready(A, B)
    rig.page.mount()
    rig.page.actions.togglePower()
    rig.platform.advance(1000)
    expect(rig.page.view.power).toBe(false)
    // Asked of the emulated lamps themselves, since the view could show the new power without
    // either lamp having received it.
    expect([A, B].map((mac) => rig.sim.lamp(mac)!.appliedState().power)).toEqual([false, false])
    rig.page.actions.togglePower()
    rig.platform.advance(1000)
    expect([A, B].map((mac) => rig.sim.lamp(mac)!.appliedState().power)).toEqual([true, true])
  })

  it('hands the settings drawer the lamps and opens the manual from it', () => {
    const { page, ready, core } = setup()
    ready(A, B)
    page.mount()
    page.actions.openRightDrawer()
    expect(page.view).toMatchObject({
      rightDrawerOpen: true,
      connected: true,
      lampAddresses: `${A} / ${B}`,
    })
    let opened = 0
    const original = core.manual.openManual
    // Replaced on the object the page was given, after the page was created, so this relies on the
    // page looking the method up when help is pressed.
    core.manual.openManual = () => void opened++
    page.actions.help()
    core.manual.openManual = original
    expect([page.view.rightDrawerOpen, opened]).toEqual([false, 1])
  })
})

describe('QUB38 page: a lamp not in step', () => {
  it('names a ready lamp that the last broadcast or power switch missed, until one holds it again', () => {
    // Placeholders until the page subscribes; from then on a call hands the page an outcome of the
    // test's choosing.
    let tell: LampBroadcastDone = () => {}
    let tellPower: LampPowerDone = () => {}
    const { page, ready } = setup({
      lighting: (real) => ({
        // A getter, so the page reads the live state; a copied value would stay as it was when the
        // page was created.
        get sharedState() {
          return real.sharedState
        },
        get lampChannelOrderIndex() {
          return real.lampChannelOrderIndex
        },
        setLampPower: real.setLampPower,
        bringLampsInStep: real.bringLampsInStep,
        addBroadcastListener(listener) {
          tell = listener
          return () => {}
        },
        addPowerListener(listener) {
          tellPower = listener
          return () => {}
        },
      }),
    })
    ready(A, B)
    page.mount()
    tell({ stateSeq: 9, held: [A], missed: [{ mac: B, text: `灯 ${B} 未能同步到最新状态` }] })
    expect(page.view.notInStep).toEqual([
      {
        key: `state|${B}`,
        mac: B,
        zh: `灯 ${B} 未能同步到最新状态`,
        en: `Lamp ${B} could not be brought to the latest state`,
      },
    ])
    // The two kinds of miss are kept apart: B holding the power switch does not remove its missed
    // broadcast, and the broadcast's line comes first.
    tellPower({ power: false, held: [B], missed: [{ mac: A, text: `灯 ${A} 未能关闭` }] })
    expect(page.view.notInStep.map((l) => [l.zh, l.en])).toEqual([
      [`灯 ${B} 未能同步到最新状态`, `Lamp ${B} could not be brought to the latest state`],
      [`灯 ${A} 未能关闭`, `Lamp ${A} could not be switched off`],
    ])
    tellPower({ power: true, held: [B], missed: [{ mac: A, text: `灯 ${A} 未能开启` }] })
    // Each outcome replaces the whole list of its own kind. This one empties the broadcast misses,
    // while A's power line, now about switching on, stays until a power switch misses nobody.
    tell({ stateSeq: 10, held: [A, B], missed: [] })
    expect(page.view.notInStep.map((l) => l.en)).toEqual([`Lamp ${A} could not be switched on`])
    tellPower({ power: true, held: [A, B], missed: [] })
    expect(page.view.notInStep).toEqual([])
  })

  it('names the lamp its power button could not switch', () => {
    const rig = setup()
    const { page, ready, platform, sim } = rig
    ready(A, B)
    page.mount()
    // Affects B's link alone. Bytes that do not decode to a frame pass, as the optional chaining
    // then yields undefined, which is not 0x10.
    sim.setLink(
      { dropWhen: (bytes, dir) => dir === 'up' && decodeLampFrame([...bytes])?.cmd === 0x10 },
      B,
    )
    page.actions.togglePower()
    platform.advance(20_000)
    // The view shows the power the user chose even though B did not follow; B is named as out of
    // step instead.
    expect(page.view.power).toBe(false)
    expect(rig.sim.lamp(A)!.appliedState().power).toBe(false)
    expect(page.view.notInStep.map((l) => l.zh)).toEqual([`灯 ${B} 未能关闭`])
  })
})

describe('QUB38 page: a lamp that leaves', () => {
  it('is named on the page and in a toast until it is back; the last one leaves with a toast', () => {
    const { platform, page, ready, sim, core } = setup()
    ready(A, B)
    page.mount()
    platform.advance(1000)
    sim.plugins['qub38-ble'].dropLink(B)
    platform.advance(100)
    expect(page.view.notInStep.map((l) => [l.zh, l.en])).toEqual([
      [`灯 ${B} 已断开连接`, `Lamp ${B} has disconnected`],
    ])
    expect(platform.toastLog.at(-1)).toMatchObject({ text: `灯 ${B} 已断开连接` })

    ready(B)
    // A lamp that is ready again is struck from those that left, so its line goes without any
    // broadcast or power outcome.
    expect(page.view.notInStep).toEqual([])
    // A toast takes its language at the moment it is shown, so the switch has to come before the
    // links drop.
    core.shell.setLanguageMode('en')
    sim.plugins['qub38-ble'].dropLink(A)
    sim.plugins['qub38-ble'].dropLink(B)
    platform.advance(100)
    expect(platform.pages.stack()).toEqual([ENTRY_ROUTE])
    // Each departing lamp gets its own toast, the last one too, because departures are noted
    // before the page goes back.
    expect(platform.toastLog.slice(-2).map((t) => t.text)).toEqual([
      `Lamp ${A} has disconnected`,
      `Lamp ${B} has disconnected`,
    ])
  })
})

describe('QUB38 page: the privacy policy', () => {
  it('opens from the settings drawer, which closes; declining tells the user at the bottom', () => {
    const { platform, page, ready, policy } = setup()
    ready(A)
    page.mount()
    page.actions.openRightDrawer()
    page.actions.privacy()
    expect(page.view).toMatchObject({ rightDrawerOpen: false, privacyOpen: true })
    expect(policy()?.props).toEqual({ consented: true, entrance: true })
    policy()!.on.decline()
    expect(page.view.privacyOpen).toBe(false)
    expect(platform.toastLog.at(-1)).toMatchObject({
      text: '未同意隐私政策，已限制设备连接',
      position: 'bottom',
    })
  })

  it('closes on the backdrop and on its one button after consent', () => {
    const { page, ready, policy } = setup()
    ready(A)
    page.mount()
    // Both ways of closing run on one page, so the second round also shows that the dialog can be
    // opened again after it was closed.
    for (const close of ['backdrop', 'ok'] as const) {
      page.actions.privacy()
      expect(page.view.privacyOpen).toBe(true)
      policy()!.on[close]()
      expect(page.view.privacyOpen).toBe(false)
    }
  })
})
