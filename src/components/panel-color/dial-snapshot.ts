// Which page snapshots the dial follows: page 0 only, each newer than the
// last one applied (a change of the active type starts the count afresh),
// and only one whose fields the dial can show; a snapshot with a missing or
// impossible field moves nothing.

import type { PageSnapshot } from '../../utils/kv58'
import { isNewerRevision } from '../../utils/kv58/state-sync'
import { typeNumberOf } from '../../utils/kv58/output-type'
import { dualFromColor, monoFromBrightness, type DialVariant } from './dial-math'

/** What the dial reads of a snapshot. */
export type DialSnapshot = Pick<
  PageSnapshot,
  'page' | 'activeType' | 'revision' | 'brightness' | 'r1' | 'g1' | 'b1'
>

const within = (value: unknown, lo: number, hi: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= lo && value <= hi

const wholeWithin = (value: unknown, lo: number, hi: number): boolean =>
  Number.isInteger(value) && within(value, lo, hi)

/** Every field the dial of `variant` reads is there and in its range. */
export function isShowableSnapshot(
  snapshot: Partial<DialSnapshot> | null | undefined,
  variant: DialVariant,
): boolean {
  if (!snapshot) return false
  const { page, activeType, revision, brightness, r1, g1, b1 } = snapshot
  const shown =
    variant === 'mono'
      ? within(brightness, 0, 100)
      : [r1, g1, b1].every((channel) => within(channel, 0, 255))
  return (
    shown &&
    wholeWithin(page, 0, 255) &&
    wholeWithin(activeType, 0, 255) &&
    wholeWithin(revision, 0, 65535)
  )
}

export interface SnapshotFollower {
  /** The dial's new angle and level, or undefined when the snapshot is not followed. */
  accept(snapshot: DialSnapshot): { angle?: number; level?: number } | undefined
  /** No controller of the type is left: the next snapshot counts afresh. */
  forget(): void
}

export function createSnapshotFollower(variant: DialVariant): SnapshotFollower {
  const ownType = typeNumberOf(variant)
  let lastType = 0
  let lastRevision = -1

  return {
    accept(snapshot) {
      if (!isShowableSnapshot(snapshot, variant) || snapshot.page !== 0) return undefined
      if (snapshot.activeType !== lastType) {
        lastType = snapshot.activeType
        lastRevision = -1
      }
      if (lastRevision !== -1 && !isNewerRevision(snapshot.revision, lastRevision)) return undefined
      lastRevision = snapshot.revision
      // a snapshot of another active type is counted but shows nothing on this dial
      if (snapshot.activeType !== ownType) return {}
      return variant === 'mono'
        ? monoFromBrightness(snapshot.brightness)
        : dualFromColor(snapshot.r1, snapshot.g1, snapshot.b1)
    },
    forget() {
      lastType = 0
      lastRevision = -1
    },
  }
}
