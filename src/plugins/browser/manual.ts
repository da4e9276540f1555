// "kv58-manual" in a browser: the PDF goes to the browser's own viewer in a
// new tab or window.

import { errorText } from '../../platform/error-text'
import type { ManualPlugin } from '../types'

export interface BrowserManualOptions {
  /** Default: the page's window. */
  window?: Pick<Window, 'open'>
  /** Default: the page's navigator. */
  navigator?: Partial<Pick<Navigator, 'pdfViewerEnabled'>>
}

const defaultWindow: Window | undefined = typeof window === 'undefined' ? undefined : window
const defaultNavigator: Navigator | undefined =
  typeof navigator === 'undefined' ? undefined : navigator

export function createBrowserManual(options: BrowserManualOptions = {}): ManualPlugin {
  const win = options.window ?? defaultWindow
  const nav = options.navigator ?? defaultNavigator

  return {
    openUserManual({ filePath, onError }) {
      // Only an explicit false counts: browsers before the flag still show PDFs.
      if (nav?.pdfViewerEnabled === false) {
        onError('PDF_VIEWER_NOT_FOUND:this browser does not show PDF files')
        return
      }
      let opened: Window | null
      try {
        // Not "noopener": with it, open() always returns null and a blocked window looks opened.
        opened = win ? win.open(filePath, '_blank') : null
      } catch (error) {
        onError(`PDF_PROVIDER_FAILED:${errorText(error)}`)
        return
      }
      if (!opened) {
        onError('PDF_PROVIDER_FAILED:the new window was blocked')
        return
      }
      try {
        opened.opener = null
      } catch {
        // A window that refuses the assignment still shows the manual.
      }
    },
  }
}
