/*
 * Runs the picture search on generated label photographs, first as a whole and then step by step.
 * The end-to-end cases pass a picture to `searchPicture` with a `read` callback that decodes under
 * the options of `readerOptionsFor`, so a wrong option fails here too. The later groups call the
 * bar finders, `shrink` and `barLine` directly and compare them with known tilts, lengths and
 * widths, or with a plainer calculation of the same result. Apart from the constants and helpers
 * at the top, the cases share no state and may run in any order.
 */
import type { Shot } from '../../../bench/album-pictures'
import type { Symbology } from '../../../e2e/camera'
// @vitest-environment node
import type { GreyImage, ReadGrey } from './picture-search'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { barWidths } from '../../../e2e/camera'
import { decodeLuma } from '../../../e2e/zxing-node'
import { barLine, barPatterns, findFineBars, fineBarPatterns, LINE_VARIANTS, readerOptionsFor, searchPicture, shrink, strongestFirst } from './picture-search'

/**
 * Not being empty, this list makes `readerOptionsFor` switch off zxing's own inverting and
 * turning, so tilted and light-on-dark labels are read only if the search turns or inverts them
 * itself.
 */
const FORMATS = ['Code128', 'Code39', 'Code93']
const TIRE = 'VT2408C30101'
/** Generous here: these cases are about what is read, the budget has its own test. */
const ROOMY = { budgetMs: 5000 }

const luma = (image: GreyImage) => ({ width: image.width, height: image.height, y: image.data })

const read: ReadGrey = async (image, hints) => {
  const found = (await decodeLuma(luma(image), readerOptionsFor(hints, FORMATS))).find(result => result.isValid)
  return found ? { text: found.text, format: found.format } : null
}

describe('reading a barcode from a photograph', () => {
  it.each([
    ['tilted by 30°', { tilt: -30 }],
    ['inverted, light bars on a dark label', { paper: 30, ink: 225, tilt: 10 }],
    ['blurred over 0.6 of a bar', { blur: 0.6 }],
    ['photographed from afar', { module: 1.4, tilt: 8, blur: 0.3 }],
  ])('reads a label %s, which one plain reading misses', async (_case, shot) => {
    const picture = photograph(TIRE, 'code128', shot, 3)
    // The plain reading must fail first, or the case would say nothing about the later attempts.
    // It may invert, so the light-on-dark label is not missed merely for its colours.
    const plain = await decodeLuma(luma(picture), { formats: FORMATS as never[], tryInvert: true })
    expect(plain.filter(result => result.isValid)).toEqual([])
    const { code } = await searchPicture(picture, read, ROOMY)
    expect(code).toEqual({ text: TIRE, format: 'Code128' })
  })

  it.each([
    ['code128', 'Code128', 525],
    ['code39', 'Code39', 529],
    ['code93', 'Code93', 533],
  ] as const)('reads an untilted %s label of modules of 0.9 px by fitting the bars found at full size', async (symbology, format, seed) => {
    const { code, attempts } = await searchPicture(photograph(TIRE, symbology, { module: 0.9 }, seed), read, ROOMY)
    expect(code).toEqual({ text: TIRE, format })
    // The exact list pins the route: after the whole picture fails, the first pattern found at
    // full size (`fine0`, not `bars0`) reads at sigma 0.3 from its first fitted line. A second
    // line would add ` #2` to the name.
    expect(attempts).toEqual(['whole', 'fine0 fit 0.3'])
  })

  it('reads Code 39 and Code 93 labels turned by 45°', async () => {
    for (const [symbology, format] of [['code39', 'Code39'], ['code93', 'Code93']] as const) {
      const { code } = await searchPicture(photograph(TIRE, symbology, { tilt: 45 }, 3), read, ROOMY)
      expect(code).toEqual({ text: TIRE, format })
    }
  })

  it('stops before an attempt that would not end within the budget, and finds nothing in a blank picture', async () => {
    let clock = 0
    const blank: GreyImage = { width: 400, height: 300, data: new Uint8Array(400 * 300).fill(200) }
    // Every reading takes 30 ms; the pictures' own work takes none on this clock.
    const slow: ReadGrey = async () => {
      clock += 30
      return null
    }
    // With 1.25 times the slowest reading held in reserve, the turns start at 30 ms (30 + 37.5
    // fits in 100) and at 60 ms (97.5 still fits). At 90 ms the next would need 127.5, so the
    // search ends there. The even grey has no gradients, hence no patterns and no attempts between
    // the whole picture and the turns.
    const result = await searchPicture(blank, slow, { budgetMs: 100, now: () => clock })
    expect(result.code).toBeNull()
    expect(result.elapsedMs).toBeLessThanOrEqual(100)
    expect(result.attempts).toEqual(['whole', 'turn 15', 'turn -15'])
  })
})

