import type { DevicePosition } from '@/platform/types/position'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { useScanStore } from '@/store/modules/scan'

/** True when a position cannot be sent: missing, or without longitude or latitude. */
export function validateAddress(position: DevicePosition | null | undefined): boolean {
  if (!position)
    return true
  const missing = (value: unknown) => value === undefined || value === null || value === ''
  return missing(position.longitude) || missing(position.latitude)
}

/**
 * How the check that the phone stands at the store ended: the phone gave no position, gave one
 * without coordinates (nothing to send, nothing to tell), the service refused it, or it passed.
 */
export type StorePositionCheck
  = | { kind: 'unavailable', error: unknown }
    | { kind: 'incomplete' }
    | { kind: 'refused', error: unknown }
    | { kind: 'at-store' }

/** The phone's position and the service's check that it stands at the store; each screen tells the outcome its own way. */
export function useStorePosition() {
  const platform = usePlatform()
  const scan = useScanStore()
  /** The position last obtained, whatever the service made of it. */
  const position = ref<DevicePosition | null>(null)

  async function check(): Promise<StorePositionCheck> {
    let current: DevicePosition
    try {
      current = await platform.position.current({ geocode: true })
    }
    catch (error) {
      return { kind: 'unavailable', error }
    }
    position.value = current
    if (validateAddress(current))
      return { kind: 'incomplete' }
    try {
      await scan.CheckInsuranceCoordAndStoreCoord({ scanLong: current.longitude, scanLat: current.latitude })
    }
    catch (error) {
      return { kind: 'refused', error }
    }
    return { kind: 'at-store' }
  }

  return { position, check }
}
