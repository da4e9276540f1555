/*
 * Exercises the mono and dual dials from outside: touches, keys, editor input and snapshots go in
 * through the dial's actions and the link's listeners, and the view, the logged writes and the
 * memories are checked. The function rig builds a virtual platform and a recording link, mounts a
 * fresh dial on them and hands back the means to drive both. Time is virtual, so throttling and
 * delayed measuring happen just when a test advances the clock. Rects have to be set before the
 * step that measures them, and the write log is usually cleared after set-up so that an exact list
 * can be compared.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { defaultEffectMemory, type EffectMemory } from '../../utils/lighting/effect-memory'
import type { PageSnapshot } from '../../utils/kv58'
import { PAGE_CONTENT_ID, PANEL_TABS_ID } from '../panels/panel-layout'
import { createColorDial, type DialLink, type DialVariant } from './panel-color'

/**
 * Gives a centre of 20 + 160 = 180 and 100 + 160 = 260, and a ring radius of 0.440625 × 320 = 141
 * px. A touch therefore grabs the dial up to 1.06 × 141 = 149.46 px out.
 */
const STAGE = { left: 20, top: 100, width: 320, height: 320 }
/**
 * Worked out by hand from STAGE, so the two have to be changed together.
 */
const CENTRE = { x: 180, y: 260 }
/** The bar: x = 32 + 2 × percent. */
const TRACK = { left: 20, top: 480, width: 224, height: 30 }

/** A client point at `angle` degrees, `distance` px from the dial's centre. */
function at(angle: number, distance = 120): [number, number] {
  const rad = (angle * Math.PI) / 180
  // The inverse of touchAngle: the sine goes to x and the cosine is subtracted from y, because
  // client y grows downwards. For example 90° at 120 px gives (300, 260), right of the centre.
  return [CENTRE.x + distance * Math.sin(rad), CENTRE.y - distance * Math.cos(rad)]
}

/**
 * The defaults describe page 0 of a mono controller at full brightness; dual tests pass activeType
 * 2. The fields are spread last, so an explicit undefined replaces a default, which is how a
 * snapshot lacking a field is made.
 */
function snapshot(fields: Partial<PageSnapshot>): PageSnapshot {
  return {
    power: 1,
    brightness: 100,
    activeType: 1,
    mode: 0,
    r1: 255,
    g1: 255,
    b1: 255,
    r2: 0,
    g2: 0,
    b2: 0,
    idx1: 255,
    idx2: 255,
    direction: 0,
    speedPct: 50,
    cycleMs: 2535,
    count: 150,
    customEnabled: 0,
    page: 0,
    revision: 1,
    ...fields,
  }
}

