// What the QUB38 page and its panels may do with the shared state, grouped
// by concern so that a panel can depend on just the group it uses. The state
// itself is handed out as a frozen copy: it changes only through these
// operations.

import type { Rgb } from '../lighting'
import type { Qub38SharedState } from './state'
import type { OutputTypeKey } from '../lighting/output-type'

export type TimerWriteDone = (ok: boolean, message: string) => void

/** Where one state broadcast ended up, once every lamp confirmed it or was given up. */
export interface LampBroadcastOutcome {
  stateSeq: number
  /** Ready lamps that confirmed the stage and the apply of this state (after repairs). */
  held: string[]
  /** Lamps that could not be brought in step: address and a text for the page. */
  missed: { mac: string; text: string }[]
}

export type LampBroadcastDone = (outcome: LampBroadcastOutcome) => void

/** Where one power switch ended up, once every lamp confirmed it or was given up. */
export interface LampPowerOutcome {
  /** The power asked for. */
  power: boolean
  /** Ready lamps that confirmed it. */
  held: string[]
  /** Lamps that could not be switched: address and a text for the page. */
  missed: { mac: string; text: string }[]
}

export type LampPowerDone = (outcome: LampPowerOutcome) => void

/** An effect change: its key, speed, colour, the cmy flag of the gradient and its variant. */
export type LampEffectWrite = (
  effectKey: string,
  speed: number,
  r: number,
  g: number,
  b: number,
  cmy: boolean,
  variant: number,
) => boolean

/** The state as it stands, read-only. */
export interface Qub38StateView {
  /** A frozen copy taken at this moment. */
  readonly sharedState: Readonly<Qub38SharedState>
  readonly lampChannelOrderIndex: number
}

/** Power, colour, brightness, effects and custom slots, and the broadcast that carries them. */
export interface Qub38Lighting {
  commitState(live?: boolean, done?: LampBroadcastDone): boolean
  /**
   * Stages and applies `state` on every ready lamp; the page re-sends the
   * unchanged state with it. `done` hears, once and on a later turn, which
   * lamps hold it.
   */
  broadcastState(
    state: Readonly<Qub38SharedState>,
    live: boolean,
    done?: LampBroadcastDone,
  ): boolean
  /**
   * What a lamp that joined (or a set that shrank) takes over: the channel
   * order, the power once the user has chosen one, and the unchanged state.
   */
  bringLampsInStep(): boolean
  /** Hears the outcome of every state broadcast, whoever started it; returns its removal. */
  addBroadcastListener(listener: LampBroadcastDone): () => void
  /** Hears the outcome of every power switch; returns its removal. */
  addPowerListener(listener: LampPowerDone): () => void
  setLampColor(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean
  setLampColorLive(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean
  restoreLampColor(typeKey: OutputTypeKey): boolean
  rememberLampEffect(r: number, g: number, b: number, brightness: number, speedPct: number): void
  setLampEffect: LampEffectWrite
  setLampEffectLive: LampEffectWrite
  setLampBrightness(typeKey: OutputTypeKey, value: number): boolean
  setLampBrightnessLive(value: number): boolean
  /** The lamps' power; `done` hears, once and on a later turn, which lamps took it. */
  setLampPower(on: boolean, done?: LampPowerDone): boolean
  setLampCustomEnabled(typeKey: OutputTypeKey, on: boolean): boolean
  activateLampCustomSlot(typeKey: OutputTypeKey, slot: number): boolean
  writeLampCustomSlot(
    typeKey: OutputTypeKey,
    slot: number,
    effect: number,
    speedOrBrightness: number,
    seconds: number,
    r: number,
    g: number,
    b: number,
  ): boolean
  clearLampCustomSlot(typeKey: OutputTypeKey, slot: number): boolean
}

export interface Qub38Timers {
  /** One timer command to every ready lamp; done once all have answered. */
  writeTimerToAll(cmd: number, payload: readonly number[], done: TimerWriteDone): void
}

export interface Qub38Music {
  setLampMusicMode(typeKey: OutputTypeKey, on: boolean, p1: number, p2: number): boolean
  sendLampMusicFrame(
    typeKey: OutputTypeKey,
    levels: readonly number[],
    level: number,
    silent: boolean,
  ): boolean
}

export interface Qub38ChannelOrder {
  saveLampChannelOrder(index: number): void
  sendLampChannelOrder(typeKey: OutputTypeKey, index: number): boolean
}

export type Qub38SharedStateOps = Qub38StateView &
  Qub38Lighting &
  Qub38Timers &
  Qub38Music &
  Qub38ChannelOrder

/** A copy of the state that a caller can read but not use to change the lamps' state. */
export function frozenSharedState(state: Qub38SharedState): Readonly<Qub38SharedState> {
  return Object.freeze({ ...state, color1: copyRgb(state.color1), color2: copyRgb(state.color2) })
}

const copyRgb = ([r, g, b]: Rgb): Rgb => [r, g, b]
