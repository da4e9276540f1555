// Which panel the QUB38 page hosts for each tab, with the inputs it passes:
// the lamps' rgb twins of the main page's panels.

import type { Layer } from '../index/layers'
import type { PanelHost } from '../index/panel-host'
import type { TabKey } from '../index/type-list'

export interface Qub38TabLayer extends Layer<TabKey> {
  panel: PanelHost
}

export function qub38PanelOf(tab: TabKey, power: boolean): PanelHost {
  switch (tab) {
    case 'color':
      return { component: 'panel-rgb', props: { active: true } }
    case 'mode':
      return { component: 'panel-mode-rgb', props: { active: true } }
    case 'music':
      return {
        component: 'panel-music',
        props: { family: 'qub38', variant: 'rgb', active: true, lampOn: power },
      }
    case 'timer':
      return { component: 'panel-timer', props: { variant: 'rgb' } }
  }
}
