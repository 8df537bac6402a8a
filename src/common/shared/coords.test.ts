/*
 * Checks the GCJ-02 to BD-09 conversion with a rough band for the shift, a repeat of the formula,
 * and the gcoord library as an independent reference. Points inside and outside China are used,
 * since the conversion treats both alike.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { gcj02_to_bd09 } from './coords'

describe('gcj02_to_bd09', () => {
  it.each([
    [116.404, 39.915],
    [120.130663, 30.259244],
    [-74.006, 40.7128],
  ])('moves (%f, %f) by about 0.0065 and 0.006 degrees', (lng, lat) => {
    const [bdLng, bdLat] = gcj02_to_bd09(lng, lat)
    // The fixed shifts are 0.0065 and 0.006; the sine and cosine terms change them by under 0.0005
    // at these points.
    expect(bdLng - lng).toBeGreaterThan(0.004)
    expect(bdLng - lng).toBeLessThan(0.009)
    expect(bdLat - lat).toBeGreaterThan(0.004)
    expect(bdLat - lat).toBeLessThan(0.009)
  })

  it('matches the transform formula for a point in Beijing', () => {
    const k = (3.141592653589793 * 3000) / 180
    const z = Math.sqrt(116.404 ** 2 + 39.915 ** 2) + 0.00002 * Math.sin(39.915 * k)
    const theta = Math.atan2(39.915, 116.404) + 0.000003 * Math.cos(116.404 * k)
    // Equality is exact here, so regrouping the arithmetic in the conversion may fail in the last
    // digit.
    expect(gcj02_to_bd09(116.404, 39.915)).toEqual([z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006])
  })

  it.each([
    [116.397428, 39.90923],
    [121.473701, 31.230416],
    [-74.006, 40.7128],
  ])('agrees with gcoord\'s GCJ-02 to BD-09 for (%f, %f), outside China too', (lng, lat) => {
    const [expectedLng, expectedLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09) as [number, number]
    const [bdLng, bdLat] = gcj02_to_bd09(lng, lat)
    expect(bdLng).toBeCloseTo(expectedLng, 9)
    expect(bdLat).toBeCloseTo(expectedLat, 9)
  })
})
