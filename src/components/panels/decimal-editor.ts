// The numeric editor of the colour panels (R, G, B up to 255; the white and
// yellow percentages up to 100): what the field keeps of what is typed or
// pasted, and the number it stands for.

/**
 * The number of an editor text: the digits before the first "." are the
 * whole part, each digit after it adds its tenths, hundredths and so on;
 * anything else is skipped, and an empty text is 0.
 */
export function parseDecimal(text: string): number {
  let whole = 0
  let fraction = 0
  let scale = 0.1
  let afterPoint = false
  for (const char of text) {
    if (char === '.' && !afterPoint) {
      afterPoint = true
      continue
    }
    if (char < '0' || char > '9') continue
    const digit = char.charCodeAt(0) - 48
    if (afterPoint) {
      fraction += digit * scale
      scale /= 10
    } else {
      whole = whole * 10 + digit
    }
  }
  return whole + fraction
}

/**
 * What the field keeps of a typed or pasted text: digits and the first "."
 * stay, everything else goes; a text over `max` becomes `max` itself.
 */
export function filterDecimal(text: string, max: number): string {
  let kept = ''
  let point = false
  for (const char of text) {
    if (char >= '0' && char <= '9') kept += char
    else if (char === '.' && !point) {
      point = true
      kept += char
    }
  }
  return parseDecimal(kept) > max ? String(max) : kept
}
