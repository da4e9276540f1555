// Emulated peripherals on the browser's own Bluetooth stack (Chromium's
// BluetoothEmulation domain): the app's real transport finds, connects,
// writes to and hears from them as from real hardware. Each peripheral is
// driven by the project's emulated controller or lamp logic, here on the
// test's side: what the app writes goes to the emulated device, and what the
// device answers comes back as a notification.
//
// The domain has no command for a notification the peripheral starts itself.
// Chromium fires `characteristicvaluechanged` for every read, so a frame is
// delivered by having the page read the notify characteristic and answering
// that read with the frame's bytes.
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { EmulatedDevice } from '../src/plugins/sim/sim-transport'

const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb'

export interface GattLayout {
  serviceUuid: string
  writeUuid: string
  notifyUuid: string
}

/** The device side: what the emulated controllers and lamps offer. */
export type PeripheralLogic = Pick<EmulatedDevice, 'attach' | 'detach' | 'receive'>

export interface PeripheralSetup {
  address: string
  name: string
  gatt: GattLayout
  device: PeripheralLogic
}

interface Peripheral extends PeripheralSetup {
  writeId: string
  notifyId: string
  /** Frames the device sent that the page has not read yet. */
  outbox: number[][]
  /** Answers for reads the page has been asked to make, in order. */
  reads: number[][]
  connected: boolean
  /** Every frame the app wrote, with how it was written. */
  written: { bytes: number[]; withResponse: boolean }[]
}

export interface BluetoothEmulation {
  /** The page whose device chooser is answered and whose reads deliver frames. */
  usePage(page: Page): Promise<void>
  add(setup: PeripheralSetup): Promise<Peripheral>
  /** The peripheral the next device chooser picks, by address. */
  choose(address: string): Promise<void>
  /** Hands every frame the devices sent to the page, one read each. */
  deliver(): Promise<void>
  /** The radio link of a connected peripheral breaks. */
  loseLink(address: string): Promise<void>
  /** How many device choosers the page has opened. */
  choosersOpened(): number
  /** CDP answers still on their way. */
  idle(): Promise<void>
  close(): Promise<void>
}

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64')

