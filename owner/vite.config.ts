import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompressedAssets } from '../scripts/vite-compress.ts'

// The reference owner page: its own build next to the app's folder, served at /owner/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/owner/',
  plugins: [vue(), precompressedAssets()],
  resolve: {
    alias: { '@owner': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [] } },
  define: { __VUE_OPTIONS_API__: false },
  build: {
    outDir: fileURLToPath(new URL('../dist-owner', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  worker: { format: 'es' },
  server: {
    proxy: { '^/(owner/api|files)/': { target: process.env.VITE_DEV_SERVICE ?? 'http://localhost:8080', changeOrigin: true } },
  },
})
