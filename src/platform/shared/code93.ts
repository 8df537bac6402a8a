/**
 * Reading a small, blurred Code 93 by its characters. Fitted module by module, blurred bars of a
 * pixel or so are ill-posed: a finer row of modules always explains the grey levels a little
 * better. Code 93 allows far fewer rows: a start character, characters of 9 modules each (three
 * bars and three spaces, 1 to 4 modules wide, 47 patterns), two check characters, the stop and one
 * more bar. So the band is read as the row of characters whose blurred modules best explain its
 * grey levels, the check characters computed from the data (each reading tried is valid), and the
 * cheapest such reading kept only if it is among the few cheapest rows of data and explains the
 * grey levels nearly as well as the cheapest row of characters at all. How the picture blurs an
 * edge is not assumed but measured on the start and the stop, whose modules are known.
 */

import type { Band, BandCoverage, Light, Observation } from './bar-fit'
import type { GreyImage } from './grey-image'
import { bandCoverage, drawModules, observe, pixel } from './bar-fit'

/**
 * Code 93's characters by value, as bar and space widths in modules, bar first: 0-9, A-Z, "-",
 * ".", " ", "$", "/", "+", "%", then the four shifts of full ASCII, ($) (%) (/) (+).
 */
export const CODE93_CHARACTERS: readonly string[] = [
  '131112',
  '111213',
  '111312',
  '111411',
  '121113',
  '121212',
  '121311',
  '111114',
  '131211',
  '141111',
  '211113',
  '211212',
  '211311',
  '221112',
  '221211',
  '231111',
  '112113',
  '112212',
  '112311',
  '122112',
  '132111',
  '111123',
  '111222',
  '111321',
  '121122',
  '131121',
  '212112',
  '212211',
  '211122',
  '211221',
  '221121',
  '222111',
  '112122',
  '112221',
  '122121',
  '123111',
  '121131',
  '311112',
  '311211',
  '321111',
  '112131',
  '113121',
  '211131',
  '121221',
  '312111',
  '311121',
  '122211',
]
/** The start character, which is also the stop (then followed by one more bar). */
export const CODE93_START = '111141'

const VALUES = CODE93_CHARACTERS.length
const MODULES_PER_CHARACTER = 9
/** The index of the start and stop pattern among the patterns, after the values. */
const START = VALUES
/** The check characters C and K weigh the characters before them, from the right, 1 to these. */
const CHECK_WEIGHTS = { c: 20, k: 15 }

/** Each pattern's modules, ink 1 and paper 0: the values, then the start and stop. */
const PATTERNS: readonly Uint8Array[] = [...CODE93_CHARACTERS, CODE93_START].map(modulesOf)

function modulesOf(widths: string): Uint8Array {
  const bits: number[] = []
  Array.from(widths, Number).forEach((width, i) => bits.push(...Array.from({ length: width }, () => (i % 2 === 0 ? 1 : 0))))
  return Uint8Array.from(bits)
}

/** A mod-47 sum of `values` weighted 1, 2, … from the right, back to 1 after `most`. */
function weightedSum(values: readonly number[], most: number): number {
  let sum = 0
  values.forEach((value, i) => {
    sum += value * ((values.length - 1 - i) % most + 1)
  })
  return sum % VALUES
}

/** The check characters C and K of the data `values`. */
export function checkCharacters(values: readonly number[]): [number, number] {
  const c = weightedSum(values, CHECK_WEIGHTS.c)
  return [c, weightedSum([...values, c], CHECK_WEIGHTS.k)]
}

/** The modules of a whole symbol carrying the data `values`: start, data, C, K, stop and the last bar. */
export function code93Modules(values: readonly number[]): Uint8Array {
  const characters = [START, ...values, ...checkCharacters(values), START]
  const bits = new Uint8Array(characters.length * MODULES_PER_CHARACTER + 1)
  characters.forEach((character, i) => bits.set(PATTERNS[character]!, i * MODULES_PER_CHARACTER))
  bits[bits.length - 1] = 1
  return bits
}

/** Module widths read, pixels: a small label from afar, down to bars about a pixel wide. */
const MODULE_PIXELS = { min: 0.9, max: 2 }
/**
 * Code 93 has 6 edges in 9 modules, so its coverage crosses the middle about 0.67 times a module:
 * less often than this a pixel, and the modules are wider than any read here (blur loses a few).
 */
