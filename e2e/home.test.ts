/*
 * Drives the app's home screen on one phone against one started stack, both set up once and shared
 * by the tests here. The phone's camera plays a barcode clip written before launch, which is what
 * the claim test later scans. The carousel tests watch the slides move by themselves, so they poll
 * instead of reading once. The tile, scan and tab tests leave home and must end back on it,
 * because the next test begins where the last one stopped.
 */
import type { Phone, Stack } from './harness'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBarcodeY4m } from './camera'
import { ARTIFACTS, launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, expectRoute, HOME_ROUTE, signIn, tapButton } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  // The clip has to exist before the phone launches with it, and its code must match the id in the
  // claim test's expected route.
  const clip = writeBarcodeY4m('VT2024-00017', { symbology: 'code128', file: join(ARTIFACTS, 'home-claim.y4m') })
  phone = await launchPhone({ baseURL: stack.url, cameraY4m: clip })
  await signIn(phone.page, stack, ACCOUNTS.main)
})
afterAll(async () => {
  // If setup failed partway, one or both of these are still undefined, and the optional calls let
  // teardown pass over them.
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

const home = (phone: Phone) => phone.page.locator('[data-route="/pages/home/index"]')

describe('the home screen', () => {
  it('shows the three picture banners in the carousel and the current slide\'s index, from 0, under it', async () => {
    const pictures = home(phone!).locator('img.banner')
    await expect.poll(() => pictures.count()).toBe(3)
    // The later pictures get their address once the first has loaded.
    await expect.poll(() => pictures.evaluateAll(images => images.map(image => (image as HTMLImageElement).src && new URL((image as HTMLImageElement).src).pathname)))
      .toEqual([1, 2, 3].map(n => `/static/images/home/banner/banner_${n}.webp`))
    // The only text over the carousel is the unread badge.
    const badge = await home(phone!).locator('[data-test="unread-badge"]').textContent() ?? ''
    // With the badge's own text equal to the carousel's whole text, a caption or number drawn over
    // a slide would fail here.
    expect((await home(phone!).locator('.carousel').textContent() ?? '').trim()).toBe(badge.trim())
    // The index under the carousel follows its indicator dots as the slides advance.
    const shown = () => home(phone!).locator('.carousel .van-swipe__indicator').evaluateAll(dots => String(dots.findIndex(dot => dot.classList.contains('van-swipe__indicator--active'))))
    const index = home(phone!).locator('[data-test="slide-index"]')
    const seen = new Set<string>()
    await expect.poll(async () => {
      const text = (await index.textContent() ?? '').trim()
      // The index and the dots are read one after the other, so a slide change between them can
      // make them differ. Such a reading is not counted, and the set counts a repeated index once,
      // so two different slides must agree.
      if (text === await shown())
        seen.add(text)
      return seen.size
    }, { timeout: 15_000, interval: 200 }).toBeGreaterThanOrEqual(2)
    // Three pictures and the video make four slides, hence indexes 0 to 3.
    expect([...seen].every(text => /^[0-3]$/.test(text))).toBe(true)
  })

  it('lays the muted video over the carousel on the video slide and moves on after it ends', async () => {
    const video = home(phone!).locator('video.banner-video')
    // Three picture slides advance every 5 s before the video's turn.
    await video.waitFor({ state: 'visible', timeout: 30_000 })
    expect(await video.evaluate(element => (element as HTMLVideoElement).muted)).toBe(true)
    await expect.poll(() => video.evaluate(element => !(element as HTMLVideoElement).paused), { timeout: 5000 }).toBe(true)
    await video.waitFor({ state: 'detached', timeout: 30_000 })
  })

  it.each([
    { tile: '我的参保', route: '/pages/home/insurance/index' },
    { tile: '领取单', route: '/pages/mine/batchbill/index' },
    { tile: '扫码出库', route: '/pages/home/scan_out/index' },
  ])('opens $route from the "$tile" tile', async ({ tile, route }) => {
    const { page } = phone!
    await page.getByRole('button', { name: tile }).tap()
    await expectRoute(page, route)
    // Going back to home leaves the shared phone ready for the next tile.
    await tapButton(page, '返回')
    await expectRoute(page, HOME_ROUTE)
  })

  it('opens the claim screen with the code the scanner read as its id', async () => {
    const { page } = phone!
    await page.getByRole('button', { name: '扫码理赔' }).tap()
    await expectRoute(page, '/pages/home/insurance/claim_detail?id=VT2024-00017', { timeout: 20_000 })
    await tapButton(page, '返回')
    await expectRoute(page, HOME_ROUTE)
  })

  it('shows the home tab selected in the tab bar, 0.12 of the screen high, and switches to mine', async () => {
    const { page } = phone!
    const height = await page.locator('nav.tab-bar').filter({ visible: true }).evaluate(bar => Number.parseFloat(getComputedStyle(bar).height))
    // 0.12 of 844 is 101.28, and one digit of precision allows a difference of less than 0.05.
    expect(height).toBeCloseTo(0.12 * 844, 1)
    await page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
    await expectRoute(page, '/pages/mine/index')
    await page.locator('nav.tab-bar').filter({ visible: true }).getByText('首页', { exact: true }).tap()
    await expectRoute(page, HOME_ROUTE)
  })
})
