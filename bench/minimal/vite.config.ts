/*
 * Builds the page in this folder for older browsers, with the app's own asset compression plugin.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { precompressedAssets } from '../../scripts/vite-compress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompressedAssets()],
  build: { target: 'es2020' },
})
