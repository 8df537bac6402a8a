import type { GreyImage } from '../shared/picture-search'
// Decodes camera frames and pictures off the main thread, so the preview and the screen stay smooth.
import type { DecodedCode, DecodeReply, DecodeRequest } from './barcode-decoder'
import type { CameraFrame } from './camera-frame'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
// The binary ships with the app and is served from its own assets, never from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { greyOf, PICTURE_BUDGET_MS, PICTURE_LONG_SIDE, readerOptionsFor, rgbaOf, searchPicture } from '../shared/picture-search'
import { isCameraFrame } from './camera-frame'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location.href).href : prefix + path),
  },
})

const SNAPSHOT_QUALITY = 0.85

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
  postMessage: (reply: DecodeReply) => void
}
const scope = globalThis as unknown as WorkerScope

/**
 * The middle band of a camera frame, where the scan frame shows, is read first, at most this
 * wide: a code held up to the frame is found there in a fraction of the time the whole frame takes.
 */
const BAND_SHARE = 0.4
const BAND_WIDTH = 640
/** After this many frames with nothing in the band the whole frame is read: a label turned, small or off the band. */
const WHOLE_FRAME_EVERY = 3
/**
 * The whole frame is read at most this wide: at full size an empty 1280×720 frame keeps the
 * next one, perhaps the one with the code, waiting for several frame times.
 */
const WHOLE_WIDTH = 960

/** Canvases kept between frames, one per size. */
const canvases = new Map<string, OffscreenCanvasRenderingContext2D>()

function drawingOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const key = `${width}x${height}`
  let drawing = canvases.get(key)
  if (!drawing) {
    const made = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })
    if (!made)
      throw new Error('no 2d context on the worker')
    drawing = made
    canvases.set(key, drawing)
  }
  return drawing
}

function sizeOf(frame: CameraFrame): { width: number, height: number } {
  return 'displayWidth' in frame ? { width: frame.displayWidth, height: frame.displayHeight } : { width: frame.width, height: frame.height }
}

/** The pixels of the middle `share` of the frame's height, scaled down to at most `widest` wide. */
function scaledOf(frame: CameraFrame, share: number, widest: number): ImageData {
  const { width, height: frameHeight } = sizeOf(frame)
  const top = Math.round(frameHeight * (1 - share) / 2)
  const height = Math.round(frameHeight * share)
  const scale = Math.min(1, widest / width)
  const drawing = drawingOf(Math.round(width * scale), Math.round(height * scale))
  const { width: outWidth, height: outHeight } = drawing.canvas
  drawing.drawImage(frame, 0, top, width, height, 0, 0, outWidth, outHeight)
  return drawing.getImageData(0, 0, outWidth, outHeight)
}

/** The whole frame, drawn on a canvas of its size, for a snapshot. */
function wholeOf(frame: CameraFrame): OffscreenCanvasRenderingContext2D {
  const { width, height } = sizeOf(frame)
  const drawing = drawingOf(width, height)
  drawing.drawImage(frame, 0, 0, width, height)
  return drawing
}

/**
 * How hard a reading tries: the band as the label is held (no turns), the whole frame now and
 * then (turns, but at its own size: the band already reads it scaled down, and trying smaller
 * copies of an empty frame would keep the next frame, perhaps the one with the code, waiting),
 * or everything zxing can.
 */
type Effort = 'band' | 'frame' | 'full'

async function codesIn(input: ImageData | Blob, formats: readonly string[], effort: Effort): Promise<DecodedCode[]> {
  const results = await readBarcodes(input, {
    formats: [...formats] as never[],
    maxNumberOfSymbols: 1,
    // Tire barcodes are dark on light; the camera has no time for the inverse.
    tryInvert: false,
    tryRotate: effort !== 'band',
    tryDownscale: effort === 'full',
  })
  return results.filter(result => result.isValid && result.text).map(result => ({ text: result.text, format: result.format }))
}

let bandMisses = 0

/**
 * A camera frame: its band first, the whole frame now and then. The codes are sent as soon as
 * they are read; a snapshot asked for follows in a second reply of the same id, so that the page
 * starts the lookup while the JPEG is still being made. The frame is closed after.
 */
async function readFrame(id: number, frame: CameraFrame, formats: readonly string[], snapshot: boolean): Promise<void> {
  try {
    let codes = await codesIn(scaledOf(frame, BAND_SHARE, BAND_WIDTH), formats, 'band')
    if (codes.length === 0 && ++bandMisses >= WHOLE_FRAME_EVERY) {
      bandMisses = 0
      codes = await codesIn(scaledOf(frame, 1, WHOLE_WIDTH), formats, 'frame')
    }
    const follows = codes.length > 0 && snapshot
    scope.postMessage({ id, codes, snapshotFollows: follows })
    if (!follows)
      return
    const whole = wholeOf(frame)
    try {
      scope.postMessage({ id, snapshot: await whole.canvas.convertToBlob({ type: 'image/jpeg', quality: SNAPSHOT_QUALITY }) })
    }
    catch (error) {
      scope.postMessage({ id, snapshotError: String(error) })
    }
  }
  finally {
    frame.close()
  }
}

/** A picture file's pixels in grey, at most `PICTURE_LONG_SIDE` long; null where the worker cannot draw. */
async function pictureGrey(picture: Blob): Promise<GreyImage | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function')
    return null
  const bitmap = await createImageBitmap(picture)
  const scale = Math.min(1, PICTURE_LONG_SIDE / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const drawing = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })
  if (!drawing)
    return null
  drawing.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  return greyOf(drawing.getImageData(0, 0, width, height))
}

/** A picture is read once, so it gets the whole search: turns, crops, deblurring, inversion. */
async function readPicture(picture: Blob, formats: readonly string[]): Promise<DecodedCode[]> {
  const grey = await pictureGrey(picture)
  if (!grey) {
    const results = await readBarcodes(picture, { formats: [...formats] as never[], maxNumberOfSymbols: 1, tryInvert: true })
    return results.filter(result => result.isValid && result.text).map(result => ({ text: result.text, format: result.format }))
  }
  const { code } = await searchPicture(grey, async (image, hints) => {
    const pixels = new ImageData(rgbaOf(image), image.width, image.height)
    const results = await readBarcodes(pixels, readerOptionsFor(hints, formats))
    const found = results.find(result => result.isValid && result.text)
    return found ? { text: found.text, format: found.format } : null
  }, { budgetMs: PICTURE_BUDGET_MS })
  return code ? [code] : []
}

async function handle(request: DecodeRequest): Promise<void> {
  try {
    if (request.kind === 'picture') {
      scope.postMessage({ id: request.id, codes: await readPicture(request.input as Blob, request.formats) })
      return
    }
    if (isCameraFrame(request.input)) {
      await readFrame(request.id, request.input, request.formats, request.snapshot === true)
      return
    }
    scope.postMessage({ id: request.id, codes: await codesIn(request.input as ImageData | Blob, request.formats, 'full') })
  }
  catch (error) {
    scope.postMessage({ id: request.id, error: String(error) })
  }
}

// One request at a time, so that a snapshot is taken of the frame that was just read.
let queue = Promise.resolve()
scope.onmessage = ({ data: request }) => {
  queue = queue.then(() => handle(request))
}
