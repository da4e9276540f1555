// The QUB38 link layer: the lamp table and its links, and the pure frame
// functions the rest of the application (and the lamp emulator) may use.

export { createQub38Link, type Qub38Link } from './link-manager'
export type {
  LampButtonListener,
  LampReadyListener,
  LampStatusListener,
  LampTableListener,
  Qub38LinkDeps,
} from './context'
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
  isCriticalLampCommand,
  type LampConnectDone,
  type LampReplyDone,
  type Qub38Lamp,
  type Qub38LampInfo,
  type Qub38PendingRequest,
  type Qub38ReplyWaiter,
} from './lamp'
export type { CredentialProvider } from './auth'
