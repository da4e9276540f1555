// A colour as both families and the emulators carry it: three channel
// values, and the "#RRGGBB" text the panels store and show.

export type Rgb = [number, number, number]

const channelHex = (value: number) => {
  const byte = Math.min(255, Math.max(0, Math.round(value)))
  return (Number.isFinite(byte) ? byte : 0).toString(16).toUpperCase().padStart(2, '0')
}

/** "#" and two upper-case hex digits per channel; each value rounded and limited to 0..255. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`
}

/**
 * The colour of a hex text: a leading "#" dropped, then three pairs of hex
 * digits in either case. Fewer than six digits give black, and so does a
 * pair that is not hex.
 */
export function hexToRgb(text: string): Rgb {
  const digits = text.startsWith('#') ? text.slice(1) : text
  if (!/^[0-9a-fA-F]{6}/.test(digits)) return [0, 0, 0]
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb
}
