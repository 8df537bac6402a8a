/*
 * Checks the scan-out screen and the enrolment form after it in the places where layout and timing
 * matter: small viewports, late code, slow replies, a tire that stays in view, and missing photos.
 * Most tests share one signed-in phone whose camera shows the same barcode all the time; the
 * refused tire needs a second phone with another clip. Tests reach their start state through the
 * stored scan list or the page address. Those that change the viewport or delay requests put
 * things back, because the next test uses the same page.
 */
import type { Page, Route } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import bwipjs from 'bwip-js/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBarcodeY4m } from './camera'
import { ARTIFACTS, launchPhone, ROOT, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, countRequests, expectRoute, readStorage, signIn } from './helpers'

const SCAN_OUT = '/pages/home/scan_out/index'
const ENROLMENT = '/pages/home/scan_out/insurance'
const CAR_PHOTO = join(ROOT, 'e2e', 'fixtures', 'car.jpg')
const SCAN_CODE = '/biz/store/scan/scan-code'
/** Seen by the fake camera all the time: a summer tire of store 1001. */
const CAMERA_TIRE = 'VT2408C30101'
/** Another tire of that store, on a picture from the album. */
const ALBUM_TIRE = 'VT2408C30102'
const NEXT = '下一步 拍摄车辆正后方照片'
const ACCEPTED = '扫码成功，同一车辆可连续扫描多条轮胎'
/**
 * Widths and heights in CSS pixels, from the smallest screen to the largest.
 */
const PHONES = [[360, 640], [375, 667], [390, 844], [414, 896], [430, 932]] as const

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  const clip = writeBarcodeY4m(CAMERA_TIRE, { symbology: 'code128', file: join(ARTIFACTS, `scan-out-${process.pid}.y4m`) })
  phone = await launchPhone({ baseURL: stack.url, cameraY4m: clip })
  await signIn(phone.page, stack, ACCOUNTS.main)
  // The demo recogniser reads a plate from the vehicle photo.
  const sha256 = createHash('sha256').update(readFileSync(CAR_PHOTO)).digest('hex')
  await stack.dev('POST', '/dev/recognizer', { sha256, plateNo: '浙A12345' })
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

function rows(page: Page) {
  return page.locator('[data-test="tire-row"]')
}

/** Opens the scan-out screen on an empty list. */
async function openEmpty(page: Page): Promise<void> {
  // Storage belongs to the origin, so the page must already be showing the app, which the sign-in
  // sees to. The list is removed before loading, since the screen restores a recent one as it
  // opens.
  await page.evaluate(() => localStorage.removeItem('scanList'))
  await page.goto(SCAN_OUT)
  await expectRoute(page, SCAN_OUT)
}

/** Every text the toast showed from now on, each time it appeared or changed. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Runs a check on every animation frame inside the page, so short toasts that polling from the
  // test would miss are caught too. The record lives on window and is lost on navigation, so
  // recording must start after the page has been opened.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    let last = ''
    const look = () => {
      // Takes the first toast that has a box on screen; hidden toasts may stay in the document and
      // have none.
      const box = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find(element => element.getClientRects().length > 0)
      const now = box?.textContent?.trim() ?? ''
      // Notes a text only when it differs from the frame before. A toast standing for 100 frames
      // gives one entry, and the same text gives a second one if it went away in between.
      if (now !== last && now !== '')
        seen.push(now)
      last = now
      requestAnimationFrame(look)
    }
    look()
  })
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
}

/** Asserts that the button is wholly inside the viewport. */
async function fullyOnScreen(page: Page, name: string, width: number, height: number): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox()
  expect(box, name).not.toBeNull()
  // Compares an object rather than single numbers, so a failure names the button and the side that
  // is cut off. On a 640 px high screen a button at 590 with a height of 44 ends at 634 and
  // passes; at 600 it would end at 644 and fail.
  expect({ name, top: box!.y >= 0, bottom: box!.y + box!.height <= height, right: box!.x + box!.width <= width }).toEqual({ name, top: true, bottom: true, right: true })
}

