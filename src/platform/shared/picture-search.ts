/**
 * Reading a barcode from a photograph, which may be tilted, blurred, glared, small, inverted or
 * cut at its quiet zone, or have bars under a pixel. The camera reads frame after frame and can
 * afford one quick look each; a picture is read once, so it gets a series of attempts (the whole
 * picture, bars under a pixel found at full size and fitted as modules, a crop turned straight
 * around the strongest bar pattern, sharpened, thresholded, its bars fitted, fixed turns) until
 * one reads or the time budget is spent.
 */

import type { ReaderOptions } from 'zxing-wasm/reader'
import type { GreyImage } from './grey-image'
import { crossingsPerPixel, FIT_BLURS, fittedLines } from './bar-fit'
import { code93Line } from './code93'

export type { GreyImage }

/** How one attempt asks the decoder to read. */
export interface ReadHints {
  /** Threshold by the whole picture's histogram rather than locally (better for soft edges). */
  globalThreshold: boolean
}

export interface FoundCode {
  text: string
  format: string
}

/** The decoder itself (zxing on the worker, or in Node for the bench). */
export type ReadGrey = (image: GreyImage, hints: ReadHints) => Promise<FoundCode | null>

export interface SearchOptions {
  /** The whole search stops once this many milliseconds have passed. */
  budgetMs: number
  now?: () => number
}

export interface SearchResult {
  code: FoundCode | null
  /** The attempts made, in order, by name; the last one read the code when there is one. */
  attempts: string[]
  elapsedMs: number
}

/** What a phone may spend on one picture; the benchmark measures against a quarter of it. */
export const PICTURE_BUDGET_MS = 300
/** Pictures are read at most this large: a small label in a phone photo still has its bars. */
export const PICTURE_LONG_SIDE = 2048
/** What a picture is first read at: the long side of a phone photo, brought down. */
const WHOLE_LONG_SIDE = 1024
/** Bars are looked for at this size: enough to resolve the bars of a label, cheap to scan. */
const DETECT_LONG_SIDE = 640
const BLOCK = 8
/** Blocks of the search for fine bars at full size, picture pixels a side; every this many of their rows are taken. */
const FINE_BLOCK = 16
const FINE_ROW_STEP = 8
/** Turns tried when no bar pattern stood out. */
const FIXED_TURNS = [15, -15, 30, -30, 45, -45]
/** A band fitted as modules is at least this long (picture pixels): a label whose bars are under a pixel is short. */
const FIT_BAND = 360
/** Bars crossing their middle level more often than this per pixel (modules about a pixel or less) are fitted before anything else is tried. */
export const FINE_BARS = 0.45
/** A pattern shorter than this (picture pixels) is not fitted first: a code of fine bars is still 100 modules or more. */
const FINE_LENGTH = 50
/** A pattern found at full size is glanced at along this breadth of its middle (pixels), and taken further when it crosses this share of `FINE_BARS`: still unturned, a tilted code's bars blur a little. */
const GLANCE_BREADTH = 3
const GLANCE_SHARE = 2 / 3
/** Found by its fine bars, a pattern at full size is fitted first when it crosses this share of `FINE_BARS` turned straight: an untilted code of modules about a pixel loses crossings to the beat of its bars against the pixels. */
const FULL_SIZE_SHARE = 0.9
/** The straightened crop is drawn so that the barcode is about this long. */
const CROP_LENGTH = { min: 480, max: 1200 }
const WHITE = 255

/** The luminance of RGBA pixels (as zxing weighs the channels). */
export function greyOf(rgba: { width: number, height: number, data: Uint8ClampedArray }): GreyImage {
  const { width, height, data } = rgba
  const grey = new Uint8Array(width * height)
  for (let i = 0; i < grey.length; i++)
    grey[i] = (data[4 * i]! * 306 + data[4 * i + 1]! * 601 + data[4 * i + 2]! * 117 + 512) >> 10
  return { width, height, data: grey }
}

/** RGBA pixels of a grey picture, as the decoder takes them. */
export function rgbaOf(image: GreyImage): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(image.width * image.height * 4)
  for (let i = 0; i < image.data.length; i++) {
    const value = image.data[i]!
    rgba[4 * i] = value
    rgba[4 * i + 1] = value
    rgba[4 * i + 2] = value
    rgba[4 * i + 3] = 255
  }
  return rgba
}

/** For each output index along one side, the first and the end input index it averages. */
function spans(input: number, output: number): Int32Array {
  const factor = input / output
  const bounds = new Int32Array(output * 2)
  for (let i = 0; i < output; i++) {
    const first = Math.floor(i * factor)
    bounds[2 * i] = first
    bounds[2 * i + 1] = Math.min(input, Math.max(first + 1, Math.floor((i + 1) * factor)))
  }
  return bounds
}