const SMALL_CROSSINGS = 0.25
/** Bins are taken at least this far apart (pixels) when reading: two a pixel see every phase of a module. */
const OBSERVATION_GAP = 0.45
/**
 * Shifts inwards of the bars' first and last edge tried, pixels: the edges are found to about half
 * a pixel, and further out where the blur spreads the first bar (a streak of motion doubles it).
 */
const EDGE_SHIFTS = [-0.4, 0, 0.4, 0.8, 1.2] as const
/** The fewest modules of a symbol: start, one character of data, C, K, stop and the last bar. */
const SHORTEST = 5 * MODULES_PER_CHARACTER + 1
/** Paper this wide (pixels) ends the bars: more than the widest space, 4 modules, at the widest modules. */
const QUIET_PIXELS = 10
/** The modules of the start and the stop, with the bars next to them, are fitted first: so many counts of modules are placed finely, so many placements read in full. */
const LIKELIEST_COUNTS = 2
const PLACEMENTS = 2
/**
 * Only the few cheapest rows of data characters are tried with their check characters: the
 * true reading of a code is among the first two or three, and trying many would find one whose
 * check characters agree by chance (one in 47², each). The search also stops after so many steps.
 */
const MOST_READINGS = 4
const MOST_STEPS = 5000
/**
 * How far the grey levels may stray (mean squared coverage a bin): from the start and the stop
 * placed, from the cheapest row of characters, and from a reading beyond that row. Wrong data
 * shows in its check characters, a band of another code or of text everywhere.
 */
const MOST_ERROR = { ends: 0.04, least: 0.04, extra: 0.0005 }
/** The ends' error with every other shift, above which the shifts between are not tried. */
const COARSE_ENDS_ERROR = 2 * MOST_ERROR.ends
/**
 * How a module edge is seen: the share of a bin's light from left of an offset, estimated on a
 * grid of offsets this far apart up to `reach` pixels (all the light beyond), symmetric around
 * the bin's centre. Blur, defocus, a streak of motion and the pixel itself all shape it; the
 * start and stop, whose modules are known, show it.
 */
const EDGE = { step: 0.25, reach: 2 }
const EDGE_KNOTS = Math.round(EDGE.reach / EDGE.step)
/** Keeps the estimated edge smooth where the ends have few bins. */
const EDGE_SMOOTHING = 0.2

/** Where the modules lie, how an edge is seen there, and how well the ends fit. */
interface Placement {
  first: number
  end: number
  count: number
  light: Light
  error: number
}

/** The start, the first module of the next character (always a bar), and the last module of the one before the stop (a space), the stop and the last bar. */
const HEAD = Uint8Array.from([...PATTERNS[START]!, 1])
const TAIL = Uint8Array.from([0, ...PATTERNS[START]!, 1])

/**
 * Adds `sign` times the edge's light at `offset` to `terms`: the weights of the unknown knots
 * 1 … EDGE_KNOTS - 1 at 0 … EDGE_KNOTS - 2, the known part at EDGE_KNOTS - 1.
 */
function addEdge(offset: number, sign: number, terms: Float64Array): void {
  const known = EDGE_KNOTS - 1
  const t = Math.abs(offset)
  // Left of the centre, the light is 1 less the light at the mirrored offset.
  const flip = offset < 0 ? -sign : sign
  if (offset < 0)
    terms[known]! += sign
  if (t >= EDGE.reach) {
    terms[known]! += flip
    return
  }
  const at = t / EDGE.step
  const i = Math.floor(at)
  const fraction = at - i
  if (i === 0)
    terms[known]! += flip * (1 - fraction) * 0.5
  else
    terms[i - 1]! += flip * (1 - fraction)
  if (i + 1 === EDGE_KNOTS)
    terms[known]! += flip * fraction
  else
    terms[i]! += flip * fraction
}

/** The light function of knots `values` (1 … EDGE_KNOTS - 1). */
function lightOf(values: Float64Array): Light {
  const knots = Float64Array.from({ length: EDGE_KNOTS + 1 }, (_, i) => (i === 0 ? 0.5 : i === EDGE_KNOTS ? 1 : values[i - 1]!))
  return (offset) => {
    const t = Math.abs(offset)
    let light = 1
    if (t < EDGE.reach) {
      const at = t / EDGE.step
      const i = Math.floor(at)
      light = knots[i]! + (knots[i + 1]! - knots[i]!) * (at - i)
    }
    return offset < 0 ? 1 - light : light
  }
}

