// A KV58 controller's caps: its type keys joined with "," in wire order, from
// its advertised name or its reported mask. The keys themselves are shared
// by both families.

import { OUTPUT_TYPE_KEYS, typeNumberOf, type OutputTypeKey } from '../lighting/output-type'

export {
  entryOfType,
  isTypeNumber,
  OUTPUT_TYPE_KEYS,
  OUTPUT_TYPE_NUMBERS,
  parseOutputTypeKey,
  perOutputType,
  typeKeyOf,
  typeNumberOf,
} from '../lighting/output-type'
export type { OutputTypeKey } from '../lighting/output-type'

/** Caps from a mask with bit (type − 1) per type. */
export function capsFromMask(mask: number): string {
  return OUTPUT_TYPE_KEYS.filter((key) => (mask >> (typeNumberOf(key) - 1)) & 1).join(',')
}

/**
 * Caps from an advertised name: the type digits anywhere after the first "_"
 * ("KV58_134" offers mono, rgb and pixel); no "_" gives none.
 */
export function capsFromName(name: string): string {
  const cut = name.indexOf('_')
  if (cut < 0) return ''
  const suffix = name.slice(cut + 1)
  return OUTPUT_TYPE_KEYS.filter((key) => suffix.includes(String(typeNumberOf(key)))).join(',')
}

/** The caps list contains the key (a whole member, not a substring). */
export function capsInclude(caps: string, key: OutputTypeKey | undefined): boolean {
  return key !== undefined && caps.split(',').includes(key)
}

/** The keys a caps list offers, in wire order; anything else in it is ignored. */
export function typeKeysOfCaps(caps: string): OutputTypeKey[] {
  const list = caps.split(',')
  return OUTPUT_TYPE_KEYS.filter((key) => list.includes(key))
}

/** The type numbers a caps list offers, ascending. */
export function typeNumbersOfCaps(caps: string): number[] {
  return typeKeysOfCaps(caps).map(typeNumberOf)
}
