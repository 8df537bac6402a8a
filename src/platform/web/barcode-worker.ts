// Decodes camera frames and pictures off the main thread, so the preview and the screen stay smooth.
import type { DecodeReply, DecodeRequest } from './barcode-decoder'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
// The binary ships with the app and is served from its own assets, never from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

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

async function handle(request: DecodeRequest): Promise<void> {
  try {
    const bitmap = typeof ImageBitmap !== 'undefined' && request.input instanceof ImageBitmap
    const input = bitmap ? pixelsOf(request.input as ImageBitmap) : request.input as ImageData | Blob
    const results = await readBarcodes(input, {
      formats: [...request.formats] as never[],
      maxNumberOfSymbols: 1,
      // Tire barcodes are dark on light; a picture is read once, so it may also try the inverse.
      tryInvert: request.kind === 'picture',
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
