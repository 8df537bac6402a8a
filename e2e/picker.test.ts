/*
 * Drives the map picker of the registration form, and of the store profile, through a phone
 * browser, and judges it by the entries listed, the pins on the map and the number of
 * reverse-geocoding requests sent. The stack and phone are shared, so the first tests build on
 * each other: the first opens the picker, the next two go on in it, and the keyword test leaves it
 * by choosing a place. The test far from the demo cities launches a phone of its own. Request
 * counts are the main evidence, because a map that moves by itself must not trigger another
 * search.
 */
import type { Locator, Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromGcj02, launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, countRequests, expectRoute, fillField, openRegistration, REGISTER_ROUTE, seeText, signIn, tapText, untilQuiet, waitForResponse } from './helpers'

const PICKER = '/pages/login/register_map'
const REGEO = '/amap/v3/geocode/regeo'

/**
 * Shown when the map tiles cannot be loaded; the pin test waits for it first, since the labelled
 * pins are expected in that state.
 */
const TILES_FAILED = '地图加载失败，可在下方列表选择位置'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
  await openRegistration(phone.page)
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

const entries = (page: Page) => page.locator('li.poi')
const pins = (page: Page) => page.locator('[data-role="place-pin"]')
const firstLocation = (page: Page) => entries(page).first().getAttribute('data-location')
/**
 * Reads all names in one pass inside the page. A list entry holds its name in a .name element,
 * while an element without one gives its whole text, so entries and pins can be compared by the
 * same function.
 */
const names = (list: Locator) => list.evaluateAll(elements => elements.map(element => (element.querySelector('.name') ?? element).textContent!.trim()))

async function openPicker(page: Page): Promise<void> {
  // The wait is set up before the tap, because a reply that came before anyone listened would be
  // missed and the test would hang until its timeout.
  const located = page.waitForResponse(response => response.url().includes(REGEO))
  await page.getByText('选择地区').click()
  await expectRoute(page, PICKER)
  await located
  await seeText(page, '[位置]', { exact: false })
}

/**
 * Drags from the middle of the map by the given pixels. The move is cut into ten parts so the map
 * sees a gesture and not one jump: for -30, -20 the pointer advances by -3, -2 a step.
 */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId('map').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(x + dx * step / 10, y + dy * step / 10)
  await page.mouse.up()
}

