import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The operations console: its own pages, built next to the app's folder and served at /console/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue()],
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
