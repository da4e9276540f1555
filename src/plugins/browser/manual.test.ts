/*
 * Runs the browser manual plugin against a fake window and checks what reaches open() and onError.
 * Each case supplies its own open(), which returns a window, returns null or throws, and may set
 * pdfViewerEnabled. One helper builds the plugin, asks for a single file and hands back both
 * spies, so cases share no state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserManual } from './manual'

const FILE = 'blob:http://127.0.0.1:5173/6f1c'

function openWith(
  open: (url?: string, target?: string, features?: string) => unknown,
  pdfViewerEnabled?: boolean,
) {
  const onError = vi.fn()
  const win = { open: vi.fn(open) } as unknown as Window
  createBrowserManual({ window: win, navigator: { pdfViewerEnabled } }).openUserManual({
    filePath: FILE,
    onError,
  })
  return { onError, open: win.open as unknown as ReturnType<typeof vi.fn> }
}

describe('createBrowserManual', () => {
  it.each([true, undefined])(
    'opens the file in a new window and cuts its link back (pdfViewerEnabled %s)',
    (enabled) => {
      // The opener starts as an object, so the null check below passes only if the plugin really
      // assigned it.
      const opened = { opener: {} as unknown }
      const { onError, open } = openWith(() => opened, enabled)
      expect(open).toHaveBeenCalledTimes(1)
      expect(open.mock.calls[0]!.slice(0, 2)).toEqual([FILE, '_blank'])
      expect(String(open.mock.calls[0]![2] ?? '')).not.toContain('noopener')
      expect(opened.opener).toBeNull()
      expect(onError).not.toHaveBeenCalled()
    },
  )

  it('reports a browser without a PDF viewer and opens nothing', () => {
    const { onError, open } = openWith(() => ({ opener: null }), false)
    expect(open).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledTimes(1)
    // The final dot demands at least one character of text after the code and its colon.
    expect(onError.mock.calls[0]![0]).toMatch(/^PDF_VIEWER_NOT_FOUND:./)
  })

  it.each([
    ['a blocked window', () => null, /^PDF_PROVIDER_FAILED:./],
    [
      'a throwing open',
      () => {
        throw new DOMException('not allowed', 'InvalidAccessError')
      },
      /^PDF_PROVIDER_FAILED:InvalidAccessError: not allowed$/,
    ],
  ])('reports %s once', (_case, open, text) => {
    const { onError } = openWith(open, true)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0]![0]).toMatch(text)
  })

  it('keeps the manual open when its window refuses the opener reset', () => {
    // An accessor whose setter throws makes the plugin's assignment fail, while the object itself
    // is truthy and so counts as an opened window.
    const opened = Object.defineProperty({}, 'opener', {
      set() {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    const { onError } = openWith(() => opened, true)
    expect(onError).not.toHaveBeenCalled()
  })
})
