/*
 * Checks how `lampViewOf` merges the reports and open requests of several controllers into one
 * view of a lamp type. Each table row lists field sets, which `device` turns into controllers, and
 * the part of the view that must come out. Every case asks for 'rgb', so the helper sets the
 * running mask and the request slot for type number 3.
 */
import { describe, expect, it } from 'vitest'
import { createLinkedDevice, type LinkedDevice } from '../../utils/kv58/linked-device'
import { lampViewOf } from './lamp-view'

function device(fields: {
  core?: boolean
  running?: boolean
  request?: number
  caps?: string
}): LinkedDevice {
  const d = createLinkedDevice(`M${Math.random()}`, 'KV58_3', 1)
  // The view skips controllers that are not ready; without this each row would look like 'no
  // device'.
  d.ready = true
  if (fields.caps) d.caps = fields.caps
  d.coreStateValid = fields.core ?? false
  // Type n sits at bit n - 1: for type 3, (0b0100 >> 2) & 1 is 1.
  d.runningTypesMask = fields.running ? 0b0100 : 0
  // Indexed by the type number itself, without the mask's shift by one. The default -1 is neither
  // 0 nor 1, so it means no open request.
  d.pendingRunByType[3] = fields.request ?? -1
  return d
}

describe('lamp view of a type', () => {
  it.each([
    [
      'no device',
      [],
      { known: false, complete: false, on: false, pending: false, commandOn: false },
    ],
    [
      'one running controller',
      [{ core: true, running: true }],
      { known: true, complete: true, on: true, pending: false, commandOn: true },
    ],
    [
      'one stopped controller',
      [{ core: true }],
      { known: true, complete: true, on: false, pending: false, commandOn: false },
    ],
    ['no core state yet', [{}], { known: false, complete: false, on: false }],
    [
      'an on request without core state',
      [{ request: 1 }],
      { known: true, complete: false, on: true, pending: true, commandOn: true },
    ],
    [
      'an off request while running',
      [{ core: true, running: true, request: 0 }],
      { known: true, complete: false, on: true, pending: true, commandOn: false },
    ],
    [
      'one answered, one silent and stopped',
      [{ core: true }, {}],
      { known: false, complete: false, on: false },
    ],
    [
      'one running, one silent',
      [{ core: true, running: true }, {}],
      { known: true, complete: false, on: true },
    ],
  ])('%s', (_, devices, view) => {
    // `toMatchObject` compares just the keys a row names, so the shorter rows leave `pending` and
    // `commandOn` unchecked.
    expect(lampViewOf(devices.map(device), 'rgb')).toMatchObject(view)
  })

  it('ignores controllers that do not offer the type', () => {
    expect(lampViewOf([device({ core: true, running: true, caps: 'pixel' })], 'rgb').known).toBe(
      false,
    )
  })
})
