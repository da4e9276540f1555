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

export function useScreen<View, Actions>(
  create: () => Screen<View, Actions>,
): BoundScreen<View, Actions> {
  const screen = create()
  let unsubscribe = () => {}
  // The view is built when a render reads it, once per change, not on every change.
  const view = customRef<View>((track, trigger) => {
    unsubscribe = screen.subscribe(trigger)
    return {
      get() {
        track()
        return screen.view
      },
      set() {},
    }
  })
  onMounted(() => screen.mount())
  onUnmounted(() => {
    unsubscribe()
    screen.unmount()
  })
  return { view, actions: screen.actions }
}
