// The commands an emulated QUB38 lamp answers: for each command code the
// payload it needs, whether it is open before authentication, and what it
// does. The caller has decoded the frame; answers go out through `answer`.

import type { MonotonicClock } from '../platform/types'
import { timerSlotBytes, timerSlotFromBytes } from '../utils/lighting'
import { LAMP_CMD, readU16le, readU32le, u32le } from '../utils/qub38-ble-manager/frame'
import { buildLampInfoPayload, decodeLampState } from '../utils/qub38-ble-manager/payloads'
import type { StateScheduler } from './qub38-lamp-apply'
import type { LampAuth } from './qub38-lamp-auth'
import type { LampClock } from './qub38-lamp-clock'
import type { FragmentAssembler } from './qub38-lamp-fragments'
import {
  appendLimited,
  LAMP_CUSTOM_SLOTS,
  LAMP_STATUS,
  LAMP_TIMER_SLOTS,
  lampStatusPayload,
  type LampRecord,
  type Qub38LampPowerChange,
} from './qub38-lamp-state'

/**
 * One object is shared by the handlers, which set the flag, and by the lamp's `receive` and
 * `push`, which test it. It must be changed in place; a replaced object would leave the others
 * reading the old flag.
 */
export interface LampSession {
  authenticated: boolean
}

/**
 * The handlers keep these references for the lamp's whole life. The lamp may swap fields inside
 * `record`, as it does when a memory restore is refused, but never the record itself.
 */
export interface LampContext {
  record: LampRecord
  session: LampSession
  firmware: readonly [number, number, number]
  auth: LampAuth
  lampClock: LampClock
  clock: MonotonicClock
  scheduler: StateScheduler
  fragments: FragmentAssembler
}

/**
 * Both calls send at once, and the lamp also stores the frame with its request, so a repeated
 * request gets the same frames again without running the handler twice.
 */
export interface Answer {
  /** The reply frame: the request's command with bit 7 set. */
  reply(payload: number[]): void
  /** ERROR_REPORT naming `cmd` (default the request's command) and the status. */
  fail(status: number, cmd?: number): void
}

/**
 * `receive` tests `open` first and `min` second, so a short frame on an unauthenticated link is
 * reported as NOT_AUTHENTICATED, not LENGTH. Past both tests, `run` may read the first `min` bytes
 * without checking them.
 */
export interface LampHandler {
  /** Payload bytes the command needs; fewer is a length error. */
  min: number
  /** Answered before authentication. */
  open?: boolean
  run(payload: number[], answer: Answer): void
}

/**
 * At this limit a music frame takes 4 + 13 + 1 = 18 bytes: the leading bytes, the bands and the
 * level.
 */
const MAX_MUSIC_BANDS = 13

/** Changes the power and remembers the change; false when it already was so. */
export function switchPower(
  ctx: Pick<LampContext, 'record' | 'clock' | 'lampClock'>,
  on: boolean,
  cause: Qub38LampPowerChange['cause'],
): boolean {
  // An unchanged power leaves no log entry, and the timer check relies on the false to send no
  // STATUS_REPORT.
  if (ctx.record.state.power === on) return false
  ctx.record.state.power = on
  appendLimited(ctx.record.powerLog, {
    power: on,
    cause,
    phoneAt: ctx.clock.now(),
    lampAt: ctx.lampClock.millis(),
  })
  return true
}

type HandlerEntry = [cmd: number, handler: LampHandler]

/**
 * Expects an unsigned byte: 0 and 1 pass, 2 and above do not.
 */
const isFlag = (value: number) => value <= 1
const zeros = (count: number) => new Array<number>(count).fill(0)

/**
 * A command code listed in two groups would silently keep only the later handler, because the Map
 * constructor overwrites earlier entries.
 */
export function createLampCommands(ctx: LampContext): Map<number, LampHandler> {
  return new Map<number, LampHandler>([
    ...sessionCommands(ctx),
    ...stateCommands(ctx),
    ...settingCommands(ctx),
    ...timerCommands(ctx),
  ])
}

