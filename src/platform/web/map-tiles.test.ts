/*
 * Checks the conversion of points to and from tile coordinates, and the state changes reported
 * while tiles load. The tracker tests share `reports`, which collects what the tracker passes to
 * its callback, and a tracker built anew before each test on fake timers. The table feeds it
 * starts, then outcomes, then `settled`, which judges the view and zeroes the counts for the next
 * one.
 */
import type { TileState } from '../types/map'
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TILE_TIMEOUT_MS, tileProjection, trackTiles } from './map-tiles'

describe('the tiles\' coordinate system', () => {
  const store = { longitude: 120.130663, latitude: 30.259244 }

  it('leaves points alone for GCJ-02 tiles', () => {
    const { toTiles, fromTiles } = tileProjection('gcj02')
    expect(toTiles(store)).toEqual(store)
    expect(fromTiles(store)).toEqual(store)
  })

  it('moves points to WGS-84 for WGS-84 tiles and back within a few centimetres', () => {
    const { toTiles, fromTiles } = tileProjection('wgs84')
    const [lng, lat] = gcoord.transform([store.longitude, store.latitude], gcoord.GCJ02, gcoord.WGS84)
    expect(toTiles(store)).toEqual({ longitude: lng, latitude: lat })
    // The shift in Hangzhou is some 500 m, far more than a pixel at street level.
    expect(Math.abs(toTiles(store).longitude - store.longitude)).toBeGreaterThan(0.003)
    const back = fromTiles(toTiles(store))
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude. The way back
    // is an approximation, so exact equality would be too strict.
    expect(back.longitude).toBeCloseTo(store.longitude, 6)
    expect(back.latitude).toBeCloseTo(store.latitude, 6)
  })
})

describe('following the tiles in view', () => {
  let reports: TileState[]
  let tiles: ReturnType<typeof trackTiles>

  beforeEach(() => {
    // Faked before any `started()` call, since the tracker would otherwise set its time-out on the
    // real clock and `advanceTimersByTime` could not reach it.
    vi.useFakeTimers()
    reports = []
    tiles = trackTiles(state => reports.push(state))
  })
  afterEach(() => {
    tiles.stop()
    vi.useRealTimers()
  })

  type Step = 'started' | 'loaded' | 'failed' | 'settled'
  // In the last row both `settled` calls see one failure and no load, but the second finds the
  // state already "failed" and reports nothing, hence a single entry.
  it.each<[string, Step[], TileState[]]>([
    ['one tile drew', ['started', 'started', 'failed', 'loaded', 'settled'], ['loaded']],
    ['every tile of the view failed', ['started', 'started', 'failed', 'failed', 'settled'], ['failed']],
    ['tiles fail, then load again once the link is back', ['started', 'failed', 'settled', 'started', 'loaded', 'settled'], ['failed', 'loaded']],
    ['a later view fails after the first drew', ['started', 'loaded', 'settled', 'started', 'failed', 'settled'], ['loaded', 'failed']],
    ['the same failure again', ['started', 'failed', 'settled', 'started', 'failed', 'settled'], ['failed']],
  ])('reports the changes when %s', (_case, steps, expected) => {
    for (const step of steps)
      tiles[step]()
    expect(reports).toEqual(expected)
  })

  it('counts a first view that has not drawn in time as failed, and a late tile as loaded', () => {
    tiles.started()
    vi.advanceTimersByTime(TILE_TIMEOUT_MS - 1)
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reports).toEqual(['failed'])
    tiles.loaded()
    expect(reports).toEqual(['failed', 'loaded'])
  })

  it('does not time out once a tile drew', () => {
    tiles.started()
    tiles.loaded()
    // With the state already "loaded", this start sets no timer, so 16000 ms pass without a
    // report.
    tiles.started()
    vi.advanceTimersByTime(TILE_TIMEOUT_MS * 2)
    expect(reports).toEqual(['loaded'])
  })
})
