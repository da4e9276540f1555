/*
 * Runs the colour panel against a virtual platform and a fake target, then checks what it shows,
 * sends and remembers. `setup` places the wheel and bar rectangles, builds a target that logs its
 * writes and keeps the panel's two listeners, and mounts the panel before returning. Tests then
 * act through `panel.actions`, `deliver` or `devicesChange`, and move time with
 * `platform.advance`, so delays are exact to the millisecond. `sent` and `remembered` are shared
 * with the target's callbacks, which is why tests empty them in place by setting their length to
 * 0.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createColorPanel } from './color-panel'
import type { ColorChannels, ColorReport, ColorTarget, FinalWriteTiming } from './color-target'
import { PAGE_CONTENT_ID } from './panel-layout'

const STAGE = { left: 20, top: 100, width: 320, height: 320 }
/**
 * The middle of the bar lies 142 px from its left edge, which the tests write as 12 + 130.
 */
const TRACK = { left: 38, top: 440, width: 284, height: 36 }
// the stage's centre, and client points far beyond the wheel's rim
const CX = 180
const CY = 260

/**
 * The default for `setup`: a final write 300 ms after the touch end, no repeats, and a waiting
 * write sent on unmount.
 */
const RGB_TIMING: FinalWriteTiming = {
  afterTouchEndMs: 300,
  repeatsMs: [],
  repeatEditorConfirm: false,
  touchStartCancelsRepeats: false,
  sendWaitingOnRemoval: true,
}
/**
 * With a delay of 0 `gestureEnded` calls `finalWrite` directly and sets no timer, so live and
 * final writes carry the same time.
 */
const AT_ONCE: FinalWriteTiming = { ...RGB_TIMING, afterTouchEndMs: 0 }
// a family that sends every final colour three times and drops a waiting one
const BURST: FinalWriteTiming = {
  afterTouchEndMs: 300,
  repeatsMs: [25, 50],
  repeatEditorConfirm: false,
  touchStartCancelsRepeats: true,
  sendWaitingOnRemoval: false,
}

interface Sent {
  kind: 'live' | 'final'
  color: ColorChannels
  /**
   * Virtual monotonic milliseconds as logged; `writes` turns them into time since the panel
   * opened.
   */
  at: number
}

/**
 * The defaults pass the panel's filter: type 3 equals the target's `reportType`, and the page is
 * 0. For 10, 20, 40 the level is 40 / 255, shown as 16 %, and scaling the largest channel to 255
 * gives 64, 128, 255, or #4080FF.
 */
function report(fields: Partial<ColorReport> = {}): ColorReport {
  return { activeType: 3, page: 0, r1: 10, g1: 20, b1: 40, speedPct: 50, ...fields }
}

/**
 * Returns a panel that is already mounted, so whatever has to be there at opening must come in
 * through the options. Mounting also calls `remember`, so `remembered` is not empty when a test
 * starts.
 */
