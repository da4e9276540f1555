// The broadcast of the shared QUB38 state: the state is staged on each ready
// lamp, then applied at one instant written on each lamp's own clock, or
// aborted everywhere when any lamp missed it at once; a lamp that missed it
// on the way is repaired (state-broadcast.ts). The power is confirmed lamp by
// lamp (power-delivery.ts); custom slots, music, timers and the channel order
// travel as single commands. Everything goes through the link manager.

import type { Platform } from '../../platform/types'
import type { EffectMemory } from '../lighting'
import { LAMP_CMD } from '../qub38-ble-manager'
import {
  channelOrderBytes,
  clampInt,
  createSharedStateRecord,
  defaultLampEffect,
  LAMP_CHANNEL_MAP_KEY,
  lampEffectIndex,
  LIVE_THROTTLE_MS,
  low8,
  parseLampChannelOrder,
  round8,
  SINGLE_COLOUR_EFFECTS,
  type Qub38SharedState,
} from './state'
import { createLampCustomSlots } from './lamp-custom-slots'
import { createLampMusic } from './lamp-music'
import { createPowerDelivery } from './power-delivery'
import { createSingleCommands } from './single-commands'
import { createStateBroadcaster, type LampLink } from './state-broadcast'
import {
  frozenSharedState,
  type LampBroadcastDone,
  type LampEffectWrite,
  type LampPowerDone,
  type Qub38SharedStateOps,
} from './shared-state-facade'
import type { OutputTypeKey } from '../lighting/output-type'

export type { LampLink }

export interface Qub38SharedStateDeps {
  platform: Pick<Platform, 'monotonic' | 'store' | 'timers'>
  link: LampLink
}

/** The whole broadcast, for this folder's own tests: the live state record, the counters, the single sends. */
export interface SharedStateInternals extends Omit<Qub38SharedStateOps, 'sharedState'> {
  /**
   * The live, mutable record: the setters change its fields in place and each broadcast reads the
   * same object, so a test sees a change at once. The page gets it through frozenSharedState
   * instead.
   */
  readonly sharedState: Qub38SharedState
  readonly lampEffectMemory: Partial<Record<OutputTypeKey, EffectMemory>>
  readonly stateSequence: number
  readonly fragmentTransferId: number
  readonly musicFrameCounter: number
  bumpStateRevision(): number
  sendLampPayload(mac: string, cmd: number, payload: readonly number[], live: boolean): boolean
  broadcastLampCommand(cmd: number, payload: readonly number[], live?: boolean): boolean
  lampLiveThrottle(): boolean
  lampEffectIndex(effectKey: string, cmy: boolean): number
}

/** The shared state as the QUB38 page and its panels see it. */
export function createQub38SharedState(deps: Qub38SharedStateDeps): Qub38SharedStateOps {
  const all = createSharedStateInternals(deps)
  return {
    // A getter, so each read passes the live record through frozenSharedState again; a plain
    // property would do so once, at creation.
    get sharedState() {
      return frozenSharedState(all.sharedState)
    },
    get lampChannelOrderIndex() {
      return all.lampChannelOrderIndex
    },
    commitState: all.commitState,
    broadcastState: all.broadcastState,
    bringLampsInStep: all.bringLampsInStep,
    addBroadcastListener: all.addBroadcastListener,
    addPowerListener: all.addPowerListener,
    setLampColor: all.setLampColor,
    setLampColorLive: all.setLampColorLive,
    restoreLampColor: all.restoreLampColor,
    rememberLampEffect: all.rememberLampEffect,
    setLampEffect: all.setLampEffect,
    setLampEffectLive: all.setLampEffectLive,
    setLampBrightness: all.setLampBrightness,
    setLampBrightnessLive: all.setLampBrightnessLive,
    setLampPower: all.setLampPower,
    setLampCustomEnabled: all.setLampCustomEnabled,
    activateLampCustomSlot: all.activateLampCustomSlot,
    writeLampCustomSlot: all.writeLampCustomSlot,
    clearLampCustomSlot: all.clearLampCustomSlot,
    writeTimerToAll: all.writeTimerToAll,
    setLampMusicMode: all.setLampMusicMode,
    sendLampMusicFrame: all.sendLampMusicFrame,
    saveLampChannelOrder: all.saveLampChannelOrder,
    sendLampChannelOrder: all.sendLampChannelOrder,
  }
}

/**
 * Builds one closure over a single record, and the setters follow one path: change the record,
 * raise its revision, then hand it to the broadcaster. Music and the custom slots work on the same
 * record object, so it must be changed in place and never replaced.
 */
