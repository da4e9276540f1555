// What a device reports it shows on one page of one output type: a KV58
// page snapshot, and the same fields in a QUB38 lamp's status.

export interface PageSnapshot {
  power: number
  brightness: number
  /** The snapshot's output type. */
  activeType: number
  mode: number
  r1: number
  g1: number
  b1: number
  r2: number
  g2: number
  b2: number
  idx1: number
  idx2: number
  direction: number
  speedPct: number
  cycleMs: number
  count: number
  customEnabled: number
  page: number
  revision: number
}
