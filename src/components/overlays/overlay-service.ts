// Overlays (drawers, dialogs, the pages' own toasts) open through one host at
// the root of the app: a screen asks this service for one by kind and the
// host shows it above every page. An overlay belongs to the page that opened
// it and shows only while that page is on top. A drawer that closes stays a
// moment, invisible, so it can slide out; opening it again meanwhile brings
// back the same one.

import type { Cancel, Pages, Timers } from '../../platform/types'
import type { TimerPanel } from '../panel-timer/timer-panel'
import type { SettingsProps } from '../drawer-right/settings-set'

/** What the page hands its settings drawer (all of the drawer's props but `visible`). */
export type SettingsDrawerProps = Omit<SettingsProps, 'visible'>

/** The overlays there are: what each is given and what its events do. */
export interface OverlayKinds {
  'device-drawer': { props: Record<string, never>; on: { close(): void } }
  'settings-drawer': {
    props: SettingsDrawerProps
    on: {
      close(): void
      skin(src: string): void
      capsChange(keys: string): void
      help(): void
      privacy(): void
    }
  }
  'policy-dialog': {
    /** `entrance`: it rises in (false for the dialog that is there from the first screen on). */
    props: { consented: boolean; entrance: boolean }
    on: { decline(): void; agree(): void; ok(): void; backdrop(): void }
  }
  'page-toast': { props: { text: string; opacity: number }; on: Record<string, never> }
  /** The timer tab's task dialog, over the panel rules it edits through. */
  'timer-dialog': { props: { panel: TimerPanel }; on: Record<string, never> }
}

export type OverlayKind = keyof OverlayKinds

/** How long a closed overlay of each kind stays to play its way out. */
export const OVERLAY_LEAVE_MS: Record<OverlayKind, number> = {
  'device-drawer': 260,
  'settings-drawer': 260,
  'policy-dialog': 0,
  'page-toast': 0,
  'timer-dialog': 0,
}

/** A page's own toast shows its text this long, then fades out over TOAST_FADE_MS. */
export const TOAST_HOLD_MS = 1300
export const TOAST_FADE_MS = 300

interface EntryOf<K extends OverlayKind> {
  /** A new id is a new component: a toast with a new text plays its entrance again. */
  readonly id: number
  readonly kind: K
  /** The route of the page it belongs to. */
  readonly owner: string
  readonly props: Readonly<OverlayKinds[K]['props']>
  readonly on: OverlayKinds[K]['on']
  /** False while it plays its way out. */
  readonly visible: boolean
}

export type OverlayEntry = { [K in OverlayKind]: EntryOf<K> }[OverlayKind]

export interface OverlayRequest<K extends OverlayKind> {
  owner: string
  props: OverlayKinds[K]['props']
  on: OverlayKinds[K]['on']
}

export interface OverlayHandle {
  /** Shown, and not on its way out. */
  readonly open: boolean
  close(): void
}

export interface OverlaysView {
  /** What the host shows now, in the order opened: the overlays of the page on top. */
  entries: readonly OverlayEntry[]
}

export interface OverlayService {
  readonly view: OverlaysView
  subscribe(listener: () => void): Cancel
  /**
   * Shows the overlay of `kind` for `request.owner`; the one of that kind and
   * owner that is already there (or still leaving) is shown again instead.
   */
  open<K extends OverlayKind>(kind: K, request: OverlayRequest<K>): OverlayHandle
  /** The page's own toast: shows `text` at once, replacing the page's earlier one. */
  toast(owner: string, text: string): void
  /** The toast `owner` shows now, if any. */
  toastOf(owner: string): { text: string; opacity: number } | undefined
}

export interface OverlayServiceDeps {
  timers: Timers
  pages: Pick<Pages, 'topRoute' | 'addListener'>
}

interface Slot {
  entry: OverlayEntry
  leaveTimer?: Cancel
}

export function createOverlayService(deps: OverlayServiceDeps): OverlayService {
  const { timers, pages } = deps
  const slots: Slot[] = []
  const listeners = new Set<() => void>()
  const toastTimers = new Map<string, Cancel[]>()
  let nextId = 1
  let view: OverlaysView | undefined

  function changed(): void {
    view = undefined
    for (const listener of [...listeners]) listener()
  }

  // A page that comes on top or goes shows or hides its overlays.
  pages.addListener((event) => {
    if (event === 'shown' || event === 'hidden') changed()
  })

  const slotOf = (kind: OverlayKind, owner: string) =>
    slots.find((s) => s.entry.kind === kind && s.entry.owner === owner)

  function remove(slot: Slot): void {
    slot.leaveTimer?.()
    const at = slots.indexOf(slot)
    if (at >= 0) slots.splice(at, 1)
  }

  function place<K extends OverlayKind>(kind: K, request: OverlayRequest<K>, fresh: boolean): Slot {
    const slot = slotOf(kind, request.owner)
    const entry = {
      id: slot && !fresh ? slot.entry.id : nextId++,
      kind,
      owner: request.owner,
      props: { ...request.props },
      on: request.on,
      visible: true,
    } as EntryOf<K> as OverlayEntry
    if (slot) {
      slot.leaveTimer?.()
      slot.leaveTimer = undefined
      slot.entry = entry
      return slot
    }
    const added: Slot = { entry }
    slots.push(added)
    return added
  }

  function close(slot: Slot): void {
    if (!slots.includes(slot) || !slot.entry.visible) return
    const leaveMs = OVERLAY_LEAVE_MS[slot.entry.kind]
    if (leaveMs <= 0) remove(slot)
    else {
      slot.entry = { ...slot.entry, visible: false }
      slot.leaveTimer = timers.after(leaveMs, () => {
        remove(slot)
        changed()
      })
    }
    changed()
  }

  function setToastOpacity(owner: string, opacity: number): void {
    const slot = slotOf('page-toast', owner)
    if (slot?.entry.kind !== 'page-toast') return
    slot.entry = { ...slot.entry, props: { ...slot.entry.props, opacity } }
    changed()
  }

  return {
    get view() {
      const top = pages.topRoute()
      view ??= Object.freeze({
        entries: slots.map((s) => s.entry).filter((e) => e.owner === top),
      })
      return view
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open(kind, request) {
      const slot = place(kind, request, false)
      changed()
      return {
        get open() {
          return slots.includes(slot) && slot.entry.visible
        },
        close: () => close(slot),
      }
    },
    toast(owner, text) {
      for (const cancel of toastTimers.get(owner) ?? []) cancel()
      const shown = slotOf('page-toast', owner)?.entry
      const sameText = shown?.kind === 'page-toast' && shown.props.text === text
      const slot = place('page-toast', { owner, props: { text, opacity: 1 }, on: {} }, !sameText)
      const timersOfOwner: Cancel[] = [
        timers.after(TOAST_HOLD_MS, () => {
          setToastOpacity(owner, 0)
          timersOfOwner.push(
            timers.after(TOAST_FADE_MS, () => {
              remove(slot)
              toastTimers.delete(owner)
              changed()
            }),
          )
        }),
      ]
      toastTimers.set(owner, timersOfOwner)
      changed()
    },
    toastOf(owner) {
      const entry = slotOf('page-toast', owner)?.entry
      return entry?.kind === 'page-toast' ? { ...entry.props } : undefined
    },
  }
}
