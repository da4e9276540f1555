// What the page knows about the lamps of one type, from the mirrored device
// table: on or off, whether every controller answered, whether a request is
// still open.

import { capsInclude, typeNumberOf, type OutputTypeKey } from '../../utils/kv58/output-type'

/** What the lamp view reads of a controller. */
export interface LampDevice {
  readonly ready: boolean
  readonly capsValid: boolean
  readonly caps: string
  readonly coreStateValid: boolean
  readonly runningTypesMask: number
  /** Per type number: the power request still open (0 off, 1 on), or anything else for none. */
  readonly pendingRunByType: readonly number[]
}

export interface LampView {
  known: boolean
  complete: boolean
  on: boolean
  pending: boolean
  commandOn: boolean
}

export function lampViewOf(devices: readonly LampDevice[], typeKey: OutputTypeKey): LampView {
  const type = typeNumberOf(typeKey)
  const view: LampView = {
    known: false,
    complete: false,
    on: false,
    pending: false,
    commandOn: false,
  }
  const mine = devices.filter((d) => d.ready && d.capsValid && capsInclude(d.caps, typeKey))
  if (type === 0 || mine.length === 0) return view
  let anyState = false
  let allAnswered = true
  let allCoreValid = true
  for (const d of mine) {
    const request = d.pendingRunByType[type]
    const pending = request === 0 || request === 1
    if (pending) {
      view.pending = true
      if (request === 1) view.commandOn = true
    }
    if (d.coreStateValid) {
      anyState = true
      const running = ((d.runningTypesMask >> (type - 1)) & 1) === 1
      if (running) {
        view.on = true
        if (!pending) view.commandOn = true
      }
    } else {
      allCoreValid = false
      if (pending) {
        anyState = true
        if (request === 1) view.on = true
      } else allAnswered = false
    }
  }
  view.known = view.on || (allAnswered && anyState)
  view.complete = allCoreValid && !view.pending
  return view
}
