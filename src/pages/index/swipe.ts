// Horizontal swipes on the main page: the upper half moves between type
// cards, the lower half between tabs. The gesture follows the finger with
// resistance at the ends, and either slides the layer out and switches after
// 340 ms, or springs back.

import type { Cancel, Timers } from '../../platform/types'

export type SwipeZone = 'type' | 'tab'
export type SwipeDirection = 'forward' | 'back'

export const SWIPE_START_PX = 10
export const SWIPE_SLOPE = 1.25
export const SWIPE_SWITCH_PX = 55
export const EDGE_RESISTANCE = 0.18
export const EDGE_LIMIT_PX = 48
export const SETTLE_MS = 340
export const MIN_PAGE_WIDTH = 420

export interface SwipeDeps {
  timers: Timers
  /** The window width; the page width is at least 420 px. */
  windowWidth(): number
  windowHeight(): number
  /** Whether a new gesture may start now (no lock held). */
  mayStart(): boolean
  hasNeighbour(zone: SwipeZone, direction: SwipeDirection): boolean
  /** The gesture completed: switch to the neighbour. */
  complete(zone: SwipeZone, direction: SwipeDirection): void
  /** The record to keep the gesture in (a view passes a reactive one). */
  state?: SwipeState
}

export interface SwipeState {
  tracking: boolean
  zone: SwipeZone
  startX: number
  startY: number
  swiping: boolean
  /** Horizontal offset of the moving layer, px. */
  offset: number
  settling: boolean
}

export interface Swipe {
  readonly state: Readonly<SwipeState>
  pageWidth(): number
  /** `blocked`: the touch starts on a control that drags sideways by itself. */
  start(x: number, y: number, blocked: boolean): void
  /** True when the move belongs to the swipe (the page should not scroll). */
  move(x: number, y: number): boolean
  end(): void
  cancel(): void
  reset(): void
}

export function createSwipeState(): SwipeState {
  return {
    tracking: false,
    zone: 'type',
    startX: 0,
    startY: 0,
    swiping: false,
    offset: 0,
    settling: false,
  }
}

export function createSwipe(deps: SwipeDeps): Swipe {
  const state = deps.state ?? createSwipeState()
  let settleTimer: Cancel | undefined
  const pageWidth = () => Math.max(deps.windowWidth(), MIN_PAGE_WIDTH)
  const directionOf = (offset: number): SwipeDirection => (offset < 0 ? 'forward' : 'back')

  function springBack(): void {
    state.tracking = false
    state.swiping = false
    state.offset = 0
  }

  return {
    state,
    pageWidth,
    start(x, y, blocked) {
      if (state.tracking) springBack()
      if (state.settling || !deps.mayStart() || blocked) return
      state.tracking = true
      state.swiping = false
      state.offset = 0
      state.startX = x
      state.startY = y
      state.zone = y < deps.windowHeight() / 2 ? 'type' : 'tab'
    },
    move(x, y) {
      if (!state.tracking || state.settling) return false
      const dx = x - state.startX
      const dy = y - state.startY
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return false
      state.swiping = true
      const width = pageWidth()
      state.offset = deps.hasNeighbour(state.zone, directionOf(dx))
        ? Math.max(-width, Math.min(width, dx))
        : Math.max(-EDGE_LIMIT_PX, Math.min(EDGE_LIMIT_PX, dx * EDGE_RESISTANCE))
      return true
    },
    end() {
      if (!state.tracking) return
      const { zone, offset, swiping } = state
      const direction = directionOf(offset)
      state.tracking = false
      if (!swiping || Math.abs(offset) < SWIPE_SWITCH_PX || !deps.hasNeighbour(zone, direction)) {
        springBack()
        return
      }
      state.settling = true
      state.offset = direction === 'forward' ? -pageWidth() : pageWidth()
      settleTimer = deps.timers.after(SETTLE_MS, () => {
        state.settling = false
        state.swiping = false
        state.offset = 0
        deps.complete(zone, direction)
      })
    },
    cancel: springBack,
    reset() {
      settleTimer?.()
      settleTimer = undefined
      state.settling = false
      springBack()
    },
  }
}

export interface LayerLook {
  transform: string
  opacity: number
}

/** The selected layer and its neighbour while dragging by `offset`. */
export function dragLooks(
  offset: number,
  pageWidth: number,
): { selected: LayerLook; neighbour: LayerLook } {
  const t = Math.min(1, Math.abs(offset) / pageWidth)
  const side = offset < 0 ? pageWidth : -pageWidth
  return {
    selected: { transform: `translateX(${offset}px) scale(${1 - 0.35 * t})`, opacity: 1 - t },
    neighbour: {
      transform: `translateX(${offset + side}px) scale(${0.65 + 0.35 * t})`,
      opacity: 0.15 + 0.85 * t,
    },
  }
}

/** Where a layer entering after a switch starts: 110 px to the side it comes from. */
export function enteringLook(direction: SwipeDirection): LayerLook {
  return {
    transform: `translateX(${direction === 'forward' ? 110 : -110}px) scale(0.82)`,
    opacity: 0,
  }
}
