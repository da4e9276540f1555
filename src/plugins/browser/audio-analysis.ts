// The numbers the music panels read, from what an AnalyserNode gives.
//
// Bars: 64 bands spaced evenly on a logarithmic scale from 40 Hz to 16 kHz
// (each about 1/7 of an octave), so the bass gets as many bars as the treble,
// as the ear hears it. A band shows its loudest bin; a band narrower than a
// bin (the lowest ones) shows the bin nearest to its centre.
// Level: the RMS of the analysis window in dBFS, -60 dBFS (quiet room) to
// 0 dBFS (full scale) mapped linearly onto 0..100.

export const BAR_COUNT = 64
export const WAVEFORM_LENGTH = 256
export const LOWEST_HZ = 40
export const HIGHEST_HZ = 16_000
export const LEVEL_FLOOR_DB = -60

/** The lower edge of band `band` (0..64; 64 is the top edge of the last band). */
export function bandEdgeHz(band: number): number {
  return LOWEST_HZ * (HIGHEST_HZ / LOWEST_HZ) ** (band / BAR_COUNT)
}

/** The band a frequency falls in, or -1 outside 40 Hz..16 kHz. */
export function bandOfHz(hz: number): number {
  if (!(hz >= LOWEST_HZ && hz < HIGHEST_HZ)) return -1
  const band = Math.floor((BAR_COUNT * Math.log(hz / LOWEST_HZ)) / Math.log(HIGHEST_HZ / LOWEST_HZ))
  return Math.min(BAR_COUNT - 1, band)
}

/** For each band, the first and last bin it reads (inclusive). */
export function bandBins(binCount: number, sampleRate: number): Array<[number, number]> {
  const binHz = sampleRate / 2 / binCount
  const lastBin = binCount - 1
  return Array.from({ length: BAR_COUNT }, (_, band) => {
    const first = Math.ceil(bandEdgeHz(band) / binHz)
    const last = Math.ceil(bandEdgeHz(band + 1) / binHz) - 1
    if (first <= last && first <= lastBin) return [first, Math.min(last, lastBin)]
    const centre = Math.min(
      lastBin,
      Math.round(Math.sqrt(bandEdgeHz(band) * bandEdgeHz(band + 1)) / binHz),
    )
    return [centre, centre]
  })
}

/** Bar heights 0..1 from the bins' dB values, minDb reading 0 and maxDb reading 1. */
export function barsFromDecibels(
  decibels: Float32Array,
  bins: ReadonlyArray<readonly [number, number]>,
  minDb: number,
  maxDb: number,
): number[] {
  return bins.map(([first, last]) => {
    let loudest = -Infinity
    for (let bin = first; bin <= last; bin++)
      loudest = Math.max(loudest, decibels[bin] ?? -Infinity)
    const height = (loudest - minDb) / (maxDb - minDb)
    // -Infinity (silence) and NaN both read as an empty bar
    return height > 0 ? Math.min(1, height) : 0
  })
}

/** The level 0..100 of a block of samples. */
export function levelOf(samples: Float32Array): number {
  if (samples.length === 0) return 0
  let sum = 0
  for (const sample of samples) sum += sample * sample
  const rms = Math.sqrt(sum / samples.length)
  if (!(rms > 0)) return 0
  const db = 20 * Math.log10(rms)
  return Math.max(0, Math.min(100, (100 * (db - LEVEL_FLOOR_DB)) / -LEVEL_FLOOR_DB))
}

/** The latest samples, each within -1..1. */
export function latestSamples(samples: Float32Array): number[] {
  const start = Math.max(0, samples.length - WAVEFORM_LENGTH)
  return Array.from(samples.subarray(start), (sample) =>
    sample > 1 ? 1 : sample < -1 ? -1 : sample || 0,
  )
}
