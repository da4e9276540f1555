// Built-in files in the browser: fetched from the app's own server and kept
// as object URLs, one per file name, which stand in for the user data directory.

import {
  FILE_ERROR_SOURCE_UNREADABLE,
  FILE_ERROR_WRITE_FAILED,
  type FileCopyResult,
  type Files,
  type Timers,
} from './types'
import { errorText } from './error-text'

export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>

function isHtmlName(fileName: string): boolean {
  return /\.html?$/i.test(fileName)
}

export function createFiles(fetchFile: typeof fetch, urls: ObjectUrls, timers: Timers): Files {
  // "The user data directory": one object URL per file name.
  const copies = new Map<string, string>()

  const failure = (errorCode: number, errorMessage: string): FileCopyResult => ({
    ok: false,
    errorCode,
    errorMessage,
  })

  async function copy(sourcePath: string, fileName: string): Promise<FileCopyResult> {
    let response: Response
    try {
      response = await fetchFile(sourcePath)
    } catch (error) {
      return failure(FILE_ERROR_SOURCE_UNREADABLE, `cannot read ${sourcePath}: ${errorText(error)}`)
    }
    if (!response.ok)
      return failure(
        FILE_ERROR_SOURCE_UNREADABLE,
        `cannot read ${sourcePath}: HTTP ${response.status}`,
      )
    // A server with a single-page fallback answers a missing file with the app's own page.
    const type = response.headers?.get('content-type') ?? ''
    if (type.startsWith('text/html') && !isHtmlName(sourcePath))
      return failure(FILE_ERROR_SOURCE_UNREADABLE, `cannot read ${sourcePath}: no such file`)
    let bytes: Blob
    try {
      bytes = await response.blob()
    } catch (error) {
      return failure(FILE_ERROR_SOURCE_UNREADABLE, `cannot read ${sourcePath}: ${errorText(error)}`)
    }
    let path: string
    try {
      // The browser picks its viewer by the type; untyped, a PDF would be downloaded instead.
      const blob =
        !bytes.type && /\.pdf$/i.test(fileName)
          ? new Blob([bytes], { type: 'application/pdf' })
          : bytes
      path = urls.createObjectURL(blob)
    } catch (error) {
      return failure(FILE_ERROR_WRITE_FAILED, `cannot write ${fileName}: ${errorText(error)}`)
    }
    const older = copies.get(fileName)
    copies.set(fileName, path)
    if (older !== undefined && older !== path) revoke(older)
    return { ok: true, path }
  }

  function revoke(url: string): void {
    try {
      urls.revokeObjectURL(url)
    } catch {
      // The older copy is only memory to free; the new one is in place.
    }
  }

  return {
    copyBuiltinFile(sourcePath, fileName, done) {
      copy(sourcePath, fileName)
        .catch((error: unknown) =>
          failure(FILE_ERROR_WRITE_FAILED, `cannot write ${fileName}: ${errorText(error)}`),
        )
        .then((result) => timers.nextTurn(() => done(result)))
    },
  }
}
