// The controller the main page follows: when the device table changes, which
// cards show and which controller leads; when a controller reports another
// active type, the page selects it, unless the user's own switch still waits.

import {
  OUTPUT_TYPE_KEYS,
  typeKeyOf,
  typeNumberOf,
  type OutputTypeKey,
} from '../../utils/kv58/output-type'
import type { PageControllers, PageLamps } from './main-page-ports'
import type { MainPageState } from './main-page-state'
import { cleanTypeList, shownCards, visibleTypesInForce } from './type-list'

export interface FollowingContext {
  state: MainPageState
  kv58: PageControllers
  qub38: PageLamps
  selectWithoutAnimation(type: OutputTypeKey, force?: boolean): void
  forgetAwaitedType(): void
  refreshLamps(): void
}

export interface Following {
  onPageState(): void
  onCoreState(mac: string, core: { readonly activeType: number }): void
  recomputeVisible(): void
  forgetFollowing(): void
  updateBluetoothIcon(): void
  /** Every ready controller of the selected type shows that type and this page. */
  showsPage(page: number): boolean
}

export function createFollowing(ctx: FollowingContext): Following {
  const { state, kv58, qub38, selectWithoutAnimation, forgetAwaitedType, refreshLamps } = ctx
  let hadDevices = false

  const readyDevices = () => kv58.devices.filter((d) => d.ready)

  // The next onPageState picks a leader afresh, because it looks for one whenever followedMac is
  // empty.
  function forgetFollowing(): void {
    forgetAwaitedType()
    state.followedMac = ''
    state.following = false
  }

  // Both lists derive from available, storedVisible and devicesKnown, so this must run again after
  // one of them changes; visible comes first because shown is built from it.
  function recomputeVisible(): void {
    state.visible = visibleTypesInForce(state.storedVisible, state.available)
    state.shown = shownCards(state.devicesKnown, state.available, state.visible)
  }

  function updateBluetoothIcon(): void {
    state.bluetoothOn = state.devicesKnown || qub38.lampTable.some((l) => l.ready)
  }

  function onPageState(): void {
    const devices = readyDevices()
    const available = cleanTypeList(
      devices.filter((d) => d.capsValid).flatMap((d) => d.caps.split(',')),
      false,
    )
    // No ready controller offers a usable type, so the page falls back to the rgb card alone. The
    // awaited toggle is dropped before refreshLamps runs, which could otherwise still act on it.
    if (available.length === 0) {
      state.devicesKnown = false
      state.available = ['rgb']
      state.firstDeviceName = ''
      state.firstDeviceMac = ''
      state.firstDeviceCaps = ''
      recomputeVisible()
      // Forced, because rgb may already be selected while a switch lock, a swipe or an entering
      // layer still has to be cleared.
      selectWithoutAnimation('rgb', true)
      for (const key of OUTPUT_TYPE_KEYS) state.lampOn[key] = false
      forgetFollowing()
      state.awaitedToggle = null
      state.lastErrorShown = ''
      hadDevices = false
      refreshLamps()
      updateBluetoothIcon()
      return
    }
    state.available = available
    state.devicesKnown = true
    recomputeVisible()
    if (!hadDevices) {
      forgetFollowing()
      state.awaitedToggle = null
    }
    hadDevices = true
    // Once the selected type has no card, the leader is dropped so that the block below selects a
    // type that has one.
    if (!state.shown.includes(state.selectedType)) forgetFollowing()
    state.firstDeviceName = devices[0]?.name ?? ''
    state.firstDeviceMac = devices[0]?.mac ?? ''
    state.firstDeviceCaps = devices[0]?.capsValid ? devices[0].caps : ''
    if (state.followedMac && !devices.some((d) => d.mac === state.followedMac)) forgetFollowing()
    if (!state.followedMac) {
      const shownTypeOf = (activeType: number) => {
        const key = typeKeyOf(activeType)
        return key && state.shown.includes(key) ? key : undefined
      }
      // The first ready controller, in table order, whose active type has a card leads. With rgb
      // and pixel shown, one reporting 1 is passed over and one reporting 4 selects pixel.
      const leader = devices.find((d) => shownTypeOf(d.activeType) !== undefined)
      const leaderType = leader && shownTypeOf(leader.activeType)
      if (leader && leaderType) {
        state.followedMac = leader.mac
        selectWithoutAnimation(leaderType)
      } else if (state.shown.length > 0) {
        const first = state.shown[0]
        selectWithoutAnimation(first)
        state.followedMac = kv58.readyMacsForType(first)[0] ?? ''
      }
    }
    refreshLamps()
    updateBluetoothIcon()
  }

  function onCoreState(mac: string, core: { readonly activeType: number }): void {
    // Lamps follow each report, so this runs before the checks that drop reports of hidden types
    // or of controllers the page does not follow.
    refreshLamps()
    const type = typeKeyOf(core.activeType)
    if (type === undefined || !state.shown.includes(type)) return
    if (!state.followedMac) state.followedMac = mac
    if (state.followedMac !== mac) return
    // After the user's own switch a report of the old type is ignored; one of the awaited type,
    // which is already selected, just ends the wait.
    if (state.awaitedType !== undefined) {
      if (type === state.awaitedType) forgetAwaitedType()
      return
    }
    state.following = true
    selectWithoutAnimation(type)
  }

  // With no ready controller for the type, every() on the empty list gives true, so a tap on the
  // open tab writes nothing.
  function showsPage(page: number): boolean {
    const type = typeNumberOf(state.selectedType)
    const macs = kv58.readyMacsForType(state.selectedType)
    return kv58.devices
      .filter((d) => macs.includes(d.mac))
      .every((d) => d.activeType === type && d.navPage === page)
  }

  return {
    onPageState,
    onCoreState,
    recomputeVisible,
    forgetFollowing,
    updateBluetoothIcon,
    showsPage,
  }
}
