// The log hooked into the app's transports: the handshakes of both families
// over the simulation, with what the log keeps of them, and a log that fails
// without the transport noticing.

import { describe, expect, it } from 'vitest'
import { createAppCore } from '../../app/core'
import { AUTO_CONNECT_KEY, PRIVACY_ACCEPTED_KEY } from '../../app/shell'
import { createVirtualPlatform } from '../../platform/virtual'
import type { ConnectRequest, Kv58BlePlugin, Qub38BlePlugin } from '../../plugins/types'
import { createSimulation } from '../../sim'
import { encodeFrame, CMD } from '../kv58/frame'
import { LAMP_CMD, decodeLampFrame, encodeLampFrame, zeroPadded } from '../qub38-ble-manager/frame'
import { createFrameLog, type FrameLog } from './frame-log'
import { loggedKv58Ble, loggedQub38Ble } from './logged-transport'

const CONTROLLER = { name: 'KV58_34', mac: 'C4:58:00:00:34:01', types: ['rgb' as const] }
const LAMP = { name: 'QUB38v101', mac: 'D3:00:00:00:00:01' }
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')

/** The lamp transport with every challenge and answer that went over it kept aside. */
function watchedSecrets(inner: Qub38BlePlugin) {
  // Filled beneath the log wrapper, from the raw bytes, so the test knows what must be absent from
  // the export. The challenge arrives in the AUTH_BEGIN reply and the answer leaves in
  // AUTH_RESPONSE.
  const secrets: number[][] = []
  const keep = (bytes: ArrayLike<number>) => {
    const frame = decodeLampFrame(Array.from(bytes))
    if (frame && frame.cmd === (LAMP_CMD.AUTH_BEGIN | 0x80)) secrets.push(frame.payload)
    if (frame && frame.cmd === LAMP_CMD.AUTH_RESPONSE) secrets.push(frame.payload)
  }
  const watched: Qub38BlePlugin = {
    ...inner,
    write(mac, bytes, key, live) {
      keep(bytes)
      return inner.write(mac, bytes, key, live)
    },
    readNotify(mac) {
      const bytes = inner.readNotify(mac)
      keep(bytes)
      return bytes
    },
    // Defined even if the inner transport lacks it, in which case it returns undefined; the log
    // wrapper around it therefore offers the method too.
    readTimedNotify(mac) {
      const timed = inner.readTimedNotify?.(mac)
      if (timed) keep(timed.bytes)
      return timed
    },
  }
  return { watched, secrets }
}

function loggedCore() {
  const platform = createVirtualPlatform({
    store: { [PRIVACY_ACCEPTED_KEY]: '1', [AUTO_CONNECT_KEY]: '0' },
  })
  // The simulation shares the platform's monotonic clock and timers, so platform.advance moves the
  // app and the simulated devices together.
  const sim = createSimulation({
    controllers: [CONTROLLER],
    lamps: [LAMP],
    clock: platform.monotonic,
    timers: platform.timers,
  })
  const log = createFrameLog({ clock: platform.clock })
  // Order of wrapping matters: the watcher sits inside the logged transport, so both see the same
  // bytes and the log has no part in collecting the secrets.
  const { watched, secrets } = watchedSecrets(sim.plugins['qub38-ble'])
  const core = createAppCore({
    platform,
    config: sim.config,
    plugins: {
      ...sim.plugins,
      'kv58-ble': loggedKv58Ble(sim.plugins['kv58-ble'], log),
      'qub38-ble': loggedQub38Ble(watched, log),
    },
  })
  core.start()
  return { platform, sim, core, log, secrets }
}

