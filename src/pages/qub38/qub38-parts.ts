// The parts of the QUB38 page that load with their first use: the timer tab
// and the two drawers.
import { defineAsyncComponent } from 'vue'

export const qub38Timer = defineAsyncComponent(
  () => import('../../components/qub38/panel-timer/panel-timer.vue'),
)
export const qub38DrawerLeft = defineAsyncComponent(
  () => import('../../components/qub38/drawer-left/drawer-left.vue'),
)
export const qub38DrawerRight = defineAsyncComponent(
  () => import('../../components/qub38/drawer-right/drawer-right.vue'),
)
