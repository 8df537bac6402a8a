/** A point in GCJ-02. */
export interface MapPoint { longitude: number, latitude: number }

/** One region-change event: `phase` "begin" when a move starts, "end" once it settled. */
export interface RegionChange {
  center: MapPoint
  phase?: 'begin' | 'end'
  /** Set when the move was made by `setCenter` rather than by the person. */
  byApp?: boolean
}

/** A picture drawn over or on the map, sized in logical pixels. */
export interface MapIcon {
  url: string
  width: number
  height: number
}

/** A place drawn on the map as a pin with its name under it. */
export interface MapPlace {
  /** Handed back by `onPlaceTap`. */
  id: number
  point: MapPoint
  name: string
  /** Drawn larger, above the others. */
  highlighted: boolean
}

/** "loaded" once a tile of the map drew; "failed" when the tiles in view could not be loaded. */
export type TileState = 'loaded' | 'failed'

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  /** Called as the user pans or zooms the map, and when a move settles. */
  onRegionChange: (change: RegionChange) => void
  /** Fixed pin whose bottom tip marks the map centre; it lets taps through. */
  centerPin?: MapIcon
  /** The locate control at the right edge, 50 px above the middle of the map. */
  locateButton?: MapIcon & { label: string, onTap: () => void }
  /** Picture of the device marker, anchored at its centre. */
  deviceMarker?: MapIcon
  /** Picture of the store's own position, its bottom tip on the point. */
  storeMarker?: MapIcon
  /** Picture of a place pin (see `showPlaces`), its bottom tip on the point. */
  placePin?: MapIcon
  /** Called with the `id` of a tapped place pin. */
  onPlaceTap?: (id: number) => void
  /** Called when the map's own tiles load or fail (not for maps that draw their own failure). */
  onTiles?: (state: TileState) => void
}

export interface MapView {
  /** Moves the map (without animation); its region changes carry `byApp`. */
  setCenter: (center: MapPoint, zoom?: number) => void
  getCenter: () => MapPoint
  /** Moves and zooms the map (an app move, like `setCenter`) so that every point is in view. */
  fitPoints: (points: MapPoint[]) => void
  /** Shows (or moves) the one marker of the device's own position. */
  showDeviceMarker: (point: MapPoint) => void
  /** Shows (or moves) the one marker of the store's recorded position. */
  showStoreMarker: (point: MapPoint) => void
  /** Replaces the labelled place pins; an empty list removes them. */
  showPlaces: (places: MapPlace[]) => void
  destroy: () => void
}

export interface MapPlatform {
  /** Draws a map filling `host`; rejects with a PlatformError when no map can be shown. */
  create: (host: HTMLElement, options: MapViewOptions) => Promise<MapView>
}

/** Where the map comes from: the AMap JS API when both its key and security code are set, else raster tiles. */
export interface MapSettings {
  mapJsKey: string
  mapJsSecurityCode: string
  /** URL template with `{z}`, `{x}` and `{y}`. */
  mapTileUrl: string
  /** The coordinate system the tiles are drawn in. */
  mapTileCrs: 'gcj02' | 'wgs84'
  mapTileAttribution: string
}
