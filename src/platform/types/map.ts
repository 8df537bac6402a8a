/** A point in GCJ-02. */
export interface MapPoint { longitude: number, latitude: number }

/** One region-change event: `phase` "begin" when a move starts, "end" once it settled. */
export interface RegionChange {
  center: MapPoint
  phase?: 'begin' | 'end'
}

/** A picture drawn over or on the map, sized in logical pixels. */
export interface MapIcon {
  url: string
  width: number
  height: number
}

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
}

export interface MapView {
  /** Moves the map (without animation) and announces the move like a user's. */
  setCenter: (center: MapPoint, zoom?: number) => void
  getCenter: () => MapPoint
  /** Shows (or moves) the one marker of the device's own position. */
  showDeviceMarker: (point: MapPoint) => void
  destroy: () => void
}

export interface MapPlatform {
  /** Draws a map filling `host`; rejects with a PlatformError when no map can be shown. */
  create: (host: HTMLElement, options: MapViewOptions) => Promise<MapView>
}
