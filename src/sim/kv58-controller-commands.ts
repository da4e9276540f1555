// The commands an emulated KV58 controller answers: for each command code the
// payload it needs and what it does. Replies and errors go out through the
// context; the caller checks the frame itself and settles the revisions after.

import { CMD, replyCommand } from '../utils/kv58/frame'
import { PAGE } from '../utils/kv58/params'
import type { ControllerClock } from './kv58-controller-clock'
import { readParam, STATUS, writeParam } from './kv58-controller-params'
import {
  capsPayload,
  coreStatePayload,
  infoPayload,
  pageSnapshotPayload,
  settleRevisions,
  typeStatePayload,
  type Kv58Identity,
} from './kv58-controller-reports'
import {
  pageAllowed,
  runningMask,
  typeRecordOf,
  type ControllerState,
  type Kv58MusicLevels,
  type TypeRecord,
} from './kv58-controller-state'

/**
 * The handlers reach the rest of the controller through this object alone. state, rtc and music
 * are changed in place, so the owner has to pass in the same objects it reads from later.
 */
export interface CommandContext {
  state: ControllerState
  identity: Kv58Identity
  rtc: ControllerClock
  music: Kv58MusicLevels
  reply(seq: number, cmd: number, payload: number[]): void
  fail(seq: number, code: number): void
  /** A report on the controller's own initiative. */
  push(cmd: number, payload: number[]): void
}

export interface Handler {
  /** Payload bytes the command needs; fewer is a length error. */
  min: number
  /**
   * Entries read by index without checking that they are there, so min must have been enforced
   * before this is called; extra bytes may follow.
   */
  run(seq: number, payload: number[]): void
}

const MAX_MUSIC_BANDS = 13