/** Who the lamp is, the handshake, its status and its clock. */
function sessionCommands(ctx: LampContext): HandlerEntry[] {
  const { record, session, auth, lampClock } = ctx
  return [
    [
      LAMP_CMD.INFO,
      {
        min: 0,
        open: true,
        run: (_, answer) => answer.reply(buildLampInfoPayload(...ctx.firmware)),
      },
    ],
    [
      LAMP_CMD.AUTH_BEGIN,
      {
        min: 0,
        open: true,
        run(_, answer) {
          // A new handshake: nothing is obeyed until it is answered.
          session.authenticated = false
          answer.reply([...auth.challenge(), 0, 0, 0, 0])
        },
      },
    ],
    [
      LAMP_CMD.AUTH_RESPONSE,
      {
        min: 0,
        open: true,
        run(payload, answer) {
          if (!auth.check(payload)) return answer.fail(LAMP_STATUS.AUTH_FAILED)
          session.authenticated = true
          answer.reply(zeros(20))
        },
      },
    ],
    [
      LAMP_CMD.STATUS_GET,
      { min: 0, run: (_, answer) => answer.reply(lampStatusPayload(record.state)) },
    ],
    [
      LAMP_CMD.TIME_SYNC,
      {
        min: 4,
        // Echoes the sender's four bytes, then gives the lamp's counter as four more; twelve zeros
        // fill the reply to 20 bytes.
        run: (p, answer) =>
          answer.reply([...p.slice(0, 4), ...u32le(lampClock.wire()), ...zeros(12)]),
      },
    ],
    [
      LAMP_CMD.CLOCK_SET,
      {
        min: 4,
        run([weekday, hour, minute, second], answer) {
          // The clock judges the ranges itself and returns false to refuse. Timer slots fall due
          // by the time set here.
          if (!lampClock.setTimeOfWeek(weekday!, hour!, minute!, second!)) {
            return answer.fail(LAMP_STATUS.BAD_VALUE)
          }
          answer.reply([])
        },
      },
    ],
    [LAMP_CMD.PING, { min: 0, run: (p, answer) => answer.reply(p) }],
  ]
}