/** The link as the dial sees it: controllers that come and go, the 80 ms throttle, what is written. */
function rig(
  variant: DialVariant,
  options: {
    /**
     * Whether a controller is there from the start; true when left out.
     */
    ready?: boolean
    active?: boolean
    /**
     * What getActiveSnapshot hands the dial for page 0, as if the link had received it before the
     * dial opened.
     */
    found?: PageSnapshot
    /** The height of the page's panel area as laid out when the dial mounts. */
    content?: number
  } = {},
) {
  const platform = createVirtualPlatform()
  // The ids match dialElementIds, and both rects are in place before mount, so the first
  // measurement finds the stage and the track.
  platform.setRect(`ring-stage-${variant}`, STAGE)
  platform.setRect(`bar-track-${variant}`, TRACK)
  if (options.content !== undefined) {
    platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 80, width: 390, height: options.content })
  }
  // Shared by the link's methods below and changed by setReady, so one flag decides what writes,
  // restores and the controller list report.
  let ready = options.ready ?? true
  const writes: string[] = []
  const restores: string[] = []
  const colorMemory = new Map<string, number[]>()
  const effects = new Map<string, EffectMemory>()
  const throttled = new Map<string, number>()
  const stateListeners = new Set<() => void>()
  const snapshotListeners = new Set<(mac: string, s: PageSnapshot) => void>()

  const link: DialLink = {
    writeParams(type, page, entries, commit, live) {
      const list = entries.map((e) => `${e.id}=${e.value.join(',')}`).join(' ')
      // Logged even with no controller ready, so an empty log means that the dial called neither
      // write method, not that a call found nobody to send to.
      writes.push(
        `${type} p${page} ${list} ${commit ? 'commit' : 'nocommit'} ${live ? 'live' : 'reliable'}`,
      )
      return ready
    },
    writeColor(type, r, g, b, commit, live) {
      writes.push(
        `${type} color ${r},${g},${b} ${commit ? 'commit' : 'nocommit'} ${live ? 'live' : 'reliable'}`,
      )
      return ready
    },
    passThrottle(key) {
      const now = platform.monotonic.now()
      const last = throttled.get(key)
      // A gap of exactly 80 ms passes, and a refused call leaves the stored time alone, so the
      // wait counts from the last write let through. Each key has its own clock.
      if (last !== undefined && now - last < 80) return false
      throttled.set(key, now)
      return true
    },
    rememberColor: (type, r, g, b) => void colorMemory.set(type, [r, g, b]),
    rememberEffect(type, r, g, b, brightness, speedPct, deg, count, cycleMs, i1, i2, dir, cur) {
      effects.set(type, {
        ...{ r, g, b, brightness, speedPct, deg, count, cycleMs },
        ...{ colorIdx1: i1, colorIdx2: i2, direction: dir, curtain: cur },
      })
    },
    // Until something has been remembered, the type's defaults stand in, so the dial can read a
    // speed on its first remember.
    effectMemoryOf: (type) => effects.get(type) ?? defaultEffectMemory(type, [255, 255, 255]),
    restoreEffect(type) {
      // Every attempt is logged with its outcome, which lets the tests count retries as well as
      // successes.
      restores.push(ready ? 'taken' : 'none')
      return ready && type === variant
    },
    readyMacsForType: () => (ready ? ['AA:01'] : []),
    getActiveSnapshot: (type, page) => (page === 0 ? options.found : undefined),
    addStateListener(listener) {
      stateListeners.add(listener)
      // The listener is called at once on being added, so the dial hears the current state while
      // it is still mounting, before rig returns.
      listener()
    },
    removeStateListener: (listener) => void stateListeners.delete(listener),
    addSnapshotListener: (listener) => void snapshotListeners.add(listener),
    removeSnapshotListener: (listener) => void snapshotListeners.delete(listener),
  }

  const dial = createColorDial(link, { platform }, { variant, active: options.active ?? true })
  dial.mount()
  const { actions } = dial
  return {
    platform,
    dial,
    actions,
    writes,
    restores,
    colorMemory,
    effects,
    stateListeners,
    snapshotListeners,
    /** The controllers now ready or gone; the link tells its state listeners. */
    setReady(next: boolean) {
      ready = next
      // Goes over a copy, so a listener added or removed during the round doesn't change who is
      // told in it.
      for (const listener of [...stateListeners]) listener()
    },
    report(s: PageSnapshot) {
      for (const listener of [...snapshotListeners]) listener('AA:01', s)
    },
    /** A finger down on the dial at `angle`, moved through `moves`, lifted. */
    drag(angle: number, moves: number[] = [], distance = 120) {
      // The default distance of 120 px lies inside the grab limit of 149.46 px. Without an advance
      // of the clock all the moves fall in the same instant, so at most one live write per
      // throttle key gets through.
      actions.dialStart(...at(angle, distance))
      for (const next of moves) actions.dialMove(...at(next, distance))
      actions.dialEnd()
    },
    clear() {
      // Empties the array in place, because the link keeps pushing to this same array.
      writes.length = 0
    },
  }
}

