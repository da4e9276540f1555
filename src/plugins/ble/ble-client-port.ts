// What the real transports need of the Bluetooth stack. One implementation
// sits on Capacitor's BleClient (capacitor-ble-client.ts); the tests use a
// scripted one on virtual time.

export interface BleDeviceRef {
  deviceId: string
  /** The advertised name, "" when the stack gives none. */
  name: string
}

export interface BleClientPort {
  /** Rejects when the platform has no Bluetooth or it is switched off. */
  initialize(): Promise<void>
  /** True while a user gesture lets the page open the device chooser (web only). */
  hasUserGesture(): boolean
  /** The device chooser, showing devices whose names start with one of the prefixes. */
  chooseDevice(namePrefixes: string[], optionalServices: string[]): Promise<BleDeviceRef>
  /** Devices that may be connected without a chooser (on the web: those the user picked before). */
  permittedDevices(): Promise<BleDeviceRef[]>
  /**
   * Reports advertisements without a chooser where the platform allows it
   * (a native LE scan, or watching permitted devices on the web); resolves
   * false when it cannot.
   */
  watchAdvertisements(
    namePrefixes: string[],
    onAdvertisement: (device: BleDeviceRef, rssi: number) => void,
  ): Promise<boolean>
  stopWatching(): Promise<void>
  connect(deviceId: string, onDisconnect: () => void): Promise<void>
  disconnect(deviceId: string): Promise<void>
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: DataView) => void,
  ): Promise<void>
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
  ): Promise<void>
}
