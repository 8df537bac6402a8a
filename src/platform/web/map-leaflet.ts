import type { MapIcon, MapPoint, MapView, MapViewOptions } from '../types/map'
import type { TileSource } from './map-tiles'
import L from 'leaflet'
import { addMapOverlay, placePin } from './map-overlay'
import { tileProjection, trackTiles } from './map-tiles'
import 'leaflet/dist/leaflet.css'

const TILE = 256
/** Most raster road tiles stop here; deeper zooms enlarge them. */
const MAX_NATIVE_ZOOM = 18
/** Fitting points never zooms closer than street level. */
const FIT_MAX_ZOOM = 17

/**
 * A light street-like grid drawn on a canvas under the raster tiles: what shows while tiles
 * load or where they fail, so a drag still visibly moves the map offline.
 */
function gridLayer(): L.GridLayer {
  // Leaflet calls `createTile` for each grid square it needs; overriding it with `drawTile` yields
  // tiles without any network request.
  const LocalGrid = L.GridLayer.extend({ createTile: drawTile }) as new (options: L.GridLayerOptions) => L.GridLayer
  return new LocalGrid({ tileSize: TILE, attribution: '', zIndex: 0 })
}

function drawTile(): HTMLCanvasElement {
  const tile = document.createElement('canvas')
  tile.width = TILE
  tile.height = TILE
  const context = tile.getContext('2d')
  if (!context)
    return tile
  context.fillStyle = '#eef1ea'
  context.fillRect(0, 0, TILE, TILE)
  context.strokeStyle = '#ffffff'
  context.lineWidth = 6
  context.beginPath()
  // The 6 px line is centred on 0.5, so about 3.5 px of it lies inside the tile and the rest is
  // clipped. Drawing just the top and left edges is enough, as the neighbouring tiles supply the
  // other two.
  context.moveTo(0, 0.5)
  context.lineTo(TILE, 0.5)
  context.moveTo(0.5, 0)
  context.lineTo(0.5, TILE)
  context.stroke()
  context.strokeStyle = '#dfe4da'
  context.lineWidth = 1
  // Thin lines at 64, 128 and 192 split the tile into sixteen 64 px squares.
  for (let i = 64; i < TILE; i += 64) {
    context.beginPath()
    context.moveTo(0, i)
    context.lineTo(TILE, i)
    context.moveTo(i, 0)
    context.lineTo(i, TILE)
    context.stroke()
  }
  return tile
}

/** A marker whose picture is anchored at its centre ("centre") or at its bottom tip ("tip"). */
function pictureIcon(picture: MapIcon, anchor: 'centre' | 'tip'): L.Icon {
  const { url, width, height } = picture
  // The anchor is measured from the picture's top left corner: for 30 by 50 it is [15, 50] at the
  // tip and [15, 25] at the centre.
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, anchor === 'tip' ? height : height / 2] })
}

/**
 * The map on Leaflet: raster tiles from `tiles` over the local grid. The app's points are
 * GCJ-02; they are converted to the tiles' coordinate system and back where the two differ.
 */
export function createLeafletMap(host: HTMLElement, options: MapViewOptions, tiles: TileSource): MapView {
  const { toTiles, fromTiles } = tileProjection(tiles.crs)
  const toLatLng = (point: MapPoint) => {
    const converted = toTiles(point)
    return L.latLng(converted.latitude, converted.longitude)
  }
  const map = L.map(host, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
  })
  gridLayer().addTo(map)
  const roads = L.tileLayer(tiles.url, { tileSize: TILE, maxNativeZoom: MAX_NATIVE_ZOOM, maxZoom: 19, attribution: tiles.attribution, zIndex: 1 })
  const health = trackTiles(state => options.onTiles?.(state))
  roads.on('tileloadstart', () => health.started())
  roads.on('tileload', () => health.loaded())
  roads.on('tileerror', () => health.failed())
  roads.on('load', () => health.settled())
  roads.addTo(map)
  if (tiles.attribution)
    L.control.attribution({ prefix: false, position: 'bottomleft' }).addAttribution(tiles.attribution).addTo(map)

  const centerOf = (): MapPoint => {
    const center = map.getCenter()
    return fromTiles({ longitude: center.lng, latitude: center.lat })
  }
  // Leaflet moves synchronously without animation, so the events of `setCenter` fire inside it.
  let appMove = false
  map.on('movestart', () => options.onRegionChange({ center: centerOf(), phase: 'begin', byApp: appMove }))
  map.on('moveend', () => options.onRegionChange({ center: centerOf(), phase: 'end', byApp: appMove }))

  const removeOverlay = addMapOverlay(host, options)
  const markers = new Map<string, L.Marker>()
  let places: L.Marker[] = []

  function showMarker(role: string, point: MapPoint, icon: L.Icon | L.DivIcon) {
    const shown = markers.get(role)
    if (shown) {
      shown.setLatLng(toLatLng(point))
      return
    }
    const marker = L.marker(toLatLng(point), { icon, interactive: false, keyboard: false }).addTo(map)
    marker.getElement()?.setAttribute('data-role', role)
    markers.set(role, marker)
  }

  return {
    setCenter(center, zoom) {
      appMove = true
      try {
        map.setView(toLatLng(center), zoom ?? map.getZoom(), { animate: false })
      }
      finally {
        appMove = false
      }
    },
    getCenter: centerOf,
    fitPoints(points) {
      if (points.length === 0)
        return
      appMove = true
      try {
        // Room for a pin above its point and its name beside it; never closer than street level.
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), { paddingTopLeft: [60, 60], paddingBottomRight: [60, 30], maxZoom: FIT_MAX_ZOOM, animate: false })
      }
      finally {
        appMove = false
      }
    },
    showDeviceMarker(point) {
      const picture = options.deviceMarker
      showMarker('device-marker', point, picture ? pictureIcon(picture, 'centre') : L.divIcon({ className: 'device-marker', iconSize: [22, 22], iconAnchor: [11, 11] }))
    },
    showStoreMarker(point) {
      const picture = options.storeMarker
      showMarker('store-marker', point, picture ? pictureIcon(picture, 'tip') : L.divIcon({ className: 'store-marker', iconSize: [22, 22], iconAnchor: [11, 22] }))
    },
    showPlaces(list) {
      for (const marker of places)
        marker.remove()
      const picture = options.placePin
      places = picture
        ? list.map((place) => {
            const pin = placePin(place, picture)
            const icon = L.divIcon({ html: pin.element, className: 'map-place', iconSize: [pin.width, pin.height], iconAnchor: pin.anchor })
            const marker = L.marker(toLatLng(place.point), { icon, keyboard: false, zIndexOffset: place.highlighted ? 1000 : 0 })
            marker.on('click', () => options.onPlaceTap?.(place.id))
            return marker.addTo(map)
          })
        : []
    },
    destroy() {
      health.stop()
      removeOverlay()
      map.remove()
    },
  }
}