describe('the scan-out screen', () => {
  it('keeps the confirm area wholly on screen at every phone size, in both stages, camera and list sharing the rest', async () => {
    const { page } = phone!
    await openEmpty(page)
    // The camera adds its tire by itself; the sizes are checked with this one row in the list.
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(1)
    for (const [width, height] of PHONES) {
      await page.setViewportSize({ width, height })
      await fullyOnScreen(page, NEXT, width, height)
      const camera = await page.locator('.scan-view').boundingBox()
      const list = await page.locator('.list').boundingBox()
      // Camera and list have least heights of 160 and 80 px, so neither may be squeezed away to
      // keep the buttons on screen.
      expect(camera!.height, `camera at ${width}×${height}`).toBeGreaterThanOrEqual(160)
      expect(list!.height, `list at ${width}×${height}`).toBeGreaterThanOrEqual(80)
      await page.getByRole('button', { name: NEXT }).click()
      await page.getByText('请核对扫码结果与轮胎型号是否相符').waitFor()
      await fullyOnScreen(page, '确定', width, height)
      await fullyOnScreen(page, '取消', width, height)
      // Cancelling returns to the first stage, where the next size has to begin.
      await page.getByRole('button', { name: '取消', exact: true }).click()
      await page.getByRole('button', { name: NEXT }).waitFor()
    }
    // The smallest phone with the hand-entry row open.
    await page.setViewportSize({ width: 360, height: 640 })
    await page.getByRole('button', { name: '手动输入' }).click()
    await page.getByPlaceholder('请输入轮胎胎号').waitFor()
    await fullyOnScreen(page, NEXT, 360, 640)
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // The size the other tests expect on the shared phone.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('shows every row of a four-tire list in view while it is checked at 360×640, each with a 44 px delete button', async () => {
    const { page } = phone!
    await page.setViewportSize({ width: 360, height: 640 })
    try {
      // Four typed tires with their photos; the camera's tire is one of them, so it adds nothing.
      const list = [0, 1, 2, 3].map(index => handedTire(index, true))
      // Puts the list in storage in the screen's own form. The time must be recent, because an old
      // list is not restored.
      await page.evaluate(cache => localStorage.setItem('scanList', JSON.stringify(cache)), { time: Date.now(), list })
      await page.goto(SCAN_OUT)
      await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(4)
      const deletes = await page.getByRole('button', { name: /^删除/ }).evaluateAll(buttons => buttons.map((button) => {
        const { width, height } = button.getBoundingClientRect()
        return width >= 44 && height >= 44
      }))
      expect(deletes).toEqual([true, true, true, true])

      await page.getByRole('button', { name: NEXT }).click()
      await page.getByText('请核对扫码结果与轮胎型号是否相符').waitFor()
      await fullyOnScreen(page, '确定', 360, 640)
      const listBox = (await page.locator('.list').boundingBox())!
      // A row counts when it lies within the list's box, with half a pixel allowed for fractional
      // layout, and above the lower edge of the window. Rows that can only be reached by scrolling
      // fail.
      const inView = await rows(page).evaluateAll((elements, box) => elements.map((row) => {
        const { top, bottom } = row.getBoundingClientRect()
        return top >= box.y - 0.5 && bottom <= box.y + box.height + 0.5 && bottom <= window.innerHeight
      }), listBox)
      expect(inView).toEqual([true, true, true, true])
      await page.getByRole('button', { name: '取消', exact: true }).click()
    }
    finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('keeps still as it opens while the scanner\'s code arrives late (layout shift under 0.1)', async () => {
    const { page } = phone!
    let delayed = 0
    // Holds the script back for 600 ms and counts how often it was asked for. The catch swallows
    // the error that arises when the page has gone before the timer fires.
    const late = (route: Route) => {
      delayed++
      setTimeout(() => void route.continue().catch(() => undefined), 600)
    }
    // The star stands for the part of the built file's name that varies from build to build.
    await page.route('**/assets/ScanView*.js', late)
    try {
      await openEmpty(page)
      await page.locator('.scan-view').waitFor()
      // Longer than the delay of 600 ms, so any shift caused by the late script has happened
      // before it is measured.
      await page.waitForTimeout(1000)
      // Shows that the delay really took place; without it, a renamed script would let the test
      // pass without testing anything.
      expect(delayed).toBe(1)
      expect(await layoutShift(page)).toBeLessThan(0.1)
    }
    finally {
      await page.unroute('**/assets/ScanView*.js', late)
    }
  })

  it('looks a tire in view up once while its reply is slow, and announces it once while its snapshot uploads on the row', async () => {
    const { page } = phone!
    // The reply takes 6 s, long enough for the camera to read the same tire again while the first
    // lookup is still open.
    await page.route(`**${SCAN_CODE}`, route => setTimeout(() => void route.continue().catch(() => undefined), 6000))
    // Slows the upload as well, so that the row's uploading mark stays long enough to be seen.
    await page.route('**/sys/file/upload', route => setTimeout(() => void route.continue().catch(() => undefined), 1500))
    try {
      const lookups = countRequests(page, SCAN_CODE)
      await openEmpty(page)
      const toasts = await recordToasts(page)
      await page.locator('[data-test="row-uploading"]').waitFor({ timeout: 15_000 })
      // The row appears only after the slow reply, so a repeated lookup during the wait would
      // already show here.
      expect(lookups.requests).toHaveLength(1)
      await expect.poll(() => readPhoto(page), { timeout: 10_000 }).toMatch(/\S/)
      await expect.poll(() => page.locator('[data-test="row-uploading"]').count()).toBe(0)
      // The camera keeps seeing the listed tire: one duplicate notice, then silence.
      await page.waitForTimeout(6000)
      expect(lookups.requests).toHaveLength(1)
      // The upload is shown on the row itself, so no loading toast may be covering the screen.
      expect(await page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
      // The whole record in order: one acceptance and one duplicate notice, although the tire
      // stayed in view for seconds.
      expect(await toasts()).toEqual([ACCEPTED, '请勿重复录入'])
    }
    finally {
      await page.unroute(`**${SCAN_CODE}`)
      await page.unroute('**/sys/file/upload')
    }
  })

  it('reads a tilted album picture, marks its row for want of a photo, and any change in the second stage returns to the first', async () => {
    const { page } = phone!
    await openEmpty(page)
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(1)
    // The light margin around the bars is part of the picture, as a barcode reader needs a quiet
    // zone to find where the code begins and ends.
    const label = await bwipjs.toBuffer({ bcid: 'code128', text: ALBUM_TIRE, scale: 3, height: 12, paddingwidth: 12, paddingheight: 10, backgroundcolor: 'FFFFFF' })
    // The file chooser event comes with the click, so the wait for it must already be in place.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'tilted.png', mimeType: 'image/png', buffer: await tiltedPhoto(page, label, 30) })
    const albumRow = rows(page).filter({ hasText: ALBUM_TIRE })
    await albumRow.getByText('无胎号图片，请删除后重新扫码').waitFor()
    // The warning must stay off the camera's row, which has a snapshot of its own.
    expect(await rows(page).filter({ hasText: CAMERA_TIRE }).getByText('无胎号图片').count()).toBe(0)

    await page.getByRole('button', { name: NEXT }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    // Confirming is refused while a row lacks its photo, and that row is then marked.
    await page.locator('.van-toast').filter({ hasText: '轮胎胎号图片未上传成功，请稍后重新上传', visible: true }).waitFor()
    expect(await albumRow.evaluate(row => row.matches('[data-missing]'))).toBe(true)

    await albumRow.getByRole('button', { name: `删除${ALBUM_TIRE}` }).click()
    // The button of the first stage is back, which shows that deleting a row undid the check: the
    // changed list has to be confirmed again.
    await page.getByRole('button', { name: NEXT }).waitFor()
    expect(await page.getByText('请核对扫码结果与轮胎型号是否相符').count()).toBe(0)
  })
})

describe('a refused tire in view', () => {
  /** A tire of store 1002: the service refuses it to store 1001. */
  const FOREIGN_TIRE = 'VT2408C30401'
  const REFUSAL = `胎号${FOREIGN_TIRE}不属于本门店，无法出库`
  let other: Phone | undefined
  // Closes the phone even when the test stops halfway; if it was never launched there is nothing
  // to close.
  afterAll(async () => {
    await other?.close()
  })

  it('is looked up and announced once while the screen is open, and looked up again when typed', async () => {
    // The clip is given to the browser at launch, so another barcode in view calls for another
    // phone.
    const clip = writeBarcodeY4m(FOREIGN_TIRE, { symbology: 'code128', file: join(ARTIFACTS, `scan-out-foreign-${process.pid}.y4m`) })
    other = await launchPhone({ baseURL: stack!.url, cameraY4m: clip })
    const { page } = other
    await signIn(page, stack!, ACCOUNTS.main)
    const lookups = countRequests(page, SCAN_CODE)
    await openEmpty(page)
    const toasts = await recordToasts(page)
    // Waits for the first lookup before the quiet period starts; otherwise a slow camera start
    // could pass for silence.
    await lookups.waitFor(1, { timeout: 15_000 })
    // Three of the camera's pauses after a code: each would have read the tire again.
    await page.waitForTimeout(8000)
    expect(lookups.count).toBe(1)
    // The refused tire stays in view for 8 s, yet the record holds a single refusal.
    expect(await toasts()).toEqual([REFUSAL])

    await page.getByRole('button', { name: '手动输入' }).click()
    await page.getByPlaceholder('请输入轮胎胎号').fill(FOREIGN_TIRE)
    await page.getByRole('button', { name: '确认录入' }).click()
    // Typing is a request by the user, so it must reach the service again although the camera's
    // readings of that code are being ignored.
    await lookups.waitFor(2)
    await expect.poll(toasts).toEqual([REFUSAL, REFUSAL])
    // Time for the camera to read the tire again after the typed attempt, which must not bring a
    // third lookup.
    await page.waitForTimeout(3000)
    expect(lookups.count).toBe(2)
  })
})

/** The label photographed on dark rubber, turned by `degrees` (drawn by the page's own canvas). */
async function tiltedPhoto(page: Page, label: Buffer, degrees: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(async ({ base64, degrees }) => {
    const image = new Image()
    image.src = `data:image/png;base64,${base64}`
    // Decoding has to finish first: until then the image has no size and drawing it would leave
    // the canvas bare.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const context = canvas.getContext('2d')!
    context.fillStyle = '#2e2e2e'
    context.fillRect(0, 0, canvas.width, canvas.height)
    // The origin goes to the middle of the canvas before turning, and the label is drawn from
    // minus half its size, so it turns about its own centre and stays in the picture. For 30
    // degrees the angle is about 0.524 radians.
    context.translate(canvas.width / 2, canvas.height / 2)
    context.rotate((degrees * Math.PI) / 180)
    context.drawImage(image, -image.width / 2, -image.height / 2)
    return canvas.toDataURL('image/png')
  }, { base64: label.toString('base64'), degrees })
  // A data address has a header before the comma and the picture in base64 after it; only the
  // second part is decoded.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/** A tire item as the scan-out screen hands it over, with its photo or without. */
function handedTire(index: number, photo: boolean) {
  // Index 0 gives VT2408C30101, the tire the camera sees, and index 3 gives VT2408C30104. A larger
  // index than 8 would make the number one character longer.
  const tireNumber = `VT2408C3010${index + 1}`
  return { tireNumber, matnr: 'M', maktx: '205/55R16 VS01', brand: 'Veltrane', specs: '205/55R16', pattern: 'VS01', tireSize: '16', shippedDate: '', dot: '', scanWay: 1, tirePicUrl: photo ? '/static/images/scan/sample_tire.png' : null, carTirePicUrl: null }
}

describe('the enrolment screen', () => {
  it('keeps the camera icon on a taken photo, counts the photos and brings the missing tire photo into sight, marked', async () => {
    const { page } = phone!
    await page.setViewportSize({ width: 360, height: 640 })
    try {
      // Tires 0 to 2 come with a photo and tire 3 without. The count therefore starts at 3 of 5,
      // the fifth being the vehicle's photo.
      const list = [0, 1, 2, 3].map(index => handedTire(index, index !== 3))
      await page.goto(`${ENROLMENT}?data=${encodeURIComponent(JSON.stringify(list))}`)
      const count = page.locator('[data-test="photo-count"]')
      await expect.poll(() => count.textContent()).toBe('已拍 3/5')

      const vehicle = page.locator('[data-target="vehicle"]')
      const chooser = page.waitForEvent('filechooser')
      await vehicle.getByRole('button').click()
      await (await chooser).setFiles(CAR_PHOTO)
      await page.locator('.plate-check').getByRole('button', { name: '确定' }).click()
      await vehicle.locator('img.photo').waitFor()
      await vehicle.locator('[data-test="slot-camera"]').waitFor()
      await expect.poll(() => count.textContent()).toBe('已拍 4/5')

      const missing = page.locator('[data-target="tire-3"]')
      // Makes sure the missing photo starts below the visible part; if it were in sight already,
      // the scrolling checked below would prove nothing.
      expect(await missing.evaluate(block => block.getBoundingClientRect().top > window.innerHeight)).toBe(true)
      await page.getByRole('button', { name: '生成保单' }).click()
      await page.locator('.van-toast').filter({ hasText: '请补齐轮胎照片', visible: true }).waitFor()
      // Polled because scrolling may be animated; the block must end up wholly in view, from top
      // to bottom.
      await expect.poll(() => missing.evaluate((block) => {
        const { top, bottom } = block.getBoundingClientRect()
        return top >= 0 && bottom <= window.innerHeight
      })).toBe(true)
      expect(await missing.locator('.frame.marked').count()).toBe(1)
      // Counted over the whole page as well, so no other frame may carry the mark.
      expect(await page.locator('.frame.marked').count()).toBe(1)
    }
    finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})

/** The page's cumulative layout shift so far, not counting shifts right after an input. */
function layoutShift(page: Page): Promise<number> {
  // Adds up the shifts inside the page. The buffered option also delivers those that happened
  // before the observer existed, which is why this can be called after the screen has opened.
  return page.evaluate(() => new Promise<number>((resolve) => {
    let sum = 0
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as Array<PerformanceEntry & { value: number, hadRecentInput: boolean }>) {
        // Shifts soon after a tap or key press are expected by the user and do not count against
        // the page.
        if (!entry.hadRecentInput)
          sum += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    // Buffered entries arrive in the observer's first task; a still page has none.
    setTimeout(() => resolve(sum), 200)
  }))
}

/** The first cached tire's photo address, empty while there is none. */
async function readPhoto(page: Page): Promise<string> {
  // The stored list may be missing, empty or without an address; all three end as an empty string,
  // so a poll for a non-blank text simply goes on.
  const cached = await readStorage(page, 'scanList') as { list?: Array<{ tirePicUrl: string | null }> } | null
  return cached?.list?.[0]?.tirePicUrl ?? ''
}
