// The mode panel's custom slots and their cycle: saving an edited slot (the
// whole table or the one slot, as the type's set says), deleting one (the
// last one ends the cycle), and the custom switch that starts the cycle at
// the active slot and, when it ends, brings back the effect before it.

import type { Language } from '../../app/shell'
import { editedSlot, slotWrite } from './mode-editor'
import type { ModePanelSet } from './mode-set'
import { emptySlot, emptySlotIds, firstFilledSlot, isFilled } from './mode-slots'
import type { ModeState } from './mode-state'
import type { ModeTarget } from './mode-target'
import type { SwitchKnob } from './switch-knob'

export interface CustomCycleContext {
  state: ModeState
  set: ModePanelSet
  target: ModeTarget
  knob: Pick<SwitchKnob, 'moveTo'>
  /** The language slot names are saved in. */
  language(): Language
}

export interface CustomCycle {
  /** The cycle ends: back to the effect before it; the knob goes home. Nothing is written. */
  endCycle(): void
  closeEditor(): void
  saveSlot(): void
  deleteSlot(): void
  toggleCustomCycle(): void
}

export function createCustomCycle(ctx: CustomCycleContext): CustomCycle {
  const { state, set, target, knob } = ctx

  function restoreBeforeCycle(): void {
    state.current = state.beforeCycle.key
    state.speed = state.beforeCycle.speed
  }

  function endCycle(): void {
    if (state.cycleOn) restoreBeforeCycle()
    state.cycleOn = false
    knob.moveTo(0)
  }

  function closeEditor(): void {
    state.editor = undefined
    state.replace = undefined
  }

  function saveSlot(): void {
    const editor = state.editor
    if (!editor) return
    const slot = editedSlot(set, state, ctx.language(), target.rememberedColor())
    state.slots = state.slots.map((s) => (s.id === slot.id ? slot : s))
    if (state.cycleOn) {
      state.current = slot.modeKey
      state.speed = slot.speed
    }
    state.activeSlot = slot.id
    closeEditor()
    const cycle = { on: state.cycleOn, activeSlot: slot.id }
    if (set.save === 'table') {
      const filled = state.slots.filter(isFilled)
      const activeSlot = isFilled(state.slots[slot.id]!) ? slot.id : firstFilledSlot(state.slots)
      target.writeTable(
        filled.map((s) => slotWrite(set, s)),
        { ...cycle, activeSlot },
      )
      return
    }
    target.writeSlot(slotWrite(set, slot), set.save === 'slot-and-cycle' ? cycle : undefined)
    const empty = emptySlotIds(state.slots)
    if (empty.length > 0) target.deleteSlots(empty)
  }

  function deleteSlot(): void {
    const editor = state.editor
    if (!editor || !isFilled(state.slots[editor.slot]!)) return
    const id = editor.slot
    state.slots = state.slots.map((s) => (s.id === id ? emptySlot(id) : s))
    if (state.activeSlot === id) state.activeSlot = -1
    closeEditor()
    target.deleteSlot(id)
    if (firstFilledSlot(state.slots) >= 0) return
    endCycle()
    target.setCycleOff()
  }

  function toggleCustomCycle(): void {
    if (state.cycleOn) {
      endCycle()
      target.setCycleOff()
      return
    }
    const first = firstFilledSlot(state.slots)
    if (first < 0) return
    state.beforeCycle = { key: state.current, speed: state.speed }
    state.cycleOn = true
    const active = state.slots[state.activeSlot]
    const slot = active && isFilled(active) ? active : state.slots[first]!
    state.activeSlot = slot.id
    state.current = slot.modeKey
    state.speed = slot.speed
    knob.moveTo(100)
    target.activate(slot.id)
  }

  return { endCycle, closeEditor, saveSlot, deleteSlot, toggleCustomCycle }
}
