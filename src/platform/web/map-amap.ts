import type { MapPoint, MapView, MapViewOptions } from '../types/map'
import AMapLoader from '@amap/amap-jsapi-loader'
import { addMapOverlay } from './map-overlay'

/** The part of the AMap JS API this view uses. */
interface AmapLngLat { getLng: () => number, getLat: () => number }
interface AmapMap {
  getCenter: () => AmapLngLat
  getZoom: () => number
  setZoomAndCenter: (zoom: number, center: [number, number], immediately?: boolean) => void
  on: (event: string, handler: () => void) => void
  add: (overlay: unknown) => void
  destroy: () => void
}
interface AmapMarker { setPosition: (position: [number, number]) => void }
interface AmapNamespace {
  Map: new (host: HTMLElement, options: Record<string, unknown>) => AmapMap
  Marker: new (options: Record<string, unknown>) => AmapMarker
  Icon: new (options: Record<string, unknown>) => unknown
  Size: new (width: number, height: number) => unknown
  Pixel: new (x: number, y: number) => unknown
}

declare global {
  interface Window { _AMapSecurityConfig?: { securityJsCode: string } }
}

const pair = (point: MapPoint): [number, number] => [point.longitude, point.latitude]

/** The AMap JS API map, loaded online through its official loader. */
export async function createAmapMap(host: HTMLElement, options: MapViewOptions, keys: { key: string, securityCode: string }): Promise<MapView> {
  // The loader reads the security code from this global before it fetches the API.
  window._AMapSecurityConfig = { securityJsCode: keys.securityCode }
  const AMap = await AMapLoader.load({ key: keys.key, version: '2.0' }) as AmapNamespace
  const map = new AMap.Map(host, {
    center: pair(options.center),
    zoom: options.zoom,
    dragEnable: true,
    zoomEnable: true,
    touchZoom: true,
  })

  const centerOf = (): MapPoint => {
    const center = map.getCenter()
    return { longitude: center.getLng(), latitude: center.getLat() }
  }
  for (const event of ['movestart', 'zoomstart'])
    map.on(event, () => options.onRegionChange({ center: centerOf(), phase: 'begin' }))
  for (const event of ['moveend', 'zoomend'])
    map.on(event, () => options.onRegionChange({ center: centerOf(), phase: 'end' }))

  const removeOverlay = addMapOverlay(host, options)
  let marker: AmapMarker | undefined

  return {
    setCenter(center, zoom) {
      map.setZoomAndCenter(zoom ?? map.getZoom(), pair(center), true)
    },
    getCenter: centerOf,
    showDeviceMarker(point) {
      if (marker) {
        marker.setPosition(pair(point))
        return
      }
      const picture = options.deviceMarker
      marker = new AMap.Marker({
        position: pair(point),
        ...(picture
          ? {
              icon: new AMap.Icon({ image: picture.url, size: new AMap.Size(picture.width, picture.height), imageSize: new AMap.Size(picture.width, picture.height) }),
              offset: new AMap.Pixel(-picture.width / 2, -picture.height / 2),
            }
          : {}),
      })
      map.add(marker)
    },
    destroy() {
      removeOverlay()
      map.destroy()
    },
  }
}
