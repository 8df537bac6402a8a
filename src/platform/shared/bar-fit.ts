/**
 * Reading bars too fine or too soft for a threshold: a pixel of a photograph gathers the light
 * over its area, so where a bar is narrower than a pixel, or blurred into its neighbours, the
 * grey level still tells how much ink fell on it. The band across the bars is projected onto
 * one axis (a tilted code lands its pixels at many phases, finer than a pixel), and the bars are
 * fitted as a row of modules, each ink or paper, whose blurred coverage best explains those grey
 * levels; the fitted modules are drawn as a crisp line for the decoder.
 */

import type { GreyImage } from './grey-image'

/** A band across the bars, in picture pixels: its centre, the direction across the bars, its extent. */
export interface Band {
  cx: number
  cy: number
  angle: number
  /** Across the bars, with room for the quiet zones. */
  length: number
  /** Along the bars: only the middle rows are taken, away from printed text. */
  breadth: number
}

/** Grey levels binned along the band's axis; NaN where no pixel fell. */
export interface Projection {
  values: Float32Array
  /** Axis position of the first bin's centre, pixels from the band's centre. */
  start: number
  /** Bin width, pixels. */
  bin: number
}

/** Bins per pixel: fine enough for the phases a tilt spreads the pixels over. */
const BINS_PER_PIXEL = 3
/** Module widths tried, in pixels: bars from under a pixel to over one and a half. */
const MODULE_PIXELS = { min: 0.7, max: 1.6 }
/**
 * The module counts a code can have: Code 128 (11 a character, 35 more for the start, the check
 * and the stop), Code 93 (9 a character, 4 more characters and the end bar) and Code 39 (a
 * character and its gap 16 modules, or 14 with wide elements twice the narrow, the last gap left off).
 */
const MODULE_COUNTS = [{ per: 11, rest: 2 }, { per: 9, rest: 1 }, { per: 16, rest: 15 }, { per: 14, rest: 13 }]
/** Bins of the coarse fit are this far apart at least, pixels; so many counts are fitted finely after it. */
const COARSE_GAP = 0.9
const SHORTLIST = 4
/** At most this many modules reach one observation: the fit's state. */
const MOST_REACH = 6
/** A module is drawn this many pixels wide, with this many modules of quiet zone. */
const DRAWN = { module: 3, quiet: 12, rows: 8 }
const WHITE = 255

/** The band's middle rows, each pixel put in the bin of its position across the bars. */
export function project(image: GreyImage, band: Band): Projection {
  const { width, height, data } = image
  const cos = Math.cos(band.angle)
  const sin = Math.sin(band.angle)
  const halfU = band.length / 2
  const halfV = band.breadth * 0.3
  const bin = 1 / BINS_PER_PIXEL
  const count = Math.ceil(band.length / bin)
  const sums = new Float64Array(count)
  const hits = new Uint32Array(count)
  const reachX = Math.abs(cos) * halfU + Math.abs(sin) * halfV
  const reachY = Math.abs(sin) * halfU + Math.abs(cos) * halfV
  const x0 = Math.max(0, Math.floor(band.cx - reachX))
  const x1 = Math.min(width - 1, Math.ceil(band.cx + reachX))
  const y0 = Math.max(0, Math.floor(band.cy - reachY))
  const y1 = Math.min(height - 1, Math.ceil(band.cy + reachY))
  for (let y = y0; y <= y1; y++) {
    const dy = y - band.cy
    for (let x = x0; x <= x1; x++) {
      const dx = x - band.cx
      const v = -dx * sin + dy * cos
      if (Math.abs(v) > halfV)
        continue
      const at = Math.floor((dx * cos + dy * sin + halfU) / bin)
      if (at < 0 || at >= count)
        continue
      sums[at]! += data[y * width + x]!
      hits[at]!++
    }
  }
  const values = Float32Array.from(sums, (sum, i) => (hits[i] ? sum / hits[i]! : Number.NaN))
  return { values, start: -halfU + bin / 2, bin }
}

