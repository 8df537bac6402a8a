// Photo-like pictures of tire labels for the album benchmark: a barcode label on dark rubber,
// photographed tilted, blurred, glared, in poor light, on a curved sidewall, from afar, inverted
// or cut at the edge; out of focus, moved, with bars under a pixel wide. Drawn here from the bar widths alone, the same every run.
import type { Symbology } from '../e2e/camera'
import type { GreyImage } from '../src/platform/shared/picture-search'
import { barWidths } from '../e2e/camera'

/** How one picture is taken. */
export interface Shot {
  /** Turn of the label, degrees. */
  tilt?: number
  /** Gaussian blur, as a fraction of the narrowest bar. */
  blur?: number
  /** Pixels per narrowest bar. */
  module?: number
  /** Paper and ink grey levels. */
  paper?: number
  ink?: number
  /** A bright reflection over part of the code, 0..1. */
  glare?: number
  /** The label wraps a cylinder of this radius, in narrowest bars. */
  curve?: number
  /** The picture's left edge comes this close to the first bar, in narrowest bars. */
  cutAt?: number
  /** Sensor noise, grey levels (standard deviation). */
  noise?: number
  /** Out of focus: a disc of this radius, in narrowest bars. */
  defocus?: number
  /** The phone moved while taking it: a streak this long, in narrowest bars, at `motionAngle` degrees. */
  motion?: number
  motionAngle?: number
}

export interface AlbumPicture {
  name: string
  /** The condition it was taken in, shared by its takes in every symbology. */
  kind: string
  symbology: Symbology
  text: string
  image: GreyImage
}

const WIDTH = 1600
const HEIGHT = 1200
const QUIET = 10
/** Points per side of the grid a pixel's light is gathered over. */
const AREA_SAMPLES = 4

/** A small deterministic random source, so that every run draws the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function gaussian(next: () => number): number {
  return Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next())
}

/** Blurs in place, rows then columns. */
function blurImage(values: Float32Array, width: number, height: number, sigma: number): void {
  if (sigma < 0.3)
    return
  const radius = Math.ceil(sigma * 3)
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)))
  const total = kernel.reduce((sum, k) => sum + k, 0)
  const line = new Float32Array(Math.max(width, height))
  const pass = (count: number, length: number, at: (i: number, j: number) => number) => {
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < length; j++) {
        let sum = 0
        for (let k = -radius; k <= radius; k++)
          sum += values[at(i, Math.min(length - 1, Math.max(0, j + k)))]! * kernel[k + radius]!
        line[j] = sum / total
      }
      for (let j = 0; j < length; j++)
        values[at(i, j)] = line[j]!
    }
  }
  pass(height, width, (row, x) => row * width + x)
  pass(width, height, (column, y) => y * width + column)
}

/** Averages every pixel over the given offsets (a disc, a streak), in place. */
function spread(values: Float32Array, width: number, height: number, offsets: ReadonlyArray<readonly [number, number]>): void {
  if (offsets.length < 2)
    return
  const source = values.slice()
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (const [dx, dy] of offsets)
        sum += source[Math.min(height - 1, Math.max(0, y + dy)) * width + Math.min(width - 1, Math.max(0, x + dx))]!
      values[y * width + x] = sum / offsets.length
    }
  }
}

/** The pixels of a disc of `radius` pixels around the origin. */
function disc(radius: number): Array<[number, number]> {
  const reach = Math.ceil(radius)
  const offsets: Array<[number, number]> = []
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      if (dx * dx + dy * dy <= radius * radius)
        offsets.push([dx, dy])
    }
  }
  return offsets
}

/** The pixels of a streak of `length` pixels through the origin at `degrees`. */
function streak(length: number, degrees: number): Array<[number, number]> {
  const steps = Math.max(1, Math.round(length))
  const angle = (degrees * Math.PI) / 180
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps - 0.5
    return [Math.round(t * length * Math.cos(angle)), Math.round(t * length * Math.sin(angle))] as [number, number]
  })
}

