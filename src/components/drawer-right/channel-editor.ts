// The colour channel editor: one cell per channel letter, a cell dragged
// sideways swaps with the one it is let go over, the two floating copies glide
// into their new places, and the new order is kept and sent at once. A
// focused cell moved by the arrow keys takes the same road.

import type { Cancel, Timers } from '../../platform/types'
import type { ChannelOrders } from './settings-set'
import type { OutputTypeKey } from '../../utils/lighting/output-type'

/** The floating copy is this wide (px); it is centred on its cell. */
export const FLOAT_WIDTH = 82
export const FLOAT_DRAG_OPACITY = 0.58
/** The copies start gliding this long after the release... */
export const GLIDE_DELAY_MS = 16
/** ...take this long to arrive (their CSS transition)... */
export const GLIDE_MS = 180
/** ...and the drag state is cleared this long after they started. */
export const SETTLE_MS = 190

export interface ChannelEditorState {
  /** The type being edited; undefined until the editor opens. */
  typeKey: OutputTypeKey | undefined
  order: string[]
  dragIndex: number
  targetIndex: number
  dragLetter: string
  displacedLetter: string
  dragX: number
  displacedX: number
  startX: number
  cellWidth: number
  /** The copies are placed with their transition (after the release). */
  gliding: boolean
  animating: boolean
  timer: Cancel | null
}

export function createChannelEditorState(): ChannelEditorState {
  return {
    typeKey: undefined,
    order: [],
    dragIndex: -1,
    targetIndex: -1,
    dragLetter: '',
    displacedLetter: '',
    dragX: 0,
    displacedX: 0,
    startX: 0,
    cellWidth: 0,
    gliding: false,
    animating: false,
    timer: null,
  }
}

export interface ChannelCell {
  letter: string
  picture: string
  /** Covered by a floating copy. */
  hidden: boolean
}

export interface FloatingCopy {
  letter: string
  picture: string
  x: number
  opacity: number
  /** Moves with its transition (after the release), not with the finger. */
  gliding: boolean
}

export interface ChannelView {
  cells: ChannelCell[]
  /** Width of one cell, as a percentage of the row. */
  cellPercent: number
  floats: FloatingCopy[]
  animating: boolean
}

export const channelPicture = (letter: string) => `/static/channel/${letter.toLowerCase()}.png`

/** Rounds to the nearest integer, halves upwards. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5)

export interface ChannelEditor {
  readonly state: Readonly<ChannelEditorState>
  /** Opens the editor on a type: any glide is cut short, the stored order shown. */
  open(typeKey: OutputTypeKey, windowWidth: number): void
  /** Ends any glide and drag (the drawer closes). */
  reset(): void
  start(index: number, x: number): void
  move(x: number): void
  end(): void
  /** The arrow keys: the cell at `index` swaps with its neighbour `step` (±1) away. */
  step(index: number, step: number): boolean
  view(): ChannelView
}

export function createChannelEditor(orders: ChannelOrders, timers: Timers): ChannelEditor {
  const s = createChannelEditorState()

  const floatX = (index: number) => index * s.cellWidth + (s.cellWidth - FLOAT_WIDTH) / 2

  function clearDrag(): void {
    s.timer?.()
    s.timer = null
    s.animating = false
    s.gliding = false
    s.dragIndex = -1
    s.targetIndex = -1
    s.dragLetter = ''
    s.displacedLetter = ''
    s.dragX = 0
    s.displacedX = 0
    s.startX = 0
  }

  /** The stored order of the type as letters; the first order when the stored one is unknown. */
  function storedOrder(typeKey: OutputTypeKey): string[] {
    const list = orders.ordersOf(typeKey)
    return [...(list[orders.currentOf(typeKey)] ?? list[0] ?? '')]
  }

  function open(typeKey: OutputTypeKey, windowWidth: number): void {
    clearDrag()
    s.typeKey = typeKey
    s.order = storedOrder(typeKey)
    s.cellWidth = s.order.length > 0 ? (0.72 * windowWidth - 24) / s.order.length : 0
  }

  function start(index: number, x: number): void {
    if (s.animating || !(index >= 0 && index < s.order.length)) return
    s.dragIndex = index
    s.targetIndex = index
    s.dragLetter = s.order[index]!
    s.startX = x
    s.dragX = floatX(index)
    s.gliding = false
  }

  function move(x: number): void {
    if (s.dragIndex < 0 || s.animating) return
    const dx = x - s.startX
    s.dragX = floatX(s.dragIndex) + dx
    const steps = s.cellWidth > 0 ? roundHalfUp(dx / s.cellWidth) : 0
    s.targetIndex = Math.min(s.order.length - 1, Math.max(0, s.dragIndex + steps))
  }

  function end(): void {
    const typeKey = s.typeKey
    if (s.dragIndex < 0 || s.animating || typeKey === undefined) return
    const from = s.dragIndex
    const to = s.targetIndex
    const next = [...s.order]
    s.displacedLetter = from === to ? '' : next[to]!
    next[from] = next[to]!
    next[to] = s.dragLetter
    const index = Math.max(0, orders.ordersOf(typeKey).indexOf(next.join('')))
    // a drag let go where it started still keeps and sends the order
    orders.save(typeKey, index)
    if (s.displacedLetter !== '') s.displacedX = floatX(to)
    s.order = next
    s.animating = true
    s.timer = timers.after(GLIDE_DELAY_MS, () => {
      s.gliding = true
      s.dragX = floatX(to)
      s.displacedX = floatX(from)
      s.timer = timers.after(SETTLE_MS, clearDrag)
    })
  }

  function step(index: number, by: number): boolean {
    const to = index + by
    if (s.animating || to < 0 || to >= s.order.length || index < 0 || index >= s.order.length) {
      return false
    }
    start(index, 0)
    move(by * s.cellWidth)
    end()
    return true
  }

  function view(): ChannelView {
    const dragging = s.dragIndex >= 0
    const hidden = new Set<number>()
    if (dragging) hidden.add(s.animating ? s.targetIndex : s.dragIndex)
    if (dragging && s.displacedLetter !== '') hidden.add(s.dragIndex)
    const floats: FloatingCopy[] = []
    if (dragging) {
      floats.push({
        letter: s.dragLetter,
        picture: channelPicture(s.dragLetter),
        x: s.dragX,
        opacity: s.gliding ? 1 : FLOAT_DRAG_OPACITY,
        gliding: s.gliding,
      })
    }
    if (dragging && s.displacedLetter !== '') {
      floats.push({
        letter: s.displacedLetter,
        picture: channelPicture(s.displacedLetter),
        x: s.displacedX,
        opacity: s.gliding ? 1 : FLOAT_DRAG_OPACITY,
        gliding: s.gliding,
      })
    }
    return {
      cells: s.order.map((letter, i) => ({
        letter,
        picture: channelPicture(letter),
        hidden: hidden.has(i),
      })),
      cellPercent:
        s.order.length === 2 ? 50 : s.order.length === 3 ? 33.33 : 100 / (s.order.length || 1),
      floats,
      animating: s.animating,
    }
  }

  return { state: s, open, reset: clearDrag, start, move, end, step, view }
}
