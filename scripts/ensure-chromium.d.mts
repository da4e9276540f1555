/**
 * Types the Chromium lookup, where ok tells whether path or message exists.
 */
export type ChromiumResult = { ok: true; path: string } | { ok: false; message: string }

export function findChromium(env?: NodeJS.ProcessEnv): ChromiumResult
export function ensureChromium(env?: NodeJS.ProcessEnv): ChromiumResult
