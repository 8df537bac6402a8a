import type { BarcodePlatform } from '../../src/platform/types/barcode'

/** The app's platform registry (`src/platform`), typed as far as this page needs it. */
export interface PagePlatform { barcode: BarcodePlatform }
export function installPlatform(platform: PagePlatform): void
export function createTestPlatform(overrides: Partial<PagePlatform>): PagePlatform