describe('finding the bars in a photograph', () => {
  it.each([
    ['a small turn', 3.3, 'code128'],
    ['a turn between the coarse steps', -7.6, 'code39'],
    ['a turn past the first guesses', 12.4, 'code93'],
  ] as const)('turns its band to within a quarter degree of the bars, for %s (%s°)', (_case, tilt, symbology) => {
    const [best] = barPatterns(photograph(TIRE, symbology, { tilt, blur: 0.3 }, 5))
    // The window's angle is in radians and has the sign of the tilt. The tolerance is the step of
    // the finer turns in `refine`, so dropping that second pass would leave errors of up to a
    // degree or more.
    expect(Math.abs((best!.window.angle * 180) / Math.PI - tilt)).toBeLessThanOrEqual(0.25)
  })
})

describe('finding bars under a pixel at full size', () => {
  const DEGREE = Math.PI / 180
  // The code's length in picture pixels, without quiet zones: its bar and space widths in modules,
  // summed, times the pixels per module.
  const lengthOf = (symbology: Symbology, module: number) => barWidths(TIRE, symbology).reduce((sum, width) => sum + width, 0) * module

  it.each([
    ['an untilted Code 128 label of 0.95 px modules, a little blurred', 'code128', { module: 0.95, blur: 0.3 }, 527],
    ['an untilted Code 93 label of 0.9 px modules', 'code93', { module: 0.9 }, 533],
  ] as const)('finds %s along its whole length, where the search brought down finds only a piece', (_case, symbology, shot, seed) => {
    const picture = photograph(TIRE, symbology, shot, seed)
    const codeLength = lengthOf(symbology, shot.module)
    const found = fineBarPatterns(picture)
    expect(found).toHaveLength(1)
    expect(Math.abs(found[0]!.window.angle)).toBeLessThan(0.5 * DEGREE)
    // `refine` smooths the profile over six columns either side, which can put the ends a little
    // outside the outer bars. The upper bound checks that the window does not run on through the
    // quiet zones.
    expect(found[0]!.window.length).toBeGreaterThan(codeLength)
    expect(found[0]!.window.length).toBeLessThan(codeLength * 1.3)
    // Passes the same 1024 pixel copy as `searchPicture` does, so this is the pattern the search
    // would have to work with if it did not also look at full size.
    for (const pattern of barPatterns(picture, shrink(picture, 1024)))
      expect(pattern.window.length).toBeLessThan(codeLength * 0.7)
  })

  it('turns the band of a tilted label of fine bars onto them, though the blocks, aliased, judge its turn far off', () => {
    const picture = photograph(TIRE, 'code128', { module: 0.85, tilt: -10, noise: 3 }, 528)
    const [blocks] = findFineBars(picture, 1)
    // The tilt is -10°, so adding 10 gives the error. It may exceed 5° because `refine` tries
    // turns up to 9° either way: from a guess of -3°, a turn of -6° and then -0.75° ends at
    // -9.75°.
    expect(Math.abs(blocks!.window.angle / DEGREE + 10)).toBeGreaterThan(5)
    const [found] = fineBarPatterns(picture)
    expect(Math.abs(found!.window.angle / DEGREE + 10)).toBeLessThanOrEqual(0.5)
  })

  it.each<[string, Shot]>([
    ['tilted by 15°', { tilt: 15 }],
    ['blurred over 0.8 of a bar', { blur: 0.8 }],
    ['photographed from afar', { module: 1.4, tilt: 8, blur: 0.3 }],
  ])('leaves the coarser bars of a label %s to the search brought down', (_case, shot) => {
    // A pattern is dropped when its glance shows no more than 0.3 crossings per pixel (0.45 ×
    // 2/3), or when, turned straight, it shows no more than 0.405 (0.45 × 0.9) or is shorter than
    // 50 pixels.
    expect(fineBarPatterns(photograph(TIRE, 'code128', shot, 5))).toEqual([])
  })

  it('takes the blocks strongest first, as one sort of them all would', () => {
    // Scores over several tiers of the strongest, with ties and blocks without a score.
    const score = Float32Array.from({ length: 600 }, (_, i) => (i % 7 === 0 ? 0 : ((i * 7919) % 97) ** 4 / 1000))
    // Equal scores must keep index order, which holds as both sorts are stable. The top score is
    // 96⁴/1000, so 48⁴/1000 lies exactly on the first tier's floor, a sixteenth of it: such blocks
    // must come out once, in the upper tier.
    const sorted = Array.from(score.keys()).filter(i => score[i]! > 0).sort((a, b) => score[b]! - score[a]!)
    expect(Array.from(strongestFirst(score))).toEqual(sorted)
    expect(Array.from(strongestFirst(new Float32Array(10)))).toEqual([])
  })
})