/** Solves the symmetric system `matrix` · x = `right` in place (Gaussian elimination; the smoothing keeps it regular). */
function solve(matrix: Float64Array, right: Float64Array, size: number): Float64Array {
  for (let col = 0; col < size; col++) {
    const pivot = matrix[col * size + col]!
    for (let row = col + 1; row < size; row++) {
      const factor = matrix[row * size + col]! / pivot
      for (let k = col; k < size; k++)
        matrix[row * size + k]! -= factor * matrix[col * size + k]!
      right[row]! -= factor * right[col]!
    }
  }
  const x = new Float64Array(size)
  for (let row = size - 1; row >= 0; row--) {
    let sum = right[row]!
    for (let k = row + 1; k < size; k++)
      sum -= matrix[row * size + k]! * x[k]!
    x[row] = sum / matrix[row * size + row]!
  }
  return x
}

/** Rows of the least squares an edge is estimated by: the normal equations, the known part last. */
const UNKNOWN_KNOTS = EDGE_KNOTS - 1
const normal = new Float64Array(UNKNOWN_KNOTS * UNKNOWN_KNOTS)
const normalRight = new Float64Array(UNKNOWN_KNOTS)
const terms = new Float64Array(EDGE_KNOTS)
/** The smoothing's second differences of the knots 0.5, unknowns…, 1, as rows of `terms`. */
const SMOOTHING_ROWS = Array.from({ length: UNKNOWN_KNOTS }, (_, row) => {
  const knot = row + 1
  const line = new Float64Array(EDGE_KNOTS)
  for (const [at, weight] of [[knot - 1, 1], [knot, -2], [knot + 1, 1]] as const) {
    if (at === 0)
      line[UNKNOWN_KNOTS]! += weight * 0.5
    else if (at === EDGE_KNOTS)
      line[UNKNOWN_KNOTS]! += weight
    else
      line[at - 1]! += weight
  }
  return line
})

/** Adds one row of `terms` (knot weights, then the known part) observing `value`, weighted by `weight`, to the normal equations; returns the row's target. */
function addRow(row: Float64Array, value: number, weight: number): number {
  const target = value - row[UNKNOWN_KNOTS]!
  for (let i = 0; i < UNKNOWN_KNOTS; i++) {
    const wi = weight * row[i]!
    if (wi === 0)
      continue
    normalRight[i]! += wi * target
    for (let j = 0; j < UNKNOWN_KNOTS; j++)
      normal[i * UNKNOWN_KNOTS + j]! += wi * row[j]!
  }
  return target
}

/**
 * How an edge is seen, estimated by least squares on the bins that see only the start, the stop
 * and the paper beyond them, placed as `count` modules from `first` to `end`; with the error left.
 */