export async function emulateBluetooth(browser: Browser): Promise<BluetoothEmulation> {
  const cdp: CDPSession = await browser.newBrowserCDPSession()
  const peripherals = new Map<string, Peripheral>()
  const inFlight = new Set<Promise<unknown>>()
  let page: Page | undefined
  let pageCdp: CDPSession | undefined
  let chosen = ''
  const prompts = new Set<string>()

  let closed = false
  const track = (work: Promise<unknown>) => {
    // what the page still sends while the test closes cannot be answered
    const tracked = work.catch((error) => closed || console.error('[bluetooth emulation]', error))
    inFlight.add(tracked)
    void tracked.finally(() => inFlight.delete(tracked))
  }
  const byCharacteristic = (id: string) =>
    [...peripherals.values()].find((p) => p.writeId === id || p.notifyId === id)

  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })

  cdp.on('BluetoothEmulation.gattOperationReceived', (event) =>
    track(
      (async () => {
        const peripheral = peripherals.get(event.address)
        if (event.type === 'connection' && peripheral && !peripheral.connected) {
          peripheral.connected = true
          peripheral.device.attach((bytes) => peripheral.outbox.push(bytes))
        }
        await cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code: 0,
        })
      })(),
    ),
  )

  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
    track(
      (async () => {
        const peripheral = byCharacteristic(event.characteristicId)
        if (!peripheral) return
        const respond = (data?: number[]) =>
          cdp
            .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
              characteristicId: event.characteristicId,
              type: event.type,
              code: 0,
              ...(data ? { data: base64(data) } : {}),
            })
            .catch((error: unknown) => {
              // an operation cut short by a lost link cannot be answered any more
              if (peripheral.connected) throw error
            })
        if (event.type === 'write') {
          const bytes = [...Buffer.from(event.data ?? '', 'base64')]
          const withResponse = event.writeType !== 'write-without-response'
          peripheral.written.push({ bytes, withResponse })
          peripheral.device.receive(bytes)
          if (withResponse) await respond()
          return
        }
        if (event.type === 'read') {
          await respond(peripheral.reads.shift() ?? [])
          return
        }
        await respond()
      })(),
    ),
  )

  cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) =>
    track(
      cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      }),
    ),
  )

  /** The peripheral's service with its two characteristics. */
  async function addGatt(address: string, gatt: GattLayout) {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: gatt.serviceUuid,
    })
    const { characteristicId: writeId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: gatt.writeUuid,
      properties: { write: true, writeWithoutResponse: true },
    })
    const { characteristicId: notifyId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: gatt.notifyUuid,
      properties: { notify: true, read: true },
    })
    await cdp.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notifyId,
      descriptorUuid: CLIENT_CONFIGURATION,
    })
    return { writeId, notifyId }
  }

  async function advertiseAll(): Promise<void> {
    for (const p of peripherals.values()) {
      // a scan record without every field is refused, and may close the browser
      await cdp.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: p.address,
          rssi: -55,
          scanRecord: {
            name: p.name,
            uuids: [p.gatt.serviceUuid],
            appearance: 0,
            txPower: 0,
            manufacturerData: [],
          },
        },
      })
    }
  }

  async function readFrom(peripheral: Peripheral, bytes: number[]): Promise<void> {
    if (!page) throw new Error('no page to deliver to')
    peripheral.reads.push(bytes)
    await page.evaluate(
      async ({ name, serviceUuid, notifyUuid }) => {
        type Device = {
          name?: string
          gatt: {
            getPrimaryService(uuid: string): Promise<{
              getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }>
            }>
          }
        }
        const bluetooth = (
          navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } }
        ).bluetooth
        // a test may hide getDevices from the app; the bridge keeps it under this name
        const saved = (window as unknown as { __e2eGetDevices?: () => Promise<Device[]> })
          .__e2eGetDevices
        const list = saved ? await saved.call(bluetooth) : await bluetooth.getDevices()
        const device = list.find((d) => d.name === name)
        const service = await device?.gatt.getPrimaryService(serviceUuid)
        const characteristic = await service?.getCharacteristic(notifyUuid)
        await characteristic?.readValue()
      },
      { name: peripheral.name, ...peripheral.gatt },
    )
  }

  return {
    async add(setup) {
      const { address, name, gatt } = setup
      await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address,
        name,
        manufacturerData: [],
        knownServiceUuids: [gatt.serviceUuid],
      })
      const { writeId, notifyId } = await addGatt(address, gatt)
      const peripheral: Peripheral = {
        ...setup,
        writeId,
        notifyId,
        outbox: [],
        reads: [],
        connected: false,
        written: [],
      }
      peripherals.set(address, peripheral)
      return peripheral
    },
    async choose(address) {
      chosen = address
      await advertiseAll()
    },
    async deliver() {
      for (const peripheral of peripherals.values()) {
        while (peripheral.connected && peripheral.outbox.length > 0) {
          await readFrom(peripheral, peripheral.outbox.shift() ?? [])
        }
      }
    },
    async loseLink(address) {
      const peripheral = peripherals.get(address)
      if (!peripheral) return
      peripheral.connected = false
      peripheral.device.detach()
      peripheral.outbox.length = 0
      await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address })
      // the emulated peripheral forgets its services with the link; a real one keeps them
      Object.assign(peripheral, await addGatt(address, peripheral.gatt))
    },
    choosersOpened: () => prompts.size,
    idle: async () => {
      while (inFlight.size > 0) await Promise.all([...inFlight])
    },
    async close() {
      closed = true
      // the browser goes with the test: disabling the emulation under a live link is not needed
      await pageCdp?.detach().catch(() => {})
      await cdp.detach().catch(() => {})
    },
    async usePage(target) {
      page = target
      pageCdp = await target.context().newCDPSession(target)
      await pageCdp.send('DeviceAccess.enable')
      const session = pageCdp
      // the prompt repeats as devices appear; selecting one prompt twice crashes the browser
      session.on('DeviceAccess.deviceRequestPrompted', (event) =>
        track(
          (async () => {
            if (prompts.has(event.id)) return
            const device = event.devices.find((d) => d.id === chosen)
            if (!device) return advertiseAll()
            prompts.add(event.id)
            await session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
          })(),
        ),
      )
    },
  }
}
