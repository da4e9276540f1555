// A text handed to the browser as a file download, the way a page saves a
// file: an object URL on a link that is clicked once and let go again.

export interface DownloadDeps {
  document: Pick<Document, 'createElement' | 'body'>
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  /** Runs `fn` once the browser has taken the click. */
  later(fn: () => void): void
}

export function createTextDownload(deps: DownloadDeps) {
  return function downloadText(fileName: string, text: string, type = 'application/json'): void {
    const url = deps.urls.createObjectURL(new Blob([text], { type }))
    const link = deps.document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    deps.document.body.append(link)
    link.click()
    link.remove()
    deps.later(() => deps.urls.revokeObjectURL(url))
  }
}
