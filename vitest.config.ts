/*
 * Splits the unit tests into four projects by folder. The app and console projects run in
 * happy-dom with the shared setup file, while the two service projects run in node with longer
 * timeouts. Both service projects include the same files, so each service test runs twice, the
 * second time with the PostgreSQL global setup.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { postcssRpx } from './scripts/postcss-rpx.ts'

/**
 * The Vue plugin, the '@' alias and the PostCSS step reach a project only through extends: true,
 * so service tests cannot rely on '@' imports.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  test: {
    // What the code under test logs is shown only for a failing test.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'scripts/**/*.test.ts', 'owner/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['console/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The same suite against a throwaway PostgreSQL cluster.
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/test/**/*.test.ts'],
          globalSetup: ['service/test/pg-global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
