// @vitest-environment node
import type { GreyImage, ReadGrey } from './picture-search'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { decodeLuma } from '../../../e2e/zxing-node'
import { readerOptionsFor, searchPicture } from './picture-search'

const FORMATS = ['Code128', 'Code39', 'Code93']
const TIRE = 'VT2408C30101'
/** Generous here: these cases are about what is read, the budget has its own test. */
const ROOMY = { budgetMs: 5000 }

const luma = (image: GreyImage) => ({ width: image.width, height: image.height, y: image.data })

/**
 * Adapts the Node decoder to what `searchPicture` expects: null means nothing valid was read,
 * which sends the search on to its next attempt.
 */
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
    // The baseline must fail even with inversion allowed; otherwise the case would not show that
    // the search adds anything.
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
    // A uniform grey has no gradients, so `findBars` returns no pattern and the search goes from
    // the whole picture straight to the fixed turns.
    const blank: GreyImage = { width: 400, height: 300, data: new Uint8Array(400 * 300).fill(200) }
    // Every reading takes 30 ms; the pictures' own work takes none on this clock.
    const slow: ReadGrey = async () => {
      clock += 30
      return null
    }
    const result = await searchPicture(blank, slow, { budgetMs: 100, now: () => clock })
    expect(result.code).toBeNull()
    expect(result.elapsedMs).toBeLessThanOrEqual(100)
    // A step starts only if the elapsed time plus 1.25 times the slowest such step fits, here 37.5
    // ms. After `whole` the clock is at 30, so `turn 15` would end by 67.5; at 60, `turn -15` by
    // 97.5. At 90 the next would need 127.5, over the 100 allowed, so the remaining turns are
    // skipped.
    expect(result.attempts).toEqual(['whole', 'turn 15', 'turn -15'])
  })
})
