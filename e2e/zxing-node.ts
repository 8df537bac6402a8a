import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import type { LumaFrame } from './camera'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

const require = createRequire(import.meta.url)
let ready: Promise<unknown> | undefined

/** Loads the reader from node_modules: by default zxing-wasm fetches its binary from a CDN. */
function prepare(): Promise<unknown> {
  ready ??= readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).then(wasm =>
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    }))
  return ready
}

/** Decodes the codes in a grey frame, in Node, with the same reader the app ships. */
export async function decodeLuma(frame: LumaFrame, options: ReaderOptions = {}): Promise<ReadResult[]> {
  await prepare()
  const { width, height, y } = frame
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < y.length; i++) {
    const v = y[i] ?? 0
    data[i * 4] = v
    data[i * 4 + 1] = v
    data[i * 4 + 2] = v
    data[i * 4 + 3] = 255
  }
  const image = { data, width, height, colorSpace: 'srgb' } as ImageData
  return readBarcodes(image, options)
}
