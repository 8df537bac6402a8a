/*
 * Checks precompress on real files in a temporary folder that is made anew for each case and
 * removed after it, so copies left by one case cannot affect the other.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompress } from './vite-compress'

describe('precompress', () => {
  let folder: string
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrane-precompress-'))
  })
  afterEach(() => rm(folder, { recursive: true, force: true }))

  it('writes brotli and gzip copies that inflate to the file', async () => {
    const path = join(folder, 'index.js')
    // Two hundred near-identical strings shrink well, so both copies are certain to be written.
    const source = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `扫码出库${i}`))}`
    await writeFile(path, source)
    await precompress(path)
    expect(brotliDecompressSync(await readFile(`${path}.br`)).toString()).toBe(source)
    expect(gunzipSync(await readFile(`${path}.gz`)).toString()).toBe(source)
  })

  it('leaves out a copy that would be no smaller', async () => {
    const path = join(folder, 'tiny.js')
    await writeFile(path, 'a')
    await precompress(path)
    // For a single byte the gzip header and trailer alone outweigh the source, so no copy is kept.
    expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([false, false])
  })
})
