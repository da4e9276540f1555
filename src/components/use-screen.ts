// Binds a screen's rules to the component that shows them: the rules are
// created with the component, their view is read reactively, and they are
// mounted and unmounted with it.

import { customRef, onMounted, onUnmounted, type Ref } from 'vue'
import type { Screen } from './screen'

export interface BoundScreen<View, Actions> {
  /** Reading it in a render makes the render follow every change of the view. */
  readonly view: Readonly<Ref<View>>
  readonly actions: Actions
}

/** Anything with a view and a change subscription. */
export type ViewSource<View> = Pick<Screen<View, unknown>, 'view' | 'subscribe'>

/**
 * The view of `source` as a ref that follows its changes, built when a render
 * reads it (once per change, not on every change); `stop` ends the following.
 */
export function viewRef<View>(source: ViewSource<View>): {
  view: Readonly<Ref<View>>
  stop(): void
} {
  let stop = () => {}
  const view = customRef<View>((track, trigger) => {
    stop = source.subscribe(trigger)
    return {
      get() {
        track()
        return source.view
      },
      set() {},
    }
  })
  return { view, stop: () => stop() }
}

export function useScreen<View, Actions>(
  create: () => Screen<View, Actions>,
): BoundScreen<View, Actions> {
  const screen = create()
  const { view, stop } = viewRef(screen)
  onMounted(() => screen.mount())
  onUnmounted(() => {
    stop()
    screen.unmount()
  })
  return { view, actions: screen.actions }
}