function placed(coverage: Float32Array, axis: (bin: number) => number, first: number, end: number, count: number): Placement {
  const module = (end - first) / count
  normal.fill(0)
  normalRight.fill(0)
  const tail = count - TAIL.length
  const bitAt = (k: number) => (k < 0 || k >= count ? 0 : k < HEAD.length ? HEAD[k]! : k >= tail ? TAIL[k - tail]! : -1)
  // Only the bins near either end: the axis is even, so they are found from its first two bins.
  const origin = axis(0)
  const bin = axis(1) - origin
  const binOf = (u: number) => Math.max(0, Math.min(coverage.length - 1, Math.floor((u - origin) / bin)))
  const zones = [first - EDGE.reach - module, first + HEAD.length * module + EDGE.reach, first + tail * module - EDGE.reach, end + EDGE.reach + module]
  // The squared error is Σ target² − 2 x·right + x·M·x: no row need be kept.
  let squares = 0
  let rows = 0
  for (let zone = 0; zone < 4; zone += 2) {
    for (let b = binOf(zones[zone]!); b <= binOf(zones[zone + 1]!); b++) {
      const c = coverage[b]!
      const u = origin + b * bin
      const low = Math.floor((u - EDGE.reach - first) / module)
      const high = Math.floor((u + EDGE.reach - first) / module)
      if (Number.isNaN(c) || high < -1 || low > count || (low < HEAD.length && high >= HEAD.length) || (high >= tail && low < tail) || (low >= HEAD.length && high < tail))
        continue
      terms.fill(0)
      for (let k = low; k <= high; k++) {
        if (bitAt(k) !== 1)
          continue
        addEdge(first + (k + 1) * module - u, 1, terms)
        addEdge(first + k * module - u, -1, terms)
      }
      squares += addRow(terms, c, 1) ** 2
      rows++
    }
  }
  for (const row of SMOOTHING_ROWS)
    squares += EDGE_SMOOTHING * addRow(row, 0, EDGE_SMOOTHING) ** 2
  const values = solve(Float64Array.from(normal), Float64Array.from(normalRight), UNKNOWN_KNOTS)
  // The smoothing's own penalty is part of the error: an edge bent to fit is a worse fit.
  let error = squares
  for (let i = 0; i < UNKNOWN_KNOTS; i++) {
    error -= 2 * values[i]! * normalRight[i]!
    for (let j = 0; j < UNKNOWN_KNOTS; j++)
      error += values[i]! * normal[i * UNKNOWN_KNOTS + j]! * values[j]!
  }
  return { first, end, count, light: lightOf(values), error: rows ? Math.max(0, error) / rows : Infinity }
}

/** The placements whose start and stop best explain the grey levels near the ends, best first. */
function placements(coverage: Float32Array, axis: (bin: number) => number, first: number, end: number): Placement[] {
  const span = end - first
  const byError = (a: Placement, b: Placement) => a.error - b.error
  // Every count with every other shift of the ends (a blur spreads both alike), then the likeliest counts with every shift.
  const coarse = EDGE_SHIFTS.filter((_, i) => i % 2 === 1)
  const counts: Placement[] = []
  for (let count = Math.ceil(span / MODULE_PIXELS.max); count <= span / MODULE_PIXELS.min; count++) {
    if (count % MODULES_PER_CHARACTER === 1 && count >= SHORTEST)
      counts.push(coarse.map(shift => placed(coverage, axis, first + shift, end - shift, count)).sort(byError)[0]!)
  }
  // Ends far off even coarsely are no Code 93's start and stop.
  const likeliest = counts.sort(byError).slice(0, LIKELIEST_COUNTS).filter(({ error }) => error <= COARSE_ENDS_ERROR)
  // The first edge shifted with the last held where the coarse fit put it, then the last edge.
  const found = likeliest.flatMap((coarsest) => {
    const before = EDGE_SHIFTS.map(shift => placed(coverage, axis, first + shift, coarsest.end, coarsest.count)).sort(byError)[0]!
    return EDGE_SHIFTS.map(shift => placed(coverage, axis, before.first, end - shift, coarsest.count))
  })
  return found.filter(({ error }) => error <= MOST_ERROR.ends).sort(byError).slice(0, PLACEMENTS)
}

/** A reading's data values and its squared error. */
interface Reading {
  values: number[]
  error: number
}

/** What each position's characters cost: the bins that see one character, and those that see two. */
interface Costs {
  /** Positions: the start, the data, C, K and the stop. */
  positions: number
  /** `alone[p * 48 + c]`: bins seeing only position p, read as pattern c. */
  alone: Float64Array
  /** `across[(p * 48 + a) * 48 + b]`: bins seeing positions p and p + 1, read as a and b. */
  across: Float64Array
}

const PATTERN_COUNT = PATTERNS.length

const VALUE_LIST = Array.from({ length: VALUES }, (_, value) => value)
const START_LIST = [START]

/** The patterns allowed at a position: the start and the stop at the ends, any value between. */
function allowed(position: number, positions: number): readonly number[] {
  return position === 0 || position === positions - 1 ? START_LIST : VALUE_LIST
}

/** Each pattern's modules and then one bar: the next character's first module, or the last bar after the stop. */
const PATTERN_BITS = Uint8Array.from(PATTERNS.flatMap(bits => [...bits, 1]))
const PATTERN_STRIDE = MODULES_PER_CHARACTER + 1