/** Averages `image` down so that its long side is at most `longSide` (never enlarges). */
export function shrink(image: GreyImage, longSide: number): GreyImage {
  const factor = Math.max(image.width, image.height) / longSide
  if (factor <= 1)
    return image
  const width = Math.max(1, Math.round(image.width / factor))
  const height = Math.max(1, Math.round(image.height / factor))
  const across = spans(image.width, width)
  const down = spans(image.height, height)
  // Each output row's input rows summed first, in order of memory, then its columns: each input
  // pixel is read once and added once.
  const source = image.data
  const line = new Uint32Array(image.width)
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const first = down[2 * y]!
    const end = down[2 * y + 1]!
    line.fill(0)
    for (let sy = first; sy < end; sy++) {
      for (let sx = 0, at = sy * image.width; sx < image.width; sx++, at++)
        line[sx]! += source[at]!
    }
    for (let x = 0; x < width; x++) {
      const left = across[2 * x]!
      const right = across[2 * x + 1]!
      let sum = 0
      for (let sx = left; sx < right; sx++)
        sum += line[sx]!
      data[y * width + x] = sum / ((end - first) * (right - left))
    }
  }
  return { width, height, data }
}

/** Bilinear sample at (x, y); `fill` outside the picture. */
function sample(image: GreyImage, x: number, y: number, fill: number): number {
  const { width, height, data } = image
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1)
    return fill
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const x1 = Math.min(x0 + 1, width - 1)
  const y1 = Math.min(y0 + 1, height - 1)
  const fx = x - x0
  const fy = y - y0
  const top = data[y0 * width + x0]! * (1 - fx) + data[y0 * width + x1]! * fx
  const bottom = data[y1 * width + x0]! * (1 - fx) + data[y1 * width + x1]! * fx
  return top * (1 - fy) + bottom * fy
}

/** A window onto a picture: its centre, the direction of its x axis, its size and pixel pitch there. */
export interface Window {
  cx: number
  cy: number
  /** Radians; the window's x axis points this way in the picture. */
  angle: number
  width: number
  height: number
  /** Picture pixels per window pixel. */
  pitch: number
}

/** Draws `window` of `image` as a picture of its own, white where it leaves the picture. */
export function cut(image: GreyImage, window: Window): GreyImage {
  const width = Math.max(1, Math.round(window.width))
  const height = Math.max(1, Math.round(window.height))
  const data = new Uint8Array(width * height)
  const ux = Math.cos(window.angle) * window.pitch
  const uy = Math.sin(window.angle) * window.pitch
  // The window's y axis, a quarter turn on.
  const vx = -uy
  const vy = ux
  const x0 = window.cx - ux * width / 2 - vx * height / 2
  const y0 = window.cy - uy * width / 2 - vy * height / 2
  for (let y = 0; y < height; y++) {
    let sx = x0 + vx * y
    let sy = y0 + vy * y
    for (let x = 0; x < width; x++) {
      data[y * width + x] = sample(image, sx, sy, WHITE)
      sx += ux
      sy += uy
    }
  }
  return { width, height, data }
}

/** The whole picture turned by `degrees`, at most `longSide` long, white in the corners. */
export function turn(image: GreyImage, degrees: number, longSide: number): GreyImage {
  const angle = degrees * Math.PI / 180
  const cos = Math.abs(Math.cos(angle))
  const sin = Math.abs(Math.sin(angle))
  const width = image.width * cos + image.height * sin
  const height = image.width * sin + image.height * cos
  const pitch = Math.max(1, Math.max(width, height) / longSide)
  return cut(image, { cx: image.width / 2, cy: image.height / 2, angle, width: width / pitch, height: height / pitch, pitch })
}

/** Stretches the grey levels to the full range and sharpens edges (unsharp mask, 3×3). */
export function crisp(image: GreyImage): GreyImage {
  const { width, height, data } = image
  let low = 255
  let high = 0
  const histogram = new Uint32Array(256)
  for (const value of data)
    histogram[value]!++
  // Ignore the darkest and brightest 1 %: glare and specks.
  const tail = data.length * 0.01
  for (let level = 0, seen = 0; level < 256; level++) {
    seen += histogram[level]!
    if (seen > tail) {
      low = level
      break
    }
  }
  for (let level = 255, seen = 0; level >= 0; level--) {
    seen += histogram[level]!
    if (seen > tail) {
      high = level
      break
    }
  }
  const range = Math.max(1, high - low)
  const out = new Uint8Array(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x
      const left = data[at - (x > 0 ? 1 : 0)]!
      const right = data[at + (x < width - 1 ? 1 : 0)]!
      const up = data[at - (y > 0 ? width : 0)]!
      const down = data[at + (y < height - 1 ? width : 0)]!
      const sharpened = data[at]! * 3 - (left + right + up + down) / 2
      out[at] = Math.max(0, Math.min(255, ((sharpened - low) * 255) / range))
    }
  }
  return { width, height, data: out }
}

