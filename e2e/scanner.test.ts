/*
 * Drives a scanner page in a phone browser whose camera plays a generated video clip, and checks
 * what the page logs. `openPage` replaces the shared phone with one on a new clip; the tests then
 * call `window.scannerPage` through `evaluate` and wait on its state until a result arrives. Tests
 * in a block mostly share one page, so they depend on running in order and on what earlier ones
 * left mounted or logged. One server serves all blocks, and requests to other origins are
 * collected and checked after each test.
 */
import type { Page } from 'playwright-core'
import type { GreyImage } from '../src/platform/shared/grey-image'
import type { Symbology } from './camera'
import type { Phone } from './harness'
import type { GeneralResult, LoggedCode } from './pages/scanner'
import type { ScannerPage } from './pages/serve'
import { Buffer } from 'node:buffer'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import bwipjs from 'bwip-js/node'
import QRCode from 'qrcode'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { photograph } from '../bench/album-pictures'
import { writeBarcodeY4m, writeBlankY4m, writeY4m } from './camera'
import { ARTIFACTS, launchPhone, ROOT } from './harness'
import { captureOnFailure } from './helpers'
import { qrFrame } from './pages/qr-frame'
import { serveScannerPage } from './pages/serve'

/**
 * The pause between two reads that the tests expect of the view. It bounds how many codes may
 * arrive and sets how long to wait before concluding that scanning has stopped.
 */
const PAUSE_MS = 2500
const TIRE = 'VT2024-00017'
const QR_TEXT = 'CLAIM-20240917-0031'
/** Printed as Code 93 (see the demo tires). */
const SMALL_TIRE = 'VT2408C30108'
const clips: string[] = []
function clip(name: string): string {
  // The process id keeps runs on the same machine from overwriting each other's clips. Within this
  // file each `name` has to be different.
  const file = join(ARTIFACTS, `scanner-${process.pid}-${name}.y4m`)
  clips.push(file)
  return file
}

let served: ScannerPage
let phone: Phone | undefined
/**
 * Filled by the request listener in `openPage` and not emptied between tests, so one stray address
 * fails the test it shows up in and those after it.
 */
const offOrigin: string[] = []

beforeAll(async () => {
  served = await serveScannerPage()
})
afterEach(() => {
  // Nothing, the decoder's WebAssembly included, may come from anywhere but the page's own server.
  expect(offOrigin).toEqual([])
})
afterAll(async () => {
  // The browser goes before the server its page talks to. The optional calls cover a setup that
  // failed before either was assigned.
  await phone?.close()
  await served?.stop()
  for (const file of clips)
    rmSync(file, { force: true })
})
// Passed as a function so that `phone` is read when a test fails; at this point it is still
// undefined, and each `openPage` replaces it.
captureOnFailure(() => ({ phone }))

/** A fresh phone whose camera shows `cameraY4m`, on the scanner page. */
async function openPage(cameraY4m: string): Promise<Phone> {
  await phone?.close()
  phone = await launchPhone({ cameraY4m })
  // Attached before `goto`, so the page's own first loads are checked too. `blob:` and `data:`
  // addresses are let through because they hold data the page already has and reach no server.
  phone.page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(served.origin) && !url.startsWith('blob:') && !url.startsWith('data:'))
      offOrigin.push(url)
  })
  await phone.page.goto(served.url)
  // The page's script may set `window.scannerPage` after `goto` resolves, and the `evaluate` calls
  // in the tests would throw without it.
  await phone.page.waitForFunction(() => window.scannerPage !== undefined)
  return phone
}

function codes(): Promise<LoggedCode[]> {
  return phone!.page.evaluate(() => window.scannerPage.codes)
}

/**
 * Resolves with at least `count` codes. The camera keeps running, so more may be logged between
 * the wait and the read.
 */
async function waitForCodes(count: number): Promise<LoggedCode[]> {
  await phone!.page.waitForFunction(n => window.scannerPage.codes.length >= n, count, { timeout: 15_000 })
  return codes()
}

async function general(): Promise<GeneralResult> {
  await phone!.page.waitForFunction(() => window.scannerPage.general !== undefined, undefined, { timeout: 15_000 })
  return phone!.page.evaluate(() => window.scannerPage.general!)
}

/** Lets the camera run for `ms` (so that a readable code would have been read many times over). */
async function watchCamera(ms: number): Promise<void> {
  // Counts `ms` from the moment the video has data to play. Otherwise a slow camera start could
  // use up the time, and an empty result would prove nothing.
  await phone!.page.waitForFunction(() => document.querySelector('video')?.readyState === 4, undefined, { timeout: 10_000 })
  await phone!.page.waitForTimeout(ms)
}

