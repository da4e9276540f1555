// One PARAM_WRITE round trip through the KV58 link layer while about 80
// other requests await their replies, as on a busy phone with four
// controllers: the façade call, sequence and pending bookkeeping, encoding
// with CRC, the plug-in hand-off, the controller's scripted answer, decoding,
// matching by device and seq, and the done callback on a later turn. It must
// vanish against one 7.5 ms connection interval.
import { createVirtualPlatform } from '../src/platform/virtual'
import type { ConnectRequest, Kv58BlePlugin } from '../src/plugins/types'
import { buildParamWrite, CMD, createKv58Link, encodeFrame, PAGE, PARAM } from '../src/utils/kv58'
import { measure, type BenchResult } from './measure'

const CONTROLLERS = ['M1', 'M2', 'M3', 'M4']
const OTHERS_PENDING = 80
const OPS_PER_ROUND = 150

export default function run(): BenchResult[] {
  const platform = createVirtualPlatform()
  const requests = new Map<string, ConnectRequest>()
  const lastSeq = new Map<string, number>()
  const ble: Kv58BlePlugin = {
    startScan() {},
    stopScan() {},
    connect: (request) => {
      requests.set(request.mac, request)
      request.onReady(request.mac, 'KV58_3')
    },
    disconnect() {},
    write(mac, bytes) {
      lastSeq.set(mac, bytes[2]!)
      return true
    },
    isConnected: () => true,
    connectedCount: () => requests.size,
    adapterState: () => 'powered-on',
  }
  const shell = {
    state: {
      privacyAccepted: true,
      bluetoothEnabled: true,
      autoConnectEnabled: false,
      qub38InUse: false,
    },
  }
  const link = createKv58Link({ platform, ble, shell })
  const notify = (mac: string, bytes: number[]) => requests.get(mac)!.onNotify(mac, bytes)
  for (const mac of CONTROLLERS) {
    link.connectDevice(mac, 'KV58_3', () => {})
    notify(
      mac,
      encodeFrame(lastSeq.get(mac)!, 0x81, [0x21, 0, 0, 3, 0, 1, 4, 0, 0, 1, 0, 1, 0, 1, 8, 5]),
    )
  }
  platform.advance(4000)

  // a device-wide write (the channel order): the path of every PARAM_WRITE, without a page to resynchronise
  const write = buildParamWrite(0, 3, PAGE.DEVICE, PARAM.CHANNEL_ORDER, 1, [2])
  // the controller's answers, made once per seq so the figure is the phone's work only
  const accepted = Array.from({ length: 256 }, (_, seq) => encodeFrame(seq, 0x8b, [0]))
  let answered = 0
  const done = (ok: boolean) => {
    if (ok) answered++
  }
  const ignore = () => {}

  function prepare(): void {
    // free every seq, let the last round's unanswered requests time out, and fill the table again
    platform.advance(8000)
    for (let i = 0; i < OTHERS_PENDING; i++) {
      const mac = CONTROLLERS[i % CONTROLLERS.length]!
      link.sendWithReply(mac, CMD.PARAM_READ, [3, 3, 48, 0, i % 5], ignore)
    }
    if (link.requestsInFlight() < OTHERS_PENDING) throw new Error('the table did not fill')
  }

  function round(): void {
    for (let i = 0; i < OPS_PER_ROUND; i++) {
      const mac = CONTROLLERS[i & 3]!
      link.sendWithReply(mac, CMD.PARAM_WRITE, write, done)
      notify(mac, accepted[lastSeq.get(mac)!]!)
      platform.flush()
    }
  }
  // a phone that has been talking for a while: the code paths are warm
  for (let i = 0; i < 200; i++) {
    prepare()
    round()
  }
  const micros = measure(OPS_PER_ROUND, round, 61, prepare)
  if (answered === 0 || link.requestsInFlight() !== OTHERS_PENDING) {
    throw new Error('replies were not matched')
  }
  return [
    {
      name: `KV58 PARAM_WRITE round trip with ${OTHERS_PENDING} other requests pending`,
      microsPerOp: micros,
      reference: 'a 7.5 ms connection interval',
      referenceMicros: 7500,
      goal: 1 / 5000,
    },
  ]
}