function setup(
  options: {
    timing?: FinalWriteTiming
    devices?: boolean
    latest?: ColorReport
    active?: boolean
    /** The page's panel area as laid out when the panel mounts. */
    pageContent?: { left: number; top: number; width: number; height: number }
  } = {},
) {
  const platform = createVirtualPlatform({ window: { width: 390, height: 844, pixelRatio: 3 } })
  platform.setRect('st', STAGE)
  platform.setRect('tr', TRACK)
  // Has to be set before `mount`, which measures the page synchronously.
  if (options.pageContent) platform.setRect(PAGE_CONTENT_ID, options.pageContent)
  const sent: Sent[] = []
  const remembered: { color: ColorChannels; brightness: number }[] = []
  // An object rather than a plain flag, so that `devicesChange` can alter what `hasDevices` and
  // `restore` answer after setup.
  const device = { present: options.devices ?? true, restores: 0 }
  let onDevices: (() => void) | undefined
  let onReport: ((r: ColorReport) => void) | undefined
  const target: ColorTarget = {
    typeKey: 'rgb',
    reportType: 3,
    elementIds: { stage: 'st', track: 'tr' },
    finalWrite: options.timing ?? RGB_TIMING,
    hasDevices: () => device.present,
    latestReport: () => options.latest,
    watchDevices(listener) {
      onDevices = listener
      // Reports the present state while subscribing, so with devices there the first restore
      // happens inside `mount`.
      listener()
      return () => (onDevices = undefined)
    },
    watchReports(listener) {
      onReport = listener
      return () => (onReport = undefined)
    },
    writeLive(color) {
      // The channels are copied, so a logged entry can't change along with the panel's own colour.
      sent.push({ kind: 'live', color: [...color], at: platform.monotonic.now() })
      return true
    },
    writeFinal(color) {
      sent.push({ kind: 'final', color: [...color], at: platform.monotonic.now() })
      return true
    },
    remember: (color, brightness) => void remembered.push({ color: [...color], brightness }),
    restore() {
      // A refused restore returns false and is not counted, so `restores` holds just those a
      // device took.
      if (!device.present) return false
      device.restores++
      return true
    },
  }
  const panel = createColorPanel(target, {
    timers: platform.timers,
    layout: platform.layout,
    active: options.active ?? true,
  })
  panel.mount()
  // Read after `mount`, with no time advanced in between, so 0 in `writes` is the moment of
  // opening.
  const start = platform.monotonic.now()
  return {
    platform,
    panel,
    sent,
    remembered,
    device,
    /** Sends since the panel opened, times from its opening. */
    writes: (kind?: Sent['kind']) =>
      sent.filter((s) => !kind || s.kind === kind).map((s) => ({ ...s, at: s.at - start })),
    finals: () => sent.filter((s) => s.kind === 'final').map((s) => s.color),
    devicesChange(present: boolean) {
      // Set before the listener runs, because the panel's callback asks `hasDevices()` again
      // rather than being handed the state.
      device.present = present
      onDevices?.()
    },
    deliver: (r: ColorReport) => onReport?.(r),
    get listening() {
      // Either subscription left open keeps this true, so a false after `unmount` proves that both
      // were cancelled.
      return onDevices !== undefined || onReport !== undefined
    },
  }
}

type Rig = ReturnType<typeof setup>

/** A drag on the wheel from its centre to a point, lifted there. */
function dragWheel(panel: ReturnType<typeof setup>['panel'], x: number, y: number): void {
  // The press at the centre already makes the colour white and writes it live; the move then sets
  // the end colour, and `touchEnd` starts the wait or writes at once, depending on the timing.
  panel.actions.wheelStart(CX, CY)
  panel.actions.wheelMove(x, y)
  panel.actions.touchEnd()
}

