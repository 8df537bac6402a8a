import type { BarcodePlatform } from '../types/barcode'
import { createWebBarcode } from '../web/barcode'

export function createNativeBarcode(): BarcodePlatform {
  return createWebBarcode()
}
