// The colour panel's rules, one for every family: a wheel with its pointer,
// a brightness bar, four colour slots, the R, G, B values and their editor.
// Drags send throttled live writes; the final write follows the target's
// timing. The panel follows the devices' page-0 reports of its type and
// restores the remembered colour when devices turn up.

import type { Cancel, Layout, Timers } from '../../platform/types'
import { rgbToHex } from '../../utils/lighting/color'
import { createScreenChanges, type Screen } from '../screen'
import type { ColorChannels, ColorReport, ColorTarget } from './color-target'
import { CHANNELS, colorPanelView, type ChannelKey, type ColorPanelView } from './color-panel-view'
import {
  colorAtPosition,
  levelPercent,
  normalizeHue,
  outputColor,
  positionOfColor,
  splitOutputColor,
  wheelPositionAt,
  type WheelPosition,
} from './color-wheel-math'
import { initialWheelLayout, measuredWheelSize, type WheelLayout } from './color-wheel-layout'
import { colorOfText, INITIAL_SLOTS, type ColorSlot } from './color-slots'
import { createFinalWrites } from './color-final-write'
import { filterDecimal, parseDecimal } from './decimal-editor'
import { clamp, roundHalfUp } from './panel-math'
import { availableHeight, REMEASURE_AFTER_MS, stageHeightOf } from './panel-layout'
import { createRestoreMachine } from './restore-machine'
import { sliderLevelAt } from './slider'

export * from './color-panel-view'

/** The largest value the editor takes. */
const CHANNEL_MAX = 255

/** Keyboard steps on the wheel: degrees of hue, share of saturation. */
const HUE_STEP = 5
const HUE_PAGE_STEP = 30
const SATURATION_STEP = 0.05

export interface ColorPanelDeps {
  timers: Timers
  layout: Pick<Layout, 'rectOf' | 'window'>
  /** The host's input; the main page always passes true. */
  active: boolean
}

export interface ColorPanelActions {
  wheelStart(x: number, y: number): void
  wheelMove(x: number, y: number): void
  barStart(x: number): void
  barMove(x: number): void
  /** A finger left the wheel or the bar. */
  touchEnd(): void
  /** A key on the focused wheel; true when it was one of the wheel's. */
  wheelKey(key: string): boolean
  /** A key on the focused bar; true when it was one of the bar's. */
  barKey(key: string): boolean
  tapSlot(index: number): void
  openEditor(channel: ChannelKey): void
  editorInput(raw: string): void
  cancelEditor(): void
  confirmEditor(): void
  setActive(active: boolean): void
}

/** A report the panel can show: three whole channels 0..255. */
function isShowable(report: ColorReport): boolean {
  return [report.r1, report.g1, report.b1].every(
    (v) => Number.isInteger(v) && v >= 0 && v <= CHANNEL_MAX,
  )
}

const BAR_KEYS: Readonly<Record<string, (percent: number) => number>> = {
  ArrowRight: (p) => p + 1,
  ArrowUp: (p) => p + 1,
  ArrowLeft: (p) => p - 1,
  ArrowDown: (p) => p - 1,
  PageUp: (p) => p + 10,
  PageDown: (p) => p - 10,
  Home: () => 1,
  End: () => 100,
}

const WHEEL_KEYS: Readonly<Record<string, (at: WheelPosition) => WheelPosition>> = {
  ArrowRight: (at) => ({ ...at, hue: normalizeHue(at.hue + HUE_STEP) }),
  ArrowLeft: (at) => ({ ...at, hue: normalizeHue(at.hue - HUE_STEP) }),
  PageUp: (at) => ({ ...at, hue: normalizeHue(at.hue + HUE_PAGE_STEP) }),
  PageDown: (at) => ({ ...at, hue: normalizeHue(at.hue - HUE_PAGE_STEP) }),
  ArrowUp: (at) => ({ ...at, saturation: clamp(at.saturation + SATURATION_STEP, 0, 1) }),
  ArrowDown: (at) => ({ ...at, saturation: clamp(at.saturation - SATURATION_STEP, 0, 1) }),
}

