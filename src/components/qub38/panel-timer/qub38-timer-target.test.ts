// The timer panel over two emulated lamps: a saved task lands in both lamps
// and is read back by a fresh panel, the lamps disagreeing keeps the list,
// a lamp that never answers fails the save, and a lamp joining reads again.

import { describe, expect, it } from 'vitest'
import { LAMP_CMD } from '../../../utils/qub38-ble-manager'
import { simulatedCore } from '../../../sim/virtual-core'
import { createTimerPanel } from '../../panel-timer/timer-panel'
import { qub38TimerTarget, QUB38_TIMERS_KEY } from './qub38-timer-target'

const LAMPS = [
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:01', clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:02', clockOffsetMs: -3_000_000, driftPpm: -30 },
]
const [A, B] = LAMPS.map((l) => l.mac) as [string, string]

function setup() {
  const built = simulatedCore({ seed: 5, lamps: LAMPS })
  const { platform, core } = built
  const target = qub38TimerTarget(core.qub38, core.qub38State)
  const newPanel = () =>
    createTimerPanel(target, {
      store: platform.store,
      timers: platform.timers,
      clock: platform.monotonic,
      toasts: platform.toasts,
      pickText: core.shell.pickText,
    })
  return { ...built, target, newPanel }
}

function connected(macs: string[] = [A, B]) {
  const built = setup()
  for (const mac of macs) built.connectLamp(mac)
  built.platform.advance(3000)
  return built
}

const toasts = (log: { text: string }[]) => log.map((t) => t.text)

