import type { GreyImage } from '../shared/picture-search'
// Decodes camera frames and pictures off the main thread, so the preview and the screen stay smooth.
import type { DecodedCode, DecodeReply, DecodeRequest } from './barcode-decoder'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
// The binary ships with the app and is served from its own assets, never from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { greyOf, PICTURE_BUDGET_MS, PICTURE_LONG_SIDE, readerOptionsFor, rgbaOf, searchPicture } from '../shared/picture-search'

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

let canvas: OffscreenCanvas | undefined
let context: OffscreenCanvasRenderingContext2D | null = null

/** The pixels of a frame bitmap, drawn on the worker's own canvas (kept for a snapshot). */
function pixelsOf(frame: ImageBitmap): ImageData {
  const { width, height } = frame
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height)
    context = canvas.getContext('2d', { willReadFrequently: true })
  }
  if (!context)
    throw new Error('no 2d context on the worker')
  context.drawImage(frame, 0, 0)
  frame.close()
  return context.getImageData(0, 0, width, height)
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
    const bitmap = typeof ImageBitmap !== 'undefined' && request.input instanceof ImageBitmap
    const input = bitmap ? pixelsOf(request.input as ImageBitmap) : request.input as ImageData | Blob
    const results = await readBarcodes(input, {
      formats: [...request.formats] as never[],
      maxNumberOfSymbols: 1,
      // Tire barcodes are dark on light; the camera has no time for the inverse.
      tryInvert: false,
    })
    const codes = results.filter(result => result.isValid && result.text).map(result => ({ text: result.text, format: result.format }))
    const snapshot = codes.length && bitmap && request.snapshot && canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: SNAPSHOT_QUALITY })
      : undefined
    scope.postMessage({ id: request.id, codes, snapshot })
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
