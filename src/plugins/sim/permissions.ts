// Permissions in the simulation: every request is granted and counted.

import type { PermissionsPlugin } from '../types'

export interface SimPermissions extends PermissionsPlugin {
  readonly requests: number
}

export function createSimPermissions(): SimPermissions {
  let requests = 0
  return {
    requestAppPermissions() {
      requests++
    },
    get requests() {
      return requests
    },
  }
}
