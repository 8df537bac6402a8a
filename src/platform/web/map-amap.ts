/*
 * Shows an AMap map in a host element and adapts it to the app's `MapView`. The API is loaded
 * first, then the map is built, its events are wired to `onRegionChange`, and the shared overlay
 * is laid over it. The returned methods share three pieces of state: the `appMove` flag, which
 * tells app moves from gestures, the single markers kept by role, and the list of place markers.
 * `destroy` ends the view by removing the overlay and then the map.
 */
import type { MapIcon, MapPoint, MapView, MapViewOptions } from '../types/map'
import AMapLoader from '@amap/amap-jsapi-loader'
import { addMapOverlay, placePin } from './map-overlay'

/** The part of the AMap JS API this view uses. */
interface AmapLngLat { getLng: () => number, getLat: () => number }
interface AmapMap {
  getCenter: () => AmapLngLat
  getZoom: () => number
  setZoomAndCenter: (zoom: number, center: [number, number], immediately?: boolean) => void
  setBounds: (bounds: unknown, immediately?: boolean, avoid?: [number, number, number, number]) => void
  on: (event: string, handler: () => void) => void
  add: (overlay: unknown) => void
  remove: (overlay: unknown) => void
  destroy: () => void
}
interface AmapMarker {
  setPosition: (position: [number, number]) => void
  on: (event: string, handler: () => void) => void
}
interface AmapNamespace {
  Map: new (host: HTMLElement, options: Record<string, unknown>) => AmapMap
  Marker: new (options: Record<string, unknown>) => AmapMarker
  Icon: new (options: Record<string, unknown>) => unknown
  Size: new (width: number, height: number) => unknown
  Pixel: new (x: number, y: number) => unknown
  Bounds: new (southWest: [number, number], northEast: [number, number]) => unknown
}

/**
 * Optional because the global is unset until `createAmapMap` writes it.
 */
declare global {
  interface Window { _AMapSecurityConfig?: { securityJsCode: string } }
}

/**
 * AMap takes longitude first: latitude 30, longitude 120 becomes [120, 30].
 */
const pair = (point: MapPoint): [number, number] => [point.longitude, point.latitude]

/** The AMap JS API map, loaded online through its official loader. */
export async function createAmapMap(host: HTMLElement, options: MapViewOptions, keys: { key: string, securityCode: string }): Promise<MapView> {
  // The loader reads the security code from this global before it fetches the API.
  window._AMapSecurityConfig = { securityJsCode: keys.securityCode }
  // A failed load rejects the returned promise before anything is added to the host, so the caller
  // can still put another map there.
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
  // A move of `setCenter` may end after it returned: it stays the app's until it ends or a gesture starts.
  let appMove = false
  for (const event of ['dragstart', 'touchstart'])
    map.on(event, () => { appMove = false })
  // `appMove` is read when the event fires, not when the handler is attached, so each report
  // carries the flag's current value.
  for (const event of ['movestart', 'zoomstart'])
    map.on(event, () => options.onRegionChange({ center: centerOf(), phase: 'begin', byApp: appMove }))
  for (const event of ['moveend', 'zoomend']) {
    map.on(event, () => {
      // The flag is copied before it is cleared; otherwise this report would call the app's own
      // move a gesture. Clearing it comes before the callback, so a `setCenter` made inside
      // `onRegionChange` can set it again without losing it.
      const byApp = appMove
      appMove = false
      options.onRegionChange({ center: centerOf(), phase: 'end', byApp })
    })
  }

  const removeOverlay = addMapOverlay(host, options)
  const markers = new Map<string, AmapMarker>()
  let places: AmapMarker[] = []

  function showMarker(role: string, point: MapPoint, picture: MapIcon | undefined, anchor: 'centre' | 'tip') {
    const shown = markers.get(role)
    // One marker per role: later calls only move it, and the picture given with the first call
    // stays.
    if (shown) {
      shown.setPosition(pair(point))
      return
    }
    // The offset shifts the picture so that the right spot lies on the point. For a 30×40 picture,
    // "tip" gives (-15, -40), the middle of the bottom edge, and "centre" gives (-15, -20).
    // Without a picture, AMap draws its default marker.
    const marker = new AMap.Marker({
      position: pair(point),
      ...(picture
        ? {
            icon: new AMap.Icon({ image: picture.url, size: new AMap.Size(picture.width, picture.height), imageSize: new AMap.Size(picture.width, picture.height) }),
            offset: new AMap.Pixel(-picture.width / 2, anchor === 'tip' ? -picture.height : -picture.height / 2),
          }
        : {}),
    })
    map.add(marker)
    markers.set(role, marker)
  }

  return {
    setCenter(center, zoom) {
      appMove = true
      // Without a zoom the current level is kept; `??` lets an explicit 0 through.
      map.setZoomAndCenter(zoom ?? map.getZoom(), pair(center), true)
    },
    getCenter: centerOf,
    fitPoints(points) {
      if (points.length === 0)
        return
      // The bounds are the smallest box around the points: (120, 30) and (121, 29) give the
      // south-west corner [120, 29] and the north-east corner [121, 30]. An empty list has
      // returned by now, since `Math.min()` of nothing is Infinity.
      const longitudes = points.map(point => point.longitude)
      const latitudes = points.map(point => point.latitude)
      appMove = true
      // Room for a pin above its point and its name beside it (top, right, bottom, left).
      map.setBounds(new AMap.Bounds([Math.min(...longitudes), Math.min(...latitudes)], [Math.max(...longitudes), Math.max(...latitudes)]), true, [60, 60, 30, 60])
    },
    showDeviceMarker: point => showMarker('device-marker', point, options.deviceMarker, 'centre'),
    showStoreMarker: point => showMarker('store-marker', point, options.storeMarker, 'tip'),
    // Each call replaces the whole set, so an empty list, or options without a pin picture, just
    // clears the old places.
    showPlaces(list) {
      if (places.length > 0)
        map.remove(places)
      const picture = options.placePin
      places = picture
        ? list.map((place) => {
            const pin = placePin(place, picture)
            // The pin's own style is 100% by 100%; fixed pixels give it the size its anchor was
            // worked out for.
            pin.element.style.width = `${pin.width}px`
            pin.element.style.height = `${pin.height}px`
            // With a 30×40 picture and no highlight, the anchor is [56, 40], so the offset (-56,
            // -40) puts the pin's tip on the place. Highlighted places get the higher `zIndex` and
            // stay on top where pins overlap.
            const marker = new AMap.Marker({
              position: pair(place.point),
              content: pin.element,
              anchor: 'top-left',
              offset: new AMap.Pixel(-pin.anchor[0], -pin.anchor[1]),
              zIndex: place.highlighted ? 130 : 110,
            })
            marker.on('click', () => options.onPlaceTap?.(place.id))
            return marker
          })
        : []
      if (places.length > 0)
        map.add(places)
    },
    destroy() {
      // The overlay is an element of its own in the host, added outside AMap, so it has to be
      // removed separately.
      removeOverlay()
      map.destroy()
    },
  }
}
