import type { BarcodePlatform } from './barcode'
import type { DownloadPlatform } from './download'
import type { InstallerPlatform } from './installer'
import type { MapPlatform, MapSettings } from './map'
import type { MediaPlatform } from './media'
import type { PermissionsPlatform } from './permissions'
import type { PositionPlatform, ReverseGeocoder } from './position'
import type { PushPlatform } from './push'
import type { ShellPlatform } from './shell'
import type { SoundPlatform } from './sound'
import type { KeyValueStorage } from './storage'
import type { SystemPlatform } from './system'
import type { UrlsPlatform } from './urls'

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

/** What start-up hands the platform: the app's settings and keys, so this layer imports none of the app. */
export interface PlatformOptions {
  appVersion: string
  map: MapSettings
  /** Storage keys whose values are kept only in the phone's secure storage (the login token and record). */
  secureKeys: readonly string[]
  reverseGeocode?: ReverseGeocoder
}