/** A patch of the picture where the bars stand out, as a straightened window (picture pixels). */
export interface BarPattern {
  window: Omit<Window, 'pitch' | 'width' | 'height'> & { length: number, breadth: number }
  score: number
}

/** Per block of a picture: how strongly its bars stand out, and which way their edges run. */
interface BlockMap {
  cols: number
  rows: number
  /** Picture pixels a block's side spans. */
  size: number
  score: Float32Array
  /** Radians; the direction across the bars. */
  direction: Float32Array
}

/** A block's sums of gradient products, as `judge` takes them. */
interface Gradients {
  jxx: number
  jyy: number
  jxy: number
  sx: number
  sy: number
  magnitude: number
}

/** Scores block `at` of `map` by its gradients: edges strong, all one way, rising and falling in turn. */
function judge(map: BlockMap, at: number, { jxx, jyy, jxy, sx, sy, magnitude }: Gradients): void {
  const energy = jxx + jyy
  if (energy === 0)
    return
  const coherence = Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy) / energy
  // Bars rise and fall many times in a block; an edge of a label or a groove only once.
  const alternation = 1 - Math.sqrt(sx * sx + sy * sy) / magnitude
  map.score[at] = Math.sqrt(energy) * coherence ** 4 * alternation ** 2
  map.direction[at] = 0.5 * Math.atan2(2 * jxy, jxx - jyy)
}

/**
 * Finds the strongest bar patterns: blocks whose edges are strong and all run one way (a
 * structure tensor per block), grown into regions of like direction. Best first. They are looked
 * for in `small`, the picture brought down (from a copy already brought down, when there is one).
 */
export function findBars(image: GreyImage, most = 2, small = shrink(image, DETECT_LONG_SIDE)): BarPattern[] {
  const { width, height, data } = small
  const cols = Math.floor(width / BLOCK)
  const rows = Math.floor(height / BLOCK)
  const map: BlockMap = { cols, rows, size: BLOCK * (image.width / small.width), score: new Float32Array(cols * rows), direction: new Float32Array(cols * rows) }
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      let jxx = 0
      let jyy = 0
      let jxy = 0
      let sx = 0
      let sy = 0
      let magnitude = 0
      for (let y = by * BLOCK; y < (by + 1) * BLOCK; y++) {
        for (let x = bx * BLOCK; x < (bx + 1) * BLOCK; x++) {
          const at = y * width + x
          const gx = (data[at + (x < width - 1 ? 1 : 0)]! - data[at - (x > 0 ? 1 : 0)]!)
          const gy = (data[at + (y < height - 1 ? width : 0)]! - data[at - (y > 0 ? width : 0)]!)
          jxx += gx * gx
          jyy += gy * gy
          jxy += gx * gy
          sx += gx
          sy += gy
          magnitude += Math.sqrt(gx * gx + gy * gy)
        }
      }
      judge(map, by * cols + bx, { jxx, jyy, jxy, sx, sy, magnitude })
    }
  }
  return grow(map, most)
}

/** Each share of the strongest block's score, in turn, down to which blocks are sorted together. */
const SEED_TIERS = [1 / 16, 1 / 256, 0]

/**
 * The blocks with a score, strongest first. Many lone blocks (grooves, text) may come before a
 * code, so seeds are not taken one scan at a time; but sorting every block of paper noise costs
 * more than the search, so they are sorted a tier at a time, the weakest only if ever reached.
 */
export function* strongestFirst(score: Float32Array): Generator<number> {
  const strongest = score.reduce((most, value) => Math.max(most, value), 0)
  let ceiling = Infinity
  for (const share of SEED_TIERS) {
    const floor = strongest * share
    const tier: number[] = []
    for (let i = 0; i < score.length; i++) {
      if (score[i]! > 0 && score[i]! >= floor && score[i]! < ceiling)
        tier.push(i)
    }
    yield* tier.sort((a, b) => score[b]! - score[a]!)
    ceiling = floor
  }
}

