// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, TOAST_ELEMENT_ID, TOAST_FADE_MS } from './browser'

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Every test makes a platform with an element of its own, so one left over from the test
    // before would be counted by toasts() as well.
    document.body.innerHTML = ''
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const toasts = () => document.querySelectorAll<HTMLElement>(`#${TOAST_ELEMENT_ID}`)
  // Both properties are needed: when the time is up the opacity goes to 0 at once, while the
  // visibility stays until the fade has ended.
  const visible = (toast: HTMLElement) =>
    toast.style.visibility === 'visible' && toast.style.opacity === '1'

  it('shows device text as text, line breaks included, never as markup', () => {
    const platform = createBrowserPlatform()
    const text = '连接失败\n<img src=x onerror="alert(1)"><b>KV58_13</b>'
    platform.toasts.show({ text, durationMs: 2000, position: 'bottom' })
    const [toast] = toasts()
    expect(toast!.textContent).toBe(text)
    expect(toast!.children).toHaveLength(0)
    expect(toast!.style.whiteSpace).toBe('pre-line')
    expect(visible(toast!)).toBe(true)
  })

  it('replaces the toast on screen and restarts its time', () => {
    const platform = createBrowserPlatform()
    platform.toasts.show({ text: 'first', durationMs: 2000, position: 'bottom' })
    vi.advanceTimersByTime(1500)
    platform.toasts.show({ text: 'second', durationMs: 2000, position: 'bottom' })
    expect(toasts()).toHaveLength(1)
    const toast = toasts()[0]!
    expect(toast.textContent).toBe('second')
    // The first toast was due to hide 500 ms into this wait. Had its timer not been cancelled, the
    // opacity would already be 0 here.
    vi.advanceTimersByTime(1999)
    expect(visible(toast)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.style.opacity).toBe('0')
    vi.advanceTimersByTime(TOAST_FADE_MS)
    expect(toast.style.visibility).toBe('hidden')
    expect(toast.textContent).toBe('')
  })

  it('shows again after a toast has faded out', () => {
    const platform = createBrowserPlatform()
    platform.toasts.show({ text: 'first', durationMs: 1000, position: 'bottom' })
    vi.advanceTimersByTime(1000 + TOAST_FADE_MS)
    platform.toasts.show({ text: 'again', durationMs: 1000, position: 'bottom' })
    const toast = toasts()[0]!
    expect([toast.textContent, visible(toast)]).toEqual(['again', true])
    vi.advanceTimersByTime(999)
    expect(visible(toast)).toBe(true)
  })

  it.each([
    ['bottom', { top: 'auto', transform: 'none' }],
    ['center', { top: '50%', bottom: 'auto', transform: 'translateY(-50%)' }],
  ] as const)('places a %s toast', (position, style) => {
    const platform = createBrowserPlatform()
    // Showing a centred toast first leaves its top, bottom and transform on the shared element, so
    // the bottom case has to overwrite all three and cannot pass on untouched defaults.
    platform.toasts.show({ text: 'center first', durationMs: 1000, position: 'center' })
    platform.toasts.show({ text: 'x', durationMs: 1000, position })
    expect(toasts()[0]!.style).toMatchObject(style)
    if (position === 'bottom') expect(toasts()[0]!.style.bottom).not.toBe('auto')
  })

  it('puts a new toast element back when the old one was removed from the page', () => {
    const platform = createBrowserPlatform()
    platform.toasts.show({ text: 'first', durationMs: 1000, position: 'bottom' })
    // This detaches the element while the platform still holds a reference to it. The next show
    // must notice that it is no longer connected and build another, or the text would go to an
    // element nobody sees.
    document.body.innerHTML = ''
    platform.toasts.show({ text: 'second', durationMs: 1000, position: 'bottom' })
    expect([...toasts()].map((toast) => toast.textContent)).toEqual(['second'])
  })
})
