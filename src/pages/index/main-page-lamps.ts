// The lamps of the main page: each type's lamp flag from what the controllers
// report, a tap that switches a type's lamps, and the toast once they confirm.

import { typeNumberOf, type OutputTypeKey } from '../../utils/kv58/output-type'
import { lampViewOf, type LampView } from './lamp-view'
import type { PageControllers } from './main-page-ports'
import type { MainPageState } from './main-page-state'
import { LAYER_NAMES, TYPE_CARDS } from './type-list'

export interface PageLampsContext {
  state: MainPageState
  kv58: PageControllers
  pick(zh: string, en: string): string
  linkText(code: string): { zh: string; en: string }
  showToast(text: string): void
}

export interface PageLampControl {
  lampView(type: OutputTypeKey): LampView
  refreshLamps(): void
  toggleLamp(): void
  /** What a tap or a drag that reaches no controller is told. */
  sayNothingConnected(): void
}

export function createPageLamps(ctx: PageLampsContext): PageLampControl {
  const { state, kv58, pick, showToast } = ctx

  function lampView(type: OutputTypeKey): LampView {
    return lampViewOf(kv58.devices, type)
  }

  function lampMessage(type: OutputTypeKey, on: boolean): string {
    const [zh, en] = LAYER_NAMES[type]
    return pick(`${zh}${on ? '开灯' : '关灯'}`, `${en}${on ? ' On' : ' Off'}`)
  }

  function refreshLamps(): void {
    for (const card of TYPE_CARDS) {
      const view = lampView(card.key)
      // An unknown view leaves the last flag standing while controllers are connected; without
      // them the flag falls to off.
      if (view.known) state.lampOn[card.key] = view.on
      else if (!state.devicesKnown) state.lampOn[card.key] = false
      const awaited = state.awaitedToggle
      // The wait ends once the view is complete and nothing is pending; a result other than the
      // one asked for clears it without a toast.
      if (awaited?.type === card.key && view.complete && !view.pending) {
        if (view.on === awaited.on) showToast(lampMessage(card.key, awaited.on))
        state.awaitedToggle = null
      }
    }
    const error = kv58.deviceErrorMessage()
    // lastErrorShown keeps one error from raising a toast at each refresh. It is reset when the
    // error is gone, so the same text can show again later.
    if (error === '') state.lastErrorShown = ''
    else if (error !== state.lastErrorShown) {
      state.lastErrorShown = error
      state.awaitedToggle = null
      const said = ctx.linkText(error)
      showToast(pick(said.zh, said.en))
    }
  }

  function sayNothingConnected(): void {
    showToast(
      pick(
        '未连接设备：请点“连接设备”，在设备列表中连接控制器',
        'No device connected: tap "Connect a device" and connect a controller',
      ),
    )
  }

  function toggleLamp(): void {
    if (!state.devicesKnown) return sayNothingConnected()
    const type = state.selectedType
    const view = lampView(type)
    // With a known view the tap inverts commandOn, not the reported on; otherwise it inverts the
    // flag the page shows.
    const on = view.known ? !view.commandOn : !state.lampOn[type]
    state.awaitedToggle = { type, on }
    // mono and dual exclude each other, so the other type is switched off before the on command
    // below goes out.
    if (on && type === 'mono') kv58.powerOffType('dual')
    if (on && type === 'dual') kv58.powerOffType('mono')
    // One controller that takes the command is enough for success, but the loop runs on so that
    // the others get it too.
    let taken = false
    for (const mac of kv58.readyMacsForType(type)) {
      if (kv58.setRun(mac, typeNumberOf(type), on)) taken = true
    }
    if (!taken) {
      state.awaitedToggle = null
      showToast(pick('开关命令未送达', 'Power command was not sent'))
    }
    refreshLamps()
  }

  return { lampView, refreshLamps, toggleLamp, sayNothingConnected }
}