describe('the mono dial', () => {
  it.each([
    // angle touched, brightness sent
    [0, 100],
    [90, 75],
    [180, 50],
    [359.9, 0],
  ])(
    'a touch at %d° sends brightness %d live, then the same as a commit on lifting',
    (angle, p) => {
      const r = rig('mono')
      r.clear()
      r.drag(angle)
      // The level is 1 − angle / 360, so 90° gives 0.75 and is sent as 75, while 359.9° gives
      // about 0.0003 and rounds to 0. The live write passes because the throttle key has not been
      // used yet.
      expect(r.writes).toEqual([`mono p0 2=${p} nocommit live`, `mono p0 2=${p} commit reliable`])
      expect(r.dial.view.dial.value).toBe(p)
      expect(r.effects.get('mono')).toMatchObject({ brightness: p, deg: 0, speedPct: 50 })
    },
  )

  it('lets one live write through per 80 ms while the final write always goes', () => {
    const r = rig('mono')
    r.clear()
    r.actions.dialStart(...at(90))
    // The touch is sent at 0 ms, the move at 40 ms is held back and the one at 80 ms passes. The
    // brightness of 50 therefore never reaches the log, and the commit repeats 25 although no time
    // has gone by.
    r.platform.advance(40)
    r.actions.dialMove(...at(180))
    r.platform.advance(40)
    r.actions.dialMove(...at(270))
    r.actions.dialEnd()
    expect(r.writes).toEqual([
      'mono p0 2=75 nocommit live',
      'mono p0 2=25 nocommit live',
      'mono p0 2=25 commit reliable',
    ])
  })

  it('ignores a touch outside 1.06 ring radii, yet re-sends the current setting on lifting', () => {
    const r = rig('mono')
    r.drag(180)
    r.clear()
    // 1.07 × 141 = 150.87 px, just beyond the 149.46 px limit.
    const outside = 1.07 * 0.440625 * STAGE.width
    r.actions.dialStart(...at(90, outside))
    // The distance is checked where the touch starts: a later move to 50 px from the centre
    // doesn't take hold of the dial.
    expect(r.actions.dialMove(...at(90, 50))).toBe(false)
    expect(r.dial.view.dragging).toBe(false)
    r.actions.dialEnd()
    expect(r.dial.view.angle).toBe(180)
    expect(r.writes).toEqual(['mono p0 2=50 commit reliable'])
  })

  it('keeps the speed the effect memory holds when it remembers the brightness', () => {
    const r = rig('mono')
    // A speed other than the default shows that remember reads the stored value and passes it on.
    // At 270° the level is 0.25, so each channel is 255 × 0.25 = 63.75, rounded to 64.
    r.effects.set('mono', { ...defaultEffectMemory('mono', [255, 255, 255]), speedPct: 73 })
    r.drag(270)
    expect(r.effects.get('mono')).toEqual({
      ...{ r: 64, g: 64, b: 64, brightness: 25, speedPct: 73, deg: 0, count: 150 },
      ...{ cycleMs: 2535, colorIdx1: 255, colorIdx2: 255, direction: 0, curtain: 0 },
    })
  })
})

describe('the dual dial', () => {
  it('turns the mix, keeps the brightness, and keeps the colour memory on every send', () => {
    const r = rig('dual')
    // The track's 12 px margins leave 200 px for 100 percent, so x = 112 sets 40 %.
    r.actions.barTouch(32 + 2 * 40)
    r.actions.barEnd()
    r.clear()
    // The bar and the dial share the throttle key ctemp, so the bar's live write has to be more
    // than 80 ms old for the first dial touch to be sent.
    r.platform.advance(100)
    r.actions.dialStart(...at(90))
    r.actions.dialMove(...at(270))
    // the second move fell within 80 ms: not sent, yet remembered
    expect(r.colorMemory.get('dual')).toEqual([102, 102, 26])
    r.actions.dialEnd()
    // Red and green are 255 × 0.4 = 102 at both angles. Blue follows the white share: 0.75 gives
    // 76.5, rounded to 77, and 0.25 gives 25.5, rounded to 26.
    expect(r.writes).toEqual([
      'dual color 102,102,77 nocommit live',
      'dual color 102,102,26 commit reliable',
    ])
    expect(r.dial.view.level).toBe(0.4)
    // At 270° yellow has the larger share, 0.75, and so shows the brightness of 40; white shows
    // 0.25 / 0.75 × 40 = 13.3.
    expect([r.dial.view.yellowText, r.dial.view.whiteText]).toEqual(['40', '13.3'])
    expect(r.effects.get('dual')).toMatchObject({ r: 102, g: 102, b: 26, brightness: 40, deg: 270 })
  })

  it.each([
    // x on the bar, level
    [TRACK.left - 50, 0.01],
    [TRACK.left + 12, 0.01],
    [32 + 2 * 63, 0.63],
    [TRACK.left + TRACK.width + 50, 1],
  ])('a touch on the bar at x %d sets level %d and writes it live, then final', (x, level) => {
    const r = rig('dual')
    r.clear()
    r.actions.barTouch(x)
    r.actions.barEnd()
    // A new dual dial stands at 180°, so white is half of yellow: level 0.63 gives 160.65 and
    // 80.325, sent as 161 and 80. Math.round takes positive halves upwards, like roundHalfUp.
    const [c, , w] = [255 * level, 0, 255 * 0.5 * level].map(Math.round)
    expect(r.dial.view.level).toBe(level)
    expect(r.writes).toEqual([
      `dual color ${c},${c},${w} nocommit live`,
      `dual color ${c},${c},${w} commit reliable`,
    ])
  })

  it('ignores the bar while its track is not laid out', () => {
    const r = rig('dual')
    // The two 12 px margins use up all 24 px, so no span is left from which to work out a
    // percentage.
    r.platform.setRect('bar-track-dual', { ...TRACK, width: 24 })
    r.clear()
    r.actions.barTouch(30)
    expect(r.writes).toEqual([])
    expect(r.dial.view.level).toBe(1)
  })

  it('shows the white value as the brightness and yellow 0 at the top', () => {
    const r = rig('dual')
    r.actions.barTouch(32 + 2 * 70)
    r.drag(0)
    expect([r.dial.view.yellowText, r.dial.view.whiteText]).toEqual(['0', '70'])
    // At the top the white share is 1, so blue equals red and green: 255 × 0.7 = 178.5, rounded to
    // 179.
    expect(r.writes.at(-1)).toBe('dual color 179,179,179 commit reliable')
  })
})