describe('the timer panel on QUB38 lamps', () => {
  it('signs the ready lamps with their generations, in table order', () => {
    const { platform, target, core, connectLamp } = setup()
    expect(target.signature()).toBe('')
    connectLamp(A)
    platform.advance(3000)
    connectLamp(B)
    platform.advance(3000)
    const [a, b] = core.qub38.lampTable
    expect(target.signature()).toBe(`|${A}:${a!.generation}|${B}:${b!.generation}`)
  })

  it('shows its stored copy before any lamp answers, each element checked on its own', () => {
    const { platform, newPanel } = setup()
    const good = { slot: 2, time: '21:30', action: 0, weekdayMask: 96, on: false }
    platform.store.set(
      QUB38_TIMERS_KEY,
      JSON.stringify([
        good,
        { ...good, slot: 3, time: '25:00' },
        { ...good, slot: 4, weekdayMask: 0 },
        { ...good, slot: 1, on: 'yes' },
        { ...good, time: '06:00' },
      ]),
    )
    platform.store.set('kv58.shared_timers.v1', JSON.stringify([{ ...good, slot: 0 }]))
    const panel = newPanel()
    panel.mount()
    expect(panel.view.tasks).toEqual([good])
  })

  it('saves a task to both lamps, stores it, and a fresh panel reads it back', () => {
    const { platform, sim, newPanel } = connected()
    const panel = newPanel()
    panel.mount()
    platform.advance(1000)
    expect(panel.view.tasks).toEqual([])

    panel.actions.add()
    panel.actions.stepWheel('period', 1) // 20:00
    panel.actions.stepWheel('minute', 15)
    panel.actions.toggleAction()
    panel.actions.save()
    platform.advance(2000)
    expect(toasts(platform.toastLog)).toEqual([])
    expect(panel.view.dialog).toBeUndefined()
    const saved = { slot: 0, time: '20:15', action: 0, weekdayMask: 127, on: true }
    expect(panel.view.tasks).toEqual([saved])
    for (const mac of [A, B]) {
      expect(sim.lamp(mac)!.timerSlots()[0]).toEqual({
        slot: 0,
        hour: 20,
        minute: 15,
        action: 0,
        mode: 0,
        weekdayMask: 127,
        enable: true,
      })
    }
    panel.actions.toggleEnable(0)
    platform.advance(2000)
    expect(sim.lamp(B)!.timerSlots()[0]!.enable).toBe(false)
    panel.unmount()

    // a stored list that is not the lamps' is replaced by their read
    platform.store.set(
      QUB38_TIMERS_KEY,
      '[{"slot":4,"time":"07:00","action":1,"weekdayMask":1,"on":true}]',
    )
    const again = newPanel()
    expect(again.view.tasks.map((t) => t.slot)).toEqual([4])
    again.mount()
    platform.advance(1000)
    expect(again.view.tasks).toEqual([{ ...saved, on: false }])
    expect(JSON.parse(platform.store.get(QUB38_TIMERS_KEY))).toEqual([{ ...saved, on: false }])
  })

  it('keeps its list when the lamps disagree on a slot', () => {
    const { platform, core, newPanel } = connected()
    const stored = [{ slot: 1, time: '06:30', action: 1, weekdayMask: 31, on: true }]
    platform.store.set(QUB38_TIMERS_KEY, JSON.stringify(stored))
    core.qub38.sendLampRequest(A, LAMP_CMD.TIMER_SET, [3, 9, 0, 1, 0, 127, 1], () => {})
    platform.advance(500)
    const panel = newPanel()
    panel.mount()
    platform.advance(1000)
    expect(toasts(platform.toastLog)).toEqual([
      '定时读取失败：多设备定时数据不一致，未覆盖本地显示',
    ])
    expect(panel.view.tasks).toEqual(stored)
  })

  it('says once that the lamps disagree while the tab stays open: refreshing and pinging them changes no lamp', () => {
    const { platform, core, newPanel } = connected()
    // long enough for the clock estimates to have settled (which the screens are told of)
    platform.advance(300_000)
    core.qub38.sendLampRequest(A, LAMP_CMD.TIMER_SET, [3, 9, 0, 1, 0, 127, 1], () => {})
    platform.advance(500)
    const panel = newPanel()
    panel.mount()
    // a failed read is read again on the next change of the lamp set, and told again
    platform.advance(60_000)
    expect(toasts(platform.toastLog)).toEqual([
      '定时读取失败：多设备定时数据不一致，未覆盖本地显示',
    ])
  })

  it('fails a save when one lamp never answers, after both have been heard', () => {
    const { platform, sim, newPanel } = connected()
    const panel = newPanel()
    panel.mount()
    platform.advance(1000)
    sim.setLink({ dropWhen: (_, direction) => direction === 'down' }, B)
    panel.actions.add()
    panel.actions.save()
    platform.advance(1000)
    // A confirmed long ago; B is still awaited
    expect(platform.toastLog).toEqual([])
    expect(panel.view.busy).toBe(true)
    platform.advance(2000)
    expect(toasts(platform.toastLog)).toEqual([
      '任务保存失败：部分设备可能已写入，未全部确认，UI 保持原状态：设备应答超时',
    ])
    expect(panel.view.tasks).toEqual([])
    expect(panel.view.dialog?.isNew).toBe(true)
  })

  it('reads again when a lamp joins while the tab is open', () => {
    const { platform, sim, core, newPanel, connectLamp } = connected([A])
    const panel = newPanel()
    panel.mount()
    platform.advance(1000)
    panel.actions.add()
    panel.actions.save()
    platform.advance(1000)
    expect(panel.view.tasks).toHaveLength(1)
    // B joins with nothing in its slots: the lamps now disagree and the list stays
    connectLamp(B)
    platform.advance(3000)
    expect(core.qub38.lampTable.filter((l) => l.ready)).toHaveLength(2)
    expect(sim.lamp(B)!.timerSlots()[0]!.enable).toBe(false)
    // every table change after a failed read reads again, and each read says why it failed
    const texts = toasts(platform.toastLog)
    expect(texts.length).toBeGreaterThan(0)
    expect(new Set(texts)).toEqual(new Set(['定时读取失败：多设备定时数据不一致，未覆盖本地显示']))
    expect(panel.view.tasks).toHaveLength(1)
    // once the lamps agree, the next change of the table reads quietly
    panel.actions.edit(0)
    panel.actions.stepWheel('minute', 5)
    panel.actions.save()
    platform.advance(2000)
    expect(sim.lamp(B)!.timerSlots()[0]).toEqual(sim.lamp(A)!.timerSlots()[0])
    const before = platform.toastLog.length
    core.qub38.cancelLamp(B)
    platform.advance(1000)
    expect(platform.toastLog.length).toBe(before)
    expect(panel.view.tasks.map((t) => t.time)).toEqual(['08:05'])
  })
})
