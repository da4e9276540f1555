// What a controller tells of itself in its handshake replies: INFO (the
// protocol version, its types, the type and page it shows) makes it ready,
// CAPS adds the pages each type offers. The types its name tells of win
// over those it reports.

import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD, PROTOCOL_VERSION } from './frame'
import type { Intents } from './intents'
import type { LinkedDevice } from './linked-device'
import { capsFromMask, capsFromName } from './output-type'
import { parseDeviceCaps, parseDeviceInfo } from './reports'
import type { StateSync } from './state-sync'
import type { Transmit } from './transmit'

export interface HandshakeRepliesContext {
  table: DeviceTable
  commands: Pick<Commands, 'sendCommand'>
  sync: Pick<StateSync, 'requestCoreState'>
  transmit: Pick<Transmit, 'startTick'>
  intents: Pick<Intents, 'deviceReady'>
  texts: { infoLength: string; versionMismatch: string }
  notify(): void
  handshakeFailed(mac: string, message: string): void
  /** The controller is ready; nothing when it was already. */
  markReady(device: LinkedDevice): void
  /** The first ready controller starts the keep-alive ping. */
  startPing(): void
}

export interface HandshakeReplies {
  handleInfo(mac: string, payload: number[]): void
  handleCaps(mac: string, payload: number[]): void
}

export function createHandshakeReplies(ctx: HandshakeRepliesContext): HandshakeReplies {
  const { table, commands, texts, notify } = ctx

  function refreshCaps(mac: string, fallback: string): void {
    const device = table.deviceOf(mac)
    if (!device) return
    const caps = capsFromName(device.name) || fallback
    const changed = caps !== device.caps || !device.capsValid
    device.caps = caps
    device.capsValid = true
    if (changed) notify()
  }

  return {
    handleInfo(mac, payload) {
      const info = parseDeviceInfo(payload)
      if (!info) return ctx.handshakeFailed(mac, texts.infoLength)
      if (info.protoVer !== PROTOCOL_VERSION) {
        return ctx.handshakeFailed(mac, texts.versionMismatch + info.protoVer.toString(16))
      }
      const device = table.deviceOf(mac)
      if (!device) return
      device.capsMask = info.capsMask
      if (!device.ready) {
        device.activeType = info.activeType
        device.navPage = info.navPage
      }
      refreshCaps(mac, capsFromMask(info.capsMask))
      const wasReady = device.ready
      ctx.markReady(device)
      if (wasReady) return
      commands.sendCommand(mac, CMD.CAPS, [])
      ctx.sync.requestCoreState(mac)
      ctx.startPing()
      ctx.transmit.startTick()
      // what the user changed while it was away, and what it had not confirmed before
      ctx.intents.deviceReady(mac)
    },
    handleCaps(mac, payload) {
      const device = table.deviceOf(mac)
      const caps = parseDeviceCaps(payload)
      if (!device || !caps) return
      device.capsMask = caps.capsMask
      device.pageCaps = caps.pageCaps
      device.outputPageCaps = caps.outputPageCaps
      refreshCaps(mac, capsFromMask(caps.capsMask))
      notify()
    },
  }
}