/** The light a bin takes from its modules `from` … `to` of position `position`, read as each allowed pattern, into `into`. */
function shareOf(observation: Observation, position: number, positions: number, from: number, to: number, into: Float64Array): void {
  const { last, weights } = observation
  const base = position * MODULES_PER_CHARACTER
  for (const pattern of allowed(position, positions)) {
    const bits = pattern * PATTERN_STRIDE - base
    let sum = 0
    for (let module = from; module <= to; module++)
      sum += weights[last - module]! * PATTERN_BITS[bits + module]!
    into[pattern] = sum
  }
}

/** What each pattern costs at each position, for the bins of `count` modules. */
function costsOf(observations: Observation[], count: number): Costs {
  const positions = (count - 1) / MODULES_PER_CHARACTER
  const alone = new Float64Array(positions * PATTERN_COUNT)
  const across = new Float64Array(positions * PATTERN_COUNT * PATTERN_COUNT)
  const lower = new Float64Array(PATTERN_COUNT)
  const upper = new Float64Array(PATTERN_COUNT)
  for (const observation of observations) {
    const { coverage: c, last, weights } = observation
    const first = last - weights.length + 1
    const high = Math.min(positions - 1, Math.floor(last / MODULES_PER_CHARACTER))
    const low = Math.min(positions - 1, Math.floor(first / MODULES_PER_CHARACTER))
    const split = high * MODULES_PER_CHARACTER
    shareOf(observation, high, positions, Math.max(first, split), last, upper)
    if (low === high) {
      for (const pattern of allowed(high, positions))
        alone[high * PATTERN_COUNT + pattern]! += (c - upper[pattern]!) ** 2
      continue
    }
    shareOf(observation, low, positions, first, split - 1, lower)
    const uppers = allowed(high, positions)
    for (const a of allowed(low, positions)) {
      const row = (low * PATTERN_COUNT + a) * PATTERN_COUNT
      const rest = c - lower[a]!
      for (const b of uppers) {
        const d = rest - upper[b]!
        across[row + b]! += d * d
      }
    }
  }
  return { positions, alone, across }
}

/** A partial reading in the search: its last position's pattern, its cost so far, the one before. */
interface Step {
  position: number
  pattern: number
  cost: number
  /** Cost so far plus the least the rest can cost. */
  bound: number
  before: Step | null
  /** A whole reading, its check characters and stop included. */
  whole: boolean
}

/** A heap of steps, least bound first. */
class Steps {
  private items: Step[] = []
  get size(): number {
    return this.items.length
  }

  push(step: Step): void {
    const items = this.items
    items.push(step)
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1
      if (items[parent]!.bound <= items[i]!.bound) {
        break
      }[items[parent], items[i]] = [items[i]!, items[parent]!]
      i = parent
    }
  }

  pop(): Step {
    const items = this.items
    const top = items[0]!
    const last = items.pop()!
    if (items.length) {
      items[0] = last
      for (let i = 0; ;) {
        const left = 2 * i + 1
        let least = i
        if (left < items.length && items[left]!.bound < items[least]!.bound)
          least = left
        if (left + 1 < items.length && items[left + 1]!.bound < items[least]!.bound)
          least = left + 1
        if (least === i) {
          break
        }[items[least], items[i]] = [items[i]!, items[least]!]
        i = least
      }
    }
    return top
  }
}

/**
 * The cheapest reading whose check characters agree with its data, and the cheapest row of
 * characters at all: a best-first search over the data, bounded by the exact cost of the cheapest
 * rest, the check characters of each whole reading computed from its data.
 */
