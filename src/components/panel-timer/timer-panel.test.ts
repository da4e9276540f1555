/*
 * Drives a timer panel from end to end over a virtual platform and a fake set of devices, without
 * drawing anything. The fake target holds each read and write open until a test calls its `done`,
 * so the test decides what happens while one is out. `rig` builds and mounts the panel, which by
 * default starts a first read at once; that read must be answered before a save or an enable
 * switch is let through. Outcomes are checked on the view, the store, the toasts and the writes
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { emptyTimerSlot, type TimerSlot } from '../../utils/lighting/timer-slot'
import { createTimerPanel } from './timer-panel'
import type { TimerReadDone, TimerTarget, TimerWriteDone } from './timer-target'

const KEY = 'test.timers.v1'
const slotOf = (slot: number, hour: number, minute: number, extra: Partial<TimerSlot> = {}) => ({
  slot,
  hour,
  minute,
  action: 1,
  mode: 0,
  weekdayMask: 127,
  enable: true,
  ...extra,
})

/** A target whose reads and writes wait until the test answers them. */
function fakeTarget(signature = '|A:1') {
  // The callbacks stand in call order, so `reads[0]` answers the first read and the length counts
  // the reads asked for.
  const reads: TimerReadDone[] = []
  const writes: { kind: 'slot' | 'enable'; value: unknown; done: TimerWriteDone }[] = []
  const listeners = new Set<() => void>()
  const target: TimerTarget & { sig: string } = {
    sig: signature,
    // Looked up at each call, so the panel sees a signature that `devicesChanged` swapped while a
    // read or a write was out.
    signature: () => target.sig,
    readTimers: (done) => void reads.push(done),
    writeSlot: (slot, done) => void writes.push({ kind: 'slot', value: slot, done }),
    writeEnable: (slot, on, done) => void writes.push({ kind: 'enable', value: [slot, on], done }),
    addDevicesListener(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    storeKey: KEY,
  }
  const devicesChanged = (sig: string) => {
    // Set before the listeners run, because the panel's listener asks for the signature straight
    // away.
    target.sig = sig
    for (const l of [...listeners]) l()
  }
  return { target, reads, writes, devicesChanged, listeners }
}

/**
 * With no `signature` given there is one ready device, `|A:1`, so a read is already out when this
 * returns. `stored` has to be in the store before the panel is created, as the panel loads its
 * list at creation and not at mount.
 */
function rig(options: { stored?: string; signature?: string; language?: 'zh' | 'en' } = {}) {
  const platform = createVirtualPlatform({
    store: options.stored === undefined ? {} : { [KEY]: options.stored },
  })
  const fake = fakeTarget(options.signature)
  const panel = createTimerPanel(fake.target, {
    store: platform.store,
    timers: platform.timers,
    clock: platform.monotonic,
    toasts: platform.toasts,
    pickText: (zh, en) => (options.language === 'en' ? en : zh),
  })
  let changes = 0
  panel.subscribe(() => changes++)
  panel.mount()
  // Gives null as long as the panel has stored nothing.
  const stored = () => JSON.parse(platform.storeData.get(KEY) ?? 'null')
  const toasts = () => platform.toastLog.map((t) => t.text)
  return { platform, panel, ...fake, stored, toasts, changes: () => changes }
}

/**
 * Answering the first read with these empties the list and frees the panel for writes.
 */
const fiveEmpty = () => [0, 1, 2, 3, 4].map(emptyTimerSlot)

describe('the timer list', () => {
  it('shows the stored copy at once and replaces it with what the devices hold', () => {
    const stored = JSON.stringify([
      { slot: 0, time: '08:00', action: 1, weekdayMask: 127, on: true },
    ])
    const { panel, reads, stored: storedNow } = rig({ stored })
    expect(panel.view.tasks.map((t) => t.time)).toEqual(['08:00'])
    expect(panel.view.reading).toBe(true)
    const slots = fiveEmpty()
    slots[1] = slotOf(1, 6, 30, { action: 0, weekdayMask: 31 })
    slots[3] = slotOf(3, 22, 0, { enable: false })
    // The five slots come twice, as from two devices that agree; the first entry of a slot counts,
    // so two tasks are listed and not four. The stored task of slot 0 goes, because the devices
    // hold that slot empty.
    reads[0]!(true, '', [...slots, ...slots])
    expect(panel.view.reading).toBe(false)
    expect(panel.view.tasks).toEqual([
      { slot: 1, time: '06:30', action: 0, weekdayMask: 31, on: true },
      { slot: 3, time: '22:00', action: 1, weekdayMask: 127, on: false },
    ])
    expect(storedNow()).toEqual(panel.view.tasks)
  })

  it('with five tasks offers no add, until a read brings three', () => {
    const five = [0, 1, 2, 3, 4].map((slot) => ({
      slot,
      time: '08:00',
      action: 1,
      weekdayMask: 127,
      on: true,
    }))
    const { panel, reads } = rig({ stored: JSON.stringify(five) })
    expect(panel.view.canAdd).toBe(false)
    // The action has its own check on the number of tasks, so calling it without the button opens
    // no dialog either.
    panel.actions.add()
    expect(panel.view.dialog).toBeUndefined()
    const slots = fiveEmpty()
    // Slots 0, 2 and 4 are taken, which leaves 1 as the lowest free slot for the add below.
    for (const s of [0, 2, 4]) slots[s] = slotOf(s, 7, 0)
    reads[0]!(true, '', slots)
    expect(panel.view.tasks.map((t) => t.slot)).toEqual([0, 2, 4])
    expect(panel.view.canAdd).toBe(true)
    panel.actions.add()
    expect(panel.view.dialog).toMatchObject({ slot: 1, isNew: true })
  })

  it('keeps the list on a failed read, says why, and reads again on the next change', () => {
    const stored = JSON.stringify([
      { slot: 2, time: '10:00', action: 0, weekdayMask: 96, on: true },
    ])
    for (const language of ['zh', 'en'] as const) {
      const { panel, reads, toasts, platform, listeners } = rig({ stored, language })
      // The link reports its failures in Chinese; the panel turns the text into the chosen
      // language before it shows it.
      reads[0]!(false, '多设备或型号定时数据不一致，未覆盖本地显示', [])
      expect(panel.view.tasks.map((t) => t.slot)).toEqual([2])
      expect(toasts()).toEqual([
        language === 'en'
          ? 'Timer read failed: The devices or their types hold different timers; the list shown was kept'
          : '定时读取失败：多设备或型号定时数据不一致，未覆盖本地显示',
      ])
      expect(platform.toastLog[0]).toMatchObject({ durationMs: 4000, position: 'bottom' })
      // The signature is still the same here. The read goes out only because the failure cleared
      // the remembered one.
      for (const l of listeners) l()
      expect(reads).toHaveLength(2)
    }
  })
})

describe('the read check', () => {
  it('reads once per device set, again when the set or a generation changes, never with none', () => {
    const { reads, devicesChanged } = rig()
    expect(reads).toHaveLength(1)
    // The same signature while its read is still out: no second read.
    devicesChanged('|A:1')
    expect(reads).toHaveLength(1)
    reads[0]!(true, '', fiveEmpty())
    // The read is answered now, so the remembered signature alone holds back another one.
    devicesChanged('|A:1')
    expect(reads).toHaveLength(1)
    devicesChanged('|A:1|B:1')
    expect(reads).toHaveLength(2)
    reads[1]!(true, '', fiveEmpty())
    devicesChanged('|A:2|B:1') // A reconnected
    expect(reads).toHaveLength(3)
    reads[2]!(true, '', fiveEmpty())
    // An empty signature asks for no read but clears the remembered one, so the next call reads
    // though `|A:2|B:1` was read before.
    devicesChanged('')
    devicesChanged('|A:2|B:1') // the same set back after none: read again
    expect(reads).toHaveLength(4)
  })

  it('reads again when the set changed while a read was out', () => {
    const { panel, reads, devicesChanged } = rig()
    // Held back because a read is out; the new signature is compared when that read is answered.
    devicesChanged('|A:1|B:1')
    expect(reads).toHaveLength(1)
    const slots = fiveEmpty()
    slots[0] = slotOf(0, 5, 0)
    reads[0]!(true, '', slots)
    expect(reads).toHaveLength(2)
    // The second read starts inside the answer to the first, so the view goes on showing a read in
    // progress.
    expect(panel.view.reading).toBe(true)
  })

  it('does nothing with a late answer once the panel is gone', () => {
    const { panel, reads, writes, toasts, platform, listeners } = rig()
    panel.unmount()
    expect(listeners.size).toBe(0)
    // A failed answer would normally raise a toast, so an empty toast log shows that the answer
    // was dropped.
    reads[0]!(false, 'x', [])
    expect(toasts()).toEqual([])
    expect(platform.storeData.has(KEY)).toBe(false)
    expect(writes).toHaveLength(0)
  })
})

describe('the task dialog', () => {
  it('opens a new task at 08:00 AM, power on, every day', () => {
    const { panel } = rig()
    // The first read is still out: opening the dialog does not wait for it, only saving does.
    panel.actions.add()
    expect(panel.view.dialog).toEqual({
      slot: 0,
      isNew: true,
      period: 0,
      hour: 8,
      minute: 0,
      action: 1,
      days: [true, true, true, true, true, true, true],
      dayWarning: false,
    })
  })

  // The columns are the stored time, the period (0 AM, 1 PM) and the hour and minute on the
  // wheels. Midnight and noon both show as 12, so 00:05 is period 0 with 12:05. The mask 65 is 1 +
  // 64, Monday and Sunday, hence the first and last day below.
  it.each([
    ['00:05', 0, 12, 5],
    ['12:30', 1, 12, 30],
    ['13:00', 1, 1, 0],
    ['11:59', 0, 11, 59],
  ])('shows %s as period %i, %i:%i', (time, period, hour, minute) => {
    const stored = JSON.stringify([{ slot: 4, time, action: 0, weekdayMask: 65, on: false }])
    const { panel } = rig({ stored })
    panel.actions.edit(4)
    expect(panel.view.dialog).toMatchObject({
      slot: 4,
      isNew: false,
      period,
      hour,
      minute,
      action: 0,
    })
    expect(panel.view.dialog!.days).toEqual([true, false, false, false, false, false, true])
  })

  it('refuses to deselect the last day, with the warning the next tap hides', () => {
    const { panel } = rig()
    panel.actions.add()
    // Six taps turn off Monday to Saturday and leave Sunday, which the seventh tap may not turn
    // off.
    for (const day of [0, 1, 2, 3, 4, 5]) panel.actions.toggleDay(day)
    expect(panel.view.dialog!.days).toEqual([false, false, false, false, false, false, true])
    expect(panel.view.dialog!.dayWarning).toBe(false)
    panel.actions.toggleDay(6)
    expect(panel.view.dialog!.days[6]).toBe(true)
    expect(panel.view.dialog!.dayWarning).toBe(true)
    // This tap turns Wednesday on again, so it is allowed and also clears the warning.
    panel.actions.toggleDay(2)
    expect(panel.view.dialog!.dayWarning).toBe(false)
    panel.actions.toggleAction()
    expect(panel.view.dialog!.action).toBe(0)
    panel.actions.closeDialog()
    expect(panel.view.dialog).toBeUndefined()
  })
})

describe('saving a task', () => {
  // The columns are period, wheel hour, minute and the 24-hour value sent. An hour of 12 counts as
  // 0 within its period: 12:05 AM gives 0, 12:30 PM gives 12, and 11:00 PM gives 11 + 12 = 23.
  it.each([
    [0, 12, 5, 0],
    [1, 12, 30, 12],
    [1, 11, 0, 23],
    [0, 8, 0, 8],
  ])('period %i %i:%i writes hour %i', (period, hour, minute, hour24) => {
    const { panel, reads, writes } = rig()
    reads[0]!(true, '', fiveEmpty())
    panel.actions.add()
    if (period === 1) panel.actions.stepWheel('period', 1)
    // A new task starts at 8, so `hour - 8` rows reach the wanted hour: 4 rows for 12. Passing
    // from 11 to 12 leaves the period alone, as the first row shows by still writing hour 0.
    panel.actions.stepWheel('hour', hour - 8)
    panel.actions.stepWheel('minute', minute)
    panel.actions.save()
    expect(writes.map((w) => w.value)).toEqual([
      { slot: 0, hour: hour24, minute, action: 1, mode: 0, weekdayMask: 127, enable: true },
    ])
  })

  it('appends the new task, stores it and closes the dialog when the write succeeds', () => {
    const { panel, reads, writes, stored } = rig()
    reads[0]!(true, '', fiveEmpty())
    panel.actions.add()
    // Without Saturday (32) and Sunday (64) the mask is 127 - 96 = 31.
    panel.actions.toggleDay(5)
    panel.actions.toggleDay(6)
    panel.actions.toggleAction()
    panel.actions.save()
    expect(panel.view.busy).toBe(true)
    writes[0]!.done(true, '')
    expect(panel.view.busy).toBe(false)
    expect(panel.view.dialog).toBeUndefined()
    const saved = { slot: 0, time: '08:00', action: 0, weekdayMask: 31, on: true }
    expect(panel.view.tasks).toEqual([saved])
    expect(stored()).toEqual([saved])
  })

  it('updates an edited task in its place', () => {
    const two = [
      { slot: 3, time: '07:00', action: 1, weekdayMask: 127, on: false },
      { slot: 1, time: '21:00', action: 0, weekdayMask: 127, on: true },
    ]
    const { panel, reads, writes } = rig({ stored: JSON.stringify(two) })
    // The read must give the same two tasks, since its answer replaces the stored list and frees
    // the panel for the save.
    reads[0]!(true, '', [slotOf(3, 7, 0, { enable: false }), slotOf(1, 21, 0, { action: 0 })])
    panel.actions.edit(3)
    panel.actions.stepWheel('minute', 15)
    panel.actions.save()
    // The edit keeps the task switched off; saving does not turn it on.
    expect(writes[0]!.value).toMatchObject({ slot: 3, hour: 7, minute: 15, enable: false })
    writes[0]!.done(true, '')
    expect(panel.view.tasks.map((t) => [t.slot, t.time])).toEqual([
      [1, '21:00'],
      [3, '07:15'],
    ])
  })

  it('lists the rows by slot: a read in any order, and a task added in a free slot', () => {
    const { panel, reads, writes } = rig()
    reads[0]!(true, '', [slotOf(2, 9, 0), slotOf(0, 7, 0), ...[1, 3, 4].map(emptyTimerSlot)])
    expect(panel.view.tasks.map((t) => t.slot)).toEqual([0, 2])
    panel.actions.add()
    // The new task takes slot 1 and is sorted in between 0 and 2 instead of staying at the end.
    panel.actions.save()
    writes[0]!.done(true, '')
    expect(panel.view.tasks.map((t) => t.slot)).toEqual([0, 1, 2])
  })

  it('keeps the dialog and the list open on a failure and says why', () => {
    const { panel, reads, writes, toasts } = rig({ language: 'en' })
    reads[0]!(true, '', fiveEmpty())
    panel.actions.add()
    panel.actions.save()
    writes[0]!.done(false, '没有已连接的设备，任务未修改')
    // The dialog stays open with its values, so the user can save again without entering them
    // anew.
    expect(panel.view.dialog).toMatchObject({ slot: 0 })
    expect(panel.view.tasks).toEqual([])
    expect(toasts()).toEqual(['Task save failed: No device is connected; the task was not changed'])
  })

  it('is ignored while a read or a write is out, and reads after a write', () => {
    const { panel, reads, writes, devicesChanged } = rig()
    panel.actions.add()
    // Refused without a word, and the dialog stays open; the same dialog is saved further down.
    panel.actions.save() // the first read is still out
    expect(writes).toHaveLength(0)
    reads[0]!(true, '', fiveEmpty())
    panel.actions.save()
    // The first save is unanswered, so this one is dropped and not queued.
    panel.actions.save()
    expect(writes).toHaveLength(1)
    devicesChanged('|A:1|B:1') // a change while busy waits for the write
    expect(reads).toHaveLength(1)
    // The end of the write runs the read check again, and that is what picks up the device set
    // changed meanwhile.
    writes[0]!.done(true, '')
    expect(reads).toHaveLength(2)
  })

  it('warns and sends nothing for a task read with no days', () => {
    const { panel, reads, writes } = rig()
    // A day mask of 0 does not make the slot empty, because its hour, action and enable flag are
    // set. A read therefore lists it, whereas the stored copy would drop such a task.
    reads[0]!(true, '', [slotOf(2, 9, 0, { weekdayMask: 0 })])
    panel.actions.edit(2)
    expect(panel.view.dialog!.days.every((d) => !d)).toBe(true)
    panel.actions.save()
    expect(panel.view.dialog!.dayWarning).toBe(true)
    expect(writes).toHaveLength(0)
  })

  it('closes on success only the dialog of the slot it saved', () => {
    const stored = JSON.stringify([
      { slot: 0, time: '08:00', action: 1, weekdayMask: 127, on: true },
    ])
    const { panel, reads, writes } = rig({ stored })
    reads[0]!(true, '', [slotOf(0, 8, 0)])
    panel.actions.add()
    panel.actions.save()
    panel.actions.closeDialog()
    // By the time the write of slot 1 is answered, the dialog belongs to slot 0 and must not be
    // closed under the user.
    panel.actions.edit(0)
    writes[0]!.done(true, '')
    expect(panel.view.dialog).toMatchObject({ slot: 0, isNew: false })
    expect(panel.view.tasks.map((t) => t.slot)).toEqual([0, 1])
  })
})

describe('the enable switch', () => {
  it('writes the flag alone and follows it on success, keeps it on failure', () => {
    const stored = JSON.stringify([
      { slot: 1, time: '08:00', action: 1, weekdayMask: 127, on: true },
    ])
    const { panel, reads, writes, toasts, stored: storedNow } = rig({ stored })
    reads[0]!(true, '', [slotOf(1, 8, 0)])
    panel.actions.toggleEnable(1)
    // The flag changes only on success, so without the busy check this tap would send the same
    // `false` again.
    panel.actions.toggleEnable(1) // busy
    expect(writes.map((w) => [w.kind, w.value])).toEqual([['enable', [1, false]]])
    writes[0]!.done(true, '')
    expect(panel.view.tasks[0]!.on).toBe(false)
    expect(storedNow()[0].on).toBe(false)
    // The task is off now, so this asks for on; the failure leaves it off.
    panel.actions.toggleEnable(1)
    writes[1]!.done(false, '部分设备或型号可能已写入，未全部确认，UI 保持原状态：设备应答超时')
    expect(panel.view.tasks[0]!.on).toBe(false)
    expect(toasts()).toEqual([
      '启用修改失败：部分设备或型号可能已写入，未全部确认，UI 保持原状态：设备应答超时',
    ])
  })

  it('tells the view of every change, timed ones too', () => {
    const { panel, reads, changes, platform } = rig()
    reads[0]!(true, '', fiveEmpty())
    panel.actions.add()
    panel.actions.wheelTouchStart('minute', 400)
    // The finger moves up 15 a step, one millisecond apart, which leaves the wheel with speed when
    // it is let go.
    for (let i = 1; i <= 5; i++) {
      platform.advance(1)
      panel.actions.wheelTouchMove('minute', 400 - 15 * i)
    }
    panel.actions.wheelTouchEnd()
    // Counted after the release, so a further change can only come from the wheel's own timer.
    const before = changes()
    const minuteBefore = panel.view.dialog!.minute
    platform.advance(16)
    expect(changes()).toBeGreaterThan(before)
    expect(panel.view.dialog!.minute).toBeGreaterThan(minuteBefore)
  })
})