/** Rows along the bars are looked for this far either side of the band's centre, as a share of its breadth. */
const ROW_SEARCH = 1
/** A row belongs to the bars while it varies across them at least this share of the busiest row. */
const ROW_BUSY = 0.5
/** The band is made this many times the busy rows broad: the projection takes the middle 0.3 of a breadth either side, so the middle 60 % of them. */
const ROW_SHARE = 1

/** Grey level at (x, y), rounded to the pixel; `fill` outside the picture. */
export function pixel(image: GreyImage, x: number, y: number, fill: number): number {
  const px = Math.round(x)
  const py = Math.round(y)
  return px < 0 || py < 0 || px >= image.width || py >= image.height ? fill : image.data[py * image.width + px]!
}

/**
 * The band moved along the bars onto the rows they cover, its breadth those rows: a band found
 * in a picture brought down is off by blocks of several pixels, and bars of a small label are
 * short, so a band taken as found mixes printed text or paper into the grey levels of the bars.
 * Each row is judged by how much its grey level varies across the middle `codeLength` pixels;
 * the run of busy rows through the busiest one near the centre is kept.
 */
export function alongBars(image: GreyImage, band: Band, codeLength: number): Band {
  const cos = Math.cos(band.angle)
  const sin = Math.sin(band.angle)
  const reach = Math.ceil(band.breadth * ROW_SEARCH)
  const half = Math.max(8, Math.round(codeLength / 2))
  const busy = new Float32Array(2 * reach + 1)
  for (let r = -reach; r <= reach; r++) {
    // The row r pixels along the bars from the centre, walked across them.
    const x0 = band.cx - sin * r
    const y0 = band.cy + cos * r
    let total = 0
    let before = pixel(image, x0 - cos * half, y0 - sin * half, -1)
    for (let u = -half + 1; u <= half; u++) {
      const value = pixel(image, x0 + cos * u, y0 + sin * u, -1)
      if (value >= 0 && before >= 0)
        total += Math.abs(value - before)
      before = value
    }
    busy[r + reach] = total
  }
  // The busiest row within the band's own breadth: bars crossed by the band as found.
  const inner = Math.ceil(band.breadth / 2)
  let peak = reach
  for (let i = reach - inner; i <= reach + inner; i++) {
    if (i >= 0 && i < busy.length && busy[i]! > busy[peak]!)
      peak = i
  }
  const floor = busy[peak]! * ROW_BUSY
  let first = peak
  let last = peak
  while (first > 0 && busy[first - 1]! >= floor)
    first--
  while (last < busy.length - 1 && busy[last + 1]! >= floor)
    last++
  const middle = (first + last) / 2 - reach
  return { ...band, cx: band.cx - sin * middle, cy: band.cy + cos * middle, breadth: (last - first + 1) * ROW_SHARE }
}

/**
 * How often the band's grey level crosses its middle, per pixel along its axis: about 0.13 for
 * bars four pixels a module, and about half or more where modules come near a pixel, which a
 * threshold reads badly.
 */
