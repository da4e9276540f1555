// The names the prerendered first screen, its script in the page's head and
// the app's takeover agree on.

/** The prerendered page frame, beside the app's root: it stays until the entry page has mounted. */
export const FRAME_ID = 'first-frame'

/** On each prerendered part: "frame" or "dialog". */
export const PART_ATTRIBUTE = 'data-first-part'

/** On each prerendered part: the language it is drawn in. */
export const LANGUAGE_ATTRIBUTE = 'data-first-lang'

/** On the root element: the consent the first screen found, "given" or "ask". */
export const CONSENT_ATTRIBUTE = 'data-first-consent'

/** On the root element: the id of the control tapped before the app had started. */
export const TAP_ATTRIBUTE = 'data-first-tap'

/** The element of the prerendered first screen that `node` is in, if any. */
export function prerenderedPartOf(node: Node | null): Element | null {
  const element = node instanceof Element ? node : (node?.parentElement ?? null)
  return element?.closest(`[${PART_ATTRIBUTE}]`) ?? null
}

/** On the first script's element: the app's entry module, which it starts once the screen is drawn. */
export const ENTRY_ATTRIBUTE = 'data-app-entry'
