import { fileURLToPath, URL } from 'node:url'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { postcssRpx } from './scripts/postcss-rpx.ts'
import { precompressedAssets } from './scripts/vite-compress.ts'
import { firstScreenPreload } from './scripts/vite-first-screen.ts'
import { i18nVueExports } from './scripts/vite-i18n-vue.ts'
import { separateIconFont } from './scripts/vite-icon-font.ts'
import { offlineShell } from './scripts/vite-service-worker.ts'
import { staticAssets } from './scripts/vite-static.ts'

export default defineConfig(({ mode }) => ({
  plugins: [
    // Absolute asset addresses ("/static/...") stay as written and are served from src/static.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The catalog's texts hold no message syntax, so the build ships vue-i18n without its compiler.
    VueI18nPlugin({ runtimeOnly: true, compositionOnly: true, fullInstall: false, dropMessageCompiler: true }),
    i18nVueExports(),
    staticAssets(),
    separateIconFont(),
    // The sign-in screens open alone; every other address opens home first (its login check).
    firstScreenPreload({
      always: [mode === 'native' ? 'src/platform/native/index.ts' : 'src/platform/web/index.ts'],
      byPrefix: [{ prefix: '/pages/login/', modules: ['src/pages/login/login.vue'] }],
      otherwise: ['src/pages/home/index.vue'],
    }),
    // The sign-in and home screens open without a network, each showing the offline notice.
    offlineShell({ firstScreens: ['src/platform/web/index.ts', 'src/pages/login/login.vue', 'src/pages/home/index.vue'] }),
    precompressedAssets(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  define: {
    // Every component, Vant's included, is written with setup(): the options API is dead weight.
    __VUE_OPTIONS_API__: false,
  },
  publicDir: 'public',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 700,
    reportCompressedSize: true,
  },
  server: {
    proxy: {
      '^/(biz|sys|dev|files|amap|docs)/': { target: process.env.VITE_DEV_SERVICE ?? 'http://localhost:8080', changeOrigin: true },
    },
  },
}))
