// A scripted "kv58-ble" for tests: records every write and connection, and
// lets a test play the controller's side one frame at a time. The fixture
// gives the façade the screens get and, for the layer's own tests, its parts.

import type { VirtualPlatform } from '../../platform/virtual'
import { createVirtualPlatform } from '../../platform/virtual'
import type { ConnectRequest, Kv58BlePlugin } from '../../plugins/types'
import type { Kv58Link } from './facade'
import { decodeFrame, encodeFrame, type ProtocolFrame } from './frame'
import { createKv58Layer, type Kv58Layer } from './layer'

export interface WrittenFrame extends ProtocolFrame {
  mac: string
  bytes: number[]
  key: string | undefined
  live: boolean | undefined
}

export interface FakeKv58Ble extends Kv58BlePlugin {
  readonly writes: WrittenFrame[]
  readonly connects: ConnectRequest[]
  readonly disconnects: string[]
  /** While true every write is refused. */
  refuse: boolean
  /** Called for every accepted write; a test may answer from here. */
  onWrite: ((frame: WrittenFrame) => void) | undefined
  requestOf(mac: string): ConnectRequest
  ready(mac: string, name?: string): void
  /** Delivers one frame from the controller. */
  reply(mac: string, seq: number, cmd: number, payload: readonly number[]): void
  sent(cmd?: number, mac?: string): WrittenFrame[]
  lastSent(cmd: number, mac?: string): WrittenFrame
  clearWrites(): void
}

export function createFakeKv58Ble(): FakeKv58Ble {
  const writes: WrittenFrame[] = []
  const connects: ConnectRequest[] = []
  const disconnects: string[] = []
  const fake: FakeKv58Ble = {
    writes,
    connects,
    disconnects,
    refuse: false,
    onWrite: undefined,
    startScan() {},
    stopScan() {},
    connect: (request) => void connects.push(request),
    disconnect: (mac) => void disconnects.push(mac),
    write(mac, bytes, key, live) {
      if (fake.refuse) return false
      const frame = decodeFrame(bytes)
      if (!frame) throw new Error(`the link layer wrote an invalid frame: ${bytes.join(' ')}`)
      const written = { ...frame, mac, bytes: [...bytes], key, live }
      writes.push(written)
      fake.onWrite?.(written)
      return true
    },
    isConnected: () => true,
    connectedCount: () => connects.length,
    adapterState: () => 'powered-on',
    requestOf(mac) {
      const request = [...connects].reverse().find((r) => r.mac === mac)
      if (!request) throw new Error(`no connect for ${mac}`)
      return request
    },
    ready(mac, name = '') {
      fake.requestOf(mac).onReady(mac, name)
    },
    reply(mac, seq, cmd, payload) {
      fake.requestOf(mac).onNotify(mac, encodeFrame(seq, cmd, payload))
    },
    sent: (cmd, mac) =>
      writes.filter(
        (w) => (cmd === undefined || w.cmd === cmd) && (mac === undefined || w.mac === mac),
      ),
    lastSent(cmd, mac) {
      const frame = fake.sent(cmd, mac).at(-1)
      if (!frame) throw new Error(`nothing sent with command ${cmd}`)
      return frame
    },
    clearWrites: () => void writes.splice(0),
  }
  return fake
}

/** An INFO payload (16 bytes) with the fields the link layer reads. */
export interface InfoFields {
  capsMask?: number
  activeType?: number
  navPage?: number
  protoVer?: number
}

export function infoPayload(fields: InfoFields = {}): number[] {
  const { capsMask = 0b0100, activeType = 3, navPage = 0, protoVer = 0x21 } = fields
  return [
    protoVer,
    0x10,
    0x00,
    activeType,
    navPage,
    1,
    capsMask & 0xff,
    capsMask >> 8,
    0,
    1,
    0,
    1,
    0,
    1,
    8,
    5,
  ]
}

