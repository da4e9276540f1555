// The life of each lamp's link: the connect checks, the 8-second handshake
// limit, the notification reader, readiness, the 500 ms tick (link-tick.ts),
// error reports, cancel and removal. It sits on top of the lamp link's parts
// and calls only down into them.

import type { ShellState } from '../../app/shell'
import type { Cancel, Platform } from '../../platform/types'
import type { Qub38BlePlugin } from '../../plugins/types'
import type { LampClockTracking } from './clock-tracking'
import { LAMP_CMD, zeroPadded, type Qub38Frame } from './frame'
import type { LampReceive } from './frame-handler'
import type { LampHandshake } from './handshake'
import {
  createLampRecord,
  deviceErrorReportText,
  HANDSHAKE_LIMIT_MS,
  LAMP_MODEL,
  LAMP_NAME_PREFIX,
  LAMP_TYPE_TEXT,
  MAX_LAMPS,
  TEXT,
  type LampConnectDone,
  type Qub38Lamp,
  type Qub38LampInfo,
} from './lamp'
import type { LampReports } from './lamp-reports'
import { createLampLinkTick } from './link-tick'
import type { LampTable } from './lamp-table'
import type { LampListenerHub } from './listeners'
import { arrivedNow, startNotifyReader, type LampArrival } from './notify-reader'
import type { LampTransmit } from './transmit'

/** The connects and the lamps they bring up. */
export interface LampLinks {
  /**
   * A refused request calls `done` inside this very call, while the outcome of an accepted one
   * comes on a later turn. Either way `done` runs at most once per call, so a caller must have its
   * own state set up before connecting.
   */
  connectLamp(mac: string, name: string, done: LampConnectDone): void
  cancelLamp(mac: string): void
  isLampKnown(mac: string): boolean
  /** Addresses with a connect in progress (not yet ready, failed or cancelled). */
  pendingLampConnects(): string[]
  getLampInfo(mac: string): Qub38LampInfo
}

export interface LampLinkManagerDeps {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers' | 'log'>
  ble: Pick<Qub38BlePlugin, 'connect' | 'disconnect' | 'readNotify' | 'readTimedNotify'>
  /** The Bluetooth master switch, read at every connect. */
  shell: { readonly state: Readonly<Pick<ShellState, 'bluetoothEnabled'>> }
  table: LampTable
  hub: Pick<LampListenerHub, 'notifyLampTable' | 'deliverReady'>
  /**
   * `sweepPendingRequests`, like `noteRoundTrip` below, is not called here; it is in the type
   * because the whole object is passed on to the link tick.
   */
  transmit: Pick<LampTransmit, 'transmit' | 'failRequestsOf' | 'sweepPendingRequests'>
  receive: Pick<LampReceive, 'handleLampNotify' | 'register' | 'resolveLampPending'>
  handshake: Pick<LampHandshake, 'startAuthentication' | 'forget'>
  clocks: Pick<LampClockTracking, 'tick' | 'noteRoundTrip' | 'forget'>
  reports: Pick<LampReports, 'forget'>
}

/**
 * Lives from the accepted connect until readiness, failure, loss or cancel. While the handshake
 * runs, the lamp has both this entry and a table record.
 */
interface PendingConnect {
  generation: number
  done: LampConnectDone
}

