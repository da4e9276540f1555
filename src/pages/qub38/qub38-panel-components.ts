// The panels the QUB38 page can host, by the name qub38-panels.ts gives them.
import { defineAsyncComponent, type Component } from 'vue'
import { qub38Timer } from './qub38-parts'

export const qub38PanelComponents: Readonly<Record<string, Component>> = {
  'panel-rgb': defineAsyncComponent(() => import('../../components/qub38/panel-rgb/panel-rgb.vue')),
  'panel-mode-rgb': defineAsyncComponent(
    () => import('../../components/qub38/panel-mode/panel-mode-rgb.vue'),
  ),
  // the music tab is one component for both families: the page names its family
  'panel-music': defineAsyncComponent(() => import('../../components/panel-music/panel-music.vue')),
  'panel-timer': qub38Timer,
}