export function crossingsPerPixel(image: GreyImage, band: Band): number {
  const { values } = project(image, band)
  const known = Array.from(values).filter(value => !Number.isNaN(value))
  if (known.length < 2)
    return 0
  const sorted = [...known].sort((a, b) => a - b)
  const middle = (sorted[Math.floor(known.length * 0.05)]! + sorted[Math.floor(known.length * 0.95)]!) / 2
  let crossings = 0
  for (let i = 1; i < known.length; i++) {
    if ((known[i]! - middle) * (known[i - 1]! - middle) < 0)
      crossings++
  }
  return crossings / band.length
}

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, to 1.5e-7). */
function normal(z: number): number {
  const x = Math.abs(z) / Math.SQRT2
  const t = 1 / (1 + 0.3275911 * x)
  const erf = 1 - (((((1.061405429 * t - 1.453152027) * t) + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x)
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2
}

/** ∫ of the normal distribution function of (s / sigma) up to t: a step, blurred and integrated. */
function rampIntegral(t: number, sigma: number): number {
  if (sigma < 1e-3)
    return Math.max(0, t)
  const z = t / sigma
  return t * normal(z) + sigma * Math.exp(-z * z / 2) / Math.sqrt(2 * Math.PI)
}

/** Steps of the table of `lightUpTo`, pixels. */
const LIGHT_STEP = 1 / 64
const lightTables = new Map<number, (offset: number) => number>()

/**
 * The share of a pixel's light that comes from left of `offset` pixels from its centre: its area
 * [-0.5, 0.5] blurred by `sigma`. Tabulated once per blur, as the fit asks it many times.
 */
function lightUpTo(sigma: number): (offset: number) => number {
  const known = lightTables.get(sigma)
  if (known)
    return known
  const reach = 0.5 + 4 * sigma + 1
  const steps = Math.ceil((2 * reach) / LIGHT_STEP)
  const table = Float64Array.from({ length: steps + 1 }, (_, i) => {
    const offset = -reach + i * LIGHT_STEP
    return rampIntegral(offset + 0.5, sigma) - rampIntegral(offset - 0.5, sigma)
  })
  const light = (offset: number) => {
    const at = (offset + reach) / LIGHT_STEP
    if (at <= 0)
      return 0
    if (at >= steps)
      return 1
    const i = Math.floor(at)
    return table[i]! + (table[i + 1]! - table[i]!) * (at - i)
  }
  lightTables.set(sigma, light)
  return light
}

/** A fit of the bars as modules: each module ink (1) or paper (0), and how far the grey levels stray from it. */
export interface ModuleFit {
  bits: Uint8Array
  error: number
}

/** The share of a bin's light that comes from left of `offset` pixels from its centre. */
export type Light = (offset: number) => number

/** A pixel blurred by `sigma`, and how far from its centre it takes nearly all its light: half the pixel and two deviations. */
export function pixelLight(sigma: number): { light: Light, spread: number } {
  return { light: lightUpTo(sigma), spread: 0.5 + 2 * sigma }
}

/** The bins of a band seen as modules, in order along the axis: the last module each sees comes in order too. */
interface Observed {
  values: Float32Array
  lasts: Int32Array
  /** How many modules each bin sees, at most MOST_REACH. */
  seens: Int32Array
  /** Each bin's weights, `MOST_REACH` a bin; its `j`-th belongs to module `last - j`. */
  weights: Float32Array
  observed: number
  /** The most modules any bin sees. */
  reach: number
}

/**
 * The bins of `coverage` seen as `count` modules from `first` to `end`, each with the share of
 * its light every module within `spread` pixels gives; with a `gap`, only bins at least that many
 * pixels apart.
 */
function observeBins(coverage: Float32Array, axis: (bin: number) => number, first: number, end: number, count: number, { light, spread }: { light: Light, spread: number }, gap: number): Observed {
  const module = (end - first) / count
  const values = new Float32Array(coverage.length)
  const lasts = new Int32Array(coverage.length)
  const seens = new Int32Array(coverage.length)
  const weights = new Float32Array(coverage.length * MOST_REACH)
  let taken = -Infinity
  let observed = 0
  let reach = 1
  for (let b = 0; b < coverage.length; b++) {
    const c = coverage[b]!
    if (Number.isNaN(c))
      continue
    const u = axis(b)
    if (u < first - spread || u > end + spread || u - taken < gap)
      continue
    taken = u
    const low = Math.max(0, Math.floor((u - spread - first) / module))
    const high = Math.min(count - 1, Math.floor((u + spread - first) / module))
    if (high < low)
      continue
    const seen = Math.min(MOST_REACH, high - low + 1)
    reach = Math.max(reach, seen)
    for (let j = 0; j < seen; j++) {
      const k = high - j
      weights[observed * MOST_REACH + j] = light(first + (k + 1) * module - u) - light(first + k * module - u)
    }
    values[observed] = c
    lasts[observed] = high
    seens[observed] = seen
    observed++
  }
  return { values, lasts, seens, weights, observed, reach }
}

/** One observed bin: its ink coverage, and the weight each module in its reach has on it. */
export interface Observation {
  coverage: number
  /** The last module it sees; `weights[j]` belongs to module `last - j`. */
  last: number
  weights: Float32Array
}

/** `observeBins`, a bin at a time. */
export function observe(coverage: Float32Array, axis: (bin: number) => number, first: number, end: number, count: number, light: { light: Light, spread: number }, gap = 0): Observation[] {
  const { values, lasts, seens, weights, observed: bins } = observeBins(coverage, axis, first, end, count, light, gap)
  return Array.from({ length: bins }, (_, o) => ({ coverage: values[o]!, last: lasts[o]!, weights: weights.subarray(o * MOST_REACH, o * MOST_REACH + seens[o]!) }))
}

/**
 * The row of `count` modules from `first` to `end` (axis positions) whose coverage, seen through a
 * pixel blurred by `sigma`, best explains `coverage` (Viterbi over the modules a bin can see). The
 * first and last modules are bars. With a `gap`, only bins at least that many pixels apart are
 * taken: a coarser, quicker fit.
 */
export function fitModules(coverage: Float32Array, axis: (bin: number) => number, first: number, end: number, count: number, sigma: number, gap = 0): ModuleFit {
  const { values, lasts, weights, observed: bins, reach } = observeBins(coverage, axis, first, end, count, pixelLight(sigma), gap)
  const states = 1 << reach
  const mask = states - 1
  let cost = new Float64Array(states).fill(Infinity)
  let next = new Float64Array(states)
  const from = new Uint8Array(count * states)
  // What each state's bits add to the error of the bins a module completes, one table per module.
  const added = new Float64Array(states)
  const predicted = new Float64Array(states)
  // Before the first module only paper: state 0.
  cost[0] = 0
  for (let k = 0, o = 0; k < count; k++) {
    added.fill(0)
    for (; o < bins && lasts[o] === k; o++) {
      const c = values[o]!
      const at = o * MOST_REACH
      // Each state's sum from the one without its lowest set bit; a module beyond the bin's
      // reach weighs nothing (its slot is left zero).
      for (let state = 1; state < states; state++) {
        const low = state & -state
        predicted[state] = predicted[state ^ low]! + weights[at + 31 - Math.clz32(low)]!
      }
      for (let state = 0; state < states; state++)
        added[state]! += (c - predicted[state]!) ** 2
    }
    next.fill(Infinity)
    const forced = k === 0 || k === count - 1
    for (let state = 0; state < states; state++) {
      const before = cost[state]!
      if (before === Infinity)
        continue
      for (let bit = forced ? 1 : 0; bit <= 1; bit++) {
        const after = ((state << 1) | bit) & mask
        const total = before + added[after]!
        if (total < next[after]!) {
          next[after] = total
          from[k * states + after] = (state >> (reach - 1)) & 1
        }
      }
    }
    ;[cost, next] = [next, cost]
  }
  let state = 0
  for (let s = 1; s < states; s++) {
    if (cost[s]! < cost[state]!)
      state = s
  }
  const error = cost[state]! / Math.max(1, bins)
  const bits = new Uint8Array(count)
  for (let k = count - 1; k >= 0; k--) {
    bits[k] = state & 1
    state = ((state >> 1) | (from[k * states + state]! << (reach - 1))) & mask
  }
  return { bits, error }
}

/** Modules drawn as a crisp line with quiet zones, a few rows high, as the decoder takes it. */
export function drawModules(bits: Uint8Array): GreyImage {
  const width = (bits.length + 2 * DRAWN.quiet) * DRAWN.module
  const row = new Uint8Array(width).fill(WHITE)
  bits.forEach((bit, k) => {
    if (bit)
      row.fill(0, (DRAWN.quiet + k) * DRAWN.module, (DRAWN.quiet + k + 1) * DRAWN.module)
  })
  const data = new Uint8Array(width * DRAWN.rows)
  for (let y = 0; y < DRAWN.rows; y++)
    data.set(row, y * width)
  return { width, height: DRAWN.rows, data }
}

/** Where the bars of a coverage line begin and end, in bins: grown from the middle until `quiet` bins without ink. */
function extent(coverage: Float32Array, quiet: number): { first: number, last: number } | null {
  const middle = Math.floor(coverage.length / 2)
  const inked = (b: number) => coverage[b]! > 0.25
  let first = -1
  let last = -1
  for (let b = middle; b >= 0 && (first < 0 || first - b < quiet); b--) {
    if (inked(b))
      first = b
  }
  for (let b = middle; b < coverage.length && (last < 0 || b - last < quiet); b++) {
    if (inked(b))
      last = b
  }
  return first >= 0 && last > first ? { first, last } : null
}

/** The blurs the fit assumes, in pixels: a sharp picture, and one a little out of focus or moved. */
export const FIT_BLURS = [0.3, 0.7] as const

/**
 * The likeliest rows of modules for the bars of `band`, best first, each drawn for the decoder:
 * for every module count a code of about `codeLength` pixels can have, seen through a blur of
 * `sigma` pixels, the fits with the least error. Fitted one band at a time as they are taken,
 * so that a line that reads spares fitting the other band.
 */
export function* fittedLines(image: GreyImage, band: Band, codeLength: number, sigma: number, most = 2, spent: () => boolean = () => false): Generator<GreyImage> {
  // The band as found and the band moved onto the bars' rows: on short bars the one as found
  // takes in text or paper, while on noisy ones its wider breadth averages more rows.
  const moved = alongBars(image, band, codeLength)
  for (const each of strays(band, moved) ? [band, moved] : [band]) {
    for (const { bits } of bestFits(image, each, codeLength, sigma, most, spent))
      yield drawModules(bits)
  }
}

/** Whether the band as found takes in rows off the bars: its middle rows reach past theirs. */
function strays(found: Band, moved: Band): boolean {
  const shift = Math.hypot(found.cx - moved.cx, found.cy - moved.cy)
  return shift + found.breadth * 0.3 > moved.breadth * 0.5
}

/** Fewer bins than this share filled: the band's pixels sit at one phase or two. */
const FEW_PHASES = 0.75
/**
 * How far (pixels) the ends of an untilted band's bars are moved from where their pixels'
 * coverage puts them, likeliest first: out, as a bar narrower than a pixel leaves them short;
 * then in, as a blur spreads them; then both at once.
 */
const END_SHIFTS = [{ first: 0, end: 0.3 }, { first: -0.3, end: 0 }, { first: 0, end: -0.3 }, { first: 0.3, end: 0 }, { first: -0.3, end: 0.3 }, { first: 0.3, end: -0.3 }, { first: -0.3, end: -0.3 }, { first: 0.3, end: 0.3 }]
/**
 * A count whose fit strays less than this share of the next best's stands out. Only the better
 * half of the counts, and at least so many, are fitted with their ends moved: before, the right
 * one may trail a dozen others, but not the worse half.
 */
const CLEAR_LEAD = 0.7
const SHIFTED = 16
/** How far (pixels) either way each end is then settled, and how many times over. */
const END_STEPS = [-0.2, -0.1, 0.1, 0.2]
const SETTLE_ROUNDS = 3

/** The ink coverage of a band's bins, their axis positions, and the edges of its first and last bars there. */
export interface BandCoverage {
  coverage: Float32Array
  axis: (bin: number) => number
  first: number
  end: number
}

/** The band's grey levels as coverage by ink, between the paper and the ink of its bars; null without bars. Paper `quiet` pixels wide ends the bars. */
export function bandCoverage(image: GreyImage, band: Band, codeLength: number, quiet = Math.min(8, Math.max(4, codeLength * 0.04))): BandCoverage | null {
  const { values, start, bin } = project(image, band)
  const known = Array.from(values).filter(value => !Number.isNaN(value)).sort((a, b) => a - b)
  if (known.length < 16)
    return null
  const ink = known[Math.floor(known.length * 0.03)]!
  const paper = known[Math.floor(known.length * 0.97)]!
  if (paper - ink < 30)
    return null
  const coverage = values.map(value => (paper - value) / (paper - ink))
  // A quiet zone (`quiet` pixels): paper wider than any space inside a code, which is at most 4 of its 150 or so modules.
  const found = extent(coverage, quiet / bin)
  if (!found)
    return null
  const axis = (b: number) => start + b * bin
  // A pixel half covered by the first bar has its edge in its middle; as much further in as less is covered.
  const first = axis(found.first) + 0.5 - Math.min(1, coverage[found.first]!)
  const end = axis(found.last) - 0.5 + Math.min(1, coverage[found.last]!)
  return { coverage, axis, first, end }
}

/** The `most` fits of the bars of one band with the least error, best first; none once the time is `spent` (checked between fits). */
function bestFits(image: GreyImage, band: Band, codeLength: number, sigma: number, most: number, spent: () => boolean): ModuleFit[] {
  const seen = bandCoverage(image, band, codeLength)
  if (!seen)
    return []
  const { coverage, axis, first, end } = seen
  const span = end - first
  // Every count fitted coarsely, about a bin a pixel; on a tilted band the best few again on every bin.
  const counts: Array<{ count: number, first: number, end: number, error: number }> = []
  for (let count = Math.ceil(span / MODULE_PIXELS.max); count <= Math.floor(span / MODULE_PIXELS.min); count++) {
    if (spent())
      return []
    if (MODULE_COUNTS.some(({ per, rest }) => count % per === rest))
      counts.push({ count, first, end, error: fitModules(coverage, axis, first, end, count, sigma, COARSE_GAP).error })
  }
  // An untilted band's pixels sit at one phase or two: an end is known only to within its pixel
  // there (a bar narrower than one leaves part of it paper, a blur spreads it), and over 150
  // modules a fraction of a pixel moves the last ones by a whole module. Until one count stands
  // out, the best are fitted again with their ends moved, likeliest first; the best ones' ends
  // are then settled finely.
  const filled = coverage.reduce((bins, c) => Number.isNaN(c) ? bins : bins + 1, 0)
  const phased = filled < coverage.length * FEW_PHASES
  const standsOut = () => {
    counts.sort((a, b) => a.error - b.error)
    return counts.length < 2 || counts[0]!.error <= counts[1]!.error * CLEAR_LEAD
  }
  for (const shift of phased ? END_SHIFTS : []) {
    if (standsOut())
      break
    for (const fit of counts.slice(0, Math.max(SHIFTED, counts.length / 2))) {
      if (spent())
        return []
      const { error } = fitModules(coverage, axis, first + shift.first, end + shift.end, fit.count, sigma, COARSE_GAP)
      if (error < fit.error)
        Object.assign(fit, { first: first + shift.first, end: end + shift.end, error })
    }
  }
  counts.sort((a, b) => a.error - b.error)
  if (phased)
    return counts.slice(0, most).map(ends => settled(coverage, axis, ends, sigma)).sort((a, b) => a.error - b.error)
  const fits = counts.slice(0, SHORTLIST).map(({ first, end, count }) => fitModules(coverage, axis, first, end, count, sigma))
  return fits.sort((a, b) => a.error - b.error).slice(0, most)
}

/**
 * The fit of `count` modules of an untilted band with each end moved a little, in turn, to where
 * it explains the grey levels best, until neither moves (at most `SETTLE_ROUNDS` times). All on
 * bins a pixel apart, as the counts were judged: the band's pixels hold no finer detail, and a
 * turn of a hair splits their one phase over two bins of half the rows each, noisier.
 */
function settled(coverage: Float32Array, axis: (bin: number) => number, start: { count: number, first: number, end: number, error: number }, sigma: number): ModuleFit {
  const { count } = start
  let ends = { first: start.first, end: start.end }
  let least = start.error
  for (let round = 0, moved = true; moved && round < SETTLE_ROUNDS; round++) {
    moved = false
    for (const side of ['end', 'first'] as const) {
      const around = ends
      for (const step of END_STEPS) {
        const tried = { ...around, [side]: around[side] + step }
        const { error } = fitModules(coverage, axis, tried.first, tried.end, count, sigma, COARSE_GAP)
        if (error < least) {
          least = error
          ends = tried
          moved = true
        }
      }
    }
  }
  return fitModules(coverage, axis, ends.first, ends.end, count, sigma, COARSE_GAP)
}
