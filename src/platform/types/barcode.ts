import type { LocalFile } from './files'

/** Symbologies the tire scanner reads. */
export type TireBarcodeFormat = 'Code128' | 'Code39' | 'Code93'

export interface ScannedCode {
  text: string
  format: string
  /** The frame that held the code, when a snapshot was asked for. */
  snapshot?: LocalFile
}

export interface BarcodeCameraOptions {
  formats: TireBarcodeFormat[]
  /** Save the frame that held each code as a snapshot. */
  conserve: boolean
  onCode: (code: ScannedCode) => void
  onError: (errMsg: string) => void
}

/** A live camera view placed in a host element; it reads codes until stopped. */
export interface BarcodeCameraView {
  pause: () => void
  resume: () => void
  stop: () => void
}

export interface BarcodePlatform {
  openCameraView: (host: HTMLElement, options: BarcodeCameraOptions) => Promise<BarcodeCameraView>
  /** Reads a tire barcode from a picture; null when none is found. */
  decodeImage: (file: LocalFile, formats: TireBarcodeFormat[]) => Promise<ScannedCode | null>
  /** The general code scanner: any format, from the camera or a picture. Cancelling rejects. */
  scanCode: () => Promise<ScannedCode>
}
