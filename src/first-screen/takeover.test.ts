// @vitest-environment happy-dom
// The app takes the prerendered screen over in two steps and carries over
// what the user did with it: the text scrolled, the control focused, a tap.
import { beforeEach, describe, expect, it } from 'vitest'
import { FRAME_ID, TAP_ATTRIBUTE } from './markers'
import { pageBody } from './page-markup'
import { takeOverFirstScreen } from './takeover'

const FRAME = '<main><button id="settings-button">settings</button></main>'
const DIALOG =
  '<div id="policy-backdrop"><div id="policy-body">text</div><button id="policy-agree">agree</button></div>'

const root = document.documentElement
const taps: string[] = []

/** The page as the browser has it when the entry script runs. */
function prerendered(tapped?: string): void {
  document.body.innerHTML = pageBody([
    { part: 'frame', language: 'zh', html: FRAME },
    { part: 'dialog', language: 'zh', html: DIALOG },
  ])
  if (tapped) root.setAttribute(TAP_ATTRIBUTE, tapped)
  else root.removeAttribute(TAP_ATTRIBUTE)
}

/** What mounting the app's root does: its content in place of the prerendered dialog. */
function mountRoot(html = DIALOG): void {
  document.getElementById('app')!.innerHTML = html
  wire()
}

/** What the entry page's mount does: its frame in the app's root. */
function mountPage(): void {
  document.getElementById('app')!.insertAdjacentHTML('afterbegin', FRAME)
  wire()
}

function wire(): void {
  for (const button of document.querySelectorAll('#app button, #app #policy-backdrop')) {
    ;(button as HTMLElement).onclick = (event) => {
      if (event.target === button) taps.push(button.id)
    }
  }
}

beforeEach(() => {
  taps.length = 0
})

describe('taking over the first screen', () => {
  it("hands a tap on the dialog to the app's own control once its root has mounted", () => {
    prerendered('policy-agree')
    const takeover = takeOverFirstScreen(document)
    mountRoot()
    takeover.appMounted()
    expect(taps).toEqual(['policy-agree'])
    expect(root.hasAttribute(TAP_ATTRIBUTE)).toBe(false)
    mountPage()
    takeover.pageMounted()
    expect(taps).toEqual(['policy-agree'])
  })

  it('keeps a tap on the frame for the entry page, and removes the frame when that has mounted', () => {
    prerendered('settings-button')
    const takeover = takeOverFirstScreen(document)
    mountRoot('')
    takeover.appMounted()
    // the prerendered frame's button is no control of the app's
    expect(taps).toEqual([])
    expect(document.getElementById(FRAME_ID)).not.toBeNull()
    mountPage()
    takeover.pageMounted()
    expect(document.getElementById(FRAME_ID)).toBeNull()
    expect(taps).toEqual(['settings-button'])
  })

  it('carries over the scrolled text and the focus, and forgets a tap no control of the app takes', () => {
    prerendered('policy-decline')
    document.getElementById('policy-body')!.scrollTop = 120
    document.getElementById('policy-agree')!.focus()
    const takeover = takeOverFirstScreen(document)
    mountRoot()
    takeover.appMounted()
    expect(document.getElementById('policy-body')!.scrollTop).toBe(120)
    expect(document.activeElement?.id).toBe('policy-agree')
    expect(document.activeElement?.closest('[data-first-part]')).toBeNull()
    mountPage()
    takeover.pageMounted()
    expect(taps).toEqual([])
    expect(root.hasAttribute(TAP_ATTRIBUTE)).toBe(false)
  })
})