/** The layer's insides, under the names its tests use. */
export function layerProbe(layer: Kv58Layer) {
  const { commands, transmit, sync } = layer
  return {
    layer,
    /** The records themselves (the façade hands out frozen copies). */
    devices: layer.table.list,
    transmit: commands.transmit,
    sendCommand: commands.sendCommand,
    sendLive: commands.sendLive,
    handleNotify: layer.receive.handleNotify,
    notifyStateChanged: layer.hub.notifyStateChanged,
    isTransportBusy: transmit.isTransportBusy,
    get pendingRequests() {
      return transmit.requests.pending()
    },
    deferredQueue: transmit.deferred.entries,
    pageWritesInFlight: sync.pageWritesInFlight,
    liveWriteMarkOf: sync.liveWriteMarkOf,
    defaultPage: sync.defaultPage,
  }
}

export type LayerProbe = ReturnType<typeof layerProbe>

export interface LinkFixture {
  platform: VirtualPlatform
  ble: FakeKv58Ble
  link: Kv58Link
  inner: LayerProbe
  shell: {
    state: {
      privacyAccepted: boolean
      bluetoothEnabled: boolean
      autoConnectEnabled: boolean
      qub38InUse: boolean
    }
  }
  /**
   * Connects, answers HELLO with INFO and, unless `settle` is false, the
   * requests that follow (TIME_SYNC, CAPS, the first state reports), so that
   * nothing is left pending; then runs the turns.
   */
  linkDevice(mac: string, name: string, info?: InfoFields, settle?: boolean): string[]
  /** Answers every request still pending for the mac the way a quiet controller would. */
  settle(mac: string, info?: InfoFields): void
}

/** A shell that lets the link connect: consent given, Bluetooth on, no lamps in use. */
export function allowingShell() {
  return {
    state: {
      privacyAccepted: true,
      bluetoothEnabled: true,
      autoConnectEnabled: false,
      qub38InUse: false,
    },
  }
}

export function createLinkFixture(options: { store?: Record<string, string> } = {}): LinkFixture {
  const platform = createVirtualPlatform({ store: options.store })
  const ble = createFakeKv58Ble()
  const shell = allowingShell()
  const layer = createKv58Layer({ platform, ble, shell })
  const { link } = layer
  const inner = layerProbe(layer)

  function settle(mac: string, info: InfoFields = {}): void {
    const { capsMask = 0b0100, activeType = 3 } = info
    for (let round = 0; round < 10; round++) {
      const open = inner.pendingRequests.filter((r) => r.mac === mac)
      if (open.length === 0) return
      for (const req of open) {
        if (req.cmd === 0x03) {
          ble.reply(mac, req.seq, 0x83, [
            0,
            capsMask & 0xff,
            capsMask >> 8,
            4,
            4,
            15,
            15,
            15,
            15,
            7,
            7,
            7,
            7,
            0,
            0,
            0,
            0,
            0,
            1,
            5,
          ])
        } else if (req.cmd === 0x60) {
          ble.reply(mac, req.seq, 0xe0, [0, activeType, 255, 0, 0, 0, 0, 0, 1, 0])
        } else if (req.cmd === 0x62) {
          ble.reply(mac, req.seq, 0xe2, [1, req.payload[0], 0, 0, 255, 0, 0, 0, 1, 0])
        } else {
          ble.reply(mac, req.seq, req.cmd | 0x80, [0])
        }
      }
    }
  }

  return {
    platform,
    ble,
    link,
    inner,
    shell,
    settle,
    linkDevice(mac, name, info, doSettle = true) {
      const outcome: string[] = []
      link.connectDevice(mac, name, (ok, message) => outcome.push(ok ? 'ok' : message))
      ble.ready(mac, name)
      const hello = ble.lastSent(0x01, mac)
      ble.reply(mac, hello.seq, 0x81, infoPayload(info))
      if (doSettle) settle(mac, info)
      platform.flush()
      return outcome
    },
  }
}