/** A grey picture as a PNG (base64), drawn by the page's own canvas. */
async function pngOf(page: Page, picture: GreyImage): Promise<string> {
  // The callback runs in the browser and sees only its serialised argument, so the picture's bytes
  // travel as base64 text. `atob` gives back one character per byte, whose char code is the grey
  // level.
  const dataUrl = await page.evaluate(({ width, height, grey }) => {
    const levels = Uint8Array.from(atob(grey), character => character.charCodeAt(0))
    const pixels = new ImageData(width, height)
    // Canvas pixels are four bytes each: red, green, blue, alpha. Level 128 at index 3 fills bytes
    // 12 to 15 with 128, 128, 128, 255, an opaque grey.
    levels.forEach((level, i) => pixels.data.set([level, level, level, 255], 4 * i))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')!.putImageData(pixels, 0, 0)
    return canvas.toDataURL('image/png')
  }, { width: picture.width, height: picture.height, grey: Buffer.from(picture.data).toString('base64') })
  // Drops the `data:image/png;base64,` prefix; base64 itself has no comma, so the second part is
  // the whole picture.
  return dataUrl.split(',')[1]!
}

/**
 * The padding on a white background leaves the blank margin that a Code 128 symbol needs at both
 * ends.
 */
function code128Png(text: string): Promise<string> {
  return bwipjs.toBuffer({ bcid: 'code128', text, scale: 3, height: 12, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' })
    .then(png => png.toString('base64'))
}

describe('the tire scanner view with a Code 128 tire barcode in front of the camera', () => {
  beforeAll(async () => {
    const { page } = await openPage(writeBarcodeY4m(TIRE, { symbology: 'code128', file: clip('code128') }))
    await page.evaluate(() => window.scannerPage.mountView(true))
  })

  it('hands over the text with a snapshot of the frame that held it', async () => {
    const [first] = await waitForCodes(1)
    expect(first?.code).toBe(TIRE)
    expect(first?.file?.type).toBe('image/jpeg')
    expect(first?.file?.size).toBeGreaterThan(1000)
    expect([first?.file?.width, first?.file?.height]).toEqual([640, 480])
    expect(first?.file?.path).toMatch(/^blob:/)
    expect(first?.file?.shows).toBe(TIRE)
    expect(await phone!.page.evaluate(() => window.scannerPage.errors)).toEqual([])
  })

  it('reads again after each pause, and no sooner: at most one code per pause', async () => {
    const seen = await waitForCodes(3)
    // Codes logged at 0, 2600 and 5200 ms span 5200 ms, which allows 1 + 2 = 3 codes, so they
    // pass. Three codes within 100 ms would be allowed only 1 and fail.
    const span = seen.at(-1)!.at - seen[0]!.at
    // The clip shows the barcode in every frame (30 a second): only the pause holds codes back.
    expect(seen.length).toBeLessThanOrEqual(1 + Math.floor(span / PAUSE_MS))
    expect(seen.every(entry => entry.code === TIRE)).toBe(true)
  })

  it('stops reading on closeScan and reads again after startScan', async () => {
    const { page } = phone!
    // Closing and reading the counter happen in one `evaluate`, so no code can be emitted between
    // the two and make `before` too low.
    const before = await page.evaluate(() => {
      window.scannerPage.closeScan()
      return window.scannerPage.emitted
    })
    // 3500 ms is longer than one pause, so a scanner that was still running would have had time
    // for its next read.
    await page.waitForTimeout(PAUSE_MS + 1000)
    expect(await page.evaluate(() => window.scannerPage.emitted)).toBe(before)
    await page.evaluate(() => window.scannerPage.startScan())
    await page.waitForFunction(n => window.scannerPage.emitted > n, before, { timeout: 15_000 })
  })

  it('reads a picture without a snapshot', async () => {
    const { page } = phone!
    // Stops the camera, whose clip still shows the tire barcode. The log keeps the earlier tire
    // codes, which is why the picture's code is picked out by its text.
    await page.evaluate(() => window.scannerPage.closeScan())
    await page.evaluate(([png]) => window.scannerPage.openphoto(png!, 'image/png'), [await code128Png('VT-ALBUM-0001')])
    await page.waitForFunction(() => window.scannerPage.codes.some(c => c.code === 'VT-ALBUM-0001'), undefined, { timeout: 15_000 })
    const fromPicture = (await codes()).filter(c => c.code === 'VT-ALBUM-0001')
    expect(fromPicture).toHaveLength(1)
    expect(fromPicture[0]?.file).toBeUndefined()
  })
})

describe('the other tire symbologies', () => {
  it.each<[Symbology, string]>([
    ['code39', 'TIRE-0042'],
    ['code93', 'DOT4521'],
  ])('a %s barcode of "%s" is read', async (symbology, text) => {
    // Each case gets a fresh phone, so the first code logged can only come from this case's own
    // clip.
    const { page } = await openPage(writeBarcodeY4m(text, { symbology, file: clip(symbology) }))
    await page.evaluate(() => window.scannerPage.mountView(false))
    const [first] = await waitForCodes(1)
    expect(first?.code).toBe(text)
    // Without conserve no snapshot is made.
    expect(first?.file).toBeUndefined()
  })

  it('reads a small, blurred Code 93 label from an album picture', async () => {
    // The blank clip gives the camera nothing to read, which leaves the picture as the only source
    // of the code.
    const { page } = await openPage(writeBlankY4m({ file: clip('album') }))
    await page.evaluate(() => window.scannerPage.mountView(false))
    const picture = photograph(SMALL_TIRE, 'code93', { module: 1.4, blur: 0.5 }, 9)
    await page.evaluate(([png]) => window.scannerPage.openphoto(png!, 'image/png'), [await pngOf(page, picture)])
    await page.waitForFunction(text => window.scannerPage.codes.some(c => c.code === text), SMALL_TIRE, { timeout: 15_000 })
  })
})

describe('a QR code', () => {
  beforeAll(async () => {
    await openPage(writeY4m(clip('qr'), [qrFrame(QR_TEXT), qrFrame(QR_TEXT)]))
  })

  it('is not read by the tire scanner, from the camera or from a picture', async () => {
    const { page } = phone!
    await page.evaluate(() => window.scannerPage.mountView(true))
    // There is no event for a code that is not read, so the camera gets 1.5 s with the QR code in
    // view before the log is checked.
    await watchCamera(1500)
    const png = (await QRCode.toBuffer(QR_TEXT)).toString('base64')
    // The list of formats is what keeps the QR code out: without one, `decodeImage` reads such a
    // picture, as the last test of this block shows.
    expect(await page.evaluate(([data]) => window.scannerPage.decodeImage(data!, 'image/png', ['Code128', 'Code39', 'Code93']), [png])).toBeNull()
    await page.evaluate(([data]) => window.scannerPage.openphoto(data!, 'image/png'), [png])
    expect(await codes()).toEqual([])
  })

  it('is read by the general scanner from the camera', async () => {
    // The tire view mounted by the preceding test is still scanning, so it is stopped before the
    // general scanner starts.
    await phone!.page.evaluate(() => window.scannerPage.closeScan())
    await phone!.page.evaluate(() => window.scannerPage.scanCode())
    expect(await general()).toEqual({ text: QR_TEXT, format: 'QRCode' })
    expect(await phone!.page.locator('.code-scanner').count()).toBe(0)
  })

  it('is read from a picture when no format is named', async () => {
    const png = (await QRCode.toBuffer('any picture')).toString('base64')
    expect(await phone!.page.evaluate(([data]) => window.scannerPage.decodeImage(data!, 'image/png'), [png]))
      .toMatchObject({ text: 'any picture', format: 'QRCode' })
  })
})

describe('the general scanner with nothing in front of the camera', () => {
  beforeAll(async () => {
    await openPage(writeBlankY4m({ file: clip('blank') }))
  })

  it('reads a picture picked with "相册"', async () => {
    const { page } = phone!
    // `evaluate` waits for any promise its callback returns, so `scanCode` has to give back
    // control before there is a result. The outcome is picked up later from `general`.
    await page.evaluate(() => window.scannerPage.scanCode())
    // Sets the file on the input directly, so no system file picker has to be operated.
    await page.locator('.code-scanner input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(QR_TEXT) })
    expect(await general()).toEqual({ text: QR_TEXT, format: 'QRCode' })
  })

  it('says so when a picture holds no code, and stays open', async () => {
    const { page } = phone!
    await page.evaluate(() => window.scannerPage.scanCode())
    await page.locator('.code-scanner input[type=file]').setInputFiles(join(ROOT, 'e2e', 'fixtures', 'store.png'))
    await page.getByText('未识别到条码或二维码').waitFor()
    // The preceding test left a result in `general`, so this also requires a new `scanCode` to
    // clear it.
    expect(await page.evaluate(() => window.scannerPage.general)).toBeUndefined()
  })

  // Needs the scanner that the preceding test left open; it does not call `scanCode` itself.
  it('rejects as cancelled on "取消" and closes', async () => {
    const { page } = phone!
    await page.getByText('取消', { exact: true }).tap()
    expect(await general()).toEqual({ cancelled: true, errMsg: 'scanCode:fail cancel' })
    expect(await page.locator('.code-scanner').count()).toBe(0)
  })
})
