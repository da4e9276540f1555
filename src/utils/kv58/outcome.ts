// What must happen once a command's fate is known. The part that sends a
// command hands its outcome along; the transmit and receive paths only call
// it, so they never reach up into power requests or state mirroring.

import type { TrackedRequest } from '../link/request-tracker'

/** A command as it was sent: its controller, code and payload, and its seq once written. */
export interface SentCommand {
  readonly mac: string
  readonly cmd: number
  readonly payload: readonly number[]
}

export interface CommandOutcome {
  /**
   * The frame is about to be handed to the plug-in, directly or from the
   * queue; records made here are in place should the reply come inside the
   * write. What it returns takes them back if the plug-in refuses the frame.
   */
  sending?(command: SentCommand, seq: number): (() => void) | void
  /** A held-back command went out on the tick or ahead of a newer one. */
  sentFromQueue?(command: SentCommand, seq: number): void
  /** Its reply arrived; `reply` is the reply's payload. */
  answered?(request: KvRequest, reply: number[]): void
  /** An error frame named it; `code` is the device error code. */
  failed?(request: KvRequest, code: number): void
  /** No reply in time (critical commands only after their one resend). */
  timedOut?(request: KvRequest): void
  /** Held back and given up after its attempts. */
  givenUp?(command: SentCommand): void
}

export type KvRequest = TrackedRequest<CommandOutcome>

/** The outcome of a command whose only consequence is telling the screens: an error frame or a give-up. */
export function notifyingOutcome(notify: () => void): CommandOutcome {
  return { failed: notify, givenUp: notify }
}

/** Both outcomes hear everything, `first` before `second`; what either records, the undo takes back. */
export function bothOutcomes(first: CommandOutcome, second: CommandOutcome): CommandOutcome {
  return {
    sending(command, seq) {
      const undoFirst = first.sending?.(command, seq)
      const undoSecond = second.sending?.(command, seq)
      if (!undoFirst && !undoSecond) return
      return () => {
        undoSecond?.()
        undoFirst?.()
      }
    },
    sentFromQueue(command, seq) {
      first.sentFromQueue?.(command, seq)
      second.sentFromQueue?.(command, seq)
    },
    answered(request, reply) {
      first.answered?.(request, reply)
      second.answered?.(request, reply)
    },
    failed(request, code) {
      first.failed?.(request, code)
      second.failed?.(request, code)
    },
    timedOut(request) {
      first.timedOut?.(request)
      second.timedOut?.(request)
    },
    givenUp(command) {
      first.givenUp?.(command)
      second.givenUp?.(command)
    },
  }
}
