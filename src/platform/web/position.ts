import type { DevicePosition, PositionAddress, PositionPlatform } from '../types/position'
import gcoord from 'gcoord'
import { PlatformError } from '../types/files'

/** Reverse geocoding for a GCJ-02 point; supplied by the map web service client. */
export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<PositionAddress | undefined>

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
          reject(new PlatformError('getLocation:fail [geolocation:12] unsupported'))
          return
        }
        navigator.geolocation.getCurrentPosition(async (position) => {
          // Browsers give WGS-84; the app and the store service work in GCJ-02.
          const [longitude, latitude] = gcoord.transform(
            [position.coords.longitude, position.coords.latitude],
            gcoord.WGS84,
            gcoord.GCJ02,
          ) as [number, number]
          const result: DevicePosition = { longitude, latitude }
          if (geocode && reverseGeocode) {
            try {
              result.address = await reverseGeocode(longitude, latitude)
            }
            catch (error) {
              console.debug('reverse geocoding failed', error)
            }
          }
          resolve(result)
        }, (error) => {
          reject(new PlatformError(`getLocation:fail [geolocation:${ERROR_NUMBERS[error.code] ?? 0}] ${error.message}`))
        }, { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 })
      })
    },
  }
}
