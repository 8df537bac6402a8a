/** A point in GCJ-02. */
export interface MapPoint { longitude: number, latitude: number }

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  /** Called when the map settles after the user pans or zooms it. */
  onRegionChange: (center: MapPoint) => void
}

export interface MapView {
  setCenter: (center: MapPoint, zoom?: number) => void
  getCenter: () => MapPoint
  /** Shows (or moves) the marker of the device's own position. */
  showDeviceMarker: (point: MapPoint) => void
  destroy: () => void
}

export interface MapPlatform {
  create: (host: HTMLElement, options: MapViewOptions) => Promise<MapView>
}
