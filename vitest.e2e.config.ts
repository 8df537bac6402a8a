import { defineConfig } from 'vitest/config'

// Browser tests: every file starts its own service and Chromium, so files run
// side by side in a small pool.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
  },
})