/** One photograph of a label carrying `text` in `symbology`. */
export function photograph(text: string, symbology: Symbology, shot: Shot, seed: number): GreyImage {
  const next = random(seed)
  const widths = barWidths(text, symbology)
  const modules = widths.reduce((sum, w) => sum + w, 0)
  // Edges of the bars, in modules from the first bar.
  const edges: number[] = [0]
  for (const w of widths)
    edges.push(edges.at(-1)! + w)
  const module = shot.module ?? 4
  const paper = shot.paper ?? 228
  const ink = shot.ink ?? 28
  const tilt = ((shot.tilt ?? 0) * Math.PI) / 180
  const codeLength = modules * module
  const barHeight = Math.max(codeLength * 0.22, 14 * module)
  const labelWidth = codeLength + 2 * QUIET * module
  const labelHeight = barHeight * 2.1
  const cx = WIDTH / 2 + (next() - 0.5) * 120
  const cy = HEIGHT / 2 + (next() - 0.5) * 120
  const radius = shot.curve ? shot.curve * module : 0
  const cos = Math.cos(tilt)
  const sin = Math.sin(tilt)
  // Rubber: dark, with faint tread grooves at an angle of their own.
  const treadAngle = next() * Math.PI
  const treadX = Math.cos(treadAngle)
  const treadY = Math.sin(treadAngle)

  const values = new Float32Array(WIDTH * HEIGHT)
  /** Ink (1) or paper (0) at label position (u across the bars, v along them), in pixels from the label's centre. */
  const inkAt = (u: number, v: number): number => {
    const m = (u + codeLength / 2) / module
    if (Math.abs(v) < barHeight / 2 && m >= 0 && m < modules) {
      let lo = 0
      let hi = edges.length - 1
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1
        if (edges[mid]! <= m)
          lo = mid
        else
          hi = mid
      }
      return lo % 2 === 0 ? 1 : 0
    }
    // Printed lines of text above and below the bars.
    const row = (Math.abs(v) - barHeight / 2 - module * 2) / (module * 3)
    if (row > 0 && row < 2 && row % 1 < 0.55 && Math.abs(u) < codeLength * 0.42)
      return Math.sin(u * 0.9 / module + Math.floor(row) * 7) > 0.15 ? 0.8 : 0
    return 0
  }
  /** What the scene shows at picture point (x, y). */
  const sceneAt = (x: number, y: number): number => {
    const dx = x - cx
    const dy = y - cy
    let u = dx * cos + dy * sin
    const v = -dx * sin + dy * cos
    let shade = 1
    if (radius) {
      if (Math.abs(u) >= radius)
        return 40
      const phi = Math.asin(u / radius)
      shade = 0.55 + 0.45 * Math.cos(phi)
      u = phi * radius
    }
    if (Math.abs(u) < labelWidth / 2 && Math.abs(v) < labelHeight / 2)
      return (paper + (ink - paper) * inkAt(u, v)) * shade
    const groove = Math.sin((x * treadX + y * treadY) / 9) > 0.7 ? -12 : 0
    return 46 + groove + 10 * Math.sin(x / 140 + y / 210)
  }
  // A sensor pixel gathers the light over its area. Where bars are narrower than a pixel, taking
  // one point per pixel would drop whole bars, which no camera does: there the label's pixels are
  // averaged over a grid of points, so that such a bar greys its pixel instead.
  const reach = module < 1 ? Math.hypot(labelWidth, labelHeight) / 2 + 2 : -1
  const grid = Array.from({ length: AREA_SAMPLES }, (_, i) => (i + 0.5) / AREA_SAMPLES - 0.5)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (Math.hypot(x - cx, y - cy) > reach) {
        values[y * WIDTH + x] = sceneAt(x, y)
        continue
      }
      let sum = 0
      for (const oy of grid) {
        for (const ox of grid)
          sum += sceneAt(x + ox, y + oy)
      }
      values[y * WIDTH + x] = sum / (AREA_SAMPLES * AREA_SAMPLES)
    }
  }
  blurImage(values, WIDTH, HEIGHT, (shot.blur ?? 0.1) * module)
  if (shot.defocus)
    spread(values, WIDTH, HEIGHT, disc(shot.defocus * module))
  if (shot.motion)
    spread(values, WIDTH, HEIGHT, streak(shot.motion * module, shot.motionAngle ?? 0))
  if (shot.glare) {
    const gx = cx + (next() - 0.2) * codeLength * 0.3
    const gy = cy + (next() - 0.5) * barHeight * 0.4
    const spread = codeLength * 0.22
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const g = shot.glare * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (2 * spread * spread))
        const at = y * WIDTH + x
        values[at] = values[at]! + (255 - values[at]!) * g
      }
    }
  }
  const noise = shot.noise ?? 4
  // Light falls off towards one corner, as under a shop's ceiling lamp.
  const data = new Uint8Array(WIDTH * HEIGHT)
  for (let i = 0; i < data.length; i++) {
    const light = 0.85 + 0.15 * ((i % WIDTH) / WIDTH)
    data[i] = Math.max(0, Math.min(255, Math.round(values[i]! * light + gaussian(next) * noise)))
  }
  if (shot.cutAt === undefined)
    return { width: WIDTH, height: HEIGHT, data }
  // Cropped so that the picture starts just before the first bar (only for untilted shots).
  const left = Math.max(0, Math.round(cx - codeLength / 2 - shot.cutAt * module))
  const width = WIDTH - left
  const cropped = new Uint8Array(width * HEIGHT)
  for (let y = 0; y < HEIGHT; y++)
    cropped.set(data.subarray(y * WIDTH + left, (y + 1) * WIDTH), y * width)
  return { width, height: HEIGHT, data: cropped }
}

