import type { Platform, PlatformOptions } from './types/platform'

export type { LocalFile } from './types/files'
export { PlatformError } from './types/files'
export type { Platform, PlatformOptions } from './types/platform'

let current: Platform | undefined

/** Installs the platform chosen at start (or a test double). */
export function installPlatform(impl: Platform): void {
  current = impl
}

/** The installed platform; every browser or native call goes through it. */
export function usePlatform(): Platform {
  if (!current)
    throw new Error('platform not installed')
  return current
}

/**
 * True inside the phone app. Capacitor's native bridge installs `window.Capacitor` before any
 * script of the app runs, so the check needs none of `@capacitor/core`, which only the native
 * platform loads.
 */
function runsNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** Picks the platform implementation for where the app runs. */
export async function choosePlatform(options: PlatformOptions): Promise<Platform> {
  if (runsNative()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(options)
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform(options)
}