describe('the wheel and the bar', () => {
  // Points beyond the rim count as full saturation. Hue starts at red on the right and grows
  // counterclockwise: straight up is 90 degrees, so red is 255 * 30 / 60 = 127.5, rounded to 128;
  // up and left is 135 degrees, so blue is 255 * 15 / 60 = 63.75, rounded to 64.
  it.each([
    ['the centre', CX, CY, [255, 255, 255], '#FFFFFF'],
    ['far outside to the right', CX + 5000, CY, [255, 0, 0], '#FF0000'],
    ['far outside straight up', CX, CY - 5000, [128, 255, 0], '#80FF00'],
    ['far outside up and left', CX - 5000, CY - 5000, [0, 255, 64], '#00FF40'],
  ])('a touch at %s writes %j live', (_, x, y, color, text) => {
    const t = setup()
    t.sent.length = 0
    t.panel.actions.wheelStart(x, y)
    expect(t.writes()).toEqual([{ kind: 'live', color, at: 0 }])
    expect(t.panel.view.colorText).toBe(text)
    expect(t.panel.view.output).toEqual(color)
    expect(t.panel.view.slots[0]!.text).toBe(text)
  })

  it('puts the pointer under the finger, and at the centre for white', () => {
    const t = setup()
    t.panel.actions.wheelStart(CX, CY - 5000)
    // At full saturation the pointer lies 150 px from its centre position of 151, so straight up
    // gives a top of 1 and leaves `left` unchanged.
    expect(t.panel.view.pointer).toEqual({ left: 151, top: 1 })
    t.panel.actions.wheelMove(CX, CY)
    expect(t.panel.view.pointer).toEqual({ left: 151, top: 151 })
  })

  it('dims red to (3, 0, 0) at the far left of the bar and shows 1 %', () => {
    const t = setup()
    t.sent.length = 0
    t.panel.actions.barStart(TRACK.left - 200)
    // The level stops at 1 % instead of reaching 0: 255 * 0.01 = 2.55, rounded to 3.
    expect(t.writes()).toEqual([{ kind: 'live', color: [3, 0, 0], at: 0 }])
    expect(t.panel.view.percent).toBe(1)
    expect(t.panel.view.barFill).toBe(3)
    // The middle of the bar is level 0.5, and 127.5 rounds up to 128. The base colour stays full
    // red, so the slot's dot shows the level as its alpha.
    t.panel.actions.barMove(TRACK.left + 12 + 130)
    expect(t.panel.view.percent).toBe(50)
    expect(t.panel.view.output).toEqual([128, 0, 0])
    expect(t.panel.view.slots[0]!.dotColor).toBe('rgba(255, 0, 0, 0.5)')
  })

  it('does nothing for a touch while its element is not laid out', () => {
    const t = setup()
    t.platform.setRect('st', null)
    // At this width `sliderLevelAt` has to give undefined, which makes `barTouch` skip both the
    // level change and the live write.
    t.platform.setRect('tr', { ...TRACK, width: 24 })
    t.sent.length = 0
    t.panel.actions.wheelStart(CX, CY)
    t.panel.actions.barStart(TRACK.left)
    expect(t.sent).toEqual([])
    expect(t.panel.view.output).toEqual([255, 0, 0])
  })
})

