// Opening the PDF user manual: copy the built-in file of the language in force
// to the user data directory and hand it to the "kv58-manual" viewer; every
// failure ends in one toast that says what went wrong.

import { FILE_ERROR_SOURCE_UNREADABLE, type Platform } from '../platform/types'
import type { ManualPlugin } from '../plugins/types'
import type { Shell } from './shell'

export const MANUAL_DIR = '/static/manual/'
export const MANUAL_TOAST_MS = 6000

type TextPair = readonly [zh: string, en: string]

const MESSAGES: Record<string, TextPair> = {
  PDF_VIEWER_NOT_FOUND: ['未找到 PDF 阅读器，请先安装', 'Install a PDF reader first'],
  PDF_CONTEXT_NOT_AVAILABLE: ['应用尚未就绪，请稍后重试', 'App is not ready; try again later'],
  PDF_IO_FAILED: ['说明书文件不可用', 'User manual file unavailable'],
  PDF_ASSET_FAILED: ['内置说明书读取失败', 'Unable to read bundled manual'],
  PDF_COPY_FAILED: ['说明书文件写入失败', 'Unable to prepare user manual'],
  PDF_PROVIDER_FAILED: ['PDF 文件访问授权或系统打开失败', 'PDF access or system launch failed'],
}
const FALLBACK: TextPair = ['使用说明书打开失败', 'Unable to open user manual']

export function manualFileName(language: string): string {
  return language === 'en' ? 'KV58-en.pdf' : 'KV58-zh.pdf'
}

/** The error text of a failed copy: "PDF_ASSET_FAILED:1300002:…" or "PDF_COPY_FAILED:…". */
export function copyErrorText(errorCode: number, errorMessage: string): string {
  const code = errorCode === FILE_ERROR_SOURCE_UNREADABLE ? 'PDF_ASSET_FAILED' : 'PDF_COPY_FAILED'
  return `${code}:${errorCode}:${errorMessage}`
}

/** The toast text for a manual error: the code's message, and the whole text below it when it has details. */
export function manualErrorMessage(
  errorText: string,
  pickText: (zh: string, en: string) => string,
): string {
  const code = errorText.split(':', 1)[0] ?? ''
  const pair = Object.hasOwn(MESSAGES, code) ? MESSAGES[code]! : FALLBACK
  const message = pickText(pair[0], pair[1])
  return errorText.includes(':') ? `${message}\n${errorText}` : message
}

export interface ManualOpenerDeps {
  platform: Pick<Platform, 'files' | 'toasts' | 'log'>
  manual: ManualPlugin
  shell: Pick<Shell, 'state' | 'pickText'>
}

export interface ManualOpener {
  openManual(): void
  handleManualError(errorText: string): void
}

export function createManualOpener(deps: ManualOpenerDeps): ManualOpener {
  const { files, toasts, log } = deps.platform

  function handleManualError(errorText: string): void {
    const text = String(errorText)
    log.error(`[KV58Manual] ${text}`)
    toasts.show({
      text: manualErrorMessage(text, deps.shell.pickText),
      durationMs: MANUAL_TOAST_MS,
      position: 'bottom',
    })
  }

  function openManual(): void {
    const fileName = manualFileName(deps.shell.state.currentLanguage)
    files.copyBuiltinFile(MANUAL_DIR + fileName, fileName, (result) => {
      if (!result.ok) {
        handleManualError(copyErrorText(result.errorCode, result.errorMessage))
        return
      }
      deps.manual.openUserManual({ filePath: result.path, onError: handleManualError })
    })
  }

  return { openManual, handleManualError }
}
