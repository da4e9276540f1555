// The deployment's own settings (the lamps' key and label among them) are a
// file served beside the app, never part of the build. A missing or broken
// file leaves the settings empty: the app still runs, lamps just cannot
// authenticate.

import type { DeviceFamily } from '../../plugins/types'

export const DEPLOYMENT_SETTINGS_URL = './deployment.json'

type FetchFn = (input: string, init?: RequestInit) => Promise<Pick<Response, 'ok' | 'text'>>

/** The string members of a settings text; anything else is left out. */
export function parseDeploymentSettings(text: string): Record<string, string> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const settings: Record<string, string> = {}
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') settings[name] = value
  }
  return settings
}

export async function loadDeploymentSettings(
  fetchFn: FetchFn,
  url = DEPLOYMENT_SETTINGS_URL,
): Promise<Record<string, string>> {
  try {
    const response = await fetchFn(url, { cache: 'no-store' })
    if (!response.ok) return {}
    return parseDeploymentSettings(await response.text())
  } catch {
    return {}
  }
}

/** Where a device family's frames travel on its GATT server. */
export interface GattSettings {
  serviceUuid: string
  /** Frames to the device. */
  writeUuid: string
  /** Frames from the device (notifications). */
  notifyUuid: string
}

/** Used when the settings file names none (or an unreadable one). */
export const DEFAULT_GATT: Readonly<Record<DeviceFamily, Readonly<GattSettings>>> = {
  kv58: {
    serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    writeUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    notifyUuid: '0000ffe2-0000-1000-8000-00805f9b34fb',
  },
  qub38: {
    serviceUuid: '0000ffd0-0000-1000-8000-00805f9b34fb',
    writeUuid: '0000ffd1-0000-1000-8000-00805f9b34fb',
    notifyUuid: '0000ffd2-0000-1000-8000-00805f9b34fb',
  },
}

const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const SHORT_UUID = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/

/** A UUID in the lower-case 128-bit form, from that form or a 16/32-bit short one; "" when neither. */
export function normalizeUuid(text: string): string {
  const lower = text.trim().toLowerCase()
  if (FULL_UUID.test(lower)) return lower
  const short = SHORT_UUID.exec(lower)?.[1]
  if (!short) return ''
  return `${short.padStart(8, '0')}-0000-1000-8000-00805f9b34fb`
}

/**
 * A family's UUIDs from the settings ("kv58ServiceUuid", "kv58WriteUuid",
 * "kv58NotifyUuid" and the same with "qub38"); each one missing or
 * unreadable falls back to its default.
 */
export function gattSettingsOf(
  settings: Record<string, string>,
  family: DeviceFamily,
): GattSettings {
  const pick = (name: string, fallback: string) =>
    normalizeUuid(settings[`${family}${name}`] ?? '') || fallback
  const defaults = DEFAULT_GATT[family]
  return {
    serviceUuid: pick('ServiceUuid', defaults.serviceUuid),
    writeUuid: pick('WriteUuid', defaults.writeUuid),
    notifyUuid: pick('NotifyUuid', defaults.notifyUuid),
  }
}