/** The strongest regions of blocks of like direction in `map`, each as a bar pattern (picture pixels), best first. */
function grow(map: BlockMap, most: number): BarPattern[] {
  const { cols, rows, size, score, direction } = map
  const taken = new Uint8Array(cols * rows)
  const found: BarPattern[] = []
  for (const seed of strongestFirst(score)) {
    if (found.length >= most)
      break
    if (taken[seed])
      continue
    const floor = score[seed]! * 0.12
    const region: number[] = []
    const queue = [seed]
    taken[seed] = 1
    // Directions are compared doubled, so that opposite gradients (either edge of a bar) agree.
    const seedCos = Math.cos(2 * direction[seed]!)
    const seedSin = Math.sin(2 * direction[seed]!)
    while (queue.length) {
      const at = queue.pop()!
      region.push(at)
      const bx = at % cols
      const by = Math.floor(at / cols)
      // Two blocks around, so that a wide bar or a glare spot does not split the code.
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const nx = bx + dx
          const ny = by + dy
          if (nx < 0 || ny < 0 || nx >= cols || ny >= rows)
            continue
          const next = ny * cols + nx
          if (taken[next] || score[next]! < floor)
            continue
          const agreement = seedCos * Math.cos(2 * direction[next]!) + seedSin * Math.sin(2 * direction[next]!)
          // Within about 15° of the seed's direction.
          if (agreement < 0.86)
            continue
          taken[next] = 1
          queue.push(next)
        }
      }
    }
    if (region.length < 2)
      continue
    let c = 0
    let s = 0
    let total = 0
    for (const at of region) {
      c += Math.cos(2 * direction[at]!) * score[at]!
      s += Math.sin(2 * direction[at]!) * score[at]!
      total += score[at]!
    }
    const angle = 0.5 * Math.atan2(s, c)
    const ux = Math.cos(angle)
    const uy = Math.sin(angle)
    let uMin = Infinity
    let uMax = -Infinity
    let vMin = Infinity
    let vMax = -Infinity
    for (const at of region) {
      const x = ((at % cols) + 0.5) * size
      const y = (Math.floor(at / cols) + 0.5) * size
      const u = x * ux + y * uy
      const v = -x * uy + y * ux
      uMin = Math.min(uMin, u)
      uMax = Math.max(uMax, u)
      vMin = Math.min(vMin, v)
      vMax = Math.max(vMax, v)
    }
    const u = (uMin + uMax) / 2
    const v = (vMin + vMax) / 2
    found.push({
      window: { cx: u * ux - v * uy, cy: u * uy + v * ux, angle, length: uMax - uMin + size, breadth: vMax - vMin + size },
      score: total,
    })
  }
  return found
}

/**
 * Finds bars too fine to survive the picture brought down (modules about a pixel alias away when
 * averaged), in the picture at full size: the same blocks and regions, each block judged on a
 * few of its rows only, by differences of neighbouring pixels, which keep the finest bars.
 */
export function findFineBars(image: GreyImage, most = 2): BarPattern[] {
  const { width, height, data } = image
  const cols = Math.floor(width / FINE_BLOCK)
  const rows = Math.floor((height - 1) / FINE_BLOCK)
  const map: BlockMap = { cols, rows, size: FINE_BLOCK, score: new Float32Array(cols * rows), direction: new Float32Array(cols * rows) }
  // A pixel of the last column has no right neighbour: the last block ends before it.
  const last = Math.min(cols, Math.floor((width - 1) / FINE_BLOCK))
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < last; bx++) {
      let jxx = 0
      let jyy = 0
      let jxy = 0
      let sx = 0
      let sy = 0
      let magnitude = 0
      for (let y = by * FINE_BLOCK + FINE_ROW_STEP / 2; y < (by + 1) * FINE_BLOCK; y += FINE_ROW_STEP) {
        for (let at = y * width + bx * FINE_BLOCK, end = at + FINE_BLOCK; at < end; at++) {
          const value = data[at]!
          const gx = data[at + 1]! - value
          const gy = data[at + width]! - value
          jxx += gx * gx
          jyy += gy * gy
          jxy += gx * gy
          sx += gx
          sy += gy
          magnitude += Math.abs(gx) + Math.abs(gy)
        }
      }
      judge(map, by * cols + bx, { jxx, jyy, jxy, sx, sy, magnitude })
    }
  }
  return grow(map, most)
}

/** Column sums of a band of `image` along `window` (sampled, not drawn): the bars' profile. */
function profile(image: GreyImage, window: Window, rows: number): Float32Array {
  const columns = Math.round(window.width)
  const sums = new Float32Array(columns)
  const ux = Math.cos(window.angle) * window.pitch
  const uy = Math.sin(window.angle) * window.pitch
  const step = window.height / rows
  for (let r = 0; r < rows; r++) {
    const v = (r + 0.5) * step - window.height / 2
    // The band's rows run along the bars: a quarter turn from its columns.
    let x = window.cx - (ux * columns) / 2 - Math.sin(window.angle) * v
    let y = window.cy - (uy * columns) / 2 + Math.cos(window.angle) * v
    for (let c = 0; c < columns; c++) {
      sums[c]! += sample(image, x, y, WHITE)
      x += ux
      y += uy
    }
  }
  return sums
}

/** How sharply the profile rises and falls: greatest when the band runs straight across the bars. */
function sharpness(sums: Float32Array): number {
  let total = 0
  for (let i = 1; i < sums.length; i++)
    total += (sums[i]! - sums[i - 1]!) ** 2
  return total
}

/** The band an angle is judged on: samples across the bars, rows along them, turns tried around the first guess (degrees). */
const PROFILE = { columns: 640, rows: 12, turns: [-9, -6, -4, -2, -1, 0, 1, 2, 4, 6, 9], finer: [-0.75, -0.5, -0.25, 0.25, 0.5, 0.75] }

