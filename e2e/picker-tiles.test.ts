/*
 * Builds the app once per tile coordinate system and checks that the picker's map requests the
 * tile under the device and draws the marker on the matching pixel of it. One tile server lasts
 * for the whole run, while each variant owns its build folder, stack and phone. The tile template
 * carries that server's address, so the server must be up before a build starts.
 */
import type { Phone, Stack } from './harness'
import type { TileServer } from './tiles'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTIFACTS, buildApp, launchPhone, startStack } from './harness'
import { captureOnFailure, expectRoute, notSeeText, openRegistration } from './helpers'
import { serveTiles, tilePixel } from './tiles'

const PICKER = '/pages/login/register_map'
/** The device stands at the main demo store (GCJ-02), as the phone's default position puts it. */
const STORE: [number, number] = [120.130663, 30.259244]
const ZOOM = 17

let tiles: TileServer | undefined
beforeAll(async () => {
  tiles = await serveTiles()
})
afterAll(async () => {
  await tiles?.stop()
})

// Both rows name the same physical point, each in the coordinates of its tiles. A map that skipped
// the WGS-84 conversion would miss by far more than the two pixels allowed below.
describe.each([
  ['gcj02', STORE],
  ['wgs84', gcoord.transform(STORE, gcoord.GCJ02, gcoord.WGS84) as [number, number]],
])('the location picker on %s tiles', (crs, [tileLng, tileLat]) => {
  let stack: Stack | undefined
  let phone: Phone | undefined
  const outDir = join(ARTIFACTS, `dist-${process.pid}-${crs}`)

  beforeAll(async () => {
    buildApp(outDir, { VITE_MAP_TILE_URL: `${tiles!.url}/${crs}/{z}/{x}/{y}.png`, VITE_MAP_TILE_CRS: crs })
    stack = await startStack({ staticDir: outDir })
    phone = await launchPhone({ baseURL: stack.url })
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.stop()
    rmSync(outDir, { recursive: true, force: true })
  })
  captureOnFailure(() => ({ phone, stack }))

  it('draws the tiles of the configured template with the device on its own pixel', async () => {
    const { page } = phone!
    await openRegistration(page)
    await page.getByText('选择地区').click()
    await expectRoute(page, PICKER)
    const marker = page.locator('[data-role="device-marker"]')
    await marker.waitFor({ state: 'visible' })

    const spot = tilePixel(tileLng, tileLat, ZOOM)
    const path = `/${crs}/${ZOOM}/${spot.tileX}/${spot.tileY}.png`
    await expect.poll(() => tiles!.requests).toContain(path)
    const tile = page.locator(`img.leaflet-tile[src="${tiles!.url}${path}"]`)
    // A failed image also counts as complete but has a natural width of 0, so only a tile that
    // really loaded passes.
    await expect.poll(() => tile.evaluate((image: HTMLImageElement) => image.complete ? image.naturalWidth : 0)).toBe(256)

    const tileBox = (await tile.boundingBox())!
    const markerBox = (await marker.boundingBox())!
    // The offset within the 256-pixel tile is scaled to its drawn size: 64 in a tile drawn 128
    // wide puts the marker's centre 32 from the left edge.
    expect(Math.abs(markerBox.x + markerBox.width / 2 - (tileBox.x + spot.x * tileBox.width / 256))).toBeLessThan(2)
    expect(Math.abs(markerBox.y + markerBox.height / 2 - (tileBox.y + spot.y * tileBox.height / 256))).toBeLessThan(2)

    await notSeeText(page, '地图加载失败，可在下方列表选择位置')
    expect(await page.locator('[data-role="place-pin"]').count()).toBe(0)
  })
})
