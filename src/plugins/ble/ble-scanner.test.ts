/*
 * Drives both families' scans against a scripted Bluetooth client on virtual time and compares the
 * ordered list of callback lines with what is expected. A scan request takes two pushes to get
 * going: advancing the platform runs the queued turn that merges the requests, and settling lets
 * the promise chain behind it proceed. Tests then play the user or the radio by picking,
 * dismissing or advertising. Client flags such as the gesture or watching ability must be set
 * before the scan starts, since the run reads them on its way.
 */
import { describe, expect, it } from 'vitest'
import type { ScanCallbacks } from '../types'
import { TEXT_BLUETOOTH_OFF, TEXT_CHOOSER_DISMISSED } from './ble-texts'
import { createFakeBleRig, settle } from './fake-ble-client.test-helper'

function rig() {
  const { platform, client, ble } = createFakeBleRig({
    settings: { qub38ServiceUuid: 'ffd8' },
    scanWindowMs: 5000,
  })
  // One list for both families, so the assertions also check the order between them.
  const heard: string[] = []
  const callbacks = (family: string): ScanCallbacks => ({
    onDevice: (d) => heard.push(`${family} device ${d.mac} ${d.name} ${d.rssi}`),
    onStopped: () => heard.push(`${family} stopped`),
    onError: (text) => heard.push(`${family} error ${text}`),
  })
  /** Both families start a scan in one turn, as the drawer and the automatic scan do. */
  async function scanBoth() {
    // qub38 starts first and so comes first in the listener map; that order decides who hears an
    // error and who is told first of the stop.
    ble['qub38-ble'].startScan(callbacks('qub38'))
    ble['kv58-ble'].startScan(callbacks('kv58'))
    // Both requests must be pending before this runs the queued turn, or they would start as two
    // runs instead of one.
    platform.advance(0)
    await settle()
  }
  return { platform, client, ble, heard, scanBoth }
}

