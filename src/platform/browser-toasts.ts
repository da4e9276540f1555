// System toasts in the browser: one element at the bottom (or centre) of
// the screen that fades in, stays its time and fades out.

import type { Cancel, Timers, ToastPosition, Toasts } from './types'

export const TOAST_ELEMENT_ID = 'kv58-system-toast'
export const TOAST_FADE_MS = 200

const TOAST_STYLE = [
  // Centred by auto margins: a box at "left: 50%" would wrap at half the screen.
  'position: fixed',
  'left: 0',
  'right: 0',
  'margin: 0 auto',
  'width: max-content',
  'max-width: 86vw',
  'z-index: 2147483647',
  'box-sizing: border-box',
  'padding: 10px 18px',
  'border-radius: 20px',
  'background: rgba(17, 17, 17, 0.82)',
  'color: #fff',
  'font: 15px/1.45 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
  'text-align: center',
  'white-space: pre-line',
  'overflow-wrap: break-word',
  'pointer-events: none',
  'opacity: 0',
  'visibility: hidden',
  `transition: opacity ${TOAST_FADE_MS}ms ease`,
].join('; ')

function placeToast(element: HTMLElement, position: ToastPosition): void {
  const style = element.style
  if (position === 'center') {
    style.top = '50%'
    style.bottom = 'auto'
    style.transform = 'translateY(-50%)'
  } else {
    style.top = 'auto'
    style.bottom = 'calc(env(safe-area-inset-bottom, 0px) + 12vh)'
    style.transform = 'none'
  }
}

export function createToasts(doc: Document, timers: Timers): Toasts {
  let element: HTMLElement | null = null
  let cancelHide: Cancel | null = null

  function toastElement(): HTMLElement {
    if (element?.isConnected) return element
    element = doc.createElement('div')
    element.id = TOAST_ELEMENT_ID
    element.setAttribute('role', 'status')
    element.setAttribute('aria-live', 'polite')
    element.style.cssText = TOAST_STYLE
    ;(doc.body ?? doc.documentElement).appendChild(element)
    return element
  }

  return {
    show({ text, durationMs, position }) {
      const toast = toastElement()
      cancelHide?.()
      // Device texts end up here: text only, never markup.
      toast.textContent = String(text)
      placeToast(toast, position)
      toast.style.visibility = 'visible'
      // Lay the element out at its current opacity so the change below fades.
      toast.getBoundingClientRect()
      toast.style.opacity = '1'
      cancelHide = timers.after(Math.max(0, durationMs), () => {
        toast.style.opacity = '0'
        cancelHide = timers.after(TOAST_FADE_MS, () => {
          toast.style.visibility = 'hidden'
          toast.textContent = ''
          cancelHide = null
        })
      })
    },
  }
}
