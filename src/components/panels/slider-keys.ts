// The keys of a focused slider (a dial, a bar): arrows move one step, Page
// Up and Page Down ten, Home and End to the ends, as every ARIA slider does.

/** The value after `key`, kept within min..max; undefined for a key that is not a slider's. */
export function sliderKeyValue(
  key: string,
  value: number,
  range: { min: number; max: number },
): number | undefined {
  const step: Record<string, number> = {
    ArrowUp: 1,
    ArrowRight: 1,
    ArrowDown: -1,
    ArrowLeft: -1,
    PageUp: 10,
    PageDown: -10,
  }
  if (key === 'Home') return range.min
  if (key === 'End') return range.max
  const delta = step[key]
  if (delta === undefined) return undefined
  return Math.min(range.max, Math.max(range.min, value + delta))
}
