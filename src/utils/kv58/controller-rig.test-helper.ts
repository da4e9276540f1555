// Emulated controllers behind a scripted radio, for the tests that care what
// a controller ends up holding. Latencies fall between the link's 250 and
// 500 ms steps (37 ms up, 113 ms down by default), and a test decides which
// writes the transport refuses, so the order of queued and direct frames and
// the busy back-off are exercised as a real phone would meet them.

import { createVirtualPlatform } from '../../platform/virtual'
import type { ConnectRequest, Kv58BlePlugin } from '../../plugins/types'
import { createKv58Controller, type Kv58Controller } from '../../sim/kv58-controller'
import { allowingShell } from './fake-ble.test-helper'
import { decodeFrame, type ProtocolFrame } from './frame'
import { createKv58Link } from './index'

export interface RigOptions {
  controllers: { mac: string; name: string }[]
  /** Phone to controller, ms; 0 delivers inside the write call. */
  upMs?: number
  /** Controller to phone, ms; 0 delivers inside the controller's handling. */
  downMs?: number
}

export interface DeliveredFrame extends ProtocolFrame {
  mac: string
  at: number
}

export function createControllerRig(options: RigOptions) {
  const upMs = options.upMs ?? 37
  const downMs = options.downMs ?? 113
  const platform = createVirtualPlatform()
  const { clock, timers } = platform
  const controllers = new Map<string, Kv58Controller>()
  const requests = new Map<string, ConnectRequest>()
  /** Frames as each controller received them, in order. */
  const delivered: DeliveredFrame[] = []
  let refuse: (frame: ProtocolFrame, now: number) => boolean = () => false
  for (const c of options.controllers) {
    controllers.set(c.mac, createKv58Controller({ ...c, clock, timers }))
  }

  const later = (ms: number, fn: () => void) => (ms === 0 ? fn() : void timers.after(ms, fn))

  const ble: Kv58BlePlugin = {
    startScan() {},
    stopScan() {},
    connect(request) {
      const controller = controllers.get(request.mac)!
      requests.set(request.mac, request)
      timers.after(upMs, () => {
        controller.attach((bytes) =>
          later(downMs, () => {
            if (requests.get(request.mac) === request) request.onNotify(request.mac, bytes)
          }),
        )
        request.onReady(request.mac, controller.name)
      })
    },
    disconnect(mac) {
      requests.delete(mac)
      controllers.get(mac)?.detach()
    },
    write(mac, bytes) {
      const frame = decodeFrame(bytes)
      const controller = controllers.get(mac)
      if (!frame || !controller || refuse(frame, clock.now())) return false
      later(upMs, () => {
        delivered.push({ ...frame, mac, at: clock.now() })
        controller.receive(bytes)
      })
      return true
    },
    isConnected: (mac) => requests.has(mac),
    connectedCount: () => requests.size,
    adapterState: () => 'powered-on',
  }

  const shell = allowingShell()
  const link = createKv58Link({ platform, ble, shell })

  return {
    platform,
    link,
    shell,
    controller: (mac: string) => controllers.get(mac)!,
    delivered,
    /** Decides, for every write from now on, whether the transport refuses it. */
    refuseWhen(rule: (frame: ProtocolFrame, now: number) => boolean) {
      refuse = rule
    },
    /** Connects every controller and lets the handshake and first reports settle. */
    connectAll() {
      const outcomes: string[] = []
      for (const c of options.controllers) {
        link.connectDevice(c.mac, c.name, (ok, message) => outcomes.push(ok ? 'ok' : message))
      }
      platform.advance(3000)
      return outcomes
    },
  }
}
