// The three parameter sets: every picture they name exists, and a family
// whose cycle travels apart from the slot can say so.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPanel, SETS } from './mode-panel-rig.test-helper'

const STATIC_ROOT = resolve(__dirname, '../../..')
const CTX = {
  fields: [255, 255, 255] as [number, number, number],
  remembered: [255, 255, 255] as [number, number, number],
}

describe.each(Object.entries(SETS))('the %s set', (_name, set) => {
  const pictures = set.effects.flatMap((effect) =>
    Array.from({ length: effect.variants }, (_, variant) => [
      set.tileLook(effect.key, variant, CTX, false).picture,
      set.tileLook(effect.key, variant, CTX, true).picture,
      set.slotLook({ modeKey: effect.key, variant, color: [255, 0, 0] }).picture,
    ]).flat(),
  )

  it('names only pictures that exist', () => {
    const named = [...new Set(pictures.filter((p) => p !== ''))]
    expect(named.length).toBeGreaterThanOrEqual(set.effects.length)
    expect(named.filter((p) => !existsSync(resolve(STATIC_ROOT, `.${p}`)))).toEqual([])
  })

  it('gives every grid effect a picture, swatches or a fill', () => {
    for (const effect of set.effects) {
      const look = set.tileLook(effect.key, 0, CTX, false)
      expect([
        effect.key,
        look.picture !== '' || look.swatches.length > 0 || look.fill !== '',
      ]).toEqual([effect.key, true])
    }
  })
})

describe('a set that saves the slot alone', () => {
  it('writes the slot without the cycle, then clears the empty slots', () => {
    const p = openPanel('rgb')
    // the same panel with the twin's strategy: the cycle is not part of a slot there
    const twin = openPanel('rgb', { set: { ...SETS.rgb, save: 'slot-only' } })
    for (const panel of [p, twin]) {
      panel.fill('sixJump')
      panel.actions.toggleCustomCycle()
      panel.actions.tapSlot(1)
      panel.take()
      panel.actions.save()
    }
    // with the cycle on, the editor opens on the playing slot's effect
    const slot = { slot: 1, modeIndex: 2, value: 50, seconds: 5, color: [0, 0, 0] }
    expect(p.take()).toEqual([
      ['writeSlot', slot, { on: true, activeSlot: 1 }],
      ['deleteSlots', [2, 3, 4, 5, 6, 7, 8]],
    ])
    expect(twin.take()).toEqual([
      ['writeSlot', slot, undefined],
      ['deleteSlots', [2, 3, 4, 5, 6, 7, 8]],
    ])
  })
})
