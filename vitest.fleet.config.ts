import { defineConfig } from 'vitest/config'

// The service as a fleet: PostgreSQL, Redis, object storage, two instances and nginx,
// each started by the test as a process of its own.
export default defineConfig({
  test: {
    include: ['service/fleet/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    retry: 0,
  },
})