export function createLampLinkManager(deps: LampLinkManagerDeps): LampLinks {
  const { ble, shell, table, hub, transmit, receive, handshake, clocks, reports } = deps
  const { monotonic, timers, log } = deps.platform
  const pendingConnects = new Map<string, PendingConnect>()
  const handshakeTimers = new Map<string, Cancel>()
  const notifyReaders = new Map<string, Cancel>()
  // Incremented before use, so the first attempt is 1 and 0 stays free to mean "any generation".
  // Callbacks of an attempt carry its number, which tells them apart from those of a later connect
  // to the same address.
  let generationCounter = 0
  const linkTick = createLampLinkTick({ platform: deps.platform, table, transmit, clocks })

  /** Hands back the connect's callback, if it belongs to `generation` (0: any), and ends its timer. */
  function takePendingConnect(mac: string, generation = 0): LampConnectDone | undefined {
    const pending = pendingConnects.get(mac)
    if (!pending || (generation > 0 && pending.generation !== generation)) return undefined
    // Deleting the entry makes the callback a one-time hand-over: whichever of ready, failure,
    // loss or cancel comes first gets it, and a later one gets undefined, which `report` ignores.
    pendingConnects.delete(mac)
    handshakeTimers.get(mac)?.()
    handshakeTimers.delete(mac)
    return pending.done
  }

  function report(done: LampConnectDone | undefined, ok: boolean, message: string): void {
    if (done) timers.nextTurn(() => done(ok, message))
  }

  // Clears what is kept for the address, with or without a table record. A generation above 0
  // protects the record of a newer connect; 0, as `cancelLamp` passes, removes whichever is there.
  function removeLamp(mac: string, generation: number): void {
    const lamp = table.lampOf(mac)
    if (lamp && generation > 0 && lamp.generation !== generation) return
    handshake.forget(mac)
    clocks.forget(mac)
    handshakeTimers.get(mac)?.()
    handshakeTimers.delete(mac)
    notifyReaders.get(mac)?.()
    notifyReaders.delete(mac)
    // The callback returned here is dropped, so a caller that owes an answer must take it before
    // calling `removeLamp`.
    takePendingConnect(mac, generation)
    transmit.failRequestsOf(mac)
    reports.forget(mac)
    if (lamp) table.remove(lamp)
    // Checked after the record is gone, so removing the last lamp stops the tick; the next lamp to
    // become ready starts it again.
    if (table.lamps.length === 0) linkTick.stop()
    hub.notifyLampTable()
  }

  function failLampConnect(mac: string, reason: string, generation: number): void {
    const lamp = table.lampOf(mac)
    if (lamp && lamp.generation !== generation) return
    const done = takePendingConnect(mac, generation)
    table.message = reason
    log.log(`[QUB38] connect failed mac=${mac} reason=${reason}`)
    ble.disconnect(mac)
    removeLamp(mac, generation)
    report(done, false, reason)
  }

  function markLampReady(mac: string, generation: number): void {
    const lamp = table.currentLamp(mac, generation)
    // Reached after each notification without a fault, so most calls end here. Authentication and
    // time sync must both be done, and the `ready` test keeps the steps below to one run per
    // record.
    if (!lamp || lamp.ready || !lamp.authenticated || !lamp.timeSynced) return
    lamp.ready = true
    table.message = lamp.firmwareVersionError
    // Also ends the handshake timer, so the limit cannot fire on a ready lamp.
    const done = takePendingConnect(mac, generation)
    linkTick.start()
    hub.notifyLampTable()
    // Sent in the same turn as the start, before a tick can run, and it resets the tick's clock
    // interval. The first tick therefore does not send the wall clock a second time.
    linkTick.sendClockNow(mac)
    report(done, true, '')
    hub.deliverReady(mac, generation)
    transmit.transmit(mac, LAMP_CMD.STATUS_GET, zeroPadded())
  }

  /** A frame ends the connect, or may have been the time sync that completes the handshake. */
  function handleNotify(
    mac: string,
    bytes: unknown,
    generation: number,
    arrival: LampArrival,
  ): void {
    const fault = receive.handleLampNotify(mac, bytes, generation, arrival)
    if (fault) failLampConnect(mac, fault, generation)
    else markLampReady(mac, generation)
  }

  function handleErrorReport(lamp: Qub38Lamp, { seq, payload }: Qub38Frame): string | void {
    receive.resolveLampPending(lamp.mac, seq, 0, payload)
    const text = deviceErrorReportText(payload[0] ?? 0, payload[1] ?? 0)
    // Before readiness the text goes back to the caller as a return value; afterwards it is only
    // shown as the table message and the lamp stays in the table. Payload bytes that are absent
    // count as 0.
    if (!lamp.ready) return text
    table.message = text
    hub.notifyLampTable()
  }

  function connectLamp(mac: string, name: string, done: LampConnectDone): void {
    if (!shell.state.bluetoothEnabled) return done(false, TEXT.bluetoothOff)
    if (name !== '' && !name.startsWith(LAMP_NAME_PREFIX)) return done(false, TEXT.notQub38Name)
    if (table.lampOf(mac) || pendingConnects.has(mac)) return done(false, TEXT.alreadyConnecting)
    // A lamp in its handshake is in both the table and the pending map and must count once. With
    // one ready, one in its handshake and one waiting for its link, the table holds 2, this adds
    // 1, and 3 is held against the limit.
    const connecting = [...pendingConnects.keys()].filter((m) => !table.lampOf(m)).length
    if (table.lamps.length + connecting >= MAX_LAMPS) return done(false, TEXT.tooManyLamps)
    const generation = ++generationCounter
    pendingConnects.set(mac, { generation, done })
    ble.connect({
      mac,
      onReady: (_mac, advertised) => onLinkUp(mac, advertised, name, generation),
      // Pushed notifications and those the reader polls both end in `handleNotify`; a pushed one
      // is timed at the callback, so its arrival window has no width.
      onNotify: (_mac, bytes) => handleNotify(mac, bytes, generation, arrivedNow(monotonic.now())),
      onDisconnected: (_mac, reason) => onLinkLost(mac, reason, generation),
      onError: (_mac, reason) => onLinkLost(mac, reason, generation),
    })
  }

  function onLinkUp(mac: string, advertised: string, given: string, generation: number): void {
    // A late report of a cancelled or failed attempt must not bring the lamp back;
    // with no newer attempt under way its link is closed again rather than left open.
    if (table.lampOf(mac)) return
    const pending = pendingConnects.get(mac)
    if (!pending) return ble.disconnect(mac)
    if (pending.generation !== generation) return
    const name = typeof advertised === 'string' && advertised !== '' ? advertised : given
    // The record has to be in the table before the reader and the handshake start, since the
    // reader's `current` check and the timeout look the lamp up there by generation.
    table.add(createLampRecord(mac, name, generation))
    hub.notifyLampTable()
    // The limit runs from the link coming up, not from `connectLamp`, so the wait for the link is
    // not part of it.
    handshakeTimers.set(
      mac,
      timers.after(HANDSHAKE_LIMIT_MS, () => {
        handshakeTimers.delete(mac)
        const lamp = table.currentLamp(mac, generation)
        if (lamp && !lamp.ready) failLampConnect(mac, TEXT.handshakeTimeout, generation)
      }),
    )
    notifyReaders.set(
      mac,
      startNotifyReader({
        ble,
        monotonic,
        timers,
        mac,
        current: () => !!table.currentLamp(mac, generation),
        deliver: (bytes, arrival) => handleNotify(mac, bytes, generation, arrival),
      }),
    )
    // Comes last so that an immediate fault finds the timer and the reader already stored, and
    // `removeLamp` can end both.
    const fault = handshake.startAuthentication(mac)
    if (fault) failLampConnect(mac, fault, generation)
  }

  function onLinkLost(mac: string, reason: string, generation: number): void {
    const lamp = table.lampOf(mac)
    // With a record its generation decides, otherwise that of the pending connect. When neither
    // exists the comparison is with undefined and the report is ignored, as happens when a
    // disconnect follows a cancel or a failure already dealt with.
    if (
      lamp ? lamp.generation !== generation : pendingConnects.get(mac)?.generation !== generation
    ) {
      return
    }
    // Taken before `removeLamp`, which would drop it. A lamp lost after it became ready has no
    // callback left, so that loss shows only through the table and its message.
    const done = takePendingConnect(mac, generation)
    const text = typeof reason === 'string' ? reason : ''
    table.message = text
    removeLamp(mac, generation)
    report(done, false, text)
  }

  // Works at any stage, as no generation is checked: a waiting connect is told it was cancelled,
  // and a ready lamp is simply disconnected and removed.
  function cancelLamp(mac: string): void {
    const done = takePendingConnect(mac)
    ble.disconnect(mac)
    removeLamp(mac, 0)
    report(done, false, TEXT.cancelled)
  }

  receive.register(LAMP_CMD.ERROR_REPORT, 'any', handleErrorReport)

  return {
    connectLamp,
    cancelLamp,
    isLampKnown: (mac) => !!table.lampOf(mac),
    pendingLampConnects: () => [...pendingConnects.keys()],
    getLampInfo: (mac) => lampInfoOf(mac, table.lampOf(mac)),
  }
}

/** What the screens are told of a lamp: its record's, or "not connected" without one. */
function lampInfoOf(mac: string, lamp: Readonly<Qub38Lamp> | undefined): Qub38LampInfo {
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
