import type { Locator, Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { join } from 'node:path'
import { ROOT } from './harness'
import { expectRoute, fillField } from './helpers'

/*
 * A clerk's steps from scanning tires out to the batch code, by the texts the clerk sees.
 */

export const SCAN_OUT = '/pages/home/scan_out/index'
export const ENROLMENT = '/pages/home/scan_out/insurance'
export const BATCH_CODE = '/pages/home/insurance/barcode'
export const FIXTURES = join(ROOT, 'e2e', 'fixtures')

export async function openScanOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '扫码出库' }).click()
  await expectRoute(page, SCAN_OUT)
}

export async function typeTire(page: Page, tireNumber: string): Promise<void> {
  await fillField(page, '请输入轮胎胎号', tireNumber)
  await page.getByRole('button', { name: '确认录入' }).click()
}

/** Taps a photo slot and answers the camera with a fixture picture. */
export async function shoot(page: Page, slot: Locator, fixture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(join(FIXTURES, fixture))
}

/** The photo slot of the tire block at `index` (from 0). */
export function tireSlot(page: Page, index: number): Locator {
  return page.getByRole('button', { name: `拍摄第${index + 1}条轮胎照片`, exact: true })
}

/** What the phone does when the user returns to the app. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** The RGBA pixels of the batch code's QR image as shown, drawn at `size`×`size`. */
export async function batchQrPixels(page: Page, size: number): Promise<Uint8ClampedArray> {
  const pixels = await page.locator('[data-test="batch-qr"]').evaluate(async (element, side) => {
    const img = element as HTMLImageElement
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = side
    canvas.height = side
    const context = canvas.getContext('2d')!
    context.imageSmoothingEnabled = false
    context.drawImage(img, 0, 0, side, side)
    const data = context.getImageData(0, 0, side, side).data
    let binary = ''
    for (const byte of data) binary += String.fromCharCode(byte)
    return btoa(binary)
  }, size)
  return Uint8ClampedArray.from(Buffer.from(pixels, 'base64'))
}
