// The prerendered parts as they go into the page: each part in a wrapper
// that names it and its language, the frames beside the app's root and the
// dialogs inside it, and the style sheet that goes with them.

import {
  CONSENT_ATTRIBUTE,
  FRAME_ID,
  LANGUAGE_ATTRIBUTE,
  PART_ATTRIBUTE,
  TAP_ATTRIBUTE,
} from './markers'

export interface MarkupPart {
  part: 'frame' | 'dialog'
  language: string
  html: string
}

const STYLE_ATTRIBUTE = 'data-first-style'

const ENTITIES: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
}
const decode = (text: string) =>
  text.replace(/&(?:quot|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity] ?? entity)

/**
 * Style attributes become rules of the style sheet: the content policy
 * (style-src 'self') refuses inline styles in the page's markup. Each rule
 * keeps the attribute's precedence over the components' own rules.
 */
export function extractStyles(parts: readonly MarkupPart[]): {
  parts: MarkupPart[]
  rules: string[]
} {
  const styles: string[] = []
  const moved = parts.map((part) => ({
    ...part,
    html: part.html.replace(/\sstyle="([^"]*)"/g, (_match, value: string) => {
      const declarations = decode(value)
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '')
      if (declarations.length === 0) return ''
      const text = declarations.map((d) => `${d} !important`).join('; ')
      let index = styles.indexOf(text)
      if (index < 0) index = styles.push(text) - 1
      return ` ${STYLE_ATTRIBUTE}="${index}"`
    }),
  }))
  return {
    parts: moved,
    rules: styles.map((text, index) => `[${STYLE_ATTRIBUTE}="${index}"] { ${text}; }`),
  }
}

/** What the app would not draw stays hidden until the first script removes it (or if it cannot run). */
export const PART_RULES = `html:not([lang='en']) [${LANGUAGE_ATTRIBUTE}='en'],
html[lang='en'] [${LANGUAGE_ATTRIBUTE}='zh'],
html[${CONSENT_ATTRIBUTE}='given'] [${PART_ATTRIBUTE}='dialog'],
html[${TAP_ATTRIBUTE}] [${PART_ATTRIBUTE}='dialog'] {
  display: none !important;
}`

/**
 * The page's body content: the frames beside the app's root, where they stay
 * until the entry page has mounted; the dialogs inside it, which go when the
 * app's root mounts.
 */
export function pageBody(parts: readonly MarkupPart[]): string {
  const of = (kind: MarkupPart['part']) =>
    parts
      .filter((p) => p.part === kind)
      .map(
        (p) =>
          `<div ${PART_ATTRIBUTE}="${p.part}" ${LANGUAGE_ATTRIBUTE}="${p.language}">${p.html}</div>`,
      )
      .join('')
  return `<div id="${FRAME_ID}">${of('frame')}</div><div id="app">${of('dialog')}</div>`
}

/** The body and the style sheet of the prerendered parts. */
export function pageMarkup(parts: readonly MarkupPart[]): { body: string; sheet: string } {
  const styled = extractStyles(parts)
  return { body: pageBody(styled.parts), sheet: [PART_RULES, ...styled.rules, ''].join('\n') }
}
