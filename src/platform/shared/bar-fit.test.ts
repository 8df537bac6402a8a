// @vitest-environment node
import type { Symbology } from '../../../e2e/camera'
import type { GreyImage } from './picture-search'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { barWidths } from '../../../e2e/camera'
import { decodeLuma } from '../../../e2e/zxing-node'
import { crossingsPerPixel, drawModules, fitModules, fittedLines, project } from './bar-fit'
import { barLine, barPatterns, barProfile, FINE_BARS, LINE_VARIANTS, readerOptionsFor, straighten } from './picture-search'

const FORMATS = ['Code128', 'Code39', 'Code93']
const TIRE = 'VT2408C30101'

async function readText(image: GreyImage) {
  return (await decodeLuma({ width: image.width, height: image.height, y: image.data }, readerOptionsFor({ globalThreshold: true }, FORMATS))).find(result => result.isValid)?.text
}

/** The code's modules from its first bar to its last, ink 1 and paper 0 (Code 39 ends with a gap). */
function modulesOf(text: string, symbology: Symbology): Uint8Array {
  const bits: number[] = []
  barWidths(text, symbology).forEach((width, i) => bits.push(...Array.from({ length: width }, () => (i % 2 === 0 ? 1 : 0))))
  while (bits.at(-1) === 0)
    bits.pop()
  return Uint8Array.from(bits)
}

/** Each pixel's share of ink, the modules `module` pixels wide from `first`: what a sensor's pixel gathers. */
function coverageOf(bits: Uint8Array, module: number, first: number, pixels: number): Float32Array {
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
    const fit = fitModules(coverage, x => x, first, first + bits.length * module, bits.length, 0.3)
    expect(Array.from(fit.bits)).toEqual(Array.from(bits))
    // Thresholded at half, the pixels merge bars and spaces: fewer runs than the code has.
    const runs = Array.from(coverage, c => c > 0.5).filter((ink, x, all) => x === 0 || ink !== all[x - 1]).length
    expect(runs).toBeLessThan(barWidths(TIRE, symbology).length)
  })

  it('fits a wrong module count worse than the right one', () => {
    const bits = modulesOf(TIRE, 'code128')
    const coverage = coverageOf(bits, 0.9, 10, 170)
    const end = 10 + bits.length * 0.9
    const right = fitModules(coverage, x => x, 10, end, bits.length, 0.3).error
    for (const count of [bits.length - 11, bits.length + 11])
      expect(fitModules(coverage, x => x, 10, end, count, 0.3).error).toBeGreaterThan(right * 3)
  })

  it('draws the modules as a line the decoder reads', async () => {
    expect(await readText(drawModules(modulesOf(TIRE, 'code128')))).toBe(TIRE)
  })
})

describe('the band projected across the bars', () => {
  const band = { cx: 100, cy: 60, angle: 0, length: 120, breadth: 40 }
  const stripes: GreyImage = { width: 200, height: 120, data: Uint8Array.from({ length: 200 * 120 }, (_, i) => ((i % 200) % 4 < 2 ? 30 : 220)) }

  it.each([
    ['upright, its pixels at one phase', 0, 1 / 3],
    ['tilted, its pixels at every phase', 0.09, 1],
  ])('fills the bins of a band %s', (_case, angle, share) => {
    const { values } = project(stripes, { ...band, angle })
    const filled = Array.from(values).filter(value => !Number.isNaN(value)).length
    expect(filled / values.length).toBeCloseTo(share, 1)
  })

  it.each([
    ['four pixels a module', 4, false],
    ['under a pixel a module', 0.9, true],
  ] as const)('tells by how often they cross their middle whether bars of %s are fine (%s px)', (_case, module, fine) => {
    const picture = photograph(TIRE, 'code128', { module }, 11)
    const widest = barPatterns(picture).reduce((best, pattern) => (pattern.window.length > best.window.length ? pattern : best))
    expect(crossingsPerPixel(picture, widest.window) > FINE_BARS).toBe(fine)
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
    expect(texts.filter(Boolean)).toEqual([])
    const fitted: Array<string | undefined> = []
    for (const pattern of patterns) {
      for (const line of fittedLines(picture, { ...pattern.window, length: 360 }, pattern.window.length, 0.3))
        fitted.push(await readText(line))
    }
    expect(fitted).toContain(TIRE)
  })
})
