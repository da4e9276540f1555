// The custom slots and their editor over a recording target: which slots
// open, what a save writes for each type, the switch, deleting and the
// three-digit fields.
import { describe, expect, it } from 'vitest'
import { openPanel } from './mode-panel-rig.test-helper'

/**
 * The cycle part of a save to slot 0 while the switch is off: activeSlot is the saved slot's id,
 * not a sign that the slot plays.
 */
const NO_CYCLE = { on: false, activeSlot: 0 }

describe('opening slots', () => {
  // Two filled slots leave 2 as the first empty one. Of the ids tapped in vain, 3 and 8 are empty
  // slots further on, while 9 and -1 lie outside the nine.
  it('opens filled slots and the first empty one; the others take no tap', () => {
    const p = openPanel('rgb')
    p.fill('sixJump', 'sixBreath')
    expect(p.view.slots.map((s) => s.editable)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
    for (const id of [3, 8, 9, -1]) {
      p.actions.tapSlot(id)
      expect(p.view.editor).toBeUndefined()
    }
    p.actions.tapSlot(2)
    expect(p.view.editor?.slot).toBe(2)
  })

  // PageUp takes the speed from 50 to 60, which shows that the slot copies the panel's value and
  // not a default.
  it('an empty slot opens on the current effect and speed, with seconds "5", focused on the next turn', () => {
    const p = openPanel('mono')
    p.actions.tapTile('fast')
    p.actions.trackKey('speed', 'PageUp')
    p.actions.tapSlot(0)
    const editor = p.view.editor!
    expect([editor.key, editor.slider.value, editor.seconds, editor.canDelete]).toEqual([
      'fast',
      60,
      '5',
      false,
    ])
    // The request count goes up only when the timer queue runs, so it is still 0 right after the
    // tap.
    expect(editor.focusRequest).toBe(0)
    p.platform.advance(0)
    expect(p.view.editor!.focusRequest).toBe(1)
    // the focus put the field in the replace state: the first key replaces "5"
    expect(p.actions.fieldInput('seconds', '57')).toBe('7')
  })

  // Slot 0 is saved with its own values, then slot 1 is edited and cancelled. The r of 200 typed
  // there must not show up when slot 0 opens again.
  it('a filled slot opens on what it holds', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('constant')
    p.actions.fieldInput('r', '12')
    p.actions.trackKey('edit', 'Home')
    p.actions.fieldInput('seconds', '42')
    p.actions.save()
    p.actions.tapSlot(1)
    p.actions.fieldInput('r', '200')
    p.actions.cancel()
    p.actions.tapSlot(0)
    const editor = p.view.editor!
    expect([editor.key, editor.slider.caption, editor.slider.value, editor.seconds]).toEqual([
      'constant',
      { zh: '亮度', en: 'Brightness' },
      1,
      '42',
    ])
    expect(editor.fields).toEqual({ r: '12', g: '255', b: '255' })
    expect(editor.canDelete).toBe(true)
  })

  // The first tap chooses slow in white, the second steps it to yellow, and the editor has to open
  // on that state.
  it('dual opens an empty slot on the current pattern in its colour state', () => {
    const p = openPanel('dual')
    p.actions.tapTile('slow')
    p.actions.tapTile('slow')
    p.actions.tapSlot(0)
    const slow = p.view.editor!.tiles.find((t) => t.key === 'slow')!
    expect([slow.pressed, slow.variant?.value, slow.look.picture]).toEqual([
      true,
      'yellow',
      '/static/mode-patterns/slow-yellow.png',
    ])
  })

  // Three taps take breath through white and yellow to split, and fast then becomes the current
  // pattern. In the editor the first tap on breath adopts split; the next one steps on and wraps
  // to white.
  it('dual editor tiles: another pattern takes its panel state, the chosen one cycles its own', () => {
    const p = openPanel('dual')
    p.actions.tapTile('breath')
    p.actions.tapTile('breath')
    p.actions.tapTile('breath') // split
    p.actions.tapTile('fast')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('breath')
    const state = (key: string) => p.view.editor!.tiles.find((t) => t.key === key)!.variant?.value
    expect([state('breath'), state('fast')]).toEqual(['split', 'white'])
    p.actions.tapEditorTile('breath')
    expect(state('breath')).toBe('white')
    // the panel's own state is untouched
    expect(p.view.tiles.find((t) => t.key === 'breath')!.variant?.value).toBe('split')
  })

  // The editor opens on triJump, so a single tap already steps it to its second variant.
  // singleFlash needs one tap to be chosen and another to reach green; sixJump stays as it is
  // however often it is tapped.
  it('rgb editor taps step the editor’s variants only, and send nothing', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.take()
    p.actions.tapEditorTile('triJump')
    p.actions.tapEditorTile('singleFlash')
    p.actions.tapEditorTile('singleFlash')
    p.actions.tapEditorTile('sixJump')
    p.actions.tapEditorTile('sixJump')
    const tile = (key: string) => p.view.editor!.tiles.find((t) => t.key === key)!
    expect(tile('triJump').look.swatches).toEqual(['#00FFFF', '#FFFF00', '#FF00FF'])
    // both single-colour tiles share the editor's colour
    expect(tile('singleBreath').look.picture).toBe('/static/mode-rgb/breath-green.png')
    expect(p.view.tiles.find((t) => t.key === 'triJump')!.variant?.value).toBe('rgb')
    expect(p.take()).toEqual([])
  })

  // Blue keeps its default 255, so 38, 148, 255 is #2694FF. The dim fill is about 35 percent of
  // each channel: 13, 52 and 89, which is #0D3459.
  it.each([
    ['dim while not chosen', false, '#0D3459'],
    ['at full strength when chosen', true, '#2694FF'],
  ])('the rgb steady tile shows the R, G, B fields %s', (_name, chosen, fill) => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.fieldInput('r', '38')
    p.actions.fieldInput('g', '148')
    if (chosen) p.actions.tapEditorTile('constant')
    expect(p.view.editor!.tiles.find((t) => t.key === 'constant')!.look.fill).toBe(fill)
  })

  // The number is how often the tile is tapped: the first tap chooses it in white, the second
  // gives yellow, the third split.
  it.each([
    ['grey while not chosen', 0, { fill: '#D1D5DB', outline: '', splitMark: false }],
    ['white', 1, { fill: '#FFFFFF', outline: '', splitMark: false }],
    ['yellow', 2, { fill: '#FFD24A', outline: '', splitMark: false }],
    ['split', 3, { fill: '', outline: '#FFD24A', splitMark: true }],
  ])('the dual steady tile: %s', (_name, taps, look) => {
    const p = openPanel('dual')
    p.actions.tapSlot(0)
    for (let i = 0; i < taps; i++) p.actions.tapEditorTile('constant')
    expect(p.view.editor!.tiles.find((t) => t.key === 'constant')!.look).toMatchObject(look)
  })
})

