import type { LumaFrame } from '../camera'
import QRCode from 'qrcode'
import { blankFrame } from '../camera'

/** A white frame with a QR code of `text` centred on it, for clips the tire scanner must not read. */
export function qrFrame(text: string, width = 640, height = 480): LumaFrame {
  const frame = blankFrame(width, height)
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const scale = Math.floor((Math.min(width, height) * 0.7) / (size + 8))
  const left = Math.floor((width - size * scale) / 2)
  const top = Math.floor((height - size * scale) / 2)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col])
        continue
      for (let dy = 0; dy < scale; dy++)
        frame.y.fill(0, (top + row * scale + dy) * width + left + col * scale, (top + row * scale + dy) * width + left + (col + 1) * scale)
    }
  }
  return frame
}