/**
 * Turns the pattern's window until the bars stand straight across it (its profile is sharpest),
 * and fits its ends to where the bars are.
 */
export function refine(image: GreyImage, pattern: BarPattern): BarPattern {
  const { cx, cy, length, breadth } = pattern.window
  // Wide enough for bars the blocks missed (a blurred code breaks into pieces); the quiet zones bound it.
  const span = length * 2.5 + 8 * BLOCK
  const pitch = span / PROFILE.columns
  const band = (angle: number): Window => ({ cx, cy, angle, width: PROFILE.columns, height: breadth * 0.5, pitch })
  let angle = pattern.window.angle
  let best = -1
  // Coarse turns, then finer ones around the best: a band a degree off smears the bars of a tall code.
  for (const turns of [PROFILE.turns, PROFILE.finer]) {
    const around = angle
    for (const degrees of turns) {
      const candidate = around + (degrees * Math.PI) / 180
      const value = sharpness(profile(image, band(candidate), PROFILE.rows))
      if (value > best) {
        best = value
        angle = candidate
      }
    }
  }
  // Where the profile moves, smoothed over a few columns: the bars, between their quiet zones.
  const sums = profile(image, band(angle), PROFILE.rows)
  const moving = new Float32Array(sums.length)
  for (let i = 1; i < sums.length; i++)
    moving[i] = Math.abs(sums[i]! - sums[i - 1]!)
  const smooth = new Float32Array(sums.length)
  const reach = 6
  for (let i = 0; i < sums.length; i++) {
    let total = 0
    for (let k = Math.max(0, i - reach); k <= Math.min(sums.length - 1, i + reach); k++)
      total += moving[k]!
    smooth[i] = total
  }
  const centre = Math.floor(sums.length / 2)
  let peak = 0
  for (const value of smooth)
    peak = Math.max(peak, value)
  const floor = peak * 0.12
  let first = centre
  let last = centre
  // Grow from the middle until a stretch without bars (a quiet zone) is met on each side.
  const gap = reach * 3
  for (let i = centre, quiet = 0; i >= 0 && quiet < gap; i--) {
    quiet = smooth[i]! > floor ? 0 : quiet + 1
    if (smooth[i]! > floor)
      first = i
  }
  for (let i = centre, quiet = 0; i < sums.length && quiet < gap; i++) {
    quiet = smooth[i]! > floor ? 0 : quiet + 1
    if (smooth[i]! > floor)
      last = i
  }
  const middle = ((first + last) / 2 - sums.length / 2) * pitch
  const found = Math.max((last - first) * pitch, length * 0.5)
  return {
    window: { cx: cx + Math.cos(angle) * middle, cy: cy + Math.sin(angle) * middle, angle, length: found, breadth },
    score: pattern.score,
  }
}

/** How much of the picture a straightened crop of bars `length` long covers: quiet zones on either side, then white beyond the picture. */
function spanOf(length: number): number {
  return length * 1.3 + 4 * BLOCK
}

/**
 * The bar pattern's window, straightened, with room for the quiet zones, at a readable size;
 * `longer` times that, and only the middle `tall` of its height (a crop only its middle line is
 * read from needs no more).
 */
export function straighten(image: GreyImage, pattern: BarPattern, longer = 1, tall = 1): GreyImage {
  const { cx, cy, angle, length, breadth } = pattern.window
  const span = spanOf(length)
  const across = Math.max(breadth * 1.1, span * 0.12)
  const drawn = Math.min(CROP_LENGTH.max, Math.max(CROP_LENGTH.min, span)) * longer
  const pitch = span / drawn
  return cut(image, { cx, cy, angle, width: drawn, height: Math.min(across / pitch, drawn * 0.6) * tall, pitch })
}

/** Blurs a line with a Gaussian of `sigma` samples, ends held. */
function blurLine(line: Float32Array, sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3))
  const kernel = new Float32Array(2 * radius + 1)
  let total = 0
  for (let k = -radius; k <= radius; k++) {
    kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma))
    total += kernel[k + radius]!
  }
  const out = new Float32Array(line.length)
  for (let i = 0; i < line.length; i++) {
    let sum = 0
    for (let k = -radius; k <= radius; k++)
      sum += line[Math.min(line.length - 1, Math.max(0, i + k))]! * kernel[k + radius]!
    out[i] = sum / total
  }
  return out
}

const PROFILE_ROWS = 48
/** A thresholded line is drawn this many rows high: zxing reads a few rows of a picture. */
const LINE_ROWS = 8
/** Less grey-level range than this around a sample is paper with its noise, not bars. */
const LINE_MIN_CONTRAST = 15
const DEBLUR_ROUNDS = 20

/**
 * The bars of an upright crop as one clean line: the middle rows averaged (the noise goes), the
 * blur undone (its width judged from the steepest edge, which a wide bar keeps), stretched to full
 * contrast and drawn as a short picture of identical rows.
 */
