// A lamp takes its apply instant in whole milliseconds of its own clock, and
// each lamp's milliseconds tick at their own fraction of the phone's. Asking
// every lamp for the millisecond just under the shared instant scatters the
// changes over up to 1 ms; choosing, per lamp, the millisecond before or
// after so that the changes fall where the fractions crowd together gathers
// them into 1 ms minus the widest gap between the fractions.

/**
 * Whole lamp instants, one per lamp, for lamps whose clocks read `times` (not
 * whole) at one phone instant: each lies within 1 ms of its lamp's reading,
 * and the lamps reach them as close together as whole milliseconds allow.
 */
export function closestWholeInstants(times: readonly number[]): number[] {
  // how far past its reading each lamp's next whole millisecond lies, 0..1
  const ahead = times.map((t) => Math.ceil(t) - t)
  const order = ahead.map((_, i) => i).sort((a, b) => ahead[a]! - ahead[b]!)
  const n = order.length
  if (n === 0) return []
  // the widest gap between neighbours on the circle of fractions; past it the next millisecond
  let cut = n - 1
  let widest = ahead[order[0]!]! + 1 - ahead[order[n - 1]!]!
  for (let k = 0; k + 1 < n; k++) {
    const gap = ahead[order[k + 1]!]! - ahead[order[k]!]!
    if (gap > widest) {
      widest = gap
      cut = k
    }
  }
  const shift = new Array<number>(n).fill(0)
  for (let k = 0; k <= cut && cut < n - 1; k++) shift[order[k]!] = 1
  // the changes now lie within one span; centre it on the shared instant
  const moved = ahead.map((a, i) => a + shift[i]!)
  const centre = (Math.min(...moved) + Math.max(...moved)) / 2
  const back = Math.round(centre)
  return times.map((t, i) => Math.ceil(t) + shift[i]! - back)
}
