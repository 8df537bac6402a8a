// @vitest-environment node
import type { Shot } from '../../../bench/album-pictures'
import type { Band } from './bar-fit'
import type { GreyImage } from './grey-image'
import bwipjs from 'bwip-js/node'
import { describe, expect, it } from 'vitest'
import { photograph } from '../../../bench/album-pictures'
import { decodeLuma } from '../../../e2e/zxing-node'
import { FIT_BLURS, fittedLines } from './bar-fit'
import { checkCharacters, CODE93_CHARACTERS, CODE93_START, code93Line, code93Modules } from './code93'
import { barPatterns, readerOptionsFor, shrink } from './picture-search'

/**
 * All three formats are offered to the decoder at once, so a crisp line that happens to look like
 * Code 128 or Code 39 also comes back as text and can fail a test.
 */
const FORMATS = ['Code128', 'Code39', 'Code93']
const TIRE = 'VT2408C30103'
/** The characters of values 0 … 42; the shifts follow. */
const PLAIN = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%'
/**
 * These are the last four values of `CODE93_CHARACTERS`, apart from the plain "$", "/", "+" and
 * "%" of `PLAIN`, which are 39 to 42.
 */
const SHIFT = { dollar: 43, percent: 44, slash: 45, plus: 46 }

/**
 * Only a result the decoder marks valid counts; with none, the text is undefined.
 */
async function readText(image: GreyImage): Promise<string | undefined> {
  return (await decodeLuma({ width: image.width, height: image.height, y: image.data }, readerOptionsFor({ globalThreshold: true }, FORMATS))).find(result => result.isValid)?.text
}

/** Bars and spaces as modules, ink 1, bar first. */
function modulesOfWidths(widths: readonly number[]): number[] {
  // Even places are bars: widths 1,1,1,1,4,1 give 101011110, the nine modules of the start.
  return widths.flatMap((width, i) => Array.from({ length: width }, () => (i % 2 === 0 ? 1 : 0)))
}

/**
 * A character outside `PLAIN` would become -1, which has no pattern, so pass only characters of
 * it.
 */
const valuesOf = (text: string) => Array.from(text, character => PLAIN.indexOf(character))

/** The symbol as bwip-js draws it, with its check characters; `code93ext` spells full ASCII with the shifts. */
function drawnByBwip(text: string, encoder: 'code93' | 'code93ext'): number[] {
  const [symbol] = bwipjs.raw(encoder, text, { includecheck: true, parse: false })
  // The `sbs` widths exist on linear symbols only; the check also narrows the type for the return
  // below.
  if (!symbol || !('sbs' in symbol))
    throw new Error(`no symbol for ${text}`)
  return modulesOfWidths(symbol.sbs)
}

/**
 * A label of `bits` alone, `module` pixels a module, each pixel the Gaussian blur (`sigma`) of the
 * ink at its centre, untilted, 40 rows; and the band across its bars.
 */
function blurredLabel(bits: Uint8Array, module: number, sigma: number): { picture: GreyImage, band: Band } {
  // At 1.3 px a module this leaves 26 px of paper on each side, more than the 10 px that
  // `code93Line` takes as the end of the bars.
  const quiet = 20 * module
  const width = Math.ceil(bits.length * module + 2 * quiet)
  const height = 40
  // The ink drawn at a tenth of a pixel, blurred, and taken at each pixel's centre.
  const fine = 10
  // Places before the first module or after the last have no bit and fall back to 0, paper.
  const ink = Float32Array.from({ length: width * fine }, (_, i) => bits[Math.floor((i / fine - quiet) / module)] ?? 0)
  // Three sigmas hold nearly all the Gaussian's weight: sigma 0.7 reaches 21 fine samples, a
  // kernel of 43.
  const reach = Math.ceil(3 * sigma * fine)
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, k) => Math.exp(-(((k - reach) / fine) ** 2) / (2 * sigma * sigma)))
  const total = kernel.reduce((sum, weight) => sum + weight, 0)
  const row = Float32Array.from({ length: width }, (_, x) => {
    let sum = 0
    kernel.forEach((weight, k) => {
      sum += weight * (ink[x * fine + k - reach] ?? 0)
    })
    // Dividing by the kernel's total keeps the grey levels between 220 for bare paper and 30 for
    // full ink.
    return 220 - (190 * sum) / total
  })
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++)
    data.set(Array.from(row, Math.round), y * width)
  return { picture: { width, height, data }, band: { cx: width / 2, cy: height / 2, angle: 0, length: width - 2, breadth: 30 } }
}

/** `bits` with the character at `position` (the start is 0) drawn as the pattern of `value`. */
function withCharacter(bits: Uint8Array, position: number, value: number): Uint8Array {
  // A copy, because the test cases below share one `symbol`.
  const changed = Uint8Array.from(bits)
  // The check characters are not computed again, so a changed character leaves data and checks in
  // disagreement.
  changed.set(modulesOfWidths(Array.from(CODE93_CHARACTERS[value]!, Number)), position * 9)
  return changed
}

