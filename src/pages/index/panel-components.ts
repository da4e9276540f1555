// The panels the main page can host, by the name panel-host.ts gives them.
// Each loads with its first use, so a panel never weighs on the first screen.
import { defineAsyncComponent, type Component } from 'vue'

export const panelComponents: Readonly<Record<string, Component>> = {
  'panel-color': defineAsyncComponent(() => import('../../components/panel-color/panel-color.vue')),
  'panel-rgb': defineAsyncComponent(() => import('../../components/panel-rgb/panel-rgb.vue')),
  'panel-pixel': defineAsyncComponent(() => import('../../components/panel-pixel/panel-pixel.vue')),
  'panel-mode-rgb': defineAsyncComponent(
    () => import('../../components/panel-mode-rgb/panel-mode-rgb.vue'),
  ),
  'panel-mode-mono': defineAsyncComponent(
    () => import('../../components/panel-mode-mono/panel-mode-mono.vue'),
  ),
  'panel-mode-dual': defineAsyncComponent(
    () => import('../../components/panel-mode-dual/panel-mode-dual.vue'),
  ),
  'panel-mode-pixel': defineAsyncComponent(
    () => import('../../components/panel-mode-pixel/panel-mode-pixel.vue'),
  ),
  'panel-music': defineAsyncComponent(() => import('../../components/panel-music/panel-music.vue')),
  'panel-timer': defineAsyncComponent(() => import('../../components/panel-timer/panel-timer.vue')),
}
