import type { BarcodePlatform } from '../types/barcode'
import { openCameraReader } from './barcode-camera'
import { barcodeDecoder } from './barcode-decoder'
import { scanAnyCode } from './barcode-overlay'

/** Barcodes on the web: the camera through getUserMedia, decoded by zxing-wasm on a worker. */
export function createWebBarcode(): BarcodePlatform {
  return {
    openCameraView: (host, options) => openCameraReader(host, barcodeDecoder(), options),
    async decodeImage(file, formats = []) {
      const code = await barcodeDecoder().decodePicture(await file.read(), formats)
      return code ? { text: code.text, format: code.format } : null
    },
    scanCode: () => scanAnyCode(barcodeDecoder()),
  }
}
