import type { DevicePosition, ReverseGeocoder } from '../types/position'

/** One fix, fresh enough for a store's address: asked of the browser and of the phone alike. */
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 } as const

/**
 * A WGS-84 fix (what browsers and phones report) as the GCJ-02 point the app and the store
 * service work in, with its address when asked for and a geocoder is given. A failed lookup
 * still returns the point.
 */
export async function toDevicePosition(
  coords: { longitude: number, latitude: number },
  geocode: boolean,
  reverseGeocode?: ReverseGeocoder,
): Promise<DevicePosition> {
  // The converter loads with the first fix; no first screen asks for one.
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform(
    [coords.longitude, coords.latitude],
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
  return result
}
