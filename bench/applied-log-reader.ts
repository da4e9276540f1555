// An emulated lamp remembers only its last 256 applies: a bench that runs
// longer reads the log as it goes and takes what is new since its last look.
import type { Qub38Lamp, Qub38LampApplied } from '../src/sim/qub38-lamp'

export function createAppliedLogReader(
  lamp: Pick<Qub38Lamp, 'appliedLog'>,
): () => Qub38LampApplied[] {
  let last: { lampAt: number; stateSeq: number } | undefined
  return () => {
    const log = lamp.appliedLog()
    let from = 0
    if (last) {
      for (let i = log.length - 1; i >= 0; i--) {
        if (log[i]!.lampAt === last.lampAt && log[i]!.stateSeq === last.stateSeq) {
          from = i + 1
          break
        }
      }
    }
    const end = log.at(-1)
    if (end) last = { lampAt: end.lampAt, stateSeq: end.stateSeq }
    return log.slice(from)
  }
}
