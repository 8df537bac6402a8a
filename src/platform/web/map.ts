import type { MapPlatform, MapSettings } from '../types/map'
import { PlatformError } from '../types/files'

/**
 * The AMap JS API when its key and security code are configured (online only), else the
 * Leaflet map drawing the configured raster tiles. A JS API that fails to load falls back to
 * the Leaflet map as well.
 */
export function createWebMap(settings: MapSettings): MapPlatform {
  return {
    async create(host, options) {
      if (settings.mapJsKey && settings.mapJsSecurityCode) {
        try {
          const { createAmapMap } = await import('./map-amap')
          return await createAmapMap(host, options, { key: settings.mapJsKey, securityCode: settings.mapJsSecurityCode })
        }
        catch (error) {
          console.debug('AMap JS API unavailable, using the tile map', error)
        }
      }
      try {
        const { createLeafletMap } = await import('./map-leaflet')
        return createLeafletMap(host, options, { url: settings.mapTileUrl, crs: settings.mapTileCrs, attribution: settings.mapTileAttribution })
      }
      catch (error) {
        throw new PlatformError(`map:fail ${error instanceof Error ? error.message : String(error)}`)
      }
    },
  }
}
