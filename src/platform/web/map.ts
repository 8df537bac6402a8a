import type { MapPlatform } from '../types/map'
import { PlatformError } from '../types/files'

// Interim: the Leaflet / AMap view replaces this.
export function createWebMap(): MapPlatform {
  return {
    create: async () => {
      throw new PlatformError('map:fail map not available')
    },
  }
}
