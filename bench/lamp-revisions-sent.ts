// Which state revisions the app asked each lamp to apply, and for which
// instant, read off the radio rather than asked of the app: a staged state
// counts once the transport took both of its FRAGMENT chunks and its
// STATE_APPLY, unless a STATE_ABORT of it was taken afterwards. Every write the app attempts also
// moves the newest state sequence number seen, taken or not.
import type { SimTransport } from '../src/plugins/sim/sim-transport'
import {
  decodeLampFrame,
  LAMP_CMD,
  readU16le,
  readU32le,
} from '../src/utils/qub38-ble-manager/frame'
import { decodeLampState } from '../src/utils/qub38-ble-manager/payloads'
import { stateSeqAhead } from './soak-stand-ins'

const CHUNK_HEADER_BYTES = 4

/** Serial order of 32-bit revisions: true when `a` is newer than `b`. */
export function isNewerLampRevision(a: number, b: number): boolean {
  const ahead = (a - b + 2 ** 32) % 2 ** 32
  return ahead !== 0 && ahead < 2 ** 31
}

export interface RevisionsSent {
  /** The newest revision lamp `mac` was asked to apply and not told to drop; undefined when none. */
  newest(mac: string): number | undefined
  /** The revision staged under `stateSeq` on lamp `mac`. */
  revisionOf(mac: string, stateSeq: number): number | undefined
  /**
   * Lamp `mac` was asked to apply `revision` (not told to drop it) at an
   * instant its counter, reading `lampNow`, has not reached: its frames may
   * still be on the air.
   */
  askedAhead(mac: string, revision: number, lampNow: number): boolean
  /** The newest state sequence number any write so far carried; 0 before the first. */
  latestStateSeq(): number
  stop(): void
}

interface Staged {
  revision: number
  applyTaken: boolean
  /** The instant on the lamp's counter its taken STATE_APPLY named. */
  applyAt: number
  aborted: boolean
}

interface LampWire {
  /** Transfer id → the data of its first chunk, once taken. */
  firstChunks: Map<number, number[]>
  staged: Map<number, Staged>
}

export function watchRevisionsSent(transport: SimTransport): RevisionsSent {
  const lamps = new Map<string, LampWire>()
  let latestSeq = 0
  const wireOf = (mac: string): LampWire => {
    let wire = lamps.get(mac)
    if (!wire) lamps.set(mac, (wire = { firstChunks: new Map(), staged: new Map() }))
    return wire
  }
  const seen = (seq: number) => {
    if (stateSeqAhead(seq, latestSeq) > 0) latestSeq = seq
  }

  function onChunk(wire: LampWire, chunk: readonly number[], taken: boolean): void {
    const [id, index, count, inner] = chunk
    if (inner !== LAMP_CMD.STATE_STAGE || count !== 2 || id === undefined) return
    const data = chunk.slice(CHUNK_HEADER_BYTES)
    if (index === 0) {
      seen(readU16le(data, 0))
      if (taken) wire.firstChunks.set(id, data)
      else wire.firstChunks.delete(id)
      return
    }
    const first = wire.firstChunks.get(id)
    wire.firstChunks.delete(id)
    const state = first && taken ? decodeLampState([...first, ...data]) : undefined
    if (state) {
      wire.staged.set(state.stateSeq, {
        revision: state.revision,
        applyTaken: false,
        applyAt: 0,
        aborted: false,
      })
    }
  }

  const stop = transport.watchWrites((mac, bytes, _at, taken) => {
    const frame = decodeLampFrame([...bytes])
    if (!frame) return
    const wire = wireOf(mac)
    const p = frame.payload
    if (frame.cmd === LAMP_CMD.FRAGMENT) return onChunk(wire, p, taken)
    if (frame.cmd !== LAMP_CMD.STATE_APPLY && frame.cmd !== LAMP_CMD.STATE_ABORT) return
    const seq = readU16le(p, 0)
    seen(seq)
    const staged = wire.staged.get(seq)
    if (!staged || !taken) return
    if (frame.cmd === LAMP_CMD.STATE_APPLY) {
      staged.applyTaken = true
      staged.applyAt = readU32le(p, 2)
    } else staged.aborted = true
  })

  return {
    newest(mac) {
      let newest: number | undefined
      for (const staged of lamps.get(mac)?.staged.values() ?? []) {
        if (!staged.applyTaken || staged.aborted) continue
        if (newest === undefined || isNewerLampRevision(staged.revision, newest)) {
          newest = staged.revision
        }
      }
      return newest
    },
    revisionOf: (mac, stateSeq) => lamps.get(mac)?.staged.get(stateSeq)?.revision,
    askedAhead(mac, revision, lampNow) {
      const wire = ((Math.floor(lampNow) % 2 ** 32) + 2 ** 32) % 2 ** 32
      // the counter wraps as the revisions do: the same serial order
      return [...(lamps.get(mac)?.staged.values() ?? [])].some(
        (s) =>
          s.revision === revision &&
          s.applyTaken &&
          !s.aborted &&
          isNewerLampRevision(s.applyAt, wire),
      )
    },
    latestStateSeq: () => latestSeq,
    stop,
  }
}
