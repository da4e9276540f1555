// The table of connected lamps and the life of each link: the connect checks,
// the 8-second handshake limit, the notification reader, readiness, the
// 500 ms tick with its pings and clock updates, cancel and removal.

import { createLinkState, type LinkContext, type LinkInternal, type Qub38LinkDeps } from './context'
import { createLampFrameHandler } from './frame-handler'
import { LAMP_CMD, zeroPadded } from './frame'
import { createLampHandshake, type LampHandshake } from './handshake'
import { frozenLampTable, removeAll, type Qub38Link } from './link-facade'
import {
  CLOCK_UPDATE_INTERVAL_MS,
  createLampRecord,
  HANDSHAKE_LIMIT_MS,
  LAMP_MODEL,
  LAMP_NAME_PREFIX,
  LAMP_TYPE_TEXT,
  LINK_TICK_MS,
  MAX_LAMPS,
  NOTIFY_POLL_MS,
  PING_INTERVAL_MS,
  TEXT,
  type LampConnectDone,
  type Qub38Lamp,
  type Qub38LampInfo,
} from './lamp'
import type { Qub38Status } from './payloads'
import { createLampTransmit } from './transmit'

/** What a transport may hand back from `readNotify`; anything else counts as nothing waiting. */
function isByteList(value: unknown): value is ArrayLike<number> {
  return Array.isArray(value) || value instanceof Uint8Array
}

export type { Qub38Link } from './link-facade'

/** The link as screens and Bluetooth control see it. */
export function createQub38Link(deps: Qub38LinkDeps): Qub38Link {
  return createLampLink(deps).link
}

