// Reassembly of FRAGMENT chunks (transfer id, index, count, inner command,
// then up to 16 payload bytes). One transfer at a time, strictly in order:
// chunk 0 opens it, every later chunk must be the next one of the same
// transfer and every chunk but the last must be full. Anything else ends the
// transfer, so a half-received payload is never taken for a whole one.

import { FRAGMENT_CHUNK_BYTES, FRAGMENT_MAX_BYTES } from '../utils/qub38-ble-manager/frame'
import { LAMP_STATUS } from './qub38-lamp-state'

export type FragmentResult =
  | { kind: 'partial' }
  | { kind: 'complete'; cmd: number; payload: number[] }
  /** `cmd` is the command that failed: FRAGMENT itself, or the inner command it may not carry. */
  | { kind: 'refused'; cmd: number; status: number }

export interface FragmentAssembler {
  accept(fragmentCmd: number, chunk: readonly number[]): FragmentResult
  /** Drops a transfer under way. */
  reset(): void
}

const HEADER_BYTES = 4
const MAX_CHUNKS = FRAGMENT_MAX_BYTES / FRAGMENT_CHUNK_BYTES

interface Transfer {
  id: number
  count: number
  cmd: number
  next: number
  bytes: number[]
}

/** `carries` tells which inner commands may arrive in chunks. */
export function createFragmentAssembler(carries: (cmd: number) => boolean): FragmentAssembler {
  const held = { transfer: undefined as Transfer | undefined }

  function accept(fragmentCmd: number, chunk: readonly number[]): FragmentResult {
    const transfer = held.transfer
    held.transfer = undefined
    const refuse = (status: number, cmd = fragmentCmd): FragmentResult => ({
      kind: 'refused',
      cmd,
      status,
    })
    if (chunk.length < HEADER_BYTES) return refuse(LAMP_STATUS.LENGTH)
    const [id, index, count, cmd] = chunk as [number, number, number, number]
    const data = chunk.slice(HEADER_BYTES)
    const last = index === count - 1
    if (count === 0 || count > MAX_CHUNKS || index >= count) return refuse(LAMP_STATUS.FRAGMENT)
    if (data.length === 0 || (!last && data.length !== FRAGMENT_CHUNK_BYTES)) {
      return refuse(LAMP_STATUS.FRAGMENT)
    }
    if (index === 0) {
      if (!carries(cmd)) return refuse(LAMP_STATUS.UNKNOWN_COMMAND, cmd)
    } else if (
      !transfer ||
      transfer.id !== id ||
      transfer.count !== count ||
      transfer.cmd !== cmd ||
      transfer.next !== index
    ) {
      return refuse(LAMP_STATUS.FRAGMENT)
    }
    const bytes = index === 0 ? data : [...transfer!.bytes, ...data]
    if (last) return { kind: 'complete', cmd, payload: bytes }
    held.transfer = { id, count, cmd, next: index + 1, bytes }
    return { kind: 'partial' }
  }

  return {
    accept,
    reset() {
      held.transfer = undefined
    },
  }
}
