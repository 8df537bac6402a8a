import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { elementPlusOnDemand } from '../../console/vite.config'

// The least an Element Plus page can be, one form and one table, built as the console is.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), ...elementPlusOnDemand()],
  build: { target: 'es2020' },
})