describe('the dual editor', () => {
  it('opens on a value with its text, filters each input and confirms as a final write', () => {
    const r = rig('dual')
    r.actions.openEditor(true)
    // At 180° both shares are 0.5, and each is shown relative to the larger one, so both read 100
    // at full level.
    expect(r.dial.view.editor).toMatchObject({ open: true, editingYellow: true, text: '100' })
    r.actions.editorInput('150')
    expect(r.dial.view.editor.text).toBe('100')
    r.actions.editorInput('12a.5.3')
    // The letter and the second dot are dropped, while the digits around them stay.
    expect(r.dial.view.editor.text).toBe('12.53')
    r.clear()
    r.actions.confirmEditor()
    expect(r.dial.view.editor.open).toBe(false)
    expect(r.dial.view.level).toBe(1)
    // Yellow becomes 12.53 and white keeps its shown 100, so the larger value keeps the level at
    // 1. The angle is about 40.1°, and blue is 255 × (1 − 12.53 / 112.53), about 226.6, sent as
    // 227.
    expect(r.dial.view.angle).toBeCloseTo((12.53 / 112.53) * 360, 9)
    expect(r.writes).toEqual(['dual color 255,255,227 commit reliable'])
  })

  it('sets pure white at the least brightness when both values end at 0', () => {
    const r = rig('dual')
    // Brings yellow to 0 first, so that setting white to 0 leaves no larger value to take a level
    // from. The result is then the fixed 1 %, where 2.55 rounds to 3 on each channel.
    r.drag(0)
    r.actions.openEditor(false)
    r.actions.editorInput('0')
    r.actions.confirmEditor()
    expect([r.dial.view.angle, r.dial.view.level]).toEqual([0, 0.01])
    expect(r.writes.at(-1)).toBe('dual color 3,3,3 commit reliable')
  })

  it('closes on cancel without a write, and a stray confirm then sends nothing', () => {
    const r = rig('dual')
    r.actions.openEditor(false)
    r.actions.editorInput('20')
    r.clear()
    r.actions.cancelEditor()
    // Confirming counts only while the editor is open, so the 20 typed before the cancel is not
    // applied.
    r.actions.confirmEditor()
    expect(r.dial.view.editor.open).toBe(false)
    expect(r.writes).toEqual([])
    expect(r.dial.view.angle).toBe(180)
  })
})