describe('the Code 93 characters', () => {
  it('has 47 patterns of 9 modules, three bars and three spaces each 1 to 4 modules wide, all different, and the start apart', () => {
    const all = [...CODE93_CHARACTERS, CODE93_START]
    expect(CODE93_CHARACTERS).toHaveLength(47)
    expect(new Set(all).size).toBe(48)
    for (const widths of all) {
      expect(widths).toMatch(/^[1-4]{6}$/)
      expect(Array.from(widths, Number).reduce((sum, width) => sum + width, 0)).toBe(9)
    }
  })

  it.each([
    ['every plain character, in order', PLAIN],
    ['every plain character, backwards, past the weights\' turn at 20 and 15', [...PLAIN].reverse().join('') + PLAIN],
    ['the tire code', TIRE],
  ])('draws %s as bwip-js does, check characters and stop included', (_case, text) => {
    expect(Array.from(code93Modules(valuesOf(text)))).toEqual(drawnByBwip(text, 'code93'))
  })

  it('draws the four shifts of full ASCII as bwip-js does', () => {
    // "a" is (+)A, ";" is (%)F, "!" is (/)A and the control character 1 is ($)A.
    const values = [SHIFT.plus, 10, SHIFT.percent, 15, SHIFT.slash, 10, SHIFT.dollar, 10]
    expect(Array.from(code93Modules(values))).toEqual(drawnByBwip('a;!\x01', 'code93ext'))
  })

  it('weighs the check characters from the right: TEST93 has C "+" and K "6"', () => {
    // T, E, S, T, 9, 3 are 29, 14, 28, 29, 9, 3. Weighted 6 down to 1 they sum to 464, which is 41
    // mod 47, "+". With C appended and weights 7 down to 1 the sum is 617, which is 6.
    expect(checkCharacters(valuesOf('TEST93')).map(value => PLAIN[value])).toEqual(['+', '6'])
  })
})

describe('reading a small blurred Code 93 by its characters', () => {
  it.each([
    ['blurred over half a module', { module: 1.4, blur: 0.5 }, 9],
    ['out of focus, untilted', { module: 1.6, defocus: 0.5 }, 11],
  ] as Array<[string, Shot, number]>)('reads a label %s, which no fit of its modules reads', async (_case, shot, seed) => {
    const picture = photograph(TIRE, 'code93', shot, seed)
    const fitted: Array<string | undefined> = []
    const read: Array<string | undefined> = []
    for (const pattern of barPatterns(picture, shrink(picture, 1024))) {
      const band = { ...pattern.window, length: Math.max(360, pattern.window.length * 1.3 + 32) }
      for (const sigma of FIT_BLURS) {
        for (const line of fittedLines(picture, band, pattern.window.length, sigma))
          fitted.push(await readText(line))
      }
      // The band runs past the bars, at least 360 px, so the bars' own length is passed
      // separately; the count of crossings expected depends on it.
      const line = code93Line(picture, band, pattern.window.length)
      read.push(line ? await readText(line) : undefined)
    }
    // Proves the picture is hard enough: if a fitted line read it, the case would no longer show
    // what reading by characters adds.
    expect(fitted).not.toContain(TIRE)
    expect(read).toContain(TIRE)
    // A pattern may yield nothing, but any text other than the code is a misreading.
    expect(read.filter(text => text && text !== TIRE)).toEqual([])
  })

  const symbol = code93Modules(valuesOf(TIRE))
  // Position 0 is the start and the 12 data characters take 1 to 12, so C stands at 13 and K at
  // 14.
  const checks = TIRE.length + 1
  it.each([
    ['its own check characters', symbol, TIRE],
    ['a wrong C', withCharacter(symbol, checks, (checkCharacters(valuesOf(TIRE))[0] + 1) % 47), undefined],
    ['a wrong K', withCharacter(symbol, checks + 1, (checkCharacters(valuesOf(TIRE))[1] + 5) % 47), undefined],
    ['a wrong data character', withCharacter(symbol, 3, valuesOf('X')[0]!), undefined],
  ])('reads a blurred label of 1.3 px modules with %s only if they agree', async (_case, bits, text) => {
    const { picture, band } = blurredLabel(bits, 1.3, 0.7)
    // `code93Line` computes C and K from the data it tries, so a symbol with a wrong character can
    // only be matched at a higher cost than the cheapest free row of characters, and that excess
    // makes it return null.
    const line = code93Line(picture, band, bits.length * 1.3)
    expect(line ? await readText(line) : undefined).toBe(text)
  })

  it.each([
    ['Code 128', 'code128'],
    ['Code 39', 'code39'],
  ] as const)('finds no Code 93 in a small label of %s', (_case, symbology) => {
    // Small modules are used on purpose: wide ones would be turned away by the count of crossings
    // alone, before any characters are tried.
    const picture = photograph('VT2408C30101', symbology, { module: 1.4, tilt: 8, blur: 0.3 }, 5)
    for (const pattern of barPatterns(picture, shrink(picture, 1024)))
      expect(code93Line(picture, { ...pattern.window, length: Math.max(360, pattern.window.length * 1.3 + 32) }, pattern.window.length)).toBeNull()
  })
})