/** The shared state, staged in fragments and applied at an instant; the power. */
function stateCommands(ctx: LampContext): HandlerEntry[] {
  // Staging goes through the scheduler and leaves the light as it is; STATE_APPLY later names the
  // state and its instant.
  const { scheduler, fragments } = ctx

  /** 0 when the payload is a state the lamp can stage, else the status to report. */
  function stageState(payload: number[]): number {
    const state = decodeLampState(payload)
    if (!state) return LAMP_STATUS.LENGTH
    // 0 is the sequence number of the factory state, so no staged state may carry it.
    if (state.stateSeq === 0) return LAMP_STATUS.BAD_VALUE
    scheduler.stage(state)
    return 0
  }

  return [
    [
      LAMP_CMD.FRAGMENT,
      {
        min: 0,
        // `min` stays 0 so that even a chunk shorter than its header reaches the assembler, which
        // then drops the transfer under way. A length error raised by `receive` would leave that
        // transfer open.
        run(p, answer) {
          const result = fragments.accept(LAMP_CMD.FRAGMENT, p)
          if (result.kind === 'refused') return answer.fail(result.status, result.cmd)
          if (result.kind === 'complete') {
            const status = stageState(result.payload)
            // The chunk itself was fine, so the error names the inner command whose payload was
            // refused.
            if (status) return answer.fail(status, result.cmd)
          }
          // Echoes the chunk's header (transfer id, index, count, inner command), which tells the
          // sender which chunk was taken.
          answer.reply(p.slice(0, 4))
        },
      },
    ],
    [
      LAMP_CMD.STATE_STAGE,
      {
        // Never fits one frame; staged directly it is a length error.
        min: 0,
        run(p, answer) {
          const status = stageState(p)
          if (status) return answer.fail(status)
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.STATE_APPLY,
      {
        min: 6,
        run(p, answer) {
          // Bytes 0–1 name the state and bytes 2–5 the instant on the lamp's counter, hence the
          // minimum of 6. A reply means the apply was accepted; it may land later.
          const status = scheduler.apply(readU16le(p, 0), readU32le(p, 2))
          if (status) return answer.fail(status)
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.STATE_ABORT,
      {
        min: 2,
        run(p, answer) {
          // Answered with success whatever the scheduler found to abort.
          scheduler.abort(readU16le(p, 0))
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.POWER_SET,
      {
        min: 1,
        run([on], answer) {
          if (!isFlag(on!)) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // The result is ignored on purpose: asking for the power the lamp already has still
          // succeeds, only without a log entry.
          switchPower(ctx, on === 1, 'command')
          answer.reply([])
        },
      },
    ],
  ]
}

/** What the lamp keeps besides the state: channel order, custom slots, music. */
function settingCommands(ctx: LampContext): HandlerEntry[] {
  const { record } = ctx
  return [
    [
      LAMP_CMD.CHANNEL_ORDER_SET,
      {
        min: 3,
        run(p, answer) {
          const positions = p.slice(0, 3)
          // Three bytes that include 0, 1 and 2 must be a permutation: [2, 0, 1] passes, while [0,
          // 0, 2] fails because 1 is absent.
          if ([0, 1, 2].some((position) => !positions.includes(position))) {
            return answer.fail(LAMP_STATUS.BAD_VALUE)
          }
          record.channelOrder = positions
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.CUSTOM_SLOT_SET,
      {
        min: 8,
        run([slot, effect, value, seconds, r, g, b], answer) {
          if (slot! >= LAMP_CUSTOM_SLOTS) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // Replaces the whole slot; nothing of an earlier definition survives.
          record.customSlots.set(slot!, {
            slot: slot!,
            effect: effect!,
            value: value!,
            seconds: seconds!,
            r: r!,
            g: g!,
            b: b!,
          })
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.CUSTOM_SLOT_CLEAR,
      {
        min: 1,
        run([slot], answer) {
          if (slot! >= LAMP_CUSTOM_SLOTS) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // Clearing a slot that was never defined succeeds too.
          record.customSlots.delete(slot!)
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.CUSTOM_ENABLE,
      {
        min: 2,
        run([on, slot], answer) {
          // Both values are checked before either is written, so a refusal changes nothing. The
          // slot must be in range but need not be defined.
          if (!isFlag(on!) || slot! >= LAMP_CUSTOM_SLOTS) return answer.fail(LAMP_STATUS.BAD_VALUE)
          record.state.customEnabled = on === 1
          record.state.activeCustomSlot = slot!
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.MUSIC_MODE,
      {
        min: 4,
        run([on, p1, p2, brightness], answer) {
          if (!isFlag(on!)) return answer.fail(LAMP_STATUS.BAD_VALUE)
          record.musicMode = { on: on === 1, p1: p1!, p2: p2!, brightness: brightness! }
          answer.reply([])
        },
      },
    ],
    [
      LAMP_CMD.MUSIC_FRAME,
      {
        // Sent live and untracked: only a refusal is answered.
        min: 4,
        run(p, answer) {
          const bands = p[3]!
          if (bands > MAX_MUSIC_BANDS) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // `min` only guarantees the band count; the real length depends on it. With 3 bands the
          // frame needs 8 bytes: bands at 4 to 6, level at 7.
          if (p.length < 5 + bands) return answer.fail(LAMP_STATUS.LENGTH)
          // `received` is read from the old object before the new one replaces it, so it counts
          // accepted frames only.
          record.music = {
            counter: p[1]!,
            flags: p[2]!,
            silent: (p[2]! & 4) !== 0,
            bands: p.slice(4, 4 + bands),
            level: p[4 + bands]!,
            received: record.music.received + 1,
          }
        },
      },
    ],
  ]
}

/** The five timer slots. */
function timerCommands(ctx: LampContext): HandlerEntry[] {
  const { record } = ctx
  return [
    [
      LAMP_CMD.TIMER_SET,
      {
        min: 7,
        run(payload, answer) {
          const entry = timerSlotFromBytes(payload)
          // Byte 6 is tested on the raw payload, so a 2 is refused whatever the decoder made of
          // it. The mask has one bit per weekday, seven in all.
          const valid =
            entry.slot < LAMP_TIMER_SLOTS &&
            entry.hour <= 23 &&
            entry.minute <= 59 &&
            isFlag(entry.action) &&
            entry.weekdayMask <= 0x7f &&
            isFlag(payload[6]!)
          if (!valid) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // The slot check above keeps this from growing the array. The fired-minute mark is left
          // alone, so a slot that already fired this minute does not fire again in it after being
          // rewritten.
          record.timers[entry.slot] = entry
          answer.reply(timerSlotBytes(entry))
        },
      },
    ],
    [
      LAMP_CMD.TIMER_GET,
      {
        min: 1,
        run([slot], answer) {
          // The array has an entry for every valid slot, so a missing entry means the number is
          // out of range.
          const entry = record.timers[slot!]
          if (!entry) return answer.fail(LAMP_STATUS.BAD_VALUE)
          answer.reply(timerSlotBytes(entry))
        },
      },
    ],
    [
      LAMP_CMD.TIMER_ENABLE,
      {
        min: 2,
        run([slot, enable], answer) {
          const entry = record.timers[slot!]
          if (!entry || !isFlag(enable!)) return answer.fail(LAMP_STATUS.BAD_VALUE)
          // Edits the stored slot in place, keeping its time, action and weekdays.
          entry.enable = enable === 1
          answer.reply([slot!, enable!])
        },
      },
    ],
  ]
}
