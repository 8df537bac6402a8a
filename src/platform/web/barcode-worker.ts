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

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
  postMessage: (reply: DecodeReply) => void
}
const scope = globalThis as unknown as WorkerScope

scope.onmessage = async ({ data: request }) => {
  try {
    const results = await readBarcodes(request.input, {
      formats: [...request.formats] as never[],
      maxNumberOfSymbols: 1,
      // Tire barcodes are dark on light; a picture is read once, so it may also try the inverse.
      tryInvert: request.kind === 'picture',
    })
    const found = results.filter(result => result.isValid && result.text)
    scope.postMessage({ id: request.id, codes: found.map(result => ({ text: result.text, format: result.format })) })
  }
  catch (error) {
    scope.postMessage({ id: request.id, error: String(error) })
  }
}
