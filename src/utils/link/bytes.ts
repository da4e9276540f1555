// Reading and writing the byte shapes both wire protocols use. Every read is
// bounded: a byte past the end reads as 0 and a copy stops at the end, so a
// decoder fed a short or hostile payload never throws and never reads junk.

/** The byte at `at`, or 0 outside the list. */
export function byteAt(bytes: ArrayLike<number>, at: number): number {
  return at >= 0 && at < bytes.length ? bytes[at]! & 0xff : 0
}

export function readU16le(bytes: ArrayLike<number>, at: number): number {
  return byteAt(bytes, at) | (byteAt(bytes, at + 1) << 8)
}

export function readU32le(bytes: ArrayLike<number>, at: number): number {
  return (
    (byteAt(bytes, at) |
      (byteAt(bytes, at + 1) << 8) |
      (byteAt(bytes, at + 2) << 16) |
      (byteAt(bytes, at + 3) << 24)) >>>
    0
  )
}

/** Up to `count` bytes from `at`, fewer where the list ends. */
export function readBytes(bytes: ArrayLike<number>, at: number, count: number): number[] {
  const start = Math.max(0, at)
  const end = Math.min(bytes.length, start + Math.max(0, count))
  const out = new Array<number>(Math.max(0, end - start))
  for (let i = start; i < end; i++) out[i - start] = bytes[i]! & 0xff
  return out
}

export function u16le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff]
}

export function u32le(value: number): number[] {
  const v = value >>> 0
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]
}

/** One item of a type-length-value list: where its header starts, and its value. */
export interface TlvItem {
  start: number
  value: number[]
}

/**
 * Walks items of `headerBytes` header bytes, the value length at `lengthAt`
 * of the header, then the value, from `offset` to the end. An item whose
 * header or value would run past the end closes the list; what came before
 * is kept.
 */
export function readTlvList(
  bytes: ArrayLike<number>,
  offset: number,
  headerBytes: number,
  lengthAt: number,
): TlvItem[] {
  const items: TlvItem[] = []
  let at = Math.max(0, offset)
  while (bytes.length - at >= headerBytes) {
    const length = byteAt(bytes, at + lengthAt)
    if (at + headerBytes + length > bytes.length) break
    items.push({ start: at, value: readBytes(bytes, at + headerBytes, length) })
    at += headerBytes + length
  }
  return items
}