export function barProfile(straight: GreyImage): GreyImage {
  const { width } = straight
  const line = middleLine(straight)
  const sorted = Float32Array.from(line).sort()
  const low = sorted[Math.floor(width * 0.05)]!
  const high = sorted[Math.floor(width * 0.95)]!
  let steepest = 0
  for (let x = 1; x < width; x++)
    steepest = Math.max(steepest, Math.abs(line[x]! - line[x - 1]!))
  // A step of height A blurred by a Gaussian of sigma rises at most A / (sigma·√(2π)) per sample.
  const sigma = Math.min(8, (high - low) / (Math.max(steepest, 1e-3) * Math.sqrt(2 * Math.PI)))
  let estimate = line
  if (sigma > 0.7) {
    // Van Cittert: add back what blurring the estimate loses against the observed line.
    estimate = Float32Array.from(line)
    for (let round = 0; round < DEBLUR_ROUNDS; round++) {
      const blurred = blurLine(estimate, sigma)
      for (let x = 0; x < width; x++)
        estimate[x] = Math.max(low, Math.min(high, estimate[x]! + (line[x]! - blurred[x]!)))
    }
  }
  // Paper and ink measured nearby rather than over the whole line: glare and shade vary along it.
  const reach = Math.max(8, Math.round(width / 25))
  const row = new Uint8Array(width)
  for (let x = 0; x < width; x++) {
    let light = -Infinity
    let dark = Infinity
    for (let k = Math.max(0, x - reach); k <= Math.min(width - 1, x + reach); k++) {
      light = Math.max(light, estimate[k]!)
      dark = Math.min(dark, estimate[k]!)
    }
    // Where nothing changes nearby (a quiet zone), keep the line's own level.
    const range = light - dark < (high - low) * 0.15 ? high - low : light - dark
    const floor = light - dark < (high - low) * 0.15 ? low : dark
    row[x] = Math.max(0, Math.min(255, ((estimate[x]! - floor) * 255) / Math.max(1, range)))
  }
  const out = new Uint8Array(width * PROFILE_ROWS)
  for (let y = 0; y < PROFILE_ROWS; y++)
    out.set(row, y * width)
  return { width, height: PROFILE_ROWS, data: out }
}

/** Averages a line over `reach` samples either side, ends held. */
function boxLine(line: Float32Array, reach: number): Float32Array {
  const out = new Float32Array(line.length)
  for (let i = 0; i < line.length; i++) {
    const first = Math.max(0, i - reach)
    const last = Math.min(line.length - 1, i + reach)
    let sum = 0
    for (let k = first; k <= last; k++)
      sum += line[k]!
    out[i] = sum / (last - first + 1)
  }
  return out
}

/** Unsharp-mask strengths and thresholds (a share of the local range) tried on the bars' line, likeliest first. */
export const LINE_VARIANTS = [{ sharpen: 1, threshold: 0.5 }, { sharpen: 2, threshold: 0.5 }, { sharpen: 1, threshold: 0.4 }] as const

/**
 * The bars of an upright crop, thresholded as one line: the middle rows averaged, the edges
 * steepened by an unsharp mask of strength `sharpen`, and each sample made ink or paper at
 * `threshold` of the range around it (its darkest and lightest neighbours a few bars either
 * side, smoothed). A soft edge, a bar under a pixel or a streak of motion keeps its crossing
 * there where zxing's own thresholds lose it. A stretch without contrast is paper.
 */
export function barLine(straight: GreyImage, sharpen: number, threshold: number): GreyImage {
  const { width } = straight
  const line = middleLine(straight)
  const blurred = boxLine(line, Math.max(1, Math.round(width / 240)))
  let lowest = Infinity
  let highest = -Infinity
  for (const value of line) {
    lowest = Math.min(lowest, value)
    highest = Math.max(highest, value)
  }
  // The mask's overshoot is cut at the line's own levels: beyond them it would only be a false edge.
  const sharp = line.map((value, x) => Math.max(lowest, Math.min(highest, value + sharpen * (value - blurred[x]!))))
  const reach = Math.max(4, Math.round(width / 40))
  const dark = new Float32Array(width)
  const light = new Float32Array(width)
  for (let x = 0; x < width; x++) {
    let low = Infinity
    let high = -Infinity
    for (let k = Math.max(0, x - reach); k <= Math.min(width - 1, x + reach); k++) {
      low = Math.min(low, sharp[k]!)
      high = Math.max(high, sharp[k]!)
    }
    dark[x] = low
    light[x] = high
  }
  const floor = boxLine(dark, reach)
  const ceiling = boxLine(light, reach)
  const row = new Uint8Array(width)
  for (let x = 0; x < width; x++) {
    const range = ceiling[x]! - floor[x]!
    row[x] = range >= LINE_MIN_CONTRAST && sharp[x]! < floor[x]! + threshold * range ? 0 : WHITE
  }
  const out = new Uint8Array(width * LINE_ROWS)
  for (let y = 0; y < LINE_ROWS; y++)
    out.set(row, y * width)
  return { width, height: LINE_ROWS, data: out }
}

