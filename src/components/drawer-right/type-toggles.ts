// The type toggles of the settings drawer's firmware-type and shown-types
// pages: taken from the page's selection on opening, mono and dual exclusive,
// rgb and pixel free, and applied as the keys and digits of those that are on.

import { perOutputType, type OutputTypeKey } from '../../utils/lighting/output-type'
import { offeredTypes, type SettingsProps, type SettingsSet } from './settings-set'
import { TYPE_TOGGLES, type SubPage } from './settings-texts'

export type TypeToggles = Record<OutputTypeKey, boolean>

export const createTypeToggles = (): TypeToggles => perOutputType(() => false)

/** On opening: the page's selection, or the active type when it selects none. */
export function prepareToggles(toggles: TypeToggles, props: Readonly<SettingsProps>): void {
  const chosen = props.typeSelection.split(',').map((k) => k.trim())
  for (const t of TYPE_TOGGLES) toggles[t.key] = chosen.includes(t.key)
  const active = props.activeTypeKey
  if (!Object.values(toggles).some(Boolean) && active !== undefined) toggles[active] = true
}

/**
 * The toggles the open page shows: all four on the firmware-type page of a controller that can
 * change its types, the offered types on the shown-types page, none anywhere else.
 */
export function togglesShown(
  subPage: SubPage,
  set: Pick<SettingsSet, 'typeChange'>,
  props: Readonly<SettingsProps>,
) {
  if (subPage === 'fwtype') return set.typeChange(props) ? TYPE_TOGGLES : []
  if (subPage !== 'types') return []
  const offered = offeredTypes(props)
  return TYPE_TOGGLES.filter((t) => offered.includes(t.key))
}

/** Mono and dual exclude each other; rgb and pixel switch freely. */
export function flipToggle(toggles: TypeToggles, key: OutputTypeKey): void {
  if (key === 'mono' || key === 'dual') {
    const other = key === 'mono' ? 'dual' : 'mono'
    if (toggles[key]) toggles[key] = false
    else {
      toggles[key] = true
      toggles[other] = false
    }
  } else if (key === 'rgb' || key === 'pixel') toggles[key] = !toggles[key]
}
