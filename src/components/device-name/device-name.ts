// A device's advertised name as the screens show it. The name comes off the
// radio, from anyone nearby: characters that steer the text direction, hide
// themselves or control the terminal are made visible, padding is dropped,
// and a long name is cut, with the whole of it kept for a tooltip.

/** What a list row or a status line shows before it cuts. */
export const SHOWN_NAME_CHARS = 40
/** The longest name a device can hold (the GATT device name, 248 bytes); anything beyond is noise. */
export const FULL_NAME_CHARS = 248

export interface ShownName {
  /** The name to show: cleaned, cut to SHOWN_NAME_CHARS. */
  text: string
  /** The cleaned name, for a tooltip or a page with room for it. */
  full: string
}

// controls, format characters (direction marks, overrides and isolates,
// zero-width characters, the byte-order mark), line and paragraph separators,
// and halves of surrogate pairs
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu
const SHOWN_FOR_HIDDEN = '\uFFFD'
// fixed-length name fields come padded with NUL or spaces
const PADDING = /^[\s\0]+|[\s\0]+$/g

function cut(chars: string[], max: number): string {
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`
}

export function shownName(name: string): ShownName {
  const chars = Array.from(
    String(name ?? '')
      .replace(PADDING, '')
      .replace(HIDDEN, SHOWN_FOR_HIDDEN),
  )
  return { text: cut(chars, SHOWN_NAME_CHARS), full: cut(chars, FULL_NAME_CHARS) }
}
