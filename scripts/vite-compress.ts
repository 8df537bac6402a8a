import type { Plugin } from 'vite'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing (text, and the barcode decoder's WebAssembly); pictures, clips and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/

/** Makes `.br` and `.gz` beside the file, each kept only where it is smaller. */
export async function precompress(path: string): Promise<void> {
  const source = await readFile(path)
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([
    br.length < source.length ? writeFile(`${path}.br`, br) : undefined,
    gzipped.length < source.length ? writeFile(`${path}.gz`, gzipped) : undefined,
  ])
}

/**
 * Writes brotli and gzip copies of every compressible file of the build, once, so that the
 * service sends them without compressing on each request. Builds for the phone
 * (`--mode native`) skip them: the app reads its files from the package there.
 */
export function precompressedAssets(): Plugin {
  let outDir = 'dist'
  let enabled = true
  return {
    name: 'veltrane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      enabled = config.mode !== 'native'
    },
    async writeBundle(_options, bundle) {
      if (!enabled)
        return
      await Promise.all(Object.keys(bundle).filter(name => COMPRESSIBLE.test(name)).map(name => precompress(join(outDir, name))))
    },
  }
}
