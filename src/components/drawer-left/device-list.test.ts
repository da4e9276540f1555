// The device list: its order, one row per address, each row's button, and
// what a failed connection shows.

import { describe, expect, it } from 'vitest'
import { buttonOf, deviceRows, DRAWER_TEXT, failureText, type ListInput } from './device-list'

describe('the device list', () => {
  // Only mac and name reach a row; deviceRows never reads rssi, so one fixed value serves.
  const found = (mac: string, name: string) => ({ mac, name, rssi: -60 })
  // The lists overlap on purpose. K2 is in both scan results, K1 and Q1 are both found and ready,
  // Q2 and K9 are ready without being found, and Q3 and K8 are neither, so they get no row.
  const base: ListInput = {
    kv58Results: [found('K1', 'KV58_1'), found('K2', 'KV58_2')],
    qub38Results: [found('Q1', 'QUB38v101'), found('K2', 'KV58_2')],
    qub38InUse: false,
    controllersInUse: false,
    lamps: [
      { mac: 'Q1', name: 'QUB38v101', ready: true },
      { mac: 'Q2', name: 'QUB38v101', ready: true },
      { mac: 'Q3', name: 'QUB38v101', ready: false },
    ],
    controllers: [
      { mac: 'K1', name: 'KV58_1', ready: true },
      { mac: 'K9', name: 'KV58_9', ready: true },
      { mac: 'K8', name: 'KV58_8', ready: false },
    ],
    selectedAddress: 'Q2',
    connectingAddress: 'K2',
  }

  it('lists found controllers, found lamps, then ready lamps and controllers, each address once', () => {
    const rows = deviceRows(base)
    // K2 is added from the controller results, so its second sighting among the lamp results is
    // skipped. Q2 and K9 come last, from the tables.
    expect(rows.map((r) => [r.mac, r.ready, r.selected, r.button.look])).toEqual([
      ['K1', true, false, 'disconnect'],
      ['K2', false, false, 'connecting'],
      ['Q1', true, false, 'disconnect'],
      ['Q2', true, true, 'disconnect'],
      ['K9', true, false, 'disconnect'],
    ])
  })

  it('leaves found controllers out while lamps are in use, but keeps ready ones', () => {
    const rows = deviceRows({ ...base, qub38InUse: true })
    // The flag drops a scan list, not a kind of name: K2 stays because the lamp scan reported it
    // too. K1 moves behind the lamps, since only the controller table still supplies it.
    expect(rows.map((r) => r.mac)).toEqual(['Q1', 'K2', 'Q2', 'K1', 'K9'])
  })

  it('leaves found lamps out while controllers are in use, but keeps ready ones', () => {
    const rows = deviceRows({ ...base, controllersInUse: true })
    expect(rows.map((r) => r.mac)).toEqual(['K1', 'K2', 'Q1', 'Q2', 'K9'])
  })

  // The first true fact wins, in the order ready, connecting, inLampTable; the first case sets
  // them all and still gets the disconnect button.
  it.each([
    [{ ready: true, connecting: true, inLampTable: true }, 'disconnect', DRAWER_TEXT.disconnect],
    [{ ready: false, connecting: true, inLampTable: true }, 'connecting', DRAWER_TEXT.connecting],
    [{ ready: false, connecting: false, inLampTable: true }, 'normal', DRAWER_TEXT.connecting],
    [{ ready: false, connecting: false, inLampTable: false }, 'normal', DRAWER_TEXT.connect],
  ])('gives a row in state %o the %s button', (facts, look, label) => {
    expect(buttonOf(facts)).toEqual({ look, label })
  })
})

describe('failureText', () => {
  // The limit is inclusive: 36 characters pass and 37 get the fixed text. The 36 plugs are 72
  // UTF-16 units, so a check on message.length would wrongly replace them.
  it.each([
    ['', { zh: '', en: '' }],
    ['设'.repeat(36), { zh: '设'.repeat(36), en: '设'.repeat(36) }],
    ['设'.repeat(37), DRAWER_TEXT.connectFailed],
    // a reason the link layers give reads in the user's words
    ['连接超时', { zh: '连接超时', en: 'Connection timed out' }],
    // counted in characters, not UTF-16 units
    ['🔌'.repeat(36), { zh: '🔌'.repeat(36), en: '🔌'.repeat(36) }],
  ])('shows %j as %j', (message, shown) => {
    expect(failureText(message)).toEqual(shown)
  })
})
