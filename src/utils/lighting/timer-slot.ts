// One of the five on/off timer slots a device keeps, as the controllers, the
// lamps and their emulators all hold it, and as the link layers read it back.

export const TIMER_SLOT_COUNT = 5

export interface TimerSlot {
  slot: number
  hour: number
  minute: number
  /** 1 switches on, 0 off. */
  action: number
  mode: number
  /** Bit 0 Monday .. bit 6 Sunday. */
  weekdayMask: number
  enable: boolean
}

/** A slot read from one output type (1..4) of a KV58 controller. */
export interface TimerEntry extends TimerSlot {
  mac: string
  type: number
}

/** A slot read from a QUB38 lamp. */
export interface Qub38TimerEntry extends TimerSlot {
  mac: string
}

export function emptyTimerSlot(slot: number): TimerSlot {
  return { slot, hour: 0, minute: 0, action: 0, mode: 0, weekdayMask: 0, enable: false }
}

/** The seven bytes both protocols use for a slot: slot, hour, minute, action, mode, days, enable. */
export function timerSlotBytes(slot: TimerSlot): number[] {
  const { hour, minute, action, mode, weekdayMask, enable } = slot
  return [slot.slot, hour, minute, action, mode, weekdayMask, enable ? 1 : 0]
}

/** The slot in seven bytes from `at`; enable is on for exactly 1, as the devices store it. */
export function timerSlotFromBytes(bytes: ArrayLike<number>, at = 0): TimerSlot {
  return {
    slot: bytes[at]!,
    hour: bytes[at + 1]!,
    minute: bytes[at + 2]!,
    action: bytes[at + 3]!,
    mode: bytes[at + 4]!,
    weekdayMask: bytes[at + 5]!,
    enable: bytes[at + 6] === 1,
  }
}

const sameSchedule = (a: TimerSlot, b: TimerSlot): boolean =>
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.action === b.action &&
  a.mode === b.mode &&
  a.weekdayMask === b.weekdayMask &&
  a.enable === b.enable

/** Every slot answered `perSlot` times (once per device read), and identically everywhere. */
export function timersConsistent(entries: readonly TimerSlot[], perSlot: number): boolean {
  for (let slot = 0; slot < TIMER_SLOT_COUNT; slot++) {
    const ofSlot = entries.filter((e) => e.slot === slot)
    if (ofSlot.length !== perSlot) return false
    if (ofSlot.some((e) => !sameSchedule(e, ofSlot[0]!))) return false
  }
  return true
}

export type TimerSlotAnswer = (ok: boolean, message: string, payload: number[]) => void

/**
 * Asks every slot of every device at once and answers once all are in: the
 * first failure (a request's own message, or `badReply` for an answer that
 * `parse` refuses), else `inconsistent` unless every slot came back the
 * same from each device, else the entries in order of arrival.
 */
export function gatherTimerSlots<D, E extends TimerSlot>(
  devices: readonly D[],
  ask: (device: D, slot: number, answer: TimerSlotAnswer) => void,
  parse: (device: D, slot: number, payload: number[]) => E | undefined,
  texts: { badReply: string; inconsistent: string },
  done: (ok: boolean, message: string, entries: E[]) => void,
): void {
  let outstanding = devices.length * TIMER_SLOT_COUNT
  let failure: string | undefined
  const entries: E[] = []
  const answer =
    (device: D, slot: number): TimerSlotAnswer =>
    (ok, message, payload) => {
      const entry = ok ? parse(device, slot, payload) : undefined
      if (entry) entries.push(entry)
      else failure ??= ok ? texts.badReply : message
      outstanding--
      if (outstanding > 0) return
      if (failure !== undefined) done(false, failure, [])
      else if (!timersConsistent(entries, devices.length)) done(false, texts.inconsistent, [])
      else done(true, '', entries)
    }
  for (const device of devices) {
    for (let slot = 0; slot < TIMER_SLOT_COUNT; slot++) ask(device, slot, answer(device, slot))
  }
}
