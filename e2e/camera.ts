import { Buffer } from 'node:buffer'
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import bwipjs from 'bwip-js/node'

/** Barcode types the tire scanner reads. */
export type Symbology = 'code128' | 'code39' | 'code93'

/** Size and length of a Y4M clip. Chromium's fake camera plays it at 30 fps and loops. */
export interface ClipOptions {
  /** Where to write the clip. */
  file: string
  /** Frame width in pixels, even; 640 unless given. */
  width?: number
  /** Frame height in pixels, even; 480 unless given. */
  height?: number
  /** Number of frames in the clip; 3 unless given. */
  frames?: number
}

export interface BarcodeFrameOptions {
  symbology: Symbology
  width?: number
  height?: number
  /** Pixels per narrowest bar; the largest that fits 80 % of the width unless given. */
  moduleWidth?: number
  /** Bar height in pixels; 40 % of the frame height unless given. */
  barHeight?: number
}

export type BarcodeY4mOptions = ClipOptions & BarcodeFrameOptions

/** One decoded frame: the luma (grey) plane, one byte per pixel, row by row. */
export interface LumaFrame {
  width: number
  height: number
  y: Uint8Array
}

const QUIET_ZONE_MODULES = 10
const WHITE = 255
const BLACK = 0

function checkSize(width: number, height: number): void {
  if (width % 2 || height % 2 || width < 16 || height < 16)
    throw new Error(`Y4M frame size must be even and at least 16: ${width}x${height}`)
}

/** Bar and space widths in modules, starting with a bar. */
export function barWidths(text: string, symbology: Symbology): number[] {
  // Code 93 readers require the two check characters, so they are always drawn.
  const symbol = bwipjs.raw(symbology, text, symbology === 'code93' ? { includecheck: true } : {})[0]
  if (!symbol || !('sbs' in symbol))
    throw new Error(`bwip-js gave no linear symbol for ${symbology} "${text}"`)
  return symbol.sbs
}

/** A white frame. */
export function blankFrame(width = 640, height = 480): LumaFrame {
  checkSize(width, height)
  return { width, height, y: new Uint8Array(width * height).fill(WHITE) }
}

/** A white frame with the barcode centred on it, black on white, with quiet zones. */
export function barcodeFrame(text: string, opts: BarcodeFrameOptions): LumaFrame {
  const frame = blankFrame(opts.width, opts.height)
  const { width, height, y } = frame
  const widths = barWidths(text, opts.symbology)
  const modules = widths.reduce((sum, w) => sum + w, 0)
  const fit = Math.floor((width * 0.8) / (modules + 2 * QUIET_ZONE_MODULES))
  const scale = opts.moduleWidth ?? fit
  if (scale < 1 || (modules + 2 * QUIET_ZONE_MODULES) * scale > width)
    throw new Error(`barcode "${text}" (${modules} modules) does not fit a ${width} px wide frame`)
  const barHeight = Math.min(opts.barHeight ?? Math.round(height * 0.4), height)
  const top = Math.floor((height - barHeight) / 2)
  let x = Math.floor((width - modules * scale) / 2)
  widths.forEach((w, i) => {
    const px = w * scale
    if (i % 2 === 0) {
      for (let row = top; row < top + barHeight; row++)
        y.fill(BLACK, row * width + x, row * width + x + px)
    }
    x += px
  })
  return frame
}

function header(width: number, height: number): string {
  return `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`
}

/**
 * Writes grey frames as a YUV 4:2:0 clip. Chroma is neutral (128), so the clip
 * looks exactly like its luma planes.
 */
export function writeY4m(file: string, frames: readonly LumaFrame[]): string {
  const first = frames[0]
  if (!first)
    throw new Error('a Y4M clip needs at least one frame')
  const { width, height } = first
  checkSize(width, height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const marker = Buffer.from('FRAME\n', 'ascii')
  mkdirSync(dirname(file), { recursive: true })
  const fd = openSync(file, 'w')
  try {
    writeSync(fd, header(width, height))
    for (const frame of frames) {
      if (frame.width !== width || frame.height !== height)
        throw new Error('all frames of a Y4M clip must have the same size')
      writeSync(fd, marker)
      writeSync(fd, frame.y)
      writeSync(fd, chroma)
    }
  }
  finally {
    closeSync(fd)
  }
  return file
}

/** Writes a clip in which the camera sees one barcode. Returns the file path. */
export function writeBarcodeY4m(text: string, opts: BarcodeY4mOptions): string {
  const frame = barcodeFrame(text, { width: 640, height: 480, ...opts })
  return writeY4m(opts.file, Array.from({ length: opts.frames ?? 3 }, () => frame))
}

/** Writes a clip in which the camera sees no code at all. Returns the file path. */
export function writeBlankY4m(opts: ClipOptions): string {
  const frame = blankFrame(opts.width, opts.height)
  return writeY4m(opts.file, Array.from({ length: opts.frames ?? 3 }, () => frame))
}

/** Reads the luma plane of one frame of a clip written by `writeY4m`. */
export function readY4mFrame(file: string, index = 0): LumaFrame {
  const data = readFileSync(file)
  const headerEnd = data.indexOf(0x0A)
  const head = data.subarray(0, headerEnd).toString('ascii')
  const width = Number(/ W(\d+)/.exec(head)?.[1])
  const height = Number(/ H(\d+)/.exec(head)?.[1])
  if (!head.startsWith('YUV4MPEG2') || !width || !height)
    throw new Error(`${file} is not a Y4M clip`)
  const frameBytes = 'FRAME\n'.length + width * height * 3 / 2
  const start = headerEnd + 1 + index * frameBytes + 'FRAME\n'.length
  if (start + width * height > data.length)
    throw new Error(`${file} has no frame ${index}`)
  return { width, height, y: new Uint8Array(data.subarray(start, start + width * height)) }
}

/** A white frame with a square RGBA picture (`side`×`side`, e.g. a QR code from the screen) centred on it in grey. */
export function pictureFrame(rgba: Uint8ClampedArray, side: number, width = 640, height = 480): LumaFrame {
  const frame = blankFrame(width, height)
  if (side > width || side > height)
    throw new Error(`a ${side} px picture does not fit a ${width}x${height} frame`)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const at = (row * side + col) * 4
      // BT.601 luma, as the camera's YUV would carry it.
      frame.y[(top + row) * width + left + col] = Math.round(0.299 * rgba[at]! + 0.587 * rgba[at + 1]! + 0.114 * rgba[at + 2]!)
    }
  }
  return frame
}
