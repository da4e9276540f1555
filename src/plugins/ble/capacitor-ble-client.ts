// The client port on @capacitor-community/bluetooth-le: Web Bluetooth in the
// browser, the platform's own stack in a Capacitor shell. Its global queue
// (every call of every device in one line, where one call that never settles
// blocks all later ones) is turned off: the transports keep one queue per
// device with time-outs of their own.
//
// On the web the library covers too little in three places, which go to Web
// Bluetooth directly: the chooser with several name prefixes (the library
// takes one), the list of devices the user permitted before (the library
// only looks up ids it is given) and watching their advertisements (not
// offered). Devices found that way are handed to the library by id, through
// `getDevices`; a browser without it (Chrome without its new permissions
// back end) gets the library's own chooser.

import { Capacitor } from '@capacitor/core'
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le'
import type { BleClientPort, BleDeviceRef } from './ble-client-port'

/** The parts of Web Bluetooth used beside the library (typed here: lib.dom has none). */
interface WebBluetoothDevice extends EventTarget {
  id: string
  name?: string
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>
}
interface WebBluetooth {
  requestDevice(options: {
    filters: { namePrefix: string }[]
    optionalServices: string[]
  }): Promise<WebBluetoothDevice>
  getDevices?: () => Promise<WebBluetoothDevice[]>
}
interface AdvertisementEvent extends Event {
  device: WebBluetoothDevice
  rssi?: number
}

export interface CapacitorBleClientOptions {
  /** The page's Web Bluetooth, when it has one. */
  bluetooth?: WebBluetooth
  /** Whether a user gesture is active now (the chooser needs one). */
  userGestureActive(): boolean
}

const refOf = (device: { deviceId: string; name?: string }): BleDeviceRef => ({
  deviceId: device.deviceId,
  name: device.name ?? '',
})

export function webBluetoothOf(nav: Navigator): WebBluetooth | undefined {
  return (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}

export function createCapacitorBleClient(options: CapacitorBleClientOptions): BleClientPort {
  BleClient.disableQueue()
  const web = Capacitor.getPlatform() === 'web'
  const { bluetooth } = options
  let stopWatchingWeb: (() => void) | undefined

  async function permittedWeb(): Promise<WebBluetoothDevice[]> {
    if (!bluetooth?.getDevices) return []
    return bluetooth.getDevices()
  }

  async function watchWeb(
    prefixes: string[],
    onAdvertisement: (device: BleDeviceRef, rssi: number) => void,
  ): Promise<boolean> {
    const devices = (await permittedWeb()).filter(
      (d) => d.watchAdvertisements && prefixes.some((p) => (d.name ?? '').startsWith(p)),
    )
    if (devices.length === 0) return false
    const abort = new AbortController()
    const onEvent = (event: Event) => {
      const { device, rssi } = event as AdvertisementEvent
      onAdvertisement({ deviceId: device.id, name: device.name ?? '' }, rssi ?? 0)
    }
    const watched = await Promise.allSettled(
      devices.map(async (device) => {
        device.addEventListener('advertisementreceived', onEvent)
        await device.watchAdvertisements?.({ signal: abort.signal })
      }),
    )
    stopWatchingWeb = () => {
      abort.abort()
      for (const device of devices) device.removeEventListener('advertisementreceived', onEvent)
    }
    return watched.some((w) => w.status === 'fulfilled')
  }

  return {
    initialize: () => BleClient.initialize({ androidNeverForLocation: true }),
    hasUserGesture: () => web && options.userGestureActive(),
    async chooseDevice(namePrefixes, optionalServices) {
      if (!web || !bluetooth) {
        // native: the platform's own chooser takes one prefix
        return refOf(await BleClient.requestDevice({ namePrefix: namePrefixes[0] }))
      }
      if (!bluetooth.getDevices) {
        // the library learns a device only from its own chooser then, which takes one prefix:
        // with two, it lists every device and the scan keeps the ones with a family's prefix
        const [only] = namePrefixes
        return refOf(
          await BleClient.requestDevice(
            namePrefixes.length === 1
              ? { namePrefix: only, optionalServices }
              : { optionalServices },
          ),
        )
      }
      const device = await bluetooth.requestDevice({
        filters: namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices,
      })
      await BleClient.getDevices([device.id])
      return { deviceId: device.id, name: device.name ?? '' }
    },
    async permittedDevices() {
      if (!web) return []
      const devices = await permittedWeb()
      if (devices.length > 0) await BleClient.getDevices(devices.map((d) => d.id))
      return devices.map((d) => ({ deviceId: d.id, name: d.name ?? '' }))
    },
    async watchAdvertisements(namePrefixes, onAdvertisement) {
      if (web) return watchWeb(namePrefixes, onAdvertisement)
      await BleClient.requestLEScan({ allowDuplicates: false }, (result: ScanResult) => {
        const name = result.localName ?? result.device.name ?? ''
        if (!namePrefixes.some((p) => name.startsWith(p))) return
        onAdvertisement({ deviceId: result.device.deviceId, name }, result.rssi ?? 0)
      })
      return true
    },
    async stopWatching() {
      if (web) {
        stopWatchingWeb?.()
        stopWatchingWeb = undefined
        return
      }
      await BleClient.stopLEScan()
    },
    async connect(deviceId, onDisconnect) {
      // a device seen in an earlier session is known to the library only by id
      if (web && bluetooth?.getDevices) await BleClient.getDevices([deviceId])
      await BleClient.connect(deviceId, () => onDisconnect())
    },
    disconnect: (deviceId) => BleClient.disconnect(deviceId),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      BleClient.startNotifications(deviceId, service, characteristic, onValue),
    write: (deviceId, service, characteristic, value, withResponse) =>
      withResponse
        ? BleClient.write(deviceId, service, characteristic, value)
        : BleClient.writeWithoutResponse(deviceId, service, characteristic, value),
  }
}
