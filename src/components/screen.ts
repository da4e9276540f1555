// One shape for the rules of every screen: a factory returns what the screen
// shows (`view`, a fresh read-only record after each change), a change
// subscription, the screen's actions, and mount/unmount for the life of its
// component. `useScreen` binds any of them to a component; the rules stay
// plain TypeScript and their tests never mount anything.

import type { Cancel, Timers } from '../platform/types'

export interface Screen<View, Actions> {
  /** What the screen shows now: a new record after each change, never changed in place. */
  readonly view: View
  /** `listener` runs after every change of `view`. */
  subscribe(listener: () => void): Cancel
  readonly actions: Actions
  /** The component is shown: register listeners, start what runs while it is there. */
  mount(): void
  /** The component is gone: unregister everything, so late callbacks change nothing. */
  unmount(): void
}

/** Any function an action record may hold. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => unknown

export interface ScreenChanges<View> {
  /** The view, built once per change and only when read. */
  readonly view: View
  subscribe(listener: () => void): Cancel
  /** The view is stale: the next read builds it again, and the listeners hear of it. */
  changed(): void
  /** `fn`, followed by `changed()`. */
  notifying<F extends AnyFunction>(fn: F): F
  /** The same actions, each followed by `changed()`. */
  actions<A extends Record<string, AnyFunction>>(actions: A): A
  /** Timers whose callbacks are followed by `changed()`, so no timed change goes unseen. */
  timers(base: Timers): Timers
}

export function createScreenChanges<View extends object>(build: () => View): ScreenChanges<View> {
  const listeners = new Set<() => void>()
  let built: Readonly<View> | undefined

  function changed(): void {
    built = undefined
    for (const listener of [...listeners]) listener()
  }

  function notifying<F extends AnyFunction>(fn: F): F {
    return ((...args: Parameters<F>) => {
      try {
        return fn(...args)
      } finally {
        changed()
      }
    }) as F
  }

  return {
    get view() {
      built ??= Object.freeze(build())
      return built as View
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    changed,
    notifying,
    actions(actions) {
      const wrapped: Record<string, AnyFunction> = {}
      for (const [name, fn] of Object.entries(actions)) wrapped[name] = notifying(fn)
      return wrapped as typeof actions
    },
    timers(base) {
      return {
        after: (ms, fn) => base.after(ms, notifying(fn)),
        every: (ms, fn) => base.every(ms, notifying(fn)),
        nextTurn: (fn) => base.nextTurn(notifying(fn)),
      }
    },
  }
}