describe('the location picker', () => {
  it('replaces the list once a drag settles, but not after tapping an entry', async () => {
    const { page } = phone!
    await openPicker(page)
    await page.locator('[data-role="device-marker"]').waitFor({ state: 'visible' })
    await page.locator('[data-role="center-pin"]').waitFor({ state: 'visible' })
    const before = await firstLocation(page)

    // Counting starts only now, so the lookup made while the picker opened is left out.
    const lookups = countRequests(page, REGEO)
    await entries(page).nth(2).locator('.poi-text').click()
    await expect.poll(() => entries(page).nth(2).getAttribute('class')).toContain('selected')
    // The tap moves the map; its region change must not search within the 2 s mark.
    await page.waitForTimeout(600)
    expect(lookups.count).toBe(0)
    expect(await firstLocation(page)).toBe(before)

    // With the 600 ms already waited this makes 3 s since the tap, which is past the 2 s mark, so
    // the drag below counts as the user's own move.
    await page.waitForTimeout(2400)
    await drag(page, -30, -20)
    await lookups.waitFor(1)
    // Polled, since the request being sent does not mean that the list has been redrawn yet.
    await expect.poll(() => firstLocation(page)).not.toBe(before)
    expect(await entries(page).first().textContent()).toContain('[位置]')
    lookups.stop()
  })

  it('shows the list\'s places as labelled pins where the tiles fail, and a tapped pin picks its entry', async () => {
    const { page } = phone!
    await seeText(page, TILES_FAILED)
    // Every place of the list but the searched point itself, which has the centre pin.
    const listed = await names(entries(page))
    expect(listed[0]).toMatch(/^\[位置\]/)
    // The first entry is the searched point, so pin 0 belongs to entry 1, pin 1 to entry 2 and so
    // on. The order must match as well as the names.
    await expect.poll(() => names(pins(page))).toEqual(listed.slice(1))

    // The map was fitted to the list: every pin is on it.
    const map = (await page.getByTestId('map').boundingBox())!
    // Counts the pin images that stick out of the map on any side and expects none. It is polled
    // because fitting the map may still be under way.
    await expect.poll(() => pins(page).locator('img').evaluateAll((images, box) => images.filter((image) => {
      const { left, right, top, bottom } = image.getBoundingClientRect()
      return left < box.x || right > box.x + box.width || top < box.y || bottom > box.y + box.height
    }).length, map)).toBe(0)
    // A pin inside the map, clear of the controls along its top and bottom edges and of the other pins' names.
    let index = -1
    for (let i = 0; i < await pins(page).count() && index < 0; i++) {
      const pin = pins(page).nth(i)
      const box = await pin.locator('img').boundingBox()
      // Asks the page which element lies topmost at the middle of the pin image. If that is
      // another pin's label or a control, a tap there would go to the wrong element, so the pin is
      // passed over.
      const onTop = await pin.evaluate((element) => {
        const { left, top, width, height } = element.querySelector('img')!.getBoundingClientRect()
        return element.contains(document.elementFromPoint(left + width / 2, top + height / 2))
      })
      // The margins keep the tap off the controls: 100 px below the top edge and 60 px above the
      // bottom edge. The first pin that fits ends the loop.
      if (box && onTop && box.x > map.x && box.x + box.width < map.x + map.width && box.y > map.y + 100 && box.y + box.height < map.y + map.height - 60)
        index = i
    }
    // Fails here, with a clear cause, when no pin can be tapped; otherwise nth(-1) would quietly
    // pick the last one.
    expect(index).toBeGreaterThanOrEqual(0)
    const before = await firstLocation(page)
    const lookups = countRequests(page, REGEO)
    await pins(page).nth(index).locator('img').tap()
    // One is added because the list begins with the searched point, which has no labelled pin:
    // tapping pin 2 must select entry 3.
    await expect.poll(() => entries(page).nth(index + 1).getAttribute('class')).toContain('selected')
    await expect.poll(() => pins(page).nth(index).getAttribute('data-highlighted')).toBe('true')
    await page.waitForTimeout(600)
    expect(lookups.count).toBe(0)
    expect(await firstLocation(page)).toBe(before)
    lookups.stop()
  })

  it('locates the device again from the locate button, asking for its places once', async () => {
    const { page } = phone!
    // Lets lookups from the earlier steps die down first, as a late one would be counted against
    // the locate button.
    await untilQuiet(page, REGEO, 500)
    const lookups = countRequests(page, REGEO)
    const located = page.waitForResponse(response => response.url().includes(REGEO))
    await page.getByRole('button', { name: '定位' }).click()
    // Takes the searched point from the request itself, which shows what the app asked for and not
    // just what it drew.
    const [lng, lat] = new URL((await located).url()).searchParams.get('location')!.split(',').map(Number)
    // The browser reports WGS-84 for the demo store; the app searches around its GCJ-02 point.
    expect(lng).toBeCloseTo(120.130663, 4)
    // Four digits mean a difference below 0.00005 degrees, roughly 5 m, which leaves room for
    // rounding in the conversion between the two coordinate systems.
    expect(lat).toBeCloseTo(30.259244, 4)
    await expect.poll(() => firstLocation(page)).toBe(`${lng},${lat}`)
    // The map's own move to the device settles without a second search.
    await untilQuiet(page, REGEO, 800)
    expect(lookups.count).toBe(1)
    lookups.stop()
  })

  it('searches by keyword, keeps the results when the search key moves the map, and hands back a municipality', async () => {
    const { page } = phone!
    const searches = countRequests(page, '/amap/v3/place/text')
    await fillField(page, '请输入地址', '黄浦 轮胎店')
    await expect.poll(() => entries(page).first().textContent()).toContain('轮胎店')
    expect(await entries(page).first().textContent()).toContain('黄浦')
    expect(await entries(page).first().textContent()).not.toContain('[位置]')
    // A copy of the names to compare with after the map has moved; a new search around the centre
    // would replace them.
    const results = await names(entries(page))

    const lookups = countRequests(page, REGEO)
    await page.getByPlaceholder('请输入地址').press('Enter')
    await expect.poll(() => entries(page).first().getAttribute('class')).toContain('selected')
    // Gives a wrongly triggered lookup time to go out before the count is read, since zero right
    // after the key press would prove little.
    await page.waitForTimeout(800)
    expect(lookups.count).toBe(0)
    expect(await names(entries(page))).toEqual(results)
    lookups.stop()
    // The search key after typing sends no second search for the same text.
    expect(searches.count).toBe(1)
    searches.stop()

    await entries(page).first().getByRole('button', { name: '确定' }).click()
    await expectRoute(page, REGISTER_ROUTE)
    // The service gives the municipality's city as an empty list: the city falls back to the province.
    await seeText(page, '上海市 上海市 黄浦区')
  })

  it('offers nothing where no named place is around, and says so', async () => {
    // A phone far from every demo city, where the map service knows no place.
    const remote = await launchPhone({ baseURL: stack!.url, position: fromGcj02(87.6, 43.8) })
    try {
      const { page } = remote
      await openRegistration(page)
      const located = page.waitForResponse(response => response.url().includes(REGEO))
      await page.getByText('选择地区').click()
      await expectRoute(page, PICKER)
      const [lng, lat] = new URL((await located).url()).searchParams.get('location')!.split(',').map(Number)
      // Rounded to three digits, because the position goes through a conversion to WGS-84 and back
      // and need not return exactly.
      expect([lng, lat].map(value => value!.toFixed(3))).toEqual(['87.600', '43.800'])
      await seeText(page, '附近没有可选的地点，请移动地图或搜索地址')
      expect(await entries(page).count()).toBe(0)
    }
    finally {
      await remote.close()
    }
  })

  it('says so over the map and offers the search box when the position is refused', async () => {
    const { page, context } = phone!
    // The context belongs to the shared phone, so the refusal would last beyond this test; the
    // finally block grants the permission again.
    await context.clearPermissions()
    try {
      await openRegistration(page)
      const lookups = countRequests(page, REGEO)
      await page.getByText('选择地区').click()
      await expectRoute(page, PICKER)
      await seeText(page, '无法获取当前位置，请搜索地址')
      // The search box must hold the focus, so the user can type at once without a position.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入地址')
      expect(await page.locator('[data-role="device-marker"]').count()).toBe(0)
      expect(lookups.count).toBe(0)
      lookups.stop()

      await fillField(page, '请输入地址', '滨盛路 轮胎店')
      await expect.poll(() => entries(page).count()).toBeGreaterThan(0)
      await page.getByPlaceholder('请输入地址').press('Enter')
      // Choosing a search result gives the map a place to show, and the notice about the missing
      // position must then go away.
      await expect.poll(() => page.getByText('无法获取当前位置，请搜索地址').count()).toBe(0)
      await page.getByRole('button', { name: '返回' }).click()
      await expectRoute(page, REGISTER_ROUTE)
    }
    finally {
      await context.grantPermissions(['geolocation'])
    }
  })
})

