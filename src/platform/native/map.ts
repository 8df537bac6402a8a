import type { MapPlatform, MapSettings } from '../types/map'
import { createWebMap } from '../web/map'

/**
 * A native map view would need the map provider's own SDK inside the app; the web view draws
 * the same map as the browser does, with the same overlay controls and region events.
 */
export function createNativeMap(settings: MapSettings): MapPlatform {
  return createWebMap(settings)
}