/** The link's face and, for this folder's own tests, the handshake behind it. */
export function createLampLink(deps: Qub38LinkDeps): { link: Qub38Link; handshake: LampHandshake } {
  const state = createLinkState()
  const { clock, timers, log } = deps.platform
  const link = {} as LinkInternal
  const ctx: LinkContext = { ...deps, state, link }
  const transmit = createLampTransmit(ctx)
  const handshake = createLampHandshake(ctx)
  const { handleLampNotify } = createLampFrameHandler(ctx)

  const lampOf = (mac: string) => state.lampTable.find((l) => l.mac === mac)

  function currentLamp(mac: string, generation: number): Qub38Lamp | undefined {
    const lamp = lampOf(mac)
    return lamp && lamp.generation === generation ? lamp : undefined
  }

  function isLampLinked(mac: string): boolean {
    const lamp = lampOf(mac)
    return !!lamp && lamp.ready && lamp.authenticated
  }

  function notifyLampTable(): void {
    timers.nextTurn(() => {
      for (const listener of [...state.tableListeners]) listener()
    })
  }

  /** Hands back the connect's callback, if it belongs to `generation` (0: any), and ends its timer. */
  function takePendingConnect(mac: string, generation = 0): LampConnectDone | undefined {
    const pending = state.pendingConnects.get(mac)
    if (!pending || (generation > 0 && pending.generation !== generation)) return undefined
    state.pendingConnects.delete(mac)
    state.handshakeTimers.get(mac)?.()
    state.handshakeTimers.delete(mac)
    return pending.done
  }

  function report(done: LampConnectDone | undefined, ok: boolean, message: string): void {
    if (done) timers.nextTurn(() => done(ok, message))
  }

  function removeLamp(mac: string, generation: number): void {
    const lamp = lampOf(mac)
    if (lamp && generation > 0 && lamp.generation !== generation) return
    state.authChallengeExpected.delete(mac)
    state.handshakeTimers.get(mac)?.()
    state.handshakeTimers.delete(mac)
    state.notifyReaders.get(mac)?.()
    state.notifyReaders.delete(mac)
    takePendingConnect(mac, generation)
    transmit.failRequestsOf(mac)
    state.latestStatus.delete(mac)
    if (lamp) state.lampTable = state.lampTable.filter((l) => l !== lamp)
    if (state.lampTable.length === 0) stopTick()
    notifyLampTable()
  }

  function failLampConnect(mac: string, reason: string, generation: number): void {
    const lamp = lampOf(mac)
    if (lamp && lamp.generation !== generation) return
    const done = takePendingConnect(mac, generation)
    state.lampLinkMessage = reason
    log.log(`[QUB38] connect failed mac=${mac} reason=${reason}`)
    deps.ble.disconnect(mac)
    removeLamp(mac, generation)
    report(done, false, reason)
  }

  function markLampReady(mac: string, generation: number): void {
    const lamp = currentLamp(mac, generation)
    if (!lamp || lamp.ready || !lamp.authenticated || !lamp.timeSynced) return
    lamp.ready = true
    state.lampLinkMessage = lamp.firmwareVersionError
    const done = takePendingConnect(mac, generation)
    startTick()
    notifyLampTable()
    state.lastClockAt = clock.now()
    handshake.sendLampClock(mac)
    report(done, true, '')
    timers.nextTurn(() => {
      if (!currentLamp(mac, generation)?.ready) return
      for (const listener of [...state.readyListeners]) listener(mac)
    })
    transmit.sendLampCommand(mac, LAMP_CMD.STATUS_GET, zeroPadded())
  }

  function startTick(): void {
    if (!state.stopTick) state.stopTick = timers.every(LINK_TICK_MS, tick)
  }

  function stopTick(): void {
    state.stopTick?.()
    state.stopTick = null
  }

  function tick(): void {
    transmit.sweepPendingRequests()
    const now = clock.now()
    const linked = () => state.lampTable.filter((l) => l.ready && l.authenticated)
    if (now - state.lastPingAt >= PING_INTERVAL_MS) {
      state.lastPingAt = now
      for (const lamp of linked()) transmit.sendLampCommand(lamp.mac, LAMP_CMD.PING, zeroPadded())
    }
    if (now - state.lastClockAt >= CLOCK_UPDATE_INTERVAL_MS) {
      state.lastClockAt = now
      for (const lamp of linked()) handshake.sendLampClock(lamp.mac)
    }
  }

  function connectLamp(mac: string, name: string, done: LampConnectDone): void {
    if (!deps.shell.state.bluetoothEnabled) return done(false, TEXT.bluetoothOff)
    if (name !== '' && !name.startsWith(LAMP_NAME_PREFIX)) return done(false, TEXT.notQub38Name)
    if (lampOf(mac) || state.pendingConnects.has(mac)) return done(false, TEXT.alreadyConnecting)
    const connecting = [...state.pendingConnects.keys()].filter((m) => !lampOf(m)).length
    if (state.lampTable.length + connecting >= MAX_LAMPS) return done(false, TEXT.tooManyLamps)
    const generation = ++state.generation
    state.pendingConnects.set(mac, { generation, done })
    deps.ble.connect({
      mac,
      onReady: (_mac, advertised) => onLinkUp(mac, advertised, name, generation),
      onNotify: (_mac, bytes) => handleLampNotify(mac, bytes, generation),
      onDisconnected: (_mac, reason) => onLinkLost(mac, reason, generation),
      onError: (_mac, reason) => onLinkLost(mac, reason, generation),
    })
  }

  function onLinkUp(mac: string, advertised: string, given: string, generation: number): void {
    // A late report of a cancelled or failed attempt must not bring the lamp back;
    // with no newer attempt under way its link is closed again rather than left open.
    if (lampOf(mac)) return
    const pending = state.pendingConnects.get(mac)
    if (!pending) return deps.ble.disconnect(mac)
    if (pending.generation !== generation) return
    const name = typeof advertised === 'string' && advertised !== '' ? advertised : given
    state.lampTable = [...state.lampTable, createLampRecord(mac, name, generation)]
    notifyLampTable()
    state.handshakeTimers.set(
      mac,
      timers.after(HANDSHAKE_LIMIT_MS, () => {
        state.handshakeTimers.delete(mac)
        const lamp = currentLamp(mac, generation)
        if (lamp && !lamp.ready) failLampConnect(mac, TEXT.handshakeTimeout, generation)
      }),
    )
    state.notifyReaders.set(
      mac,
      timers.every(NOTIFY_POLL_MS, () => {
        if (!currentLamp(mac, generation)) return
        const bytes = deps.ble.readNotify(mac)
        if (isByteList(bytes) && bytes.length > 0) handleLampNotify(mac, bytes, generation)
      }),
    )
    handshake.startAuthentication(mac, generation)
  }

  function onLinkLost(mac: string, reason: string, generation: number): void {
    const lamp = lampOf(mac)
    if (
      lamp
        ? lamp.generation !== generation
        : state.pendingConnects.get(mac)?.generation !== generation
    ) {
      return
    }
    const done = takePendingConnect(mac, generation)
    const text = typeof reason === 'string' ? reason : ''
    state.lampLinkMessage = text
    removeLamp(mac, generation)
    report(done, false, text)
  }

  function cancelLamp(mac: string): void {
    const done = takePendingConnect(mac)
    deps.ble.disconnect(mac)
    removeLamp(mac, 0)
    report(done, false, TEXT.cancelled)
  }

  function linkedRgbLamps(typeKey: string): string[] {
    if (typeKey !== 'rgb') return []
    return state.lampTable
      .filter((l) => l.ready && l.authenticated && l.caps === 'rgb')
      .map((l) => l.mac)
  }

  function latestLampStatus(typeKey: string, page = 0): Qub38Status | undefined {
    let best: Qub38Status | undefined
    for (const mac of linkedRgbLamps(typeKey)) {
      const status = state.latestStatus.get(mac)
      if (status && status.page === page && (!best || status.receivedAt > best.receivedAt)) {
        best = status
      }
    }
    return best ? { ...best } : undefined
  }

  function getLampInfo(mac: string): Qub38LampInfo {
    const lamp = lampOf(mac)
    return {
      mac,
      name: lamp?.name ?? '',
      model: LAMP_MODEL,
      lampType: LAMP_TYPE_TEXT,
      firmwareVersion: lamp?.firmwareVersion ?? '',
      broadcastFirmwareVersion: lamp?.broadcastFirmwareVersion ?? '',
      firmwareVersionError: lamp ? lamp.firmwareVersionError : TEXT.notConnected,
    }
  }

  Object.assign(link, {
    lampOf,
    currentLamp,
    isLampLinked,
    notifyLampTable,
    transmitLampFrame: transmit.transmitLampFrame,
    resolveLampPending: transmit.resolveLampPending,
    completeLampWaiter: transmit.completeLampWaiter,
    sendLampCommand: transmit.sendLampCommand,
    sendLampClock: handshake.sendLampClock,
    failLampConnect,
    removeLamp,
    markLampReady,
    startAuthentication: handshake.startAuthentication,
    handleAuthBeginReply: handshake.handleAuthBeginReply,
    handleAuthResponseReply: handshake.handleAuthResponseReply,
    handleTimeSyncReply: handshake.handleTimeSyncReply,
    handleLampNotify,
  } satisfies LinkInternal)

  const facade: Qub38Link = {
    get lampTable() {
      return frozenLampTable(state.lampTable)
    },
    get lampLinkMessage() {
      return state.lampLinkMessage
    },
    connectLamp,
    cancelLamp,
    isLampKnown: (mac) => !!lampOf(mac),
    pendingLampConnects: () => [...state.pendingConnects.keys()],
    isLampLinked,
    linkedRgbLamps,
    latestLampStatus,
    getLampInfo,
    lampClockAt: handshake.lampClockAt,
    sendLampCommand: transmit.sendLampCommand,
    sendLampCommandLive: transmit.sendLampCommandLive,
    sendLampRequest: transmit.sendLampRequest,
    addLampTableListener(listener) {
      state.tableListeners.push(listener)
      listener()
    },
    removeLampTableListener: (listener) => removeAll(state.tableListeners, listener),
    addLampStatusListener: (listener) => void state.statusListeners.push(listener),
    removeLampStatusListener: (listener) => removeAll(state.statusListeners, listener),
    addLampReadyListener: (listener) => void state.readyListeners.push(listener),
    removeLampReadyListener: (listener) => removeAll(state.readyListeners, listener),
    addLampButtonListener: (listener) => void state.buttonListeners.push(listener),
    removeLampButtonListener: (listener) => removeAll(state.buttonListeners, listener),
    provisionDeviceCredential: handshake.provisionDeviceCredential,
    setCredentialProvider: handshake.setCredentialProvider,
  }
  return { link: facade, handshake }
}
