import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

/**
 * Element Plus on demand: each page brings only the components it uses, with their styles, and
 * the calls (ElMessage, ElMessageBox) bring theirs. Shared with the minimal console of the bench.
 */
export function elementPlusOnDemand() {
  return [
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false, dirs: [] }),
  ]
}

// The operations console: its own pages, built next to the app's folder and served at /console/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), ...elementPlusOnDemand()],
  resolve: {
    alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [] } },
  build: {
    outDir: fileURLToPath(new URL('../dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '^/console/api/': { target: process.env.VITE_DEV_SERVICE ?? 'http://localhost:8080', changeOrigin: true } },
  },
})
