// @vitest-environment node
import type { Symbology } from '../../../e2e/camera'
import type { GreyImage } from './picture-search'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { barWidths } from '../../../e2e/camera'
import { decodeLuma } from '../../../e2e/zxing-node'
import { alongBars, crossingsPerPixel, drawModules, fitModules, fittedLines, project } from './bar-fit'
import { barLine, barPatterns, barProfile, FINE_BARS, LINE_VARIANTS, readerOptionsFor, shrink, straighten } from './picture-search'

const FORMATS = ['Code128', 'Code39', 'Code93']
const TIRE = 'VT2408C30101'

async function readText(image: GreyImage) {
  // Gives undefined where nothing valid is found, so a loop can collect failed reads instead of
  // stopping at the first.
  return (await decodeLuma({ width: image.width, height: image.height, y: image.data }, readerOptionsFor({ globalThreshold: true }, FORMATS))).find(result => result.isValid)?.text
}

/** The code's modules from its first bar to its last, ink 1 and paper 0 (Code 39 ends with a gap). */
function modulesOf(text: string, symbology: Symbology): Uint8Array {
  const bits: number[] = []
  // The widths alternate from a bar on, so even places are ink: widths 2, 1 become 1, 1, 0.
  barWidths(text, symbology).forEach((width, i) => bits.push(...Array.from({ length: width }, () => (i % 2 === 0 ? 1 : 0))))
  // `fitModules` forces the last module to be ink, so a row ending in paper could never be
  // matched.
  while (bits.at(-1) === 0)
    bits.pop()
  return Uint8Array.from(bits)
}

/** Each pixel's share of ink, the modules `module` pixels wide from `first`: what a sensor's pixel gathers. */
function coverageOf(bits: Uint8Array, module: number, first: number, pixels: number): Float32Array {
  // Pixel x reaches from x - 0.5 to x + 0.5. With bars from 20.3, pixel 20 ends at 20.5 and
  // gathers 0.2 of ink, and `bandCoverage` reverses this: 20 + 0.5 - 0.2 = 20.3.
  return Float32Array.from({ length: pixels }, (_, x) => {
    let ink = 0
    bits.forEach((bit, k) => {
      if (bit)
        ink += Math.max(0, Math.min(x + 0.5, first + (k + 1) * module) - Math.max(x - 0.5, first + k * module))
    })
    return ink
  })
}

describe('fitting bars as modules', () => {
  it.each([
    ['code128', 0.9, 20.3],
    ['code39', 0.7, 15.6],
    ['code93', 0.8, 31.1],
  ] as const)('recovers every module of %s bars %s px wide, which a threshold of the pixels loses', (symbology, module, first) => {
    const bits = modulesOf(TIRE, symbology)
    const coverage = coverageOf(bits, module, first, Math.ceil(first + bits.length * module + 20))
    // The true ends and module count are given, so this checks the choice of ink or paper alone.
    // One bin a pixel makes the axis the identity.
    const fit = fitModules(coverage, x => x, first, first + bits.length * module, bits.length, 0.3)
    expect(Array.from(fit.bits)).toEqual(Array.from(bits))
    // Thresholded at half, the pixels merge bars and spaces: fewer runs than the code has.
    const runs = Array.from(coverage, c => c > 0.5).filter((ink, x, all) => x === 0 || ink !== all[x - 1]).length
    // The runs counted include the paper on both sides of the code, and still fall short.
    expect(runs).toBeLessThan(barWidths(TIRE, symbology).length)
  })

  it('fits a wrong module count worse than the right one', () => {
    const bits = modulesOf(TIRE, 'code128')
    const coverage = coverageOf(bits, 0.9, 10, 170)
    const end = 10 + bits.length * 0.9
    const right = fitModules(coverage, x => x, 10, end, bits.length, 0.3).error
    // Eleven modules are one Code 128 character, so both wrong counts are ones the search would
    // also try. With the ends held, they change the module width and drift out of step with the
    // bars.
    for (const count of [bits.length - 11, bits.length + 11])
      expect(fitModules(coverage, x => x, 10, end, count, 0.3).error).toBeGreaterThan(right * 3)
  })

  it('draws the modules as a line the decoder reads', async () => {
    expect(await readText(drawModules(modulesOf(TIRE, 'code128')))).toBe(TIRE)
  })
})