describe('the final write of a gesture', () => {
  it('comes once, 300 ms after the last of several touch ends, and is remembered', () => {
    const t = setup()
    t.remembered.length = 0
    dragWheel(t.panel, CX + 5000, CY)
    t.platform.advance(200)
    // Starting a new touch leaves the first timer running; it is the `touchEnd` below, at 200 ms,
    // that cancels it and starts another 300 ms, due at 500.
    t.panel.actions.barStart(TRACK.left + 12 + 130)
    t.panel.actions.touchEnd()
    t.platform.advance(299)
    expect(t.writes('final')).toEqual([])
    t.platform.advance(1)
    expect(t.writes('final')).toEqual([{ kind: 'final', color: [128, 0, 0], at: 500 }])
    expect(t.remembered).toEqual([{ color: [128, 0, 0], brightness: 50 }])
    t.platform.advance(5000)
    expect(t.writes('final')).toHaveLength(1)
  })

  it('is the colour a new drag has reached when the wait runs out', () => {
    const t = setup()
    dragWheel(t.panel, CX + 5000, CY)
    t.platform.advance(100)
    t.panel.actions.wheelStart(CX, CY)
    // Reaches 300 ms, when the first drag's timer fires although a finger is down again.
    // `finalWrite` reads the colour at that moment, so it sends the new drag's white and not the
    // red the wait began with.
    t.platform.advance(200)
    expect(t.finals()).toEqual([[255, 255, 255]])
  })

  it('goes at once after every tap when the target wants it so, each after its live write', () => {
    const t = setup({ timing: AT_ONCE })
    t.sent.length = 0
    for (const x of [CX + 5000, CX - 5000]) {
      t.panel.actions.wheelStart(x, CY)
      t.panel.actions.touchEnd()
      t.platform.advance(10)
    }
    expect(t.writes().map((s) => `${s.kind} ${s.color.join(',')} @${s.at}`)).toEqual([
      'live 255,0,0 @0',
      'final 255,0,0 @0',
      'live 0,255,255 @10',
      'final 0,255,255 @10',
    ])
  })

  it('still waiting when the panel goes is sent then, and nothing after', () => {
    const t = setup()
    dragWheel(t.panel, CX, CY)
    t.platform.advance(100)
    // `stop` cancels the timer and answers that a write was waiting, and `unmount` then sends it
    // without repeats.
    t.panel.unmount()
    expect(t.writes('final')).toEqual([{ kind: 'final', color: [255, 255, 255], at: 100 }])
    t.platform.advance(1000)
    expect(t.writes('final')).toHaveLength(1)
    expect(t.listening).toBe(false)
  })

  it.each([
    ['nothing was touched', RGB_TIMING, 0, () => {}],
    [
      'its final write has gone',
      RGB_TIMING,
      1,
      (t: Rig) => {
        dragWheel(t.panel, CX + 5000, CY)
        t.platform.advance(300)
      },
    ],
    ['the target wrote it at the touch end', AT_ONCE, 1, (t: Rig) => dragWheel(t.panel, CX, CY)],
    [
      'the editor confirmed it',
      RGB_TIMING,
      1,
      (t: Rig) => {
        t.panel.actions.openEditor('g')
        t.panel.actions.editorInput('9')
        t.panel.actions.confirmEditor()
      },
    ],
  ] as const)('going with nothing waiting (%s) sends nothing more', (_, timing, finals, act) => {
    const t = setup({ timing })
    act(t)
    expect(t.finals()).toHaveLength(finals)
    // Counts live writes too, so the last check rules out a late write of either kind.
    const before = t.sent.length
    t.panel.unmount()
    t.platform.advance(1000)
    expect(t.sent).toHaveLength(before)
  })

  it('follows a target that repeats it, cancels repeats on a new touch and drops a waiting one', () => {
    const t = setup({ timing: BURST })
    dragWheel(t.panel, CX + 5000, CY)
    t.platform.advance(360)
    // The first write comes at 300, and its repeats are timed from that write: 300 + 25 and 300 +
    // 50.
    expect(t.writes('final').map((s) => s.at)).toEqual([300, 325, 350])
    t.remembered.length = 0
    dragWheel(t.panel, CX, CY)
    // The second drag ended at 360, so its write goes at 660 and the repeats are due at 685 and
    // 710. The clock now stands at 690, between the two.
    t.platform.advance(330)
    // a touch 30 ms after the first write: the 50 ms repeat never comes
    t.panel.actions.wheelStart(CX - 5000, CY)
    t.platform.advance(100)
    expect(t.writes('final').map((s) => s.at)).toEqual([300, 325, 350, 660, 685])
    // Repeats call `writeFinal` alone, so three scheduled sends still mean one entry in memory.
    expect(t.remembered).toHaveLength(1)
    t.panel.actions.touchEnd()
    t.platform.advance(100)
    // The touch end at 790 is due at 1090, but the panel goes at 890; this target doesn't send a
    // waiting write on removal, so the count stays at five.
    t.panel.unmount()
    t.platform.advance(1000)
    expect(t.writes('final')).toHaveLength(5)
  })
})

