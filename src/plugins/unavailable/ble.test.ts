/*
 * Calls the fallback transport for browsers without Bluetooth and records which callbacks it
 * makes.
 */
import { describe, expect, it } from 'vitest'
import { createUnavailableBle } from './ble'

describe('the transport of a browser without Bluetooth', () => {
  it('fails scans and connects with its message and takes no frame', () => {
    const ble = createUnavailableBle()
    const heard: string[] = []
    ble.startScan({
      onDevice: () => heard.push('device'),
      onStopped: () => {},
      onError: (m) => heard.push(m),
    })
    ble.connect({
      mac: 'M',
      onReady: () => heard.push('ready'),
      onNotify: () => {},
      onDisconnected: () => {},
      onError: (mac, m) => heard.push(`${mac}:${m}`),
    })
    // Both errors arrive inside the calls themselves, so no waiting is needed. The exact list also
    // proves that neither `device` nor `ready` was heard.
    expect(heard).toEqual(['当前浏览器不支持蓝牙', 'M:当前浏览器不支持蓝牙'])
    expect(ble.write('M', [1, 2, 3])).toBe(false)
    expect(ble.adapterState()).toBe('unavailable')
    expect(ble.randomBytes(16)).toHaveLength(16)
  })
})