describe('saving', () => {
  // The slot has to be written before the clearing of the empty ones, and the list names the eight
  // others, not the slot just saved.
  it('rgb steady: the slot definition, then the empty slots cleared', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('constant')
    p.actions.fieldInput('r', '255')
    p.actions.fieldInput('g', '128')
    p.actions.fieldInput('b', '0')
    // Home puts the slider at 1, so 39 steps to the right make 40.
    p.actions.trackKey('edit', 'Home')
    for (let i = 0; i < 39; i++) p.actions.trackKey('edit', 'ArrowRight')
    p.actions.fieldInput('seconds', '12')
    p.take()
    p.actions.save()
    expect(p.take()).toEqual([
      [
        'writeSlot',
        { slot: 0, modeIndex: 0, value: 40, seconds: 12, color: [255, 128, 0] },
        NO_CYCLE,
      ],
      ['deleteSlots', [1, 2, 3, 4, 5, 6, 7, 8]],
    ])
    const slot = p.view.slots[0]!
    expect([slot.filled, slot.active, slot.look.fill, slot.texts]).toEqual([
      true,
      true,
      '#FF8000',
      ['12', '40'],
    ])
    expect(p.view.editor).toBeUndefined()
  })

  // The two numbers are the extra taps after the tile is chosen and the mode index expected. The
  // gradient's variants differ in index, 7 for multi and 8 for cmy, while the single colour
  // travels in the colour bytes.
  it.each([
    [
      'singleBreath in cyan',
      'singleBreath',
      4,
      4,
      [0, 255, 255],
      '/static/mode-rgb/breath-cyan.png',
    ],
    ['triJump cmy', 'triJump', 1, 1, [0, 0, 0], '/static/mode-rgb/tri-jump-cmy.png'],
    ['gradient cmy', 'gradient', 1, 8, [0, 0, 0], '/static/mode-rgb/gradient-cmy.png'],
    ['gradient multi', 'gradient', 0, 7, [0, 0, 0], '/static/mode-rgb/gradient-multi.png'],
    ['sixJump', 'sixJump', 0, 2, [0, 0, 0], '/static/mode-rgb/six-jump.png'],
  ] as const)('rgb %s', (_name, key, steps, modeIndex, color, picture) => {
    const p = openPanel('rgb')
    // Tapping a tile that is already chosen would step its variant, so the choosing tap is left
    // out for triJump.
    p.actions.tapSlot(0)
    // the editor opens on triJump, the current effect
    if (p.view.editor!.key !== key) p.actions.tapEditorTile(key)
    for (let i = 0; i < steps; i++) p.actions.tapEditorTile(key)
    p.take()
    p.actions.save()
    expect(p.take()[0]).toEqual([
      'writeSlot',
      { slot: 0, modeIndex, value: 50, seconds: 5, color },
      NO_CYCLE,
    ])
    expect(p.view.slots[0]!.look.picture).toBe(picture)
  })

  // Both variants are stored under the key gradient, so the name is what tells them apart: the
  // second tap moves from the multi-colour one to the three-colour one.
  it('rgb keeps the gradient’s name by its variant', () => {
    const p = openPanel('rgb', { language: 'en' })
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('gradient')
    p.actions.tapEditorTile('gradient')
    p.actions.save()
    expect(p.view.slots[0]!.key).toBe('gradient')
    // the name is kept with the slot but never shown: read it through the editor's tile
    p.actions.tapSlot(0)
    expect(p.view.editor!.tiles.find((t) => t.key === 'gradient')!.name.en).toBe('3-Color Gradient')
  })

  // Editing slot 1 still rewrites slots 0 and 2, since this type saves the table as a whole. Empty
  // slots are left out of it, so no separate deleteSlots call follows.
  it('mono writes the whole table in one batch, with the remembered colour', () => {
    const p = openPanel('mono', { remembered: [9, 8, 7] })
    p.fill('slow', 'fast', 'breath')
    p.actions.tapSlot(1)
    p.actions.tapEditorTile('constant')
    p.actions.trackKey('edit', 'Home')
    // From 1 after Home, 29 steps give the 30 expected for slot 1.
    for (let i = 0; i < 29; i++) p.actions.trackKey('edit', 'ArrowRight')
    p.actions.fieldInput('seconds', '8')
    p.take()
    p.actions.save()
    expect(p.take()).toEqual([
      [
        'writeTable',
        [
          { slot: 0, modeIndex: 2, value: 50, seconds: 5, color: [9, 8, 7] },
          { slot: 1, modeIndex: 0, value: 30, seconds: 8, color: [9, 8, 7] },
          { slot: 2, modeIndex: 4, value: 50, seconds: 5, color: [9, 8, 7] },
        ],
        { on: false, activeSlot: 1 },
      ],
    ])
  })

  // The saved slot becomes the active one, so the table names 4 whichever slot was playing before.
  it('mono with the cycle on: the table names the saved slot active and the cycle on', () => {
    const p = openPanel('mono')
    p.fill('slow', 'fast', 'breath', 'fadeIn', 'fadeUp')
    p.actions.toggleCustomCycle()
    p.actions.tapSlot(4)
    p.actions.tapEditorTile('strobe')
    p.take()
    p.actions.save()
    // The pattern takes the first recorded call apart; further calls would go unnoticed here.
    const [[name, slots, cycle]] = p.take() as [[string, unknown[], unknown]]
    expect([name, slots.length, cycle]).toEqual(['writeTable', 5, { on: true, activeSlot: 4 }])
    // the cycle now plays the edited effect
    expect(p.view.tiles.every((t) => !t.pressed)).toBe(true)
  })

  // The state goes out as colour bytes: white has all three at 255, yellow drops blue to 0 and
  // split has blue at 128. The number is the count of taps after the one that chooses the pattern
  // in white.
  it.each([
    ['split', 'breath', 2, [255, 255, 128], '/static/mode-patterns/breath-alternate.png'],
    ['yellow', 'breath', 1, [255, 255, 0], '/static/mode-patterns/breath-yellow.png'],
    ['white', 'fadeIn', 0, [255, 255, 255], '/static/mode-patterns/fadein-white.png'],
  ] as const)(
    'dual in %s writes the colour bytes of its state',
    (_n, key, state, color, picture) => {
      const p = openPanel('dual')
      p.actions.tapSlot(0)
      p.actions.tapEditorTile(key)
      for (let i = 0; i < state; i++) p.actions.tapEditorTile(key)
      p.take()
      p.actions.save()
      expect(p.take()[0]).toEqual([
        'writeSlot',
        { slot: 0, modeIndex: key === 'breath' ? 4 : 5, value: 50, seconds: 5, color },
        NO_CYCLE,
      ])
      expect(p.view.slots[0]!.look.picture).toBe(picture)
    },
  )

  // For a steady slot the brightness is worked into the colour: 40 percent of 255 is 102 in each
  // channel. The picture must still be the white one, although the bytes are no longer 255.
  it('dual steady at brightness 40 in white writes 102, 102, 102 and shows its picture', () => {
    const p = openPanel('dual')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('constant')
    p.actions.trackKey('edit', 'Home')
    for (let i = 0; i < 39; i++) p.actions.trackKey('edit', 'ArrowRight')
    p.take()
    p.actions.save()
    expect(p.take()[0]).toEqual([
      'writeSlot',
      { slot: 0, modeIndex: 0, value: 40, seconds: 5, color: [102, 102, 102] },
      NO_CYCLE,
    ])
    expect(p.view.slots[0]!.look.picture).toBe('/static/mode-patterns/constant-white.png')
    expect(p.view.slots[0]!.textStyle.color).toBe('#0F1115')
  })

  // No empty ids are left, so the save skips deleteSlots and the recording holds one call. The
  // slot is saved unchanged, which makes its own id the active slot of the cycle.
  it('with all nine filled nothing is cleared; with the cycle on the save carries it', () => {
    const p = openPanel('rgb')
    p.fill(...Array<string>(9).fill('sixJump'))
    p.actions.toggleCustomCycle()
    p.actions.tapSlot(3)
    p.take()
    p.actions.save()
    expect(p.take()).toEqual([
      [
        'writeSlot',
        { slot: 3, modeIndex: 2, value: 50, seconds: 5, color: [0, 0, 0] },
        { on: true, activeSlot: 3 },
      ],
    ])
  })

  // The default 255, 255, 255 counts as light. Lowering blue alone to 100, with red and green
  // still at 255, is enough to switch the texts to white.
  it('a rgb steady slot of a light colour gets dark texts', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('constant')
    p.actions.save()
    expect(p.view.slots[0]!.textStyle.color).toBe('#0F1115')
    p.actions.tapSlot(0)
    p.actions.fieldInput('b', '100')
    p.actions.save()
    expect(p.view.slots[0]!.textStyle.color).toBe('#FFFFFF')
  })

  // Cancel drops the editor state, and both save and delete return at once when there is none. The
  // slot therefore stays empty.
  it('cancel closes the editor and sends nothing; save without an editor does nothing', () => {
    const p = openPanel('dual')
    p.actions.tapSlot(0)
    p.take()
    p.actions.cancel()
    p.actions.save()
    p.actions.deleteSlot()
    expect([p.view.editor, p.view.slots[0]!.filled, p.take()]).toEqual([undefined, false, []])
  })
})