describe('the ends of an untilted band\'s bars', () => {
  /** Bars of `module` px from `first`, the same on every row: each pixel at the one phase an untilted code gives. */
  function untilted(symbology: Symbology, module: number, first: number): { image: GreyImage, codeLength: number } {
    const bits = modulesOf(TIRE, symbology)
    const width = 400
    const height = 40
    const coverage = coverageOf(bits, module, first, width)
    const data = new Uint8Array(width * height)
    // Identical rows add no new phase: averaging them fills the same one bin in three.
    for (let y = 0; y < height; y++)
      data.set(Uint8Array.from(coverage, c => Math.round(220 - 190 * c)), y * width)
    return { image: { width, height, data }, codeLength: bits.length * module }
  }

  it.each([
    ['code93', 0.9, 100.2],
    ['code93', 0.95, 100.3],
    ['code93', 0.85, 100.4],
    ['code39', 0.9, 100],
    ['code39', 0.95, 100.8],
  ] as const)('reads %s bars of %s px from %s px on, though their end pixels\' coverage misplaces the ends', async (symbology, module, first) => {
    // Take the first case: 145 modules of 0.9 px end at 100.2 + 130.5 = 230.7. Pixel 231 gathers
    // 0.2 of ink, below the 0.25 that counts as inked, so the end is taken from pixel 230, 0.7
    // covered: 230 - 0.5 + 0.7 = 230.2. That is half a pixel short, which the fit has to make up
    // by moving the end out.
    const { image, codeLength } = untilted(symbology, module, first)
    const band = { cx: first + codeLength / 2, cy: 20, angle: 0, length: 360, breadth: 30 }
    // One line that reads is enough, as a band may yield two candidates and the decoder settles
    // which is right.
    const texts = await Promise.all(Array.from(fittedLines(image, band, codeLength, 0.3), readText))
    expect(texts).toContain(TIRE)
  })

  it('gives up, drawing no line, once the time is spent', () => {
    const { image, codeLength } = untilted('code93', 0.9, 100.2)
    const band = { cx: 100.2 + codeLength / 2, cy: 20, angle: 0, length: 360, breadth: 30 }
    let asked = 0
    expect(Array.from(fittedLines(image, band, codeLength, 0.3, 2, () => ++asked > 5))).toEqual([])
    // The sixth question is the first answered yes, and nothing is asked after it. The bars fill
    // the picture's height, so the band does not stray and no second band is fitted.
    expect(asked).toBe(6)
  })
})

describe('the band projected across the bars', () => {
  const band = { cx: 100, cy: 60, angle: 0, length: 120, breadth: 40 }
  const stripes: GreyImage = { width: 200, height: 120, data: Uint8Array.from({ length: 200 * 120 }, (_, i) => ((i % 200) % 4 < 2 ? 30 : 220)) }

  it.each([
    ['upright, its pixels at one phase', 0, 1 / 3],
    ['tilted, its pixels at every phase', 0.09, 1],
  ])('fills the bins of a band %s', (_case, angle, share) => {
    // Bins are a third of a pixel. Upright, whole pixels land in every third bin; at 0.09 the rows
    // up to 12 either side of the centre shift by about a pixel each way, which fills the gaps.
    const { values } = project(stripes, { ...band, angle })
    const filled = Array.from(values).filter(value => !Number.isNaN(value)).length
    expect(filled / values.length).toBeCloseTo(share, 1)
  })

  it.each([
    ['four pixels a module', 4, false],
    ['under a pixel a module', 0.9, true],
  ] as const)('tells by how often they cross their middle whether bars of %s are fine (%s px)', (_case, module, fine) => {
    const picture = photograph(TIRE, 'code128', { module }, 11)
    // The longest window is taken as the code's. Without a starting value `reduce` throws on an
    // empty list, so finding no pattern fails the test as well.
    const widest = barPatterns(picture).reduce((best, pattern) => (pattern.window.length > best.window.length ? pattern : best))
    expect(crossingsPerPixel(picture, widest.window) > FINE_BARS).toBe(fine)
  })
})

