// The deployment's own settings (the lamps' key and label among them) are a
// file served beside the app, never part of the build. A missing or broken
// file leaves the settings empty: the app still runs, lamps just cannot
// authenticate.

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
