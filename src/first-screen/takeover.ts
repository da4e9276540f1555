// The app taking over the prerendered first screen, in two steps, each in
// the same turn as the render it follows, so that no frame shows a gap: the
// app's root replaces the prerendered dialog when it mounts, and the entry
// page the prerendered frame when it has loaded. What the user did with the
// prerendered screen meanwhile carries over: the text scrolled, the control
// focused, and a tap, which the app's own control of the same id receives.

import { FRAME_ID, prerenderedPartOf, TAP_ATTRIBUTE } from './markers'

export interface FirstScreenTakeover {
  /** The app's root has rendered (and the prerendered dialog is gone with its old content). */
  appMounted(): void
  /** The entry page has rendered: the prerendered frame goes. */
  pageMounted(): void
}

/** Reads the prerendered screen before the app replaces any of it. */
export function takeOverFirstScreen(doc: Document): FirstScreenTakeover {
  const root = doc.documentElement
  const scrolled = [...doc.querySelectorAll('[id]')]
    .filter((element) => prerenderedPartOf(element) && element.scrollTop > 0)
    .map((element) => ({ id: element.id, top: element.scrollTop }))
  const active = doc.activeElement
  let focused = active && prerenderedPartOf(active) ? active.id : ''

  /** The app's element of that id: not one of the prerendered screen, which may still be there. */
  const appElement = (id: string): HTMLElement | null => {
    const element = id ? doc.getElementById(id) : null
    return element && !prerenderedPartOf(element) ? element : null
  }

  function carryOver(): void {
    for (const at of scrolled.splice(0)) {
      const element = appElement(at.id)
      if (element) element.scrollTop = at.top
      else scrolled.push(at)
    }
    const focus = appElement(focused)
    if (focus) {
      focus.focus({ preventScroll: true })
      focused = ''
    }
    const tapped = appElement(root.getAttribute(TAP_ATTRIBUTE) ?? '')
    if (tapped) {
      root.removeAttribute(TAP_ATTRIBUTE)
      tapped.click()
    }
  }

  return {
    appMounted: carryOver,
    pageMounted() {
      doc.getElementById(FRAME_ID)?.remove()
      carryOver()
      // whatever found no control of the app's by now never will
      root.removeAttribute(TAP_ATTRIBUTE)
    },
  }
}
