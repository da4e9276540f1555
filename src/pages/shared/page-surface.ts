// What both pages do with their surface: the background picture (the night
// skin is plain black) and the touches handed to a page's swipe rules, with
// the ids of the elements under the finger so the rules can leave a control
// that drags by itself alone.

import type { CSSProperties } from 'vue'
import { BLACK_BACKGROUND } from '../index/main-page-state'

export function backgroundStyle(background: string): CSSProperties {
  return background === BLACK_BACKGROUND
    ? { background: '#000' }
    : { backgroundImage: `url(${background})` }
}

/** The ids of the element touched and of every element it lies in, innermost first. */
export function idsAlong(target: EventTarget | null): string[] {
  const ids: string[] = []
  for (let el = target as HTMLElement | null; el; el = el.parentElement) if (el.id) ids.push(el.id)
  return ids
}

export interface SwipeTouches {
  start(x: number, y: number, ids: readonly string[]): void
  /** True when the move belongs to the swipe: the page must not scroll. */
  move(x: number, y: number): boolean
  end(): void
  cancel(): void
}

/** The touch listeners of a page's content over its swipe rules. */
export function swipeListeners(swipe: SwipeTouches) {
  return {
    touchstart(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch) swipe.start(touch.clientX, touch.clientY, idsAlong(event.target))
    },
    touchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch && swipe.move(touch.clientX, touch.clientY) && event.cancelable)
        event.preventDefault()
    },
    touchend: () => swipe.end(),
    touchcancel: () => swipe.cancel(),
  }
}
