// Where a lamp's key comes from: a key provisioned for it, else one the
// credential provider gives (a provider that fails has none), else the
// deployment's default key. Each use gets a fresh copy that the user wipes;
// the stored keys never leave.

import { asLampKey, parseLampKeyHex, type CredentialProvider } from './auth'

/** Where the per-lamp keys come from; the keys themselves never come back out. */
export interface Qub38LampCredentials {
  /** Keeps a per-lamp key; true when it is usable (exactly 32 byte values). */
  provisionDeviceCredential(mac: string, key: ArrayLike<number>): boolean
  /** A source of per-lamp keys asked when no provisioned key fits; null removes it. */
  setCredentialProvider(provider: CredentialProvider | null): void
}

export interface LampKeys extends Qub38LampCredentials {
  /** A copy of the lamp's key, for the caller to wipe after use. */
  keyBytesFor(mac: string): Uint8Array | undefined
  lampKeyFor(mac: string): number[] | undefined
}

/** `defaultKeyHex`: the deployment's key (64 hex digits); a bad text counts as none. */
export function createLampKeys(defaultKeyHex: string | undefined): LampKeys {
  const defaultLampKey = parseLampKeyHex(defaultKeyHex)
  const lampCredentials = new Map<string, number[]>()
  let credentialProvider: CredentialProvider | null = null

  function keyBytesFor(mac: string): Uint8Array | undefined {
    const provisioned = asLampKey(lampCredentials.get(mac))
    if (provisioned) return provisioned
    if (credentialProvider) {
      try {
        const provided = asLampKey(credentialProvider(mac))
        if (provided) return provided
      } catch {
        // A failing provider is a provider without a key for this lamp.
      }
    }
    return defaultLampKey ? defaultLampKey.slice() : undefined
  }

  return {
    keyBytesFor,
    lampKeyFor(mac) {
      const key = keyBytesFor(mac)
      return key ? Array.from(key) : undefined
    },
    provisionDeviceCredential(mac, key) {
      const copy = Array.from({ length: key?.length ?? 0 }, (_, i) => key[i] as number)
      lampCredentials.set(mac, copy)
      return asLampKey(copy) !== undefined
    },
    setCredentialProvider(provider) {
      credentialProvider = provider
    },
  }
}
