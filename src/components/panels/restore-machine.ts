// When a panel writes the remembered setting again: as it opens with
// devices there, and when the first device of its type turns up later.
// A restore that no device took stays due; a report that arrives while it is
// due only tries again (the device's report must not overwrite what the
// panel is about to restore).

export interface RestoreMachine {
  /** The device table changed (and once at the start): `present` = some device of the type is ready. */
  devicesChanged(present: boolean): void
  /** The tab became visible or hidden. */
  setActive(active: boolean): void
  /** A report arrived: true when the panel may apply it, false when it only tried the restore again. */
  reportArrived(): boolean
  readonly pending: boolean
}

export function createRestoreMachine(options: {
  active: boolean
  /** Sends the remembered setting; true when some device took it. */
  restore(): boolean
  /** No device of the type is left (the dial then forgets the report it followed). */
  onDevicesGone?(): void
}): RestoreMachine {
  let active = options.active
  let pending = false
  let seen = false

  function attempt(): void {
    if (pending && options.restore()) pending = false
  }

  return {
    devicesChanged(present) {
      if (!present) options.onDevicesGone?.()
      else if (!seen && active) {
        pending = true
        attempt()
      }
      seen = present
    },
    setActive(next) {
      active = next
      pending = next
      if (next) attempt()
    },
    reportArrived() {
      if (!pending) return true
      attempt()
      return false
    },
    get pending() {
      return pending
    },
  }
}