export function createSharedStateInternals(deps: Qub38SharedStateDeps): SharedStateInternals {
  const { monotonic, store, timers } = deps.platform
  const { link } = deps
  const sharedState = createSharedStateRecord()
  const lampEffectMemory: Partial<Record<OutputTypeKey, EffectMemory>> = {}
  // Starting lastLiveAt at -Infinity lets the first live send through whatever the clock reads,
  // since the difference is then Infinity and not below the throttle.
  const counters = {
    stateSequence: 0,
    lastLiveAt: -Infinity,
  }
  let lampChannelOrderIndex = parseLampChannelOrder(store.get(LAMP_CHANNEL_MAP_KEY))

  const single = createSingleCommands(link)
  const { fragmentsOf, broadcastLampCommand } = single

  // Runs from 1 to 4294967295 and skips 0 on the wrap: 4294967295 + 1 gives 0 after the remainder,
  // which becomes 1. The remainder is used because JavaScript's bitwise operators would turn the
  // upper half of this range negative.
  function bumpStateRevision(): number {
    const next = (sharedState.revision + 1) % 2 ** 32
    sharedState.revision = next === 0 ? 1 : next
    return sharedState.revision
  }

  const broadcaster = createStateBroadcaster({
    link,
    timers,
    now: () => monotonic.now(),
    // A 16-bit counter that skips 0: 65535 + 1 masks to 0 and becomes 1. It is separate from the
    // revision: the broadcaster draws a new sequence for each repair or resend, while the revision
    // stays as it was.
    nextStateSeq() {
      const next = (counters.stateSequence + 1) & 0xffff
      counters.stateSequence = next === 0 ? 1 : next
      return counters.stateSequence
    },
    // The chunks draw their transfer id from the same counter as the oversized single payloads, so
    // consecutive transfers of either kind get different ids until the 8-bit counter wraps.
    stageChunks: (payload) => fragmentsOf(LAMP_CMD.STATE_STAGE, payload),
  })
  const power = createPowerDelivery({ link, timers })

  const music = createLampMusic({
    sharedState,
    link,
    broadcastLampCommand,
    commitState: (live) => commitState(live),
  })
  const customSlots = createLampCustomSlots({
    sharedState,
    bumpStateRevision,
    broadcastLampCommand,
  })

  // Music is told before the broadcast starts. The revision is left alone here, so the unchanged
  // state can be sent again under the number it already has.
  function broadcastShared(live: boolean, done?: LampBroadcastDone): boolean {
    music.noteBroadcast()
    return broadcaster.broadcastState(sharedState, live, done)
  }

  // The record must hold its new values before this is called. True can also mean that a busy lamp
  // held the state back to go again, so only `done` tells which lamps hold it. Without a ready
  // lamp this returns false, and `done` still hears an outcome with empty lists on a later turn.
  function commitState(live = false, done?: LampBroadcastDone): boolean {
    bumpStateRevision()
    return broadcastShared(live, done)
  }

  // Asking uses up the slot: a true result stamps the time, so call it once per send and after any
  // other check. Colour, brightness and effect share the one slot, so a live colour can hold back
  // a live brightness right after it. A refused call leaves the stamp alone and does not lengthen
  // the wait.
  function lampLiveThrottle(): boolean {
    const now = monotonic.now()
    if (now - counters.lastLiveAt < LIVE_THROTTLE_MS) return false
    counters.lastLiveAt = now
    return true
  }

  function applyColor(r: number, g: number, b: number): void {
    sharedState.page = 0
    sharedState.mode = 0
    sharedState.color1 = [low8(r), low8(g), low8(b)]
  }

  function applyEffect(
    ...[effectKey, speed, r, g, b, cmy, variant]: Parameters<LampEffectWrite>
  ): void {
    sharedState.page = 1
    sharedState.mode = lampEffectIndex(effectKey, cmy)
    sharedState.speedPct = round8(speed)
    sharedState.variant = low8(variant)
    // For other effects the arguments r, g and b are ignored and color1 keeps the last colour set.
    if (SINGLE_COLOUR_EFFECTS.has(effectKey)) sharedState.color1 = [low8(r), low8(g), low8(b)]
  }

  function setLampColor(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean {
    if (typeKey !== 'rgb') return false
    applyColor(r, g, b)
    return commitState(false)
  }

  function setLampColorLive(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean {
    // The type is checked first, so a call for another output does not use up the live slot. A
    // throttled colour is dropped before it reaches the record and is not sent later, so the final
    // value of a drag needs setLampColor.
    if (typeKey !== 'rgb' || !lampLiveThrottle()) return false
    applyColor(r, g, b)
    return commitState(true)
  }

  // True means that a lamp was linked and the colour was committed, not that a lamp took it: the
  // result of setLampColor is ignored. Just the colour comes back from the memory; its brightness
  // and speed are not applied.
  function restoreLampColor(typeKey: OutputTypeKey): boolean {
    if (typeKey !== 'rgb' || link.linkedRgbLamps('rgb').length === 0) return false
    const memory = lampEffectMemory[typeKey] ?? defaultLampEffect
    setLampColor(typeKey, memory.r, memory.g, memory.b)
    return true
  }

  function rememberLampEffect(
    r: number,
    g: number,
    b: number,
    brightness: number,
    speedPct: number,
  ): void {
    // This changes the memory alone and sends nothing. Colours are held to 0 to 255, so 300 is
    // kept as 255, while brightness and speed are rounded but not limited.
    lampEffectMemory['rgb'] = {
      ...defaultLampEffect,
      r: clampInt(r, 0, 255),
      g: clampInt(g, 0, 255),
      b: clampInt(b, 0, 255),
      brightness: Math.round(brightness),
      speedPct: Math.round(speedPct),
    }
  }

  function setLampBrightness(typeKey: OutputTypeKey, value: number): boolean {
    if (typeKey !== 'rgb') return false
    sharedState.brightness = round8(value)
    return commitState(false)
  }

  function setLampBrightnessLive(value: number): boolean {
    if (!lampLiveThrottle()) return false
    sharedState.brightness = round8(value)
    return commitState(true)
  }

  // a lamp that joins takes the power the user chose; before any choice its own stands
  let powerChosen = false

  // Power goes out through its own delivery, not as a state broadcast. The record and its revision
  // are still updated, so the next broadcast carries the choice too.
  function setLampPower(on: boolean, done?: LampPowerDone): boolean {
    sharedState.power = on
    powerChosen = true
    bumpStateRevision()
    return power.setPower(on, done)
  }

  // Nothing here is a new choice by the user, so the revision is not raised: power goes straight
  // to the delivery instead of through setLampPower, and the state through broadcastShared instead
  // of commitState. The result speaks for the state broadcast alone.
  function bringLampsInStep(): boolean {
    broadcastLampCommand(LAMP_CMD.CHANNEL_ORDER_SET, channelOrderBytes(lampChannelOrderIndex))
    if (powerChosen) power.setPower(sharedState.power)
    return broadcastShared(false)
  }

  return {
    sharedState,
    lampEffectMemory,
    // These counters and the index are reassigned as the code runs, so they are read through
    // getters; plain properties would keep the values from when this object was built.
    get lampChannelOrderIndex() {
      return lampChannelOrderIndex
    },
    get stateSequence() {
      return counters.stateSequence
    },
    get fragmentTransferId() {
      return single.fragmentTransferId
    },
    get musicFrameCounter() {
      return music.musicFrameCounter
    },
    bumpStateRevision,
    broadcastState: broadcaster.broadcastState,
    addBroadcastListener: broadcaster.addBroadcastListener,
    addPowerListener: power.addPowerListener,
    commitState,
    sendLampPayload: single.sendLampPayload,
    broadcastLampCommand,
    lampLiveThrottle,
    lampEffectIndex,
    setLampColor,
    setLampColorLive,
    restoreLampColor,
    rememberLampEffect,
    setLampEffect(effectKey, speed, r, g, b, cmy, variant) {
      applyEffect(effectKey, speed, r, g, b, cmy, variant)
      return commitState(false)
    },
    setLampEffectLive(effectKey, speed, r, g, b, cmy, variant) {
      // Asked before applyEffect, so a throttled call leaves the record as the last accepted
      // change made it.
      if (!lampLiveThrottle()) return false
      applyEffect(effectKey, speed, r, g, b, cmy, variant)
      return commitState(true)
    },
    setLampBrightness,
    setLampBrightnessLive,
    setLampPower,
    bringLampsInStep,
    ...customSlots,
    setLampMusicMode: music.setLampMusicMode,
    sendLampMusicFrame: music.sendLampMusicFrame,
    writeTimerToAll: single.writeTimerToAll,
    // Saves without sending; the lamps get the order from sendLampChannelOrder or at the next
    // bringLampsInStep. An index of 7 is held to 5 and stored as {"rgb":5}, the text that
    // parseLampChannelOrder reads at the next start.
    saveLampChannelOrder(index) {
      lampChannelOrderIndex = clampInt(index, 0, 5)
      store.set(LAMP_CHANNEL_MAP_KEY, JSON.stringify({ rgb: lampChannelOrderIndex }))
    },
    // Sends the index it is given without keeping it, so an order can be tried on the lamps first.
    // Unless it is also saved, the next bringLampsInStep sends the kept order again.
    sendLampChannelOrder(typeKey, index) {
      if (typeKey !== 'rgb') return false
      return broadcastLampCommand(LAMP_CMD.CHANNEL_ORDER_SET, channelOrderBytes(index))
    },
  }
}