export function createColorPanel(
  target: ColorTarget,
  deps: ColorPanelDeps,
): Screen<ColorPanelView, ColorPanelActions> {
  const { layout } = deps
  const timing = target.finalWrite
  let base: ColorChannels = [255, 0, 0]
  let level = 1
  let position: WheelPosition = { hue: 0, saturation: 1 }
  let slots: ColorSlot[] = [...INITIAL_SLOTS]
  let selected = 0
  let editor = { open: false, channel: 'r' as ChannelKey, text: '' }
  let wheel: WheelLayout = initialWheelLayout(layout.window())

  let mounted = false
  const stops: Cancel[] = []

  const changes = createScreenChanges<ColorPanelView>(() =>
    colorPanelView({ base, level, position, slots, selected, editor, wheel }, target.elementIds),
  )
  const timers = changes.timers(deps.timers)
  // Opening with devices there restores twice: once as the device check finds
  // them, once for the opening itself; a restore that no device took waits.
  const restore = createRestoreMachine({ active: deps.active, restore: () => target.restore() })

  const output = () => outputColor(base, level)

  function storeSlot(): void {
    slots = slots.map((slot, i) => (i === selected ? { text: rgbToHex(...base), level } : slot))
  }

  function remember(): void {
    target.remember(output(), roundHalfUp(100 * level))
  }

  const { finalWrite, gestureEnded, touchStarted, ...writes } = createFinalWrites({
    target,
    timers,
    quietTimers: deps.timers,
    output,
    remember,
    mounted: () => mounted,
  })

  function moveTo(at: WheelPosition): void {
    position = at
    base = colorAtPosition(at)
    storeSlot()
    target.writeLive(output())
  }

  function setLevel(next: number): void {
    level = next
    storeSlot()
    target.writeLive(output())
  }

  function wheelTouch(x: number, y: number): void {
    const at = wheelPositionAt(x, y, layout.rectOf(target.elementIds.stage))
    if (at) moveTo(at)
  }

  function barTouch(x: number): void {
    const next = sliderLevelAt(x, layout.rectOf(target.elementIds.track))
    if (next !== undefined) setLevel(next)
  }

  /** A colour as sent becomes the panel's: level and full-value colour, pointer, slot. */
  function showOutput(color: ColorChannels): void {
    const split = splitOutputColor(color)
    base = split.base
    level = split.level
    position = positionOfColor(base)
    storeSlot()
  }

  function applyReport(report: ColorReport): void {
    if (report.activeType !== target.reportType || report.page !== 0 || !isShowable(report)) return
    showOutput([report.r1, report.g1, report.b1])
    remember()
  }

  function measure(): void {
    const available = availableHeight(layout)
    if (available === undefined) return
    const wheelSize = measuredWheelSize(
      layout.window().width,
      stageHeightOf(available),
      wheel.topOffset,
    )
    wheel = { ...wheel, wheelSize }
  }

  const actions = changes.actions({
    wheelStart(x: number, y: number) {
      touchStarted()
      wheelTouch(x, y)
    },
    wheelMove: wheelTouch,
    barStart(x: number) {
      touchStarted()
      barTouch(x)
    },
    barMove: barTouch,
    touchEnd: gestureEnded,
    wheelKey(key: string) {
      const step = WHEEL_KEYS[key]
      if (!step) return false
      touchStarted()
      moveTo(step(position))
      gestureEnded()
      return true
    },
    barKey(key: string) {
      const step = BAR_KEYS[key]
      if (!step) return false
      touchStarted()
      setLevel(clamp(step(levelPercent(level)), 1, 100) / 100)
      gestureEnded()
      return true
    },
    tapSlot(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= slots.length) return
      storeSlot()
      selected = index
      const slot = slots[index]!
      base = colorOfText(slot.text, base)
      level = slot.level
      position = positionOfColor(base)
      finalWrite(true)
    },
    openEditor(channel: ChannelKey) {
      editor = { open: true, channel, text: String(output()[CHANNELS.indexOf(channel)]) }
    },
    editorInput(raw: string) {
      if (editor.open) editor = { ...editor, text: filterDecimal(raw, CHANNEL_MAX) }
    },
    cancelEditor() {
      editor = { ...editor, open: false }
    },
    confirmEditor() {
      if (!editor.open) return
      const value = roundHalfUp(Math.min(parseDecimal(editor.text), CHANNEL_MAX))
      const color = [...output()] as [number, number, number]
      color[CHANNELS.indexOf(editor.channel)] = value
      showOutput(color)
      finalWrite(timing.repeatEditorConfirm)
      editor = { ...editor, open: false }
    },
    setActive(active: boolean) {
      restore.setActive(active)
    },
  })

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    mount() {
      if (mounted) return
      mounted = true
      const latest = target.latestReport()
      if (latest) applyReport(latest)
      stops.push(
        target.watchDevices(changes.notifying(() => restore.devicesChanged(target.hasDevices()))),
        target.watchReports(
          changes.notifying((report: ColorReport) => {
            if (restore.reportArrived()) applyReport(report)
          }),
        ),
      )
      remember()
      if (deps.active) restore.setActive(true)
      // before the first frame: drawn at the window's size first, the wheel would shrink after it
      // and the rows below it jump; the page may still settle, so again on the next turn
      measure()
      timers.nextTurn(() => {
        if (mounted) measure()
      })
      stops.push(timers.after(REMEASURE_AFTER_MS, measure))
      changes.changed()
    },
    unmount() {
      if (!mounted) return
      mounted = false
      const waiting = writes.stop()
      for (const stop of stops.splice(0)) stop()
      if (waiting && timing.sendWaitingOnRemoval) finalWrite(false)
    },
  }
}
