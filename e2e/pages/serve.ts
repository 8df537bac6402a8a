import type { PreviewServer } from 'vite'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, preview } from 'vite'
import { postcssRpx } from '../../scripts/postcss-rpx.ts'
import { ARTIFACTS, ROOT } from '../harness'

export interface ScannerPage {
  /** Address of the page, e.g. `http://127.0.0.1:41234/scanner.html`. */
  url: string
  /** Origin the page and all its assets come from. */
  origin: string
  stop: () => Promise<void>
}

/**
 * Builds the scanner test page the way the app is built (worker and WebAssembly bundled as
 * assets) into a folder of its own, and serves it on a free port of 127.0.0.1, a secure origin
 * for getUserMedia.
 */
export async function serveScannerPage(): Promise<ScannerPage> {
  const root = join(ROOT, 'e2e', 'pages')
  mkdirSync(ARTIFACTS, { recursive: true })
  const outDir = mkdtempSync(join(ARTIFACTS, 'scanner-page-'))
  const shared = {
    configFile: false as const,
    root,
    logLevel: 'warn' as const,
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    css: { postcss: { plugins: [postcssRpx()] } },
  }
  await build({
    ...shared,
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(root, 'scanner.html') }, reportCompressedSize: false },
  })
  let server: PreviewServer
  try {
    server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } })
  }
  catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
  const origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')
  return {
    url: `${origin}/scanner.html`,
    origin,
    async stop() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