/** The crop with its grey levels turned over, for light bars on a dark label. */
export function inverted(image: GreyImage): GreyImage {
  return { ...image, data: image.data.map(value => 255 - value) }
}

/** The middle rows of an upright crop averaged into one line across the bars. */
function middleLine(straight: GreyImage): Float32Array {
  const { width, height, data } = straight
  const top = Math.floor(height * 0.35)
  const bottom = Math.max(top + 1, Math.ceil(height * 0.65))
  const line = new Float32Array(width)
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++)
      line[x]! += data[y * width + x]!
  }
  for (let x = 0; x < width; x++)
    line[x]! /= bottom - top
  return line
}

/** The strongest bar patterns of `image`, each fitted to its bars; `smaller` is a copy brought down already. */
export function barPatterns(image: GreyImage, smaller = image): BarPattern[] {
  return findBars(image, 2, shrink(smaller, DETECT_LONG_SIDE)).map(pattern => refine(image, pattern))
}

/** Whether a pattern, turned straight, has bars fine enough to be fitted before anything else is tried (crossing `share` of `FINE_BARS`): a short patch (a few letters, a groove) crosses often too, and is no code. */
function isFine(image: GreyImage, pattern: BarPattern, share = 1): boolean {
  return pattern.window.length >= FINE_LENGTH && crossingsPerPixel(image, pattern.window) > FINE_BARS * share
}

/**
 * The strongest pattern of bars under a pixel, looked for at full size, fitted to its bars; none
 * when its bars are coarser. A glance along its middle before it is turned straight spares that
 * work for the common picture, whose bars the search brought down finds.
 */
export function fineBarPatterns(image: GreyImage): BarPattern[] {
  return findFineBars(image, 1)
    .filter(({ window }) => crossingsPerPixel(image, { ...window, breadth: GLANCE_BREADTH }) > FINE_BARS * GLANCE_SHARE)
    .map(pattern => refine(image, pattern))
    .filter(pattern => isFine(image, pattern, FULL_SIZE_SHARE))
}

/**
 * Tries ever harder to read a code from a picture until one reads or `budgetMs` is spent. Each
 * attempt is started only when the time it is likely to take still fits.
 */
