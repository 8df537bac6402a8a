// The app's own modules, reached through its `@/` alias so that the page and the scanner view share
// one platform. Kept in plain JS: this folder is type-checked without that alias (see the .d.ts).
export { installPlatform } from '@/platform'
export { createTestPlatform } from '@/platform/testing'
