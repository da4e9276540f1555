// "kv58-permissions" in a browser: the microphone is the only grant worth
// asking for ahead of use. Bluetooth is granted per device in the browser's
// own chooser, when the user picks one.

import type { PermissionsPlugin } from '../types'

export interface BrowserPermissionsOptions {
  /** Default: the page's navigator. */
  navigator?: Pick<Navigator, 'mediaDevices'>
}

/** The request the music analysis makes later (the raw signal), so the user is asked about exactly that. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
}

const defaultNavigator: Navigator | undefined =
  typeof navigator === 'undefined' ? undefined : navigator

export function createBrowserPermissions(
  options: BrowserPermissionsOptions = {},
): PermissionsPlugin {
  const nav = options.navigator ?? defaultNavigator
  let asking = false

  function release(stream: MediaStream): void {
    // Only the grant was wanted: a live track would keep the recording indicator on.
    for (const track of stream.getTracks()) track.stop()
  }

  return {
    requestAppPermissions() {
      const media = nav?.mediaDevices
      if (asking || typeof media?.getUserMedia !== 'function') return
      asking = true
      let request: Promise<MediaStream>
      try {
        request = Promise.resolve(media.getUserMedia(MICROPHONE_CONSTRAINTS))
      } catch {
        asking = false
        return
      }
      // A refusal is an answer too: the music panels report it when they start.
      request
        .then(release)
        .catch(() => {})
        .finally(() => {
          asking = false
        })
    },
  }
}