describe('following snapshots', () => {
  it('follows newer revisions of page 0 only, and forgets the count when the active type changes', () => {
    const r = rig('dual')
    // The level is 128 / 255 and the angle 360 × (1 − 64 / 128) = 180°. The snapshots after it are
    // refused for an equal revision, an older one and another page.
    r.report(snapshot({ activeType: 2, revision: 10, r1: 128, g1: 128, b1: 64 }))
    expect(r.dial.view.level).toBeCloseTo(128 / 255, 9)
    expect(r.dial.view.angle).toBeCloseTo(180, 9)
    for (const ignored of [
      snapshot({ activeType: 2, revision: 10, r1: 255, g1: 255, b1: 255 }),
      snapshot({ activeType: 2, revision: 9, r1: 255, g1: 255, b1: 255 }),
      snapshot({ activeType: 2, revision: 11, page: 1, r1: 255, g1: 255, b1: 255 }),
    ])
      r.report(ignored)
    expect(r.dial.view.angle).toBeCloseTo(180, 9)
    // A mono snapshot shows nothing on the dual dial, but it changes the active type and so
    // restarts the count. That is why revision 3 of type 2 is taken below, although 10 was applied
    // earlier.
    r.report(snapshot({ activeType: 1, revision: 500 }))
    expect(r.dial.view.angle).toBeCloseTo(180, 9)
    r.report(snapshot({ activeType: 2, revision: 3, r1: 255, g1: 255, b1: 255 }))
    expect([r.dial.view.angle, r.dial.view.level]).toEqual([0, 1])
    expect(r.effects.get('dual')).toMatchObject({ r: 255, g: 255, b: 255, deg: 0 })
    // Following a snapshot updates the effect memory but sends nothing back to the controller.
    expect(r.writes).toEqual([])
  })

  it('follows the revision across the 16-bit wrap', () => {
    const r = rig('mono')
    r.report(snapshot({ revision: 65535, brightness: 40 }))
    // Revision 2 counts as newer than 65535 because the 16-bit counter wraps, and for the same
    // reason 65534 is then older than 2.
    r.report(snapshot({ revision: 2, brightness: 60 }))
    expect(r.dial.view.dial.value).toBe(60)
    r.report(snapshot({ revision: 65534, brightness: 10 }))
    expect(r.dial.view.dial.value).toBe(60)
  })

  it('sets the mono dial from the brightness, never below 1 %', () => {
    const r = rig('mono')
    r.report(snapshot({ brightness: 0 }))
    expect(r.dial.view.level).toBe(0.01)
    expect(r.dial.view.angle).toBeCloseTo(356.4, 9)
  })

  it('ignores snapshots while a finger holds the dial', () => {
    const r = rig('mono')
    r.actions.dialStart(...at(90))
    r.report(snapshot({ brightness: 10, revision: 7 }))
    expect(r.dial.view.dial.value).toBe(75)
    r.actions.dialEnd()
    // The very same revision is accepted after lifting, so the one reported during the drag was
    // not counted.
    r.report(snapshot({ brightness: 10, revision: 7 }))
    expect(r.dial.view.dial.value).toBe(10)
  })

  it.each([
    ['dual', 'a colour that is not a number', { r1: NaN }],
    ['dual', 'a channel over 255', { b1: 300 }],
    ['dual', 'a negative channel', { g1: -1 }],
    ['mono', 'a brightness over 100', { brightness: 250 }],
    ['mono', 'no brightness', { brightness: undefined }],
    ['dual', 'no revision', { revision: undefined }],
    ['mono', 'a revision beyond 16 bits', { revision: 70000 }],
    ['dual', 'no page', { page: undefined }],
  ] as const)(
    '%s: ignores a snapshot with %s, and counts no revision of it',
    (variant, _, fields) => {
      const r = rig(variant)
      const start = [r.dial.view.angle, r.dial.view.level]
      const type = variant === 'mono' ? 1 : 2
      const moving = { activeType: type, revision: 5, brightness: 40, r1: 255, g1: 255, b1: 0 }
      r.report(snapshot({ ...moving, ...fields }))
      expect([r.dial.view.angle, r.dial.view.level]).toEqual(start)
      // Revision 5 arrives again with good fields and has to move the dial; had the bad snapshot
      // been counted, this one would be refused as no newer.
      r.report(snapshot(moving))
      expect([r.dial.view.angle, r.dial.view.level]).not.toEqual(start)
    },
  )

  it('reads only what its own variant shows: a mono dial takes any colour, a dual one any brightness', () => {
    const mono = rig('mono')
    mono.report(snapshot({ activeType: 1, brightness: 30, r1: NaN }))
    expect(mono.dial.view.dial.value).toBe(30)
    const dual = rig('dual')
    dual.report(snapshot({ activeType: 2, brightness: 300, r1: 255, g1: 255, b1: 255 }))
    expect(dual.dial.view.angle).toBe(0)
  })

  it('applies the snapshot found at the start before anything is written', () => {
    const found = snapshot({ activeType: 1, brightness: 30, revision: 4 })
    // No controller is ready, so the 30 can only come from the snapshot found while mounting.
    const r = rig('mono', { ready: false, found })
    expect(r.dial.view.dial.value).toBe(30)
    expect(r.effects.get('mono')).toMatchObject({ brightness: 30 })
  })
})

