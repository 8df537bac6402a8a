import type { LocalFile } from './files'

/** Symbologies the tire scanner reads. */
export type TireBarcodeFormat = 'Code128' | 'Code39' | 'Code93'

/** Every symbology the tire scanner reads; its live view reads no other. */
export const TIRE_BARCODE_FORMATS: readonly TireBarcodeFormat[] = ['Code128', 'Code39', 'Code93']

export interface ScannedCode {
  text: string
  /** The symbology as the decoder names it, e.g. "Code128" or "QRCode". */
  format: string
  /** The frame that held the code, when a snapshot was asked for (native: a file in the app's `barcode` folder). */
  snapshot?: LocalFile
}

export interface BarcodeCameraOptions {
  formats: readonly TireBarcodeFormat[]
  /** Save the frame that held each code as a snapshot. */
  conserve: boolean
  /**
   * A code was read. The view has stopped reading by then (the preview stays) and reads again
   * only after `resume`.
   */
  onCode: (code: ScannedCode) => void
  /** The camera failed or was refused, with the platform's text. */
  onError: (errMsg: string) => void
}

/**
 * A live camera view placed in a host element. It reads until it reports a code, then waits for
 * `resume`. `pause` stops reading but keeps the preview; `stop` releases the camera and removes
 * the preview for good (a new view is opened to read again).
 */
export interface BarcodeCameraView {
  pause: () => void
  resume: () => void
  stop: () => void
}

export interface BarcodePlatform {
  /** Opens the rear camera in `host` (filling it) and starts reading at once. */
  openCameraView: (host: HTMLElement, options: BarcodeCameraOptions) => Promise<BarcodeCameraView>
  /**
   * Reads a code from a picture: only the given formats, or any format when none are given;
   * null when none is found.
   */
  decodeImage: (file: LocalFile, formats?: readonly TireBarcodeFormat[]) => Promise<ScannedCode | null>
  /**
   * The general code scanner: a full-screen camera reading any format, with a way to pick a
   * picture instead. Cancelling rejects with a PlatformError whose `cancelled` is true.
   */
  scanCode: () => Promise<ScannedCode>
}
