// The QUB38 link layer: the lamp table and its links behind a narrow face,
// and the pure frame functions the rest of the application (and the lamp
// emulator) may use.

export { createQub38Link } from './layer'
export type {
  Qub38LampCredentials,
  Qub38LampListeners,
  Qub38Lamps,
  Qub38LampSending,
  Qub38Link,
} from './link-facade'
export type {
  LampButtonListener,
  LampReadyListener,
  LampStatusListener,
  LampTableListener,
} from './listeners'
export type { Qub38LinkDeps } from './layer'
export {
  computeLampCrc,
  decodeLampFrame,
  encodeLampFrame,
  FRAGMENT_CHUNK_BYTES,
  FRAGMENT_MAX_BYTES,
  LAMP_CMD,
  LAMP_PAYLOAD_LIMIT,
  lampReplyCommand,
  splitLampFragments,
  zeroPadded,
  type Qub38Frame,
} from './frame'
export {
  encodeLampState,
  encodeStateApply,
  lampWireTime,
  type LampStateFields,
  type Qub38Status,
} from './payloads'
export {
  LAMP_NAME_PREFIX,
  LINK_TICK_MS,
  MAX_LAMPS,
  type LampConnectDone,
  type LampReplyDone,
  type Qub38Lamp,
  type Qub38LampInfo,
} from './lamp'
export type { CredentialProvider } from './auth'
export type { LampSyncTelemetry } from './clock-estimator'
