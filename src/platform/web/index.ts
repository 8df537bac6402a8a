/*
 * Assembles the browser implementation of the platform by calling one factory per capability and
 * collecting the results in a single object. Nothing is cached here, so a second call to
 * `createWebPlatform` builds a second set of parts. Of the options, only the app version, the
 * reverse geocoder and the map settings are handed on, each to the one part that needs it.
 */
import type { Platform, PlatformOptions } from '../types/platform'
import { createWebBarcode } from './barcode'
import { createWebDownload } from './download'
import { createWebInstaller } from './installer'
import { createWebMap } from './map'
import { createWebMedia } from './media'
import { registerOfflineShell } from './offline-shell'
import { createWebPermissions } from './permissions'
import { createWebPosition } from './position'
import { createWebPush } from './push'
import { createWebShell } from './shell'
import { createWebSound } from './sound'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUrls } from './urls'

/** The platform on browser APIs; a built web app also keeps its shell for starts offline. */
export function createWebPlatform(options: PlatformOptions): Platform {
  // Runs before any part is built, so an exception thrown here would leave the caller without a
  // platform.
  registerOfflineShell()
  return {
    storage: createWebStorage(),
    system: createWebSystem(options.appVersion),
    push: createWebPush(),
    permissions: createWebPermissions(),
    shell: createWebShell(),
    urls: createWebUrls(),
    sound: createWebSound(),
    download: createWebDownload(),
    installer: createWebInstaller(),
    media: createWebMedia(),
    position: createWebPosition(options.reverseGeocode),
    barcode: createWebBarcode(),
    map: createWebMap(options.map),
  }
}
