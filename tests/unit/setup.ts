import { afterEach, vi } from 'vitest'

// Timers and fetch stubs must not leak from one test into the next.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
