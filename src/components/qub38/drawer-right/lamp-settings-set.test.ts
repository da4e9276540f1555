// The settings drawer over the QUB38 set and two emulated lamps: the menu
// without type changes, the fixed info lines with the firmware the lamps
// reported, each lamp's clock figures kept fresh while the page is open, and
// a reordered channel stored and sent to both lamps.

import { describe, expect, it } from 'vitest'
import { simulatedCore } from '../../../sim/virtual-core'
import { LAMP_CHANNEL_MAP_KEY } from '../../../utils/qub38-shared-state'
import {
  createSettingsDrawer,
  SETTINGS_TEXT,
  type SettingsProps,
} from '../../drawer-right/drawer-right'
import {
  LAMP_MODEL_NAME,
  LAMP_SETTINGS_TEXT,
  lampSettingsSet,
  signedOffset,
} from './lamp-settings-set'

/**
 * The offsets and drifts have opposite signs, so a lost sign or figures swapped between the lamps
 * show up in the tests below.
 */
const LAMPS = [
  { name: 'QUB38v102', mac: 'D3:00:00:00:00:01', clockOffsetMs: 1_234_567, driftPpm: 40 },
  { name: 'QUB38v102', mac: 'D3:00:00:00:00:02', clockOffsetMs: -987_654, driftPpm: -25 },
]
/**
 * In ascending order, which the info page test relies on when it compares sorted addresses with
 * this list; a lamp added above must keep that order.
 */
const MACS = LAMPS.map((l) => l.mac)
/** By then the estimates of a demo-like link have settled. */
const SETTLED_BY_MS = 180_000

/**
 * Connects both lamps unless told otherwise and lets 3 s pass, so that they are ready before the
 * drawer is created. The drawer comes back mounted and visible. `props` overrides the defaults,
 * including the values derived from `connect`.
 */
function setup(connect = true, props: Partial<SettingsProps> = {}) {
  const rig = simulatedCore({ seed: 9, lamps: LAMPS })
  const { platform, core, connectLamp } = rig
  if (connect) {
    for (const mac of MACS) connectLamp(mac)
    platform.advance(3000)
  }
  const events: string[] = []
  const drawer = createSettingsDrawer(
    {
      platform,
      shell: core.shell,
      set: lampSettingsSet(core.qub38, core.qub38State),
      events: {
        close: () => events.push('close'),
        skin: () => events.push('skin'),
        capsChange: () => events.push('caps'),
        help: () => events.push('help'),
        privacy: () => events.push('privacy'),
      },
    },
    {
      visible: true,
      connected: connect,
      deviceName: LAMP_MODEL_NAME,
      deviceMac: connect ? MACS.join(' / ') : '',
      activeTypeKey: 'rgb',
      ...props,
    },
  )
  drawer.mount()
  // Reads the view anew at each call, so it can be taken before and after an entry is opened.
  const info = () => Object.fromEntries(drawer.view.info.map((l) => [l.key, l.value.en]))
  return { ...rig, drawer, events, info }
}

