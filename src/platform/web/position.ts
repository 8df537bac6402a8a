import type { DevicePosition, PositionPlatform, ReverseGeocoder } from '../types/position'
import { FIX_OPTIONS, toDevicePosition } from '../shared/position'
import { PlatformError } from '../types/files'

/**
 * Browser error codes mapped to the location provider's error numbers, so the same
 * messages reach the user: refused → 12 (permission), unavailable → 13, time-out → 4 (network).
 */
const ERROR_NUMBERS: Record<number, number> = { 1: 12, 2: 13, 3: 4 }

export function createWebPosition(reverseGeocode?: ReverseGeocoder): PositionPlatform {
  return {
    current({ geocode }) {
      return new Promise<DevicePosition>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          // A browser without geolocation reports 12, the number a refused permission gets.
          reject(new PlatformError('getLocation:fail [geolocation:12] unsupported'))
          return
        }
        navigator.geolocation.getCurrentPosition((position) => {
          toDevicePosition(position.coords, geocode, reverseGeocode).then(resolve, reject)
        }, (error) => {
          // Code 3, a time-out, gives `[geolocation:4]`; a code outside the table gives 0.
          reject(new PlatformError(`getLocation:fail [geolocation:${ERROR_NUMBERS[error.code] ?? 0}] ${error.message}`))
        }, FIX_OPTIONS)
      })
    },
  }
}
