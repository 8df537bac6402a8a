import type { PermissionState } from '@capacitor/core'
import type { AndroidPermission, PermissionsPlatform } from '../types/permissions'
import type { OsPlatform } from '../types/system'

/** Asks a plugin for the state of one of its permission aliases. */
export type PermissionCheck = () => Promise<PermissionState | 'limited'>

export interface PermissionChecks {
  camera: PermissionCheck
  coarseLocation: PermissionCheck
  location: PermissionCheck
  storage: PermissionCheck
}

const ALIASES: Record<AndroidPermission, keyof PermissionChecks> = {
  CAMERA: 'camera',
  READ_EXTERNAL_STORAGE: 'storage',
  WRITE_EXTERNAL_STORAGE: 'storage',
  ACCESS_COARSE_LOCATION: 'coarseLocation',
  ACCESS_FINE_LOCATION: 'location',
}

/**
 * Capacitor reports a permission the user turned down once as "prompt-with-rationale" and one
 * turned down for good as "denied": both are refusals.
 */
export function permissionAnswer(state: PermissionState | 'limited'): 1 | 0 | -1 {
  // "limited": access to the pictures the user picked, which is all the app reads.
  if (state === 'granted' || state === 'limited')
    return 1
  if (state === 'prompt')
    return 0
  return -1
}

export function createNativePermissions(platform: OsPlatform, checks: PermissionChecks): PermissionsPlatform {
  return {
    async query(permission) {
      // iOS asks at first use and has no permission query of this kind.
      if (platform !== 'android')
        return 1
      try {
        return permissionAnswer(await checks[ALIASES[permission]]())
      }
      catch (error) {
        console.warn('permission query failed', permission, error)
        return 0
      }
    },
  }
}
