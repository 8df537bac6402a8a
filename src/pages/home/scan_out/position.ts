import type { DevicePosition } from '@/platform/types/position'

/** True when a position cannot be sent: missing, or without longitude or latitude. */
export function validateAddress(position: DevicePosition | null | undefined): boolean {
  if (!position)
    return true
  const missing = (value: unknown) => value === undefined || value === null || value === ''
  return missing(position.longitude) || missing(position.latitude)
}
