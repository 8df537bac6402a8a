/** A device position in GCJ-02 with its reverse-geocoded address where one was asked for. */
export interface DevicePosition {
  longitude: number
  latitude: number
  address?: PositionAddress
}

export interface PositionAddress {
  province: string
  city: string
  district: string
  street: string
  /** The number on the street, e.g. "1号"; empty when the point has none. */
  streetNum: string
  /** The place the point lies in or nearest to (a mall, a park, a shop); empty when none. */
  poiName: string
  /** The whole address as one text. */
  formatted: string
}

/** Reverse geocoding for a GCJ-02 point; supplied by the map web service client. */
export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<PositionAddress | undefined>

export interface PositionPlatform {
  /**
   * Rejects with a PlatformError whose text holds a bracketed `[source:number]` with the
   * location provider's error number, as `getErrMsgByErrcode` reads it.
   */
  current: (options: { geocode: boolean }) => Promise<DevicePosition>
}
