// The native plug-ins as the application calls them. Every callback arrives
// on the application's one event thread, between other events. Devices are
// named by their `mac` string throughout.

/** The device families; each has its own transport ("<family>-ble"). */
export type DeviceFamily = 'kv58' | 'qub38'

/** One advertisement from either transport. */
export interface ScanResult {
  name: string
  mac: string
  rssi: number
}

export interface ScanCallbacks {
  onDevice(device: ScanResult): void
  onStopped(): void
  /** The scan failed; the message is shown to the user. */
  onError(message: string): void
}

export interface ConnectRequest {
  mac: string
  /** Link up, notifications enabled; `name` is the advertised name or "". */
  onReady(mac: string, name: string): void
  /** One received notification as byte values 0..255. */
  onNotify(mac: string, bytes: number[]): void
  onDisconnected(mac: string, message: string): void
  onError(mac: string, message: string): void
}

export type AdapterState = 'unknown' | 'unavailable' | 'powered-off' | 'powered-on'

/** Operations shared by both Bluetooth LE transports. */
export interface BleTransport {
  startScan(callbacks: ScanCallbacks): void
  stopScan(): void
  connect(request: ConnectRequest): void
  disconnect(mac: string): void
  /**
   * Hands one frame to the device's send queue: true when it was taken, false
   * when the transport is busy or the device is not connected. `key` and
   * `live` are hints the transport may use or ignore; a ping or a resend
   * passes neither.
   */
  write(mac: string, bytes: number[], key?: string, live?: boolean): boolean
  isConnected(mac: string): boolean
  connectedCount(): number
  adapterState(): AdapterState
}

/** "kv58-ble": the KV58 controller transport. */
export type Kv58BlePlugin = BleTransport

/** One received notification and the instant it arrived, on the platform's monotonic clock. */
export interface TimedNotification {
  bytes: number[] | Uint8Array
  arrivedAt: number
}

/** "qub38-ble": the QUB38 lamp transport, polled for notifications. */
export interface Qub38BlePlugin extends BleTransport {
  /** The next received notification, or an empty list when none is waiting. */
  readNotify(mac: string): number[] | Uint8Array
  /**
   * As `readNotify`, from the same queue, with the instant the notification
   * arrived (undefined when none is waiting): the lamp's clock is measured
   * from it, not from the poll that found it. A transport that cannot tell
   * leaves it out.
   */
  readTimedNotify?(mac: string): TimedNotification | undefined
  randomBytes(count: number): number[]
}

/** One result of the microphone analysis. */
export interface AnalyzerFrame {
  /** Changes whenever a new result is available. */
  sequence: number
  /** Sound level, 0..100 (not clamped by the analyser). */
  volume: number
  /** Spectrum magnitudes 0..1; callers use the first 64. */
  bars: number[]
  /** Latest samples −1..1; callers use the first 256. */
  waveform: number[]
}

export interface AudioAnalyzerOptions {
  onFail(message: string): void
}

/** "kv58-audio-analyzer" and "qub38-audio-analyzer". */
export interface AudioAnalyzerPlugin {
  startAudioAnalyzer(options: AudioAnalyzerOptions): void
  /** Harmless without a preceding start. */
  stopAudioAnalyzer(): void
  /** Always returns a frame, also before the first result and after a stop. */
  getAudioAnalyzerFrame(): AnalyzerFrame
}

/** "kv58-permissions". The application relies on no result. */
export interface PermissionsPlugin {
  requestAppPermissions(): void
}

export interface OpenManualRequest {
  /** Full path of a readable PDF file. */
  filePath: string
  /** Called when the file cannot be shown: an error code, optionally ":" and details. */
  onError(text: string): void
}

/** "kv58-manual". */
export interface ManualPlugin {
  openUserManual(request: OpenManualRequest): void
}

/** Every plug-in by its registered name. */
export interface Plugins {
  'kv58-ble': Kv58BlePlugin
  'qub38-ble': Qub38BlePlugin
  'kv58-audio-analyzer': AudioAnalyzerPlugin
  'qub38-audio-analyzer': AudioAnalyzerPlugin
  'kv58-permissions': PermissionsPlugin
  'kv58-manual': ManualPlugin
}

/** An analyser result with nothing in it yet. */
export function emptyAnalyzerFrame(): AnalyzerFrame {
  return { sequence: 0, volume: 0, bars: [], waveform: [] }
}
