import type { BarcodePlatform } from '../types/barcode'
import { PlatformError } from '../types/files'

// Interim: the camera scanner on zxing-wasm replaces this.
export function createWebBarcode(): BarcodePlatform {
  const unavailable = async (): Promise<never> => {
    throw new PlatformError('scanCode:fail scanner not available')
  }
  return { openCameraView: unavailable, decodeImage: unavailable, scanCode: unavailable }
}
