import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PositionPlatform, ReverseGeocoder } from '../types/position'
import { FIX_OPTIONS, toDevicePosition } from '../shared/position'
import { PlatformError } from '../types/files'
import { failureText } from './files'

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>

/**
 * The plugin's error codes as the location provider's error numbers, so the user reads the same
 * messages: refused or restricted → 12 (permission), services off or no fix → 13, time-out → 4.
 */
const ERROR_NUMBERS: Record<string, number> = {
  'OS-PLUG-GLOC-0002': 13,
  'OS-PLUG-GLOC-0003': 12,
  'OS-PLUG-GLOC-0007': 13,
  'OS-PLUG-GLOC-0008': 12,
  'OS-PLUG-GLOC-0009': 12,
  'OS-PLUG-GLOC-0010': 4,
}

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : ''
}

export function createNativePosition(geolocation: GeolocationApi, reverseGeocode?: ReverseGeocoder): PositionPlatform {
  return {
    async current({ geocode }) {
      let position
      try {
        position = await geolocation.getCurrentPosition(FIX_OPTIONS)
      }
      catch (error) {
        const code = errorCode(error)
        throw new PlatformError(`getLocation:fail [geolocation:${ERROR_NUMBERS[code] ?? 0}] ${failureText(error)}`)
      }
      // The phone's location service reports WGS-84; the app and the store service use GCJ-02.
      return toDevicePosition(position.coords, geocode, reverseGeocode)
    },
  }
}
