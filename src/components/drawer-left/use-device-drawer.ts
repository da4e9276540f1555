// Binds a device drawer's rules to its component: the parts every drawer is
// built on, `visible` followed, the close that tells the page, a row's pick.

import { watch } from 'vue'
import type { AppCore } from '../../app/core'
import { useAppContext } from '../app-context'
import { useScreen } from '../use-screen'
import type { DeviceDrawer, DeviceRow, DrawerCommonDeps } from './drawer-left'

export function useDeviceDrawer(
  create: (common: DrawerCommonDeps, core: AppCore, options: { visible: boolean }) => DeviceDrawer,
  props: { readonly visible: boolean },
  onClose: () => void,
) {
  const { core } = useAppContext()
  const common: DrawerCommonDeps = {
    platform: core.platform,
    shell: core.shell,
    qub38: core.qub38,
    bluetooth: core.bluetooth,
    qub38Ble: core.plugins['qub38-ble'],
  }
  const { view, actions } = useScreen(() => create(common, core, { visible: props.visible }))
  watch(
    () => props.visible,
    (shown) => actions.setVisible(shown),
  )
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