describe('the shared scan', () => {
  it('opens one chooser for both families behind a gesture and routes the pick by name', async () => {
    const { platform, client, heard, scanBoth } = rig()
    client.gesture = true
    await scanBoth()
    expect(client.chooser.map((c) => [c.prefixes, c.services])).toEqual([
      [
        ['QUB38v', 'KV58'],
        ['0000ffd8-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'],
      ],
    ])
    client.chooser[0]?.pick({ deviceId: 'K1', name: 'KV58_34' })
    await settle()
    platform.advance(0)
    expect(heard).toEqual(['kv58 device K1 KV58_34 0', 'qub38 stopped', 'kv58 stopped'])
  })

  it('opens the chooser once per tap: a scan soon after uses the permitted devices', async () => {
    const { platform, client, heard, scanBoth } = rig()
    client.gesture = true
    await scanBoth()
    client.chooser[0]?.pick({ deviceId: 'K1', name: 'KV58_34' })
    await settle()
    client.permitted = [{ deviceId: 'K1', name: 'KV58_34' }]
    // Emptied in place because the callbacks hold this same array.
    heard.length = 0
    // The gesture is still on, but the chooser is resting, so this scan takes the permitted-device
    // path. K1 is listed because a pick does not mark it as listed unheard.
    await scanBoth()
    expect(client.chooser).toHaveLength(1)
    expect(heard).toEqual(['kv58 device K1 KV58_34 0', 'qub38 stopped', 'kv58 stopped'])
    // The rest began at the pick; a timer due exactly at the target time still runs.
    platform.advance(5000)
    await scanBoth()
    expect(client.chooser).toHaveLength(2)
  })

  it('tells one family that the chooser was dismissed and the other that the scan stopped', async () => {
    const { client, heard, scanBoth } = rig()
    client.gesture = true
    await scanBoth()
    client.chooser[0]?.dismiss()
    await settle()
    expect(heard).toEqual([`qub38 error ${TEXT_CHOOSER_DISMISSED}`, 'kv58 stopped'])
  })

  it('without a gesture reports permitted devices, then advertisements for a window', async () => {
    const { platform, client, heard, scanBoth } = rig()
    client.permitted = [
      { deviceId: 'L1', name: 'QUB38v102' },
      { deviceId: 'X', name: 'Headphones' },
    ]
    client.canWatch = true
    await scanBoth()
    client.advertise({ deviceId: 'K2', name: 'KV58_1' }, -61)
    // An advertisement without a name is matched by the name remembered from the permitted list.
    client.advertise({ deviceId: 'L1', name: '' }, -70)
    platform.advance(5000)
    // Sent after the 5000 ms window has closed, so the expected list has no line with -60.
    client.advertise({ deviceId: 'K2', name: 'KV58_1' }, -60)
    expect(client.chooser).toEqual([])
    expect(heard).toEqual([
      'qub38 device L1 QUB38v102 0',
      'kv58 device K2 KV58_1 -61',
      'qub38 device L1 QUB38v102 -70',
      'qub38 stopped',
      'kv58 stopped',
    ])
  })

  it('lists a permitted device it did not hear at most every 30 s', async () => {
    const { platform, client, heard, scanBoth } = rig()
    client.permitted = [{ deviceId: 'K1', name: 'KV58_34' }]
    await scanBoth()
    await scanBoth()
    // Listed at 0, skipped by the second scan at 0, listed again at 30000: three scans give two
    // device lines.
    platform.advance(30_000)
    await scanBoth()
    expect(heard.filter((h) => h.includes('device'))).toEqual([
      'kv58 device K1 KV58_34 0',
      'kv58 device K1 KV58_34 0',
    ])
  })

  it('stops one family on request, says so once, and keeps the other listening', async () => {
    const { platform, client, ble, heard, scanBoth } = rig()
    client.canWatch = true
    client.permitted = [{ deviceId: 'L1', name: 'QUB38v102' }]
    await scanBoth()
    ble['qub38-ble'].stopScan()
    // The first call already removed the listener, so this one finds nothing to stop and queues no
    // second notice.
    ble['qub38-ble'].stopScan()
    platform.advance(0)
    client.advertise({ deviceId: 'K2', name: 'KV58_1' }, -50)
    client.advertise({ deviceId: 'L1', name: 'QUB38v102' }, -50)
    expect(heard).toEqual([
      'qub38 device L1 QUB38v102 0',
      'qub38 stopped',
      'kv58 device K2 KV58_1 -50',
    ])
  })

  it('lets a family join a running scan without ending the other family’s', async () => {
    const { platform, client, ble, heard } = rig()
    client.canWatch = true
    const listen = (family: 'kv58' | 'qub38') =>
      ble[`${family}-ble`].startScan({
        onDevice: (d) => heard.push(`${family} device ${d.mac}`),
        onStopped: () => heard.push(`${family} stopped`),
        onError: (text) => heard.push(`${family} error ${text}`),
      })
    listen('kv58')
    platform.advance(0)
    await settle()
    // Replaces the running scan with one holding both listeners, kv58 still first; kv58 hears no
    // stop at the handover.
    listen('qub38')
    platform.advance(0)
    await settle()
    client.advertise({ deviceId: 'K1', name: 'KV58_1' }, -50)
    client.advertise({ deviceId: 'L1', name: 'QUB38v101' }, -50)
    platform.advance(5000)
    expect(heard).toEqual(['kv58 device K1', 'qub38 device L1', 'kv58 stopped', 'qub38 stopped'])
  })

  it('fails the scan with a clear text when Bluetooth is off', async () => {
    const { client, heard, scanBoth } = rig()
    client.initError = new Error('No Bluetooth radio available.')
    await scanBoth()
    expect(heard).toEqual([`qub38 error ${TEXT_BLUETOOTH_OFF}`, 'kv58 stopped'])
  })
})
