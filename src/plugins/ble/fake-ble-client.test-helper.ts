// A scripted Bluetooth stack for the transport tests: every call is recorded
// and waits until the test settles it (or never does), so hung GATT calls,
// link loss in the middle of a write and bursts of notifications can be
// played in any order on virtual time.

import { createVirtualPlatform } from '../../platform/virtual'
import type { BleClientPort, BleDeviceRef } from './ble-client-port'
import { createRealBle, type RealBleOptions } from './index'

/**
 * A call stays in the record after it is settled, so tests can still inspect its arguments;
 * whether it is open is tracked apart from it.
 */
export interface PendingCall {
  op: string
  deviceId: string
  /**
   * Empty for every operation but a write, and `withResponse` is then false.
   */
  bytes: number[]
  withResponse: boolean
  resolve(): void
  reject(error: unknown): void
}

export interface FakeBleClient extends BleClientPort {
  calls: PendingCall[]
  /** Calls of `op` (and device), oldest first. */
  callsOf(op: string, deviceId?: string): PendingCall[]
  /** Settles every open call of `op` at once (connect, startNotifications…). */
  answer(op: string, deviceId?: string): void
  notify(deviceId: string, bytes: ArrayLike<number> | DataView): void
  loseLink(deviceId: string): void
  /**
   * This and the other plain fields are read at the moment of a call, so a test can change them
   * midway.
   */
  gesture: boolean
  permitted: BleDeviceRef[]
  canWatch: boolean
  advertise(device: BleDeviceRef, rssi: number): void
  /**
   * While set, each `initialize` rejects with it; clearing it lets the next attempt succeed.
   */
  initError?: unknown
  /**
   * One entry per `chooseDevice` call, whose promise stays open until `pick` or `dismiss` is
   * called.
   */
  chooser: {
    prefixes: string[]
    services: string[]
    pick(device: BleDeviceRef): void
    dismiss(): void
  }[]
}

const tick = () => Promise.resolve()

export function createFakeBleClient(): FakeBleClient {
  const calls: PendingCall[] = []
  // Lets `answer` skip calls that a test has already resolved or rejected one by one.
  const settled = new Set<PendingCall>()
  // One handler per device: a later registration for the same id replaces the earlier one.
  const onValue = new Map<string, (value: DataView) => void>()
  const onDisconnect = new Map<string, () => void>()
  let watcher: ((device: BleDeviceRef, rssi: number) => void) | undefined

  function pending(op: string, deviceId: string, bytes: number[] = [], withResponse = false) {
    return new Promise<void>((resolve, reject) => {
      const call: PendingCall = {
        op,
        deviceId,
        bytes,
        withResponse,
        // Marks the call before settling it, so a later `answer` does not count it as open.
        resolve: () => (settled.add(call), resolve()),
        reject: (e) => (settled.add(call), reject(e)),
      }
      calls.push(call)
    })
  }

  const fake: FakeBleClient = {
    calls,
    gesture: false,
    permitted: [],
    canWatch: false,
    chooser: [],
    callsOf: (op, deviceId) =>
      calls.filter((c) => c.op === op && (deviceId === undefined || c.deviceId === deviceId)),
    answer(op, deviceId) {
      // `callsOf` returns a filtered copy, so only calls recorded by now are settled; a later call
      // of the same operation waits for its own answer.
      for (const call of fake.callsOf(op, deviceId)) if (!settled.has(call)) call.resolve()
    },
    notify(deviceId, bytes) {
      // A DataView goes through as it is, keeping its offset. Plain numbers are stored as bytes
      // and wrap modulo 256, so 257 arrives as 1.
      const view = bytes instanceof DataView ? bytes : new DataView(Uint8Array.from(bytes).buffer)
      onValue.get(deviceId)?.(view)
    },
    // Pending calls are left open, so a write can still hang, or be settled late, after the link
    // is gone.
    loseLink: (deviceId) => onDisconnect.get(deviceId)?.(),
    advertise: (device, rssi) => watcher?.(device, rssi),
    async initialize() {
      // The error is read after this turn, so a failure always arrives as an asynchronous
      // rejection.
      await tick()
      if (fake.initError) throw fake.initError
    },
    hasUserGesture: () => fake.gesture,
    chooseDevice: (prefixes, services) =>
      new Promise((pick, dismiss) =>
        fake.chooser.push({
          prefixes,
          services,
          pick,
          // Rejects under the error name that browsers use when the user closes the chooser.
          dismiss: () =>
            dismiss(
              Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
                name: 'NotFoundError',
              }),
            ),
        }),
      ),
    // A copy, so the receiver cannot alter the scripted list.
    permittedDevices: async () => [...fake.permitted],
    async watchAdvertisements(_prefixes, onAdvertisement) {
      if (!fake.canWatch) return false
      watcher = onAdvertisement
      return true
    },
    async stopWatching() {
      watcher = undefined
    },
    connect(deviceId, disconnected) {
      // Registered before the connect is answered, so the link can also be lost while connecting.
      onDisconnect.set(deviceId, disconnected)
      return pending('connect', deviceId)
    },
    // Does not run the disconnect handler; a test that wants that event calls `loseLink`.
    disconnect: (deviceId) => pending('disconnect', deviceId),
    startNotifications(deviceId, _service, _characteristic, value) {
      // Values can be delivered even before the start of notifications is answered.
      onValue.set(deviceId, value)
      return pending('startNotifications', deviceId)
    },
    // Copies just the bytes the view covers: a 3-byte view at offset 2 of a larger buffer records
    // those 3, and later changes to the buffer do not alter the record.
    write: (deviceId, _service, _characteristic, value, withResponse) =>
      pending(
        'write',
        deviceId,
        Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
        withResponse,
      ),
  }
  return fake
}

/** Both real transports over a fake stack on virtual time. */
export function createFakeBleRig(over: Partial<RealBleOptions> = {}) {
  const platform = createVirtualPlatform()
  const client = createFakeBleClient()
  const ble = createRealBle({
    client,
    timers: platform.timers,
    clock: platform.monotonic,
    log: platform.log,
    settings: {},
    // Fixed bytes keep every run repeatable.
    randomBytes: (n) => new Array<number>(n).fill(7),
    ...over,
  })
  return { platform, client, ble }
}

/** Lets every settled promise run on. */
export const settle = () => new Promise((done) => setImmediate(done))
