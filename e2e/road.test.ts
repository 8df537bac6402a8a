/*
 * Follows one batch of tires through the phone app, from the camera scan through the enrolment
 * form to the QR code and its collection by the owner. A generated video clip stands in for the
 * camera, and the recogniser is told beforehand which plate belongs to the vehicle photo. The
 * tests share one signed-in phone, except the last, which needs another position. The upload
 * failure comes first and ends with an empty list on the home screen, so the long test can start
 * afresh.
 */
import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBarcodeY4m } from './camera'
import { BATCH_CODE, batchQrPixels, ENROLMENT, FIXTURES, openScanOut, returnToApp, SCAN_OUT, shoot, tireSlot, typeTire } from './enrol'
import { ARTIFACTS, fromGcj02, launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, dialog, expectRoute, HOME_ROUTE, readStorage, signIn, waitForResponse } from './helpers'

/** Seen by the fake camera all the time: a 15-inch summer tire of store 1001. */
const CAMERA_TIRE = 'VT2408C30101'
const PLATE = '浙A12345'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  // The process id in the file name keeps runs that go on side by side from writing over each
  // other's clip.
  const clip = writeBarcodeY4m(CAMERA_TIRE, { symbology: 'code128', file: join(ARTIFACTS, `road-${process.pid}.y4m`) })
  phone = await launchPhone({ baseURL: stack.url, cameraY4m: clip })
  await signIn(phone.page, stack, ACCOUNTS.main)
  // The demo recogniser reads this plate from the vehicle photo.
  const sha256 = createHash('sha256').update(readFileSync(join(FIXTURES, 'car.jpg'))).digest('hex')
  // The answer is filed under the hash of the photo's bytes, so it has to be registered again with
  // a new hash whenever car.jpg changes.
  await stack.dev('POST', '/dev/recognizer', { sha256, plateNo: PLATE })
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

/** Waits for a toast holding `text`; other toasts may come and go meanwhile. */
async function toastWith(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text, visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 })
}

function rows(page: Page) {
  return page.locator('[data-test="tire-row"]')
}

/**
 * Reads the code as a user's scanner would, from 300 by 300 pixels; the size given to jsQR must
 * match the pixels fetched. Gives undefined when no code is found, which lets the caller's
 * comparison fail plainly.
 */
async function decodeQr(page: Page): Promise<string | undefined> {
  return jsQR(await batchQrPixels(page, 300), 300, 300)?.data
}

