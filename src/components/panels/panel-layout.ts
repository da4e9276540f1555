// What the colour panels measure of the main page around them: the height
// its content area leaves a panel, read as the panel mounts (before its first
// frame), on the next turn and again 150 ms later (the page settles its own
// layout meanwhile).

import type { Layout } from '../../platform/types'

/** The main page's area for its panels (below the tab bar), and the tab bar. */
export const PAGE_CONTENT_ID = 'panel-area'
export const PANEL_TABS_ID = 'tab-bar'

/** When the panels measure again after opening, beside the next turn. */
export const REMEASURE_AFTER_MS = 150

/**
 * The content's height, or the distance from its top to the tab bar's when
 * that exceeds 120 px; undefined while the content is not laid out.
 */
export function availableHeight(layout: Pick<Layout, 'rectOf'>): number | undefined {
  const content = layout.rectOf(PAGE_CONTENT_ID)
  if (!content) return undefined
  const tabs = layout.rectOf(PANEL_TABS_ID)
  const toTabs = tabs ? tabs.top - content.top : 0
  return toTabs > 120 ? toTabs : content.height
}

/** The height a panel's stage may take of what is available. */
export const stageHeightOf = (available: number): number => (available > 220 ? available - 32 : 520)
