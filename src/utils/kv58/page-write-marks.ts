// The writes that hold a page's snapshots back: a committed write until its
// reply settles it, a live write while the drag lasts, each for at most
// 2.5 s. A snapshot of a page with such a write open may show the value
// before it and would move the control back.

import type { Platform } from '../../platform/types'

export const WRITE_MARK_MS = 2500

export interface PageWriteInFlight {
  mac: string
  type: number
  page: number
  seq: number
  liveGeneration: number
  sentAt: number
}

export interface LiveWriteMark {
  mac: string
  type: number
  page: number
  generation: number
  sentAt: number
}

export const keyOf = (mac: string, type: number, page: number): string => `${mac}|${type}|${page}`

export interface PageWriteMarks {
  readonly inFlight: readonly Readonly<PageWriteInFlight>[]
  /** A committed write to a page goes out; the undo takes it back. */
  recordPageWrite(mac: string, type: number, page: number, seq: number): () => void
  /** A live write to a page goes out; the undo takes it back. */
  recordLiveWrite(mac: string, type: number, page: number): () => void
  /** The reply to write `seq` came (or it was dropped): the write and its drag's mark end. */
  takePageWrite(mac: string, seq: number): PageWriteInFlight | undefined
  /** A write to the page (by `keyOf`) still holds its snapshots back; older ones are let go. */
  holdsBack(key: string): boolean
  forgetDevice(mac: string): void
  liveWriteMarkOf(mac: string, type: number, page: number): Readonly<LiveWriteMark> | undefined
}

export function createPageWriteMarks(platform: Pick<Platform, 'monotonic'>): PageWriteMarks {
  const { monotonic } = platform
  const liveMarks = new Map<string, LiveWriteMark>()
  const inFlight: PageWriteInFlight[] = []
  let liveGeneration = 0

  function dropMarkIfSame(entry: PageWriteInFlight): void {
    const key = keyOf(entry.mac, entry.type, entry.page)
    const mark = liveMarks.get(key)
    if (entry.liveGeneration >= 0 && mark?.generation === entry.liveGeneration) {
      liveMarks.delete(key)
    }
  }

  return {
    inFlight,
    recordPageWrite(mac, type, page, seq) {
      const key = keyOf(mac, type, page)
      const at = inFlight.findIndex((w) => w.mac === mac && w.type === type && w.page === page)
      const replaced = at >= 0 ? inFlight.splice(at, 1)[0] : undefined
      const entry: PageWriteInFlight = {
        mac,
        type,
        page,
        seq,
        liveGeneration: liveMarks.get(key)?.generation ?? -1,
        sentAt: monotonic.now(),
      }
      inFlight.push(entry)
      return () => {
        const mine = inFlight.indexOf(entry)
        if (mine >= 0) inFlight.splice(mine, 1)
        if (replaced) inFlight.push(replaced)
      }
    },
    recordLiveWrite(mac, type, page) {
      const key = keyOf(mac, type, page)
      const before = liveMarks.get(key)
      liveGeneration = (liveGeneration + 1) % 2 ** 31
      const mark = { mac, type, page, generation: liveGeneration, sentAt: monotonic.now() }
      liveMarks.set(key, mark)
      return () => {
        if (liveMarks.get(key) !== mark) return
        if (before) liveMarks.set(key, before)
        else liveMarks.delete(key)
      }
    },
    takePageWrite(mac, seq) {
      const at = inFlight.findIndex((w) => w.mac === mac && w.seq === seq)
      if (at < 0) return undefined
      const [entry] = inFlight.splice(at, 1)
      dropMarkIfSame(entry!)
      return entry
    },
    holdsBack(key) {
      const now = monotonic.now()
      const mark = liveMarks.get(key)
      if (mark) {
        if (now - mark.sentAt < WRITE_MARK_MS) return true
        liveMarks.delete(key)
      }
      for (let i = inFlight.length - 1; i >= 0; i--) {
        const w = inFlight[i]!
        if (keyOf(w.mac, w.type, w.page) !== key) continue
        if (now - w.sentAt < WRITE_MARK_MS) return true
        inFlight.splice(i, 1)
      }
      return false
    },
    forgetDevice(mac) {
      const prefix = `${mac}|`
      for (const key of [...liveMarks.keys()]) if (key.startsWith(prefix)) liveMarks.delete(key)
      for (let i = inFlight.length - 1; i >= 0; i--)
        if (inFlight[i]!.mac === mac) inFlight.splice(i, 1)
    },
    liveWriteMarkOf: (mac, type, page) => liveMarks.get(keyOf(mac, type, page)),
  }
}