describe('slots', () => {
  it('store the current colour before switching, so coming back restores it', () => {
    const t = setup()
    dragWheel(t.panel, CX, CY - 5000)
    t.panel.actions.barStart(TRACK.left + 12 + 130)
    t.sent.length = 0
    // `tapSlot` stores the old slot, loads the new one and calls `finalWrite`, which cancels the
    // drag's pending timer. Without that cancel a second write of the new slot's colour would
    // follow 300 ms later.
    t.panel.actions.tapSlot(2)
    // at once: the 300 ms wait of the drag is over with it
    expect(t.writes()).toEqual([{ kind: 'final', color: [0, 0, 255], at: 0 }])
    expect(t.panel.view.selectedSlot).toBe(2)
    expect(t.panel.view.hue).toBe(240)
    // Slot 0 kept its full-value colour and its level apart, so #80FF00 at 0.5 is sent as 64, 128,
    // 0.
    t.panel.actions.tapSlot(0)
    expect(t.panel.view.colorText).toBe('#80FF00')
    expect(t.panel.view.percent).toBe(50)
    expect(t.finals()).toEqual([
      [0, 0, 255],
      [64, 128, 0],
    ])
    t.platform.advance(1000)
    expect(t.finals()).toHaveLength(2)
  })

  it('show which one is selected, with its glow', () => {
    const t = setup()
    t.panel.actions.tapSlot(1)
    expect(t.panel.view.slots.map((s) => s.selected)).toEqual([false, true, false, false])
    expect(t.panel.view.rings[9]!.color).toBe('rgba(0, 255, 0, 0.84)')
    // There are four slots; an index outside them returns before anything is stored, selected or
    // written.
    t.panel.actions.tapSlot(7)
    expect(t.panel.view.selectedSlot).toBe(1)
  })
})

describe('the value editor', () => {
  it('opens on the channel as sent; G 300 reads 255 and gives yellow at full level', () => {
    const t = setup()
    t.panel.actions.openEditor('g')
    expect(t.panel.view.editor).toEqual({ open: true, channel: 'g', text: '0' })
    t.panel.actions.editorInput('300')
    expect(t.panel.view.editor.text).toBe('255')
    t.sent.length = 0
    // Confirming bypasses the touch-end wait, hence a final write at time 0 with no live write
    // before it.
    t.panel.actions.confirmEditor()
    expect(t.writes()).toEqual([{ kind: 'final', color: [255, 255, 0], at: 0 }])
    expect(t.panel.view.colorText).toBe('#FFFF00')
    expect(t.panel.view.percent).toBe(100)
    expect(t.panel.view.editor.open).toBe(false)
  })

  it('confirming 0 for the only lit channel gives black at 1 % with the pointer at the centre', () => {
    const t = setup()
    t.panel.actions.openEditor('r')
    expect(t.panel.view.editor.text).toBe('255')
    t.panel.actions.editorInput('0')
    t.panel.actions.confirmEditor()
    // Black has no brightness to derive a level from, yet the panel still shows 1 %, its lowest
    // value, and the sent channels stay 0.
    expect(t.finals()).toEqual([[0, 0, 0]])
    expect(t.panel.view.colorText).toBe('#000000')
    expect(t.panel.view.percent).toBe(1)
    expect(t.panel.view.pointer).toEqual({ left: 151, top: 151 })
  })

  it('keeps digits and one point, rounds the value, and sends only 0..255', () => {
    const t = setup()
    t.panel.actions.openEditor('b')
    // The minus, the letter and the second point are dropped, leaving 12.53, which rounds to 13 on
    // confirming.
    t.panel.actions.editorInput('-12a.5.3')
    expect(t.panel.view.editor.text).toBe('12.53')
    t.panel.actions.confirmEditor()
    expect(t.panel.view.output).toEqual([255, 0, 13])
    t.panel.actions.openEditor('b')
    t.panel.actions.editorInput('9999999')
    t.panel.actions.confirmEditor()
    expect(t.finals()).toEqual([
      [255, 0, 13],
      [255, 0, 255],
    ])
  })

  it('cancels without a change, and a confirm with no editor open sends nothing', () => {
    const t = setup()
    t.panel.actions.openEditor('r')
    t.panel.actions.editorInput('12')
    t.panel.actions.cancelEditor()
    // Cancelling closes the editor but leaves its text at 12, so it is the check for an open
    // editor that keeps this confirm from sending.
    t.panel.actions.confirmEditor()
    expect(t.panel.view.editor.open).toBe(false)
    expect(t.finals()).toEqual([])
    expect(t.panel.view.output).toEqual([255, 0, 0])
  })

  it('is sent once for a target that repeats a gesture', () => {
    const t = setup({ timing: BURST })
    t.panel.actions.openEditor('g')
    t.panel.actions.editorInput('255')
    t.panel.actions.confirmEditor()
    // Long enough for the 25 and 50 ms repeats to show up if `repeatEditorConfirm` were ignored.
    t.platform.advance(1000)
    expect(t.finals()).toEqual([[255, 255, 0]])
  })
})