export async function searchPicture(image: GreyImage, read: ReadGrey, options: SearchOptions): Promise<SearchResult> {
  const now = options.now ?? (() => performance.now())
  const started = now()
  const attempts: string[] = []
  /** The longest a step of each kind took so far: the next one is started only if that much time is left. */
  const slowest = { whole: 0, crop: 0, line: 0, fineFind: 0, find: 0, fit: 0, softFit: 0, characters: 0 }
  type Kind = keyof typeof slowest
  /**
   * Before a step of a kind has been timed: finding bars takes no longer than reading the whole
   * picture; a fit is taken to last as long as finding them at full size (it takes longer, but it
   * gives up at the end of the budget, and it is the best chance a picture of fine bars has), one
   * through the wider blur up to six times a sharper one, as each bin weighs two or three more
   * modules (four to eight times the states); a fitted line, a few rows of a few hundred pixels,
   * reads in a fraction of a millisecond.
   */
  function guess(kind: Kind): number {
    if (kind === 'line')
      return 0
    if (kind === 'fit')
      return slowest.fineFind
    if (kind === 'softFit')
      return 6 * (slowest.fit || guess('fit'))
    return slowest.whole
  }

  const elapsed = () => now() - started
  /** Whether a step of `kind` is likely to end within the budget (a margin for the spread of timings). */
  const fits = (kind: Kind) => elapsed() + 1.25 * (slowest[kind] || guess(kind)) <= options.budgetMs
  function timed<T>(kind: Kind, step: () => T): T {
    const before = now()
    try {
      return step()
    }
    finally {
      slowest[kind] = Math.max(slowest[kind], now() - before)
    }
  }
  async function attempt(name: string, kind: Kind, make: () => GreyImage, hints: Partial<ReadHints> = {}): Promise<FoundCode | null> {
    if (!fits(kind))
      return null
    attempts.push(name)
    const before = now()
    const code = await read(make(), { globalThreshold: false, ...hints })
    slowest[kind] = Math.max(slowest[kind], now() - before)
    return code
  }

  const done = (code: FoundCode | null): SearchResult => ({ code, attempts, elapsedMs: elapsed() })

  const whole = shrink(image, WHOLE_LONG_SIDE)
  let code = await attempt('whole', 'whole', () => whole)
  if (code || !fits('find'))
    return done(code)

  const patterns = timed('find', () => barPatterns(image, whole))
  // A small blurred Code 93 is read by its characters, which check themselves, before any fit.
  for (const [index, pattern] of patterns.entries()) {
    const line = fits('characters') ? timed('characters', () => code93Line(image, { ...pattern.window, length: Math.max(FIT_BAND, spanOf(pattern.window.length)) }, pattern.window.length)) : null
    code = line && await attempt(`bars${index} code93`, 'characters', () => line, { globalThreshold: true })
    if (code)
      return done(code)
  }

  // Bars too fine or too soft for any threshold are fitted as modules to their grey levels: first
  // where the bars are fine, after the thresholded lines otherwise.
  const fitted = new Set<string>()
  async function fit(pattern: BarPattern, name: string, sigma: number): Promise<FoundCode | null> {
    const kind = sigma === FIT_BLURS[0] ? 'fit' : 'softFit'
    if (!fits(kind))
      return null
    fitted.add(`${name} ${sigma}`)
    const band = { ...pattern.window, length: Math.max(FIT_BAND, spanOf(pattern.window.length)) }
    // A fit's time is hard to foresee (it grows with the counts a band can have): it gives up at the end of the budget.
    const lines = fittedLines(image, band, pattern.window.length, sigma, 2, () => elapsed() > options.budgetMs)
    // Each line taken is timed as a fit: the first of each band is fitted as it is taken.
    for (let rank = 0; rank === 0 || fits(kind); rank++) {
      const line = timed(kind, () => lines.next())
      if (line.done)
        return null
      const found = await attempt(`${name} fit ${sigma}${rank ? ` #${rank + 1}` : ''}`, 'line', () => line.value, { globalThreshold: true })
      if (found)
        return found
    }
    return null
  }
  // Bars under a pixel alias away in the picture brought down: they are looked for at full size first.
  const finest = timed('fineFind', () => fineBarPatterns(image))
  for (const sigma of FIT_BLURS) {
    for (const [index, pattern] of finest.entries()) {
      code = await fit(pattern, `fine${index}`, sigma)
      if (code)
        return done(code)
    }
  }
  const fine = patterns.map(pattern => isFine(image, pattern))
  for (const sigma of FIT_BLURS) {
    for (const [index, pattern] of patterns.entries()) {
      code = fine[index] ? await fit(pattern, `bars${index}`, sigma) : null
      if (code)
        return done(code)
    }
  }
  // Every pattern is tried quickly first, then harder; the likeliest readings first.
  const straights = patterns.map(pattern => straighten(image, pattern))
  for (const [index, straight] of straights.entries()) {
    const name = `bars${index}`
    code = await attempt(name, 'crop', () => straight)
      ?? await attempt(`${name} profile`, 'crop', () => barProfile(straight))
      // Light bars on a dark label are read turned over.
      ?? await attempt(`${name} inverted`, 'crop', () => inverted(straight))
    if (code)
      return done(code)
  }
  for (const [index, pattern] of patterns.entries()) {
    const name = `bars${index}`
    const straight = straights[index]!
    // Only its middle line is read: the middle half of its height is enough. Drawn twice as
    // large, bars under a pixel, blurred or streaked keep their edges on the line.
    const larger = straighten(image, pattern, 2, 0.5)
    for (const { sharpen, threshold } of LINE_VARIANTS) {
      code = await attempt(`${name} line ${sharpen}/${threshold}`, 'crop', () => barLine(larger, sharpen, threshold), { globalThreshold: true })
      if (code)
        return done(code)
    }
    code = await attempt(`${name} inverted profile`, 'crop', () => barProfile(inverted(straight)))
      ?? await attempt(`${name} crisp`, 'crop', () => crisp(straight), { globalThreshold: true })
      ?? await attempt(`${name} larger`, 'crop', () => barProfile(larger))
    if (code)
      return done(code)
  }
  for (const sigma of FIT_BLURS) {
    for (const [index, pattern] of patterns.entries()) {
      code = fitted.has(`bars${index} ${sigma}`) ? null : await fit(pattern, `bars${index}`, sigma)
      if (code)
        return done(code)
    }
  }
  for (const degrees of FIXED_TURNS) {
    code = await attempt(`turn ${degrees}`, 'whole', () => turn(whole, degrees, WHOLE_LONG_SIDE))
    if (code)
      return done(code)
  }
  return done(null)
}

/** The zxing reader options for one attempt: everything zxing itself can try, bounded by the hints. */
export function readerOptionsFor(hints: ReadHints, formats: readonly string[]): ReaderOptions {
  return {
    formats: [...formats] as ReaderOptions['formats'],
    maxNumberOfSymbols: 1,
    tryHarder: true,
    // The search turns, shrinks and inverts pictures itself, at angles zxing does not try; a
    // square code of the general scanner (any format) is still left to zxing's own turns.
    tryInvert: formats.length === 0,
    tryRotate: formats.length === 0,
    tryDownscale: false,
    binarizer: hints.globalThreshold ? 'GlobalHistogram' : 'LocalAverage',
  }
}
