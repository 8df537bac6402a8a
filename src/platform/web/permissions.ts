import type { PermissionsPlatform } from '../types/permissions'

/** Android permissions do not exist in a browser: the browser asks when a feature starts. */
export function createWebPermissions(): PermissionsPlatform {
  return { query: async () => 1 }
}