export function createCommandTable(ctx: CommandContext): Map<number, Handler> {
  const { state, identity, rtc, music, reply, fail, push } = ctx

  /** The record of the type a command names; answers the error itself when there is none. */
  function typed(seq: number, type: number): TypeRecord | undefined {
    const rec = typeRecordOf(state, type)
    if (!rec) fail(seq, STATUS.TYPE_NOT_IN_CAPS)
    return rec
  }

  /** A page 0..3 that the type offers; answers the error itself otherwise. */
  function offeredPage(seq: number, rec: TypeRecord, page: number): boolean {
    // The bound of 3 is needed because pageAllowed also accepts 255, the device itself, which can
    // be neither shown nor reported as a page.
    const ok = page <= 3 && pageAllowed(rec, page)
    if (!ok) fail(seq, STATUS.PAGE_NOT_IN_CAPS)
    return ok
  }

  function setPower(rec: TypeRecord, on: number): void {
    const before = runningMask(state)
    rec.power = on
    // Settling comes before the payload is built, so the pushed CoreState already carries the
    // raised revision. Setting a power that was already set leaves the mask equal and pushes
    // nothing.
    settleRevisions(state)
    if (runningMask(state) !== before) {
      push(replyCommand(CMD.GET_CORE_STATE), coreStatePayload(state))
    }
  }

  const handlers = new Map<number, Handler>([
    [CMD.HELLO, { min: 0, run: (seq) => reply(seq, CMD.HELLO, infoPayload(state, identity)) }],
    [CMD.INFO, { min: 0, run: (seq) => reply(seq, CMD.INFO, infoPayload(state, identity)) }],
    [CMD.CAPS, { min: 0, run: (seq) => reply(seq, CMD.CAPS, capsPayload(state, identity)) }],
    [
      CMD.SET_PAGE,
      {
        min: 2,
        run(seq, [type, page]) {
          const rec = typed(seq, type)
          if (!rec || !offeredPage(seq, rec, page)) return
          rec.navPage = page
          // The timer page can be navigated to but puts out nothing, so going from page 1 to page
          // 3 leaves outputPage at 1.
          if (page <= PAGE.MUSIC) rec.outputPage = page
          reply(seq, CMD.SET_PAGE, [type, page])
        },
      },
    ],
    [CMD.PING, { min: 0, run: (seq, payload) => reply(seq, CMD.PING, payload) }],
    [
      CMD.PARAM_WRITE,
      {
        min: 7,
        run(seq, p) {
          // Uses typeRecordOf and not typed, because a refused write is still answered as
          // PARAM_WRITE with the status in its one byte, while typed would send an error frame.
          const rec = typeRecordOf(state, p[1])
          const status = rec
            ? writeParam(rec, state.limits, p[2], p[3] | (p[4] << 8), p.slice(7))
            : STATUS.TYPE_NOT_IN_CAPS
          reply(seq, CMD.PARAM_WRITE, [status])
        },
      },
    ],
    [
      CMD.PARAM_READ,
      {
        min: 5,
        run(seq, [type, page, idLow, idHigh, index]) {
          const rec = typed(seq, type)
          if (!rec) return
          const result = readParam(rec, page, idLow | (idHigh << 8), index)
          if (!result.ok) return fail(seq, result.code)
          // Nine bytes stand before the value and the last repeats the index, so a reader finds
          // the value at offset 9 even when it is empty.
          const head = [type, page, idLow, idHigh, 0, 0, 0, 0, index]
          reply(seq, CMD.PARAM_READ, [...head, ...result.value])
        },
      },
    ],
    [
      CMD.TIME_SYNC,
      {
        min: 8,
        run(seq, p) {
          const time = {
            year: p[0] | (p[1] << 8),
            month: p[2],
            day: p[3],
            hour: p[4],
            minute: p[5],
            second: p[6],
            weekday: p[7],
          }
          if (!rtc.set(time)) return fail(seq, STATUS.BAD_VALUE)
          reply(seq, CMD.TIME_SYNC, [])
        },
      },
    ],
    [
      CMD.MUSIC_FRAME,
      {
        min: 6,
        run(seq, p) {
          const n = p[5]
          // The bands start at byte 6 and the level follows them: with n = 3 they fill bytes 6 to
          // 8, the level is byte 9 and the frame needs 10 bytes. This and the checks below run
          // before the first assignment, so a refused frame leaves the previous levels whole.
          if (p.length < 7 + n) return fail(seq, STATUS.LENGTH)
          if (!typed(seq, p[1])) return
          if (p[2] !== PAGE.MUSIC || n > MAX_MUSIC_BANDS) return fail(seq, STATUS.BAD_VALUE)
          music.type = p[1]
          music.counter = p[0]
          music.silent = (p[4] & 4) !== 0
          music.bands = p.slice(6, 6 + n)
          music.level = p[6 + n]
          // A good frame gets no reply; this counter is how a reader notices a new one even if its
          // levels are unchanged.
          music.received++
        },
      },
    ],
    [
      CMD.GET_CORE_STATE,
      { min: 0, run: (seq) => reply(seq, CMD.GET_CORE_STATE, coreStatePayload(state)) },
    ],
    [
      CMD.GET_PAGE_SNAPSHOT,
      {
        min: 2,
        run(seq, [type, page]) {
          const rec = typed(seq, type)
          if (!rec || !offeredPage(seq, rec, page)) return
          reply(seq, CMD.GET_PAGE_SNAPSHOT, pageSnapshotPayload(rec, page))
        },
      },
    ],
    [
      CMD.GET_TYPE_STATE,
      {
        min: 1,
        run(seq, [type]) {
          const rec = typed(seq, type)
          if (rec) reply(seq, CMD.GET_TYPE_STATE, typeStatePayload(rec))
        },
      },
    ],
    [
      CMD.SET_ACTIVE_TYPE,
      {
        min: 1,
        run(seq, [type]) {
          if (!typed(seq, type)) return
          state.activeType = type
          reply(seq, CMD.SET_ACTIVE_TYPE, [type])
        },
      },
    ],
    [
      CMD.SET_RUN,
      {
        min: 2,
        run(seq, [type, on]) {
          const rec = typed(seq, type)
          if (!rec) return
          // Checked before the acknowledgement, since power is stored as given and typeView
          // reports it as a raw byte.
          if (on > 1) return fail(seq, STATUS.BAD_VALUE)
          // the acknowledgement first, then the state report that confirms it
          reply(seq, CMD.SET_RUN, [type, on])
          setPower(rec, on)
        },
      },
    ],
  ])

  return handlers
}