describe('the band moved onto the bars\' rows', () => {
  /** Bars 3 px a module, 30 rows high from 10 rows below `centre`, turned by `angle`; paper elsewhere. */
  function bars(angle: number, centre: number): GreyImage {
    const width = 240
    const height = 160
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    return {
      width,
      height,
      data: Uint8Array.from({ length: width * height }, (_, i) => {
        const dx = (i % width) - 120
        const dy = Math.floor(i / width) - centre
        // u runs across the bars and v along them, the same axes `alongBars` walks. The bars fill
        // v from -20 to 10, so their middle is at -5.
        const u = dx * cos + dy * sin
        const v = -dx * sin + dy * cos
        return Math.abs(u) < 60 && v > -20 && v < 10 && Math.floor((u + 60) / 3) % 2 === 0 ? 30 : 220
      }),
    }
  }

  it.each([
    ['upright', 0],
    ['turned 10°', 0.17],
  ])('centres a band found off the bars of an %s code on them, as broad as they are high', (_case, angle) => {
    const image = bars(angle, 80)
    // Found 12 rows off the bars' middle and twice as broad: its middle rows would be half paper.
    const band = { cx: 120 + 7 * Math.sin(angle), cy: 80 - 7 * Math.cos(angle), angle, length: 160, breadth: 60 }
    const moved = alongBars(image, band, 120)
    // The bars' middle row is 5 rows along them from the picture's centre.
    expect(moved.cx).toBeCloseTo(120 + 5 * Math.sin(angle), 0)
    expect(moved.cy).toBeCloseTo(80 - 5 * Math.cos(angle), 0)
    // The bars are 30 rows high; the margin allows for turned rows being rounded to whole pixels
    // at both ends.
    expect(moved.breadth).toBeGreaterThan(26)
    expect(moved.breadth).toBeLessThan(34)
  })

  it('reads a small untilted Code 93 label whose band as found strays off its short bars', async () => {
    const picture = photograph(TIRE, 'code93', { module: 0.95, blur: 0.3 }, 535)
    const texts: Array<string | undefined> = []
    // The bars looked for as the search does, from the picture first brought down for reading whole.
    for (const pattern of barPatterns(picture, shrink(picture, 1024))) {
      // The window's own length goes in as the code's length, which sets how much blank paper ends
      // the bars, while the band is widened to 360 to take in the paper beside them.
      for (const line of fittedLines(picture, { ...pattern.window, length: 360 }, pattern.window.length, 0.3))
        texts.push(await readText(line))
    }
    expect(texts).toContain(TIRE)
  })
})

describe('reading bars under a pixel from a photograph', () => {
  it('reads a Code 39 label with modules of 0.9 px by fitting it, which every thresholded line misses', async () => {
    const picture = photograph(TIRE, 'code39', { module: 0.9 }, 7)
    const patterns = barPatterns(picture)
    const texts: Array<string | undefined> = []
    for (const pattern of patterns) {
      const larger = straighten(picture, pattern, 2)
      texts.push(await readText(barProfile(larger)))
      for (const { sharpen, threshold } of LINE_VARIANTS)
        texts.push(await readText(barLine(larger, sharpen, threshold)))
    }
    // Unread lines are dropped before comparing, so an empty list means no line gave any text, not
    // even a wrong one. Without this check the success below would not show that the fit was
    // needed.
    expect(texts.filter(Boolean)).toEqual([])
    const fitted: Array<string | undefined> = []
    // The same patterns are used again, so the difference lies in how the bars are read, not in
    // where they were found.
    for (const pattern of patterns) {
      for (const line of fittedLines(picture, { ...pattern.window, length: 360 }, pattern.window.length, 0.3))
        fitted.push(await readText(line))
    }
    expect(fitted).toContain(TIRE)
  })
})
