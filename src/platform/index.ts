import type { BarcodePlatform } from './types/barcode'
import type { DownloadPlatform } from './types/download'
import type { InstallerPlatform } from './types/installer'
import type { MapPlatform } from './types/map'
import type { MediaPlatform } from './types/media'
import type { PermissionsPlatform } from './types/permissions'
import type { PositionPlatform } from './types/position'
import type { PushPlatform } from './types/push'
import type { ShellPlatform } from './types/shell'
import type { SoundPlatform } from './types/sound'
import type { KeyValueStorage } from './types/storage'
import type { SystemPlatform } from './types/system'
import type { UrlsPlatform } from './types/urls'
import type { ReverseGeocoder } from './web/position'

export type { LocalFile } from './types/files'
export { PlatformError } from './types/files'

/** Everything the app needs from the phone (or the browser), one interface per kind. */
export interface Platform {
  storage: KeyValueStorage
  system: SystemPlatform
  push: PushPlatform
  permissions: PermissionsPlatform
  shell: ShellPlatform
  urls: UrlsPlatform
  sound: SoundPlatform
  download: DownloadPlatform
  installer: InstallerPlatform
  media: MediaPlatform
  position: PositionPlatform
  barcode: BarcodePlatform
  map: MapPlatform
}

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
export async function choosePlatform(options: { appVersion: string, reverseGeocode?: ReverseGeocoder }): Promise<Platform> {
  if (runsNative()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(options)
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform(options)
}
