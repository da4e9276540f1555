/*
 * Checks which layers `layersOf` returns for a zone and how each of them stands. The table
 * compares keys and transitions at rest, on entering, while dragging and while settling; the
 * second test checks transforms and opacities by number. Both build their input with `inputs`,
 * which lays a few swipe fields over a fresh swipe state.
 */
import { describe, expect, it } from 'vitest'
import { layersOf, type LayerInputs } from './layers'
import { createSwipeState, type SwipeState } from './swipe'

/**
 * The order matters: a drag takes its neighbour from here, so forward from 'pixel' is 'mono', and
 * back from 'rgb' is index -1, which gives no layer.
 */
const LIST = ['rgb', 'pixel', 'mono'] as const

function inputs(swipe: Partial<SwipeState>, entering: LayerInputs['entering'] = null): LayerInputs {
  // Rows that name no `zone` rely on the fresh state being in the 'type' zone, since an offset in
  // another zone leaves a layer at rest.
  return { swipe: { ...createSwipeState(), ...swipe }, entering, pageWidth: 420 }
}

describe('the layers of a zone', () => {
  it.each<[string, LayerInputs, string, string[], (string | undefined)[]]>([
    ['at rest', inputs({}), 'pixel', ['pixel'], [undefined]],
    [
      'entering from the side it comes from, without a transition',
      inputs({}, { zone: 'type', direction: 'forward' }),
      'pixel',
      ['pixel'],
      ['none'],
    ],
    [
      'at rest while the other zone enters',
      inputs({}, { zone: 'tab', direction: 'back' }),
      'pixel',
      ['pixel'],
      [undefined],
    ],
    [
      'dragged forward: the next card follows the finger',
      inputs({ tracking: true, swiping: true, offset: -120 }),
      'pixel',
      ['pixel', 'mono'],
      ['none', 'none'],
    ],
    [
      'dragged back from the first card: no neighbour',
      inputs({ tracking: true, swiping: true, offset: 30 }),
      'rgb',
      ['rgb'],
      ['none'],
    ],
    [
      'settling after the finger lifted: it slides with the stylesheet',
      inputs({ settling: true, swiping: true, offset: -420 }),
      'pixel',
      ['pixel', 'mono'],
      [undefined, undefined],
    ],
    [
      'dragged in the other zone',
      inputs({ zone: 'tab', tracking: true, offset: -120 }),
      'pixel',
      ['pixel'],
      [undefined],
    ],
  ])('%s', (_case, given, selected, keys, transitions) => {
    const layers = layersOf('type', selected, LIST, given)
    expect(layers.map((l) => l.key)).toEqual(keys)
    // `undefined` means the style has no transition of its own and the stylesheet's applies;
    // 'none' makes the layer jump.
    expect(layers.map((l) => l.style.transition)).toEqual(transitions)
  })

  it('moves, fades and shrinks the selected layer and brings the neighbour in by the same share', () => {
    // -210 is half of the 420 px page: the selected layer is at half opacity, and the neighbour
    // stands at 420 - 210 = 210 px.
    const [selected, next] = layersOf('type', 'rgb', LIST, inputs({ tracking: true, offset: -210 }))
    expect(selected!.style).toMatchObject({
      transform: 'translateX(-210px) scale(0.825)',
      opacity: 0.5,
    })
    expect(next!.style).toMatchObject({
      transform: 'translateX(210px) scale(0.825)',
      opacity: 0.575,
    })
    // With no offset the list is not consulted, so a type key can stand in the 'tab' zone here.
    const [entering] = layersOf('tab', 'rgb', LIST, inputs({}, { zone: 'tab', direction: 'back' }))
    expect(entering!.style).toEqual({
      transform: 'translateX(-110px) scale(0.82)',
      opacity: 0,
      transition: 'none',
    })
  })
})
