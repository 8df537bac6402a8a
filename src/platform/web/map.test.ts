/*
 * Checks which map `createWebMap` picks for given settings. Both map modules are replaced by fakes
 * that draw nothing and write one line to `made`, so each test compares that list with the
 * expected choice. The settings object and the failure switch are shared and changed in place, and
 * are reset before each test.
 */
import type { MapSettings, MapView, MapViewOptions } from '../types/map'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use has to be hoisted too.
 */
const made = vi.hoisted(() => [] as string[])
const amapFails = vi.hoisted(() => ({ value: false }))

vi.mock('./map-amap', () => ({
  createAmapMap: async (_host: HTMLElement, _options: MapViewOptions, given: { key: string, securityCode: string }) => {
    // Throws before anything is recorded, so a failed AMap attempt leaves no line in `made`.
    if (amapFails.value)
      throw new Error('offline')
    made.push(`amap ${given.key} ${given.securityCode}`)
    return {} as MapView
  },
}))
vi.mock('./map-leaflet', () => ({
  createLeafletMap: (_host: HTMLElement, _options: MapViewOptions, tiles: { url: string, crs: string, attribution: string }) => {
    made.push(`leaflet ${tiles.url} ${tiles.crs} ${tiles.attribution}`)
    return {} as MapView
  },
}))

const { createWebMap } = await import('./map')
/** The tile map, drawing the configured tiles. */
const LEAFLET = 'leaflet https://tiles.test/{z}/{x}/{y}.png wgs84 © 测试'
const options: MapViewOptions = { center: { longitude: 120, latitude: 30 }, zoom: 17, onRegionChange: () => {} }
const keys: MapSettings = { mapJsKey: '', mapJsSecurityCode: '', mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png', mapTileCrs: 'wgs84', mapTileAttribution: '© 测试' }

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  made.length = 0
  amapFails.value = false
  keys.mapJsKey = ''
  keys.mapJsSecurityCode = ''
})

describe('choosing the map', () => {
  // AMap needs both values: a key alone still gives the tile map.
  it.each([
    ['no key', '', '', [LEAFLET]],
    ['a key without security code', 'k', '', [LEAFLET]],
    ['a key and a security code', 'k', 's', ['amap k s']],
  ])('uses the expected map with %s', async (_case, key, code, expected) => {
    keys.mapJsKey = key
    keys.mapJsSecurityCode = code
    await createWebMap(keys).create(document.createElement('div'), options)
    expect(made).toEqual(expected)
  })

  it('falls back to the offline map when the JS API cannot load', async () => {
    keys.mapJsKey = 'k'
    keys.mapJsSecurityCode = 's'
    amapFails.value = true
    await createWebMap(keys).create(document.createElement('div'), options)
    expect(made).toEqual([LEAFLET])
  })
})
