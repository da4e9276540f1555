// Binds a device drawer's rules to its component: `visible` followed, the
// close that tells the page, a row's pick.

import { watch } from 'vue'
import { useScreen } from '../use-screen'
import type { DeviceDrawer, DeviceRow } from './drawer-left'

export function useDeviceDrawer(
  create: () => DeviceDrawer,
  visible: () => boolean,
  onClose: () => void,
) {
  const { view, actions } = useScreen(create)
  watch(visible, (shown) => actions.setVisible(shown))
  return {
    view,
    close(): void {
      actions.close()
      onClose()
    },
    pick(row: DeviceRow): void {
      actions.pick(row.mac, row.name)
    },
  }
}
