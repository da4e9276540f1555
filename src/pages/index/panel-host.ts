// Which panel the main page hosts for each tab and type, with the inputs it
// passes. The panels arrive screen by screen; until one exists its layer
// shows the tab's name for the selected type.

import type { TabKey } from './type-list'

export interface PanelHost {
  /** The component's name. */
  component: string
  props: Record<string, string | number | boolean>
}

export interface PanelInputs {
  /** The lamp flag of the selected type. */
  lampOn: boolean
  /** The pixel lamp flag (the pixel mode panel). */
  pixelLampOn: boolean
  viewportHeight: number
}

export function panelHostOf(tab: TabKey, type: string, inputs: PanelInputs): PanelHost {
  switch (tab) {
    case 'color':
      if (type === 'mono' || type === 'dual')
        return { component: 'panel-color', props: { variant: type, active: true } }
      return { component: type === 'pixel' ? 'panel-pixel' : 'panel-rgb', props: { active: true } }
    case 'mode':
      if (type === 'pixel') {
        return {
          component: 'panel-mode-pixel',
          props: {
            active: true,
            lampOn: inputs.pixelLampOn,
            viewportHeight: inputs.viewportHeight,
          },
        }
      }
      return { component: `panel-mode-${type}`, props: { active: true } }
    case 'music':
      return {
        component: 'panel-music',
        props: { variant: type, active: true, lampOn: inputs.lampOn },
      }
    case 'timer':
      return { component: 'panel-timer', props: { variant: type } }
  }
}

/**
 * Vertical scrolling of the panel area: off on the mode tab, except a short
 * pixel mode panel. The colour tab scrolls too: the wheel and the dial keep
 * their drags to themselves (they take no page scrolling), and on a short
 * phone the slots and values below them would otherwise be out of reach.
 */
export function panelScrolls(tab: TabKey, type: string, viewportHeight: number): boolean {
  if (tab === 'mode') return type === 'pixel' && viewportHeight > 0 && viewportHeight < 290
  return true
}

/**
 * Every panel layer is at least this high; a colour layer only as high as its
 * panel, which sizes itself to the space it finds, so it scrolls only when it must.
 */
export function panelMinHeight(tab: TabKey, windowHeight: number, tallestMeasured = 0): number {
  if (tab === 'color') return 0
  return Math.max(520, windowHeight - 180, tallestMeasured)
}
