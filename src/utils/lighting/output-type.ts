// Output types, shared by both families: screens and write operations use
// the keys, frames carry the numbers. A new key goes into WIRE_NUMBERS;
// every table keyed by OutputTypeKey then fails to compile until it answers
// the new key.

const WIRE_NUMBERS = { mono: 1, dual: 2, rgb: 3, pixel: 4 } as const

export type OutputTypeKey = keyof typeof WIRE_NUMBERS

/** The keys in wire-number order. */
export const OUTPUT_TYPE_KEYS: readonly OutputTypeKey[] = Object.freeze(
  (Object.keys(WIRE_NUMBERS) as OutputTypeKey[]).sort((a, b) => WIRE_NUMBERS[a] - WIRE_NUMBERS[b]),
)

/** The wire numbers, ascending. */
export const OUTPUT_TYPE_NUMBERS: readonly number[] = Object.freeze(
  OUTPUT_TYPE_KEYS.map((key) => WIRE_NUMBERS[key]),
)

const KEY_OF_NUMBER = new Map(OUTPUT_TYPE_KEYS.map((key) => [WIRE_NUMBERS[key] as number, key]))

/** The wire number of a type key; 0 for a string that only claims to be one. */
export function typeNumberOf(key: OutputTypeKey): number {
  return entryOfType(WIRE_NUMBERS, key) ?? 0
}

/** The key of a wire number; undefined for anything else. */
export function typeKeyOf(type: number): OutputTypeKey | undefined {
  return KEY_OF_NUMBER.get(type)
}

/** A wire number that names an output type. */
export function isTypeNumber(type: number): boolean {
  return KEY_OF_NUMBER.has(type)
}

/** A key read from outside (storage, a URL, a prop); undefined unless it is one exactly. */
export function parseOutputTypeKey(text: unknown): OutputTypeKey | undefined {
  return typeof text === 'string' && Object.hasOwn(WIRE_NUMBERS, text)
    ? (text as OutputTypeKey)
    : undefined
}

/**
 * A table's entry for a key; undefined for a string that was cast to a key
 * without being one (so inherited names like "constructor" find nothing).
 */
export function entryOfType<T>(
  table: Readonly<Record<OutputTypeKey, T>>,
  key: OutputTypeKey,
): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** A table with one entry per type key, built by `of`. */
export function perOutputType<T>(of: (key: OutputTypeKey) => T): Record<OutputTypeKey, T> {
  return Object.fromEntries(OUTPUT_TYPE_KEYS.map((key) => [key, of(key)])) as Record<
    OutputTypeKey,
    T
  >
}
