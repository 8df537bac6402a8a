// How many photo-like pictures of tire labels the album path reads, and in what time: the
// picture search the app ships against one plain zxing reading (the anchor), in the same run.
import type { GreyImage, ReadGrey } from '../../src/platform/shared/picture-search'
import type { Row } from '../types'
import { decodeLuma } from '../../e2e/zxing-node'
import { PICTURE_BUDGET_MS, readerOptionsFor, searchPicture } from '../../src/platform/shared/picture-search'
import { albumPictures, hardPictures, photograph } from '../album-pictures'

const GROUP = 'album'
const FORMATS = ['Code128', 'Code39', 'Code93']
/** A phone spends the app's budget; this machine is about four times as fast. */
const BUDGET_MS = PICTURE_BUDGET_MS / 4

const ms = (value: number) => `${value.toFixed(1)} ms`

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN
}

/** A photograph's size of grey noise, without bars. */
function noCode(): GreyImage {
  const { width, height } = photograph('VT-WARM-UP', 'code128', {}, 999)
  return { width, height, data: Uint8Array.from({ length: width * height }, (_, i) => 90 + ((i * 7919) % 23)) }
}

const luma = (image: GreyImage) => ({ width: image.width, height: image.height, y: image.data })

const read: ReadGrey = async (image, hints) => {
  const results = await decodeLuma(luma(image), readerOptionsFor(hints, FORMATS))
  const found = results.find(result => result.isValid && result.text)
  return found ? { text: found.text, format: found.format } : null
}

/** What the album path did before: one zxing reading of the whole picture, inverse included. */
async function plainRead(image: GreyImage): Promise<string | undefined> {
  const results = await decodeLuma(luma(image), { formats: FORMATS as never[], maxNumberOfSymbols: 1, tryInvert: true })
  return results.find(result => result.isValid)?.text
}

/** The hard kinds, one row each: how many of its takes the search reads, and how many a plain reading does. */
async function hardKinds(share: (count: number, of: number) => string): Promise<Row[]> {
  const byKind = new Map<string, { total: number, read: number, plain: number, times: number[], over: number, missed: string[] }>()
  for (const picture of hardPictures()) {
    const kind = byKind.get(picture.kind) ?? { total: 0, read: 0, plain: 0, times: [], over: 0, missed: [] }
    byKind.set(picture.kind, kind)
    kind.total++
    if (await plainRead(picture.image) === picture.text)
      kind.plain++
    const result = await searchPicture(picture.image, read, { budgetMs: BUDGET_MS })
    kind.times.push(result.elapsedMs)
    if (result.elapsedMs > BUDGET_MS)
      kind.over++
    if (result.code?.text === picture.text)
      kind.read++
    else
      kind.missed.push(picture.name)
  }
  return [...byKind].map(([name, kind]) => ({
    group: GROUP,
    name: `picture search, ${name}`,
    values: {
      'read': share(kind.read, kind.total),
      'plain': share(kind.plain, kind.total),
      'median': ms(quantile(kind.times, 0.5)),
      'max': ms(Math.max(...kind.times)),
      'over budget': kind.over,
      'missed': kind.missed.join('; ') || '—',
    },
  }))
}

export async function run(): Promise<Row[]> {
  const pictures = albumPictures()
  // The decoder and the search are compiled, as on a phone that has used the scanner a while:
  // pictures read at once, read from a crop, fitted, and one without a code, which goes through every step.
  // Each step of the search once, the reading of a small blurred Code 93 by its characters too.
  const warmUps = [
    photograph('VT-WARM-UP', 'code128', { tilt: 25, blur: 0.5 }, 999),
    photograph('VT-WARM-UP', 'code128', { tilt: 12, blur: 0.7 }, 1000),
    photograph('VT-WARM-UP', 'code128', { tilt: -20, module: 1.5 }, 1001),
    photograph('VT-WARM-UP', 'code128', { tilt: 7, module: 0.9 }, 1002),
    photograph('VT-WARM-UP', 'code93', { module: 1.4, blur: 0.5, tilt: 2 }, 1003),
  ]
  for (const warm of [...warmUps, noCode()]) {
    await plainRead(warm)
    await searchPicture(warm, read, { budgetMs: BUDGET_MS })
  }

  const plain = { times: [] as number[], read: 0 }
  const search = { times: [] as number[], read: 0, over: 0, missed: [] as string[] }
  for (const picture of pictures) {
    const start = performance.now()
    if (await plainRead(picture.image) === picture.text)
      plain.read++
    plain.times.push(performance.now() - start)

    const result = await searchPicture(picture.image, read, { budgetMs: BUDGET_MS })
    search.times.push(result.elapsedMs)
    if (result.elapsedMs > BUDGET_MS)
      search.over++
    if (result.code?.text === picture.text)
      search.read++
    else
      search.missed.push(picture.name)
  }
  const share = (count: number, of = pictures.length) => `${count}/${of} (${Math.round((count / of) * 100)} %)`
  const anchor = quantile(plain.times, 0.5)
  const hard = await hardKinds(share)
  return [
    {
      group: GROUP,
      name: 'one plain reading per picture (anchor)',
      values: { 'read': share(plain.read), 'median': ms(anchor), 'p90': ms(quantile(plain.times, 0.9)), 'max': ms(Math.max(...plain.times)), 'vs anchor': '1.00×' },
    },
    {
      group: GROUP,
      name: `picture search, budget ${BUDGET_MS} ms`,
      values: {
        'read': share(search.read),
        'median': ms(quantile(search.times, 0.5)),
        'p90': ms(quantile(search.times, 0.9)),
        'max': ms(Math.max(...search.times)),
        'vs anchor': `${(quantile(search.times, 0.5) / anchor).toFixed(2)}×`,
        'over budget': search.over,
        'missed': search.missed.join('; ') || '—',
      },
    },
    ...hard,
  ]
}
