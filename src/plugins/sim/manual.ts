// The manual viewer in the simulation: remembers what it was asked to show,
// and can be told to fail the way a phone without a PDF viewer does.

import type { ManualPlugin } from '../types'

export interface SimManual extends ManualPlugin {
  readonly opened: readonly string[]
  /** The error text the next opens report (null: show the file again). */
  failWith(text: string | null): void
}

export function createSimManual(): SimManual {
  const opened: string[] = []
  let failure: string | null = null
  return {
    opened,
    openUserManual(request) {
      if (failure !== null) return request.onError(failure)
      opened.push(request.filePath)
    },
    failWith(text) {
      failure = text
    },
  }
}
