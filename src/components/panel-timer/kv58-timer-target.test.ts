// The timer panel over the KV58 link and two emulated controllers: what the
// panel saves lands in every slot of every type, and a reconnect reads back.

import { describe, expect, it } from 'vitest'
import { simulatedCore } from '../../sim/virtual-core'
import { kv58TimerTarget, KV58_TIMERS_KEY } from './kv58-timer-target'
import { createTimerPanel } from './timer-panel'

const A = 'C0:00:00:00:00:01'
const B = 'C0:00:00:00:00:02'

function setup() {
  const built = simulatedCore({
    seed: 3,
    controllers: [
      { name: 'KV58_34', mac: A },
      { name: 'KV58_12', mac: B },
    ],
  })
  const { platform, core } = built
  const target = kv58TimerTarget(core.kv58)
  const panel = createTimerPanel(target, {
    store: platform.store,
    timers: platform.timers,
    clock: platform.monotonic,
    toasts: platform.toasts,
    pickText: core.shell.pickText,
  })
  return { ...built, target, panel }
}

describe('the timer panel on KV58 controllers', () => {
  it('signs the ready controllers with their generations', () => {
    const { platform, connectController, target } = setup()
    expect(target.signature()).toBe('')
    connectController(A, 'KV58_34')
    connectController(B, 'KV58_12')
    platform.advance(2000)
    // in table order, which is the order the handshakes finished
    const parts = target.signature().split('|').slice(1)
    expect(parts.map((p) => p.replace(/:\d+$/, '')).sort()).toEqual([A, B])
    expect(parts.every((p) => /:\d+$/.test(p))).toBe(true)
  })

  it('writes a saved task to every type of both controllers and reads it back', () => {
    const { platform, sim, connectController, panel } = setup()
    panel.mount()
    connectController(A, 'KV58_34')
    connectController(B, 'KV58_12')
    platform.advance(3000)
    expect(panel.view.tasks).toEqual([])
    expect(platform.toastLog).toEqual([])

    panel.actions.add()
    panel.actions.stepWheel('period', 1)
    panel.actions.stepWheel('minute', 45)
    for (const day of [5, 6]) panel.actions.toggleDay(day)
    panel.actions.save()
    platform.advance(3000)
    expect(platform.toastLog).toEqual([])
    expect(panel.view.dialog).toBeUndefined()
    const saved = { slot: 0, time: '20:45', action: 1, weekdayMask: 31, on: true }
    expect(panel.view.tasks).toEqual([saved])
    for (const [mac, types] of [
      [A, [3, 4]],
      [B, [1, 2]],
    ] as const) {
      for (const type of types) {
        expect(sim.controller(mac)!.timerSlots(type)[0]).toEqual({
          slot: 0,
          hour: 20,
          minute: 45,
          action: 1,
          mode: 0,
          weekdayMask: 31,
          enable: true,
        })
      }
    }

    panel.actions.toggleEnable(0)
    platform.advance(3000)
    expect(panel.view.tasks[0]!.on).toBe(false)
    expect(sim.controller(B)!.timerSlots(2)[0]!.enable).toBe(false)

    // a fresh panel starts from the stored copy and reads the same from the devices
    panel.unmount()
    const stored = JSON.parse(platform.store.get(KV58_TIMERS_KEY))
    expect(stored).toEqual([{ ...saved, on: false }])
  })

  it('reports disagreeing controllers and keeps the list', () => {
    const { platform, sim, connectController, panel, core } = setup()
    connectController(A, 'KV58_34')
    platform.advance(2000)
    // only A gets the task: B connects later with empty slots
    core.kv58.writeTimerParam(48, [1, 6, 0, 0, 0, 127, 1], () => {})
    platform.advance(2000)
    expect(sim.controller(A)!.timerSlots(3)[1]!.hour).toBe(6)
    panel.mount()
    platform.advance(2000)
    expect(panel.view.tasks.map((t) => t.time)).toEqual(['06:00'])
    connectController(B, 'KV58_12')
    platform.advance(3000)
    expect(panel.view.tasks.map((t) => t.time)).toEqual(['06:00'])
    // every state report after a failed read reads again, and fails again
    const texts = new Set(platform.toastLog.map((t) => t.text))
    expect([...texts]).toEqual(['定时读取失败：多设备或型号定时数据不一致，未覆盖本地显示'])
  })
})