function cheapest({ positions, alone, across }: Costs): { reading: Reading | null, least: number } {
  const data = positions - 4
  const pairCost = (p: number, a: number, b: number) => across[(p * PATTERN_COUNT + a) * PATTERN_COUNT + b]! + alone[(p + 1) * PATTERN_COUNT + b]!
  // rest[p * 48 + a]: the least the positions after p cost, position p read as a.
  const rest = new Float64Array(positions * PATTERN_COUNT).fill(Infinity)
  rest[(positions - 1) * PATTERN_COUNT + START] = 0
  for (let p = positions - 2; p >= 0; p--) {
    for (const a of allowed(p, positions)) {
      let least = Infinity
      for (const b of allowed(p + 1, positions))
        least = Math.min(least, pairCost(p, a, b) + rest[(p + 1) * PATTERN_COUNT + b]!)
      rest[p * PATTERN_COUNT + a] = least
    }
  }
  const startCost = alone[START]!
  const least = startCost + rest[START]!
  const steps = new Steps()
  let readings = 0
  steps.push({ position: 0, pattern: START, cost: startCost, bound: least, before: null, whole: false })
  for (let taken = 0; taken < MOST_STEPS && steps.size; taken++) {
    const step = steps.pop()
    if (step.whole) {
      const values: number[] = []
      for (let at: Step | null = step.before; at && at.position > 0; at = at.before)
        values.unshift(at.pattern)
      return { reading: { values, error: step.cost }, least }
    }
    if (step.position === data) {
      const values: number[] = []
      for (let at: Step | null = step; at && at.position > 0; at = at.before)
        values.unshift(at.pattern)
      const [c, k] = checkCharacters(values)
      const cost = step.cost + pairCost(data, step.pattern, c) + pairCost(data + 1, c, k) + pairCost(data + 2, k, START)
      if (++readings > MOST_READINGS)
        break
      steps.push({ position: positions - 1, pattern: START, cost, bound: cost, before: step, whole: true })
      continue
    }
    const position = step.position + 1
    for (const pattern of VALUE_LIST) {
      const cost = step.cost + pairCost(step.position, step.pattern, pattern)
      steps.push({ position, pattern, cost, bound: cost + rest[position * PATTERN_COUNT + pattern]!, before: step, whole: false })
    }
  }
  return { reading: null, least }
}

/** Rows along the bars averaged for a first look, either side of the middle one. */
const LOOK_ROWS = 2

/** How many times the band's middle rows cross between paper and ink: a first look, far quicker than projecting the band. */
function rowCrossings(image: GreyImage, band: Band): number {
  const cos = Math.cos(band.angle)
  const sin = Math.sin(band.angle)
  const steps = Math.round(band.length)
  const line = new Float32Array(steps)
  for (let i = 0; i < steps; i++) {
    const u = i - steps / 2
    let sum = 0
    for (let r = -LOOK_ROWS; r <= LOOK_ROWS; r++)
      sum += pixel(image, band.cx + cos * u - sin * r, band.cy + sin * u + cos * r, 255)
    line[i] = sum
  }
  const sorted = Float32Array.from(line).sort()
  const middle = (sorted[Math.floor(steps * 0.05)]! + sorted[Math.floor(steps * 0.95)]!) / 2
  let count = 0
  for (let i = 1; i < steps; i++) {
    if ((line[i]! - middle) * (line[i - 1]! - middle) < 0)
      count++
  }
  return count
}

/** How often the coverage crosses its middle between the bars' ends, per pixel. */
function crossings({ coverage, axis, first, end }: BandCoverage): number {
  let count = 0
  let before = Number.NaN
  for (let b = 0; b < coverage.length; b++) {
    const c = coverage[b]!
    const u = axis(b)
    if (Number.isNaN(c) || u < first || u > end)
      continue
    if ((c - 0.5) * (before - 0.5) < 0)
      count++
    before = c
  }
  return count / Math.max(1, end - first)
}

/**
 * The bars of `band` read as Code 93 characters and drawn as a crisp line for the decoder, or
 * null when no reading with agreeing check characters explains them well enough. `codeLength`
 * is about the bars' length, pixels.
 */
export function code93Line(image: GreyImage, band: Band, codeLength: number): GreyImage | null {
  if (rowCrossings(image, band) < SMALL_CROSSINGS * codeLength)
    return null
  const seen = bandCoverage(image, band, codeLength, QUIET_PIXELS)
  if (!seen || crossings(seen) < SMALL_CROSSINGS)
    return null
  const { coverage, axis } = seen
  // The placements best first: the first that reads is kept.
  for (const { first, end, count, light } of placements(coverage, axis, seen.first, seen.end)) {
    const observations = observe(coverage, axis, first, end, count, { light, spread: EDGE.reach }, OBSERVATION_GAP)
    const { reading, least } = cheapest(costsOf(observations, count))
    if (!reading || least / observations.length > MOST_ERROR.least || (reading.error - least) / observations.length > MOST_ERROR.extra)
      continue
    return drawModules(code93Modules(reading.values))
  }
  return null
}
