// @vitest-environment node
import type { GreyImage, ReadGrey } from './picture-search'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { decodeLuma } from '../../../e2e/zxing-node'
import { barLine, barPatterns, LINE_VARIANTS, readerOptionsFor, searchPicture } from './picture-search'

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
    const plain = await decodeLuma(luma(picture), { formats: FORMATS as never[], tryInvert: true })
    expect(plain.filter(result => result.isValid)).toEqual([])
    const { code } = await searchPicture(picture, read, ROOMY)
    expect(code).toEqual({ text: TIRE, format: 'Code128' })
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
    expect(Math.abs((best!.window.angle * 180) / Math.PI - tilt)).toBeLessThanOrEqual(0.25)
  })
})

describe('the thresholded line of a crop', () => {
  /** Bars and spaces in turn, in modules, between quiet zones. */
  const WIDTHS = [1, 1, 2, 1, 3, 1, 1, 2, 4, 1, 1]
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
    for (const { sharpen, threshold } of LINE_VARIANTS.filter(variant => variant.threshold === 0.5)) {
      const found = runs(barLine(crop(spread), sharpen, threshold))
      expect(found).toHaveLength(WIDTHS.length)
      found.forEach((length, i) => expect(Math.abs(length - WIDTHS[i]! * MODULE)).toBeLessThanOrEqual(within))
    }
  })

  it('keeps the bars of a low-contrast line', () => {
    expect(runs(barLine(crop(2, 150, 100), 1, 0.5))).toHaveLength(WIDTHS.length)
  })

  it('draws a crop without bars, only noise, as paper', () => {
    const noisy: GreyImage = { width: 480, height: 20, data: Uint8Array.from({ length: 480 * 20 }, (_, i) => 200 + ((i * 7919) % 9)) }
    expect(barLine(noisy, 1, 0.5).data.every(value => value === 255)).toBe(true)
  })
})