describe('device reports', () => {
  it('show the colour found when the panel opens, remembered and not written back', () => {
    const t = setup({ latest: report(), devices: false })
    expect(t.panel.view.colorText).toBe('#4080FF')
    expect(t.panel.view.output).toEqual([10, 20, 40])
    expect(t.panel.view.percent).toBe(16)
    expect(t.panel.view.slots[0]!.text).toBe('#4080FF')
    // The first entry comes from applying the report found at opening; `mount` calls `remember`
    // once more afterwards.
    expect(t.remembered[0]).toEqual({ color: [10, 20, 40], brightness: 16 })
    expect(t.sent).toEqual([])
  })

  it.each([
    ['of page 1', report({ page: 1 })],
    ['of another output type', report({ activeType: 4 })],
    ['with a channel that is no number', report({ g1: NaN })],
    ['with a channel over 255', report({ r1: 256 })],
    ['with a negative channel', report({ b1: -1 })],
    ['with a fractional channel', report({ r1: 1.5 })],
    ['with a channel missing', { ...report(), b1: undefined } as unknown as ColorReport],
  ])('leave the panel alone when %s', (_, bad) => {
    // Devices are present, so no restore is pending and a good report would be applied; the
    // rejection therefore comes from the report filter.
    const t = setup()
    t.remembered.length = 0
    t.deliver(bad)
    expect(t.panel.view.colorText).toBe('#FF0000')
    expect(t.panel.view.percent).toBe(100)
    expect(t.remembered).toEqual([])
  })

  it('move the pointer and the values as they arrive', () => {
    const t = setup()
    t.deliver(report({ r1: 0, g1: 0, b1: 128 }))
    expect(t.panel.view.hue).toBe(240)
    expect(t.panel.view.output).toEqual([0, 0, 128])
    expect(t.panel.view.percent).toBe(50)
    expect(t.sent).toEqual([])
  })
})

describe('the restore', () => {
  it('writes the remembered colour as the panel opens with devices there: as it finds them, and for the opening', () => {
    const t = setup()
    expect(t.device.restores).toBe(2)
  })

  it('waits for the first device; meanwhile a report only tries again', () => {
    const t = setup({ devices: false })
    expect(t.device.restores).toBe(0)
    // While a restore is still owed, `reportArrived` holds the report back, so the panel keeps its
    // red instead of taking over the device's colour.
    t.deliver(report())
    expect(t.panel.view.colorText).toBe('#FF0000')
    t.devicesChange(true)
    expect(t.device.restores).toBe(1)
    t.deliver(report())
    expect(t.panel.view.colorText).toBe('#4080FF')
    // Devices were already there, so hearing of them again must not restore a second time.
    t.devicesChange(true)
    expect(t.device.restores).toBe(1)
  })

  it('follows the host: none while inactive, one when it becomes active', () => {
    const t = setup({ active: false })
    expect(t.device.restores).toBe(0)
    // An inactive panel owes no restore, so reports are shown straight away.
    t.deliver(report())
    expect(t.panel.view.colorText).toBe('#4080FF')
    t.panel.actions.setActive(true)
    expect(t.device.restores).toBe(1)
  })
})