describe('restoring the remembered setting', () => {
  it('restores twice as it opens with controllers there', () => {
    expect(rig('dual').restores).toEqual(['taken', 'taken'])
  })

  it('waits for the first controller, retrying on each snapshot without applying it', () => {
    const r = rig('mono', { ready: false })
    expect(r.restores).toEqual(['none'])
    r.report(snapshot({ brightness: 20 }))
    // While the restore is pending, a snapshot prompts another attempt and its brightness of 20 is
    // left aside, so the remembered setting is not overwritten before it could be restored.
    expect(r.restores).toEqual(['none', 'none'])
    expect(r.dial.view.dial.value).toBe(100)
    r.setReady(true)
    expect(r.restores).toEqual(['none', 'none', 'taken'])
    r.report(snapshot({ brightness: 20, revision: 2 }))
    expect(r.dial.view.dial.value).toBe(20)
    // With the restore already done, a further state change while a controller stays ready doesn't
    // start another.
    r.setReady(true)
    expect(r.restores).toHaveLength(3)
  })

  it('forgets the last revision when the controllers are gone', () => {
    const r = rig('mono')
    r.report(snapshot({ brightness: 20, revision: 9 }))
    r.setReady(false)
    r.setReady(true)
    // The revision is 9 again, taken only because losing the last controller reset the follower's
    // count.
    r.report(snapshot({ brightness: 40, revision: 9 }))
    expect(r.dial.view.dial.value).toBe(40)
  })

  it('never restores while hidden, and does when shown', () => {
    const r = rig('dual', { active: false })
    expect(r.restores).toEqual([])
    r.actions.setActive(true)
    expect(r.restores).toEqual(['taken'])
  })

  it.each([
    ['done', true],
    ['no controller took yet', false],
  ])(
    'sends nothing for leaving the tab with the restore %s, nor for reports or controllers while hidden',
    (_, ready) => {
      const r = rig('mono', { ready })
      r.clear()
      // Mounting has already logged its own attempts; emptying the list leaves just those made
      // from here on.
      r.restores.length = 0
      r.actions.setActive(false)
      r.report(snapshot({ brightness: 30, revision: 5 }))
      r.setReady(false)
      r.setReady(true)
      r.report(snapshot({ brightness: 40, revision: 6 }))
      expect([r.writes, r.restores]).toEqual([[], []])
      // hidden, the dial still follows the controller
      expect(r.dial.view.dial.value).toBe(40)
      r.actions.setActive(true)
      // The restore is due again on showing the tab, in both cases, and a controller is ready by
      // then.
      expect(r.restores).toEqual(['taken'])
    },
  )
})

