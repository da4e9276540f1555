// What the end-to-end tests know of the demo: the stored consent and type
// choice a phone may start with, the emulated controller they connect, and
// the virtual time its steps take.

export const CONSENT = { 'kv58.privacy.accepted.v1': '1' }
// the settings drawer's choice of shown types (the default shows rgb alone)
export const RGB_AND_PIXEL = { ...CONSENT, 'kv58.visible_types.v1': '["rgb","pixel"]' }
export const KV58_34 = 'C4:58:00:00:34:01'
// Virtual time, so generous costs nothing: the emulated devices advertise every
// 400 ms and connect in 350 to 450 ms; the drawers and sheets slide in 240 ms.
export const SCAN_MS = 1000
export const CONNECT_MS = 2000
export const SLIDE_MS = 500
