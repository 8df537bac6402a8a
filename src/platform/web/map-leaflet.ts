import type { MapPoint, MapView, MapViewOptions } from '../types/map'
import L from 'leaflet'
import { addMapOverlay } from './map-overlay'
import 'leaflet/dist/leaflet.css'

const TILE = 256

/**
 * A local tile layer: a light street-like grid with the coordinates of each tile, drawn on a
 * canvas, so the offline map shows movement without any network.
 */
function gridLayer(map: L.Map): L.GridLayer {
  const LocalGrid = L.GridLayer.extend({ createTile: (coords: L.Coords) => drawTile(map, coords) }) as new (options: L.GridLayerOptions) => L.GridLayer
  return new LocalGrid({ tileSize: TILE, attribution: '' })
}

function drawTile(map: L.Map, coords: L.Coords): HTMLCanvasElement {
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
  context.moveTo(0, 0.5)
  context.lineTo(TILE, 0.5)
  context.moveTo(0.5, 0)
  context.lineTo(0.5, TILE)
  context.stroke()
  context.strokeStyle = '#dfe4da'
  context.lineWidth = 1
  for (let i = 64; i < TILE; i += 64) {
    context.beginPath()
    context.moveTo(0, i)
    context.lineTo(TILE, i)
    context.moveTo(i, 0)
    context.lineTo(i, TILE)
    context.stroke()
  }
  const corner = map.unproject(L.point(coords.x * TILE, coords.y * TILE), coords.z)
  context.fillStyle = '#a3ab9c'
  context.font = '10px sans-serif'
  context.fillText(`${corner.lng.toFixed(4)}, ${corner.lat.toFixed(4)}`, 6, 14)
  return tile
}

const toLatLng = (point: MapPoint) => L.latLng(point.latitude, point.longitude)

/** The offline map on Leaflet; coordinates are taken as GCJ-02 as they are, there being no tiles to match. */
export function createLeafletMap(host: HTMLElement, options: MapViewOptions): MapView {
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
  gridLayer(map).addTo(map)

  const centerOf = (): MapPoint => {
    const center = map.getCenter()
    return { longitude: center.lng, latitude: center.lat }
  }
  map.on('movestart', () => options.onRegionChange({ center: centerOf(), phase: 'begin' }))
  map.on('moveend', () => options.onRegionChange({ center: centerOf(), phase: 'end' }))

  const removeOverlay = addMapOverlay(host, options)
  let marker: L.Marker | undefined

  return {
    setCenter(center, zoom) {
      map.setView(toLatLng(center), zoom ?? map.getZoom(), { animate: false })
    },
    getCenter: centerOf,
    showDeviceMarker(point) {
      if (marker) {
        marker.setLatLng(toLatLng(point))
        return
      }
      const picture = options.deviceMarker
      const icon = picture
        ? L.icon({ iconUrl: picture.url, iconSize: [picture.width, picture.height], iconAnchor: [picture.width / 2, picture.height / 2] })
        : L.divIcon({ className: 'device-marker', iconSize: [22, 22], iconAnchor: [11, 11] })
      marker = L.marker(toLatLng(point), { icon, interactive: false, keyboard: false }).addTo(map)
      marker.getElement()?.setAttribute('data-role', 'device-marker')
    },
    destroy() {
      removeOverlay()
      map.remove()
    },
  }
}