describe('bringing a picture down', () => {
  /** The mean of the pixels under each output pixel, truncated: what `shrink` is to give. */
  function averaged(image: GreyImage, width: number, height: number): number[] {
    // Brought down from 50 to 32, output pixel 0 covers input 0 to 1 and pixel 1 covers 1 to 3
    // (end excluded): spans differ in length but leave no gap and no overlap. At least one input
    // pixel is kept, so the mean never divides by zero.
    const edges = (input: number, output: number, i: number) => {
      const first = Math.floor((i * input) / output)
      return [first, Math.min(input, Math.max(first + 1, Math.floor(((i + 1) * input) / output)))] as const
    }
    return Array.from({ length: width * height }, (_, at) => {
      const [x0, x1] = edges(image.width, width, at % width)
      const [y0, y1] = edges(image.height, height, Math.floor(at / width))
      let sum = 0
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++)
          sum += image.data[y * image.width + x]!
      }
      // Rounded down because `shrink` stores its mean in a Uint8Array, which drops the fraction.
      return Math.floor(sum / ((x1 - x0) * (y1 - y0)))
    })
  }

  it.each([
    ['by a share of a pixel', 50, 38, 32],
    ['by half', 40, 30, 20],
    ['by a third, taller than wide', 21, 33, 11],
  ])('averages the pixels under each of its own, brought down %s', (_case, width, height, longSide) => {
    const image: GreyImage = { width, height, data: Uint8Array.from({ length: width * height }, (_, i) => (i * 7919) % 256) }
    const small = shrink(image, longSide)
    expect(Math.max(small.width, small.height)).toBe(longSide)
    expect(Array.from(small.data)).toEqual(averaged(image, small.width, small.height))
  })
})

describe('the thresholded line of a crop', () => {
  /** Bars and spaces in turn, in modules, between quiet zones. */
  const WIDTHS = [1, 1, 2, 1, 3, 1, 1, 2, 4, 1, 1]
  // The widest bar, 4 modules or 24 samples, is just narrower than the 25 samples over which
  // `barLine` looks for ink and paper at this crop width (12 either side), so even its middle
  // still has paper in reach.
  const MODULE = 6
  const QUIET = 60

  /** An upright crop of the bars, 480 samples wide, its ink spread by `spread` (a box, in samples). */
  function crop(spread: number, paper = 220, ink = 40): GreyImage {
    const width = 480
    const ideal = new Float32Array(width).fill(paper)
    let x = QUIET
    WIDTHS.forEach((w, i) => {
      for (let k = 0; k < w * MODULE; k++)
        ideal[x + k] = i % 2 === 0 ? ink : paper
      x += w * MODULE
    })
    // A spread of 4 averages 9 samples, more than a module of 6: a lone thin bar then only darkens
    // to (6 × 40 + 3 × 220) / 9 = 100 instead of 40, and a thin space only lightens to 160.
    const line = ideal.map((_, i) => {
      let sum = 0
      for (let k = -spread; k <= spread; k++)
        sum += ideal[Math.min(width - 1, Math.max(0, i + k))]!
      return sum / (2 * spread + 1)
    })
    const height = 20
    const data = new Uint8Array(width * height)
    for (let y = 0; y < height; y++)
      data.set(Uint8Array.from(line, value => Math.round(value)), y * width)
    return { width, height, data }
  }

  /** The lengths of the dark and light runs between the first and the last dark sample. */
  function runs(image: GreyImage): number[] {
    const row = Array.from(image.data.subarray(0, image.width), value => value < 128)
    const first = row.indexOf(true)
    const last = row.lastIndexOf(true)
    const lengths: number[] = []
    for (let x = first; x <= last; x++) {
      if (x === first || row[x] !== row[x - 1])
        lengths.push(0)
      lengths[lengths.length - 1]!++
    }
    return lengths
  }

  it.each([
    ['sharp', 0, 1],
    ['spread over most of a bar', 2, 1],
    ['streaked over more than a bar', 4, (MODULE * 2) / 3],
  ])('keeps every bar and space of a %s line, near its width', (_case, spread, within) => {
    // Variants at 0.4 are left out: a lower threshold makes less of each soft edge ink, so bars
    // come out thinner and spaces wider than drawn.
    for (const { sharpen, threshold } of LINE_VARIANTS.filter(variant => variant.threshold === 0.5)) {
      const found = runs(barLine(crop(spread), sharpen, threshold))
      expect(found).toHaveLength(WIDTHS.length)
      found.forEach((length, i) => expect(Math.abs(length - WIDTHS[i]! * MODULE)).toBeLessThanOrEqual(within))
    }
  })

  it('keeps the bars of a low-contrast line', () => {
    // Ink and paper lie 50 levels apart, above the 15 that `barLine` takes for noise. Only the
    // number of runs is checked, not their widths.
    expect(runs(barLine(crop(2, 150, 100), 1, 0.5))).toHaveLength(WIDTHS.length)
  })

  it('draws a crop without bars, only noise, as paper', () => {
    // The noise spans at most 8 levels (200 to 208), below the contrast limit of 15. Sharpening
    // cannot lift it over that, as `barLine` cuts the result at the line's own lowest and highest
    // values.
    const noisy: GreyImage = { width: 480, height: 20, data: Uint8Array.from({ length: 480 * 20 }, (_, i) => 200 + ((i * 7919) % 9)) }
    expect(barLine(noisy, 1, 0.5).data.every(value => value === 255)).toBe(true)
  })
})
