/*
 * Checks how lists of type keys become what the main page shows: a raw list is cleaned, a stored
 * selection read, that selection cut down to what the devices offer, and the cards picked from the
 * result. The functions under test keep no state, so each row is one input with its expected
 * result and the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import {
  cleanTypeList,
  readVisibleSelection,
  shownCards,
  tabPage,
  visibleTypesInForce,
} from './type-list'

describe('type lists', () => {
  // With the flag on, whichever of mono and dual comes first shuts out the other, so ['dual',
  // 'rgb', 'mono'] loses mono. Without it both stay, and just repeats and entries that are no type
  // key go.
  it.each([
    [['pixel', 'rgb', 'pixel', 'lamp', 3, 'mono'], false, ['pixel', 'rgb', 'mono']],
    [['dual', 'rgb', 'mono'], true, ['dual', 'rgb']],
    [['mono', 'dual'], true, ['mono']],
    [['mono', 'dual'], false, ['mono', 'dual']],
  ])('cleans %j (visible selection %s) to %j', (keys, visible, cleaned) => {
    expect(cleanTypeList(keys, visible)).toEqual(cleaned)
  })

  it.each([
    ['', undefined],
    ['not json', undefined],
    ['{"rgb":1}', undefined],
    ['["lamp"]', undefined],
    ['["dual","pixel","mono"]', ['dual', 'pixel']],
  ])('reads the stored selection %j as %j', (text, selection) => {
    expect(readVisibleSelection(text)).toEqual(selection)
  })

  it('keeps the selection to what the devices offer, falling back to rgb or the first available', () => {
    expect(visibleTypesInForce(['dual', 'mono'], ['mono', 'dual'])).toEqual(['dual'])
    expect(visibleTypesInForce(['pixel'], ['mono', 'rgb'])).toEqual(['rgb'])
    expect(visibleTypesInForce(['pixel'], ['dual', 'mono'])).toEqual(['dual'])
    expect(visibleTypesInForce(['pixel'], [])).toEqual(['rgb'])
  })

  // Mono wins over dual although dual may be listed first by the devices: before a choice the
  // candidates are taken in card order, where mono precedes dual, and cleaning keeps the first of
  // the two.
  it.each<[OutputTypeKey[], OutputTypeKey[]]>([
    [
      ['pixel', 'rgb', 'dual', 'mono'],
      ['mono', 'rgb', 'pixel'],
    ],
    [
      ['dual', 'pixel'],
      ['dual', 'pixel'],
    ],
    [[], ['rgb']],
  ])('before any choice shows every available type of %j: %j', (available, visible) => {
    expect(visibleTypesInForce(undefined, available)).toEqual(visible)
  })

  it('shows only rgb while no device is known, else the available visible cards in card order', () => {
    expect(shownCards(false, ['pixel'], ['pixel'])).toEqual(['rgb'])
    expect(shownCards(true, ['pixel', 'rgb', 'mono'], ['pixel', 'mono', 'rgb'])).toEqual([
      'mono',
      'rgb',
      'pixel',
    ])
  })

  it('gives the tabs their pages, none for the timer tab', () => {
    expect((['color', 'mode', 'music', 'timer'] as const).map(tabPage)).toEqual([
      0,
      1,
      2,
      undefined,
    ])
  })
})
