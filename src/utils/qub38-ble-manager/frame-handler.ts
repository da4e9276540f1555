// One received notification of a lamp, whatever stage its link is in. Every
// byte list is outside input: nothing here throws, and whatever a listener
// or waiter hears of it arrives on a later turn.

import type { LinkContext } from './context'
import { decodeLampFrame, LAMP_CMD } from './frame'
import { deviceErrorReportText, firmwareMismatchText, TEXT } from './lamp'
import { parseLampButtonEvent, parseLampInfoVersion, parseLampStatus } from './payloads'

const REPLY = {
  INFO: LAMP_CMD.INFO | 0x80,
  AUTH_BEGIN: LAMP_CMD.AUTH_BEGIN | 0x80,
  AUTH_RESPONSE: LAMP_CMD.AUTH_RESPONSE | 0x80,
  STATUS_GET: LAMP_CMD.STATUS_GET | 0x80,
  TIME_SYNC: LAMP_CMD.TIME_SYNC | 0x80,
} as const

export function createLampFrameHandler(ctx: LinkContext) {
  const { state } = ctx
  const { clock, timers } = ctx.platform

  function handleInfoReply(mac: string, seq: number, payload: number[], generation: number) {
    const lamp = ctx.link.currentLamp(mac, generation)!
    ctx.link.resolveLampPending(mac, seq, REPLY.INFO, payload)
    const version = parseLampInfoVersion(payload)
    if (!version) {
      lamp.firmwareVersionError = TEXT.infoInvalid
    } else {
      lamp.firmwareVersion = version
      lamp.firmwareVersionError =
        version === lamp.broadcastFirmwareVersion
          ? ''
          : firmwareMismatchText(version, lamp.broadcastFirmwareVersion)
    }
    state.lampLinkMessage = lamp.firmwareVersionError
    ctx.link.notifyLampTable()
  }

  function handleErrorReport(mac: string, seq: number, payload: number[], generation: number) {
    const lamp = ctx.link.currentLamp(mac, generation)!
    ctx.link.resolveLampPending(mac, seq, 0, payload)
    const text = deviceErrorReportText(payload[0] ?? 0, payload[1] ?? 0)
    if (!lamp.ready) {
      ctx.link.failLampConnect(mac, text, generation)
      return
    }
    state.lampLinkMessage = text
    ctx.link.notifyLampTable()
  }

  function handleButtonEvent(mac: string, payload: number[], generation: number) {
    const event = parseLampButtonEvent(payload)
    if (!event) {
      state.lampLinkMessage = TEXT.buttonLength
      return
    }
    timers.nextTurn(() => {
      if (!ctx.link.currentLamp(mac, generation)) return
      for (const listener of [...state.buttonListeners]) {
        listener(mac, event.value1, event.value2, event.value3, event.value4)
      }
    })
  }

  function handleStatus(mac: string, seq: number, payload: number[], generation: number) {
    const lamp = ctx.link.currentLamp(mac, generation)!
    ctx.link.resolveLampPending(mac, seq, REPLY.STATUS_GET, payload)
    const status = parseLampStatus(mac, payload, clock.now())
    if (!status) {
      state.lampLinkMessage = TEXT.statusLength
      return
    }
    lamp.revision = status.revision
    state.latestStatus.set(mac, status)
    ctx.link.notifyLampTable()
    timers.nextTurn(() => {
      if (!ctx.link.currentLamp(mac, generation)) return
      for (const listener of [...state.statusListeners]) listener(mac, { ...status })
    })
  }

  function handleOtherReply(mac: string, seq: number, cmd: number, payload: number[]) {
    const lamp = ctx.link.lampOf(mac)!
    const request = ctx.link.resolveLampPending(mac, seq, cmd, payload)
    if (request?.cmd !== LAMP_CMD.PING) return
    lamp.rttMs = Math.round(clock.now() - request.sentAt)
    ctx.link.notifyLampTable()
  }

  function handleLampNotify(mac: string, bytes: unknown, generation: number): void {
    const lamp = ctx.link.currentLamp(mac, generation)
    if (!lamp) return
    const frame = decodeLampFrame(bytes)
    if (!frame) {
      if (lamp.ready) state.lampLinkMessage = TEXT.invalidFrame
      else ctx.link.failLampConnect(mac, TEXT.invalidHandshakeFrame, generation)
      return
    }
    const { seq, cmd, payload } = frame
    if (cmd === REPLY.INFO) return handleInfoReply(mac, seq, payload, generation)
    if (cmd === LAMP_CMD.ERROR_REPORT) return handleErrorReport(mac, seq, payload, generation)
    if (!lamp.authenticated) {
      if (cmd === REPLY.AUTH_BEGIN) ctx.link.handleAuthBeginReply(mac, seq, payload, generation)
      else if (cmd === REPLY.AUTH_RESPONSE) {
        ctx.link.handleAuthResponseReply(mac, seq, payload, generation)
      } else ctx.link.failLampConnect(mac, TEXT.unexpectedBeforeAuth, generation)
      return
    }
    // Once the clock is measured, a late or repeated answer is just an unmatched reply.
    if (cmd === REPLY.TIME_SYNC && !lamp.timeSynced) {
      return ctx.link.handleTimeSyncReply(mac, seq, payload, generation)
    }
    if (!lamp.timeSynced) return
    if (cmd === LAMP_CMD.BUTTON_EVENT) return handleButtonEvent(mac, payload, generation)
    if (cmd === LAMP_CMD.STATUS_REPORT || cmd === REPLY.STATUS_GET) {
      return handleStatus(mac, seq, payload, generation)
    }
    if (cmd & 0x80) handleOtherReply(mac, seq, cmd, payload)
  }

  return { handleLampNotify }
}
