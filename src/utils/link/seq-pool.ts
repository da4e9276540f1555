// Sequence numbers 0..255 for frames that expect an answer. A number is not
// handed out again within the guard time, so a late reply can never be taken
// for the answer to a newer request. Both links keep one pool per device
// (replies are matched by device and number, and one busy device must not
// use up the numbers of the others); a shared pool remains for callers that
// match replies by number alone.

export type SeqScope = 'shared' | 'per-device'

export interface SeqPoolOptions {
  guardMs: number
  scope: SeqScope
}

export interface SeqPool {
  /**
   * The next number after the cursor that was not used within the guard,
   * marked used at `now` unless nothing will ever answer the frame; −1 when
   * all 256 are held back.
   */
  allocate(device: string, now: number, untracked?: boolean): number
  /** A number used again (a resend) is held back from `now` on. */
  markUsed(device: string, seq: number, now: number): void
  /** When the guard lets the device's first number go again (in the past while one is free). */
  freeAt(device: string): number
}

interface Pool {
  cursor: number
  lastUse: Float64Array
}

export function createSeqPool(options: SeqPoolOptions): SeqPool {
  const { guardMs, scope } = options
  // never used counts as long ago
  const newPool = (): Pool => ({ cursor: 0, lastUse: new Float64Array(256).fill(-Infinity) })
  const shared = scope === 'shared' ? newPool() : undefined
  const pools = new Map<string, Pool>()

  function poolOf(device: string): Pool {
    if (shared) return shared
    let pool = pools.get(device)
    if (!pool) {
      pool = newPool()
      pools.set(device, pool)
    }
    return pool
  }

  return {
    allocate(device, now, untracked = false) {
      const pool = poolOf(device)
      for (let tries = 0; tries < 256; tries++) {
        pool.cursor = (pool.cursor + 1) & 0xff
        if (now - pool.lastUse[pool.cursor] >= guardMs) {
          if (!untracked) pool.lastUse[pool.cursor] = now
          return pool.cursor
        }
      }
      return -1
    },
    markUsed(device, seq, now) {
      poolOf(device).lastUse[seq & 0xff] = now
    },
    freeAt(device) {
      let oldest = Infinity
      for (const at of poolOf(device).lastUse) oldest = Math.min(oldest, at)
      return oldest + guardMs
    },
  }
}
