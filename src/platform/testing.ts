/*
 * Builds an in-memory `Platform` that runs without a phone. Each call to `createTestPlatform`
 * makes its own storage map, so writes in one test platform don't show up in another. Device calls
 * share `refused`, which turns them into rejected promises.
 */
import type { Platform } from './types/platform'
import type { KeyValueStorage, StoredValue } from './types/storage'
import { allowPageZoom } from './shared/page-zoom'
import { PlatformError } from './types/files'

/** Storage in memory that clones values the way a real store would (dates stay dates). */
export function createMemoryStorage(initial: Record<string, StoredValue> = {}): KeyValueStorage & { dump: () => Record<string, StoredValue> } {
  const memory = new Map(Object.entries(initial))
  return {
    load: async () => {},
    // Checks `has` rather than the value, so a stored `null`, `0` or `false` comes back as itself
    // and only an absent key gives `''`.
    get: key => (memory.has(key) ? structuredClone(memory.get(key)!) : ''),
    set: (key, value) => { memory.set(key, structuredClone(value)) },
    remove: (key) => { memory.delete(key) },
    dump: () => Object.fromEntries(memory),
  }
}

/**
 * Being async, it rejects instead of throwing at the caller, and `Promise<never>` fits every
 * result type it is used for.
 */
async function refused(): Promise<never> {
  throw new PlatformError('not available in tests')
}

/**
 * A platform for unit tests: memory storage, fixed system info, and every device feature
 * failing unless a test replaces it with `overrides`.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // `overrides` is spread last and shallowly: passing `system` replaces that whole group,
  // including `info` and `appVersion`.
  return {
    storage: createMemoryStorage(),
    system: {
      platform: 'web',
      appVersion: () => '1.0.28',
      info: async () => ({ platform: 'web', system: 'test', systemVersion: 'test', statusBarHeight: 20, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }),
    },
    push: { clientId: async () => 'test-client', onClick: () => {}, onReceive: () => {} },
    permissions: { query: async () => 1 },
    shell: { initialUrl: () => '/', showUrl: () => {}, onForeground: () => {}, allowZoom: () => allowPageZoom(), onBack: () => {}, exit: () => {} },
    urls: { open: async () => {}, openStorePage: async () => {} },
    sound: { play: () => {} },
    download: { start: () => ({ done: refused(), abort: () => {} }) },
    installer: { install: refused },
    media: { chooseImage: refused, chooseVideo: refused, compressVideo: refused },
    position: { current: refused },
    barcode: { openCameraView: refused, decodeImage: refused, scanCode: refused },
    map: { create: refused },
    ...overrides,
  }
}