describe('the custom switch and deleting', () => {
  // The switch looks for a filled slot before it changes any state, so neither the panel nor the
  // target sees the attempt.
  it('does nothing while every slot is empty', () => {
    const p = openPanel('rgb')
    p.take()
    p.actions.toggleCustomCycle()
    expect([p.view.cycleOn, p.view.switchEnabled, p.take()]).toEqual([false, false, []])
  })

  // After the fill the last slot, 2, is active. Deleting it sets the active slot to -1, which
  // finds no slot, so the next start falls back to 0.
  it('starts at the active slot when it is filled, else at the first filled', () => {
    const p = openPanel('mono')
    p.fill('slow', 'fast', 'breath')
    p.take()
    p.actions.toggleCustomCycle()
    expect(p.take()).toEqual([['activate', 2]])
    p.actions.toggleCustomCycle()
    p.actions.tapSlot(2)
    p.actions.deleteSlot()
    p.take()
    p.actions.toggleCustomCycle()
    expect(p.take()).toEqual([['activate', 0]])
  })

  // The panel plays sixBreath at speed 1 and the slot holds sixJump at 100, so each side of the
  // switch is told apart by both effect and speed.
  it('on, the slot’s effect is current and no tile shows; off restores the effect unsent', () => {
    const p = openPanel('rgb')
    p.actions.tapTile('sixBreath')
    p.actions.trackKey('speed', 'Home')
    p.actions.tapSlot(0)
    p.actions.tapEditorTile('sixJump')
    p.actions.trackKey('edit', 'End')
    p.actions.save()
    p.actions.toggleCustomCycle()
    expect(p.pressedTiles()).toEqual([])
    expect(p.view.speed.value).toBe(100)
    p.take()
    // Moves the speed while the slot plays. That change must be gone once the switch goes off,
    // where the saved speed 1 returns.
    p.actions.trackKey('speed', 'ArrowLeft')
    expect(p.take()[1]).toEqual(['sendEffect', expect.objectContaining({ key: 'sixJump' })])
    p.actions.toggleCustomCycle()
    expect(p.take()).toEqual([['setCycleOff']])
    expect([p.pressedTiles(), p.view.speed.value]).toEqual([['sixBreath'], 1])
  })

  // The cycle must be switched off before the effect is sent. Leaving it brings fast back as
  // current, yet the tap must not count as a second tap on it: colorState stays 0 instead of
  // stepping to yellow.
  it('a tile tap while the cycle is on leaves it, then sends the tapped effect', () => {
    const p = openPanel('dual')
    p.actions.tapTile('fast')
    p.fill('breath')
    p.actions.toggleCustomCycle()
    p.take()
    p.actions.tapTile('fast')
    expect(p.take()).toEqual([
      ['setCycleOff'],
      ['sendEffect', { key: 'fast', modeIndex: 3, speed: 50, colorState: 0 }],
    ])
    expect(p.view.cycleOn).toBe(false)
  })

  // The off command goes out even when the cycle was not running, after the slot is deleted. With
  // the cycle on, sixBreath comes back from the state kept at the start; with it off, it was
  // current throughout.
  it.each([false, true])(
    'deleting the last filled slot (cycle on: %s) clears it and switches the cycle off',
    (cycleOn) => {
      const p = openPanel('rgb')
      p.actions.tapTile('sixBreath')
      p.fill('sixJump')
      if (cycleOn) p.actions.toggleCustomCycle()
      p.actions.tapSlot(0)
      p.take()
      p.actions.deleteSlot()
      expect(p.take()).toEqual([['deleteSlot', 0], ['setCycleOff']])
      expect([p.view.cycleOn, p.view.slots[0]!.filled, p.view.slots[0]!.active]).toEqual([
        false,
        false,
        false,
      ])
      expect(p.pressedTiles()).toEqual(['sixBreath'])
    },
  )

  // Slot 1 is active and still filled after slot 0 goes, so the delete stops before it would end
  // the cycle.
  it('deleting one of several slots leaves the cycle alone', () => {
    const p = openPanel('mono')
    p.fill('slow', 'fast')
    p.actions.toggleCustomCycle()
    p.actions.tapSlot(0)
    p.take()
    p.actions.deleteSlot()
    expect(p.take()).toEqual([['deleteSlot', 0]])
    expect([p.view.cycleOn, p.view.slots[1]!.active]).toEqual([true, true])
  })
})

