// Output types: screens and write operations use the keys, frames carry the
// numbers 1..4. A controller's caps are its keys joined with "," in this order.

export const OUTPUT_TYPE_KEYS = ['mono', 'dual', 'rgb', 'pixel'] as const

export type OutputTypeKey = (typeof OUTPUT_TYPE_KEYS)[number]

/** 1..4 for a type key, 0 for anything else. */
export function typeNumberOf(key: string): number {
  return (OUTPUT_TYPE_KEYS as readonly string[]).indexOf(key) + 1
}

/** The key of a type number 1..4, "" for anything else. */
export function typeKeyOf(type: number): string {
  return Number.isInteger(type) && type >= 1 && type <= 4 ? OUTPUT_TYPE_KEYS[type - 1] : ''
}

/** Caps from a mask with bit (type − 1) per type. */
export function capsFromMask(mask: number): string {
  return OUTPUT_TYPE_KEYS.filter((_, i) => (mask >> i) & 1).join(',')
}

/**
 * Caps from an advertised name: the digits 1..4 anywhere after the first "_"
 * ("KV58_134" offers mono, rgb and pixel); no "_" gives none.
 */
export function capsFromName(name: string): string {
  const cut = name.indexOf('_')
  if (cut < 0) return ''
  const suffix = name.slice(cut + 1)
  return OUTPUT_TYPE_KEYS.filter((_, i) => suffix.includes(String(i + 1))).join(',')
}

/** The caps list contains the key (a whole member, not a substring). */
export function capsInclude(caps: string, key: string): boolean {
  return key !== '' && caps.split(',').includes(key)
}

/** The type numbers a caps list offers, ascending. */
export function typeNumbersOfCaps(caps: string): number[] {
  const list = caps.split(',')
  return OUTPUT_TYPE_KEYS.flatMap((key, i) => (list.includes(key) ? [i + 1] : []))
}