describe('the location picker in edit mode', () => {
  it('starts at the store and never asks for the device position', async () => {
    const { page } = phone!
    // The device stands far away in Shanghai: a search around it would give itself away.
    const device = fromGcj02(121.484, 31.232)
    await phone!.setPosition(device.lng, device.lat)
    await signIn(page, stack!, ACCOUNTS.main)
    await tapText(page, '我的')
    // Listening starts before the tap that opens the store page, so its reply cannot slip by. It
    // supplies the coordinates expected further down.
    const detail = waitForResponse(page, '/biz/store/detail')
    await tapText(page, '门店信息')
    const profile = (await (await detail).json()) as { data: { gdLongitude: number, gdLatitude: number } }

    const lookups = countRequests(page, REGEO)
    const first = page.waitForResponse(response => response.url().includes(REGEO))
    await tapText(page, '门店地址')
    await expectRoute(page, PICKER)
    // Compared as text, digit for digit: the stored coordinates must reach the search without any
    // conversion.
    expect(new URL((await first).url()).searchParams.get('location')).toBe(`${profile.data.gdLongitude},${profile.data.gdLatitude}`)
    await seeText(page, '[位置]', { exact: false })
    // The start move settles without a second search.
    await untilQuiet(page, REGEO, 800)
    expect(lookups.count).toBe(1)
    // No device marker and a single lookup at the store together show that the device position was
    // left out.
    expect(await page.locator('[data-role="device-marker"]').count()).toBe(0)
    await page.locator('[data-role="store-marker"]').waitFor({ state: 'visible' })
    lookups.stop()
  })
})
