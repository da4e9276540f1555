// The language check every end-to-end screen state goes through: what the
// page shows (text, and the labels, names and hints of visible elements) is
// read in the page and must be in the page's language. An English screen
// shows no Chinese character (and spells "color" one way); a Chinese one shows no English-only text
// beyond names that read the same in both (KV58, RGB, MAC, …). What the page
// marks translate="no" (a device's advertised name) is its own and skipped.
import type { Page } from 'playwright-core'

// Runs in the page; returns the texts in the wrong language, each once.
function wrongLanguageTexts(): string[] {
  const english = document.documentElement.lang.toLowerCase().startsWith('en')
  const han = /\p{Script=Han}/u
  // words a Chinese screen uses as they are: names, units, codes and addresses
  const sameInBoth =
    /^(KV58\w*|QUB38\w*|RGB|LED|MAC|PDF|BLE|FW|ID|English|HELLO|INFO|TIMER_GET|AUTH_\w+|cmd|status|ms|s|px|ppm|min|[a-f0-9]*0x[0-9a-f]+|v\d[\w.]*|[0-9A-F]{1,2}|[RGBWYS]|x)$/
  const wrong = (text: string): boolean => {
    // one spelling in English: "color", as the menu's "Color Channels" has it
    if (english) return han.test(text) || /colour|neighbour/i.test(text)
    if (han.test(text)) return false
    const words = text.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []
    return words.some((word) => !sameInBoth.test(word))
  }
  const shown = (element: Element): boolean =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const found = new Set<string>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim()
    const parent = node.parentElement
    if (text === '' || !parent || parent.closest('script, style, noscript, [translate="no"]'))
      continue
    if (shown(parent) && wrong(text)) found.add(text)
  }
  for (const element of document.body.querySelectorAll(
    '[aria-label], [alt], [title], [placeholder]',
  )) {
    if (!shown(element) || element.closest('[translate="no"]')) continue
    for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
      const text = element.getAttribute(name)?.trim() ?? ''
      if (text !== '' && wrong(text)) found.add(`${name}="${text}"`)
    }
  }
  const title = document.title.trim()
  if (title !== '' && wrong(title)) found.add(`<title> ${title}`)
  return [...found]
}

/** Fails with every text of the other language the page shows now; `state` names the screen. */
export async function expectOneLanguage(page: Page, state: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang)
  const texts = await page.evaluate(wrongLanguageTexts)
  if (texts.length === 0) return
  throw new Error(
    `${state} (${lang}): ${texts.length} text(s) in the other language:\n` +
      texts.map((text) => `  ${text}`).join('\n'),
  )
}
