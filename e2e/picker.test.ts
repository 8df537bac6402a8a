import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromGcj02, launchPhone, startStack } from './harness'
import { acceptPrivacy, ACCOUNTS, byText, captureOnFailure, countRequests, expectRoute, fillField, LOGIN_ROUTE, PRIVACY_TITLE, seeText, signIn, tapText, untilQuiet, waitForResponse } from './helpers'

const REGISTER = '/pages/login/register'
const PICKER = '/pages/login/register_map'
const REGEO = '/amap/v3/geocode/regeo'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
  const { page } = phone
  await page.goto('/')
  await byText(page, PRIVACY_TITLE).or(page.getByText('新账号注册')).first().waitFor()
  if (await byText(page, PRIVACY_TITLE).count() > 0)
    await acceptPrivacy(page)
  await expectRoute(page, LOGIN_ROUTE)
  await tapText(page, '新账号注册')
  await expectRoute(page, REGISTER)
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

const entries = (page: Page) => page.locator('li.poi')
const firstLocation = (page: Page) => entries(page).first().getAttribute('data-location')

async function openPicker(page: Page): Promise<void> {
  const located = page.waitForResponse(response => response.url().includes(REGEO))
  await page.getByText('选择地区').click()
  await expectRoute(page, PICKER)
  await located
  await seeText(page, '[位置]', { exact: false })
}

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

    const lookups = countRequests(page, REGEO)
    await entries(page).nth(2).locator('.poi-text').click()
    await expect.poll(() => entries(page).nth(2).getAttribute('class')).toContain('selected')
    // The tap moves the map; its region change must not search within the 2 s mark.
    await page.waitForTimeout(600)
    expect(lookups.count).toBe(0)
    expect(await firstLocation(page)).toBe(before)

    await page.waitForTimeout(2400)
    await drag(page, -120, -80)
    await lookups.waitFor(1)
    await expect.poll(() => firstLocation(page)).not.toBe(before)
    expect(await entries(page).first().textContent()).toContain('[位置]')
    lookups.stop()
  })

  it('locates the device again from the locate button', async () => {
    const { page } = phone!
    const located = page.waitForResponse(response => response.url().includes(REGEO))
    await page.getByRole('button', { name: '定位' }).click()
    const [lng, lat] = new URL((await located).url()).searchParams.get('location')!.split(',').map(Number)
    // The browser reports WGS-84 for the demo store; the app searches around its GCJ-02 point.
    expect(lng).toBeCloseTo(120.130663, 4)
    expect(lat).toBeCloseTo(30.259244, 4)
    await expect.poll(() => firstLocation(page)).toBe(`${lng},${lat}`)
  })

  it('searches by keyword and hands back a municipality with its fallbacks', async () => {
    const { page } = phone!
    // Locating moved the map; its settled move searches around once more.
    await untilQuiet(page, REGEO, 500)
    await fillField(page, '请输入地址', '黄浦 轮胎店')
    await expect.poll(() => entries(page).first().textContent()).toContain('轮胎店')
    expect(await entries(page).first().textContent()).toContain('黄浦')
    expect(await entries(page).first().textContent()).not.toContain('[位置]')

    // The search key also moves the map there; the settled map lists the places around it.
    const around = page.waitForResponse(response => response.url().includes(REGEO))
    await page.getByPlaceholder('请输入地址').press('Enter')
    expect(new URL((await around).url()).searchParams.get('location')).toMatch(/^121\.4\d+,31\.2\d+$/)
    await seeText(page, '[位置]', { exact: false })
    await entries(page).first().getByRole('button', { name: '确定' }).click()
    await expectRoute(page, REGISTER)
    // The service gives the municipality's city as an empty list: the city falls back to the province.
    await seeText(page, '上海市 上海市 黄浦区')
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
    const detail = waitForResponse(page, '/biz/store/detail')
    await tapText(page, '门店信息')
    const profile = (await (await detail).json()) as { data: { gdLongitude: number, gdLatitude: number } }

    const lookups = countRequests(page, REGEO)
    const first = page.waitForResponse(response => response.url().includes(REGEO))
    await tapText(page, '门店地址')
    await expectRoute(page, PICKER)
    expect(new URL((await first).url()).searchParams.get('location')).toBe(`${profile.data.gdLongitude},${profile.data.gdLatitude}`)
    await seeText(page, '[位置]', { exact: false })
    // Let the start move settle; every search stays around the store.
    await untilQuiet(page, REGEO, 500)
    expect(lookups.count).toBeGreaterThan(0)
    for (const request of lookups.requests) {
      const [lng, lat] = new URL(request.url()).searchParams.get('location')!.split(',').map(Number)
      expect(lng).toBeCloseTo(profile.data.gdLongitude, 3)
      expect(lat).toBeCloseTo(profile.data.gdLatitude, 3)
    }
    expect(await page.locator('[data-role="device-marker"]').count()).toBe(0)
    lookups.stop()
  })
})
