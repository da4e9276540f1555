/*
 * Follows the manual from the language in force, through the file copy, to the request handed to
 * the viewer, and checks the toast and log line of each failure. The virtual platform holds a copy
 * back until `platform.flush()`, so the tests flush before they look at results. Captured viewer
 * requests keep their `onError`, which lets a test report a viewer failure later. The message
 * lookup is also tested alone, with plain functions as language pickers.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import type { OpenManualRequest } from '../plugins/types'
import { createManualOpener, manualErrorMessage } from './manual'
import { createShell } from './shell'

/**
 * The two files differ only in their last byte, so that byte tells which one was copied.
 */
const MANUALS = {
  '/static/manual/KV58-zh.pdf': new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x7a]),
  '/static/manual/KV58-en.pdf': new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x65]),
}

function setUp(languageMode: string, languageTag = 'zh-CN') {
  const platform = createVirtualPlatform({
    languageTag,
    store: { 'kv58.language.mode': languageMode },
    builtinFiles: MANUALS,
  })
  const shell = createShell({ platform, permissions: { requestAppPermissions: () => {} } })
  // Mode "system" takes the phone's language at launch; without this call the English phone in
  // "system" mode would still get the Chinese manual.
  shell.launch({})
  const opened: OpenManualRequest[] = []
  const opener = createManualOpener({
    platform,
    manual: { openUserManual: (request) => void opened.push(request) },
    shell,
  })
  return { platform, shell, opener, opened }
}

describe('openManual', () => {
  it.each([
    ['en', 'zh-CN', 'KV58-en.pdf', 0x65],
    ['zh', 'en-US', 'KV58-zh.pdf', 0x7a],
    ['system', 'zh-CN', 'KV58-zh.pdf', 0x7a],
    ['system', 'en-US', 'KV58-en.pdf', 0x65],
  ])('mode %s on a %s phone copies and opens %s', (mode, tag, fileName, lastByte) => {
    const { platform, opener, opened } = setUp(mode, tag)
    opener.openManual()
    // Nothing may reach the viewer before the copy has finished, since the path comes from the
    // copy's result.
    expect(opened).toEqual([])
    platform.flush()
    expect(opened.map((r) => r.filePath)).toEqual([`/user-data/${fileName}`])
    expect(platform.userFiles.get(`/user-data/${fileName}`)?.at(-1)).toBe(lastByte)
    expect(platform.toastLog).toEqual([])
  })

  it('replaces an older copy of the same file', () => {
    const { platform, opener } = setUp('zh')
    // Puts different content under the target name, so the comparison below fails if the old copy
    // is kept or added to.
    platform.userFiles.set('/user-data/KV58-zh.pdf', new Uint8Array([9, 9, 9]))
    opener.openManual()
    platform.flush()
    expect([...platform.userFiles.get('/user-data/KV58-zh.pdf')!]).toEqual([
      ...MANUALS['/static/manual/KV58-zh.pdf'],
    ])
  })

  // Only the code for an unreadable source, 1300002 here, blames the built-in file; the other
  // codes count as a failed write. Code 1 with "denied" thus becomes PDF_COPY_FAILED:1:denied,
  // shown below the translated message.
  it.each([
    [1300002, 'no such file', '内置说明书读取失败\nPDF_ASSET_FAILED:1300002:no such file'],
    [1300202, 'storage full', '说明书文件写入失败\nPDF_COPY_FAILED:1300202:storage full'],
    [1, 'denied', '说明书文件写入失败\nPDF_COPY_FAILED:1:denied'],
  ])(
    'a copy failure %i shows its message with the error text, opens nothing',
    (code, message, toast) => {
      const { platform, opener, opened } = setUp('zh')
      platform.failFileCopies({ errorCode: code, errorMessage: message })
      opener.openManual()
      platform.flush()
      expect(opened).toEqual([])
      expect(platform.toastLog).toEqual([{ text: toast, durationMs: 6000, position: 'bottom' }])
      // The log gets the raw error text without the translated message, which is the second line
      // of the toast.
      expect(platform.logLines).toContainEqual(
        expect.objectContaining({
          level: 'error',
          message: `[KV58Manual] ${toast.split('\n')[1]}`,
        }),
      )
    },
  )

  it('a built-in file that is not there is a bundled-manual failure, in English too', () => {
    // No built-in files are given, so the failure comes from the platform's own copy and not from
    // an injected error. The shell is not launched either, because a stored "en" applies from
    // creation.
    const platform = createVirtualPlatform({ store: { 'kv58.language.mode': 'en' } })
    const shell = createShell({ platform, permissions: { requestAppPermissions: () => {} } })
    const opened: OpenManualRequest[] = []
    createManualOpener({
      platform,
      manual: { openUserManual: (r) => void opened.push(r) },
      shell,
    }).openManual()
    platform.flush()
    expect(opened).toEqual([])
    expect(platform.toastLog.map((t) => t.text)).toEqual([
      'Unable to read bundled manual\nPDF_ASSET_FAILED:1300002:no such file or directory /static/manual/KV58-en.pdf',
    ])
  })

  it('turns a viewer error into a bottom toast and an error log line', () => {
    const { platform, opener, opened } = setUp('zh')
    opener.openManual()
    platform.flush()
    // The viewer reports through the callback it was handed, after the copy succeeded. The text
    // has no colon, so the toast is the message alone.
    opened[0]!.onError('PDF_VIEWER_NOT_FOUND')
    expect(platform.toastLog).toEqual([
      { text: '未找到 PDF 阅读器，请先安装', durationMs: 6000, position: 'bottom' },
    ])
    expect(platform.logLines.at(-1)).toMatchObject({
      level: 'error',
      message: '[KV58Manual] PDF_VIEWER_NOT_FOUND',
    })
  })
})

describe('manualErrorMessage', () => {
  const zh = (z: string) => z
  const en = (_z: string, e: string) => e

  // The code is whatever stands before the first colon and must match a known one exactly:
  // "PDF_VIEWER_NOT_FOUNDX:1" falls back to the general message. "constructor" does too, since
  // only the table's own keys count and not those every object inherits. Any text with a colon is
  // repeated unchanged on a second line.
  it.each([
    ['PDF_VIEWER_NOT_FOUND', zh, '未找到 PDF 阅读器，请先安装'],
    ['PDF_VIEWER_NOT_FOUND:no app', zh, '未找到 PDF 阅读器，请先安装\nPDF_VIEWER_NOT_FOUND:no app'],
    ['PDF_CONTEXT_NOT_AVAILABLE', en, 'App is not ready; try again later'],
    ['PDF_IO_FAILED:eio', en, 'User manual file unavailable\nPDF_IO_FAILED:eio'],
    [
      'PDF_PROVIDER_FAILED:blocked',
      zh,
      'PDF 文件访问授权或系统打开失败\nPDF_PROVIDER_FAILED:blocked',
    ],
    ['PDF_PROVIDER_FAILED', en, 'PDF access or system launch failed'],
    ['SOMETHING_ELSE', zh, '使用说明书打开失败'],
    ['', en, 'Unable to open user manual'],
    ['constructor', zh, '使用说明书打开失败'],
    ['PDF_VIEWER_NOT_FOUNDX:1', zh, '使用说明书打开失败\nPDF_VIEWER_NOT_FOUNDX:1'],
    ['<b>x</b>:y', en, 'Unable to open user manual\n<b>x</b>:y'],
  ])('%j', (text, pick, expected) => {
    expect(manualErrorMessage(text, pick)).toBe(expected)
  })
})
