/**
 * Types for building the app into a folder and serving it; a failed build or start comes back as
 * an `ok: false` result, not as a rejection.
 */
export const buildRoot: string

export function buildDir(command: string, port?: number): string

export function buildApp(
  outDir: string,
  options?: { quiet?: boolean },
): Promise<{ ok: true } | { ok: false; message: string }>

/**
 * The suggested port is port + 1: 5173 gives PORT=5174.
 */
export function portTakenMessage(host: string, port: number): string

export type PreviewResult =
  | { ok: true; url: string; close(): Promise<void> }
  | { ok: false; portTaken: boolean; message: string }

export function startPreview(options: {
  host: string
  port: number
  outDir: string
  quiet?: boolean
  /** While it says true every request gets the "building…" page. */
  building?: () => boolean
}): Promise<PreviewResult>
