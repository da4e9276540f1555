// The moving layers of the main page's two zones: the selected card or panel
// and, while a finger drags, its neighbour, each with where it stands and how
// it moves there.

import {
  dragLooks,
  enteringLook,
  type LayerLook,
  type SwipeDirection,
  type SwipeState,
  type SwipeZone,
} from './swipe'

// A type, not an interface: a template's style binding takes it as CSS properties.
export type LayerStyle = {
  transform?: string
  opacity?: number
  /** "none" while the layer follows the finger or jumps to its start. */
  transition?: string
}

export interface Layer<K extends string> {
  key: K
  style: LayerStyle
}

export interface LayerInputs {
  swipe: Readonly<SwipeState>
  /** The layer that enters after a switch, until its animation starts. */
  entering: { zone: SwipeZone; direction: SwipeDirection } | null
  pageWidth: number
}

/** How a layer stands. A dragged layer follows the finger and an entering one
 * jumps to its start; a settling one slides out with the stylesheet's
 * transition, and so does an entering one once its start is cleared. */
export function layerStyle(
  look: LayerLook | null,
  moving: boolean,
  swipe: Readonly<SwipeState>,
): LayerStyle {
  if (!look) return {}
  const instant = moving && (swipe.tracking || !swipe.settling)
  return instant
    ? { transform: look.transform, opacity: look.opacity, transition: 'none' }
    : { transform: look.transform, opacity: look.opacity }
}

/** The layers of a zone: the selected one and, while dragging, its neighbour. */
export function layersOf<K extends string>(
  zone: SwipeZone,
  selected: K,
  list: readonly K[],
  inputs: LayerInputs,
): Layer<K>[] {
  const { swipe, entering } = inputs
  if (!(swipe.zone === zone && swipe.offset !== 0)) {
    const look = entering?.zone === zone ? enteringLook(entering.direction) : null
    return [{ key: selected, style: layerStyle(look, look !== null, swipe) }]
  }
  const looks = dragLooks(swipe.offset, inputs.pageWidth)
  const layers: Layer<K>[] = [{ key: selected, style: layerStyle(looks.selected, true, swipe) }]
  const next = list[list.indexOf(selected) + (swipe.offset < 0 ? 1 : -1)]
  if (next !== undefined)
    layers.push({ key: next, style: layerStyle(looks.neighbour, true, swipe) })
  return layers
}
