import type { CRSTypes } from 'gcoord'
import type { MapPoint, TileState } from '../types/map'
import gcoord from 'gcoord'

/** The coordinate systems raster tiles come in. */
export type TileCrs = 'gcj02' | 'wgs84'

/** Where the map's raster tiles come from. */
export interface TileSource {
  /** URL template with `{z}`, `{x}` and `{y}`. */
  url: string
  crs: TileCrs
  attribution: string
}

/** Converts between the app's GCJ-02 points and the coordinates the tiles are drawn in. */
export interface TileProjection {
  toTiles: (point: MapPoint) => MapPoint
  fromTiles: (point: MapPoint) => MapPoint
}

function converter(from: CRSTypes, to: CRSTypes) {
  return (point: MapPoint): MapPoint => {
    const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], from, to) as [number, number]
    return { longitude, latitude }
  }
}

const same = (point: MapPoint): MapPoint => point

export function tileProjection(crs: TileCrs): TileProjection {
  return crs === 'wgs84'
    ? { toTiles: converter(gcoord.GCJ02, gcoord.WGS84), fromTiles: converter(gcoord.WGS84, gcoord.GCJ02) }
    : { toTiles: same, fromTiles: same }
}

/** A first view whose tiles have not drawn after this long counts as failed (a slow or dead link). */
export const TILE_TIMEOUT_MS = 8000

/**
 * Follows the loading of the tiles in view and reports changes of their state: "loaded" as
 * soon as one tile drew, "failed" when every tile of a view failed or none drew in time.
 */
export function trackTiles(report: (state: TileState) => void, timeoutMs = TILE_TIMEOUT_MS) {
  let state: TileState | undefined
  let loaded = 0
  let failed = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function set(next: TileState) {
    clearTimeout(timer)
    timer = undefined
    if (next === state)
      return
    state = next
    report(next)
  }

  return {
    /** A tile started loading. */
    started() {
      if (state !== 'loaded' && !timer)
        timer = setTimeout(set, timeoutMs, 'failed')
    },
    loaded() {
      loaded++
      set('loaded')
    },
    failed() {
      failed++
    },
    /** Every tile in view has loaded or failed. */
    settled() {
      if (loaded === 0 && failed > 0)
        set('failed')
      loaded = 0
      failed = 0
    },
    stop() {
      clearTimeout(timer)
    },
  }
}