/** The conditions every symbology is photographed in. */
export const SHOTS: Record<string, Shot> = {
  'slight tilt': { tilt: 4, blur: 0.2 },
  'tilt 15°': { tilt: 15 },
  'tilt 30°': { tilt: -30, blur: 0.2 },
  'tilt 45°': { tilt: 45 },
  'blur 0.6 bar': { tilt: 3, blur: 0.6 },
  'blur 0.8 bar': { blur: 0.8 },
  'glare': { tilt: -6, glare: 0.85 },
  'low contrast': { paper: 150, ink: 100, noise: 6 },
  'curved sidewall': { curve: 140, tilt: 2 },
  'small label': { module: 1.4, tilt: 8, blur: 0.3 },
  'inverted': { paper: 30, ink: 225, tilt: 10 },
  'cut quiet zone': { cutAt: 1 },
  'tilt 20°, blur, dim': { tilt: 20, blur: 0.5, paper: 170, ink: 70 },
}

/**
 * The kinds phone photographs of labels still get wrong, each in several takes: every kind is
 * counted on its own, so that one easy take cannot hide a kind the search cannot read.
 */
export const HARD_SHOTS: Record<string, Shot[]> = {
  'defocus': [{ defocus: 0.5, tilt: 3 }, { defocus: 0.7 }, { defocus: 0.6, tilt: -12 }, { defocus: 0.8, tilt: 6, noise: 6 }],
  'motion blur': [{ motion: 1, motionAngle: 0 }, { motion: 1.4, motionAngle: 10, tilt: 4 }, { motion: 2, motionAngle: 80 }, { motion: 1.2, motionAngle: -30, tilt: -8 }],
  'modules under a pixel': [{ module: 0.9 }, { module: 0.8, tilt: 5 }, { module: 0.95, blur: 0.3 }, { module: 0.85, tilt: -10, noise: 3 }],
  'short quiet zone': [{ cutAt: 0.5 }, { cutAt: 0.7, blur: 0.3 }, { cutAt: 1, module: 2 }, { cutAt: 0.5, noise: 6 }],
}

/** Small Code 93 with blur, the hardest of the three symbologies to read small. */
export const SMALL_CODE93_SHOTS: Shot[] = [
  { module: 1.4, blur: 0.5 },
  { module: 1.2, blur: 0.4, tilt: 6 },
  { module: 1.6, defocus: 0.5 },
  { module: 1.3, motion: 1, motionAngle: 5 },
]

const TEXTS: Record<Symbology, string> = {
  code128: 'VT2408C30101',
  code39: 'VT2408C30102',
  code93: 'VT2408C30103',
}

/** Every picture of the set, symbology by symbology. */
export function albumPictures(): AlbumPicture[] {
  const pictures: AlbumPicture[] = []
  let seed = 1
  for (const symbology of Object.keys(TEXTS) as Symbology[]) {
    for (const [name, shot] of Object.entries(SHOTS)) {
      const text = TEXTS[symbology]
      pictures.push({ name: `${symbology} ${name}`, kind: name, symbology, text, image: photograph(text, symbology, shot, seed++) })
    }
  }
  return pictures
}

/** The hard kinds, every take in every symbology, and the small blurred Code 93 takes. */
export function hardPictures(): AlbumPicture[] {
  const pictures: AlbumPicture[] = []
  let seed = 501
  for (const [kind, shots] of Object.entries(HARD_SHOTS)) {
    for (const symbology of Object.keys(TEXTS) as Symbology[]) {
      shots.forEach((shot, take) => {
        const text = TEXTS[symbology]
        pictures.push({ name: `${symbology} ${kind} ${take + 1}`, kind, symbology, text, image: photograph(text, symbology, shot, seed++) })
      })
    }
  }
  SMALL_CODE93_SHOTS.forEach((shot, take) => {
    pictures.push({ name: `code93 small, blurred ${take + 1}`, kind: 'small Code 93, blurred', symbology: 'code93', text: TEXTS.code93, image: photograph(TEXTS.code93, 'code93', shot, seed++) })
  })
  return pictures
}
