/*
 * Assembles the app's platform object from Capacitor plugins by handing each plugin to the factory
 * that wraps it. Some plugins serve several kinds: Filesystem goes to permissions, downloads,
 * media and barcodes alike. Where the web view already does the job, web code is reused, as for
 * recording video and the second barcode search. State such as the push token lives inside the
 * factories' closures, so a second call would build a separate set that registers again.
 */
import type { Platform, PlatformOptions } from '../types/platform'
import type { OsPlatform } from '../types/system'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { ActionSheet } from '@capacitor/action-sheet'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { VideoEditor } from '@whiteguru/capacitor-plugin-video-editor'
import { barcodeDecoder } from '../web/barcode-decoder'
import { createWebMedia } from '../web/media'
import { createNativeBarcode, grabCameraFrame } from './barcode'
import { createNativeDownload } from './download'
import { createNativeInstaller } from './installer'
import { createNativeMap } from './map'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'
import { createNativePosition } from './position'
import { createNativePush } from './push'
import { createNativeShell } from './shell'
import { createNativeSound } from './sound'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeUrls } from './urls'

/**
 * Android push needs the FCM configuration (google-services.json) built into the app; without
 * it registering would crash, so Android builds register only when VITE_ANDROID_PUSH is "1".
 * iOS registers with APNs directly.
 */
function pushEnabled(platform: OsPlatform): boolean {
  // Vite fixes the variable at build time, so changing it takes a new build. Any value but the
  // exact text "1", "true" included, leaves Android off, and `clientId()` then resolves to the
  // empty text without asking for permission.
  return platform === 'ios' || import.meta.env.VITE_ANDROID_PUSH === '1'
}

/** The platform inside the Capacitor app on Android and iOS. */
export function createNativePlatform(options: PlatformOptions): Platform {
  // Anything but iOS counts as Android, even the "web" that Capacitor reports in a plain browser
  // or a test run.
  const platform: OsPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const webMedia = createWebMedia()
  return {
    storage: createNativeStorage(Preferences, SecureStorage, options.secureKeys),
    system: createNativeSystem(Device, platform, options.appVersion),
    push: createNativePush(PushNotifications, { enabled: pushEnabled(platform) }),
    permissions: createNativePermissions(platform, {
      // These checks read the state afresh at each query and show no prompt. On iOS they don't
      // run, because `query` answers 1 first.
      camera: async () => (await Camera.checkPermissions()).camera,
      storage: async () => (await Filesystem.checkPermissions()).publicStorage,
      location: async () => (await Geolocation.checkPermissions()).location,
      // Can differ from the precise state: with only approximate location granted, this gives 1
      // while `location` may give -1.
      coarseLocation: async () => (await Geolocation.checkPermissions()).coarseLocation,
    }),
    shell: createNativeShell(App),
    urls: createNativeUrls(Browser),
    sound: createNativeSound(),
    download: createNativeDownload(Filesystem),
    installer: createNativeInstaller(platform, FileOpener),
    media: createNativeMedia({
      camera: Camera,
      filePicker: FilePicker,
      videoEditor: VideoEditor,
      actionSheet: ActionSheet,
      filesystem: Filesystem,
      // The web view's capture chooser opens the system camera in video mode.
      recordVideo: options => webMedia.chooseVideo({ ...options, sources: ['camera'] }),
    }),
    position: createNativePosition(Geolocation, options.reverseGeocode),
    barcode: createNativeBarcode({
      scanner: BarcodeScanner,
      filesystem: Filesystem,
      grabFrame: grabCameraFrame,
      // Runs only after ML Kit found nothing. The decoder is fetched at that moment, not while the
      // platform is built, and an error from it surfaces as `decodeImage:fail`.
      searchPicture: (picture, formats) => barcodeDecoder().decodePicture(picture, formats),
    }),
    map: createNativeMap(options.map),
  }
}