describe('the road of one tire', () => {
  it('drops the row of a tire whose snapshot could not be uploaded', async () => {
    const { page } = phone!
    // Aborting the request makes the upload fail as a broken network would, while the lookup of
    // the tire still works.
    await page.route('**/sys/file/upload', route => route.abort())
    try {
      await openScanOut(page)
      await toastWith(page, `胎号:${CAMERA_TIRE},轮胎图片上传错误,请重新扫码。`)
      await expect.poll(() => rows(page).count()).toBe(0)
      // The stored copy must be emptied too, otherwise the dropped row would return with the next
      // reload.
      await expect.poll(() => readStorage(page, 'scanList')).toMatchObject({ list: [] })
      await page.getByRole('button', { name: '返回' }).click()
      await expectRoute(page, HOME_ROUTE)
    }
    finally {
      // The route stays on the shared page until it is removed, and the next test needs working
      // uploads.
      await page.unroute('**/sys/file/upload')
    }
  })

  it('scans tires out, enrols them and shows the batch code until the owner collects it', async () => {
    const { page } = phone!
    await openScanOut(page)

    // The camera reads the tire, then reads it again after its pause.
    await toastWith(page, '扫码成功，同一车辆可连续扫描多条轮胎')
    await expect.poll(() => rows(page).first().textContent()).toContain(CAMERA_TIRE)
    await toastWith(page, '请勿重复录入')
    // The second reading gives a notice but no row.
    expect(await rows(page).count()).toBe(1)

    // Three more summer tires by hand, a fifth is refused, a winter tire still goes in.
    await page.getByRole('button', { name: '手动输入' }).click()
    // The camera's tire is row 1, so the typed ones bring the count to 2, 3 and 4.
    for (const [index, tire] of ['VT2408C30102', 'VT2408C30103', 'VT2408C30105'].entries()) {
      await typeTire(page, tire)
      await expect.poll(() => rows(page).count()).toBe(index + 2)
    }
    await typeTire(page, 'VT2408C30106')
    await toastWith(page, '一周内投保不超过4条')
    // A tire of another kind is accepted although the four summer tires are in, so the limit does
    // not apply to the list as a whole.
    await typeTire(page, 'VT2408C30201')
    await expect.poll(() => rows(page).count()).toBe(5)
    await expect.poll(async () => (await rows(page).last().textContent()) ?? '').toContain('冰川X1')
    // Waits until the camera tire's snapshot has an address in the stored list; a reload before
    // that could lose the photo that the enrolment form is expected to show.
    await expect.poll(async () => ((await readStorage(page, 'scanList')) as { list: Array<{ tirePicUrl: string | null }> }).list[0]?.tirePicUrl).toMatch(/\S/)

    // Within three hours a reload brings the list back.
    await page.reload()
    await expectRoute(page, SCAN_OUT)
    await expect.poll(() => rows(page).count()).toBe(5)

    await page.getByRole('button', { name: '下一步 拍摄车辆正后方照片' }).click()
    await page.getByText('请核对扫码结果与轮胎型号是否相符').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expectRoute(page, ENROLMENT)
    // The list now belongs to the enrolment form, and a leftover copy would bring these tires back
    // on the next scan.
    expect(await readStorage(page, 'scanList')).toBeNull()
    await page.getByText('轮胎信息 (5)').waitFor()
    await expect.poll(() => page.getByText('暂存至领取单').count()).toBe(0)

    await shoot(page, page.getByRole('button', { name: '拍摄车辆照片', exact: true }), 'car.jpg')
    const check = page.locator('.plate-check')
    await check.getByText('请核对车牌信息与实际车牌是否相符').waitFor()
    await check.getByRole('button', { name: '确定' }).click()
    // Spreading the plate gives one character per box. It has seven characters and there are eight
    // boxes, so the last stays empty.
    await expect.poll(async () => (await page.locator('[data-test="plate-box"]').allTextContents()).map(box => box.trim())).toEqual([...PLATE, ''])
    // The camera-read tire brings the snapshot of its barcode as its photo.
    expect(await tireSlot(page, 0).locator('img.photo').count()).toBe(1)
    // Starts at 1 because tire 0 already has its snapshot.
    for (const index of [1, 2, 3, 4]) {
      await shoot(page, tireSlot(page, index), 'tire.jpg')
      await expect.poll(() => tireSlot(page, index).locator('img.photo').count()).toBe(1)
    }

    // A reload keeps the plate and every photo taken.
    const photos = await page.locator('.tire img.photo').evaluateAll(images => images.map(image => image.getAttribute('src')))
    await page.reload()
    await expectRoute(page, ENROLMENT)
    await expect.poll(async () => (await page.locator('[data-test="plate-box"]').allTextContents()).map(box => box.trim())).toEqual([...PLATE, ''])
    // The addresses are compared in order, so a photo that moved to another tire would fail as
    // well.
    await expect.poll(() => page.locator('.tire img.photo').evaluateAll(images => images.map(image => image.getAttribute('src')))).toEqual(photos)

    // Set up before the button is pressed; both the batch number and the sent address are taken
    // from this one exchange.
    const created = waitForResponse(page, '/biz/store/insurance/gen-batch-link')
    await page.getByRole('button', { name: '生成保单' }).click()
    const { batchNumber } = (await (await created).json() as { data: { batchNumber: string } }).data
    // The scan address names the district, street, number and the place the phone stands at.
    const sent = (await created).request().postDataJSON() as { scanLong: number, scanLat: number, scanAddress: string }
    // Asks the same map service about the very coordinates the phone sent, so the expected address
    // is built from its answer and not written into the test.
    const regeo = await (await fetch(`${stack!.url}/amap/v3/geocode/regeo?key=demo&radius=2000&extensions=all&location=${sent.scanLong},${sent.scanLat}`)).json() as {
      regeocode: { addressComponent: { district: string, streetNumber: { street: string, number: string } }, aois: Array<{ name: string }>, pois: Array<{ name: string }> }
    }
    const { addressComponent: place, aois, pois } = regeo.regeocode
    // The name of the surrounding area comes last; if the service lists none, the nearest listed
    // place takes its part.
    expect(sent.scanAddress).toBe(`${place.district}${place.streetNumber.street}${place.streetNumber.number}${aois[0]?.name ?? pois[0]!.name}`)
    const done = await dialog(page, '操作成功')
    await done.locator('.van-dialog__confirm').click()
    await expectRoute(page, `${BATCH_CODE}?batchNumber=${batchNumber}`)

    await page.getByText('扫一扫此二维码进行信息确认并领取轮胎保').waitFor()
    expect(await page.locator('.title-bar h1').evaluate(title => getComputedStyle(title).color)).toBe('rgb(51, 51, 51)')
    // A new batch runs for 24 hours, so the clock reads 24:00:00 or, once a second has passed,
    // 23:59:59 and downwards.
    await expect.poll(() => page.locator('[data-test="countdown"]').textContent()).toMatch(/^2[34]:\d\d:\d\d$/)
    expect(await decodeQr(page)).toBe(batchNumber)
    await page.getByText('共计：5条').waitFor()

    // Collects the batch through the service's development route, in place of the owner, while the
    // code is still on the phone's screen.
    expect((await stack!.dev('POST', `/dev/batches/${batchNumber}/collect`, {})).code).toBe('0')
    await returnToApp(page)
    await page.getByText('客户已领取').waitFor()
  })

  it('leads back home when the phone is not at the store', async () => {
    // A phone of its own: browsers keep a recent position for a while.
    const far = await launchPhone({ baseURL: stack!.url, position: fromGcj02(120.2, 30.259244) })
    try {
      await signIn(far.page, stack!, ACCOUNTS.manager)
      await openScanOut(far.page)
      const refusal = await dialog(far.page, '提示')
      // The phone stands at the latitude of the demo store but about 0.07 degrees further east,
      // some 6.7 km. Only the form of the distance is checked, not its value.
      expect(await refusal.textContent()).toMatch(/当前位置距门店约\d+米/)
      await refusal.locator('.van-dialog__confirm').click()
      await expectRoute(far.page, HOME_ROUTE)
    }
    finally {
      await far.close()
    }
  })
})