describe('the keyboard', () => {
  it('turns the hue with the arrows and pages, the saturation up and down, then writes as a touch end', () => {
    const t = setup()
    t.sent.length = 0
    expect(t.panel.actions.wheelKey('ArrowLeft')).toBe(true)
    // The hue wraps: 0 - 5 becomes 355, and 355 + 30 becomes 25.
    expect(t.panel.view.hue).toBe(355)
    expect(t.panel.actions.wheelKey('PageUp')).toBe(true)
    expect(t.panel.view.hue).toBe(25)
    t.panel.actions.wheelKey('ArrowDown')
    expect(t.panel.view.saturation).toBeCloseTo(0.95, 12)
    t.panel.actions.wheelKey('ArrowUp')
    // The second press would pass 1, so the saturation is clamped there; it still counts as a
    // handled key and writes live, which makes five live writes with the unknown `a` left out.
    t.panel.actions.wheelKey('ArrowUp')
    expect(t.panel.view.saturation).toBe(1)
    expect(t.panel.actions.wheelKey('a')).toBe(false)
    expect(t.writes('live')).toHaveLength(5)
    t.platform.advance(300)
    // Each handled key restarts the 300 ms wait, so five keys end in one final write. At hue 25
    // green is 255 * 25 / 60 = 106.25, rounded to 106.
    expect(t.finals()).toEqual([[255, 106, 0]])
  })

  it.each([
    ['ArrowLeft', 99],
    ['ArrowDown', 99],
    ['ArrowRight', 100],
    ['PageDown', 90],
    ['Home', 1],
    ['End', 100],
  ])('moves the bar from 100 %% with %s to %d %%', (key, percent) => {
    const t = setup({ timing: AT_ONCE })
    expect(t.panel.actions.barKey(key)).toBe(true)
    expect(t.panel.view.percent).toBe(percent)
    // A key that can't move the bar further, such as ArrowRight at 100 %, still produces its one
    // final write.
    expect(t.finals()).toEqual([t.panel.view.output])
  })

  it('steps the bar by 1 and 10 from the bottom', () => {
    const t = setup()
    t.panel.actions.barKey('Home')
    t.panel.actions.barKey('PageUp')
    t.panel.actions.barKey('ArrowUp')
    // 1 from Home, then 11, then 12.
    expect(t.panel.view.percent).toBe(12)
    expect(t.panel.actions.barKey('Tab')).toBe(false)
  })
})

describe('the layout', () => {
  it('starts from the window while the page is not laid out, and settles on what it leaves on the next turn and after 150 ms', () => {
    const t = setup()
    expect(t.panel.view.wheelSize).toBe(320)
    // 16 plus the wheel's top offset of 97, the same 97 that is taken off the page height below.
    expect(t.panel.view.spaceAbove).toBe(113)
    expect(t.panel.view.trackWidth).toBe(284)
    t.platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 60, width: 390, height: 532 })
    // Runs the measurement that `mount` put off to the next turn; the one made during `mount`
    // found no page area and kept the window's size.
    t.platform.flush()
    // 532 - 32 - 210 - 97
    expect(t.panel.view.wheelSize).toBe(193)
    t.platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 60, width: 390, height: 400 })
    t.platform.advance(149)
    expect(t.panel.view.wheelSize).toBe(193)
    t.platform.advance(1)
    // 400 - 32 - 210 - 97 leaves 61, below the smallest wheel of 160. Measuring replaces the wheel
    // size alone, so the space above stays at 113.
    expect(t.panel.view.wheelSize).toBe(160)
    expect(t.panel.view.spaceAbove).toBe(113)
  })

  // Drawn first at the window's size and measured a turn later, the wheel
  // shrank after its first paint and the rows below it jumped.
  it.each([
    [532, 193],
    [700, 320],
    [400, 160],
  ])(
    'measures what a laid-out page leaves (%d px) as it mounts, before its first frame',
    (height, size) => {
      // The 700 px page would leave 361, which is capped at the 320 this window width allows. No
      // time is advanced here, so the size must come from the measurement inside `mount`.
      const t = setup({ pageContent: { left: 0, top: 60, width: 390, height } })
      expect(t.panel.view.wheelSize).toBe(size)
      expect(t.panel.view.trackWidth).toBe(size - 36)
    },
  )
})
