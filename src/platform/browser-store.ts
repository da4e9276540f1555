// The key-value store on the browser's localStorage. On its own, so that the
// first screen's script can read the language and the consent before the app
// has loaded, with the app's own rules.

import { errorText } from './error-text'
import type { KeyValueStore, Log } from './types'

export function storageOf(win: Pick<Window, 'localStorage'>): Storage | null {
  // Reading the property itself throws where storage is disabled.
  try {
    return win.localStorage ?? null
  } catch {
    return null
  }
}

export function createStore(storage: Storage | null, log: Pick<Log, 'error'>): KeyValueStore {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        if (!storage) throw new Error('no storage')
        storage.setItem(key, String(value))
      } catch (error) {
        // The value may be anything the user set; the key and the reason are enough.
        log.error(`[Store] could not save ${key}: ${errorText(error)}`)
      }
    },
  }
}