describe('the QUB38 settings', () => {
  // The raw difference of the counters wraps at 2^32, and the upper part of that range stands for
  // negative offsets: 4,294,967,296 − 987,654 is shown as −987,654, and 2^32 + 12 as 12. A value
  // already in range, negative or fractional, comes through unchanged.
  it.each([
    [1_234_567.5, 1_234_567.5],
    [2 ** 32 - 987_654, -987_654],
    [-5, -5],
    [2 ** 32 + 12, 12],
  ])('shows a lamp counter offset of %d ms as %d ms', (raw, shown) => {
    expect(signedOffset(raw)).toBeCloseTo(shown, 6)
  })

  it('lists neither a firmware type (the lamps are fixed RGB) nor a shown-types page', () => {
    const { drawer } = setup()
    expect(drawer.view.entries.map((e) => e.key)).toEqual([
      'info',
      'channel',
      'help',
      'lang',
      'about',
      'privacy',
    ])
    // Applying with no sub-page open must not open one.
    drawer.actions.apply()
    expect(drawer.view.subPage).toBe('')
  })

  it('lists the channel entry only for the rgb type', () => {
    const { drawer } = setup(true, { activeTypeKey: 'mono' })
    expect(drawer.view.entries.map((e) => e.key)).not.toContain('channel')
  })

  it('shows the lamps’ fixed lines, both addresses and the firmware they reported', () => {
    const { drawer, info } = setup()
    drawer.actions.openEntry('info')
    expect(info()).toEqual({
      name: 'QUB38 Synchronized Footwell Light',
      model: 'Model: QUB38 synchronized footwell light',
      type: 'RGB Controller',
      firmware: 'v1.0.2',
      address: `${MACS[0]} / ${MACS[1]}`,
    })
  })

  it('says "not connected" without lamps', () => {
    const { drawer, info } = setup(false)
    drawer.actions.openEntry('info')
    expect(info()).toMatchObject({
      name: SETTINGS_TEXT.notConnected.en,
      type: SETTINGS_TEXT.notConnected.en,
      address: '--',
    })
    expect(drawer.view.sync).toEqual([])
  })

  it('lists each lamp’s clock figures on the info page and keeps them fresh while it is open', () => {
    const { platform, drawer } = setup()
    // Both lamps are connected here, yet the list stays empty: the figures are given only once the
    // info page is open.
    expect(drawer.view.sync).toEqual([])
    drawer.actions.openEntry('info')
    const figures = (row: number) =>
      Object.fromEntries(drawer.view.sync[row]!.figures.map((f) => [f.key, f.value.en]))
    // Sorted before comparing, as the order of the rows is not part of what is tested; below, each
    // row is matched to its lamp by address for the same reason.
    expect(drawer.view.sync.map((r) => r.mac).sort()).toEqual(MACS)
    // until the estimate has settled
    platform.advance(SETTLED_BY_MS)
    drawer.view.sync.forEach(({ mac }, row) => {
      // The view writes negative numbers with the typographic minus, which parseFloat cannot read,
      // hence the replacement by a hyphen. The 10 ms allowed cover the drift since the start: 40
      // ppm over about 183 s adds some 7.3 ms to the first lamp's offset.
      const lamp = LAMPS.find((l) => l.mac === mac)!
      const shown = figures(row)
      expect(shown.firmware).toBe('v1.0.2')
      // the measured offset is the lamp's own, within a few ms
      expect(
        Math.abs(parseFloat(shown.offset!.replace('−', '-')) - lamp.clockOffsetMs),
      ).toBeLessThan(10)
      expect(shown.drift).toMatch(/^[+−]\d+\.\d ppm$/)
      expect(shown.roundTrip).toMatch(/^\d+ ms \(min \d+ ms\)$/)
      expect(shown.interval).toBe('7.5 ms')
      expect(shown.lastExchange).toMatch(/^\d+\.\d s ago$/)
    })

    // Counts the drawer's notifications, to show that the figures are refreshed by the passing of
    // time alone, without any action by the user.
    let views = 0
    const stop = drawer.subscribe(() => views++)
    const age = () => parseFloat(figures(0).lastExchange!)
    const before = age()
    platform.advance(1000)
    expect(views).toBeGreaterThan(0)
    expect(age()).toBeGreaterThan(before)
    expect(drawer.view.sync[0]!.figures.find((f) => f.key === 'lastExchange')!.value.zh).toMatch(
      /^\d+\.\d 秒前$/,
    )

    // once the drawer is gone nothing reaches it
    drawer.unmount()
    // Reset after the unmount, while the listener is still subscribed; `stop` comes last, so a
    // count of 0 means that the drawer has gone quiet and not that nobody was listening.
    views = 0
    platform.advance(3000)
    expect(views).toBe(0)
    stop()
  })

  it("shows offset, drift and interval as measuring until they have settled, and then the lamps' own", () => {
    const { platform, drawer, core } = setup()
    drawer.actions.openEntry('info')
    // Rebuilt from the current view at each call: address to figure key to text pair. A map kept
    // across an advance would hold old figures.
    const byMac = () =>
      new Map(drawer.view.sync.map((r) => [r.mac, new Map(r.figures.map((f) => [f.key, f.value]))]))
    const measuring = LAMP_SETTINGS_TEXT.measuring
    for (const figures of byMac().values()) {
      // The key goes into both sides of the comparison so that a failure names the figure.
      for (const key of ['offset', 'drift', 'interval'])
        expect([key, figures.get(key)]).toEqual([key, measuring])
    }
    const numberOf = (text: string) => parseFloat(text.replace('−', '-'))
    const seen = new Set<string>()
    // Looks once per simulated second instead of only at the end, so a figure shown too early is
    // caught while it is still wrong.
    for (let t = 0; t < SETTLED_BY_MS; t += 1000) {
      platform.advance(1000)
      for (const [mac, figures] of byMac()) {
        const lamp = LAMPS.find((l) => l.mac === mac)!
        // The offset a lamp really has now: its starting offset plus the drift so far. At 100,000
        // ms a drift of 40 ppm has added 4 ms. This moving value allows a tolerance of 1 ms.
        const truth = lamp.clockOffsetMs + (lamp.driftPpm * platform.monotonic.now()) / 1e6
        // Compared with `measuring` by identity below, so the drawer has to hand out that very
        // object. A copy with the same words would be taken for a figure and parse to NaN, which
        // fails the check.
        const offset = figures.get('offset')!
        const drift = figures.get('drift')!
        // a figure shown is never one still far from the lamp's own
        if (offset !== measuring) {
          seen.add(`${mac} offset`)
          expect(Math.abs(numberOf(offset.en) - truth)).toBeLessThan(1)
        }
        if (drift !== measuring) {
          seen.add(`${mac} drift`)
          expect(Math.abs(numberOf(drift.en) - lamp.driftPpm)).toBeLessThan(3)
        }
      }
    }
    // Two figures for each of two lamps make 4. Without this count the loop would also pass if
    // every figure stayed at measuring and no check ever ran.
    expect(seen.size).toBe(2 * LAMPS.length)
    expect(core.qub38.lampSyncTelemetry(MACS[0]!)).toMatchObject({
      offsetSettled: true,
      driftSettled: true,
    })
  })

  it('stores a reordered channel for all lamps and sends it to each', () => {
    const { platform, sim, drawer } = setup()
    drawer.actions.openEntry('channel')
    // The width of one of the three cells: on a window 375 px wide, (270 − 24) / 3 = 82 px. The
    // drag then runs from x = 10 to x = 174, exactly two cells to the right.
    const width = (0.72 * platform.layout.window().width - 24) / 3
    // R G B: the first cell dragged onto the last gives B G R
    drawer.actions.dragStart(0, 10)
    // The two cells trade places. Had the dragged one been inserted at the end instead, the result
    // would be G B R.
    drawer.actions.dragMove(10 + 2 * width)
    drawer.actions.dragEnd()
    // Gives the new order time to reach both lamps over the emulated link.
    platform.advance(1000)
    // The same change is checked in three places: the stored map, the order each lamp now holds
    // and the letters in the drawer.
    expect(JSON.parse(platform.store.get(LAMP_CHANNEL_MAP_KEY))).toEqual({ rgb: 5 })
    for (const mac of MACS) expect(sim.lamp(mac)!.channelOrder()).toEqual([2, 1, 0])
    expect(drawer.view.channel.cells.map((c) => c.letter)).toEqual(['B', 'G', 'R'])
  })
})