describe('layout', () => {
  it.each([
    // variant, content height, ring size
    ['dual', 700, 350],
    ['dual', 400, 232],
    ['mono', 400, 350],
    ['dual', 200, 350],
  ] as const)('%s in content %d px high: ring %d', (variant, height, size) => {
    const r = rig(variant)
    // 390 − 40 = 350 px from the window's width: the content has no rect yet, so no height limits
    // the ring.
    expect(r.dial.view.ringSize).toBe(350)
    r.platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 80, width: 390, height })
    r.platform.runUntilIdle()
    // The dual ring leaves 136 px under it: content of 400 px gives a stage of 368 px and a ring
    // of 368 − 136 = 232 px. Mono has no such limit, and at 200 px the dual ring keeps its full
    // 350 px instead of shrinking.
    expect(r.dial.view.ringSize).toBe(size)
    expect(r.dial.view.valueBoxPx).toBe(Math.round(size / 4))
  })

  it.each([
    ['dual', 400, 232],
    ['mono', 400, 350],
  ] as const)(
    '%s in a laid-out content %d px high: ring %d as it mounts, before its first frame',
    (variant, height, size) => {
      const r = rig(variant, { content: height })
      // The clock has not moved since mounting, so the size comes from the measurement made in
      // mount itself.
      expect(r.dial.view.ringSize).toBe(size)
      expect(r.dial.view.bar.fillPx).toBeGreaterThan(0)
    },
  )

  it('measures again 150 ms after opening, and the bar then fills to its percent', () => {
    const r = rig('dual')
    r.platform.setRect('bar-track-dual', null)
    r.platform.advance(0)
    expect(r.dial.view.bar.fillPx).toBe(0)
    // The tabs start 400 px below the content's top, so the stage comes out as for content 400 px
    // high, although the content's own rect is 700 px.
    r.platform.setRect(PANEL_TABS_ID, { left: 0, top: 480, width: 390, height: 40 })
    r.platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 80, width: 390, height: 700 })
    r.platform.setRect('bar-track-dual', TRACK)
    r.platform.advance(150)
    expect(r.dial.view.stageHeight).toBe(368)
    expect(r.dial.view.ringSize).toBe(232)
    // At 100 % the fill ends at the 12 px margin plus the whole 200 px span.
    expect(r.dial.view.bar.fillPx).toBe(212)
  })

  it('stops following the link and measuring once unmounted', () => {
    const r = rig('dual')
    r.dial.unmount()
    expect([r.stateListeners.size, r.snapshotListeners.size]).toEqual([0, 0])
    r.platform.setRect(PAGE_CONTENT_ID, { left: 0, top: 80, width: 390, height: 300 })
    // Goes past the 150 ms measurement, which would have shrunk the ring if it still ran after
    // unmounting.
    r.platform.advance(200)
    expect(r.dial.view.ringSize).toBe(350)
  })
})

describe('keys', () => {
  it.each([
    // variant, touched angle, key, value after, writes
    ['mono', 180, 'ArrowUp', 51, ['mono p0 2=51 nocommit live', 'mono p0 2=51 commit reliable']],
    ['mono', 180, 'PageDown', 40, ['mono p0 2=40 nocommit live', 'mono p0 2=40 commit reliable']],
    ['mono', 180, 'Home', 0, ['mono p0 2=0 nocommit live', 'mono p0 2=0 commit reliable']],
    [
      'dual',
      180,
      'ArrowRight',
      51,
      ['dual color 255,255,125 nocommit live', 'dual color 255,255,125 commit reliable'],
    ],
    [
      'dual',
      180,
      'End',
      100,
      ['dual color 255,255,0 nocommit live', 'dual color 255,255,0 commit reliable'],
    ],
  ] as const)('%s at %d°, %s: value %d', (variant, angle, key, value, writes) => {
    const r = rig(variant)
    r.drag(angle)
    r.clear()
    // Lets the drag's live write age beyond 80 ms; otherwise the key's own live write would be
    // held back.
    r.platform.advance(100)
    expect(r.actions.dialKey(key)).toBe(true)
    expect(r.dial.view.dial.value).toBe(value)
    // One key press makes a live write and a commit, like a short touch. A dual step to 51 %
    // yellow gives blue 255 × 0.49 = 124.95, sent as 125; End stops at 359.999°, just short of a
    // full turn, which would reduce to 0° and mean pure white.
    expect(r.writes).toEqual(writes)
  })

  it('moves the bar by keys within 1..100 and leaves other keys alone', () => {
    const r = rig('dual')
    r.clear()
    expect(r.actions.barKey('PageDown')).toBe(true)
    expect(r.dial.view.bar.value).toBe(90)
    r.platform.advance(100)
    expect(r.actions.barKey('Home')).toBe(true)
    expect(r.dial.view.bar.value).toBe(1)
    // The result tells whether the key was used; an unused one adds no write to the list below.
    expect(r.actions.barKey('Tab')).toBe(false)
    expect(r.actions.dialKey('x')).toBe(false)
    // With the mix at 180°, 90 % gives 229.5 and 114.75, sent as 230 and 115, and 1 % gives 2.55
    // and 1.275, sent as 3 and 1.
    expect(r.writes).toEqual([
      'dual color 230,230,115 nocommit live',
      'dual color 230,230,115 commit reliable',
      'dual color 3,3,1 nocommit live',
      'dual color 3,3,1 commit reliable',
    ])
  })
})
