// The panels' arithmetic: every "rounded" of the colour, mode and music
// panels is the nearest whole number with halves upwards.

/** The nearest whole number, halves upwards. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5)

export const clamp = (value: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, value))

/** Rounded to three decimals, as the panels give opacities and alphas. */
export const round3 = (value: number): number => roundHalfUp(value * 1000) / 1000