describe('the frame log around the transports', () => {
  it('lists both handshakes, and keeps no challenge, answer or key of the lamp', () => {
    const { platform, sim, core, log, secrets } = loggedCore()
    const outcomes: string[] = []
    core.kv58.connectDevice(CONTROLLER.mac, CONTROLLER.name, (ok, m) =>
      outcomes.push(ok ? 'ok' : m),
    )
    // The controller connects first and so takes alias device-1; the lamp becomes device-2, which
    // the checks below rely on.
    core.qub38.connectLamp(LAMP.mac, LAMP.name, (ok, m) => outcomes.push(ok ? 'ok' : m))
    platform.advance(3000)
    expect(outcomes).toEqual(['ok', 'ok'])
    // Proves the exchange really ran to its end; without it, an export free of secrets could
    // simply mean that none were sent.
    expect(sim.lamp(LAMP.mac)!.isAuthenticated()).toBe(true)

    const entries = log.entries()
    const seen = (device: string) =>
      entries
        .filter((e) => e.device === device && e.direction !== 'link')
        .map((e) => `${e.direction} ${e.command}`)
    // Only the opening pair is pinned, since further traffic may follow the handshake.
    expect(seen('device-1').slice(0, 2)).toEqual(['out HELLO', 'in HELLO reply'])
    expect(seen('device-2')).toEqual(
      expect.arrayContaining([
        'out AUTH_BEGIN',
        'in AUTH_BEGIN reply',
        'out AUTH_RESPONSE',
        'in AUTH_RESPONSE reply',
      ]),
    )
    const links = entries
      .filter((e) => e.direction === 'link')
      .map((e) => `${e.device} ${e.outcome}`)
    // Sorted because the two handshakes may interleave. The exact list also rules out a disconnect
    // or an error entry.
    expect(links.sort()).toEqual([
      'device-1 connecting',
      'device-1 ready',
      'device-2 connecting',
      'device-2 ready',
    ])
    // An empty name is allowed: the wrapper learns names from a scan or from onReady, which comes
    // after the "connecting" entry.
    expect(
      entries.every((e) => e.name === '' || e.name === CONTROLLER.name || e.name === LAMP.name),
    ).toBe(true)

    // the challenge, the answer and the key appear in no spelling
    expect(secrets.length).toBeGreaterThanOrEqual(2)
    const json = log.exportJson()
    // The configured key is a hex string and is split into byte pairs, while the captured payloads
    // are number lists already; both end up as bytes for the same three searches.
    for (const secret of [...secrets.map((s) => s.slice(0, 16)), sim.config.defaultLampKey]) {
      const bytes =
        typeof secret === 'string' ? secret.match(/../g)!.map((h) => parseInt(h, 16)) : secret
      // Eight bytes are enough to betray a partial leak. Bytes c0 c1 would be looked for as "c0
      // c1", "c0c1" and "192,193".
      expect(json).not.toContain(hex(bytes.slice(0, 8)))
      expect(json).not.toContain(hex(bytes.slice(0, 8)).replaceAll(' ', ''))
      expect(json).not.toContain(bytes.slice(0, 8).join(','))
    }
    expect(json).not.toContain(CONTROLLER.mac)
    expect(json).not.toContain(LAMP.mac)
  })

  it('passes the transport’s answers and notifications through and records them', () => {
    const log = createFrameLog({ clock: { now: () => 0 } })
    // Holds the request as the wrapper passes it inward, with its callbacks already replaced;
    // calling those plays the part of the device.
    const requests: ConnectRequest[] = []
    const logged = loggedKv58Ble(
      {
        ...transportStub(),
        connect: (request) => requests.push(request),
        write: (mac) => mac === CONTROLLER.mac,
      },
      log,
    )
    const heard: number[][] = []
    logged.connect({
      mac: CONTROLLER.mac,
      onReady: () => {},
      onNotify: (_, bytes) => heard.push(bytes),
      onDisconnected: () => {},
      onError: () => {},
    })
    expect(logged.write(CONTROLLER.mac, encodeFrame(1, CMD.PING, []))).toBe(true)
    // A refused write is logged as well, and it gives the unknown id an alias of its own,
    // device-2.
    expect(logged.write('elsewhere', encodeFrame(2, CMD.PING, []))).toBe(false)
    const reply = encodeFrame(1, 0x89, [])
    requests[0]!.onNotify(CONTROLLER.mac, reply)
    requests[0]!.onNotify(CONTROLLER.mac, [1, 2, 3])
    requests[0]!.onDisconnected(CONTROLLER.mac, 'link lost')
    // The malformed [1, 2, 3] reaches the caller too: the log marks it bad but filters nothing.
    expect(heard).toEqual([reply, [1, 2, 3]])
    expect(log.entries().map((e) => [e.device, e.command, e.outcome, e.note])).toEqual([
      ['device-1', '', 'connecting', ''],
      ['device-1', 'PING', 'sent', ''],
      ['device-2', 'PING', 'refused', ''],
      ['device-1', 'PING reply', 'received', ''],
      ['device-1', '', 'bad', ''],
      ['device-1', '', 'disconnected', 'link lost'],
    ])
  })

  it('lets a failing log go unnoticed by the link and the device', () => {
    const { platform, sim } = loggedCore()
    // Any property read yields a function that throws, so every log method the wrapper calls
    // fails.
    const failing = new Proxy({} as FrameLog, {
      get: () => () => {
        throw new Error('log full')
      },
    })
    const ble = loggedQub38Ble(sim.plugins['qub38-ble'], failing)
    const events: string[] = []
    ble.connect({
      mac: LAMP.mac,
      onReady: () => events.push('ready'),
      onNotify: () => {},
      onDisconnected: (_, m) => events.push(`gone ${m}`),
      onError: (_, m) => events.push(`error ${m}`),
    })
    platform.advance(1000)
    // The wrapper writes first and logs afterwards, so the throwing log cannot stop the bytes or
    // change the returned answer.
    expect(ble.write(LAMP.mac, [0xa5, 0x51, 1, LAMP_CMD.PING, 0, 0, 0])).toBe(true)
    platform.advance(500)
    expect(ble.readNotify(LAMP.mac)).toEqual([])
    ble.disconnect(LAMP.mac)
    platform.advance(500)
    // "ready" can arrive only if the wrapper's onReady still calls the request's own callback
    // after the log has thrown.
    expect(events[0]).toBe('ready')
    expect(ble.isConnected(LAMP.mac)).toBe(false)
  })

  it('passes stamped notifications on with their stamps, and offers none where the transport stamps nothing', () => {
    const { platform, sim, log } = loggedCore()
    const inner = sim.plugins['qub38-ble']
    const ble = loggedQub38Ble(inner, log)
    ble.connect({
      mac: LAMP.mac,
      onReady: () => {},
      onNotify: () => {},
      onDisconnected: () => {},
      onError: () => {},
    })
    platform.advance(1000)
    ble.write(LAMP.mac, encodeLampFrame(1, LAMP_CMD.INFO, zeroPadded()))
    platform.advance(500)
    const timed = ble.readTimedNotify!(LAMP.mac)!
    // The stamp is the arrival time, somewhere within the 500 ms just advanced, and not the moment
    // of reading.
    expect(timed.arrivedAt).toBeLessThan(platform.monotonic.now())
    // The entry is made when the notification is read, since this transport is polled through the
    // wrapper.
    expect(log.entries().at(-1)).toMatchObject({ direction: 'in' })
    // Rest destructuring drops the method. The wrapper then spreads undefined, which adds no
    // property, so a caller can test for the method's presence.
    const { readTimedNotify: _stamps, ...unstamped } = inner
    expect(loggedQub38Ble(unstamped, log).readTimedNotify).toBeUndefined()
  })
})

/**
 * Does nothing and refuses each write; a test spreads it and overrides just the operations it
 * watches.
 */
function transportStub(): Kv58BlePlugin {
  return {
    startScan: () => {},
    stopScan: () => {},
    connect: () => {},
    disconnect: () => {},
    write: () => false,
    isConnected: () => false,
    connectedCount: () => 0,
    adapterState: () => 'powered-on',
  }
}
