// Which panel the main page hosts for each tab and type, with the inputs it
// passes. The panels arrive screen by screen; until one exists its layer
// shows the tab's name for the selected type.

import type { OutputTypeKey } from '../../utils/lighting/output-type'
import type { TabKey } from './type-list'

export interface PanelHost {
  /** The component's name. */
  component: string
  props: Record<string, string | number | boolean>
  /**
   * Set for a panel whose rules are built once from its props: a new value
   * means a new panel (the one dial of mono and dual), not a prop change.
   */
  instance?: string
}

export interface PanelInputs {
  /** The lamp flag of the selected type. */
  lampOn: boolean
  /** The pixel lamp flag (the pixel mode panel). */
  pixelLampOn: boolean
  viewportHeight: number
}

// mono and dual share the dial
const dial = (type: OutputTypeKey): PanelHost => ({
  component: 'panel-color',
  props: { variant: type, active: true },
  instance: `panel-color:${type}`,
})

const COLOR_PANELS: Readonly<Record<OutputTypeKey, () => PanelHost>> = {
  mono: () => dial('mono'),
  dual: () => dial('dual'),
  rgb: () => ({ component: 'panel-rgb', props: { active: true } }),
  pixel: () => ({ component: 'panel-pixel', props: { active: true } }),
}

const MODE_PANELS: Readonly<Record<OutputTypeKey, (inputs: PanelInputs) => PanelHost>> = {
  mono: () => ({ component: 'panel-mode-mono', props: { active: true } }),
  dual: () => ({ component: 'panel-mode-dual', props: { active: true } }),
  rgb: () => ({ component: 'panel-mode-rgb', props: { active: true } }),
  pixel: (inputs) => ({
    component: 'panel-mode-pixel',
    props: {
      active: true,
      lampOn: inputs.pixelLampOn,
      viewportHeight: inputs.viewportHeight,
    },
  }),
}

export function panelHostOf(tab: TabKey, type: OutputTypeKey, inputs: PanelInputs): PanelHost {
  switch (tab) {
    case 'color':
      return COLOR_PANELS[type]()
    case 'mode':
      return MODE_PANELS[type](inputs)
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
 * Vertical scrolling of the panel area, on every tab. The colour and mode
 * panels keep their drags to themselves (their wheels, dials and sliders take
 * no page scrolling), and on a short phone their lower rows (slots, values)
 * would otherwise be out of reach.
 */
export const panelScrolls = (): boolean => true

/**
 * Every panel layer is at least this high; a colour or mode layer only as
 * high as its panel, which sizes itself to the space it finds, so it scrolls
 * only when it must.
 */
export function panelMinHeight(tab: TabKey, windowHeight: number, tallestMeasured = 0): number {
  if (tab === 'color' || tab === 'mode') return 0
  return Math.max(520, windowHeight - 180, tallestMeasured)
}
