import type { ScannedCode } from '../types/barcode'
import type { BarcodeDecoder } from './barcode-decoder'
import { openCodeScanner } from '../shared/code-scanner-overlay'
import { openCameraReader } from './barcode-camera'

/**
 * The general code scanner on the web: the camera's own video fills the overlay behind the frame;
 * the browser's back closes it like "取消".
 */
export function scanAnyCode(decoder: BarcodeDecoder): Promise<ScannedCode> {
  return openCodeScanner({
    closeOnBack: true,
    css: { overlay: 'background:#000;' },
    decodePicture: picture => decoder.decodePicture(picture, []),
    async openCamera(overlay, reader) {
      const camera = document.createElement('div')
      camera.style.cssText = 'position:absolute;inset:0;'
      overlay.prepend(camera)
      const view = await openCameraReader(camera, decoder, { formats: [], conserve: false, ...reader })
      return () => view.stop()
    },
  })
}