describe('three-digit fields', () => {
  // The focus puts the field in the replace state, where the shown text is dropped from the front
  // of the input: "2557" over "255" leaves "7". Otherwise the digits are kept, cut to three and
  // limited: "1x2y3z4" gives 123 and 999 gives 255. An empty channel is 0, empty seconds are 1.
  it.each([
    ['"7" typed over the selected "255"', 'r', '7', '7'],
    ['"7" typed after the unselected "255"', 'r', '2557', '7'],
    ['"999"', 'g', '999', '255'],
    ['an emptied channel', 'b', '', '0'],
    ['letters and a fourth digit', 'r', '1x2y3z4', '123'],
    ['an emptied seconds field', 'seconds', '', '1'],
    ['300 seconds', 'seconds', '300', '255'],
    ['a pasted "-4.2"', 'seconds', '-4.2', '42'],
  ] as const)('%s gives %s', (_name, field, raw, shown) => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.fieldFocus(field)
    expect(p.actions.fieldInput(field, raw)).toBe(shown)
    const editor = p.view.editor!
    expect(field === 'seconds' ? editor.seconds : editor.fields![field]).toBe(shown)
  })

  // Here the input equals the text on show. Cutting the old text off the front without this case
  // would leave nothing, and the field would fall to 0, or to 1 for seconds.
  it.each(['r', 'g', 'b', 'seconds'] as const)(
    'keeps the value typed over the selected %s when it is the value shown',
    (field) => {
      const p = openPanel('rgb')
      p.actions.tapSlot(0)
      p.actions.fieldInput(field, '7')
      p.actions.fieldBlur(field)
      p.actions.fieldFocus(field)
      expect(p.actions.fieldInput(field, '7')).toBe('7')
      const editor = p.view.editor!
      expect(field === 'seconds' ? editor.seconds : editor.fields![field]).toBe('7')
    },
  )

  // Were the state still on after "1", the input "12" would lose its first digit and become "2".
  it('the replace state ends with the first input', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.fieldFocus('r')
    p.actions.fieldInput('r', '1')
    expect(p.actions.fieldInput('r', '12')).toBe('12')
  })

  // The saved number is held within 1..255: both "0" and an empty field become 1, and 300 and 999
  // become 255.
  it.each([
    ['999', 255],
    ['300', 255],
    ['0', 1],
    ['', 1],
    ['255', 255],
  ])('seconds typed as "%s" are saved as %i', (raw, seconds) => {
    const p = openPanel('dual')
    p.actions.tapSlot(0)
    p.actions.fieldInput('seconds', raw)
    p.take()
    p.actions.save()
    expect(p.take()[0]).toEqual(['writeSlot', expect.objectContaining({ seconds }), NO_CYCLE])
  })

  // Blurring rewrites the text from the number: a 0 in seconds turns into the lower limit 1, and
  // "007" loses its leading zeros.
  it('a blurred field shows the value it stands for', () => {
    const p = openPanel('rgb')
    p.actions.tapSlot(0)
    p.actions.fieldInput('seconds', '0')
    p.actions.fieldInput('g', '007')
    p.actions.fieldBlur('seconds')
    p.actions.fieldBlur('g')
    expect([p.view.editor!.seconds, p.view.editor!.fields!.g]).toEqual(['1', '7'])
  })

  // Mono has no colour to edit, so its editor carries the seconds but no R, G, B fields.
  it('shows the seconds’ limit in both languages', () => {
    const p = openPanel('mono')
    p.actions.tapSlot(0)
    expect(p.view.editor!.secondsLimit).toEqual({ zh: '1–255 秒', en: '1–255 s' })
    expect(p.view.editor!.fields).toBeUndefined()
  })
})
